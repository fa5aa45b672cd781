// The map on a phone (390 x 844, touch): the ruler's label lies along its band whatever ruler came
// first, the wind advisor leaves the airport just chosen in sight, and a switch in the map settings
// flips by a tap on its label.
import { describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { openMap, readStore, screenshot, screenshotRegion, setView, token, useDemoSession } from './browser';

// Checks three behaviours at phone size by what ends up on the screen. For the ruler, two fingers
// are pressed through a DevTools session, the label's pixels are picked out of a screenshot by
// colour, and their main axis is compared with the line between the fingers. For the wind advisor,
// the airport's place is compared with the advisor's rectangles after the camera has come to rest.
// For the settings, the label is tapped and both the checkbox and the store are polled.
useDemoSession();

type Pt = [number, number];
const PHONE = { width: 390, height: 844 };

async function touch(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  return cdp;
}

/** A two-finger long press from a to b, held until the ruler reads; the fingers stay down. */
async function ruler(page: Page, cdp: CDPSession, a: Pt, b: Pt): Promise<void> {
  const pts = [a, b].map(([x, y], id) => ({ x, y, id }));
  // Remembers what an earlier ruler reads, or null when there is none. The wait below asks for a
  // different text, so a leftover reading can't pass for the new one. Two rulers in a row with the
  // same text would therefore run into the timeout.
  const before = await page.evaluate(() => (window as any).controller.ruler?.texts?.()?.upper ?? null);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pts });
  await page.waitForTimeout(1100);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: pts });
  await page.waitForFunction((b) => {
    const t = (window as any).controller.ruler?.texts?.();
    return !!t && t.upper !== b && (window as any).controller.ruler.parts().text.visible;
  }, before, { timeout: 5000 });
}

/**
 * ruler leaves both fingers down, so this has to run before the next touchStart.
 */
const lift = (cdp: CDPSession) => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

/**
 * The direction (degrees, 0 to 180, clockwise from the screen's x axis) of the label's two bands,
 * drawn in rgb(78, 88, 92), around the ruler's middle; and their centre.
 */
async function labelAxis(page: Page, mid: Pt): Promise<{ angle: number; centre: Pt; pixels: number }> {
  const png = await page.screenshot();
  const r = 175;
  // A square of up to 350 px around the middle, cut off at the screen's edges. For a middle of
  // (195, 450) it runs from 20 to 370 across and from 275 to 625 down.
  const box: [number, number, number, number] = [Math.max(0, mid[0] - r), Math.max(0, mid[1] - r), Math.min(PHONE.width, mid[0] + r), Math.min(PHONE.height, mid[1] + r)];
  const px = await screenshotRegion(page, png, box);
  const hits: Pt[] = [];
  for (let y = box[1]; y < box[3]; y++) {
    for (let x = box[0]; x < box[2]; x++) {
      const [R, G, B] = px.rgb(x, y);
      // The tolerance of 3 per channel lets in slight colour differences of the band and leaves
      // out the much lighter or darker pixels around it.
      if (Math.abs(R - 78) <= 3 && Math.abs(G - 88) <= 3 && Math.abs(B - 92) <= 3) hits.push([x, y]);
    }
  }
  // With no hits the divisions give NaN for the centre and the angle. The caller checks the pixel
  // count first, so that case fails on the count.
  const n = hits.length;
  const mx = hits.reduce((s, p) => s + p[0], 0) / n;
  const my = hits.reduce((s, p) => s + p[1], 0) / n;
  let sxx = 0, syy = 0, sxy = 0;
  for (const [x, y] of hits) {
    sxx += (x - mx) ** 2;
    syy += (y - my) ** 2;
    sxy += (x - mx) * (y - my);
  }
  // Half the angle of the second moments gives the direction in which the pixels spread most. For
  // an upright band sxy is 0 and sxx - syy is negative, so atan2 gives 180 and the half is 90.
  // Adding 180 before the remainder turns a negative result such as -30 into 150.
  const angle = ((0.5 * Math.atan2(2 * sxy, sxx - syy) * 180) / Math.PI + 180) % 180;
  return { angle, centre: [mx, my], pixels: n };
}

/**
 * A line has no front end, so the angle is folded into 0 to 180 and the order of the fingers does
 * not matter. The rising ruler gives about -49.2, which becomes 130.8.
 */
const bandAngle = (a: Pt, b: Pt) => ((Math.atan2(b[1] - a[1], b[0] - a[0]) * 180) / Math.PI + 180) % 180;
const angleGap = (x: number, y: number) => {
  // Measures across the fold at 180: for 179 and 1 the difference is 178, but the lines are 180 -
  // 178 = 2 degrees apart.
  const d = Math.abs(x - y) % 180;
  return Math.min(d, 180 - d);
};

describe('the ruler on a phone', () => {
  it('lays its label along the band of every ruler, after a diagonal first one as well', async () => {
    const page = await openMap({ ...PHONE, at: [-122.3, 37.65, 1.2] });
    await setView(page, -122.3, 37.65, 1.6);
    const cdp = await touch(page);
    // The four rulers run one after another on the same page, so a label that kept the direction
    // of an earlier one would show up. The diagonal has to stay first. The coordinates give
    // whole-pixel middles, which the pixel loop in labelAxis starts from.
    const rulers: [string, Pt, Pt][] = [
      ['diagonal', [80, 300], [300, 600]],
      ['horizontal', [60, 450], [330, 450]],
      ['vertical', [195, 250], [195, 650]],
      ['rising', [70, 620], [320, 330]],
    ];
    for (const [name, a, b] of rulers) {
      await ruler(page, cdp, a, b);
      const mid: Pt = [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
      const axis = await labelAxis(page, mid);
      expect(axis.pixels, name).toBeGreaterThan(2000);
      expect(angleGap(axis.angle, bandAngle(a, b)), `${name}: label at ${axis.angle.toFixed(1)}°`).toBeLessThan(4);
      // centred on the band's middle
      expect(Math.hypot(axis.centre[0] - mid[0], axis.centre[1] - mid[1]), name).toBeLessThan(12);
      if (name === 'horizontal') await screenshot(page, 'ruler_phone_horizontal_after_diagonal');
      await lift(cdp);
    }
  });
});

describe('the wind advisor on a phone', () => {
  it('leaves the airport just chosen in sight', async () => {
    const page = await openMap({
      ...PHONE,
      at: [-122.3, 37.65, 1.2],
      connected: true,
      storage: {
        user: { access_token: token, eula_signed: true, enable_wind_component: true },
        user_preferences: { zoom_airport_on_selection: true },
        user_map_layer_selections: { server_map_packs: {} },
      },
    });
    await page.waitForSelector('.map_control_panel .relative_wind_barb_element', { timeout: 20000 });
    await setView(page, -122.375, 37.619, 1.6);
    const KSFO: Pt = [-122.375, 37.619];
    const [x, y] = await page.evaluate((p) => (window as any).controller.globe.projectToScreen(p[0], p[1]), KSFO);
    await page.mouse.click(x, y);
    // If the name does not appear in time, the panel alone is accepted, because this test is about
    // the airport's place and not the panel's text.
    await page.waitForSelector('.airport_info_panel .airport_name', { timeout: 15000 }).catch(() => page.waitForSelector('.airport_info_panel'));
    // the camera's flight to the airport has ended
    await page.waitForFunction(() => {
      const g = (window as any).controller.globe;
      return !g.move_render_timeout && Math.abs(g.getCameraFocus()[0] + 122.375) < 0.01;
    }, null, { timeout: 15000 });
    const seen = await page.evaluate((p) => {
      const g = (window as any).controller.globe;
      const c = document.querySelector<HTMLCanvasElement>('canvas.globe_canvas')!.getBoundingClientRect();
      const [px, py] = g.projectToScreen(p[0], p[1]);
      // Rescales from window coordinates to the canvas's own box, which may be larger than the
      // window or shifted. With a box starting at -100 and 590 wide, the point 195 of 390 lands at
      // -100 + 0.5 x 590 = 195.
      const at = [c.left + (px / innerWidth) * c.width, c.top + (py / innerHeight) * c.height];
      const w = document.querySelector('.relative_wind_barb_element')!.getBoundingClientRect();
      const s = document.querySelector('.relative_wind_barb_element .speed_container')!.getBoundingClientRect();
      return { at, advisor: [w.left, w.top, w.right, w.bottom], text: [s.left, s.top, s.right, s.bottom] };
    }, KSFO);
    // the marker (about 24 px) lies clear of the advisor and its wind text
    for (const [l, t, r, b] of [seen.advisor, seen.text]) {
      // Widens each rectangle by 12 px, half the marker's size, so the marker's edge counts and
      // not just its centre. With a left edge at 300, an airport at 290 is already within the
      // horizontal range.
      const inside = seen.at[0] > l - 12 && seen.at[0] < r + 12 && seen.at[1] > t - 12 && seen.at[1] < b + 12;
      expect(inside, `airport at ${seen.at.map(Math.round)}, advisor part at ${[l, t, r, b].map(Math.round)}`).toBe(false);
    }
    // An airport pushed off the top of the screen would also be clear of the advisor, so that case
    // is ruled out here.
    expect(seen.at[1]).toBeGreaterThan(0);
    await screenshot(page, 'wind_advisor_phone_airport_selected');
  });
});

describe('the map settings on a phone', () => {
  it('flip "Hold Ruler after Touch" by a tap on the row label', async () => {
    // Playwright's tap needs a context with touch enabled.
    const page = await openMap({ ...PHONE, at: [-122.3, 37.65, 1.2], context: { hasTouch: true } });
    await page.click('.map_control_panel .button.map_settings');
    await page.waitForSelector('.map_settings .map_settings_list');
    const row = page.locator('.map_settings .btn.toggle', { has: page.locator('.btn_desc', { hasText: 'Hold Ruler after Touch' }) });
    await row.scrollIntoViewIfNeeded();
    expect(await row.locator('input').isChecked()).toBe(false);
    await row.locator('.btn_desc').tap();
    // Polls because the box and the store may follow the tap with a delay. A tap that flipped the
    // switch twice would leave the box off and fail here.
    await expect.poll(() => row.locator('input').isChecked()).toBe(true);
    await expect.poll(async () => (await readStore(page)).user_preferences?.remove_ruler_after_user_action).toBe(true);
    await page.waitForTimeout(300);
    await screenshot(page, 'map_settings_phone_hold_ruler');
    await row.locator('.btn_desc').tap();
    // Turning the switch off must save an explicit false; a removed key would read as undefined
    // and fail.
    await expect.poll(async () => (await readStore(page)).user_preferences?.remove_ruler_after_user_action).toBe(false);
  });
});

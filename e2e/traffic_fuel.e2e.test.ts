// Internet traffic and fuel prices on the map, against the real server's simulated traffic and prices.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inject } from './server_env';
import { openMap, recordRequests, screenshot, screenshotRegion, setView, useDemoSession } from './browser';
import { FUEL_LAYER_KEY, INTERNET_TRAFFIC_LAYER_KEY } from '../src/common/settings';

const baseUrl = inject('baseUrl');
useDemoSession();

/**
 * Longitude comes first, then latitude. openMap and setView both get this triple, so they agree on
 * the place.
 */
const VIEW: [number, number, number] = [-122.25, 37.6, 2];

/** The map with both layers saved as switched on, so the start restores them. */
async function mapPage(): Promise<Page> {
  // Each key is a pair: the outer name and the inner name under which the saved selection is
  // nested. The two layers need different outer names, because in the object literal below a
  // repeated one would replace the entry before it.
  const [fg, fo] = FUEL_LAYER_KEY;
  const [tg, to] = INTERNET_TRAFFIC_LAYER_KEY;
  const page = await openMap({
    at: VIEW,
    storage: { user_map_layer_selections: { server_map_packs: {}, [fg]: { [fo]: true }, [tg]: { [to]: true } }, fuel_overlay_type: '100LL' },
  });
  await setView(page, ...VIEW);
  // The order of the two waits matters: the next one reads internet_traffic without a null check,
  // so the overlay must already exist and be active. More than 5 means that a test starts with at
  // least six targets.
  await page.waitForFunction(() => (window as any).controller.globe.internet_traffic?.active === true, null, { timeout: 15000 });
  await page.waitForFunction(() => ((window as any).controller.globe.internet_traffic.traffic?.length ?? 0) > 5, null, { timeout: 15000 });
  return page;
}

/**
 * Plain copies of page values, since the result of page.evaluate is serialised on its way to the
 * test. A copy does not follow its target: a later position needs a new call of targets.
 */
interface Seen {
  hex: string;
  flight: string;
  lon: number;
  lat: number;
  gs: number;
  alt: number;
  px: [number, number];
  color: [number, number, number];
  shown: boolean;
}

/** The drawn targets with their screen points and batch colours. */
const targets = (page: Page) =>
  page.evaluate(() => {
    const g = (window as any).controller.globe;
    const it = g.internet_traffic;
    const b = it.point_system;
    // The index ties a target to its place in the batch: each has 12 colour numbers and 4
    // visibility entries, of which the first ones are read. Target 3 takes its colour from
    // colors[36] to colors[38] and its visibility from points_visible[12]. Reading both lists in
    // one evaluate keeps them in step.
    return (it.traffic as any[]).slice(0, 2000).map((t, i) => ({
      hex: t.hex,
      flight: t.flight,
      lon: t.lon,
      lat: t.lat,
      gs: t.gs,
      alt: t.alt_geom,
      px: g.projectToScreen(t.lon, t.lat),
      color: [b.colors[i * 12], b.colors[i * 12 + 1], b.colors[i * 12 + 2]],
      shown: b.points_visible[i * 4] === 1,
    })) as Seen[];
  });

/**
 * The margins keep a target clear of the picture's edges, so the 20 pixel box sampled around it
 * later stays inside. The limits themselves fail: x = 60 is out, x = 61 is in.
 */
const onScreen = (t: Seen) => t.shown && t.px[0] > 60 && t.px[0] < 964 && t.px[1] > 80 && t.px[1] < 600;

/**
 * Hue in degrees, from 0 up to but not including 360; grey gives 0. Dividing by d cancels the
 * scale, so pixel bytes and batch colours can be compared whatever range each uses. For [255, 0,
 * 51] the red branch gives -0.2, which is -12 degrees, and adding 360 makes it 348.
 */
function hue([r, g, b]: number[]): number {
  const max = Math.max(r, g, b), min = Math.min(r, g, b), d = max - min;
  if (d === 0) return 0;
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return (h * 60 + 360) % 360;
}

describe('internet traffic', () => {
  it('draws icons in altitude colours that move between answers, with the legend', async () => {
    const page = await mapPage();
    await page.waitForTimeout(1200);
    const before = (await targets(page)).filter(onScreen);
    expect(before.length).toBeGreaterThan(3);

    // dead reckoning moves a fast target between two polls (15 steps a second at this zoom)
    const fast = before.find((t) => t.gs > 150)!;
    expect(fast).toBeTruthy();
    await page.waitForTimeout(700);
    // The target is found again by hex, because its index need not be the same after a new answer.
    // One changed coordinate is enough below: a flight due north keeps its longitude.
    const after = (await targets(page)).find((t) => t.hex === fast.hex)!;
    expect(after.lon !== fast.lon || after.lat !== fast.lat).toBe(true);

    // the legend sits first in the flight information bar
    const legend = await page.evaluate(() => {
      const bar = document.querySelector('.flight_info_container')!;
      const l = bar.firstElementChild as HTMLElement;
      return { cls: l.className, title: l.textContent, steps: l.querySelectorAll('.color_bar > *').length, barClass: bar.className, h: l.getBoundingClientRect().height };
    });
    expect(legend.cls).toBe('internet_traffic_legend_container');
    expect(legend.title).toContain('Traffic Altitude Scale');
    expect(legend.steps).toBe(100);
    expect(legend.barClass).toContain('internet_traffic_key_active');
    expect(legend.h).toBeGreaterThan(20);

    // freeze the motion for the picture, then compare icon pixels with the colour each target was given
    await page.evaluate(() => {
      const g = (window as any).controller.globe;
      // The real touch record is parked on the globe itself, because the later evaluate that puts
      // it back shares no variables with this one.
      g.kept_touches = g.tracked_touches;
      g.tracked_touches = { hold: {} };
    });
    await page.waitForTimeout(300);
    // a poll's answer may still move the icons: the picture counts only if nothing moved across it
    let still = (await targets(page)).filter(onScreen);
    let shot = await page.screenshot();
    for (let attempt = 0; attempt < 5; attempt++) {
      const now = (await targets(page)).filter(onScreen);
      // Equal length together with a match for each target catches both arrivals and departures.
      // The colours are joined to strings because two arrays are never equal by ===.
      const same = now.length === still.length && now.every((t) => {
        const o = still.find((x) => x.hex === t.hex);
        return o && Math.hypot(o.px[0] - t.px[0], o.px[1] - t.px[1]) < 1 && o.color.join() === t.color.join();
      });
      if (same) break;
      still = now;
      shot = await page.screenshot();
    }
    await screenshot(page, 'traffic_bay_area');
    // the same view without the icons: only pixels the icons change count, not an airport's marker beside one
    await page.evaluate(() => ((window as any).controller.globe.internet_traffic.point_system.points.visible = false));
    // Gives the globe time to draw a frame without the icons; a picture taken at once could still
    // hold them.
    await page.waitForTimeout(300);
    const bare = await page.screenshot();
    await page.evaluate(() => ((window as any).controller.globe.internet_traffic.point_system.points.visible = true));
    // A neighbour within 40 pixels rules out both targets, so the colour of one icon does not end
    // up in the box of the other.
    const isolated = still.filter((t) => t.gs >= 30 && still.every((o) => o === t || Math.hypot(o.px[0] - t.px[0], o.px[1] - t.px[1]) > 40));
    expect(isolated.length).toBeGreaterThan(0);
    let checked = 0;
    for (const t of isolated.slice(0, 5)) {
      const [x, y] = t.px.map(Math.round);
      const box: [number, number, number, number] = [x - 10, y - 10, x + 10, y + 10];
      // The same box is cut from both pictures, so that rgb(xx, yy) means the same spot in each
      // and the two can be compared pixel by pixel.
      const px = await screenshotRegion(page, shot, box);
      const under = await screenshotRegion(page, bare, box);
      const hues: number[] = [];
      for (let yy = y - 10; yy < y + 10; yy++) {
        for (let xx = x - 10; xx < x + 10; xx++) {
          const c = px.rgb(xx, yy);
          const u = under.rgb(xx, yy);
          // The three channel differences are added: [200, 100, 50] over [180, 90, 40] gives 40
          // and counts as unchanged. The next line also wants a spread above 150 between the
          // strongest and weakest channel, which drops white, grey and pale edge pixels whose hue
          // says little.
          const changed = Math.abs(c[0] - u[0]) + Math.abs(c[1] - u[1]) + Math.abs(c[2] - u[2]) > 60;
          if (changed && Math.max(...c) - Math.min(...c) > 150) hues.push(hue(c));
        }
      }
      // Fewer than 8 strong pixels out of 400 are too few for a verdict, so the target is passed
      // over and not failed. The check on checked after the loop makes sure that at least one
      // target was really compared.
      if (hues.length < 8) continue;
      checked++;
      const want = hue(t.color);
      // Hue is a circle, so the shorter way round counts: 350 and 10 lie 20 degrees apart, not
      // 340, and are near. With 8 hues, 6 near ones pass (0.75) and 5 fail (0.625).
      const near = hues.filter((h) => Math.min(Math.abs(h - want), 360 - Math.abs(h - want)) < 25).length;
      expect(near / hues.length, `${t.flight} at ${t.alt} ft`).toBeGreaterThan(0.7);
    }
    expect(checked).toBeGreaterThan(0);
    await page.evaluate(() => {
      const g = (window as any).controller.globe;
      g.tracked_touches = g.kept_touches;
    });

    // close in over San Francisco: the icons show their shapes and headings
    await page.evaluate(async () => {
      const g = (window as any).controller.globe;
      g.setGlobeRotation(-122.3, 37.65);
      g.applyZoom(0.5);
      // The poll comes last, after the turn, the zoom and the awaited bounds, and is started by
      // hand so that the picture need not wait for the next regular one.
      await g.defineViewableBbox();
      g.internet_traffic.poll();
    });
    await page.waitForTimeout(1500);
    await screenshot(page, 'traffic_zoomed');
  });

  it('opens the popup on a tapped target and closes it with its button', async () => {
    const page = await mapPage();
    await page.waitForTimeout(800);
    const list = (await targets(page)).filter((x) => onScreen(x) && x.px[0] > 150 && x.px[0] < 850 && x.px[1] > 150 && x.px[1] < 550);
    // A target with no listed neighbour within 30 pixels is preferred, so that the click can mean
    // one icon. In a crowded sky the first of the list has to do.
    const t = list.find((x) => list.every((o) => o === x || Math.hypot(o.px[0] - x.px[0], o.px[1] - x.px[1]) > 30)) ?? list[0];
    const now = (await targets(page)).find((x) => x.hex === t.hex)!;
    // the map's opening animation lays its container over the canvas for a moment
    await page.waitForFunction(([x, y]) => document.elementFromPoint(x, y)?.classList.contains('globe_canvas'), now.px, { timeout: 10000 });
    // Read once more, because the wait above may have taken seconds and the target has flown on
    // meanwhile.
    const at = (await targets(page)).find((x) => x.hex === t.hex)!;
    await page.mouse.click(at.px[0], at.px[1]);
    const popup = page.locator('.internet_traffic_element');
    await popup.waitFor({ timeout: 5000 });
    const title = await popup.locator('.title').textContent();
    // The title is compared with the flights of all current targets, since a tap among close icons
    // may pick a neighbour of t.
    expect((await targets(page)).map((x) => x.flight)).toContain(title);
    await expect.poll(() => popup.locator('.altitude .it_value').textContent()).toMatch(/ft$|---/);
    expect(await popup.locator('.reg .it_title').textContent()).toBe('Reg.: ');
    await screenshot(page, 'traffic_popup');
    await popup.locator('.it-btn').click();
    await expect.poll(() => page.locator('.internet_traffic_element').count()).toBe(0);
  });
});

describe('internet traffic while the map is hidden', () => {
  it.each([
    [390, 844, 'flights'],
    [1280, 800, 'imagery'],
    [1280, 800, 'settings'],
  ])('at %d x %d it is not asked for behind %s, and again at once when the map is back', async (width, height, screen) => {
    const page = await mapPage();
    await page.setViewportSize({ width, height });
    // the times the page asks for traffic, in the page's own clock
    await page.evaluate(() => {
      const w = window as any;
      const link = w.engine.server;
      const send = link.request;
      w.__polls = [];
      // The wrapper notes the time of traffic requests and hands each request on with its
      // arguments and its result, so the polling goes on while it is being counted.
      link.request = (req: any, ...rest: any[]) => {
        if (req?.action === 'get_internet_traffic') w.__polls.push(Date.now());
        return send(req, ...rest);
      };
    });
    const polls = () => page.evaluate(() => (window as any).__polls as number[]);
    const now = () => page.evaluate(() => Date.now());
    // The control part: polls must be seen while the map is shown, or the empty list further down
    // would prove nothing.
    await page.waitForTimeout(3500);
    expect((await polls()).length).toBeGreaterThan(0);
    await page.click(`#menu_bar .menu_bar_item.${screen}`);
    await page.waitForFunction(() => !document.querySelector('.view_container.map')?.classList.contains('active'));
    // Taken after the map has lost its active class, so a poll sent during the switch is not held
    // against the hidden map.
    const hidden = await now();
    await page.waitForTimeout(7000);
    expect((await polls()).filter((t) => t > hidden)).toEqual([]);
    await screenshot(page, `traffic_hidden_behind_${screen}`);
    // Taken before the click, so a poll sent during the switch back already counts. The short
    // timeout below is what tests "at once".
    const back = await now();
    await page.click('#menu_bar .menu_bar_item.map');
    await page.waitForFunction(() => document.querySelector('.view_container.map')?.classList.contains('active'));
    await expect.poll(async () => (await polls()).filter((t) => t >= back).length, { timeout: 2000 }).toBeGreaterThan(0);
  });
});

describe('fuel prices', () => {
  it('writes the prices beside the visible airports and follows a change of fuel', async () => {
    const page = await mapPage();
    // The markers are updated after the airports have arrived, as the labels are written for
    // visible airports and there are none to mark before that.
    await page.waitForFunction(() => (window as any).controller.airports.landing_facilities_downloaded === true, null, { timeout: 30000 });
    await page.evaluate(() => (window as any).controller.globe.updateMarkers());
    await page.waitForFunction(() => ((window as any).controller.globe.fuel.text?.used ?? 0) > 0, null, { timeout: 15000 });
    const labels = await page.evaluate(() => {
      const f = (window as any).controller.globe.fuel;
      return { used: f.text.used as number, visible: (window as any).controller.airports.landing_facility_locations.filter((e: any) => e.visible).length as number };
    });
    expect(labels.visible).toBeGreaterThan(3);
    expect(labels.used).toBeGreaterThan(10);
    await page.waitForTimeout(400);
    await screenshot(page, 'fuel_prices_bay_area');

    // the answer the page got for 100LL holds OAK's lowest posted price
    const answer = await page.evaluate(
      () =>
        new Promise((resolve) => {
          // resolve also serves as the failure callback, so a refused request ends in a readable
          // mismatch below and not in a promise that never settles.
          (window as any).engine.server.request({ action: 'get_map_fuel_prices', data: { identifiers: ['OAK', 'PAO'], fuel_type: '100LL' } }, resolve, resolve);
        }),
    );
    expect(answer).toEqual({ fbo_fuel_prices: [{ location_identifier: 'OAK', fuel_price_string: '$8.95' }, { location_identifier: 'PAO', fuel_price_string: '$7.48' }] });

    // switching the fuel restarts the overlay; Jet A is sold at fewer fields, so fewer characters
    const sent: string[] = [];
    // Must exist before the wrapper below calls it: it carries the fuel type from the page into
    // the test's own array.
    await page.exposeFunction('twFuelSent', (t: string) => sent.push(t));
    await page.evaluate(() => {
      const s = (window as any).engine.server;
      const orig = s.request.bind(s);
      s.request = (req: any, ok: any, fail: any) => {
        if (req.action === 'get_map_fuel_prices') (window as any).twFuelSent(req.data.fuel_type);
        return orig(req, ok, fail);
      };
      const w = window as any;
      // The new fuel is set before the overlay is removed and added, so that the restarted overlay
      // asks with it.
      w.engine.localVariables.fuel_overlay_type = 'Jet A';
      w.controller.globe.fuel.removeOverlay();
      w.controller.globe.fuel.addOverlay();
    });
    // Polled, because the call from the page reaches this array asynchronously.
    await expect.poll(() => sent).toContain('Jet A');
    await page.waitForFunction(() => ((window as any).controller.globe.fuel.text?.used ?? 0) > 0, null, { timeout: 10000 });
    // switched off: nothing is left on the map
    await page.evaluate(() => (window as any).controller.globe.fuel.removeOverlay());
    expect(await page.evaluate(() => (window as any).controller.globe.fuel.text.used)).toBe(0);
  });
});

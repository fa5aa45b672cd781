// Synthetic vision over the map: a capture low over the hills west of the Bay, with roll and pitch in
// steps, is replayed to the real server's receiver port; the view is opened from the map's tool bar.
import { describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { inject } from './server_env';
import { browser, downloadedDatasets, newPage, replayCapture, screenshot, screenshotRegion, serveEmptyBaseMap, token, useDemoSession } from './browser';
import { ridgeFlight } from '../tools/gdl90/scenarios';
import { historyText } from '../tools/gdl90/capture';
import { declinationAt } from '../src/adsb/angles';

/**
 * Replays a generated flight to the receiver port and checks that the synthetic vision view draws
 * what the flight data says. The capture is written to a temporary file and sent while the page is
 * open, so the tests wait for certain attitudes to arrive and then compare the camera, the HUD and
 * the scene with them. `svState` reads the app's state in the page, and `countColours` judges the
 * drawn picture itself. The first test walks through one long session in which the steps depend on
 * their order; the second checks in two window sizes that nothing covers the HUD.
 */
const baseUrl = inject('baseUrl');
const udpPort = inject('udpPort');
const START: [number, number] = [-121.95, 37.37];
const SECONDS = 36;
const ALERT = 'IMPORTANT! Please note that the AHRS module inside of Tarnwing is experimental, do not use this as a primary flight device.';
useDemoSession();

/**
 * Reads everything in one `evaluate`, so the values belong to the same moment. Angles are turned
 * from radians to degrees, and scene objects are reduced to plain numbers and strings that can be
 * passed back to the test.
 */
const svState = (page: Page) =>
  page.evaluate(() => {
    const a = (window as any).controller.ahrs;
    const cam = a.camera;
    const canvas = document.querySelector('canvas.ahrs_canvas') as HTMLCanvasElement | null;
    // The colour array holds 12 numbers for each obstacle, and the second of them is the green
    // part of its first corner. Green 0 means red and anything else counts as yellow. Obstacle 2
    // of a group, for example, is judged by entry 25.
    const towers = (a.obstacle_points ?? []).flatMap((g: any) =>
      g.obstacles.map((o: any, i: number) => ({ lon: o.longitude, lat: o.latitude, red: g.obstacle_points.colors[i * 12 + 1] === 0 })));
    return {
      active: a.active,
      canvas: !!canvas,
      containerActive: !!document.querySelector('.ahrs_active'),
      rollZ: cam.rotation.z * (180 / Math.PI),
      pitchX: cam.rotation.x * (180 / Math.PI),
      hudRoll: a.hud_objects.ahrd_roll_line.rotation.z * (180 / Math.PI),
      ladderRoll: a.hud_objects.ahrs_pitch_angles.material.rotation * (180 / Math.PI),
      compass: document.querySelector('.hud_compass_value')?.textContent,
      speed: document.querySelector('.hud_speed .value_container')?.textContent,
      altitude: document.querySelector('.hud_altitude .value_container')?.textContent,
      speedElements: document.querySelectorAll('.hud_speed .ahrs_hud_element').length,
      altitudeElements: document.querySelectorAll('.hud_altitude .ahrs_hud_element').length,
      tiles: a.terrain_blocks_loaded.map((t: number[]) => t.join('_')),
      refreshes: a.terrain_refreshes ?? 0,
      geometric: (window as any).controller.gdl90.current_ownship_altitude as number,
      runways: a.runway_objects.length,
      runwayIds: new Set(a.runway_objects.map((r: any) => r.id_runway)).size,
      towers,
      own: (() => {
        // Longitude comes first, as in `START` and as the distance function in the test expects.
        const p = (window as any).controller.globe.getOwnPosition();
        return p ? [p.longitude, p.latitude] : null;
      })(),
    };
  });

/** Pixels of the view's canvas (the left half of a landscape window) by kind. */
async function countColours(page: Page, png: Buffer, w: number, h: number) {
  const px = await screenshotRegion(page, png, [0, 0, w, h]);
  const n = { sky: 0, red: 0, amber: 0, water: 0, grey: 0 };
  // Every second pixel is read in both directions, about a quarter of the area. A picture of 512
  // by 768 gives 98,304 samples, which is the scale for the limits used on these counts.
  for (let y = 0; y < h; y += 2) {
    for (let x = 0; x < w; x += 2) {
      const [r, g, b] = px.rgb(x, y);
      // the grass picture tinted by the clearance colour and lit
      if (b > 200 && g > 170 && r < 120) n.sky++;
      // red leaves only the red channel; amber takes out all the blue; plain grass keeps some
      else if (r > 40 && g < 8 && b < 8) n.red++;
      else if (r > 40 && g >= 8 && b < 8) n.amber++;
      else if (b > 90 && b > r + 50 && b > g + 20) n.water++;
    }
  }
  return n;
}

describe('synthetic vision', () => {
  it('shows the alert, then terrain, water, runways, towers, traffic and the HUD turning with the replayed attitude', async () => {
    const grid = JSON.parse(readFileSync(join(import.meta.dirname, '..', 'public', 'magnetic_declination.json'), 'utf8'));
    // `START` is longitude first and this function takes latitude first, hence the swapped
    // indexes. A place without a value counts as 0.
    const declination = declinationAt(grid, START[1], START[0]) ?? 0;
    const dir = mkdtempSync(join(tmpdir(), 'tarnwing-sv-'));
    const file = join(dir, 'ridge.gdl90.json');
    // at 1,800 ft west-bound toward the Santa Cruz Mountains (crests of 650 to 900 m): red and amber ahead
    writeFileSync(file, historyText(ridgeFlight({ seconds: SECONDS, start: START, declination, magneticHeading: 273, altitude: 1800 })));

    // The list of downloaded datasets goes into the page's stored data, so it has to be ready
    // before the page is made.
    const dataset_downloads = await downloadedDatasets(baseUrl, token);
    const W = 1024;
    const H = 768;
    const { context, page } = await newPage(browser, {
      width: W,
      height: H,
      storage: {
        user: { access_token: token, eula_signed: true },
        globe_location: { rotation: START, scale: 1.2 },
        user_map_layer_selections: {},
        dataset_downloads,
        user_preferences: { hide_relative_altitudes_adsb: false, terrain_high: 500, terrain_medium: 1000 },
      },
    });
    await serveEmptyBaseMap(page);
    // An init script runs before the page's own scripts, so no alert or overlay can appear unseen.
    // Recording them matters because the loading overlay may be gone again before a check looks
    // for it. The document is observed because the body does not exist yet at that point.
    await context.addInitScript(() => {
      const w = window as any;
      w.__alerts = [];
      w.__overlays = [];
      new MutationObserver((records) => {
        for (const r of records) for (const n of r.addedNodes) {
          // Text nodes are reported too, and they have no `classList`.
          if (!(n instanceof HTMLElement)) continue;
          if (n.classList.contains('tw_alert')) w.__alerts.push(n.textContent);
          if (n.classList.contains('tw_loading_overlay')) w.__overlays.push(n.textContent);
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${baseUrl}/?platform=ios`);
    // The receiver socket must be up before the replay starts, since datagrams sent earlier are
    // not sent again.
    await page.waitForFunction(() => !!(window as any).controller?.gdl90?.socketInfo && !!(window as any).controller.globe.dummy_globe);
    await page.waitForFunction(() => (window as any).controller.airports.landing_facilities_downloaded === true, null, { timeout: 30000 });
    await page.evaluate(() => {
      // the emulated device's notification prompt stays out of the pictures
      for (const e of document.querySelectorAll<HTMLElement>('body *')) {
        if (getComputedStyle(e).position === 'fixed' && (e.textContent ?? '').includes('Get Important Alerts')) e.style.display = 'none';
      }
    });

    // The promise is kept and awaited much further down, so the checks run while the capture is
    // still playing.
    const replaying = replayCapture(file, udpPort);
    await page.waitForFunction(() => !!(window as any).controller.gdl90.current_ownship && !!(window as any).controller.gdl90.current_ahrs, null, { timeout: 10000 });

    // first showing: the experimental alert, then the loading overlay
    await page.click('.button.ahrs');
    await page.waitForSelector('.tw_alert', { timeout: 5000 });
    expect(await page.textContent('.tw_alert')).toContain(ALERT);
    await page.click('.tw_alert_ok');
    const okAt = Date.now();
    // Until the first refresh the counter may be undefined. The comparison is then false and the
    // wait goes on.
    await page.waitForFunction(() => (window as any).controller.ahrs.terrain_refreshes >= 1 && (window as any).controller.ahrs.obstacle_points.length === 4, null, { timeout: 20000 });
    await page.waitForFunction(() => (window as any).controller.ahrs.runway_objects.length > 0, null, { timeout: 10000 });
    // Looks in the recorded list, because by now the overlay may have been removed.
    expect(await page.evaluate(() => (window as any).__overlays)).toContain('Loading Synthetic Vision.');
    console.log(`synthetic vision built and terrain read in ${Date.now() - okAt} ms`);

    // level, heading 273 magnetic
    await page.waitForFunction(() => (window as any).controller.ahrs.camera && Math.abs((window as any).controller.gdl90.current_ahrs.roll) < 0.01, null, { timeout: 5000 });
    // The wait above looks at the received attitude. This pause gives the camera and the HUD time
    // to reach it, as the comparisons below allow less than a thousandth of a degree.
    await page.waitForTimeout(700);
    const level = await svState(page);
    expect(level).toMatchObject({ active: true, canvas: true, containerActive: true, compass: '273° M', speed: '100' });
    // Rounds to the nearest foot with halves going up: 1849.4 shows 1849 and 1849.5 shows 1850.
    expect(level.altitude).toBe(String(Math.floor(level.geometric + 0.5)));
    expect(level.rollZ).toBeCloseTo(0, 3);
    expect(level.speedElements).toBe(26); // 0 to 125
    // 0 to 4000 built from the pressure altitude, grown by 100s as the geometric one nears the top
    expect(level.altitudeElements).toBe(Math.floor((level.geometric + 600 - 1) / 100) + 1);
    expect(level.tiles).toContain('-123_38');
    expect(level.tiles).not.toContain('-125_38'); // no tile at sea (Point Reyes puts land in -124_38)
    // Equal counts mean that no runway has been drawn twice.
    expect(level.runways).toBe(level.runwayIds);
    // towers: red within 5 nm of the aircraft, yellow beyond
    expect(level.towers.length).toBeGreaterThan(3);
    // Great-circle distance in nautical miles by the haversine formula, for points given as
    // longitude and latitude. A full circle has 21,600 minutes of arc of one mile each, so
    // dividing by 2π gives the earth's radius. Two points one degree of latitude apart come out at
    // 60.
    const dist = (a: number[], b: number[]) => {
      const k = Math.PI / 180;
      const s = Math.sin(((b[1] - a[1]) * k) / 2) ** 2 + Math.cos(a[1] * k) * Math.cos(b[1] * k) * Math.sin(((b[0] - a[0]) * k) / 2) ** 2;
      return 2 * (21600 / (2 * Math.PI)) * Math.asin(Math.sqrt(s));
    };
    for (const t of level.towers) {
      const d = dist(level.own!, [t.lon, t.lat]);
      // The aircraft keeps moving, so a tower very near the limit may have been coloured from a
      // slightly different position. A tower at 4.90 nm must be red and one at 5.10 nm must not,
      // while one at 5.02 nm is left out.
      if (Math.abs(d - 5) > 0.05) expect(t.red, `tower ${d.toFixed(2)} nm away`).toBe(d < 5);
    }
    const levelShot = await page.screenshot();
    await screenshot(page, 'synthetic_vision_level');
    // The view fills the left half of this landscape window, so the map's own colours stay out of
    // the counts.
    const colours = await countColours(page, levelShot, W / 2, H);
    expect(colours.sky).toBeGreaterThan(5000);
    console.log('level picture', colours);
    expect(colours.red).toBeGreaterThan(100);
    expect(colours.amber).toBeGreaterThan(100);
    expect(colours.water).toBeGreaterThan(300);

    // traffic markers: within 10 nm only; the label of the one ahead
    const traffic = await page.evaluate(() => {
      const t = (window as any).controller.globe.adsb_traffic.traffic_reports;
      return {
        ahead: t.C0FFEE?.synthetic_vision_label,
        aheadMarker: !!t.C0FFEE?.synthetic_vision_object,
        far: !!t.FA0012?.synthetic_vision_object,
        noAlt: t.BAD0A1?.synthetic_vision_label,
        noAltHeight: (() => {
          const m = t.BAD0A1?.synthetic_vision_object;
          if (!m) return null;
          const p = m.geometry.getAttribute('position');
          // The marker's corners are measured from the earth's centre in nautical miles. The
          // length of the first corner less the earth's radius is its height, turned into feet by
          // 6076.12. A surplus of 0.25 nm, for example, is about 1,519 ft.
          return (Math.hypot(p.getX(0), p.getY(0), p.getZ(0)) - 21600 / (2 * Math.PI)) * 6076.12;
        })(),
      };
    });
    expect(traffic.aheadMarker).toBe(true);
    // The altitude is relative to the own aircraft, in line with `hide_relative_altitudes_adsb:
    // false` in the stored preferences.
    expect(traffic.ahead).toEqual({ call_sign: 'N500AB', altitude: '+2', distance: '3.4 nm' });
    expect(traffic.far).toBe(false);
    expect(traffic.noAlt.altitude).toBe('');
    expect(traffic.noAltHeight).toBeGreaterThan(1500); // at the own altitude (1,800 ft), not on the ground

    // right bank with the nose up: the camera and the HUD turn with it
    await page.waitForFunction(() => (window as any).controller.gdl90.current_ahrs.roll === 20, null, { timeout: 15000 });
    await page.waitForTimeout(700);
    const banked = await svState(page);
    // The camera turns against the roll, while the HUD parts carry the sign of the roll itself. A
    // right bank of 20 therefore reads -20 on the camera and 20 on the roll line. Pitch keeps its
    // sign on the camera.
    expect(banked.rollZ).toBeCloseTo(-20, 3);
    expect(banked.pitchX).toBeCloseTo(6, 3);
    expect(banked.hudRoll).toBeCloseTo(20, 3);
    expect(banked.ladderRoll).toBeCloseTo(20, 3);
    await screenshot(page, 'synthetic_vision_right_bank');

    await page.waitForFunction(() => (window as any).controller.gdl90.current_ahrs.roll === -15, null, { timeout: 15000 });
    await page.waitForTimeout(700);
    const left = await svState(page);
    // The opposite bank and a lowered nose show that both signs are followed: roll -15 gives 15 on
    // the camera, and pitch stays at -4.
    expect(left.rollZ).toBeCloseTo(15, 3);
    expect(left.pitchX).toBeCloseTo(-4, 3);
    await screenshot(page, 'synthetic_vision_left_bank');

    // hiding and showing again: no alert, the same tiles
    await page.click('.button.ahrs');
    // Read straight after the click, so the canvas and the HUD must be taken out of the document
    // at once.
    const hidden = await page.evaluate(() => ({
      active: (window as any).controller.ahrs.active,
      canvas: !!document.querySelector('canvas.ahrs_canvas'),
      hud: !!document.querySelector('.hud_element_container'),
      containerActive: !!document.querySelector('.ahrs_active'),
    }));
    expect(hidden).toEqual({ active: false, canvas: false, hud: false, containerActive: false });
    await page.click('.button.ahrs');
    await page.waitForTimeout(500);
    const again = await svState(page);
    expect(again).toMatchObject({ active: true, canvas: true, containerActive: true });
    // `left` was read just before the view was hidden, so equal lists mean that showing it again
    // brought back the same tiles in the same order.
    expect(again.tiles).toEqual(left.tiles);
    // The count covers the whole session, so 1 is the alert of the first showing and the second
    // showing added none. The same holds for the overlay below.
    expect(await page.evaluate(() => (window as any).__alerts.length)).toBe(1);
    expect(await page.evaluate(() => (window as any).__overlays.length)).toBe(1);
    // The replay has to end here, because a further message could replace the attitude record that
    // is edited next.
    await replaying;

    // once the airspeed turns invalid the value box shows no figure (not 0 kt); the tape stays
    await page.evaluate(() => {
      const a = (window as any).controller.gdl90.current_ahrs;
      // Both flags are cleared, so that neither airspeed can stand in for the other in the value
      // box.
      a.true_valid = false;
      a.indicated_valid = false;
    });
    await page.waitForFunction(() => document.querySelector('.hud_speed .value_container')?.textContent === '', null, { timeout: 3000 });
    expect(await page.evaluate(() => document.querySelectorAll('.hud_speed .ahrs_hud_element').length)).toBe(26);

    // a target the traffic table drops loses its marker
    const dropped = await page.evaluate(() => {
      const w = window as any;
      const t = w.controller.globe.adsb_traffic.traffic_reports.C0FFEE;
      // The marker is held in a variable because the field on the target is cleared by the
      // removal, and its parent still has to be checked afterwards.
      const marker = t.synthetic_vision_object;
      const before = !!marker?.parent;
      w.controller.ahrs.removeTrafficObject('C0FFEE');
      return { before, after: !!marker?.parent, field: t.synthetic_vision_object ?? null };
    });
    expect(dropped).toEqual({ before: true, after: false, field: null });

    // the wide layout: the attitude centre 20 px above the middle at 0.7 of the size, the horizon line with it
    await page.setViewportSize({ width: 1000, height: 600 });
    await page.waitForTimeout(400);
    const wide = await page.evaluate(() => {
      const a = (window as any).controller.ahrs;
      const h = a.hud_objects;
      return { ladderY: h.ahrs_pitch_angles.position.y, ladder: h.ahrs_pitch_angles.scale.x, roll: h.ahrs_roll_angles.scale.x, line: h.ahrd_roll_line.position.y, pitch: (window as any).controller.gdl90.current_ahrs.pitch };
    });
    expect(wide.ladderY).toBe(20);
    expect(wide.ladder).toBeCloseTo(165 * 0.7, 6);
    expect(wide.roll).toBeCloseTo(300 * 0.7, 6);
    // Works out the line's height from the pitch, with y pointing up. One degree is 160 / 49.5,
    // about 3.23 px, or 2.26 px at 0.7 of the size. With the nose 6 degrees up the line drops
    // about 13.6 px from the centre at 20, to about 6.4.
    expect(wide.line).toBeCloseTo(20 - wide.pitch * (160 / (180 * 0.275)) * 0.7, 3);
    await screenshot(page, 'synthetic_vision_wide');
    await context.close();
  }, 120000);

  it('keeps the HUD whole in view beside the map bars and instruments, in the split view and on a phone', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarnwing-sv-'));
    const file = join(dir, 'ridge.gdl90.json');
    writeFileSync(file, historyText(ridgeFlight({ seconds: 20, start: START, declination: 13, magneticHeading: 273, altitude: 4000 })));
    const dataset_downloads = await downloadedDatasets(baseUrl, token);
    // The wide window gives the split view and the narrow one the phone layout. Each pass has its
    // own context and replays the same file from the start.
    for (const [W, H] of [[1280, 670], [390, 844]]) {
      const { context, page } = await newPage(browser, {
        width: W,
        height: H,
        storage: { user: { access_token: token, eula_signed: true }, globe_location: { rotation: START, scale: 1.2 }, user_map_layer_selections: {}, dataset_downloads, push_notification_token: 'e2e' },
      });
      await serveEmptyBaseMap(page);
      await page.goto(`${baseUrl}/?platform=android`);
      await page.waitForFunction(() => !!(window as any).controller?.gdl90?.socketInfo && !!(window as any).controller.globe.dummy_globe);
      const replaying = replayCapture(file, udpPort);
      await page.waitForFunction(() => !!(window as any).controller.gdl90.current_ownship && !!(window as any).controller.gdl90.current_ahrs, null, { timeout: 10000 });
      await page.click('.button.ahrs');
      await page.waitForSelector('.tw_alert', { timeout: 5000 });
      await page.click('.tw_alert_ok');
      // The second part yields the text of the altitude box, so the wait lasts until that text is
      // no longer empty.
      await page.waitForFunction(() => (window as any).controller.ahrs.terrain_refreshes >= 1 && document.querySelector('.hud_altitude .value_container')?.textContent, null, { timeout: 20000 });
      // the position line is there while the receiver reports; the placement follows it within a second
      await page.waitForSelector('.view_container.map .map_info_line.gps_type');
      await page.waitForTimeout(1500);
      const seen = await page.evaluate(() => {
        // Copies the edges into a plain object and adds the class name, which the failure messages
        // use to say what overlaps what.
        const rect = (e: Element) => {
          const r = e.getBoundingClientRect();
          return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, name: e.className };
        };
        const a = (window as any).controller.ahrs;
        const canvas = document.querySelector('canvas.ahrs_canvas') as HTMLCanvasElement;
        // The compass card is drawn inside the canvas and has no element to measure, so its square
        // is worked out from its position and scale. The HUD's origin is in the middle with y
        // pointing up, hence the subtraction. In a window 844 px high, a y of -200 puts the centre
        // at 422 + 200 = 622 px from the top.
        const c = a.hud_objects.compass_markers;
        const cx = canvas.clientWidth / 2;
        const cy = window.innerHeight / 2 - c.position.y;
        const half = c.scale.x / 2;
        const hud = [
          { left: cx - half, top: cy - half, right: cx + half, bottom: cy + half, name: 'compass card' },
          ...['.hud_speed .overflow_container', '.hud_altitude .overflow_container', '.hud_speed .value_container', '.hud_altitude .value_container', '.hud_compass_value'].map((q) => rect(document.querySelector(q)!)),
        ];
        const map = document.querySelector('.view_container.map')!;
        // An element that is not displayed measures as all zeros. It then counts as apart from the
        // HUD parts, whose left edges are checked to be 0 or more.
        const covering = [...map.querySelectorAll('.map_control_panel_bg_container, .map_info_line, .flight_info_cell, .click_for_more_info_msg, .map_view_controls')].map(rect);
        const menu = document.getElementById('menu_bar');
        if (menu) covering.push(rect(menu));
        return { hud, covering, canvas: rect(canvas), compass: document.querySelector('.hud_compass_value')?.textContent };
      });
      expect(seen.compass).toBe('273° M');
      for (const h of seen.hud) {
        expect(h.left, `${W}: ${h.name}`).toBeGreaterThanOrEqual(0);
        expect(h.right, `${W}: ${h.name}`).toBeLessThanOrEqual(seen.canvas.right);
        expect(h.top, `${W}: ${h.name}`).toBeGreaterThanOrEqual(0);
        for (const o of seen.covering) {
          // Two boxes are apart if they are separated in at least one direction. Shared edges are
          // allowed: a HUD part ending at 300 beside a bar starting at 300 passes.
          const apart = h.right <= o.left || o.right <= h.left || h.bottom <= o.top || o.bottom <= h.top;
          expect(apart, `${W} x ${H}: ${h.name} under ${o.name}`).toBe(true);
        }
      }
      await screenshot(page, `synthetic_vision_fit_${W}`);
      // The next pass sends to the same receiver port, so this replay must be finished before the
      // loop goes on.
      await replaying;
      await context.close();
    }
  }, 150000);
});

// Receiver products on the map: a capture with uplinked reports and radar, traffic and angle-of-attack
// readings is replayed to the real server's UDP port and relayed to the emulated device.
import { describe, expect, it } from 'vitest';
import { inject } from './server_env';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { browser, downloadedDatasets, newPage, replayCapture, screenshot, screenshotRegion, serveEmptyBaseMap, token, useDemoSession } from './browser';
import { adsbProducts } from '../tools/gdl90/scenarios';
import { historyText } from '../tools/gdl90/capture';

const baseUrl = inject('baseUrl');
const udpPort = inject('udpPort');
/**
 * One number sizes both the capture and the angle-of-attack list built from it. The replay has to
 * outlast the METAR, traffic and radar checks, because the stall readings sit at its end and the
 * last checks need the silence after it.
 */
const SECONDS = 22;
useDemoSession();

/**
 * Turns automatic centring off first, so the view set here is not pulled back to the position
 * while pixels are being compared. A smaller fov is a closer view: 0.5 is used where labels are
 * expected, 4 and 6 for the wide views. The bounding box call is awaited where the globe has one,
 * so callers continue only after it has finished.
 */
const setView = (page: Page, lon: number, lat: number, fov: number) =>
  page.evaluate(async ([lon, lat, fov]) => {
    const g = (window as any).controller.globe;
    g.auto_center = false;
    g.setGlobeRotation(lon, lat);
    g.applyZoom(fov);
    await g.defineViewableBbox?.();
  }, [lon, lat, fov] as const);

/**
 * Takes longitude before latitude, like the globe's own call, and gives page pixels for the view
 * of this moment. A result goes stale with the next setView, so each pixel check projects again
 * after moving.
 */
const project = (page: Page, p: [number, number]) =>
  page.evaluate((p) => (window as any).controller.globe.projectToScreen(p[0], p[1]) as [number, number], p);

describe('receiver products on the map', () => {
  it('shows uplinked reports and radar, traffic with labels, the range filter, the call-out and the stall warning', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarnwing-adsb-map-'));
    const file = join(dir, 'products.gdl90.json');
    // Indexes 0 to 14 hold 0.34 and 15 to 21 hold 0.7, so the gauge has fifteen seconds of
    // ordinary readings followed by seven that must raise the stall warning.
    const aoa = Array.from({ length: SECONDS }, (_, s) => (s < 15 ? 0.34 : 0.7));
    writeFileSync(file, historyText(adsbProducts({ seconds: SECONDS, aoa })));

    // the navigation database counts as downloaded, so no download prompt covers the map
    const dataset_downloads = await downloadedDatasets(baseUrl, token);
    const { context, page } = await newPage(browser, {
      width: 1024,
      height: 768,
      storage: {
        user: { access_token: token, eula_signed: true, enable_levil_aoa_component: true },
        globe_location: { rotation: [-122.2, 37.7], scale: 1.2 },
        user_map_layer_selections: {},
        dataset_downloads,
      },
    });
    await serveEmptyBaseMap(page);
    // Init scripts run before the page's own scripts, so this has to be registered ahead of goto;
    // otherwise early speech, banners or gauge pictures would be missed. The speech replacement
    // only records the text, which lets the test read call-outs on a machine without a voice.
    await context.addInitScript(() => {
      const w = window as any;
      w.__spoken = [];
      Object.defineProperty(window, 'speechSynthesis', { value: { speak: (u: SpeechSynthesisUtterance) => w.__spoken.push(u.text) }, configurable: true });
      w.__banners = [];
      // Banners are noted when they are inserted, with their time, so one that has gone again
      // before the next poll still counts. Only the added node itself is tested for the class, not
      // its descendants, and the class name is spelled as the selector needs it.
      new MutationObserver((records) => {
        for (const r of records) for (const n of r.addedNodes) if (n instanceof HTMLElement && n.classList.contains('saftey_alert')) w.__banners.push({ text: n.textContent, at: Date.now() });
      }).observe(document, { childList: true, subtree: true });
      // every picture the gauge shows, in order
      w.__aoaPictures = [];
      // Records changes of src on elements already in the document; an image inserted with its src
      // already set adds no entry. The list keeps repeats and order, which the check of picture 6
      // before picture 11 relies on.
      new MutationObserver((records) => {
        for (const r of records) {
          const t = r.target as HTMLElement;
          if (t.classList?.contains('aoa_image')) w.__aoaPictures.push(t.getAttribute('src'));
        }
      }).observe(document, { attributes: true, attributeFilter: ['src'], subtree: true });
    });
    await page.goto(`${baseUrl}/?platform=ios`);
    await page.waitForFunction(() => !!(window as any).controller?.gdl90?.socketInfo && !!(window as any).controller.globe.dummy_globe);
    await page.waitForFunction(() => (window as any).controller.airports.landing_facilities_downloaded === true, null, { timeout: 30000 });
    await page.evaluate(() => {
      const w = window as any;
      const c = w.controller;
      c.engine = w.engine;
      w.engine.localVariables.user_preferences.disable_alerts_adsb = false;
      w.__markerRefreshes = [];
      const update = c.globe.updateMarkers;
      // Both wrappers call the saved function without its object, so they work only while the
      // originals do not depend on this. They must be in place before the replay starts, or the
      // first METAR and the refresh that answers it go unrecorded.
      c.globe.updateMarkers = (...a: unknown[]) => {
        w.__markerRefreshes.push(Date.now());
        return update(...a);
      };
      const g = c.gdl90;
      const up = g.processUplink;
      // The original runs first, so the METAR store is already updated when it is inspected. The
      // time is set once, at the first uplink after which KOAK is present, and later reports leave
      // it alone.
      g.processUplink = (b: Uint8Array) => {
        up(b);
        if (g.metars?.KOAK && !w.__firstMetarAt) w.__firstMetarAt = Date.now();
      };
    });
    await setView(page, -122.23, 37.71, 0.5);
    await page.waitForTimeout(500);
    // the emulated device's notification prompt stays out of the pictures
    const hidePrompts = () =>
      page.evaluate(() => {
        // The phrase is looked for in the text including descendants, so the fixed wrapper of the
        // prompt matches even when the words sit deeper inside. Elements that are not fixed are
        // left alone. A prompt that appears after this call would still be visible, so it is
        // called right before the picture.
        for (const e of document.querySelectorAll<HTMLElement>('body *')) {
          if (getComputedStyle(e).position === 'fixed' && (e.textContent ?? '').includes('Get Important Alerts')) e.style.display = 'none';
        }
      });

    // Deliberately not awaited here: the checks below run while the capture is playing, and the
    // promise is awaited only when the silence afterwards is to be tested.
    const replaying = replayCapture(file, udpPort);

    // uplinked METARs: stored as from the receiver, answered by the airport weather, markers refreshed 5 s later
    await page.waitForFunction(() => !!(window as any).__firstMetarAt, null, { timeout: 10000 });
    // Leaves 100 ms of timer slack below the 5 s delay. This wait alone would accept an additional
    // early refresh, so the measurement below takes the first refresh after the METAR: refreshes
    // at 1200 and 5000 ms pass here but give 1200 there, which fails the lower bound.
    await page.waitForFunction(() => (window as any).__markerRefreshes.some((t: number) => t >= (window as any).__firstMetarAt + 4900), null, { timeout: 10000 });
    const weather = await page.evaluate(async () => {
      const w = window as any;
      const g = w.controller.gdl90;
      const answer: any = await new Promise((r) => w.controller.airports.getMetars(['KOAK', 'KHAF'], r));
      const refresh = w.__markerRefreshes.find((t: number) => t >= w.__firstMetarAt) - w.__firstMetarAt;
      return {
        metars: Object.keys(g.metars).sort(),
        tafs: Object.keys(g.tafs).sort(),
        koak: { from: answer.KOAK?.is_from_adsb, raw: answer.KOAK?.raw_text, category: answer.KOAK?.flight_category },
        khaf: answer.KHAF?.flight_category,
        refresh,
      };
    });
    expect(weather.metars).toEqual(['KHAF', 'KOAK', 'KSFO']);
    expect(weather.tafs).toEqual(['KOAK', 'KSFO']);
    expect(weather.koak.from).toBe(true);
    expect(weather.koak.raw).toMatch(/^METAR KOAK \d{6}Z 29012KT/);
    expect(weather.khaf).toBe('LIFR');
    expect(weather.refresh).toBeGreaterThanOrEqual(4900);
    expect(weather.refresh).toBeLessThan(7000);

    // traffic: the conflict target and the one reporting a heading are drawn with labels at this zoom
    await page.waitForFunction(() => (window as any).controller.globe.adsb_traffic?.drawn >= 2, null, { timeout: 10000 });
    await page.waitForFunction(() => (window as any).__banners.some((b: any) => b.text === "Traffic, 2 o'clock, 500' Above."), null, { timeout: 10000 });
    await page.waitForTimeout(1200);
    const traffic = await page.evaluate(() => {
      const t = (window as any).controller.globe.adsb_traffic.traffic_reports;
      // A report may be stored without being drawn; the track object tells the two apart. With the
      // filter on, all four addresses are stored, while FA0010 and D0D0D0 have no track object.
      const shown = (a: string) => !!t[a]?.track_object;
      return {
        stored: Object.keys(t).sort(),
        conflict: shown('C0FFEE'), heading: shown('ABC123'), far: shown('FA0010'), ground: shown('D0D0D0'),
        label: t.C0FFEE?.info_object?.text, labels: Object.values(t).filter((r: any) => r.info_object).length,
        spoken: (window as any).__spoken.filter((s: string) => s.startsWith('Traffic')),
      };
    });
    expect(traffic.stored).toEqual(['ABC123', 'C0FFEE', 'D0D0D0', 'FA0010']);
    expect(traffic).toMatchObject({ conflict: true, heading: true, far: false, ground: false, label: "+500'" });
    expect(traffic.labels).toBeGreaterThanOrEqual(2);
    // Comparing the whole list also proves that the call-out was spoken just once up to this
    // point, though the target keeps being reported.
    expect(traffic.spoken).toEqual(["Traffic, 2 o'clock, 500' Above."]);
    const target = await page.evaluate(() => {
      const r = (window as any).controller.globe.adsb_traffic.traffic_reports.C0FFEE;
      return [r.longitude, r.latitude] as [number, number];
    });
    await setView(page, target[0], target[1], 0.5);
    await hidePrompts();
    await page.waitForTimeout(1300);
    // The picture and the projection below must belong to the same view, so nothing may move the
    // globe between them.
    const shot = await page.screenshot();
    await screenshot(page, 'adsb_traffic_labels');
    const at = await project(page, target);
    // The region is 80 by 90 pixels and reaches further up than down, 70 against 20, to take in
    // the label with the marker. Pixels are read back with page coordinates, not offsets into the
    // region, so the loops must use the same bounds.
    const px = await screenshotRegion(page, shot, [Math.round(at[0]) - 40, Math.round(at[1]) - 70, Math.round(at[0]) + 40, Math.round(at[1]) + 20]);
    let green = 0;
    for (let y = Math.round(at[1]) - 70; y < Math.round(at[1]) + 20; y++) {
      for (let x = Math.round(at[0]) - 40; x < Math.round(at[0]) + 40; x++) {
        const [R, G, B] = px.rgb(x, y);
        // Counts a green with some blue in it: (60, 220, 140) passes, while white fails on red and
        // a pure green such as (0, 255, 0) fails on blue.
        if (G > 180 && R < 120 && B > 90 && B < 190) green++;
      }
    }
    // the tinted marker and the label text
    expect(green).toBeGreaterThan(40);

    // the range filter off: the target 10 nm away and 2500 ft above and the one on the ground show
    await setView(page, -122.1, 37.72, 4);
    await page.evaluate(() => ((window as any).engine.localVariables.user_preferences.filter_adsb = false));
    await page.waitForFunction(() => {
      const t = (window as any).controller.globe.adsb_traffic.traffic_reports;
      return !!t.FA0010?.track_object && !!t.D0D0D0?.track_object;
    }, null, { timeout: 5000 });
    // The same targets that carried labels at 0.5 must have none at this wide zoom, even though
    // more of them are drawn.
    const wide = await page.evaluate(() => Object.values((window as any).controller.globe.adsb_traffic.traffic_reports).filter((r: any) => r.info_object).length);
    expect(wide).toBe(0);
    await screenshot(page, 'adsb_traffic_unfiltered');

    // radar painted on the globe where the blocks lie
    const radar = await page.evaluate(() => {
      // The tiles form a fixed list in which only painted ones have a block. The painted box below
      // spans 4 by 4 degrees, and 90 by 45 such tiles make the 4050 expected. An empty painted
      // list would pass the in-scene test, so the check for a particular box is what proves that
      // something was drawn.
      const tiles = (window as any).controller.gdl90.nexrad_map_blocks as any[];
      const painted = tiles.filter((t) => t.block);
      return { count: tiles.length, painted: painted.map((t) => t.bbox), inScene: painted.every((t) => !!t.block.mesh?.parent), received: !!(window as any).controller.gdl90.nexrad_blocks };
    });
    expect(radar.count).toBe(4050);
    expect(radar.received).toBe(true);
    expect(radar.inScene).toBe(true);
    expect(radar.painted).toContainEqual([[-124, 38], [-120, 34]]);
    await setView(page, -121.6, 37.7, 6);
    await page.waitForTimeout(800);
    const radarShot = await page.screenshot();
    await screenshot(page, 'adsb_uplink_radar');
    const c = await project(page, [-121.6, 37.7]);
    const box: [number, number, number, number] = [Math.round(c[0]) - 60, Math.round(c[1]) - 8, Math.round(c[0]) + 60, Math.round(c[1]) + 8];
    const rp = await screenshotRegion(page, radarShot, box);
    let echoes = 0;
    for (let y = box[1]; y < box[3]; y++) for (let x = box[0]; x < box[2]; x++) {
      const [R, G, B] = rp.rgb(x, y);
      // Accepts strong red, such as (200, 40, 40), or yellow, such as (230, 230, 40); green echoes
      // are not counted. The box holds 120 by 16, or 1920, pixels, of which more than 200 must
      // match.
      if ((R > 150 && G < 90) || (R > 200 && G > 200 && B < 90)) echoes++;
    }
    expect(echoes).toBeGreaterThan(200);

    // the gauge: picture 6 at 0.34, then the stall warning; it stops once the readings stop
    await page.waitForFunction(() => (window as any).__banners.some((b: any) => b.text === 'Caution, Stall'), null, { timeout: 15000 });
    await screenshot(page, 'adsb_stall_warning');
    expect(await page.evaluate(() => document.querySelector('.levil_aoi_indicator .aoa_image')?.getAttribute('src'))).toBe('/images/aoa_images/11.png');
    const pictures: string[] = await page.evaluate(() => (window as any).__aoaPictures);
    const first6 = pictures.indexOf('/images/aoa_images/6.png');
    // A missing picture gives -1, which would let the order check below pass by itself, so its
    // presence is asserted first.
    expect(first6).toBeGreaterThanOrEqual(0);
    expect(pictures.indexOf('/images/aoa_images/11.png')).toBeGreaterThan(first6);
    await replaying;
    const stopped = Date.now();
    await page.waitForTimeout(9000);
    // Returns the insertion times of the stall banners. The wait for the first banner above
    // guarantees at least one entry, so the maximum taken below is a real time.
    const stalls = () => page.evaluate(() => (window as any).__banners.filter((b: any) => b.text === 'Caution, Stall').map((b: any) => b.at) as number[]);
    const before = await stalls();
    await page.waitForTimeout(5000);
    const after = await stalls();
    expect(after.length).toBe(before.length);
    // An equal count over five seconds shows that the warning has ended; this bound also limits
    // how long it may go on after the last reading, to 8 s.
    expect(Math.max(...after)).toBeLessThan(stopped + 8000);

    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }, 120000);
});

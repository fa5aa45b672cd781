// Own position on the emulated Android device: its location plugin pushes fixes once the browser's
// geolocation permission allows it; a refusal or a cancelled prompt is shown on the map.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inject } from './server_env';
import { browser, newPage, readStore, screenshot, serveEmptyBaseMap, token, useDemoSession } from './browser';

const baseUrl = inject('baseUrl');
useDemoSession();

const START: [number, number] = [-121.0, 38.0];
/**
 * About 0.02115 degrees of longitude for each nautical mile at 38 degrees north. The track's 12
 * miles make about 0.254 degrees, so it ends near -120.746.
 */
const NM_LON = 1 / 60 / Math.cos((START[1] * Math.PI) / 180);
// 240 kt due east after 4 s standing: 4 nm a minute
const track = [
  { longitude: START[0], latitude: START[1], altitude: 300, time: 0 },
  { longitude: START[0], latitude: START[1], altitude: 300, time: 4000 },
  { longitude: START[0] + 12 * NM_LON, latitude: START[1], altitude: 1500, time: 4000 + 180000 },
];
/**
 * The starting state of the app. The speed statistic must be on, because the first test reads the
 * speed cell, and the map opens at the start of the track.
 */
const storage = {
  user: { access_token: token, eula_signed: true },
  displayed_statistics: { speed: true, magnetic_track: true },
  globe_location: { rotation: START, scale: 2 },
};

/**
 * This text and the next are compared in full, so any change of the app's wording has to be made
 * here too.
 */
const ACCESS_TEXT = 'Tarnwing uses location data to enable moving map, navigation, & hazard awareness systems even when the app is in the background or not in use.';
const LIMITED_TEXT = 'In order to update this permission, find Tarnwing under Apps in your Device Settings and adjust location access.';

/**
 * Gives null while the line is not on the map, so a poll can go on and a comparison fails plainly.
 */
const gpsLine = (page: Page) => page.evaluate(() => document.querySelector('.map_info_line.gps_type')?.textContent ?? null);
/**
 * Turns the marker's first vertex back into degrees, with the z axis through the poles: longitude
 * from x and y, latitude from z over the length. A vertex on the positive y axis gives longitude
 * 90 and latitude 0. Returns null when there is no marker, which the refusal test relies on.
 */
const marker = (page: Page) =>
  page.evaluate(() => {
    const m = (window as any).controller.globe.locationMarker;
    if (!m) return null;
    const [x, y, z] = m.vertices;
    return { lon: (Math.atan2(y, x) * 180) / Math.PI, lat: (Math.asin(z / Math.hypot(x, y, z)) * 180) / Math.PI, size: m.uniforms.pointSize.value };
  });

/** `ask`: the permission is not settled, so the browser asks the user (headless Chromium refuses). */
async function openAndroid(opts: { ask?: boolean; track?: boolean; signedIn?: boolean; beforeStart?: (context: import('playwright-core').BrowserContext) => Promise<unknown>; geolocation?: { longitude: number; latitude: number; accuracy?: number } }) {
  const r = await newPage(browser, {
    width: 390,
    height: 844,
    // `token` is the demo session's, known only once the tests run
    storage: opts.signedIn ? { ...storage, user: { ...storage.user, access_token: token } } : storage,
    context: { ...(opts.ask ? { permissions: undefined } : {}), ...(opts.geolocation ? { geolocation: opts.geolocation } : {}) },
  });
  await serveEmptyBaseMap(r.page);
  // Runs before the first navigation, so an init script added here already sees the app start.
  await opts.beforeStart?.(r.context);
  if (opts.track) await r.page.route((url) => url.pathname === '/e2e_android_track.json', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ positions: track }) }));
  await r.page.goto(`${baseUrl}/?platform=android${opts.track ? '&track=/e2e_android_track.json' : ''}`);
  await r.page.waitForFunction(() => !!(window as any).controller?.globe?.dummy_globe);
  return r;
}

/**
 * Asks the browser itself, which can differ from what the app has noted about the permission.
 */
const permissionState = (page: Page) => page.evaluate(async () => (await navigator.permissions.query({ name: 'geolocation' })).state);

describe('own position on Android', () => {
  it('with the permission granted, the marker follows the pushed fixes and the speed is in knots', async () => {
    const { context, page } = await openAndroid({ track: true });
    await page.waitForFunction(() => !!(window as any).controller.globe.locationMarker, null, { timeout: 20000 });
    const first = (await marker(page))!;
    expect(first.size).toBe(23);
    expect(first.lon).toBeCloseTo(START[0], 5);
    // no question asked: the permission was given before
    expect(await page.locator('.device_confirm').count()).toBe(0);
    expect(await gpsLine(page)).toBe('Device GPS');

    // moving: the plugin's 123.5 m/s are 240 kt, and the marker turns into the arrow further east
    await page.waitForFunction(() => (window as any).controller.globe.locationMarker.uniforms.pointSize.value === 55, null, { timeout: 20000 });
    const rec = await page.evaluate(() => (window as any).controller.globe.previous_location_objects[0]);
    // The track makes 12 nm in 180 seconds, 123.47 m/s or 240 kt. If metres per second were passed
    // on unconverted, the speed would be near 123 and fail here.
    expect(rec.speed).toBeGreaterThan(239);
    expect(rec.speed).toBeLessThan(241);
    // The mph figure is a whole number, while the knots are not rounded first: 1.15078 times 240
    // is 276.19, so 276.
    expect(rec.speed_mph).toBe(Math.round(1.15078 * rec.speed));
    // the course comes from the device's own report, not from the movement between fixes
    expect(rec.heading).toBeCloseTo(90, 0);
    expect(rec.track).toBe(rec.heading);
    const cell = page.locator('.flight_info_cell.speed .flight_info_value');
    // Polled, because the cell may lag behind the record. Either 240 or 241 is accepted, to allow
    // for rounding.
    await expect.poll(() => cell.textContent(), { timeout: 10000 }).toMatch(/^24[01]$/);
    // A hundredth of a degree is a little under half a mile here, about 7 seconds of movement at 4
    // nm a minute. Returning the longitude, not just true, hands over the very value that ended
    // the wait.
    const moved = await (await page.waitForFunction(
      (lon0) => {
        const m = (window as any).controller.globe.locationMarker;
        const [x, y] = m.vertices;
        const lon = (Math.atan2(y, x) * 180) / Math.PI;
        return lon > lon0 + 0.01 ? lon : null;
      },
      first.lon,
      { timeout: 20000 },
    )).jsonValue();
    expect(moved).toBeGreaterThan(first.lon);
    await page.evaluate(() => (window as any).controller.globe.goToCurrentLocation());
    await page.waitForFunction(() => (window as any).controller.globe.auto_center === true, null, { timeout: 10000 });
    await page.evaluate(() => (window as any).controller.globe.applyZoom(0.3));
    await page.waitForTimeout(500);
    await screenshot(page, 'position-android-moving');
    const store = await readStore(page);
    // The flag is set only once the app has put its own question, which did not happen here.
    expect(store.user.prompted_for_location_access).toBeUndefined();
    await context.close();
  });

  it('follows the browser position when the device has no recorded track, naming a coarse one a network fix', async () => {
    // No track is given, so the fixes come from the browser's geolocation. An accuracy of 500 is
    // named a network position and, further down, 5 is named GPS; the limit between them is not
    // tested.
    const { context, page } = await openAndroid({ geolocation: { longitude: -122.3, latitude: 37.6, accuracy: 500 } });
    await page.waitForFunction(() => !!(window as any).controller.globe.locationMarker, null, { timeout: 20000 });
    expect((await marker(page))!.lon).toBeCloseTo(-122.3, 4);
    expect(await gpsLine(page)).toBe('Device Network Position');
    await context.setGeolocation({ longitude: -122.1, latitude: 37.7, accuracy: 5 });
    // Waits for the new fix to be the newest record before the marker is read, or the old place
    // could still be measured.
    await page.waitForFunction(() => Math.abs((window as any).controller.globe.previous_location_objects[0].longitude + 122.1) < 1e-9, null, { timeout: 10000 });
    const m = (await marker(page))!;
    expect(m.lon).toBeCloseTo(-122.1, 4);
    expect(m.lat).toBeCloseTo(37.7, 4);
    expect(await gpsLine(page)).toBe('Device GPS');
    await context.close();
  });

  // The last column is the browser's permission state afterwards. Confirm passes the question on
  // to the browser, which refuses it, giving "denied"; Cancel stops in the app's own dialog, so
  // the browser stays at "prompt". The app must show the same warning in both cases.
  it.each([
    ['refused', 'Confirm', 'denied'],
    ['cancelled at the prompt', 'Cancel', 'prompt'],
  ])('when %s, the map says "Device GPS Not Allowed" and the pilot is told where to change it', async (_n, button, browserState) => {
    const { context, page } = await openAndroid({ ask: true, track: true });
    const confirm = page.locator('.device_confirm');
    await confirm.waitFor({ timeout: 20000 });
    expect(await confirm.locator('.device_dialog_title').textContent()).toBe('Location Access');
    expect(await confirm.locator('.device_dialog_message').textContent()).toBe(ACCESS_TEXT);
    expect(await confirm.locator('.device_dialog_button').allTextContents()).toEqual(['Cancel', 'Confirm']);
    await screenshot(page, `position-android-prompt`);
    await confirm.locator(`.device_dialog_button:text-is("${button}")`).click();

    const alert = page.locator('.device_alert');
    await alert.waitFor({ timeout: 10000 });
    expect(await alert.locator('.device_dialog_title').textContent()).toBe('Warning - Location Limited');
    expect(await alert.locator('.device_dialog_message').textContent()).toBe(LIMITED_TEXT);
    expect(await alert.locator('.device_dialog_button').textContent()).toBe('Okay');
    // Polled, since the line may change a moment after the alert appears.
    await expect.poll(() => gpsLine(page)).toBe('Device GPS Not Allowed');
    await screenshot(page, `position-android-${button === 'Cancel' ? 'cancelled' : 'refused'}`);
    await alert.locator('.device_dialog_button').click();
    // Confirm asked the browser, which refused; Cancel never asked it
    expect(await permissionState(page)).toBe(browserState);
    expect((await readStore(page)).user.prompted_for_location_access).toBe(true);
    // the updates never started: the recorded track stays unused
    expect(await page.evaluate(() => (window as any).controller.globe.location_access)).toBe('not_allowed');
    // A track was supplied, so an empty list shows that the updates did not start, not that there
    // was nothing to replay.
    expect(await page.evaluate(() => (window as any).controller.globe.previous_location_objects.length)).toBe(0);
    expect(await marker(page)).toBeNull();

    // the next start asks no more and says so at once
    await page.reload();
    // The stored flag outlives the reload, so even after Cancel, where the browser would still
    // ask, the app goes straight to this line. Once it is shown, no dialog may be open.
    await page.waitForFunction(() => document.querySelector('.map_info_line.gps_type')?.textContent === 'Device GPS Not Allowed', null, { timeout: 20000 });
    expect(await page.locator('.device_confirm, .device_alert').count()).toBe(0);
    await context.close();
  });

  it('on a first start asks its questions one after the other: location, the finished download, notifications', async () => {
    // every change of the questions on screen, kept across the restart after the download
    const { context, page } = await openAndroid({ ask: true, signedIn: true, beforeStart: (c) => c.addInitScript(() => {
      // Session storage survives a reload in the same tab, so the list goes on growing after the
      // restart, when the init script runs again.
      const key = 'tw_test_questions';
      // Names each open dialog by its title, else by its message, else by its class name, so that
      // one without a known text is still recorded.
      const now = () => [...document.querySelectorAll('.device_confirm, .device_alert, .internal_popup_container, .tw_alert')]
        .map((e) => (e.querySelector('.device_dialog_title, .internal_popup_title, .tw_alert_text') ?? e.querySelector('.device_dialog_message'))?.textContent ?? e.className);
      const watch = () => new MutationObserver(() => {
        const seen: string[][] = JSON.parse(sessionStorage.getItem(key) ?? '[]');
        const q = now();
        // Page changes that leave the questions as they were are not recorded. An empty screen is
        // an entry of its own, so two questions in turn give [A], [], [B], while an overlap would
        // give [A, B].
        if (JSON.stringify(q) !== JSON.stringify(seen[seen.length - 1] ?? [])) {
          seen.push(q);
          sessionStorage.setItem(key, JSON.stringify(seen));
        }
      }).observe(document, { childList: true, subtree: true });
      watch();
    }) });
    // Maps each expected question to the button that answers it. It is also the full list of what
    // may be asked: any other text fails the test.
    const answers: Record<string, string> = {
      'Location Access': '.device_confirm .device_dialog_button:text-is("Cancel")',
      'Warning - Location Limited': '.device_alert .device_dialog_button',
      "Your download has finished. Press 'Ok' to reload Tarnwing.": '.tw_alert_ok',
      'Get Important Alerts!': '.internal_popup_okay',
      '"Tarnwing" Would Like to Send You Notifications': '.device_confirm .device_dialog_button:text-is("Don\'t Allow")',
    };
    const asked: string[] = [];
    // the order is the app's to choose (the location question comes when the map starts, the others
    // when the link is up); what matters is that each waits for the one in front
    while (!asked.includes('"Tarnwing" Would Like to Send You Notifications') || !asked.includes('Warning - Location Limited')) {
      // Repeats the naming used by the watcher, because the function runs inside the page and
      // cannot reach helpers of the test.
      const shown = (await (await page.waitForFunction(() => {
        const q = [...document.querySelectorAll('.device_confirm, .device_alert, .internal_popup_container, .tw_alert')]
          .map((e) => (e.querySelector('.device_dialog_title, .internal_popup_title, .tw_alert_text') ?? e.querySelector('.device_dialog_message'))?.textContent ?? e.className);
        return q.length ? q : null;
      }, null, { timeout: 60000 }).catch(async (e) => {
        // On a timeout the message lists the questions answered so far, the recorded screens and
        // the app's state, with the access token replaced by 0 to keep it out of the output.
        throw new Error(`after ${JSON.stringify(asked)} no question came: ${e.message} ${await page.evaluate(() => sessionStorage.getItem('tw_test_questions'))} ${await page.evaluate(() => { const v = (window as any).engine.localVariables; return JSON.stringify({ u: v.user && { ...v.user, access_token: 0 }, t: v.push_notification_token, c: (window as any).engine.server.connected, ls: Object.keys(localStorage) }); })}`);
      })).jsonValue()) as string[];
      expect(shown).toHaveLength(1);
      const [question] = shown;
      expect(Object.keys(answers)).toContain(question);
      if (question === 'Location Access') await screenshot(page, 'position-android-first-start-question');
      asked.push(question);
      if (question.startsWith('Your download has finished')) {
        // Listening for the load starts together with the click; started afterwards, it could miss
        // the reload.
        await Promise.all([page.waitForEvent('load', { timeout: 60000 }), page.click(answers[question])]);
      } else {
        await page.click(answers[question]);
        // Without this wait the next round could find the same question still closing and count it
        // twice.
        await page.waitForFunction((q) => ![...document.querySelectorAll('.device_dialog_title, .device_dialog_message, .internal_popup_title, .tw_alert_text')].some((e) => e.textContent === q), question);
      }
    }
    // Sorting drops the order, but a question asked twice or not at all still fails. The download
    // message is left out, so the test does not depend on how often it comes.
    expect(asked.filter((q) => q !== "Your download has finished. Press 'Ok' to reload Tarnwing.").sort()).toEqual(Object.keys(answers).filter((q) => !q.startsWith('Your download')).sort());
    const seen: string[][] = JSON.parse(await page.evaluate(() => sessionStorage.getItem('tw_test_questions') ?? '[]'));
    // Covers the moments between the loop's own looks as well: a single recorded screen with two
    // questions at once is enough to fail.
    expect(seen.filter((q) => q.length > 1)).toEqual([]);
    await context.close();
  });
});

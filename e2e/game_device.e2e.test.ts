// The city game on the emulated device (`?platform=android|ios`) against the real server: the
// music and sounds through the device's services, the push registration kept by the server with
// the device's proof, the low-power frame rate, the review prompt, drive mode's orientation lock,
// the feedback survey stored per player and the refused Facebook link; and what the web does.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inject } from './server_env';
import { linkRequest, screenshot, tokenFor, unexpectedFaults, useDemoSession } from './browser';
import { newGamePage, setCelebrationsAside, withDemoDb, waitForRunningCity } from './game_page';

const baseUrl = inject('baseUrl');
useDemoSession();

const runningCity = waitForRunningCity;

const calls = (page: Page, service: string) =>
  page.evaluate((s) => (window as any).tarnwing_device.record.calls.filter((c: any) => c.service === s).map((c: any) => [c.call, ...c.args]), service);

/** Frames drawn over `ms`, counted by a hook of the render loop. */
const framesOver = (page: Page, ms: number) =>
  page.evaluate((ms) => new Promise<number>((resolve) => {
    const u = (window as any).engine.universe;
    let n = 0;
    u.onRender.count_frames = () => n++;
    setTimeout(() => {
      u.onRender.count_frames = null;
      resolve(n);
    }, ms);
  }), ms);

const registrations = () => withDemoDb((db, id) => db.prepare('SELECT push_id, platform, device_id FROM game_push_registrations WHERE id_user = ?').all(id) as { push_id: string; platform: string; device_id: string | null }[]);

/** Closes the runtime alert with this title and answers its text. */
async function closeAlert(page: Page, title: string): Promise<string> {
  const alert = page.locator('.tw_alert', { has: page.locator('.tw_alert_title', { hasText: title }) });
  await alert.waitFor({ timeout: 20000 });
  const text = (await alert.locator('.tw_alert_text').textContent()) ?? '';
  await alert.locator('.tw_alert_ok').click();
  return text;
}

describe('the game on the emulated device', () => {
  it('android in low-power mode: 20 frames a second, native music and sounds, the push id kept with its proof, a locked drive', async () => {
    const { context, page } = await newGamePage({ tutorialDone: true });
    await context.addInitScript(() => localStorage.setItem('tarnwing_device_low_power', '1'));
    await page.goto(`${baseUrl}/game.html?platform=android`);
    await page.waitForFunction(() => (window as any).controller?.stage === 'running', null, { timeout: 90000 });
    expect(await closeAlert(page, 'Lower Power Mode')).toBe('Your device is in Low Power Mode. Settings have been changed in order to save energy. You can turn this off inside of our settings menu.');
    await runningCity(page);
    expect(await page.evaluate(() => [(window as any).engine.fps, (window as any).engine.localVariables.app.low_power_mode_enabled])).toEqual([20, true]);
    // the cap holds: never more than 20 frames a second (a slow machine may draw fewer)
    expect(await framesOver(page, 3000)).toBeLessThanOrEqual(20 * 3 + 2);

    // sounds preloaded one by one and the looping background track, on the native audio plugin
    const audio = await calls(page, 'native_audio');
    expect(audio).toContainEqual(['preloadSimple', 'tap', 'ui/sounds/tap.wav']);
    expect(audio).toContainEqual(['preloadComplex', 'background', 'ui/sounds/be-happy.mp3', 1, 1, 0]);
    expect(audio).toContainEqual(['loop', 'background']);
    expect(await calls(page, 'music')).toEqual([]);

    // the push token, on the player and on the server for this account
    const id = await page.evaluate(() => (window as any).engine.localVariables.app.user.push_registration_id);
    expect(id).toMatch(/^emulated-[0-9a-f]{64}$/);
    await expect.poll(registrations, { timeout: 10000 }).toEqual([{ push_id: id, platform: 'android', device_id: null }]);
    // another account that learnt the id registers it first: the newest registration wins, this
    // device's page is told, registers again and has it back; without a proof nothing is registered
    const password = 'squatter-phrase-moss-81';
    expect((await linkRequest(baseUrl, 'tw_create_account', { email_address: 'squatter@tarnwing.test', full_name: 'Squatter', password })).ok).toBe(true);
    const other = await tokenFor(baseUrl, 'squatter@tarnwing.test', password);
    expect((await linkRequest(baseUrl, 'update_push_registration_id', { token: id, android: true }, other)).ok).toBe(false);
    expect((await linkRequest(baseUrl, 'update_push_registration_id', { token: id, android: true, device_proof: 'c'.repeat(64) }, other)).ok).toBe(true);
    await expect.poll(registrations, { timeout: 10000 }).toEqual([{ push_id: id, platform: 'android', device_id: null }]);
    expect(withDemoDb((db) => db.prepare('SELECT COUNT(*) AS n FROM game_push_registrations').get())).toEqual({ n: 1 });

    // the music switch stops and loops the native track
    await page.evaluate(() => (window as any).controller.guis.settings());
    const music = page.locator('.settings_gui .toggle_background_music');
    await music.click();
    expect(await music.textContent()).toBe('Play Background Music');
    expect((await calls(page, 'native_audio')).at(-1)).toEqual(['stop', 'background']);
    await music.click();
    expect((await calls(page, 'native_audio')).at(-1)).toEqual(['loop', 'background']);
    await page.locator('.alert_popup_close').first().click();

    // a drive locks the screen in landscape, its end unlocks it
    await page.evaluate(() => new Promise<void>((r) => (window as any).controller.updateVehicles(r)));
    await page.evaluate(() => (window as any).controller.drive.startDrive((window as any).engine.localVariables.vehicles[1]));
    await page.waitForFunction(() => (window as any).engine.universe.activeCamera?.name === 'user_vehicle_camera', null, { timeout: 30000 });
    expect(await page.evaluate(() => (window as any).tarnwing_device.record.orientation.locked)).toBe('landscape');
    expect(await page.locator('.device_status_orientation').textContent()).toContain('landscape');
    await screenshot(page, 'game-device-drive-locked');
    await page.locator('.drive_close_button').click();
    expect(await page.evaluate(() => (window as any).tarnwing_device.record.orientation.locked)).toBeNull();
    expect(unexpectedFaults(page)).toEqual([]);
  }, 180000);

  it('ios: 40 frames a second, the sound service plays the music, the review prompt asks the store, the Facebook link is refused', async () => {
    withDemoDb((db) => db.prepare('DELETE FROM game_push_registrations').run());
    const { page } = await newGamePage({ tutorialDone: true });
    await setCelebrationsAside(page);
    await page.goto(`${baseUrl}/game.html?platform=ios`);
    await runningCity(page);
    expect(await page.evaluate(() => [(window as any).engine.fps, (window as any).engine.localVariables.app.low_power_mode_enabled])).toEqual([40, false]);
    expect(await page.locator('.tw_alert_title', { hasText: 'Lower Power Mode' }).count()).toBe(0);
    expect(await calls(page, 'music')).toEqual([['play', 'ui/sounds/be-happy.mp3', true]]);
    expect(await calls(page, 'sounds')).toContainEqual(['define', 'send', 'ui/sounds/send.wav']);
    expect(await calls(page, 'native_audio')).toEqual([]);
    const uuid = await page.evaluate(() => localStorage.getItem('tarnwing_device_uuid'));
    await expect.poll(registrations, { timeout: 10000 }).toEqual([{ push_id: expect.stringMatching(/^emulated-/), platform: 'ios', device_id: uuid }]);

    // "I like this App", then "Yes I'd love to!": the store's own review prompt
    await page.evaluate(() => {
      const s = (window as any).engine.localVariables;
      s.user.review_prompt_parameters = { min_time_after_session_start: 1, buildings_before: 0, sessions_before: 0, max_prompts: 5, google_play_url: 'https://example.invalid/app' };
      s.app.session_start = Date.now() - 60000;
      (window as any).controller.guis.review_prompt();
    });
    await page.locator('.bg_overlay.review .feedback_btn.do').dispatchEvent('click');
    await page.locator('.bg_overlay.review .feedback_btn.review').dispatchEvent('click');
    await page.locator('.device_store_review').waitFor();
    expect(await calls(page, 'store_review')).toEqual([['requestReview']]);
    await screenshot(page, 'game-device-review');
    await page.locator('.device_store_review .device_dialog_button').click();

    // the device's social login answers; the server refuses the link and the page says so
    await page.evaluate(() => (window as any).controller.guis.settings());
    await page.locator('.settings_gui .login_with_fb').click();
    await page.locator('.device_social_login .device_sheet_target', { hasText: 'Continue' }).click();
    expect(await closeAlert(page, 'Uh Oh...')).toBe('Error connecting with Facebook.\nLinking a city to Facebook is not available on this server.');
    expect(await calls(page, 'social')).toEqual([['login', ['public_profile']]]);
    expect(unexpectedFaults(page)).toEqual([]);
  }, 180000);
});

describe('the feedback survey', () => {
  it('on the web: the server\'s questions, a required answer asked for, the answers kept for the player', async () => {
    withDemoDb((db) => db.prepare('DELETE FROM game_survey_answers').run());
    const { page } = await newGamePage({ tutorialDone: true });
    await page.goto(`${baseUrl}/game.html`);
    await runningCity(page);
    // the web has no device services: no music service, no power service, the frame rate as it was
    expect(await page.evaluate(() => [(window as any).engine.platform_services.music, (window as any).engine.platform_services.power, (window as any).engine.fps])).toEqual([null, null, 30]);
    expect(await page.evaluate(() => 'tarnwing_device' in window)).toBe(false);

    // a celebration that comes meanwhile is not part of this: the survey stands above the panels
    await page.evaluate(() => (window as any).controller.guis.settings());
    await page.locator('.settings_gui .give_feedback').dispatchEvent('click');
    const survey = page.locator('.survey_overlay');
    await survey.waitFor();
    expect(await survey.locator('.survey_title').textContent()).toBe('Feedback Survey');
    expect(await survey.locator('.survey_question_text').allTextContents()).toEqual([
      'How much do you enjoy Plinthcraft? *', 'What do you like most? *', 'How often do you play?', 'What should we add or change?',
    ]);
    await survey.locator('.survey_question.rating .survey_option', { hasText: '4' }).click();
    await survey.locator('.survey_submit').click();
    expect(await survey.locator('.survey_error').textContent()).toBe('Please answer every question marked *.');
    expect(await survey.locator('.survey_question.unanswered').count()).toBe(1);
    await survey.locator('.survey_option', { hasText: 'Managers' }).click();
    await survey.locator('.survey_text').fill('A harbour district, please');
    await screenshot(page, 'game-survey');
    await survey.locator('.survey_submit').click();
    expect(await closeAlert(page, 'Thank You!')).toBe('Thanks for taking our survey! Your answers help us make the game better.');
    await survey.waitFor({ state: 'detached' });
    const stored = withDemoDb((db, id) => db.prepare('SELECT survey_id, answers FROM game_survey_answers WHERE id_user = ?').all(id)) as { survey_id: number; answers: string }[];
    expect(stored.map((r) => [r.survey_id, JSON.parse(r.answers)])).toEqual([[1, { enjoyment: 4, favourite: 'Managers', improve: 'A harbour district, please' }]]);
    expect(unexpectedFaults(page)).toEqual([]);
  }, 180000);
});

// What a player reads of amounts and small controls on a phone held upright (390 x 844): every
// amount of the unlock prompts and of the old welcome back carries its currency's icon, the
// prompts keep one width and a short purse is named, the settings' Facebook button has words,
// the tutorial's skip button leaves the balances free, and the closest zoom stays above the roofs.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inject } from './server_env';
import { browser, newPage, screenshot, useDemoSession } from './browser';
import { ensureUniverse } from '../server/game/universe';
import { PHONE, closeCelebration, markDailyRewardCollected, newGamePage, signInGame, waitForRunningCity, withDemoDb } from './game_page';

const baseUrl = inject('baseUrl');
useDemoSession();

const ICON = { dollars: 'dollar_icon.png', gold: 'gold_icon.png', platinum: 'platinum_icon.png', sapphire: 'sapphire_icon.png' } as const;

/** Each amount line: its text, the icon its mark shows, and whether that picture loaded. */
const amountLines = (page: Page, within: string) =>
  page.$$eval(`${within} .dollars_earned`, async (els) =>
    Promise.all(
      els.map(async (e) => {
        // The icon is drawn as the background of the ::before mark, so it is read from the
        // computed style. A mark without a picture has the background "none", which the pattern
        // doesn't match, and the url falls back to an empty string.
        const bg = getComputedStyle(e, '::before').backgroundImage;
        const url = /url\("?([^")]+)"?\)/.exec(bg)?.[1] ?? '';
        const img = new Image();
        img.src = url;
        // decode() rejects when the picture can't be fetched or read. The second callback turns
        // that into false, so a missing icon shows up in the comparison instead of breaking off
        // the whole evaluate.
        const loaded = await img.decode().then(() => img.naturalWidth > 0, () => false);
        const r = e.getBoundingClientRect();
        return { currency: (e as HTMLElement).dataset.currency, text: e.textContent, icon: url.split('/').pop(), loaded, width: r.width };
      }),
    ),
  );

/**
 * Opens a page of its own for each test that calls it, with the tutorial done and the celebration
 * closed so neither covers the controls. The caller closes the page's context at the end.
 */
async function phoneCity(): Promise<Page> {
  const { page } = await newGamePage({ tutorialDone: true, viewport: PHONE });
  await page.goto(`${baseUrl}/game.html`);
  await waitForRunningCity(page);
  await closeCelebration(page, 5000);
  return page;
}

describe('amounts and small controls on the phone', { timeout: 180000 }, () => {
  it('the unlock prompts show each amount with its icon at one width, and name the currency that is short', async () => {
    // The balances are set before the page loads, and ensureUniverse comes first because an UPDATE
    // on an absent row changes nothing. 30,000,000,000 dollars pay for the first area at
    // 25,000,000,000 and leave 5,000,000,000, too little for the second.
    withDemoDb((db, id) => {
      ensureUniverse(db, id);
      db.prepare('UPDATE game_universes SET dollars = 3e10, gold = 0 WHERE id_user = ?').run(id);
    });
    const page = await phoneCity();
    const open = (index: number) => page.evaluate((i) => (window as any).controller.areas.planes[i].unlockArea(), index);
    const width = () => page.locator('.unlock_area_popup .alert_popup').evaluate((e) => e.getBoundingClientRect().width);

    await open(3);
    await page.locator('.unlock_area_popup').waitFor();
    expect(await amountLines(page, '.unlock_area_popup')).toEqual([{ currency: 'dollars', text: '$25,000,000,000', icon: ICON.dollars, loaded: true, width: expect.any(Number) }]);
    const first = await width();
    await screenshot(page, 'phone-unlock-first');
    await page.locator('.unlock_area_popup .btn.green').click();
    // The second prompt must wait for the first purchase to land, since its price and the
    // shortfall checked below both count on it.
    await page.waitForFunction(() => (window as any).engine.localVariables.universe.areas.length === 2);

    // the second asks for gold as well, in a popup of the same width
    await open(0);
    await page.locator('.unlock_area_popup').waitFor();
    const lines = await amountLines(page, '.unlock_area_popup');
    // The width is dropped here because toEqual compares every key; the popup's own width is
    // compared below.
    expect(lines.map(({ currency, text, icon, loaded }) => ({ currency, text, icon, loaded }))).toEqual([
      { currency: 'dollars', text: '$33,750,000,000', icon: ICON.dollars, loaded: true },
      { currency: 'gold', text: '25,000,000,000', icon: ICON.gold, loaded: true },
    ]);
    expect(await width()).toBe(first);
    await screenshot(page, 'phone-unlock-second');
    await page.locator('.unlock_area_popup .btn.green').click();
    const notice = page.locator('.tw_notification');
    await notice.waitFor();
    // The notice names what is missing, not the price: 33,750,000,000 less the 5,000,000,000 left
    // is 28,750,000,000 dollars, and with no gold held the full 25,000,000,000 is short.
    expect(await notice.locator('div').allTextContents()).toEqual(["You can't afford to unlock this area.", 'You need $28,750,000,000 and 25,000,000,000 gold more.']);
    await screenshot(page, 'phone-unlock-short');
    await page.context().close();
  });

  it('the old welcome back marks each amount with its icon', async () => {
    const page = await phoneCity();
    // Gold is passed as 0 to check that an empty amount gets no line: three lines are expected
    // from four currencies.
    await page.evaluate(() => (window as any).controller.guis._old_welcome_back({ dollars: 12345, gold: 0, platinum: 5, sapphire: 2, time_since_last_connection: 3700000 }));
    await page.locator('.welcome_back_container').waitFor();
    const lines = await amountLines(page, '.welcome_back_container');
    expect(lines.map(({ currency, text, icon, loaded }) => ({ currency, text, icon, loaded }))).toEqual([
      { currency: 'dollars', text: '$12,345', icon: ICON.dollars, loaded: true },
      { currency: 'platinum', text: '5', icon: ICON.platinum, loaded: true },
      { currency: 'sapphire', text: '2', icon: ICON.sapphire, loaded: true },
    ]);
    await screenshot(page, 'phone-old-welcome-back');
    await page.context().close();
  });

  it("the settings' Facebook button says what it does", async () => {
    const page = await phoneCity();
    await page.locator('.game_hud button[data-name="settings"]').click();
    const fb = page.locator('.settings_gui .login_with_fb');
    await fb.waitFor();
    // Content larger than its box makes the scroll size exceed the client size, so "fits" turns
    // false when the words are cut off or spill over.
    const b = await fb.evaluate((e) => ({ text: e.textContent, fits: e.scrollWidth <= e.clientWidth && e.scrollHeight <= e.clientHeight, visible: getComputedStyle(e).color }));
    expect(b).toEqual({ text: 'Continue with Facebook', fits: true, visible: 'rgb(255, 255, 255)' });
    await screenshot(page, 'phone-settings-facebook');
    await page.context().close();
  });

  it('the closest zoom over a building keeps the camera above its roof', async () => {
    const page = await phoneCity();
    const kiosk = await page.evaluate(() => {
      const u = (window as any).engine.universe;
      const b = u.buildings[0];
      const cam = u.activeCamera;
      // project() uses the camera's inverse world matrix, which must be brought up to date first
      // or the point is computed from an earlier view.
      cam.updateMatrixWorld();
      const v = new cam.position.constructor(b.position[0], b.position[1], 0).project(cam);
      // Projected coordinates run from -1 to 1 with y upwards, while the mouse counts pixels from
      // the top left, hence the flipped y. On the 390 x 844 page, a point at (0, 0) becomes (195,
      // 422).
      return [((v.x + 1) / 2) * innerWidth, ((1 - v.y) / 2) * innerHeight];
    });
    await page.mouse.move(kiosk[0], kiosk[1]);
    for (let i = 0; i < 30; i++) await page.mouse.wheel(0, -300);
    // Without this wait the height check below could pass on a camera that had never come down.
    await page.waitForFunction(() => (window as any).engine.universe.camera_container.position.z < 100);
    const view = await page.evaluate(() => {
      const u = (window as any).engine.universe;
      const rig = u.camera_container;
      const b = u.buildings[0];
      const m = b.model ?? b.low_model;
      const box = new rig.position.constructor();
      let mesh: any = null;
      // The first mesh found is kept. It only lends its bounding box's constructor, as the page's
      // evaluate has no import of the 3D library; the bounds themselves are taken from the whole
      // model.
      m.traverse((o: any) => (mesh ??= o.isMesh ? o : null));
      // A geometry's boundingBox is null until it is computed, and the next line needs its
      // constructor.
      mesh.geometry.computeBoundingBox();
      const bounds = new mesh.geometry.boundingBox.constructor().setFromObject(m);
      const cam = u.activeCamera;
      cam.updateMatrixWorld();
      // the share of the screen the building's box covers
      let minX = Infinity, minY = Infinity, maxX = -Infinity, maxY = -Infinity;
      // All eight corners are projected, because under perspective any of them may be the
      // outermost on the screen.
      for (const x of [bounds.min.x, bounds.max.x]) for (const y of [bounds.min.y, bounds.max.y]) for (const z of [bounds.min.z, bounds.max.z]) {
        const v = box.set(x, y, z).project(cam);
        minX = Math.min(minX, v.x); maxX = Math.max(maxX, v.x); minY = Math.min(minY, v.y); maxY = Math.max(maxY, v.y);
      }
      // The rectangle is clipped to the visible range of -1 to 1 and divided by 4, the area of
      // that 2 by 2 square. Corners spanning -0.5 to 0.5 across and -0.4 to 0.6 up give 1 x 1 / 4
      // = 0.25, under the limit of 0.4.
      const share = ((Math.min(1, maxX) - Math.max(-1, minX)) * (Math.min(1, maxY) - Math.max(-1, minY))) / 4;
      return { height: rig.position.z, roof: bounds.max.z, share };
    });
    expect(view.height).toBeGreaterThanOrEqual(view.roof + 50);
    console.log('closest zoom', JSON.stringify(view));
    expect(view.share).toBeLessThan(0.4);
    await screenshot(page, 'phone-closest-zoom');
    await page.context().close();
  });

  it("the tutorial's skip button leaves the balances free, however wide they grow", async () => {
    withDemoDb((db, id) => db.prepare('UPDATE game_universes SET dollars = 123456789012, gold = 98765432, platinum = 1234567, gold_unlocked = 1, platinum_unlocked = 1, tutorial_flags = NULL WHERE id_user = ?').run(id));
    // a new player's page (the tutorial runs: the account keeps no steps done from the tests before) whose balances fill the top row
    const { context, page } = await newPage(browser, PHONE);
    // This page comes from newPage, so the sign-in and the collected daily reward are set on the
    // context here, before the first load.
    await signInGame(context, { gold_unlocked: true, platinum_unlocked: true });
    await markDailyRewardCollected(context);
    await page.goto(`${baseUrl}/game.html`);
    await waitForRunningCity(page);
    await closeCelebration(page, 5000);
    const skip = page.locator('.tutorial_skip_button');
    await skip.waitFor({ timeout: 20000 });
    const boxes = () =>
      page.evaluate(() => {
        const r = (e: Element) => e.getBoundingClientRect();
        const s = r(document.querySelector('.tutorial_skip_button')!);
        // Two boxes overlap when each begins before the other ends on both axes. The comparisons
        // are strict, so edges that merely touch don't count, and elements of zero width are left
        // out as not shown.
        const hit = [...document.querySelectorAll('.game_hud .hud_stat, .game_hud button')]
          .map((e) => ({ name: (e as HTMLElement).dataset.name ?? e.className, b: r(e) }))
          .filter(({ b }) => b.width > 0 && s.left < b.right && b.left < s.right && s.top < b.bottom && b.top < s.bottom);
        return { hit: hit.map((h) => h.name), stats: document.querySelectorAll('.game_hud .hud_stat').length, inside: s.left >= 0 && s.right <= innerWidth && s.top >= 0 };
      });
    // Polled, so the layout gets up to five seconds to settle before an overlap counts as a
    // failure.
    await expect.poll(boxes, { timeout: 5000 }).toMatchObject({ hit: [], inside: true });
    // Guards the check above: with no balances on the page the list of hits would be empty as
    // well.
    expect((await boxes()).stats).toBeGreaterThanOrEqual(4);
    await screenshot(page, 'phone-tutorial-skip');
    await page.context().close();
  });
});

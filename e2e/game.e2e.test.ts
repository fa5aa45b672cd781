// The city game's page against the real server: the start's status lines, the first push, the
// sign-in of a page without a session, and a device without WebGL.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { inject } from './server_env';
import { browser, newPage, screenshot, token, useDemoSession } from './browser';

const baseUrl = inject('baseUrl');
useDemoSession();

/**
 * Browser callbacks cannot see module constants, so the tests pass both storage keys into the page
 * as arguments.
 */
const GAME_KEY = 'plinthcraft_game';
const BAG_KEY = 'tarnwing_flight_bag';

/** Seeds both stores once and records every text the status line shows. */
async function gamePage(game: unknown, bag: unknown): Promise<{ context: BrowserContext; page: Page }> {
  const { context, page } = await newPage(browser, { width: 900, height: 640 });
  // Init scripts run before the page's own scripts on every navigation, so the stores are filled
  // before the game can read them.
  await context.addInitScript(
    ([g, b, gk, bk]) => {
      // The marker in sessionStorage survives a reload in the same tab, so a second load keeps
      // what the game has saved since instead of seeding again.
      if (!sessionStorage.getItem('game_seeded')) {
        // A null argument arrives here as an empty string, which is falsy, so that store is left
        // without an entry.
        if (g) localStorage.setItem(gk as string, g as string);
        if (b) localStorage.setItem(bk as string, b as string);
        sessionStorage.setItem('game_seeded', '1');
      }
      // One array is shared between the observer and window.__status, so a later evaluate reads
      // everything pushed so far.
      const seen: string[] = ((window as any).__status = []);
      const watch = () => {
        const el = document.querySelector('.loadingScreen .progress_text');
        if (!el) return;
        const note = () => {
          const t = el.textContent ?? '';
          // Empty texts and direct repeats are dropped: A, A, B is kept as A, B, while A, B, A
          // keeps all three.
          if (t && seen[seen.length - 1] !== t) seen.push(t);
        };
        // childList catches a replaced text node and characterData one edited in place. Callbacks
        // are batched, so of two changes within one task only the last text is recorded.
        new MutationObserver(note).observe(el, { childList: true, characterData: true, subtree: true });
        // Text already in the markup causes no mutation, so it is read once by hand.
        note();
      };
      // The init script runs before the body is parsed; the status element can only be looked up
      // after that.
      document.addEventListener('DOMContentLoaded', watch);
    },
    [game ? JSON.stringify(game) : '', bag ? JSON.stringify(bag) : '', GAME_KEY, BAG_KEY],
  );
  return { context, page };
}

/**
 * The null fills the argument slot of waitForFunction, so that the timeout is taken as an option.
 */
const firstPush = (page: Page) => page.waitForFunction(() => (window as any).controller?.first_update_recieved === true, null, { timeout: 15000 });

describe('game page', () => {
  it('shows the three status lines, then merges the first push; the flight bag store stays as it was', async () => {
    const bag = { user: { access_token: 'bag-token', eula_signed: true }, user_preferences: { a: 1 } };
    // The seeded count of 2 must become 3 after this load, while the initial session time of 5
    // must stay.
    const { context, page } = await gamePage({ app: { user: { access_token: token }, session_count: 2, initial_session_time: 5 } }, bag);
    await page.goto(`${baseUrl}/game.html`);
    await firstPush(page);
    const status = await page.evaluate(() => (window as any).__status as string[]);
    // Only the first three texts are compared, so further status lines may follow them.
    expect(status.slice(0, 3)).toEqual(['Connecting...', 'Authenticating...', 'Getting Universe']);
    const stores = await page.evaluate(([gk, bk]) => [JSON.parse(localStorage.getItem(gk)!), localStorage.getItem(bk)], [GAME_KEY, BAG_KEY]);
    const game = stores[0] as Record<string, any>;
    expect(game.app).toMatchObject({ session_count: 3, initial_session_time: 5, user: { user_id: expect.any(Number) } });
    expect(game.user).toMatchObject({ dollars: 10, gold: 0, platinum: 0, sapphire: 0, diamonds: 20 });
    expect(game.universe.user_buildings).toHaveLength(1);
    expect(game.universe.user_buildings[0].owner).toBe(game.app.user.user_id);
    expect(game.universe.roads[0]).toMatchObject({ width: 8 });
    expect(JSON.parse(stores[1] as string)).toEqual(bag);
    expect(await page.locator('.version_number').textContent()).toMatch(/^v\d/);
    await screenshot(page, 'game-first-push');
    // clearing the game's data leaves the flight bag's store alone
    await page.evaluate(() => (window as any).controller.clearGameData());
    const after = await page.evaluate(([gk, bk]) => [JSON.parse(localStorage.getItem(gk)!), localStorage.getItem(bk)], [GAME_KEY, BAG_KEY]);
    // toEqual also rejects extra keys, so the user and universe saved by the push must be gone,
    // along with the session token.
    expect(after[0]).toEqual({ app: { user: {} } });
    expect(JSON.parse(after[1] as string)).toEqual(bag);
    await context.close();
  });

  it('without a session asks for the account, then gets its city', async () => {
    const { context, page } = await gamePage(null, null);
    await page.goto(`${baseUrl}/game.html`);
    const form = page.locator('.game_sign_in');
    await form.waitFor({ timeout: 10000 });
    expect(await page.locator('.progress_text').textContent()).toBe('Sign in to play.');
    await form.locator('input[name=email]').fill(inject('demoEmail'));
    await form.locator('input[name=password]').fill('not the password');
    await form.locator('button').click();
    // The error element may be missing or empty at first; a non-empty text shows that the wrong
    // password was answered, and the form is then filled again.
    await page.waitForFunction(() => (document.querySelector('.game_sign_in_error')?.textContent ?? '') !== '', null, { timeout: 10000 });
    await screenshot(page, 'game-sign-in');
    await form.locator('input[name=password]').fill(inject('demoPassword'));
    await form.locator('button').click();
    await firstPush(page);
    // count() does not wait, so this check relies on the first push having arrived.
    expect(await page.locator('.game_sign_in').count()).toBe(0);
    const game = await page.evaluate((gk) => JSON.parse(localStorage.getItem(gk)!), GAME_KEY);
    expect(typeof game.app.user.access_token).toBe('string');
    expect(game.app.user.password).toBeUndefined();
    expect(game.user.dollars).toBe(10);
    await context.close();
  });

  it('a device without WebGL shows the red "Compatibility Issue" and connects nowhere', async () => {
    // With a valid token seeded, a missing session cannot be the reason that no socket opens.
    const { context, page } = await gamePage({ app: { user: { access_token: token } } }, null);
    await context.addInitScript(() => {
      const own = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string, ...rest: unknown[]) {
        // The pattern also covers webgl2 and experimental-webgl; other kinds, such as 2d, reach
        // the native method with the canvas as its receiver.
        if (/webgl/.test(kind)) return null;
        return (own as any).call(this, kind, ...rest);
      } as typeof own;
    });
    const sockets: string[] = [];
    // The listener is attached before navigation, so a socket opened early in the load is recorded
    // too.
    page.on('websocket', (ws) => sockets.push(ws.url()));
    await page.goto(`${baseUrl}/game.html`);
    const alert = page.locator('.tw_alert');
    await alert.waitFor({ timeout: 10000 });
    expect(await alert.locator('.tw_alert_title').textContent()).toBe('Compatibility Issue');
    expect(await alert.locator('.tw_alert_text').textContent()).toContain("It appears your device doesn't support the required technology to run Plinthcraft.");
    const line = page.locator('.loadingScreen .progress_text');
    expect(await line.textContent()).toBe('Compatibility Issue');
    expect(await line.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 153, 140)');
    await screenshot(page, 'game-no-webgl');
    await alert.locator('.tw_alert_ok').click();
    await screenshot(page, 'game-no-webgl-status');
    expect(sockets).toEqual([]);
    await context.close();
  });
});

// Shared set-up of the game's browser tests: a page signed in to the city as the demo player, and
// the test server's own database for what a test gives the city beforehand.
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';
import { DB_FILE } from '../server/db';
import { inject } from './server_env';
import { browser, newPage, token } from './browser';

/**
 * A player who has been through the guided tutorial: no step starts, so a test of another part
 * sees the city without the tutorial's pointers, its held-back upgrades and its narrowed menus.
 */
export const TUTORIAL_DONE = {
  fbm_upgrade_unlocked: true,
  upgrade_tutorial_complete: true,
  tutorial_help_earn_skipped: true,
  tutorial_add_building_skipped: true,
  tutorial_add_manager_skipped: true,
  tutorial_add_support_skipped: true,
  tutorial_add_road_skipped: true,
  city_manager_introduced: true,
  boost_store_introduced: true,
} as const;

/** Seeds the game's store of every page of the context with the demo player's token (and a player record). */
export async function signInGame(context: BrowserContext, user?: Record<string, unknown>): Promise<void> {
  await context.addInitScript((store) => {
    if (!sessionStorage.getItem('seeded')) {
      localStorage.setItem('plinthcraft_game', store);
      sessionStorage.setItem('seeded', '1');
    }
  }, JSON.stringify({ app: { user: { access_token: token } }, ...(user ? { user } : {}) }));
}

/** A fresh game page (960 x 640), signed in; it opens no address yet. */
export async function newGamePage(opts: { tutorialDone?: boolean } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const r = await newPage(browser, { width: 960, height: 640 });
  await signInGame(r.context, opts.tutorialDone ? { ...TUTORIAL_DONE } : undefined);
  return r;
}

/** Runs `fn` on the test server's database with the demo player's account id. */
export function withDemoDb<T>(fn: (db: Database.Database, idUser: number) => T, opts: { readonly?: boolean } = {}): T {
  const db = new Database(join(dirname(inject('serverLogPath')), DB_FILE), { readonly: opts.readonly === true });
  try {
    db.pragma('busy_timeout = 5000');
    const id = (db.prepare('SELECT id_user FROM accounts WHERE email = ?').get(inject('demoEmail')) as { id_user: number }).id_user;
    return fn(db, id);
  } finally {
    db.close();
  }
}

/** Closes the celebration of a newly earned achievement (and the panel it opens) whenever it covers the city. */
export async function setCelebrationsAside(page: Page): Promise<void> {
  // dispatched on the buttons themselves: another popup of the test may stand above them
  await page.addLocatorHandler(page.locator('.firework_container .firework_close'), async (close) => {
    await close.dispatchEvent('click');
    const panel = page.locator('.alert_popup_close');
    if (await panel.isVisible().catch(() => false)) await panel.dispatchEvent('click');
  });
}

/** Collects and closes the daily reward whenever it covers the city (it opens once a day when due). */
export async function setDailyRewardAside(page: Page): Promise<void> {
  await page.addLocatorHandler(page.locator('.dr_overlay.daily_reward'), async (panel) => {
    // taps count from 100 ms after it shows
    await page.waitForTimeout(150);
    await panel.dispatchEvent('click');
    const done = page.locator('.dr_overlay.reward, .dr_overlay.daily_reward_done');
    await done.waitFor({ timeout: 5000 });
    await done.dispatchEvent('click');
  });
}

/*
 * Gives the demo player large balances, opens the game in a phone-sized window and, once the city
 * runs, saves a screenshot and prints the positions of the skip button and the HUD stats,
 * asserting nothing about them.
 */
import { describe, it } from 'vitest';
import { inject } from './server_env';
import { useDemoSession } from './browser';
import { PHONE, newGamePage, waitForRunningCity, setCelebrationsAside, withDemoDb } from './game_page';

const baseUrl = inject('baseUrl');
useDemoSession();

describe('scratch', { timeout: 300000 }, () => {
  it('looks', async () => {
    withDemoDb((db, id) => db.prepare('UPDATE game_universes SET dollars = 123456789, gold = 5000 WHERE id_user = ?').run(id));
    const { page } = await newGamePage({ viewport: PHONE });
    await setCelebrationsAside(page);
    await page.goto(`${baseUrl}/game.html`);
    await waitForRunningCity(page);
    // Fireworks still in the page could cover what the screenshot is meant to show.
    await page.evaluate(() => document.querySelectorAll('.firework_container').forEach((e) => e.remove()));
    await page.waitForTimeout(3000);
    await page.screenshot({ path: '/tmp/shots/skip.png' });
    console.log(JSON.stringify(await page.evaluate(() => [...document.querySelectorAll('.tutorial_skip_button, .hud_stat')].map((e) => [e.className, (e as HTMLElement).dataset.name, JSON.stringify(e.getBoundingClientRect())]))));
  });
});

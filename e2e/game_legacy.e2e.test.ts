// The older lot model against the real server, opened by the development page beside the running
// city: lots selected and tapped with one submission a second, the lot panels buying a building
// and a sabotage, the floating cards sending a batch of levels, and the old offline popup.
import type Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inject } from './server_env';
import { recordRequests, screenshot, useDemoSession } from './browser';
import { newGamePage, withDemoDb } from './game_page';

const baseUrl = inject('baseUrl');
useDemoSession();

/**
 * Reads go through a read-only connection, so a check cannot alter what the running server works
 * with. The demo player's id is handed to the callback along with the database.
 */
const serverDb = <T>(read: (db: Database.Database, idUser: number) => T): T => withDemoDb(read, { readonly: true });
/**
 * This fails when the player has no row, and lotCity deletes that row before the page opens. Call
 * it after lotCity has returned, when the lot model has been opened again.
 */
const lotDollars = () => serverDb((db, id) => (db.prepare('SELECT dollars FROM game_legacy_players WHERE id_user = ?').get(id) as { dollars: number }).dollars);
/**
 * A lot without a row gives undefined, whatever the cast says, so a test that reads a field of it
 * fails there.
 */
const lotRow = (lotId: number) => serverDb((db, id) => db.prepare('SELECT * FROM game_legacy_lots WHERE id_user = ? AND lot_id = ?').get(id, lotId) as Record<string, any>);

/** A running city with the lot model opened beside it and the camera over the lots. */
async function lotCity(): Promise<{ page: Page; sent: ReturnType<typeof recordRequests>; close: () => Promise<void> }> {
  // every test starts from the fixture lots
  withDemoDb((db, id) => {
    // The rows are deleted before the page exists, so the lot model finds nothing left by an
    // earlier test when it is opened further down.
    db.prepare('DELETE FROM game_legacy_lots WHERE id_user = ?').run(id);
    db.prepare('DELETE FROM game_legacy_players WHERE id_user = ?').run(id);
  });
  const { context, page } = await newGamePage({ tutorialDone: true });
  // The recorder is attached before the first navigation, so requests sent during the start are in
  // the list too.
  const sent = recordRequests(page);
  await page.goto(`${baseUrl}/game.html`);
  // The loose comparison accepts both null and undefined: the opening camera flight counts as over
  // once its render hook is gone. A flight still running would fight with the positions overLots
  // sets.
  await page.waitForFunction(() => (window as any).controller?.stage === 'running' && (window as any).engine.universe.onRender.camera_move == null, null, { timeout: 40000 });
  // the daily reward opens a second after load; it is not part of this
  await page.waitForTimeout(1200);
  await page.evaluate(() => document.querySelectorAll('.alert_popup_container, .firework_container').forEach((e) => e.remove()));
  await page.evaluate(() => (window as any).controller.lot_model_dev.open());
  // Models arrive one by one after open returns. The wait names the built lots the tests touch,
  // plus the crane on lot 3; lot 4 is the empty one and so has no place in the list.
  await page.waitForFunction(() => {
    const u = (window as any).engine.universe;
    return [1, 2, 3, 6, 7].every((id) => u.ulots?.[id]?.model) && u.ulots[3].crane;
  }, null, { timeout: 20000 });
  await overLots(page);
  return { page, sent, close: () => context.close() };
}

/** The camera over the two rows of lots, looking north across the street. */
async function overLots(page: Page, at: [number, number, number] = [-102, -20, 85], tilt = 0.9, turn = 0): Promise<void> {
  // The turn goes in as the rotation about z and the tilt as the one about x. With the order 'ZXY'
  // the tilt applies within the turned frame, so it stays a nod whatever the heading. A turn of
  // Math.PI looks back the other way, which is why those calls stand at y 195 or 215 instead of
  // -20.
  await page.evaluate(([p, t, z]) => {
    const u = (window as any).engine.universe;
    u.camera_container.position.set(p[0], p[1], p[2]);
    u.camera_container.rotation.set(t, 0, z, 'ZXY');
  }, [at, tilt, turn] as const);
  // Time for the render loop to draw from the new place and for whatever follows the camera to
  // catch up.
  await page.waitForTimeout(700);
}

// software rendering on a shared machine: a test here may take a few minutes under load
describe('the lot model', { timeout: 240000 }, () => {
  it('selects lots, taps them to earn and sends the taps once a second', async () => {
    const { page, sent, close } = await lotCity();
    const before = lotDollars();
    // Sites and store entries are indexed by lot id, but the server is told of taps by ulot_id.
    // Both ids are fetched here to build the request expected later.
    const first = await page.evaluate(() => {
      const w = window as any;
      const lots = w.engine.localVariables.universe.ulots;
      return { own: lots[2].ulot_id, rival: lots[6].ulot_id, colour: w.engine.universe.ulot_sites[2].mesh.material.color.getHex(), user: w.engine.localVariables.user.dollars };
    });
    // the player's lots take the own-lot colour
    expect(first.colour).toBe(5658963);
    // Page and server must start from the same balance, because later steps expect before + 50 and
    // before + 60 on both sides.
    expect(first.user).toBe(before);

    // a camera far enough back to see the texts rise over the roofs
    await overLots(page, [-102, 215, 55], 1.2, Math.PI);
    // All thirteen taps run in one synchronous call, so no timer can fire between them and split
    // the batch. The toolbox is copied with a spread for each snapshot; otherwise selecting the
    // rival's lot could change the first one after the fact.
    const tapped = await page.evaluate(() => {
      const w = window as any;
      const c = w.controller;
      for (let i = 0; i < 10; i++) c.selectLot(c.lot_model_dev.site(2));
      const afterOwn = { selected: c.selected_lot.lot_id, client: c.user.clientCalculatedDollars, toolbox: { ...c.lot_toolbox }, ring: c.lot_model_dev.site(2).selector_ring.visible };
      for (let i = 0; i < 3; i++) c.selectLot(c.lot_model_dev.site(6));
      return {
        afterOwn,
        client: c.user.clientCalculatedDollars,
        toolbox: { ...c.lot_toolbox },
        oldRing: c.lot_model_dev.site(2).selector_ring.visible,
        texts: Object.keys(w.engine.universe.tap_particle_systems).sort(),
        bounces: w.engine.universe.building_bounces.length,
      };
    });
    // Ten taps at 5 dollars each make the 50 the page counts ahead of the server.
    expect(tapped.afterOwn).toMatchObject({ selected: 2, client: 50, ring: true });
    // a built lot of the player's offers nothing; a rival's built lot can be sabotaged
    expect(tapped.afterOwn.toolbox).toEqual({ see_buildings: false, add_building: false, fast_forward_build: false, sabotage_lot: false });
    expect(tapped.toolbox.sabotage_lot).toBe(true);
    // Selecting lot 6 must put out the ring of lot 2.
    expect(tapped.oldRing).toBe(false);
    // rival taps earn nothing here and show in their own colour
    expect(tapped.client).toBe(50);
    // The systems are keyed by kind and amount, not by tap, so thirteen taps leave two of them.
    // The keys are sorted because their order in the object follows creation.
    expect(tapped.texts).toEqual(['own_5', 'rival_12']);
    // One bounce for each tap, 10 + 3, the rival's building included.
    expect(tapped.bounces).toBe(13);
    expect(await page.locator('.lot_dev_button.sabotage_lot').isVisible()).toBe(true);

    // the thirteen taps went out together, a second after the last of them
    await page.waitForFunction(() => (window as any).controller.user.clientCalculatedDollars === 0, null, { timeout: 15000 });
    const taps = sent.filter((s) => s.action === 'submit_ulot_taps');
    // One request carries both lots. The rival's three taps are reported as well, although they
    // pay nothing.
    expect(taps).toHaveLength(1);
    expect(taps[0].data).toEqual({ ulot_taps: { [first.own]: 10, [first.rival]: 3 } });
    // paid by the server at its own tap value; the page's balance follows the push
    expect(lotDollars()).toBe(before + 50);
    await page.waitForFunction((d) => (window as any).engine.localVariables.user.dollars === d, before + 50);

    // a few more taps for the picture
    await page.evaluate(() => {
      // Three taps spread over 60 ms put their texts at different heights; the 110 ms wait
      // outlasts the later of the two timers.
      const c = (window as any).controller;
      c.selectLot(c.lot_model_dev.site(2));
      setTimeout(() => c.selectLot(c.lot_model_dev.site(2)), 60);
      setTimeout(() => c.selectLot(c.lot_model_dev.site(6)), 30);
    });
    await page.waitForTimeout(110);
    // held still for the picture: the texts rise 100 units a second and leave the view quickly
    await page.evaluate(() => {
      // With the loop paused, a single explicit render draws the frame the screenshot takes.
      const u = (window as any).engine.universe;
      u.paused = true;
      u.render();
    });
    await screenshot(page, 'game-legacy-taps');
    await page.evaluate(() => ((window as any).engine.universe.paused = false));
    // The two further taps on the player's own lot add 2 x 5 to the 50 already paid; the one on
    // the rival's lot adds nothing.
    await page.waitForFunction((d) => (window as any).engine.localVariables.user.dollars === d, before + 60, { timeout: 15000 });
    // The second batch holds 2 and 1, not 12 and 4, so the counters start again after each
    // submission. Comparing the whole list also rules out a third request.
    expect(sent.filter((s) => s.action === 'submit_ulot_taps').map((s) => s.data)).toEqual([taps[0].data, { ulot_taps: { [first.own]: 2, [first.rival]: 1 } }]);
    expect(sent.filter((s) => s.action === 'confirm_update').length).toBeGreaterThan(0);

    // the camera flies to a lot and lands 80 units in front of it
    await page.evaluate(() => (window as any).controller.lookAtLot(7, () => ((window as any).__arrived = true)));
    await page.waitForFunction(() => (window as any).__arrived === true, null, { timeout: 15000 });
    const cam = await page.evaluate(() => {
      const u = (window as any).engine.universe;
      return { p: u.camera_container.position.toArray(), locked: u.lock_camera_manipulation, anim: u.camera_animation_data };
    });
    expect(cam.p[0]).toBeCloseTo(-86, 6);
    expect(cam.p[1]).toBeCloseTo(60 - 80, 6);
    expect(cam.p[2]).toBeCloseTo(60, 6);
    // The flight has to hand the camera back: a lock left on would keep the player from moving it,
    // and leftover animation data would mean the flight had not been cleared away.
    expect(cam.locked).toBe(false);
    expect(cam.anim).toBeUndefined();
    await close();
  });

  it('buys a building on an empty lot, sabotages a rival and shows the city stats', async () => {
    const { page, sent, close } = await lotCity();
    const before = lotDollars();
    // Lot 4 is empty, and that is what brings up the button for adding a building.
    await page.evaluate(() => (window as any).controller.selectLot((window as any).controller.lot_model_dev.site(4)));
    expect(await page.locator('.lot_dev_button.add_building').isVisible()).toBe(true);
    await page.locator('.lot_dev_button.add_building').click();
    await page.locator('.building_preview_cell').first().waitFor();
    const cells = await page.$$eval('.building_preview_cell', (els) => els.map((e) => ({ id: e.getAttribute('building_id'), locked: e.classList.contains('locked'), text: e.textContent })));
    expect(cells.map((c) => c.id)).toEqual(['2', '4', '5', '6', '7']);
    // the Court House stands at level 2: the tower needs level 3
    expect(cells.find((c) => c.id === '7')!.locked).toBe(true);
    // At Court House level 2 the buildings 4 and 5 are open while 7 is not, so the lock follows
    // each building's own requirement.
    expect(cells.find((c) => c.id === '4')!.locked).toBe(false);
    expect(cells.find((c) => c.id === '5')!.locked).toBe(false);
    await screenshot(page, 'game-legacy-add-building');
    // Picking a cell just opens the details; the purchase is a second press. The price shown
    // there, $1,000, is the amount the server's balance must drop by below.
    await page.locator('.building_preview_cell[building_id="2"]').click();
    await page.locator('.building_info_block .purchase_building').waitFor();
    expect(await page.locator('.building_price').textContent()).toBe('$1,000');
    // The label pairs the length of a cycle with its yield: 2,400 dollars in 300 seconds is 8 a
    // second.
    expect(await page.locator('.building_earnings').textContent()).toBe('300s = $2,400');
    expect(await page.locator('.purchase_building').textContent()).toBe('Purchase Building');
    await page.waitForTimeout(300);
    await screenshot(page, 'game-legacy-building-info');
    await page.locator('.purchase_building').click();
    await page.waitForFunction(() => {
      // Two places have to follow the purchase: the scene, with a model and a fence on lot 4, and
      // the store's record. Waiting for both keeps the checks below from reading a half-updated
      // city.
      const u = (window as any).engine.universe;
      return u.ulots?.[4]?.model && u.ulots[4].fence && (window as any).engine.localVariables.universe.ulots[4].building === 1;
    }, null, { timeout: 20000 });
    expect(sent.find((s) => s.action === 'purchase_building')!.data).toMatchObject({ lot_id: 4, building_id: 2 });
    expect(lotRow(4)).toMatchObject({ building_id: 2, owner: 'user' });
    // An exact comparison, so nothing else may have paid or charged the player since the start of
    // the test.
    expect(lotDollars()).toBe(before - 1000);
    expect(await page.evaluate(() => (window as any).engine.universe.ulot_sites[4].loading_icon)).toBe(false);

    // the lot manager of a rival lot offers targeted sabotage only
    await page.evaluate(() => (window as any).controller.selectLot((window as any).controller.lot_model_dev.site(6)));
    await page.locator('.lot_dev_button.sabotage_lot').click();
    await page.locator('.sabotage_option').first().waitFor();
    expect(await page.$$eval('.tab_button', (els) => els.map((e) => e.getAttribute('name')))).toEqual(['targeted_sabotage']);
    // The name and the price are separate pieces of one element, and textContent joins them
    // without a space.
    expect(await page.$$eval('.sabotage_option', (els) => els.map((e) => e.textContent))).toEqual(['Smoke and Fire$750', 'Helicopter Drop$1,500', 'Graffiti$200']);
    await page.waitForTimeout(300);
    await screenshot(page, 'game-legacy-lot-manager');
    // The keys count from 0 in the order of the options: 0 is Smoke and Fire, and 1, used on lot 7
    // below, is the Helicopter Drop.
    await page.locator('.sabotage_cost[sabotage_key="0"]').click();
    await page.waitForFunction(() => (window as any).engine.universe.ulots?.[6]?.smoke, null, { timeout: 20000 });
    // The panel closes by itself after the purchase; the test never presses its close button.
    expect(await page.locator('.lot_manager_gui_container').count()).toBe(0);
    const smoke = await page.evaluate(() => {
      const u = (window as any).engine.universe;
      const d = u.ulots[6];
      // Three things make the smoke live: its points hang in the scene of the high-detail level, a
      // render hook named after the lot id moves them, and their geometry holds 600 positions.
      return { inScene: d.smoke.points.parent === u.lod_high_poly_render_level.scene, hook: typeof u.onRender['6_sabotage_animations'], count: d.smoke.points.geometry.getAttribute('position').count };
    });
    expect(smoke).toEqual({ inScene: true, hook: 'function', count: 600 });
    // and a helicopter drop on the other rival's lot
    await page.evaluate(() => (window as any).controller.selectLot((window as any).controller.lot_model_dev.site(7)));
    await page.locator('.lot_dev_button.sabotage_lot').click();
    await page.locator('.sabotage_cost[sabotage_key="1"]').click();
    await page.waitForFunction(() => (window as any).engine.universe.ulots?.[7]?.sabotage_items?.[0]?.helicopter, null, { timeout: 20000 });
    await overLots(page, [-60, -15, 60], 1.0, 0.35);
    // Freezes the scene, draws one frame, takes the picture and lets the loop run again. The
    // resume matters: the sabotage is photographed in two stages, and the burst would not be
    // reached with the loop still paused.
    const still = async (name: string) => {
      await page.evaluate(() => {
        const u = (window as any).engine.universe;
        u.paused = true;
        u.render();
      });
      await screenshot(page, name);
      await page.evaluate(() => ((window as any).engine.universe.paused = false));
    };
    // The charge appears first and the burst follows, so each wait catches one stage of the same
    // entry in sabotage_items.
    await page.waitForFunction(() => (window as any).engine.universe.ulots[7].sabotage_items[0].charge, null, { timeout: 20000 });
    await still('game-legacy-sabotage');
    await page.waitForFunction(() => (window as any).engine.universe.ulots[7].sabotage_items[0].burst, null, { timeout: 20000 });
    await page.waitForTimeout(200);
    await still('game-legacy-sabotage-burst');
    // Once the burst exists the charge must have come down to z 0, and the burst's own geometry
    // holds 20 positions.
    const drop = await page.evaluate(() => {
      const e = (window as any).engine.universe.ulots[7].sabotage_items[0];
      return { charge: e.charge.position.z, burst: e.burst.points.geometry.getAttribute('position').count };
    });
    expect(drop).toEqual({ charge: 0, burst: 20 });

    // the city stats, the rival's figures locked until they are bought
    await page.locator('.lot_dev_button.universe_stats').click();
    // The filter waits for the sentence that names the duration, not merely for its element to be
    // there.
    await page.locator('.view_mott_stats_desc').filter({ hasText: 'minutes' }).waitFor();
    expect(await page.locator('.view_mott_stats_desc').textContent()).toBe("Would you like to unlock Mott's stats for 30 minutes?");
    expect(await page.locator('.unlock_mott_stats').textContent()).toBe('Unlock for 25 Diamonds');
    expect(await page.locator('.city_stat_item[name="city_population"] .stat_value_element').textContent()).toBe('40');
    await page.locator('.unlock_mott_stats').click();
    // the push resets the open panel, which then shows the rival
    await page.locator('.city_stat_item[name="dollars"]').waitFor({ timeout: 20000 });
    expect(await page.locator('.city_stat_item[name="dollars"] .stat_value_element').textContent()).toBe('$1,250,000');
    // The same title opens and closes the list, so after the press it must offer to hide it.
    await page.locator('.view_mott_stats_container .building_list_title').click();
    expect(await page.locator('.view_mott_stats_container .building_list_title').textContent()).toBe("Hide Mott's Buildings");
    await screenshot(page, 'game-legacy-city-stats');
    await close();
  });

  it('floats cards over the player\'s lots and sends a batch of levels after 1.5 s', async () => {
    const { page, sent, close } = await lotCity();
    await overLots(page, [-110, 195, 130], 1.0, Math.PI);
    await page.waitForFunction(() => {
      // A card that is still fading or moving in height would be measured and photographed
      // halfway, so all of this has to be settled first.
      const g = (window as any).engine.universe.ulot_sites[2].gui;
      return g && g.visible && !g.fading && !g.z_moving;
    }, null, { timeout: 15000 });
    const card = await page.evaluate(() => {
      const s = (window as any).engine.universe.ulot_sites;
      // The slice skips the first child of the card and takes the two buttons after it.
      return { bar: s[2].gui_progress_bar.scale.x, names: s[2].gui.children.map((c: any) => c.name).slice(1, 3), court: !!s[1].gui, empty: !!s[4].gui, rival: !!s[6].gui };
    });
    // level 9 shows level 1 with the bar at nine tenths
    expect(card.bar).toBeCloseTo(0.9, 6);
    expect(card.names).toEqual(['lot_gui_upgrade_button', 'lot_gui_manager_button']);
    // Cards belong to the player's lots, the Court House and the empty lot included; a rival's lot
    // gets none.
    expect(card).toMatchObject({ court: true, empty: true, rival: false });
    await screenshot(page, 'game-legacy-cards');

    const before = lotDollars();
    // Taken before the presses, so the measured delay can come out a little long but not short.
    const t0 = Date.now();
    const after = await page.evaluate(() => {
      const w = window as any;
      const m = w.controller.guis.floating_lot_gui_manager;
      // Five presses in one synchronous call, so the batch timer cannot fire among them: level 9
      // becomes 14.
      for (let i = 0; i < 5; i++) m.lotUpgradeButtonPressed(2);
      return { level: w.engine.localVariables.universe.ulots[2].level, waiting: w.controller.waiting_for_improvement_tap_update.length, bar: w.engine.universe.ulot_sites[2].gui_progress_bar.scale.x, dollars: w.engine.localVariables.user.dollars };
    });
    expect(after.level).toBe(14);
    // The five presses on one lot share a single waiting entry.
    expect(after.waiting).toBe(1);
    // The bar shows the tenths past the last full ten: level 14 gives 0.4, as level 9 gave 0.9.
    expect(after.bar).toBeCloseTo(0.4, 6);
    await page.waitForTimeout(300);
    await screenshot(page, 'game-legacy-card-levels');
    await page.waitForFunction(() => (window as any).controller.waiting_for_improvement_tap_update.length === 0, null, { timeout: 15000 });
    const levels = sent.filter((s) => s.action === 'submit_ulot_improvement_taps');
    expect(levels).toHaveLength(1);
    // The request carries the level reached, 14, and not the number of presses.
    expect(levels[0].data).toMatchObject({ level: 14 });
    // The delay is 1.5 seconds; 1,400 leaves 100 ms of slack for timers and clock readings.
    expect(levels[0].at - t0).toBeGreaterThanOrEqual(1400);
    expect(lotRow(2).level).toBe(14);
    // the server charged its own prices, which are what the page took off
    expect(lotDollars()).toBeCloseTo(after.dollars, 6);
    // The comparison above would also hold if neither side had charged anything, so this one asks
    // that money was really spent.
    expect(before - lotDollars()).toBeGreaterThan(0);

    // a level the server refuses leaves the waiting list and gives the money back
    withDemoDb((db, id) => db.prepare('UPDATE game_legacy_players SET dollars = 0 WHERE id_user = ?').run(id));
    // The server's balance is now 0 while the page still shows the old one, so the page lets the
    // press through and the server turns it down. The pause of 2.5 seconds covers the 1.5 seconds
    // of batching and the answer.
    const refused = await page.evaluate(async () => {
      const w = window as any;
      const lots = w.engine.localVariables.universe.ulots;
      const was = w.engine.localVariables.user.dollars;
      w.controller.guis.floating_lot_gui_manager.lotUpgradeButtonPressed(2);
      // Read in the same turn as the press, this catches the page's advance change before the
      // server has had a say: level 15 and less money.
      const bought = { level: lots[2].level, dollars: w.engine.localVariables.user.dollars };
      await new Promise((r) => setTimeout(r, 2500));
      return { bought, waiting: w.controller.waiting_for_improvement_tap_update.length, level: lots[2].level, dollars: w.engine.localVariables.user.dollars, was };
    });
    expect(refused.bought.level).toBe(15);
    expect(refused.bought.dollars).toBeLessThan(refused.was);
    expect(refused.waiting).toBe(0);
    expect(refused.level).toBe(14);
    // The refund restores the page's own balance from before the press, not the 0 the server
    // holds.
    expect(refused.dollars).toBeCloseTo(refused.was, 6);
    expect(lotRow(2).level).toBe(14);
    // with the list empty, the next push's user record is merged again
    await page.evaluate(() => (window as any).controller.selectLot((window as any).controller.lot_model_dev.site(2)));
    // One tap pays 5 on top of the server's 0. Seeing exactly 5 on the page proves that its larger
    // balance gave way to the server's record.
    await page.waitForFunction(() => (window as any).engine.localVariables.user.dollars === 5, null, { timeout: 15000 });
    await close();
  });

  it('shows the old offline popup, queued and replaced', async () => {
    const { page, close } = await lotCity();
    // The time away is in milliseconds and built to give one of each unit: 86,400,000 + 3,600,000
    // + 60,000 + 1,000 = 90,061,000. Gold and sapphire are 0 to show that such lines are left out.
    await page.evaluate(() => (window as any).controller.guis._old_welcome_back({ dollars: 12345, gold: 0, platinum: 7, sapphire: 0, time_since_last_connection: 90061000 }));
    await page.locator('.welcome_back_container').waitFor();
    expect(await page.locator('.alert_popup_title').textContent()).toBe('Welcome Back!');
    // Two entries remain of four currencies; the dollar amount has a sign and a thousands
    // separator, the platinum a bare number.
    expect(await page.$$eval('.dollars_earned', (els) => els.map((e) => [e.className, e.textContent]))).toEqual([['dollars_earned', '$12,345'], ['dollars_earned platinum_earned', '7']]);
    expect(await page.locator('.time_away_text').textContent()).toBe('1 Day. 1 Hour. 1 Minute. 1 Seconds');
    expect(await page.locator('.welcome_ad_sale_container .btn').textContent()).toBe('Double amount earned while away');
    // The double negation turns the value into a plain boolean before it leaves the page; after
    // closing, the field itself must be exactly false.
    expect(await page.evaluate(() => !!(window as any).controller.guis.welcome_back_popup)).toBe(true);
    await screenshot(page, 'game-legacy-old-welcome-back');
    // a second popup replaces the first; nothing earned offers no doubling
    await page.evaluate(() => (window as any).controller.guis._old_welcome_back({ dollars: 0, time_since_last_connection: 0 }));
    expect(await page.locator('.welcome_back_container').count()).toBe(1);
    // Dollars keep their line even at 0, unlike the other currencies. Reading the text needs a
    // single match, so this also shows that no second currency line is present.
    expect(await page.locator('.dollars_earned').textContent()).toBe('$0');
    expect(await page.locator('.welcome_ad_sale_container').count()).toBe(0);
    await page.locator('.alert_popup_close').click();
    expect(await page.evaluate(() => (window as any).controller.guis.welcome_back_popup)).toBe(false);
    // not a record: nothing
    await page.evaluate(() => (window as any).controller.guis._old_welcome_back('x'));
    expect(await page.locator('.welcome_back_container').count()).toBe(0);
    await close();
  });
});

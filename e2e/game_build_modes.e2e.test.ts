// Growing the city against the real server: a road drawn on the grid with its live preview and
// price, bought and confirmed by the server, with new lots beside it; and the in-house ad countdown.
import { describe, expect, it } from 'vitest';
import { inject } from './server_env';
import { screenshot, useDemoSession } from './browser';
import { groundToScreen, newGamePage, openBuildingMenu, seedRoomyCity, setCelebrationsAside, withDemoDb } from './game_page';

const baseUrl = inject('baseUrl');
useDemoSession();

/**
 * The callback gets the database and the demo user's id, and what it returns is handed back, so
 * one helper serves both for seeding rows and for reading them after a purchase.
 */
const serverDb = withDemoDb;

describe('build modes', () => {
  it('draws a road with a snapped green or red preview and its price, buys it and gets new lots', async () => {
    const { context, page } = await newGamePage({ tutorialDone: true });
    await setCelebrationsAside(page);
    await page.goto(`${baseUrl}/game.html`);
    await page.waitForFunction(() => (window as any).controller?.first_update_recieved === true, null, { timeout: 20000 });
    // An UPDATE changes nothing when the row does not exist yet, so it runs after the page's first
    // push. The reload that follows makes the page start from the 1000 dollars that the sums below
    // count from.
    serverDb((db, id) => db.prepare('UPDATE game_universes SET dollars = 1000 WHERE id_user = ?').run(id));
    await page.reload();
    // The loose comparison takes both null and undefined as a camera at rest. A move still running
    // could override the camera placed by hand below and shift the screen points.
    await page.waitForFunction(() => (window as any).controller?.stage === 'running' && (window as any).engine.universe.onRender.camera_move == null, null, { timeout: 40000 });
    const lotsBefore = await page.evaluate(() => (window as any).engine.localVariables.universe.lots.flat().length);

    // a top view of the centre, so ground points are easy to find on the screen
    await page.evaluate(() => {
      const u = (window as any).engine.universe;
      // From 450 up, a tilt of 0.3 radians carries the view about 139 units forward (450 × tan
      // 0.3), so from y = -150 it meets the ground near y = -11.
      u.camera_container.position.set(0, -150, 450);
      u.camera_container.rotation.set(0.3, 0, 0, 'ZXY');
      (window as any).controller.roads.addRoadsGui();
    });
    expect(await page.locator('.gui_overlay_bar_container').textContent()).toBe('Draw a road with your finger.');
    expect(await page.locator('.burn_in').count()).toBe(1);
    // the grid comes once its two shaders have loaded, and they compile
    const shaderErrors: string[] = [];
    // Three.js reports a shader that fails to compile on the console and does not throw, so the
    // messages are collected here and checked once the grid has been drawn.
    page.on('console', (m) => {
      if (/shader error|program not valid/i.test(m.text())) shaderErrors.push(m.text());
    });
    // The field holds false while there is no grid, as the check after the purchase shows, so the
    // wait asks for a real mesh and not just for a value that is set.
    await page.waitForFunction(() => (window as any).controller.roads.road_gui_grid?.isMesh === true, null, { timeout: 10000 });
    expect(await page.evaluate(() => {
      const g = (window as any).controller.roads.road_gui_grid;
      // Scene objects cannot be compared outside the page, so the parent is checked here by
      // identity and plain values are sent back.
      return { type: g.material.type, repeat: g.material.uniforms.gridRepeat.value, z: g.position.z, inLevel: g.parent === (window as any).engine.universe.lod_high_poly_render_level.scene };
    })).toEqual({ type: 'ShaderMaterial', repeat: 20, z: 1, inLevel: true });
    // A material's shaders compile when it is first rendered, so a few frames must pass before an
    // empty error list means anything.
    await page.waitForTimeout(300);
    await screenshot(page, 'build-road-grid');
    expect(shaderErrors).toEqual([]);
    const screen = (x: number, y: number) => groundToScreen(page, x, y);
    // Reads the stroke's preview as plain values. Its x scale is the road's length, rounded to
    // whole units. The object is looked up by name and used at once, so call this after a stroke
    // has begun, or the lookup gives undefined and the read throws.
    const quad = () => page.evaluate(() => {
      const q = (window as any).engine.universe.lod_high_poly_render_level.scene.getObjectByName('road_stroke_preview');
      return { visible: q.visible, color: q.material.color.getHex(), length: Math.round(q.scale.x) };
    });
    // Pressed a little off the grid point on purpose: the pending path further down must start at
    // exactly (0, 0), which shows that the start snaps as well as the end.
    const [sx, sy] = await screen(3, -4);
    await page.mouse.move(sx, sy);
    await page.mouse.down();
    // (150, 100) runs in a direction roads may not take: red
    let [mx, my] = await screen(146, 104);
    await page.mouse.move(mx, my, { steps: 4 });
    // The pointer at (146, 104) snaps to (150, 100), and √(150² + 100²) is 180.3, so 180. Without
    // the snap the length would come out near 179.
    expect(await quad()).toMatchObject({ visible: true, color: 0xff0000, length: 180 });
    await screenshot(page, 'build-road-red');
    // (100, 40) snaps to (100, 50), the step (2, 1): green
    [mx, my] = await screen(100, 40);
    await page.mouse.move(mx, my, { steps: 4 });
    // √(100² + 50²) is 111.8, shown as 112. The same stroke turns from red to green here, so the
    // colour follows the pointer's present place and not the first verdict.
    expect(await quad()).toMatchObject({ visible: true, color: 0x00ff00, length: 112 });
    await screenshot(page, 'build-road-green');
    await page.mouse.up();
    const pending = await page.evaluate(() => (window as any).controller.road_mode.batch.map((r: any) => r.path.map((p: any) => [p.x, p.y])));
    expect(pending).toEqual([[[0, 0], [100, 50]]]);
    // the kiosk's 1 dollar a second, doubled, per unit: 2 × 111.8
    await page.locator('.confirm_purchase').waitFor();
    // 2 × 111.8 is 223.6, shown as whole dollars. The balance of 776 checked later proves that the
    // full 224 is charged, not the fraction.
    expect(await page.locator('.confirm_purchase .confirm_cost').textContent()).toBe('$224');
    expect(await page.locator('.gui_overlay_bar_container').textContent()).toBe('$224');
    await screenshot(page, 'build-road-confirm');

    // repeated taps buy once
    await page.evaluate(() => {
      // Both clicks run in one go inside the page, so no server answer can come between them.
      // Holding the element also lets the second click reach it if the first has taken it out of
      // the document.
      const b = document.querySelector<HTMLButtonElement>('.confirm_purchase_yes')!;
      b.click();
      b.click();
    });
    // A road with a universe_road_id and its end at x = 100 is the new one, known to the server. A
    // timeout is swallowed so that the comparisons below fail with the actual figures instead of a
    // bare wait error.
    await page.waitForFunction(() => (window as any).engine.localVariables.universe.roads.some((r: any) => r.universe_road_id != null && r.path?.[1]?.x === 100), null, { timeout: 10000 }).catch(() => undefined);
    // The lots are worked out again after a road is added; counting them before that ends could
    // still give the old number.
    await page.waitForFunction(() => (window as any).controller.roads.updatingLotLocations === false);
    await page.waitForTimeout(500);
    const after = await page.evaluate(() => {
      const w = window as any;
      const s = w.engine.localVariables;
      return {
        dollars: s.user.dollars,
        roads: s.universe.roads.length,
        lots: s.universe.lots.flat().length,
        bar: document.querySelectorAll('.gui_overlay_bar_container').length,
        grid: w.controller.roads.road_gui_grid,
      };
    });
    // 1000 - 224 = 776, and two roads are the starting one plus one new, so the double click
    // bought a single road. The mode has also closed itself: no bar, and the grid field is back to
    // false.
    expect(after).toMatchObject({ dollars: 776, roads: 2, bar: 0, grid: false });
    expect(after.lots).toBeGreaterThan(lotsBefore);
    // The same figures are read from the database, since the page's own state could show a
    // purchase that was never stored.
    const server = serverDb((db, id) => ({
      dollars: (db.prepare('SELECT dollars FROM game_universes WHERE id_user = ?').get(id) as any).dollars,
      roads: db.prepare('SELECT start_x, start_y, end_x, end_y FROM game_roads WHERE id_user = ? ORDER BY universe_road_id').all(id),
    }));
    expect(server.dollars).toBe(776);
    expect(server.roads).toEqual([{ start_x: -150, start_y: -50, end_x: 0, end_y: -50 }, { start_x: 0, start_y: 0, end_x: 100, end_y: 50 }]);
    await page.evaluate(() => (window as any).engine.universe.lots.flat().forEach((l: any) => (l.plane.visible = true)));
    await page.waitForTimeout(200);
    await screenshot(page, 'build-road-bought');
    await context.close();
  });

  it('places a building from the menu on a lit lot, unlocks gold with it, and counts the in-house ad down', async () => {
    const { context, page } = await newGamePage({ tutorialDone: true });
    await setCelebrationsAside(page);
    await page.goto(`${baseUrl}/game.html`);
    await page.waitForFunction(() => (window as any).controller?.first_update_recieved === true, null, { timeout: 20000 });
    // owning the bakery reaches the gold mine; a long road gives it room
    seedRoomyCity();
    await page.reload();
    await page.waitForFunction(() => (window as any).controller?.stage === 'running' && (window as any).engine.universe.onRender.camera_move == null, null, { timeout: 40000 });
    await page.waitForFunction(() => (window as any).controller.roads.updatingLotLocations === false);
    await openBuildingMenu(page);
    const cards = page.locator('.building_container .building_element');
    await cards.first().waitFor();
    // The ids come from an attribute and the prices from the text, so both are strings. Comparing
    // the whole list also fixes the order of the cards.
    const shown = await cards.evaluateAll((els) => els.map((e) => [e.getAttribute('building_id'), e.classList.contains('locked'), e.querySelector('.building_description')!.textContent, e.querySelector('.building_price')!.textContent]));
    expect(shown).toEqual([['1', false, 'Kiosk', '4'], ['2', false, 'Bake Shop', '60'], ['3', false, 'Gold Mine', '720'], ['5', true, 'Office Tower', '9,000']]);
    await screenshot(page, 'build-menu');

    // the gold mine (60 x 60) fits the 60 x 60 lots; drag its card onto the first one
    const target = await page.evaluate(() => {
      const w = window as any;
      const lot = w.engine.universe.lots.flat().find((l: any) => l.size[0] === 60 && l.size[1] === 60);
      // Throws with the lots' sizes and centres and the roads' paths, so a changed layout can be
      // understood from the failure message alone.
      if (!lot) throw new Error(JSON.stringify(w.engine.universe.lots.map((g: any[]) => g.map((l: any) => [l.size, l.center.map(Math.round)]))) + JSON.stringify(w.engine.localVariables.universe.roads.map((r: any) => r.array_path)));
      const cam = w.engine.universe.activeCamera ?? w.engine.universe.camera;
      // Projecting uses the camera's world matrices, which are otherwise refreshed when a frame is
      // rendered, so they are brought up to date first.
      cam.updateMatrixWorld();
      // The vector class is reached through an existing position, so no global THREE is needed.
      // The point lies 4 and 3 units off the lot's centre so that an exact match after the drop
      // proves the snap.
      const v = new cam.position.constructor(lot.center[0] + 4, lot.center[1] - 3, 0).project(cam);
      // Projected coordinates run from -1 to 1 with y upwards, while page pixels count down from
      // the top: y = 1 becomes 0 and y = 0 half the window's height.
      return { at: [((v.x + 1) / 2) * innerWidth, ((1 - v.y) / 2) * innerHeight], center: lot.center, radian: lot.radian };
    });
    const img = await page.locator('.building_element[building_id="3"] img').boundingBox();
    await page.mouse.move(img!.x + img!.width / 2, img!.y + img!.height / 2);
    await page.mouse.down();
    expect(await page.locator('.gui_overlay_bar_container').textContent()).toBe('Place the building next to a road.');
    await page.mouse.move(target.at[0], target.at[1], { steps: 8 });
    await screenshot(page, 'build-menu-drag');
    await page.mouse.up();
    expect(await page.locator('.gui_overlay_bar_container').textContent()).toBe('Confirm your purchase.');
    const snapped = await page.evaluate(() => {
      const p = (window as any).engine.universe.lod_high_poly_render_level.scene.getObjectByName('building_preview');
      return [p.position.x, p.position.y, p.rotation.z];
    });
    expect(snapped).toEqual([target.center[0], target.center[1], target.radian]);
    // Two clicks in one evaluation again. The mine costs 720, so a second purchase would leave
    // 3560 dollars and not the 4280 expected below.
    await page.locator('.confirm_purchase_yes').evaluate((b: HTMLButtonElement) => (b.click(), b.click()));
    // the reward popup of the new currency, which turns into its diamonds at the first tap
    const popup = page.locator('.bg_overlay.reward');
    await popup.waitFor({ timeout: 5000 });
    expect(await popup.locator('.reward_message').textContent()).toBe('Currency Unlocked!');
    expect(await popup.locator('.reward_picture').getAttribute('src')).toBe('./ui/icons/gold_icon.png');
    await screenshot(page, 'build-gold-unlocked');
    await page.waitForFunction(() => (window as any).engine.universe.buildings.length === 3, null, { timeout: 10000 });
    await page.waitForTimeout(1500);
    await screenshot(page, 'build-placed-rising');
    // Read while the reward popup is still untouched, so the gold and diamonds must be on the
    // server without waiting for the player's taps.
    const server = serverDb((db, id) => ({
      u: db.prepare('SELECT dollars, gold, diamonds FROM game_universes WHERE id_user = ?').get(id),
      mines: db.prepare('SELECT center_x, center_y FROM game_buildings WHERE id_user = ? AND building_id = 3').all(id),
    }));
    expect(server.u).toEqual({ dollars: 4280, gold: 10, diamonds: 25 });
    expect(server.mines).toEqual([{ center_x: target.center[0], center_y: target.center[1] }]);
    const local = await page.evaluate(() => {
      const u = (window as any).engine.localVariables.user;
      return { dollars: u.dollars, gold: u.gold, gold_unlocked: u.gold_unlocked, menu: document.querySelectorAll('.building_container').length };
    });
    expect(local).toEqual({ dollars: 4280, gold: 10, gold_unlocked: 1, menu: 0 });
    await popup.click();
    expect(await popup.locator('.reward_message').textContent()).toBe('5 Diamonds');
    await popup.click();
    expect(await popup.count()).toBe(0);

    // the in-house ad: no closing before the countdown ends, one reward after
    await page.evaluate(() => {
      // The callback counts its calls, so the check at the end catches a reward paid twice as well
      // as one never paid.
      (window as any).rewarded = 0;
      (window as any).controller.guis.in_house_ad(() => (window as any).rewarded++);
    });
    const countdown = page.locator('.bg_overlay.reward .in_house_ad_countdown');
    expect(await countdown.textContent()).toBe('10');
    await screenshot(page, 'build-in-house-ad');
    await page.waitForTimeout(4000);
    await page.locator('.bg_overlay.reward').click();
    // After 4 of the 10 seconds at most 6 may be left. Reading a number here also shows that the
    // early tap did not close the ad, and the closing text would turn into NaN and fail.
    expect(Number(await countdown.textContent())).toBeLessThanOrEqual(6);
    await countdown.filter({ hasText: 'Tap to Close & recieve reward.' }).waitFor({ timeout: 8000 });
    await page.locator('.bg_overlay.reward').click();
    expect(await page.evaluate(() => (window as any).rewarded)).toBe(1);
    expect(await page.locator('.bg_overlay.reward').count()).toBe(0);
    await context.close();
  });

  it('moves the kiosk to another lot, where the server keeps it', async () => {
    const { context, page } = await newGamePage({ tutorialDone: true });
    await setCelebrationsAside(page);
    await page.goto(`${baseUrl}/game.html`);
    await page.waitForFunction(() => (window as any).controller?.stage === 'running' && (window as any).engine.universe.onRender.camera_move == null, null, { timeout: 40000 });
    await page.waitForFunction(() => (window as any).controller.roads.updatingLotLocations === false);
    await page.evaluate(() => {
      const w = window as any;
      // The kiosk is selected directly instead of by a tap, and before the move mode is opened,
      // which works on the selected building.
      w.controller.buildings.selectedBuilding = w.engine.universe.buildings.find((b: any) => b.building_id === 1);
      w.controller.buildings.moveBuildingGui();
    });
    expect(await page.locator('.gui_overlay_bar_container').textContent()).toBe('Move / Edit your building.');
    // Opening the move mode may set the camera going, and the screen points computed next hold
    // only while it stands still.
    await page.waitForFunction(() => (window as any).engine.universe.onRender.camera_move == null, null, { timeout: 5000 });
    const plan = await page.evaluate(() => {
      const w = window as any;
      const u = w.engine.universe;
      const b = u.buildings.find((x: any) => x.building_id === 1);
      // Takes a lot whose plane is showing; lots without a plane are passed over. If none fits,
      // reading its centre below throws.
      const lot = u.lots.flat().find((l: any) => l.size[0] === 60 && l.size[1] === 60 && l.plane?.visible);
      const cam = u.activeCamera ?? u.camera;
      cam.updateMatrixWorld();
      const at = (x: number, y: number, z: number) => {
        const v = new cam.position.constructor(x, y, z).project(cam);
        return [((v.x + 1) / 2) * innerWidth, ((1 - v.y) / 2) * innerHeight];
      };
      const m = b.low_model;
      // The drag starts 5 units above the model's origin, to take hold of the building itself, and
      // ends 5 units off the lot's centre both ways, so that landing exactly on the centre shows
      // the snap.
      return { from: at(m.position.x, m.position.y, m.position.z + 5), to: at(lot.center[0] + 5, lot.center[1] + 5, 0), lifted: m.position.z, center: lot.center, radian: lot.radian, id: b.universe_building_id };
    });
    // While it is being moved the model is lifted to z = 10; once placed it must be back at 1.
    expect(plan.lifted).toBe(10);
    await page.mouse.move(plan.from[0], plan.from[1]);
    await page.mouse.down();
    await page.mouse.move(plan.to[0], plan.to[1], { steps: 8 });
    await page.mouse.up();
    await page.locator('.confirm_purchase').waitFor();
    await screenshot(page, 'build-move-confirm');
    await page.locator('.confirm_purchase_yes').click();
    await page.waitForTimeout(800);
    const moved = await page.evaluate(() => {
      const b = (window as any).engine.universe.buildings.find((x: any) => x.building_id === 1);
      // The building's stored position, its plinth and its model are separate values, so each is
      // read to show that none stayed behind.
      return { position: [b.position[0], b.position[1]], shape: [b.shape.position.x, b.shape.position.y], z: b.low_model.position.z, bar: document.querySelectorAll('.gui_overlay_bar_container').length };
    });
    expect(moved).toEqual({ position: plan.center, shape: plan.center, z: 1, bar: 0 });
    await screenshot(page, 'build-moved');
    // Looked up by the id noted before the move, so the same row must have been updated, not a new
    // building added in its place.
    const row = serverDb((db) => db.prepare('SELECT center_x, center_y, radian FROM game_buildings WHERE universe_building_id = ?').get(plan.id));
    expect(row).toEqual({ center_x: plan.center[0], center_y: plan.center[1], radian: plan.radian });
    await context.close();
  });
});

// Mott's tutorial of the lot model walked as a new player taps it at phone size: the lots are laid
// out, the camera goes to the tutorial's business lot, the pointer leads through the purchase and
// the fast forward, then the residence, a tap to earn and an upgrade from the lot's card. Taps on a
// card's buttons and the lot manager's panel reach only them, never the locked area behind.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inject } from './server_env';
import { recordRequests, screenshot, useDemoSession } from './browser';
import { PHONE, closeCelebration, newGamePage, setCelebrationsAside, waitForRunningCity, withDemoDb } from './game_page';

const baseUrl = inject('baseUrl');
useDemoSession();

const freshLots = () =>
  withDemoDb((db, id) => {
    db.prepare('DELETE FROM game_legacy_lots WHERE id_user = ?').run(id);
    db.prepare('DELETE FROM game_legacy_players WHERE id_user = ?').run(id);
  });

const mott = (page: Page) => page.locator('.mott_speech_bubble');

/** Waits for Mott's line and taps it away (a tap in the empty sky at the top of the screen). */
async function hear(page: Page, starts: string): Promise<string> {
  await expect.poll(() => mott(page).textContent().catch(() => ''), { timeout: 30000 }).toContain(starts);
  const text = (await mott(page).textContent()) ?? '';
  await page.mouse.click(PHONE.width / 2, 150);
  await page.waitForFunction((t) => ![...document.querySelectorAll('.mott_speech_bubble')].some((b) => b.textContent === t), text);
  return text;
}

/** Where a point of the scene shows on the page. */
const onScreen = (page: Page, p: [number, number, number]) =>
  page.evaluate((p) => {
    const u = (window as any).engine.universe;
    const cam = u.activeCamera;
    // with its rig's pose too: a view set just now has not been drawn yet
    cam.updateWorldMatrix(true, false);
    const v = new cam.position.constructor(...p).project(cam);
    return [((v.x + 1) / 2) * innerWidth, ((1 - v.y) / 2) * innerHeight] as [number, number];
  }, p);

/** The page point of a card button of a lot, once the card has settled in view. */
async function cardButton(page: Page, lotId: number, name: 'lot_gui_upgrade_button' | 'lot_gui_manager_button'): Promise<[number, number]> {
  await page.waitForFunction((id) => {
    const g = (window as any).engine.universe.ulot_sites[id]?.gui;
    return g && g.visible && !g.hide && !g.fading && !g.z_moving;
  }, lotId, { timeout: 20000 });
  const p = await page.evaluate(([id, n]) => {
    const g = (window as any).engine.universe.ulot_sites[id].gui;
    g.updateMatrixWorld(true);
    const b = g.getObjectByName(n);
    b.geometry.computeBoundingBox();
    return b.localToWorld(b.geometry.boundingBox.getCenter(new g.position.constructor())).toArray();
  }, [lotId, name] as const);
  return onScreen(page, p as [number, number, number]);
}

/** Waits for the pointer to stand over the element. */
async function pointerOver(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((sel) => {
    const p = document.querySelector<HTMLElement>('.tutorial_pointer');
    const e = document.querySelector(sel);
    if (!p || !e || p.style.display === 'none') return false;
    const r = e.getBoundingClientRect();
    const x = parseFloat(p.style.left);
    const y = parseFloat(p.style.top);
    return x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
  }, selector, { timeout: 20000 });
}

/** Taps the lot's ground in front of its building, as a finger would. */
async function tapLot(page: Page, lotId: number): Promise<void> {
  await page.waitForFunction(() => (window as any).engine.universe.camera_animation_data === undefined, null, { timeout: 15000 });
  const [x, y] = await page.evaluate((id) => {
    const u = (window as any).engine.universe;
    const s = u.ulot_sites[id];
    // the lot's front edge, between its centre and the camera's side of it
    const f = [s.center[0] + (s.direction[0] - s.center[0]) * 0.8, s.center[1] + (s.direction[1] - s.center[1]) * 0.8];
    const cam = u.activeCamera;
    cam.updateMatrixWorld();
    const v = new cam.position.constructor(f[0], f[1], 0.5).project(cam);
    return [((v.x + 1) / 2) * innerWidth, ((1 - v.y) / 2) * innerHeight];
  }, lotId);
  await page.mouse.click(x, y);
}

/** Buys the tutorial's building on the selected lot, led by the pointer, up to the offered fast forward. */
async function buyLed(page: Page, buildingId: number): Promise<void> {
  await pointerOver(page, '.lot_dev_button.see_buildings');
  await page.locator('.lot_dev_button.see_buildings').click();
  const cell = `.building_preview_cell[building_id="${buildingId}"]`;
  await pointerOver(page, cell);
  await page.locator(cell).click();
  await pointerOver(page, '.action_button.purchase_building');
  await page.locator('.action_button.purchase_building').click();
  await pointerOver(page, '.lot_dev_button.fast_forward_build');
}

/** Buys the tutorial's building on the selected lot and finishes it at once, led by the pointer. */
async function buildLed(page: Page, buildingId: number): Promise<void> {
  await buyLed(page, buildingId);
  await page.locator('.lot_dev_button.fast_forward_build').click();
  await pointerOver(page, '.confirm_purchase .green');
  await page.locator('.confirm_purchase .green').click();
}

/**
 * Lets the selected lot's construction run out: the server's and the page's records say it ends
 * in 3 s, as a push would, and the page is left to see the end itself.
 */
async function constructionEndsSoon(page: Page, lotId: number): Promise<void> {
  const end = new Date(Date.now() + 3000).toISOString();
  withDemoDb((db, id) => db.prepare('UPDATE game_legacy_lots SET build_end = ? WHERE id_user = ? AND lot_id = ?').run(end, id, lotId));
  await page.evaluate(([id, end]) => {
    const w = window as any;
    const rec = Object.values(w.engine.localVariables.universe.ulots).find((l: any) => l.lot_id === id) as any;
    rec.build_end = end;
    w.controller.updateToolbox();
  }, [lotId, end] as const);
}

describe("Mott's tutorial", { timeout: 300000 }, () => {
  it.each([
    ['fast-forwards the residence', false],
    // the construction ends on its own: no fast forward is offered for a finished building, and
    // the tour goes on without one
    ['waits out the residence\'s construction', true],
  ])('leads a new player from the first business to an upgrade from its card; %s', async (_name, waitOut) => {
    freshLots();
    const { context, page } = await newGamePage({ tutorialDone: true, viewport: PHONE });
    const sent = recordRequests(page);
    await setCelebrationsAside(page);
    await page.goto(`${baseUrl}/game.html`);
    await waitForRunningCity(page);
    await closeCelebration(page);

    // asked for by name before any lot is laid out: the lots come, then Mott's greeting
    await page.evaluate(() => (window as any).controller.giveTutorial({ force: true }));
    await expect.poll(() => mott(page).textContent().catch(() => ''), { timeout: 30000 }).toBe("Howdy! I'm Mott. \n\n I'm here to show you how to build your city. \n\n Tap to continue.");
    expect(await page.evaluate(() => Object.keys((window as any).engine.universe.ulot_sites).length)).toBe(8);
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.mott_picture')].every((i) => i.complete && i.naturalWidth > 0));
    await screenshot(page, 'mascot-hello');
    await hear(page, "Howdy! I'm Mott.");

    // the tour starts on the tutorial's business lot: the flag, the camera, the arrow and the pointer
    const started = await page.evaluate(() => {
      const u = (window as any).engine.universe;
      return { active: u.tutorial_active, lot: u.active_tutorial_lot?.lot_id, building: u.active_tutorial_building_id, locked: u.lock_camera_manipulation };
    });
    expect(started).toEqual({ active: true, lot: 8, building: 4, locked: true });
    await page.waitForFunction(() => (window as any).engine.universe.camera_animation_data === undefined, null, { timeout: 15000 });
    const cam = await page.evaluate(() => (window as any).engine.universe.camera_container.position.toArray());
    // 80 in front of lot 8 (centre -54, 60, facing south), at height 60
    expect(cam.map((v: number) => Math.round(v))).toEqual([-54, -20, 60]);
    await page.waitForFunction(() => typeof (window as any).engine.universe.onRender.tutorial_arrow === 'function');
    const pointer = page.locator('.tutorial_pointer');
    await pointer.waitFor({ state: 'visible' });
    expect(await pointer.evaluate((e) => [e.style.left, e.style.top])).toEqual([`${PHONE.width / 2}px`, `${PHONE.height / 2}px`]);
    await screenshot(page, 'mascot-business-lot');

    // only the tutorial's lot may be chosen now
    await page.evaluate(() => (window as any).controller.selectLot((window as any).controller.lot_model_dev.site(2)));
    expect(await page.evaluate(() => (window as any).controller.selected_lot?.lot_id)).not.toBe(2);
    await tapLot(page, 8);
    await page.waitForFunction(() => (window as any).controller.selected_lot?.lot_id === 8);
    await buildLed(page, 4);
    expect(sent.find((s) => s.action === 'purchase_lot_and_building')!.data).toMatchObject({ lot_id: 8, building_id: 4 });
    expect(sent.find((s) => s.action === 'fast_forward_building')).toBeTruthy();
    await hear(page, 'Well done! You have built your first business.');

    // the residence, on the tutorial's residential lot
    await page.waitForFunction(() => (window as any).engine.universe.active_tutorial_lot?.lot_id === 5 && (window as any).engine.universe.camera_animation_data === undefined, null, { timeout: 15000 });
    expect(await page.evaluate(() => (window as any).engine.universe.active_tutorial_building_id)).toBe(8);
    await tapLot(page, 5);
    await page.waitForFunction(() => (window as any).controller.selected_lot?.lot_id === 5);
    if (!waitOut) await buildLed(page, 8);
    else {
      await buyLed(page, 8);
      await constructionEndsSoon(page, 5);
      await page.locator('.lot_dev_button.fast_forward_build').waitFor({ state: 'hidden', timeout: 15000 });
      await screenshot(page, 'mascot-residence-built');
      expect(sent.filter((s) => s.action === 'fast_forward_building')).toHaveLength(1);
    }
    await hear(page, 'There you go!');
    await hear(page, 'Businesses require attention and care.');

    // a tap on the business earns, and Mott explains
    await page.waitForFunction(() => (window as any).engine.universe.active_tutorial_lot?.lot_id === 8 && (window as any).engine.universe.camera_animation_data === undefined, null, { timeout: 15000 });
    await tapLot(page, 8);
    await hear(page, 'That was easy!');
    await hear(page, 'Businesses compete with one another.');

    // the upgrade: the arrow stands on the card's upgrade button, and the card is in view
    await page.waitForFunction(() => {
      const b = (window as any).engine.universe.ulot_sites[8].gui?.children[1];
      return b?.children.some((c: any) => c.visible);
    }, null, { timeout: 20000 });
    const up = await cardButton(page, 8, 'lot_gui_upgrade_button');
    expect(up[0]).toBeGreaterThan(0);
    expect(up[0]).toBeLessThan(PHONE.width);
    expect(up[1]).toBeGreaterThan(0);
    expect(up[1]).toBeLessThan(PHONE.height);
    await screenshot(page, 'mascot-upgrade-arrow');
    await page.mouse.click(up[0], up[1]);
    await page.waitForFunction(() => (window as any).controller.waiting_for_improvement_tap_update.length > 0);
    expect(await page.locator('.alert_popup_container').count()).toBe(0);
    const end = await hear(page, 'There you go! That should get you started.');
    expect(end).toContain("To view your building's stats, tap the 'Manage Lot' button.");
    const done = await page.evaluate(() => ({ active: (window as any).engine.universe.tutorial_active, complete: (window as any).engine.localVariables.tutorial_complete }));
    expect(done).toEqual({ active: false, complete: true });
    await expect.poll(() => sent.filter((s) => s.action === 'activate_mott').map((s) => s.data)).toEqual([{ tutorial_complete: true }]);
    expect(sent.filter((s) => s.action === 'submit_ulot_improvement_taps')).toHaveLength(1);
    await context.close();
  });

  it('a tap on "Manage Lot" opens the lot manager only, and its "X" leaves nothing behind', async () => {
    freshLots();
    const { context, page } = await newGamePage({ tutorialDone: true, viewport: PHONE });
    await setCelebrationsAside(page);
    await page.goto(`${baseUrl}/game.html`);
    await waitForRunningCity(page);
    await page.evaluate(() => (window as any).controller.lot_model_dev.open());
    await page.waitForFunction(() => (window as any).engine.universe.ulots?.[2]?.model, null, { timeout: 20000 });
    // after the camera's move to the shop, its own card lies on the screen
    await page.evaluate(() => new Promise<void>((done) => (window as any).controller.lookAtLot(2, done)));
    // the card comes down onto the shop's roof once the shop's model is in: the views below are set from where it rests
    await page.waitForFunction(() => !!(window as any).engine.universe.ulot_sites[2].gui?.top_model, null, { timeout: 20000 });
    const seen = await cardButton(page, 2, 'lot_gui_manager_button');
    expect(seen[1]).toBeGreaterThan(0);
    expect(seen[1]).toBeLessThan(PHONE.height);
    await screenshot(page, 'mascot-card-in-view');
    // a view from the street, low over the shop's card, so that the locked area to the north lies
    // behind the card's buttons along the tap
    await page.evaluate(() => {
      const u = (window as any).engine.universe;
      const g = u.ulot_sites[2].gui;
      const z = g.default_z;
      u.camera_container.position.set(-118, 110 - 100, z + 10);
      u.camera_container.rotation.set(Math.PI / 2 - Math.atan(10 / 100), 0, 0, 'ZXY');
    });
    const manage = await cardButton(page, 2, 'lot_gui_manager_button');
    // behind the button, along the same tap, lies a locked area's plane
    const behind = await page.evaluate(([x, y]) => {
      const w = window as any;
      const cam = w.engine.universe.activeCamera;
      const ray = new w.controller.raycaster.constructor();
      ray.setFromCamera({ x: (x / innerWidth) * 2 - 1, y: -(y / innerHeight) * 2 + 1 }, cam);
      return ray.intersectObjects(w.controller.areas.planes.filter(Boolean), false).length;
    }, manage);
    expect(behind).toBeGreaterThan(0);
    await screenshot(page, 'mascot-card-over-locked-area');
    await page.mouse.click(manage[0], manage[1]);
    await page.locator('.lot_manager_gui_container').waitFor();
    expect(await page.locator('.alert_popup_container').count()).toBe(0);
    expect(await page.evaluate(() => (window as any).controller.selected_lot?.lot_id)).toBe(2);
    await page.locator('.lot_manager_close_button').click();
    await page.locator('.lot_manager_gui_container').waitFor({ state: 'detached' });
    // nothing opened under it either
    await page.waitForTimeout(300);
    expect(await page.locator('.alert_popup_container').count()).toBe(0);
    await context.close();
  });
});

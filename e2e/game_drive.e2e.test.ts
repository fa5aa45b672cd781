// Drive mode against the real server: a car bought in the vehicle panel at the server's price,
// driven along the demo road with the keyboard, the three briefcases of that short road collected and
// kept as prizes, the prize list after the drive; a crash and the range limit; and the building
// preview renderer's pictures.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inject } from './server_env';
import { screenshot, unexpectedFaults, useDemoSession } from './browser';
import { newGamePage, withDemoDb, waitForRunningCity } from './game_page';

const baseUrl = inject('baseUrl');
useDemoSession();

const runningCity = waitForRunningCity;

const dollars = () => withDemoDb((db, id) => (db.prepare('SELECT dollars FROM game_universes WHERE id_user = ?').get(id) as { dollars: number }).dollars);

async function openPanel(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((r) => (window as any).controller.updateVehicles(r)));
  await page.evaluate(() => (window as any).controller.guis.vehicle_manager());
  await page.locator('.vehicle_manager').waitFor();
}

const driveState = (page: Page) =>
  page.evaluate(() => {
    const u = (window as any).engine.universe;
    const v = u.active_user_vehicle;
    return {
      active: !!v,
      camera: u.activeCamera?.name ?? null,
      x: v?.mesh?.position.x ?? null,
      y: v?.mesh?.position.y ?? null,
      heading: v?.mesh?.rotation.z ?? null,
      velocity: v?.velocity ?? null,
      prizes: (u.random_vehicle_prizes ?? []).map((p: any) => ({ position: p.position, collected: p.collected ?? null, loaded: !!p.mesh })),
    };
  });

describe('drive mode', () => {
  it('buys a car at the server price, drives it along the road collecting its briefcases, and lists them after', async () => {
    const { page } = await newGamePage({ tutorialDone: true });
    await page.goto(`${baseUrl}/game.html`);
    await page.waitForFunction(() => (window as any).controller?.first_update_recieved === true, null, { timeout: 60000 });
    withDemoDb((db, id) => db.prepare('UPDATE game_universes SET dollars = 30000 WHERE id_user = ?').run(id));
    await page.reload();
    await runningCity(page);

    await openPanel(page);
    const panel = page.locator('.vehicle_manager');
    expect(await panel.locator('.alert_title').textContent()).toBe('Vehicle Mangaer');
    expect(await panel.locator('.vehicle_name').allTextContents()).toEqual(['Hatchback', 'Pickup', 'Roadster']);
    expect(await panel.locator('.vehicle_button').allTextContents()).toEqual(['$5,000', '$20,000', '$75,000']);
    expect(await panel.locator('.vehicle_thumbnail.locked').count()).toBe(3);
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.vehicle_picture')].every((i) => i.complete && i.naturalWidth > 0));
    await screenshot(page, 'game-drive-panel');

    // bought: charged by the server, the thumbnail unlocked in place
    const localBefore = await page.evaluate(() => (window as any).engine.localVariables.user.dollars);
    const hatch = panel.locator('.vehicle_thumbnail').first();
    await hatch.click();
    await page.waitForFunction(() => document.querySelector('.vehicle_thumbnail .vehicle_button')?.textContent === 'Drive');
    expect(await hatch.evaluate((e) => e.className)).toBe('vehicle_thumbnail');
    expect(dollars()).toBe(25000);
    expect(await page.evaluate(() => (window as any).engine.localVariables.user.dollars)).toBe(localBefore - 5000);
    expect(withDemoDb((db, id) => db.prepare('SELECT vehicle_id FROM game_user_vehicles WHERE id_user = ?').all(id))).toEqual([{ vehicle_id: 1 }]);

    // the next tap on the same thumbnail drives it
    await hatch.click();
    await panel.waitFor({ state: 'detached' });
    await page.waitForFunction(() => (window as any).engine.universe.activeCamera?.name === 'user_vehicle_camera', null, { timeout: 30000 });
    await page.waitForFunction(() => ((window as any).engine.universe.random_vehicle_prizes ?? []).every((p: any) => p.mesh || typeof p.collected === 'number'));
    const start = await driveState(page);
    // the demo road (−150..0 at y −50) offers three briefcase spots; placement stops there
    expect(start.prizes.map((p: { position: number[] }) => p.position).sort((a: number[], b: number[]) => a[0] - b[0])).toEqual([[-150, -50], [-100, -50], [-50, -50]]);
    expect([start.x, start.y]).toEqual([-150, -50]);
    expect(start.heading).toBeCloseTo(Math.PI / 2, 9);
    expect(await page.locator('.drive_close_button').textContent()).toBe('X');
    expect(await page.locator('.drive_instructions').count()).toBe(1);
    // the one at the spawn point is picked up at once, with its notice
    await page.waitForFunction(() => (window as any).engine.universe.random_vehicle_prizes.some((p: any) => typeof p.collected === 'number'));
    await page.locator('.tw_notification', { hasText: 'Prize Collected!' }).first().waitFor();

    // accelerator held: the car runs along the road to the other briefcases
    await page.keyboard.down('ArrowUp');
    await page.waitForFunction(() => (window as any).engine.universe.active_user_vehicle.mesh.position.x > -120, null, { timeout: 30000 });
    await screenshot(page, 'game-drive-chase');
    await page.waitForFunction(() => (window as any).engine.universe.random_vehicle_prizes.every((p: any) => typeof p.collected === 'number'), null, { timeout: 30000 });
    await page.keyboard.up('ArrowUp');
    const moving = await driveState(page);
    expect(moving.y).toBeCloseTo(-50, 6);
    expect(moving.velocity).toBeGreaterThan(0);
    // steering by keyboard where there is no motion sensor
    await page.keyboard.down('ArrowLeft');
    await page.waitForFunction(() => (window as any).engine.universe.active_user_vehicle.mesh.rotation.z > Math.PI / 2 + 0.02, null, { timeout: 30000 });
    await page.keyboard.up('ArrowLeft');

    // the server keeps each briefcase once, and the page's list follows by push
    await page.waitForFunction(() => (window as any).engine.localVariables.user.prizes?.length === 3, null, { timeout: 30000 });
    expect(withDemoDb((db, id) => db.prepare("SELECT COUNT(*) AS n FROM game_prizes WHERE id_user = ? AND prize_category = 'vehicle_collect'").get(id))).toEqual({ n: 3 });

    // the end of the drive: main camera back, prizes gone, the prize list opens
    await page.locator('.drive_close_button').click();
    await page.locator('.prize_manager').waitFor();
    const after = await page.evaluate(() => {
      const u = (window as any).engine.universe;
      return { camera: u.activeCamera === u.camera, vehicle: u.active_user_vehicle, prizes: u.random_vehicle_prizes, hook: u.onRender.vehicle_prizes, close: document.querySelectorAll('.drive_close_button').length };
    });
    expect(after).toEqual({ camera: true, vehicle: null, prizes: null, hook: null, close: 0 });
    expect(await page.locator('.prize_manager .open_prize').count()).toBe(3);
    await screenshot(page, 'game-drive-after');
    expect(unexpectedFaults(page)).toEqual([]);
  }, 180000);

  it('a building in the way crashes the car, and driving out of range ends with "Oops!"', async () => {
    const { page } = await newGamePage({ tutorialDone: true });
    await page.goto(`${baseUrl}/game.html`);
    await runningCity(page);
    await openPanel(page);
    // the car bought before is owned: it leads the strip with "Drive"
    expect(await page.locator('.vehicle_button').allTextContents()).toEqual(['Drive', '$20,000', '$75,000']);
    await page.locator('.vehicle_thumbnail').first().click();
    await page.waitForFunction(() => (window as any).engine.universe.activeCamera?.name === 'user_vehicle_camera', null, { timeout: 30000 });

    // a block named as a building, just ahead on the road, in the high-detail level
    await page.evaluate(() => {
      const u = (window as any).engine.universe;
      const v = u.active_user_vehicle;
      const box = v.mesh.clone();
      box.name = 'Building';
      box.geometry = v.mesh.geometry.clone();
      box.material = v.mesh.material.clone();
      box.position.set(v.mesh.position.x + 8, v.mesh.position.y, 0);
      box.updateMatrixWorld(true);
      u.lod_high_poly_render_level.scene.add(box);
      (window as any).__block = box;
    });
    await page.keyboard.down('ArrowUp');
    // read at the moment of the crash: the drive ends by itself once the explosion is over
    const crashed = (await (await page.waitForFunction(() => {
      const v = (window as any).engine.universe.active_user_vehicle;
      return v?.explosion ? { velocity: v.velocity, x: v.mesh.position.x } : null;
    }, null, { timeout: 30000 })).jsonValue()) as { velocity: number; x: number };
    await screenshot(page, 'game-drive-crash');
    await page.keyboard.up('ArrowUp');
    expect(crashed.velocity).toBe(0);
    // it ran towards the block and stopped at it
    expect(crashed.x).toBeGreaterThan(-150 + 1);
    expect(crashed.x).toBeLessThan(-150 + 8);
    await page.waitForFunction(() => (window as any).engine.universe.active_user_vehicle == null, null, { timeout: 20000 });
    await page.evaluate(() => (window as any).__block.removeFromParent());
    expect(await page.evaluate(() => (window as any).engine.universe.activeCamera === (window as any).engine.universe.camera)).toBe(true);
    await page.evaluate(() => document.querySelectorAll('.alert_popup_container').forEach((e) => e.remove()));

    // one L-shaped block: its box covers the road from x = −140, its mesh only from x = −125 (the
    // arm across the road); the car drives through the box's empty corner and stops at the arm
    await page.evaluate(() => (window as any).controller.drive.startDrive((window as any).engine.localVariables.vehicles[1]));
    await page.waitForFunction(() => (window as any).engine.universe.activeCamera?.name === 'user_vehicle_camera', null, { timeout: 30000 });
    await page.evaluate(() => {
      const u = (window as any).engine.universe;
      const v = u.active_user_vehicle;
      v.mesh.position.set(-150, -50, 0);
      // closed boxes, faces wound outwards: [x0, x1, y0, y1] each, 10 high
      const boxes = [[-125, -120, -60, -40], [-140, -120, -60, -55]];
      const pos: number[] = [];
      for (const [x0, x1, y0, y1] of boxes) {
        const c = (i: number) => [i & 1 ? x1 : x0, i & 2 ? y1 : y0, i & 4 ? 10 : 0];
        for (const f of [[0, 2, 3, 1], [4, 5, 7, 6], [0, 1, 5, 4], [2, 6, 7, 3], [0, 4, 6, 2], [1, 3, 7, 5]]) {
          for (const k of [0, 1, 2, 0, 2, 3]) pos.push(...c(f[k]));
        }
      }
      const g = new v.mesh.geometry.constructor();
      g.setAttribute('position', new (v.mesh.geometry.getAttribute('position').constructor)(new Float32Array(pos), 3));
      g.computeVertexNormals();
      const block = new v.mesh.constructor(g, v.mesh.material.clone());
      block.name = 'Building';
      u.lod_high_poly_render_level.scene.add(block);
      (window as any).__block = block;
    });
    await page.keyboard.down('ArrowUp');
    const stopped = (await (await page.waitForFunction(() => {
      const v = (window as any).engine.universe.active_user_vehicle;
      return v?.explosion ? { x: v.mesh.position.x } : null;
    }, null, { timeout: 30000 })).jsonValue()) as { x: number };
    await page.keyboard.up('ArrowUp');
    // past the box's empty corner (boxes stopped the car at −142.6), where its front (2.75 ahead)
    // met the arm at x = −125; a slow frame does not carry it on. The probe sees in quarter-unit
    // pixels, hit at their centres: the front may reach an eighth of a unit into the arm.
    expect(stopped.x).toBeGreaterThan(-125 - 2.75 - 0.5);
    expect(stopped.x).toBeLessThan(-125 - 2.75 + 0.125 + 0.05);
    expect(await page.evaluate(() => ['vehicle_orth_camera', 'vehicle_orth_renderer', 'override_material_vehicle_crash'].map((k) => !!(window as any).engine.universe[k]))).toEqual([true, true, true]);
    await page.waitForFunction(() => (window as any).engine.universe.active_user_vehicle == null, null, { timeout: 20000 });
    await page.evaluate(() => (window as any).__block.removeFromParent());
    await page.evaluate(() => document.querySelectorAll('.alert_popup_container').forEach((e) => e.remove()));

    // out of range: put the car 45 beyond the square's edge
    await page.evaluate(() => (window as any).controller.drive.startDrive((window as any).engine.localVariables.vehicles[1]));
    await page.waitForFunction(() => (window as any).engine.universe.activeCamera?.name === 'user_vehicle_camera', null, { timeout: 30000 });
    await page.evaluate(() => (window as any).engine.universe.active_user_vehicle.mesh.position.set(760, 0, 0));
    const oops = page.locator('.tw_alert', { hasText: 'Vechile maximum range exceeded.' });
    await oops.waitFor({ timeout: 20000 });
    expect(await oops.locator('.tw_alert_title').textContent()).toBe('Oops!');
    expect(await page.evaluate(() => (window as any).engine.universe.active_user_vehicle)).toBeNull();
    await screenshot(page, 'game-drive-range');
    expect(unexpectedFaults(page)).toEqual([]);
  }, 180000);

  it('the preview renderer draws every catalogue building into a 512 px picture with a clear background', async () => {
    const { page } = await newGamePage({ tutorialDone: true });
    await page.goto(`${baseUrl}/game.html`);
    await runningCity(page);
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    const names = await page.evaluate(() => (window as any).engine.localVariables.universe.buildings.map((b: any) => b.model_name));
    // the city stops drawing meanwhile, so the renderer has the machine to itself
    await page.evaluate(() => ((window as any).engine.universe.pause_renderer = true));
    const shown = page.locator('.building_preview_canvas');
    const run = page.evaluate(() => (window as any).controller.downloadBuildingImages({ nextDelayMs: 150 }));
    await shown.waitFor();
    expect(await shown.evaluate((c) => [c.style.top, c.style.left, c.style.border])).toEqual(['10px', '10px', '1px solid red']);
    const pictures = (await run) as { model_name: string; png: string }[];
    expect(pictures.map((p) => p.model_name)).toEqual(names);
    await page.waitForTimeout(300);
    expect(downloads).toEqual(names.map((n: string) => `${n}.png`));
    // the last picture stays up, above the game's panels, until a tap on it
    const top = await shown.evaluate((c) => {
      const r = c.getBoundingClientRect();
      return { size: [c.clientWidth, c.clientHeight], over: [[r.left + 20, r.top + 20], [r.left + r.width / 2, r.top + r.height / 2]].every(([x, y]) => document.elementFromPoint(x, y) === c) };
    });
    expect(top).toEqual({ size: [512, 512], over: true });
    await screenshot(page, 'game-preview-canvas');
    await shown.click();
    expect(await shown.count()).toBe(0);
    const dir = join(import.meta.dirname, 'screenshots');
    mkdirSync(dir, { recursive: true });
    for (const p of pictures) {
      const check = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.width;
        c.height = img.height;
        const g = c.getContext('2d')!;
        g.drawImage(img, 0, 0);
        const d = g.getImageData(0, 0, c.width, c.height).data;
        let opaque = 0;
        for (let i = 3; i < d.length; i += 4) if (d[i] > 0) opaque++;
        return { w: img.width, h: img.height, corner: d[3], share: opaque / (c.width * c.height) };
      }, p.png);
      expect(check.w).toBe(512);
      expect(check.h).toBe(512);
      expect(check.corner).toBe(0);
      expect(check.share).toBeGreaterThan(0.03);
      expect(check.share).toBeLessThan(0.9);
      writeFileSync(join(dir, `game-preview-${p.model_name}.png`), Buffer.from(p.png.split(',')[1], 'base64'));
    }
    expect(unexpectedFaults(page)).toEqual([]);
  }, 180000);
});

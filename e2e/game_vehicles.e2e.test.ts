// Traffic over the city against the real server: two planes crossing at their two heights, a
// banner blimp climbing over the stored building, a road car on the stored road, a plane model
// that fails without stopping the launches, and the developer's ray probe.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inject } from './server_env';
import { browser, expectFailures, newPage, screenshot, useDemoSession } from './browser';
import { signInGame } from './game_page';

const baseUrl = inject('baseUrl');
useDemoSession();

/**
 * Signing in works on the context, so it comes before the first page load, which then already
 * belongs to the signed-in player. On return the game's stage is 'running' and no camera move is
 * under way. Each test below calls this with a context of its own.
 */
async function runningCity(page: Page, context: import('playwright-core').BrowserContext): Promise<void> {
  await signInGame(context);
  await page.goto(`${baseUrl}/game.html`);
  // The bare null fills the argument slot of waitForFunction; without it the options object would
  // be handed to the page function and the timeout lost. The loose == null accepts undefined as
  // well, and the ?. covers the time before the controller exists.
  await page.waitForFunction(() => (window as any).controller?.stage === 'running' && (window as any).engine.universe.onRender.camera_move == null, null, { timeout: 40000 });
  // the daily reward opens a second after load; it is not part of this
  await page.waitForTimeout(1200);
  // Taken straight out of the DOM without a click, so no click handler of the popup runs. With no
  // popup standing, the loop does nothing.
  await page.evaluate(() => document.querySelectorAll('.alert_popup_container').forEach((e) => e.remove()));
}

describe('planes, blimp and road cars', () => {
  it('flies two planes and a banner blimp over the city and drives a car along the road', async () => {
    const { context, page } = await newPage(browser, { width: 960, height: 640 });
    await runningCity(page, context);

    // The interval is set before start(), so whatever start() schedules already finds 300 ms. The
    // new Vehicle is not kept here: it is found again as vehicles.vehicles[0], and its road lists
    // it by that index.
    await page.evaluate(() => {
      const c = (window as any).controller;
      c.air_vehicles.vehicle_add_interval_ms = 300; // the next launch soon, for the test
      c.air_vehicles.start();
      c.air_vehicles.addBlimp({ position: [-100, -10], message: 'New Kiosk!' });
      new c.vehicles.Vehicle({ road_id: 0, vehicle_model_path: 'models/vehicles/hatchback.obj', speed: 25 });
    });
    // Models arrive asynchronously, and the reads that follow go through p.model and the car's
    // vehicle, so both must be there first.
    await page.waitForFunction(() => {
      const a = (window as any).controller.air_vehicles;
      return a.vehicles.every((p: any) => p && p.model) && a.blimps?.length === 1 && (window as any).controller.vehicles.vehicles[0].vehicle;
    }, null, { timeout: 15000 });
    // One evaluate reads everything between two frames, so the values belong together. Scene
    // objects can't usefully cross to the test, so parents are compared inside the page and only
    // booleans and numbers come back.
    const first = await page.evaluate(() => {
      const w = window as any;
      const a = w.controller.air_vehicles;
      return {
        planes: (a.vehicles as any[]).map((p: any): { z: number; x: number; y: number; pos: number; inScene: boolean } => ({ z: p.model.position.z, x: p.model.position.x, y: p.model.position.y, pos: p.position, inScene: p.model.parent === w.engine.universe.scene })),
        blimp: { z: a.blimps[0].position[2], level: a.blimps[0].model.parent === w.engine.universe.lod_high_poly_render_level.scene, banner: a.blimps[0].banners.parent === a.blimps[0].model },
        hook: typeof w.engine.universe.onRender.air_vehicles,
        running: w.controller.vehicles.running,
        roadCars: w.engine.localVariables.universe.roads[0].vehicles,
      };
    });
    expect(first.planes.map((p) => p.z)).toEqual([150, 155]);
    expect(first.planes.every((p) => p.inScene)).toBe(true);
    expect(first.blimp).toMatchObject({ level: true, banner: true });
    expect(first.hook).toBe('function');
    expect(first.roadCars).toEqual([0]);
    // nothing of the live game starts the road cars: parked out of sight until someone does
    expect(first.running).not.toBe(true);
    // Time for some frames to pass: a car still at height 1000 afterwards shows that it stays
    // parked while running is not set.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as any).controller.vehicles.vehicles[0].vehicle.position.z)).toBe(1000);
    await page.evaluate(() => ((window as any).controller.vehicles.running = true));
    await page.waitForTimeout(1500);
    const later = await page.evaluate(() => {
      const w = window as any;
      const a = w.controller.air_vehicles;
      const car = w.controller.vehicles.vehicles[0].vehicle.position;
      return {
        flown: a.vehicles.map((p: any) => p.position),
        blimpZ: a.blimps[0].position[2],
        car: [car.x, car.y, car.z],
        carTurn: w.controller.vehicles.vehicles[0].vehicle.rotation.z,
      };
    });
    // planes fly on, the blimp climbs, the car is on the road at street level
    later.flown.forEach((d: number, i: number) => expect(d).toBeGreaterThan(first.planes[i].pos));
    expect(later.blimpZ).toBeGreaterThan(first.blimp.z);
    // The stored road runs along y = -50 between x = -150 and x = 0, so y must match closely while
    // x may be anywhere on that stretch.
    expect(later.car[1]).toBeCloseTo(-50, 6);
    expect(later.car[0]).toBeGreaterThanOrEqual(-150);
    expect(later.car[0]).toBeLessThanOrEqual(0);
    expect(later.car[2]).toBe(1);

    // a still frame for the picture: the planes brought over the city, the camera looking across it
    await page.evaluate(() => {
      const w = window as any;
      const u = w.engine.universe;
      u.paused = true;
      const a = w.controller.air_vehicles;
      a.vehicles.forEach((p: any, i: number) => {
        // The first plane is put at 0.47 of its path, the others at 0.54. On a path from x = -1000
        // to 1000 that gives -60 and 80, close to the middle but apart. z is left alone, so the
        // height gap stays.
        const t = 0.5 + (i ? 0.04 : -0.03);
        p.model.position.x = p.start_point[0] + (p.end_point[0] - p.start_point[0]) * t;
        p.model.position.y = p.start_point[1] + (p.end_point[1] - p.start_point[1]) * t;
      });
      u.camera_container.position.set(-60, -330, 110);
      // An unturned three.js camera looks down -z. A quarter turn about x points it along +y,
      // towards the city from y = -330, and the 0.05 radians taken off tip it about 3 degrees
      // below the horizon.
      u.camera_container.rotation.set(Math.PI / 2 - 0.05, 0, 0, 'ZXY');
      u.render();
    });
    await page.waitForTimeout(200);
    await screenshot(page, 'game-vehicles-sky');
    await page.evaluate(() => {
      const w = window as any;
      const u = w.engine.universe;
      const car = w.controller.vehicles.vehicles[0].vehicle.position;
      // Placed 40 back and 29 above the car, which lies about 54 degrees up from straight down.
      // The tilt of 1.0 radian is about 57 degrees, so the car comes out near the middle of the
      // picture.
      u.camera_container.position.set(car.x, car.y - 40, 30);
      u.camera_container.rotation.set(1.0, 0, 0, 'ZXY');
      u.render();
    });
    await page.waitForTimeout(200);
    await screenshot(page, 'game-vehicles-car');
    await context.close();
  });

  it('goes on launching when a plane model fails to load', async () => {
    const { context, page } = await newPage(browser, { width: 640, height: 480 });
    // The first pattern matches the model files refused below, the second the message logged for a
    // plane that failed. Both this and the route are set up before the page loads, so no model
    // request can come earlier.
    expectFailures(page, /plane_0[1245]\.obj/, /plane .* failed to load/);
    // every plane but the slowest fails
    await page.route(/plane_0[1245]\.obj$/, (r) => r.fulfill({ status: 404, body: 'gone' }));
    await runningCity(page, context);
    await page.evaluate(() => {
      const c = (window as any).controller;
      c.air_vehicles.vehicle_add_interval_ms = 100;
      c.air_vehicles.start();
    });
    await page.waitForFunction(() => (window as any).controller.air_vehicles.vehicles.filter((p: any) => p && p.model).length === 2, null, { timeout: 20000 });
    // These are speeds, by which the one plane that still loads is recognised. The map covers the
    // whole list, so exactly [25, 25] also shows that failed launches left no entry behind.
    const names = await page.evaluate(() => (window as any).controller.air_vehicles.vehicles.map((p: any) => p.speed));
    expect(names).toEqual([25, 25]);
    await context.close();
  });

  it("the developer's ray probe marks where the view ray meets the city", async () => {
    const { context, page } = await newPage(browser, { width: 640, height: 480 });
    await runningCity(page, context);
    const probe = await page.evaluate(() => {
      const w = window as any;
      // The probe leaves its results on window, where they are reduced to plain values. The test
      // asks only that the marker has a position, not where it is.
      w.controller.planeTest();
      return { ray: !!w.raycaster, plane: w.plane?.name, focus: w.focus_square ? w.focus_square.position.toArray() : null };
    });
    expect(probe.ray).toBe(true);
    expect(probe.plane).toBe('plane_test');
    expect(probe.focus).not.toBeNull();
    await context.close();
  });
});

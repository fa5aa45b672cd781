// Members of the game that no screen opens, entered by name: the planes, blimp and road cars, the
// prize list, the drive mode, the building preview tool and the developer probes.
import type { RuntimeEngine } from '../runtime/engine';
import type { AdService } from '../runtime/game_services';
import type { AssetLoaders } from './world/assets';
import { createAirVehicles, installRoadCars, type VehicleHost } from './world/vehicles';
import { adPluginOf, createPrizeManager } from './panels/prize_manager';
import { createTestMembers, type ArPlugin } from './dev/test_members';
import { installMascot } from './mascot/install';
import { installDriveMode } from './drive/install';
import { installLotModel } from './world/legacy/install';
import type { GamePlatform } from './controller';
import { hostMatches, settings } from '../runtime/settings';

export interface EntryPointDeps {
  engine: RuntimeEngine;
  doc: Document;
  controller: Record<string, any>;
  ads: AdService;
  platformName: string;
  loaders: AssetLoaders;
  platform?: GamePlatform;
}

/**
 * Order matters here: the `vehicles` and `guis` holders must be objects before members are put on
 * them, and the installers share one `controller`, which they change in place.
 */
export function installEntryPoints(deps: EntryPointDeps): void {
  const { engine, doc, controller } = deps;
  const universe = engine.universe as unknown as Record<string, any>;
  const log = (m: string, d?: unknown) => console.warn(`[game] ${m}`, d ?? '');
  // Scene, render hook and roads are handed over as functions, so each call reads the engine's
  // current value instead of one captured at install time.
  const host: VehicleHost = {
    scene: () => universe.scene,
    levelScene: () => universe.lod_high_poly_render_level?.scene ?? null,
    onRender: () => universe.onRender,
    // Callers get an empty list while no universe or road list is stored, so they can loop without
    // a check.
    roads: () => (Array.isArray(engine.localVariables.universe?.roads) ? engine.localVariables.universe.roads : []),
    loadObj: (path, done, fail) => deps.loaders.loadObj(path, done, fail),
    doc,
    log,
  };
  // `typeof null` is also 'object', hence the separate null test. The stand-by object's `start`
  // answers false until something replaces it.
  if (typeof controller.vehicles !== 'object' || controller.vehicles === null) controller.vehicles = { start: () => false };
  installRoadCars(controller.vehicles, host);
  controller.air_vehicles = createAirVehicles(host);
  if (typeof controller.guis !== 'object' || controller.guis === null) controller.guis = {};
  controller.guis.prize_manager = createPrizeManager({
    doc,
    store: () => engine.localVariables,
    request: (action, data, ok, fail) => engine.server.request({ action, data }, ok, fail),
    alert: (text, title, done) => engine.alert(text, title, done),
    platform: () => deps.platformName,
    ads: adPluginOf(deps.ads),
    tap: () => controller.sounds?.tap?.play?.(),
    // Without an in-house ad panel `done` runs at once, so whatever waits on the ad still
    // continues.
    inHouseAd: (done) => (typeof controller.guis?.in_house_ad === 'function' ? controller.guis.in_house_ad(done) : done()),
  });
  // `defaultView` is null for a document without a window; the uses below then fall back to null,
  // an empty object or an empty host name.
  const win = doc.defaultView as (Window & Record<string, unknown>) | null;
  installDriveMode(deps);
  // `Object.assign` overwrites members of the same name already on the controller, so moving this
  // call changes which one wins.
  Object.assign(controller, createTestMembers({
    doc,
    universe: universe as any,
    loadModel: (path, done, fail) => deps.loaders.loadModel(path, done, fail),
    ar: () => (win?.ARPlugin as ArPlugin | undefined) ?? null,
    globals: (win ?? {}) as Record<string, unknown>,
    log,
  }));
  installMascot(controller as any, engine, doc, deps.platformName, deps.loaders);
  // The lot model is installed only when a platform was passed in; the other entry points do not
  // depend on it here.
  if (deps.platform) {
    const where = doc.defaultView?.location.host ?? '';
    installLotModel({ engine, doc, controller, loaders: deps.loaders, platform: deps.platform, ads: deps.ads, developmentHost: hostMatches(where, settings.development_hosts) });
  }
}

// Puts the drive mode and the building preview tool on the game's controller, by name.
import * as THREE from 'three';
import { browserMotion } from '../../platform/motion';
import { showNotification } from '../../runtime/game_services';
import type { EntryPointDeps } from '../entry_points';
import { createDriveMode } from './drive_mode';
import { createPreviewTool } from './preview_tool';

export function installDriveMode(deps: EntryPointDeps): void {
  const { engine, doc, controller } = deps;
  const universe = engine.universe as unknown as Record<string, any>;
  const win = doc.defaultView;
  const log = (m: string, d?: unknown) => console.warn(`[game] ${m}`, d ?? '');
  // Writing `vehicle_manager` further down would throw on a missing or null `guis`, so an empty
  // object takes its place; an existing object is kept with its other entries.
  if (typeof controller.guis !== 'object' || controller.guis === null) controller.guis = {};
  const drive = createDriveMode({
    doc,
    universe,
    // Passed as a function, like `margin` and `platform`, so each call reads the current value: a
    // `localVariables` object replaced after installation is still picked up, whereas `universe`
    // was read once above.
    store: () => engine.localVariables,
    request: (action, data, ok, fail) => engine.server.request({ action, data }, ok, fail),
    loadObj: (path, done, fail) => deps.loaders.loadObj(path, done as (g: THREE.Group) => void, fail),
    alert: (text, title, done) => engine.alert(text, title, done),
    toast: (text) => showNotification(doc, text, ''),
    // A missing sound map, name or `play` method ends the chain in undefined, so nothing plays and
    // nothing throws.
    sound: (name) => controller.sounds?.[name]?.play?.(),
    delimit: (n) => engine.delimit(n),
    equal: (a, b) => engine.math.equal(a, b),
    margin: () => engine.math.margin,
    platform: () => deps.platformName,
    device: win ? browserMotion(win, (engine as any).platform_services?.orientation) : null,
    openPrizeManager: () => controller.guis?.prize_manager?.(),
    controller,
    log,
  });
  controller.guis.vehicle_manager = drive.vehicle_manager;
  controller.exitUserVehicle = drive.exitUserVehicle;
  controller.drive = drive;
  controller.downloadBuildingImages = createPreviewTool({
    doc,
    // Looked up on each call; a missing universe or a `buildings` that is no array yields an empty
    // list.
    catalogue: () => (Array.isArray(engine.localVariables.universe?.buildings) ? engine.localVariables.universe.buildings : []),
    loadObj: (path, done, fail) => deps.loaders.loadObj(path, done as (g: THREE.Group) => void, fail),
    log,
  });
}

// `updateLotLocations`: the lots along the roads computed in a worker, stored, and given their
// hidden planes. Computations may overlap: the newest one started wins, an older result that
// arrives later is dropped, and the waiting flag clears only when the newest has arrived. A worker
// that fails is replaced by the same computation on the page, so nothing waits for ever.
import * as THREE from 'three';
import { computeLots, OLD_LOT_RULES, type BuildingLot, type LotInput } from './lots';

export interface LotRunner {
  /** Runs the computation; calls back once with its result or its failure. */
  run(input: LotInput, done: (result: { lot_sizes_lots: BuildingLot[][] } | null, error?: unknown) => void): void;
}

/** A module worker per page, answering by sequence number; null where workers do not exist. */
export function workerRunner(): LotRunner | null {
  if (typeof Worker === 'undefined') return null;
  let worker: Worker | null = null;
  let seq = 0;
  const waiting = new Map<number, (r: any, e?: unknown) => void>();
  const failAll = (e: unknown) => {
    for (const cb of waiting.values()) cb(null, e);
    waiting.clear();
    worker?.terminate();
    worker = null;
  };
  const get = (): Worker => {
    if (worker) return worker;
    worker = new Worker(new URL('./lots.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (e) => {
      const cb = waiting.get(e.data?.seq);
      if (!cb) return;
      waiting.delete(e.data.seq);
      if (e.data.error !== undefined) cb(null, new Error(e.data.error));
      else cb(e.data.result);
    };
    worker.onerror = (e) => failAll(new Error(e.message || 'the lot worker failed'));
    return worker;
  };
  return {
    run(input, done) {
      const id = ++seq;
      waiting.set(id, done);
      try {
        get().postMessage({ seq: id, input });
      } catch (e) {
        waiting.delete(id);
        done(null, e);
      }
    },
  };
}

export interface LotHost {
  store(): Record<string, any>;
  /** The scene that holds the lot planes (the high-detail level's). */
  planeScene(): THREE.Object3D | null;
  /** Scene buildings with their `lot_path` and `position`, or null without a list. */
  sceneBuildings(): { lot_path?: unknown; position?: unknown; record?: { lot_path?: unknown } }[] | null;
  riverPaths(): number[][][];
  runtimeLots: { lots: (BuildingLot & { plane?: THREE.Mesh })[][] };
  loadTexture(path: string): THREE.Texture | null;
  runner: LotRunner | null;
  log(message: string, detail?: unknown): void;
}

export interface LotManager {
  updateLotLocations(done?: () => void): void;
  updatingLotLocations: boolean;
  onLotLocationsUpdated?: (() => void) | null;
  /** The older computation: at once on the page, nine sizes, looser area test; no flag, hook or done. */
  _old_updateLotLocations(): void;
}

const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v));

export function createLotManager(host: LotHost): LotManager {
  let started = 0;
  const waiting: (() => void)[] = [];
  const textures: Record<string, THREE.Texture | null> = {};
  const texture = (square: boolean) => {
    const path = square ? 'models/textures/building_add/square_building_tron_grid.png' : 'models/textures/building_add/rect_building_tron_grid.png';
    if (!(path in textures)) textures[path] = host.loadTexture(path);
    return textures[path];
  };

  function clearPlanes(): void {
    for (const list of host.runtimeLots.lots) {
      for (const lot of list ?? []) {
        const p = lot.plane;
        if (!p) continue;
        p.parent?.remove(p);
        p.geometry.dispose();
        (p.material as THREE.Material).dispose();
      }
    }
    host.runtimeLots.lots = [];
  }

  function input(): LotInput {
    const universe = host.store().universe ?? {};
    const buildings = host.sceneBuildings();
    return clone({
      roads: (Array.isArray(universe.roads) ? universe.roads : []).map((r: any) => ({ path: r?.path, radian: r?.radian, length: r?.length })),
      current_lot_paths: (buildings ?? []).map((b) => ({ lot_path: (b.lot_path ?? b.record?.lot_path) as number[][], position: b.position as number[] })),
      river_paths: host.riverPaths(),
      areas: Array.isArray(universe.areas) ? universe.areas : [],
      map_areas: Array.isArray(universe.map_areas) ? universe.map_areas : [],
    });
  }

  function makePlane(lot: BuildingLot, heading: number): THREE.Mesh {
    const [a, b] = lot.size;
    const material = new THREE.MeshBasicMaterial({ color: 0xffffff, transparent: true, depthWrite: false, map: texture(a === b) });
    const plane = new THREE.Mesh(new THREE.PlaneGeometry(a, b), material);
    plane.name = 'lot_plane';
    plane.visible = false;
    plane.position.set(lot.center[0], lot.center[1], 1);
    plane.rotation.z = heading;
    return plane;
  }

  function apply(result: { lot_sizes_lots: BuildingLot[][] }): void {
    const lists = Array.isArray(result?.lot_sizes_lots) ? result.lot_sizes_lots : [];
    const universe = host.store().universe ?? (host.store().universe = {});
    universe.lots = lists;
    clearPlanes();
    const scene = host.planeScene();
    host.runtimeLots.lots = lists.map((list) =>
      (list ?? []).map((lot) => {
        const plane = makePlane(lot, lot.radian);
        scene?.add(plane);
        return { ...clone(lot), plane };
      }),
    );
  }

  const manager: LotManager = {
    updatingLotLocations: false,
    onLotLocationsUpdated: null,
    _old_updateLotLocations() {
      clearPlanes();
      const universe = host.store().universe ?? (host.store().universe = {});
      universe.lots = [];
      const scene = host.planeScene();
      const runtime: (BuildingLot & { plane?: THREE.Mesh })[][] = OLD_LOT_RULES.sizes.map(() => []);
      host.runtimeLots.lots = runtime;
      try {
        // each plane is made as its lot is taken, turned with the road on both sides
        const result = computeLots(input(), OLD_LOT_RULES, (lot, index, roadRadian) => {
          const plane = makePlane(lot, roadRadian);
          scene?.add(plane);
          runtime[index].push({ ...clone(lot), plane });
        });
        universe.lots = result.lot_sizes_lots;
        if (result.lot_sizes_lots.length === 0) host.runtimeLots.lots = [];
      } catch (e) {
        host.log('lots could not be computed', e);
      }
      globalThis.document?.getElementById('loading_overlay')?.remove();
    },
    updateLotLocations(done) {
      const seq = ++started;
      manager.updatingLotLocations = true;
      clearPlanes();
      const data = input();
      if (typeof done === 'function') waiting.push(done);
      const finish = (result: { lot_sizes_lots: BuildingLot[][] } | null) => {
        // an older computation that ends after a newer one started changes nothing; its caller
        // is answered with the newer one's lots
        if (seq < started) return;
        manager.updatingLotLocations = false;
        const hook = manager.onLotLocationsUpdated;
        manager.onLotLocationsUpdated = null;
        if (typeof hook === 'function') {
          try {
            hook();
          } catch (e) {
            host.log('lot hook failed', e);
          }
        }
        if (result) apply(result);
        for (const fn of waiting.splice(0)) {
          try {
            fn();
          } catch (e) {
            host.log('lot done handler failed', e);
          }
        }
      };
      const onPage = () => {
        try {
          finish(computeLots(data));
        } catch (e) {
          host.log('lots could not be computed', e);
          finish(null);
        }
      };
      if (!host.runner) {
        onPage();
        return;
      }
      host.runner.run(data, (result, error) => {
        if (result) finish(result);
        else {
          host.log('the lot worker failed; computing on the page', error);
          onPage();
        }
      });
    },
  };
  return manager;
}

// The scene load: one chain of build steps that report to the loading screen, then the game's
// parameters, the opening camera and the queue of work that waited for the scene. A step whose
// asset never arrives is counted and reported after its time limit, so the load always ends.

const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Loading-step texts by the first step number of each group, for B stored buildings. */
export function loadingSteps(buildingCount: number): { totalSteps: number; stepDescriptions: Record<number, string> } {
  const B = Number.isInteger(buildingCount) && buildingCount > 0 ? buildingCount : 0;
  const d: Record<number, string> = { 1: 'Sculpting Mountains', 2: 'Adding Water' };
  if (B > 0) d[3] = 'Adding buildings.';
  d[B + 3] = 'Unlocking map areas';
  d[B + 4] = 'Generating Atmosphere';
  d[B + 7] = 'Getting Mott Ready!';
  return { totalSteps: B + 7, stepDescriptions: d };
}

/** The text of a step number: that of the nearest group start at or below it. */
export function stepDescription(descriptions: Record<number, string>, step: number): string {
  let best = -Infinity;
  for (const k of Object.keys(descriptions)) {
    const n = Number(k);
    if (n <= step && n > best) best = n;
  }
  return best === -Infinity ? '' : descriptions[best];
}

/** Where each field of the game's parameters is kept. */
export const PARAMETER_TARGETS: Record<string, 'universe' | 'user' | 'app'> = {
  buildings: 'universe',
  managers: 'universe',
  initial_dollar_amount: 'universe',
  facebook_share_parameters: 'user',
  diamond_cost_for_angel_investor_claim: 'user',
  percent_increase_per_angel_investor: 'user',
  review_prompt_parameters: 'user',
  daily_reward_items: 'universe',
  ad_parameters: 'user',
  init_camera_settings: 'app',
  compound_reward_group_items: 'user',
  interstitial_ad_parameters: 'app',
  current_interstitial_ad_parameter_set: 'app',
};

/** Copies the parameters into the store and derives the current interstitial settings. */
export function applyBasicParameters(store: Record<string, any>, answer: unknown): boolean {
  if (!isRecord(answer)) return false;
  for (const [field, target] of Object.entries(PARAMETER_TARGETS)) {
    if (!(field in answer)) continue;
    if (!isRecord(store[target])) store[target] = {};
    store[target][field] = answer[field];
  }
  const app = isRecord(store.app) ? store.app : (store.app = {});
  const list = app.interstitial_ad_parameters;
  const set = Number(app.current_interstitial_ad_parameter_set);
  app.interstitial_settings = Array.isArray(list) && Number.isInteger(set) && set >= 1 && set <= list.length ? list[set - 1] : undefined;
  return true;
}

/** Milliseconds until the review prompt, or null when none is due this session. */
export function reviewPromptDelay(user: Record<string, any>, sceneBuildingCount: number | null): number | null {
  if (user.reviewed === true) return null;
  const p = user.review_prompt_parameters;
  if (!isRecord(p) || sceneBuildingCount === null) return null;
  const need = Number(p.buildings_before);
  if (!(sceneBuildingCount >= (Number.isFinite(need) ? need : Infinity))) return null;
  const s = Number(p.min_time_after_session_start);
  return Number.isFinite(s) && s >= 0 ? s * 1000 : null;
}

export interface LoadProgressLike {
  totalSteps: number;
  stepDescriptions: unknown;
  settings: { progressTimeout: number };
  updateProgressBar(text?: string, step?: number): void;
  done(): void;
}

/** What the load calls; each build step calls its `done` once (or never, which the time limit covers). */
export interface SceneLoadHost {
  store(): Record<string, any>;
  save(): void;
  now(): number;
  progress: LoadProgressLike;
  /** Starts the 3D engine (once) and calls back when it is ready. */
  startEngine(done: () => void): void;
  createRenderLevels(): void;
  setRiverPaths(): void;
  buildTerrain(done: () => void): void;
  buildWater(done: () => void): void;
  addRoad(road: any, start: number[], end: number[], done: () => void): void;
  addBuilding(record: any, done: () => void): void;
  updateLotLocations(done: () => void): void;
  updateLockPlanes(): void;
  /** Builds the sky; `textureLoaded` runs once per sky texture (three in all). */
  buildSky(textureLoaded: () => void): void;
  makeFog(): void;
  installNightTime(): void;
  loadCharacter(done: () => void): void;
  request(action: string, data: unknown, answer: (d: unknown) => void, fail: (e: unknown) => void): void;
  /** Asks for a frame; calls back once drawing has begun. */
  render(begun: () => void): void;
  openingCamera(done: () => void): void;
  track(event: string): void;
  sceneBuildingCount(): number | null;
  reviewPrompt(): void;
  setTimer(fn: () => void, ms: number): unknown;
  /** Longest wait for one step, ms. */
  stepTimeoutMs: number;
  log?(message: string, detail?: unknown): void;
}

export interface LoadUniverse {
  (options: { universe?: Record<string, any>; scene?: unknown }, done?: () => void): void;
  loading?: boolean;
  onLoad?: unknown[];
  /** Steps that failed or timed out in the last load, by description. */
  failedSteps: string[];
}

export function createLoadUniverse(host: SceneLoadHost): LoadUniverse {
  const log = host.log ?? ((m: string, d?: unknown) => console.warn(`[game] ${m}`, d ?? ''));

  const loadUniverse = ((options, done) => {
    loadUniverse.loading = true;
    if (!Array.isArray(loadUniverse.onLoad)) loadUniverse.onLoad = [];
    loadUniverse.failedSteps = [];
    const universeRecord = isRecord(options?.universe) ? options.universe : isRecord(host.store().universe) ? host.store().universe : {};
    const storedBuildings = Array.isArray(universeRecord.user_buildings) ? universeRecord.user_buildings : null;
    const B = storedBuildings ? storedBuildings.length : 0;
    const { totalSteps, stepDescriptions } = loadingSteps(B);
    let reported = 0;
    let completed = false;

    const report = () => {
      if (completed) return;
      reported++;
      host.progress.updateProgressBar(stepDescription(stepDescriptions, Math.min(reported + 1, totalSteps)), reported);
      if (reported >= totalSteps) {
        completed = true;
        complete(done);
      }
    };

    /** Runs a step that calls back once; a throw, or no call within the time limit, goes on all the same. */
    const step = (name: string, run: (next: () => void) => void, next: () => void) => {
      let finished = false;
      const go = () => {
        if (finished) return;
        finished = true;
        next();
      };
      host.setTimer(() => {
        if (finished) return;
        loadUniverse.failedSteps.push(name);
        log(`scene step "${name}" did not finish in time; the load goes on without it`);
        go();
      }, host.stepTimeoutMs);
      try {
        run(go);
      } catch (e) {
        loadUniverse.failedSteps.push(name);
        log(`scene step "${name}" failed`, e);
        go();
      }
    };

    const roadsThenBuildings = () => {
      const roads: any[] = Array.isArray(universeRecord.roads) ? universeRecord.roads : [];
      let i = 0;
      const nextRoad = () => {
        // the list is read as it stands, so a road a push adds meanwhile is drawn as well
        if (i >= roads.length) return buildings();
        const r = roads[i++];
        const p = Array.isArray(r?.path) ? r.path : [];
        const start = p[0] ? [Number(p[0].x), Number(p[0].y)] : [0, 0];
        const end = p[1] ? [Number(p[1].x), Number(p[1].y)] : [0, 0];
        step('road', (go) => host.addRoad(r, start, end, go), nextRoad);
      };
      nextRoad();
    };

    const buildings = () => {
      const list: any[] = storedBuildings ?? [];
      let i = 0;
      const nextBuilding = () => {
        if (i >= B) return lots();
        const rec = list[i++];
        step('building', (go) => host.addBuilding(rec, go), () => {
          report();
          host.setTimer(nextBuilding, host.progress.settings.progressTimeout);
        });
      };
      nextBuilding();
    };

    const lots = () => {
      step('lots', (go) => host.updateLotLocations(go), () => {
        try {
          host.updateLockPlanes();
        } catch (e) {
          log('lock planes failed', e);
        }
        report();
        // the sky's three textures and the character report side by side
        const skyReports = { n: 0 };
        const skyTexture = () => {
          if (skyReports.n >= 3) return;
          skyReports.n++;
          report();
        };
        step('sky', (go) => {
          host.buildSky(() => {
            skyTexture();
            if (skyReports.n >= 3) go();
          });
        }, () => {
          // textures that never came still count, so the screen closes
          while (skyReports.n < 3) skyTexture();
        });
        for (const [name, fn] of [['fog', host.makeFog], ['day and night', host.installNightTime]] as const) {
          try {
            fn();
          } catch (e) {
            log(`${name} failed`, e);
          }
        }
        step('character', (go) => host.loadCharacter(go), report);
      });
    };

    host.startEngine(() => {
      try {
        host.createRenderLevels();
        host.setRiverPaths();
      } catch (e) {
        log('scene set-up failed', e);
      }
      host.progress.totalSteps = totalSteps;
      host.progress.stepDescriptions = stepDescriptions;
      host.progress.updateProgressBar(stepDescription(stepDescriptions, 1), 0);
      step('terrain', (go) => host.buildTerrain(go), () => {
        report();
        step('water', (go) => host.buildWater(go), () => {
          report();
          roadsThenBuildings();
        });
      });
    });
  }) as LoadUniverse;
  loadUniverse.failedSteps = [];

  function complete(done?: () => void): void {
    loadUniverse.loading = false;
    host.request(
      'get_basic_parameters',
      undefined,
      (answer) => {
        const store = host.store();
        if (!applyBasicParameters(store, answer)) return;
        host.save();
        const wait = reviewPromptDelay(isRecord(store.user) ? store.user : {}, host.sceneBuildingCount());
        if (wait !== null) host.setTimer(() => host.reviewPrompt(), wait);
      },
      // the parameters of an earlier session stay in force
      (e) => log('game parameters could not be fetched', e),
    );
    try {
      host.track('Session Start');
    } catch (e) {
      log('analytics failed', e);
    }
    host.render(() => {
      const store = host.store();
      if (!isRecord(store.user)) store.user = {};
      store.user.last_action = host.now();
      let finished = false;
      const afterCamera = () => {
        if (finished) return;
        finished = true;
        if (typeof done === 'function') {
          try {
            done();
          } catch (e) {
            log('scene done handler failed', e);
          }
        }
        const queue = Array.isArray(loadUniverse.onLoad) ? loadUniverse.onLoad.slice() : [];
        for (const fn of queue) {
          if (typeof fn !== 'function') continue;
          try {
            fn();
          } catch (e) {
            log('queued scene work failed', e);
          }
        }
      };
      try {
        host.openingCamera(afterCamera);
      } catch (e) {
        log('opening camera failed', e);
        afterCamera();
      }
      host.progress.done();
    });
  }

  return loadUniverse;
}

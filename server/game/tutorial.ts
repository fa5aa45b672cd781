// What the server keeps of the guided tutorial: whether its road step runs (only then does a road
// batch cost the tutorial's flat price) and the one-time time-flux boost of the upgrade step.
import type { Database } from '../db';
import { ECONOMY } from './catalogue';
import { activeBoosts, addBoost, effectiveTimeWarp } from './boosts';
import { settleTimers } from './earnings';
import { ensureUniverse, readUniverse } from './universe';

/** The road step has not run yet, runs now, or is over (bought at its price or skipped). */
export const ROAD_STEP = { idle: 0, running: 1, done: 2 } as const;
/** The road step is for players with a balance above this and fewer roads than the limit below. */
export const ROAD_STEP_BALANCE = 200000;
export const ROAD_STEP_MAX_ROADS = 3;

function roadStepOf(db: Database, idUser: number): number {
  const r = db.prepare('SELECT tutorial_road_step FROM game_universes WHERE id_user = ?').get(idUser) as { tutorial_road_step: number } | undefined;
  return r?.tutorial_road_step ?? ROAD_STEP.idle;
}

/**
 * Starts or ends the road step as the page says; whether it now runs. It starts only once, and only
 * for a player the step is meant for: no city grants, a balance above 200000 and fewer than 3 roads.
 */
export function setRoadStep(db: Database, idUser: number, running: unknown): boolean {
  return db.transaction((): boolean => {
    const u = ensureUniverse(db, idUser);
    const step = roadStepOf(db, idUser);
    if (running !== true) {
      if (step === ROAD_STEP.running) db.prepare('UPDATE game_universes SET tutorial_road_step = ? WHERE id_user = ?').run(ROAD_STEP.done, idUser);
      return false;
    }
    if (step === ROAD_STEP.running) return true;
    if (step === ROAD_STEP.done) return false;
    const roads = (db.prepare('SELECT COUNT(*) AS n FROM game_roads WHERE id_user = ?').get(idUser) as { n: number }).n;
    if (u.angel_investors > 0 || !(u.dollars > ROAD_STEP_BALANCE) || roads >= ROAD_STEP_MAX_ROADS) return false;
    db.prepare('UPDATE game_universes SET tutorial_road_step = ? WHERE id_user = ?').run(ROAD_STEP.running, idUser);
    return true;
  })();
}

/** Whether the road step runs now (call inside the purchase's transaction). */
export function roadStepRunning(db: Database, idUser: number): boolean {
  return roadStepOf(db, idUser) === ROAD_STEP.running;
}

/** The road step is over once a batch was bought at its price. */
export function endRoadStep(db: Database, idUser: number): void {
  db.prepare('UPDATE game_universes SET tutorial_road_step = ? WHERE id_user = ?').run(ROAD_STEP.done, idUser);
}

export type TutorialFluxOutcome =
  | { granted: true; speed_boost_factor: number; speed_boost_length: number; time_warp_factor: number }
  | { granted: false };

/**
 * The upgrade step's time-flux boost: a speed boost at the catalogue's factor for its hours, granted
 * once per player. The mark and the boost are written together, so a repeated request adds nothing.
 */
export function grantTutorialFlux(db: Database, idUser: number, now = new Date()): TutorialFluxOutcome {
  // what the buildings earned up to now is paid at the old speed
  settleTimers(db, idUser, now);
  return db.transaction((): TutorialFluxOutcome => {
    ensureUniverse(db, idUser);
    const r = db.prepare('UPDATE game_universes SET tutorial_flux_granted_at = ? WHERE id_user = ? AND tutorial_flux_granted_at IS NULL').run(now.toISOString(), idUser);
    if (r.changes !== 1) return { granted: false };
    const { factor, hours } = ECONOMY.tutorial_flux_boost;
    addBoost(db, idUser, 'speed', factor, hours, now);
    const u = readUniverse(db, idUser)!;
    return { granted: true, speed_boost_factor: factor, speed_boost_length: hours, time_warp_factor: effectiveTimeWarp(u.time_warp_factor, activeBoosts(db, idUser, now)) };
  })();
}

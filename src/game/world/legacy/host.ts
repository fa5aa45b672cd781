// What the lot model uses of the page, the runtime and the server link.
import type * as THREE from 'three';
import type { LegacyLot, LegacyLotSite } from './types';

export interface LotRequestError {
  message: string;
  code: string;
}

export interface LotHost {
  doc: Document;
  /** The runtime universe: scene, camera rig, hooks, render levels and the lot model's slots. */
  universe: Record<string, any>;
  /** The game's store. */
  store(): Record<string, any>;
  save(): void;
  /** The game's application object. */
  controller: Record<string, any>;
  request(action: string, data: Record<string, unknown> | undefined, done: (answer: any) => void, failed: (err: LotRequestError) => void): void;
  sound(id: string): void;
  delimit(n: number | string): string;
  loadObj(path: string, done: (g: THREE.Group) => void, fail?: (e: unknown) => void): void;
  loadTexture(path: string, done?: (t: THREE.Texture) => void): THREE.Texture;
  /** Quality flags of the device. */
  performance(): Record<string, unknown>;
  now(): number;
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  pixelRatio(): number;
  log(message: string, detail?: unknown): void;
  /** Tells the player something as an alert (texts are shown as text). */
  alert?(text: string, title?: string): void;
}

/** Lot sites of the scene by `lot_id`; the live model's own `lots` lists stay untouched. */
export function lotSites(universe: Record<string, any>): Record<number, LegacyLotSite> {
  if (!universe.ulot_sites || typeof universe.ulot_sites !== 'object') universe.ulot_sites = {};
  return universe.ulot_sites;
}

/** Stored lot records by `lot_id`. */
export function storedLots(store: Record<string, any>): Record<number, LegacyLot> {
  if (!store.universe || typeof store.universe !== 'object') store.universe = {};
  const u = store.universe;
  if (!u.ulots || typeof u.ulots !== 'object' || Array.isArray(u.ulots)) u.ulots = {};
  return u.ulots;
}

/** A transport failure, after which the same request may be sent again. */
export const isTransient = (err: LotRequestError | undefined) => !err || ['timeout', 'disconnected', 'cancelled', 'http'].includes(err.code);

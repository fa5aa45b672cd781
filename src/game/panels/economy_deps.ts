// What the economy panels use beyond the other panels: the scene, the HUD, the controller's shared
// members, the interstitial rule and the in-house ad.
import type { PanelDeps } from './panel_deps';

export interface EconomyDeps extends PanelDeps {
  /** The runtime's universe: scene buildings, hooks, render levels and the page-wide flags. */
  universe(): Record<string, any>;
  controller: Record<string, any>;
  delimit(n: number): string;
  now(): number;
  track(action: string): void;
  /** Applies the interstitial rule to a closed city manager or boost store. */
  interstitial(trigger: 'close_cm' | 'close_bs'): void;
  /** The in-house ad; `done` runs once it has been sat through. */
  inHouseAd(done: () => void): void;
  /** The quality settings in force. */
  perf?(): Record<string, any> | null;
}

export const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function userOf(store: Record<string, any>): Record<string, any> {
  return isRecord(store.user) ? store.user : (store.user = {});
}

/** Redraws the HUD balances, when the HUD stands. */
export function updateStats(deps: Pick<EconomyDeps, 'universe'>): void {
  try {
    deps.universe().gui?.updateStats?.(true);
  } catch (e) {
    console.error('[game] balances redraw:', e);
  }
}

/** Calls a hook member when it is set; a failing hook never stops the panel. */
export function callHook(owner: Record<string, any> | undefined, name: string, ...args: unknown[]): void {
  const f = owner?.[name];
  if (typeof f !== 'function') return;
  try {
    f(...args);
  } catch (e) {
    console.error(`[game] hook ${name}:`, e);
  }
}

/** An image address from the server, kept only when it is a relative asset path of the game. */
export function assetPath(v: unknown, fallback: string): string {
  if (typeof v !== 'string') return fallback;
  const p = v.trim();
  if (!/^(\.\/)?[\w-]+(\/[\w.-]+)*\.(png|jpe?g|webp|gif|svg)$/i.test(p) || p.split('/').includes('..')) return fallback;
  return p;
}

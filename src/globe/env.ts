// What the globe modules share: the member they fill, the runtime, the window and the clock.
import type { Engine } from '../runtime/types';
import type { GlobeMember } from './types';

export interface WindowLike {
  innerWidth: number;
  innerHeight: number;
  outerWidth: number;
  outerHeight: number;
  devicePixelRatio: number;
  addEventListener(type: string, fn: (ev: any) => void, opts?: any): void;
}

export type PlatformName = 'web' | 'android' | 'ios';

export interface GlobeEnv {
  globe: GlobeMember;
  engine: Engine;
  window: WindowLike;
  platform: PlatformName;
  /** Same clock as the frame loop's hooks. */
  now(): number;
  setTimeout(fn: () => void, ms: number): any;
  clearTimeout(id: any): void;
}

export function browserWindow(): WindowLike {
  if (typeof window !== 'undefined') return window;
  return { innerWidth: 1, innerHeight: 1, outerWidth: 1, outerHeight: 1, devicePixelRatio: 1, addEventListener: () => undefined };
}

export const defaultClock = {
  now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
  setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
  clearTimeout: (id: any) => clearTimeout(id),
};

/** The surface size that resize handlers use: inner on the web and Android, outer on iOS. */
export function surfaceSize(env: Pick<GlobeEnv, 'window' | 'platform'>): [number, number] {
  const w = env.window;
  if (env.platform === 'ios') return [w.outerWidth || w.innerWidth, w.outerHeight || w.innerHeight];
  return [w.innerWidth, w.innerHeight];
}

/** Runs a handler without letting its failure escape into the caller. */
export function safeCall(where: string, fn: (() => unknown) | undefined | null): void {
  if (typeof fn !== 'function') return;
  try {
    fn();
  } catch (e) {
    console.error(`[globe] ${where}:`, e);
  }
}

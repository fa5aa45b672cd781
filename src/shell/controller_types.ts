// The application object `controller`: one member per subsystem, plus the shell's own operations.
import type { Engine } from '../runtime/types';
import type { Platform } from '../platform/types';
import type { Settings } from '../runtime/settings';
import type { AppEngine, ScreenHost } from './screens/types';

/** A subsystem member: typed operations it has now, plus members later parts add. */
export type Member = Record<string, any>;

export interface SafetyAlert {
  status: 'moderate' | 'severe';
  text: string;
  speech?: string;
}

export interface Controller extends ScreenHost {
  init(): void;
  authenticate(): void;
  start(): void;
  connected(): void;
  inIframe(): boolean;
  inEmulator(): boolean;
  notifications: { start(): void; internalPopup(opts?: unknown): void } & Member;
  requestRating(): void;
  started: boolean;
  logbook_only_mode: boolean;
  app_in_background: boolean;
  low_performance_mode: boolean;
  app: { version: string };
  globe: Member;
  airports: Member;
  search: Member;
  navdb: Member;
  units: Member;
  route: Member;
  leidos: Member;
  gdl90: Member;
  ahrs: Member;
  saftey_alert(alert?: SafetyAlert): boolean | void;
  region_downloads: Member;
  pilot_logbook: Member;
  [member: string]: unknown;
}

/** Everything a subsystem needs to install itself. */
export interface AppContext {
  controller: Controller;
  engine: Engine;
  app_engine: AppEngine;
  platform: Platform;
  settings: Settings;
}

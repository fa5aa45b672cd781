// Chooses the platform: the emulated device only on development hosts, by the query key
// `platform=android|ios` or the `default_platform` setting; the plain browser everywhere else.
import type { Platform } from './types';
import { createBrowserPlatform } from './browser';
import { createDevicePlatform } from './device';
import { hostMatches, settings } from '../runtime/settings';

export function choosePlatformName(search: string, host: string): Platform['name'] {
  if (!hostMatches(host, settings.development_hosts)) return 'web';
  const m = /(?:^|[?&])platform=(android|ios)(?:&|$)/.exec(search);
  if (m) return m[1] as 'android' | 'ios';
  return settings.default_platform;
}

let current: Platform | null = null;

export function getPlatform(): Platform {
  if (!current) {
    const name = choosePlatformName(location.search, location.host);
    current = name === 'web' ? createBrowserPlatform() : createDevicePlatform({ name, version: settings.app_version });
  }
  return current;
}

export type { Platform } from './types';

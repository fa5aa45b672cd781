// The platform as the game sees it in a plain browser: no device-ready event, no memory report.
import type { GamePlatform } from './controller';

export function webGamePlatform(version: string): GamePlatform {
  return {
    name: 'web',
    version,
    onDeviceReady: (cb) => queueMicrotask(cb),
  };
}

// The plain web build: no device services beyond what every browser has.
import type { Dialogs, Lifecycle, Platform } from './types';
import { browserGeolocation } from './geolocation';
import { takeFailureReason, withReason } from '../runtime/dialogs';

/**
 * The browser's own alert and confirm boxes block the page, so these promises settle only after
 * the user has closed the box.
 */
export const browserDialogs: Dialogs = {
  async alert(message) {
    window.alert(withReason(message, takeFailureReason()));
  },
  async confirm(message) {
    return window.confirm(message);
  },
};

/**
 * Listeners added here are not removed again: registering the same handler twice makes it run
 * twice per visibility change.
 */
function visibilityLifecycle(getVersion: () => Promise<string | null>): Lifecycle {
  return {
    onDeviceReady(handler) {
      // Runs synchronously, before onDeviceReady returns, so whatever the handler uses must be set
      // up before registering it. The emulated device replaces this method with a delayed one.
      handler();
    },
    onPause(handler) {
      document.addEventListener('visibilitychange', () => document.visibilityState === 'hidden' && handler());
    },
    onResume(handler) {
      document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && handler());
    },
    keepAwake() {
      // Wake Lock is best effort: refused without a user gesture or on hidden pages.
      const nav = navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<unknown> } };
      // Without wakeLock the optional chain skips the catch as well, so older browsers get
      // undefined instead of an error.
      const ask = () => nav.wakeLock?.request('screen').catch(() => undefined);
      ask();
      // Browsers release a screen lock when the page is hidden, so it has to be requested again on
      // each return.
      document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && ask());
    },
    getVersion,
  };
}

export function createBrowserPlatform(): Platform {
  return {
    name: 'web',
    emulated: false,
    network: null,
    lifecycle: visibilityLifecycle(async () => null),
    orientation: null,
    dialogs: browserDialogs,
    secureStorage: null,
    cutoutInsets: null,
    bars: null,
    keyboard: null,
    sharedFiles: null,
    bridge: false,
    push: null,
    socialSignIn: null,
    storeReview: null,
    deviceId: null,
    files: null,
    sqlite: null,
    downloads: null,
    deviceInfo: null,
    geolocation: browserGeolocation(),
  };
}

export { visibilityLifecycle };

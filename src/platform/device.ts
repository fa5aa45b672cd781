// An emulated phone or tablet in the browser, for development hosts: the device services the app
// uses, built on what the browser has, so device-only features run and can be tested here.
import type { Platform, PlatformName, SecureStorage } from './types';
import { domDialogs } from './dom_dialogs';
import { visibilityLifecycle } from './browser';
import { emulatedDeviceId, emulatedPush } from './device_services';
import { deviceRecord } from './device_record';
import { emulatedFileOpener, emulatedOrientation, emulatedPower, emulatedShare } from './device_share';
import { emulatedGameCentre, emulatedMusic, emulatedNativeAudio, emulatedSocialDialogs, emulatedSounds, emulatedStoreReview } from './device_game';
import { emulatedStorageServices } from './device_storage';
import { deviceGeolocation, deviceTrack } from './geolocation';
import { emulatedLocationPlugin } from './device_location';
import { relayedUdpSockets } from './device_udp';

const SECURE_PREFIX = 'tarnwing_device_secure:';

// Stand-in for the keychain: kept apart from the app store so clearing one never touches the other.
const secureStorage: SecureStorage = {
  async get(key) {
    return localStorage.getItem(SECURE_PREFIX + key);
  },
  async set(key, value) {
    localStorage.setItem(SECURE_PREFIX + key, value);
  },
  async remove(key) {
    localStorage.removeItem(SECURE_PREFIX + key);
  },
};

export interface DeviceOptions {
  name: Exclude<PlatformName, 'web'>;
  version: string;
}

export function createDevicePlatform(opts: DeviceOptions): Platform {
  const readyHandlers: (() => void)[] = [];
  let ready = false;
  // A real device fires its ready event a moment after the page scripts run.
  setTimeout(() => {
    ready = true;
    readyHandlers.splice(0).forEach((h) => h());
  }, 50);

  const lifecycle = visibilityLifecycle(async () => opts.version);
  lifecycle.onDeviceReady = (handler) => (ready ? handler() : readyHandlers.push(handler));
  lifecycle.enableBackgroundMode = () => undefined;
  lifecycle.onBackgroundChange = (handler) => {
    document.addEventListener('visibilitychange', () => handler(document.visibilityState === 'hidden'));
  };

  const storage = emulatedStorageServices(opts.name);
  const record = deviceRecord(opts.name, storage.files);
  const android = opts.name === 'android';

  return {
    name: opts.name,
    emulated: true,
    network: {
      isConnected: () => navigator.onLine,
      onChange(handler) {
        window.addEventListener('online', () => handler(true));
        window.addEventListener('offline', () => handler(false));
      },
    },
    lifecycle,
    orientation: emulatedOrientation(record),
    dialogs: domDialogs,
    secureStorage,
    cutoutInsets: null,
    bars:
      opts.name === 'android'
        ? {
            autoHideNavigation: () => undefined,
            setStatusBarColor: (color) => document.documentElement.style.setProperty('--device-status-bar', color),
            overlayStatusBar: () => undefined,
          }
        : null,
    keyboard: null,
    sharedFiles: null,
    bridge: true,
    push: emulatedPush(domDialogs, secureStorage),
    socialSignIn: null,
    storeReview: emulatedStoreReview(opts.name, record),
    deviceId: emulatedDeviceId,
    ...storage,
    // Android's fixes are pushed by its location plugin; iOS is asked for one a second
    geolocation: android ? null : deviceGeolocation(),
    twGeolocation: android ? emulatedLocationPlugin({ track: deviceTrack() }) : null,
    udpSockets: (link) => relayedUdpSockets(link),
    share: emulatedShare(opts.name, record),
    fileOpener: emulatedFileOpener(record),
    power: emulatedPower(),
    // Android's sounds and music go through its native audio plugin; iOS has the sound service.
    music: android ? null : emulatedMusic(record),
    sounds: android ? null : emulatedSounds(record),
    nativeAudio: android ? emulatedNativeAudio(record) : null,
    gameCentre: emulatedGameCentre(opts.name, record),
    socialDialogs: emulatedSocialDialogs(record, emulatedDeviceId),
  };
}

// Emulated push notifications and device identifier of the emulated device.
// State lives in localStorage under keys of its own, apart from the app store.
import type { Dialogs, PushNotifications, PushPermission, SecureStorage } from './types';

const PERMISSION_KEY = 'tarnwing_device_push_permission';
const TOKEN_KEY = 'tarnwing_device_push_token';
const UUID_KEY = 'tarnwing_device_uuid';
const PROOF_KEY = 'push_registration_proof';

function read(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function write(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // storage refused: the value lasts for this page only
  }
}

function randomHex(bytes: number): string {
  const a = new Uint8Array(bytes);
  crypto.getRandomValues(a);
  return Array.from(a, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The same identifier for the lifetime of the emulated install. */
export function emulatedDeviceId(): string {
  let id = read(UUID_KEY);
  if (!id) {
    id = typeof crypto.randomUUID === 'function' ? crypto.randomUUID() : randomHex(16);
    write(UUID_KEY, id);
  }
  return id;
}

export function emulatedPush(dialogs: Dialogs, secure: SecureStorage): PushNotifications {
  const handlers: ((token: string) => void)[] = [];
  const permission = (): PushPermission => {
    const v = read(PERMISSION_KEY);
    return v === 'granted' || v === 'denied' ? v : 'prompt';
  };
  return {
    onRegistration(handler) {
      if (typeof handler === 'function') handlers.push(handler);
    },
    onError() {
      // the emulated push service does not fail
    },
    async registrationProof() {
      let proof = await secure.get(PROOF_KEY);
      if (!proof) {
        proof = randomHex(32);
        await secure.set(PROOF_KEY, proof);
      }
      return proof;
    },
    async permissionState() {
      return permission();
    },
    async requestPermission() {
      if (permission() !== 'prompt') return permission();
      const yes = await dialogs.confirm('"Tarnwing" Would Like to Send You Notifications', undefined, ['Allow', "Don't Allow"]);
      const state: PushPermission = yes ? 'granted' : 'denied';
      write(PERMISSION_KEY, state);
      return state;
    },
    register() {
      // A device reports its token a moment after registering, and on every registration.
      setTimeout(() => {
        let token = read(TOKEN_KEY);
        if (!token) {
          token = 'emulated-' + randomHex(32);
          write(TOKEN_KEY, token);
        }
        for (const h of [...handlers]) {
          try {
            h(token);
          } catch (err) {
            console.error('[device] push registration handler failed', err);
          }
        }
      }, 100);
    },
  };
}

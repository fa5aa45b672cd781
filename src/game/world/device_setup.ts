// What the city does with the device once it stands: the background music, the push registration
// and the low-power mode with its frame rate.
import type { GameServices } from '../platform';
import { PUSH_ID_TAKEN_PUSH } from '../../common/game_protocol';

const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);

export const BACKGROUND_AUDIO_PATH = 'ui/sounds/be-happy.mp3';
export const LOW_POWER_TITLE = 'Lower Power Mode';
export const LOW_POWER_MESSAGE =
  "<span class='bold'>Your device is in Low Power Mode.</span> Settings have been changed in order to save energy. You can turn this off inside of our settings menu.";
export const LOW_POWER_FPS = 20;
export const NORMAL_FPS = 40;

export interface DeviceSetupDeps {
  services: Partial<GameServices>;
  platformName: string;
  /** The store's `app` record. */
  app(): Record<string, any>;
  request(action: string, data: Record<string, unknown>): void;
  /** Subscribes to a server push. */
  onPush?(name: string, handler: (data: unknown) => void): void;
  /** Milliseconds now (for the bound on registering again). */
  now?(): number;
  alert(text: string, title?: string): void;
  setFps(fps: number): void;
}

const android = (name: string) => name.toLowerCase().includes('android');

/** Starts the looping music unless the player paused it. */
export function startMusic(deps: DeviceSetupDeps): void {
  const { music, nativeAudio } = deps.services;
  const paused = () => deps.app().pause_background_music === true;
  try {
    if (android(deps.platformName) && nativeAudio) {
      nativeAudio.preloadComplex('background', BACKGROUND_AUDIO_PATH, 1, 1, 0, () => {
        if (!paused()) nativeAudio.loop('background');
      });
    } else if (music && !paused()) music.play(BACKGROUND_AUDIO_PATH, true);
  } catch (e) {
    console.error('[game] music:', e);
  }
}

/** Least time between two registrations made again because another device took the push id. */
export const RETAKE_INTERVAL_MS = 10 * 60 * 1000;

/**
 * Registers for pushes; each registration id is kept on the player and told to the server with the
 * device's proof. When the server says another device registered this device's push id, it registers
 * again (the newest registration wins), at most once every ten minutes.
 */
export function registerPush(deps: DeviceSetupDeps): void {
  const push = deps.services.push;
  if (!push) return;
  const send = (data: Record<string, unknown>) => {
    const proof = push.registrationProof ? push.registrationProof().catch(() => null) : Promise.resolve(null);
    void proof.then((p) => deps.request('update_push_registration_id', p ? { ...data, device_proof: p } : data));
  };
  const keep = (id: string) => {
    const app = deps.app();
    if (!isRecord(app.user)) app.user = {};
    app.user.push_registration_id = id;
  };
  try {
    if (android(deps.platformName)) {
      push.onRegistration((token) => {
        keep(token);
        send({ token, android: true });
      });
    } else {
      push.onRegistration((id) => {
        keep(id);
        send({ registration_id: id, device_id: deps.services.deviceId?.() ?? null });
      });
      push.onError?.((message) => deps.alert(message));
    }
    push.register();
    let retaken = -Infinity;
    deps.onPush?.(PUSH_ID_TAKEN_PUSH, (data) => {
      const now = deps.now?.() ?? Date.now();
      const mine = deps.app().user?.push_registration_id;
      if (!isRecord(data) || typeof mine !== 'string' || data.push_id !== mine || now - retaken < RETAKE_INTERVAL_MS) return;
      retaken = now;
      try {
        push.register();
      } catch (e) {
        console.error('[game] push registration:', e);
      }
    });
  } catch (e) {
    console.error('[game] push registration:', e);
  }
}

/** Follows the device's low-power mode: 20 frames a second while it is on, else 40. */
export function followLowPower(deps: DeviceSetupDeps): void {
  const power = deps.services.power;
  if (!power) return;
  void power.isLowPowerMode().then(
    (low) => {
      deps.app().low_power_mode_enabled = low === true;
      if (low === true) {
        // the runtime's alert shows text: the emphasis of the fixed message is dropped
        deps.alert(LOW_POWER_MESSAGE.replace(/<[^>]*>/g, ''), LOW_POWER_TITLE);
        deps.setFps(LOW_POWER_FPS);
      } else deps.setFps(NORMAL_FPS);
    },
    (e) => console.error('[game] power service:', e),
  );
}

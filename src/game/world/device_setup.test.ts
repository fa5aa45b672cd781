/*
 * Runs the music, push and low-power setup against fake device services and compares what reaches
 * the server, the alerts, the frame rate and the app record. Each test builds its recorders with
 * deps, passes the contained dependencies to one setup function, and then reads the recorders. The
 * push and power paths finish in promises, so those tests await settle before they look; the music
 * fakes answer synchronously and need no wait.
 */
import { describe, expect, it } from 'vitest';
import { BACKGROUND_AUDIO_PATH, followLowPower, registerPush, RETAKE_INTERVAL_MS, startMusic, type DeviceSetupDeps } from './device_setup';
import type { PushNotifications } from '../../platform/types';

/**
 * The app record is handed back as the same object the code under test writes to, so a test sees
 * its changes. The frame rate starts at 30, which is neither the low-power 20 nor the normal 40,
 * so an untouched rate can be told from a set one. It is returned as a function because a plain
 * value would stay at 30.
 */
function deps(platformName: string, services: DeviceSetupDeps['services'], app: Record<string, any> = { user: {} }) {
  const calls: string[] = [];
  const requests: { action: string; data: Record<string, unknown> }[] = [];
  const alerts: [string, string | undefined][] = [];
  let fps = 30;
  const d: DeviceSetupDeps = {
    services,
    platformName,
    app: () => app,
    request: (action, data) => void requests.push({ action, data }),
    alert: (text, title) => void alerts.push([text, title]),
    setFps: (f) => void (fps = f),
  };
  return { d, calls, requests, alerts, app, fps: () => fps };
}

/**
 * A push service that hands one fixed token to its registered handlers. Without a proof the
 * registrationProof method is absent altogether, which makes registerPush send its data with no
 * device_proof field.
 */
function push(token: string, proof?: string): PushNotifications & { registered: () => void } {
  const handlers: ((t: string) => void)[] = [];
  return {
    onRegistration: (h) => void handlers.push(h),
    permissionState: async () => 'granted',
    requestPermission: async () => 'granted',
    // the device reports its token at every registration
    register() {
      // The token arrives after register has returned, as an asynchronous answer would, and again
      // on each later call.
      queueMicrotask(() => handlers.forEach((h) => h(token)));
    },
    registered: () => handlers.forEach((h) => h(token)),
    ...(proof ? { registrationProof: async () => proof } : {}),
  };
}

/**
 * A timer runs only after the queued microtasks are done, so the chain from token through proof to
 * request has finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('music', () => {
  it.each([
    ['android, the native track loops once loaded', 'android', false, ['preloadComplex background ui/sounds/be-happy.mp3 1 1 0', 'loop background']],
    ['android, paused by the player: loaded, not looped', 'android', true, ['preloadComplex background ui/sounds/be-happy.mp3 1 1 0']],
    ['ios, the sound service plays it in a loop', 'ios', false, ['play ui/sounds/be-happy.mp3 true']],
    ['ios, paused by the player: nothing plays', 'ios', true, []],
  ] as const)('%s', (_n, platform, paused, want) => {
    const calls: string[] = [];
    const services = {
      nativeAudio: platform === 'android' ? {
        preloadSimple: () => undefined,
        preloadComplex: (id: string, path: string, v: number, n: number, delay: number, done?: () => void) => {
          // Calling done at once makes the loop follow the preload in the same list. The pause is
          // checked inside that callback, so a paused player still gets the preload entry.
          calls.push(`preloadComplex ${id} ${path} ${v} ${n} ${delay}`);
          done?.();
        },
        play: () => undefined,
        loop: (id: string) => void calls.push(`loop ${id}`),
        stop: () => undefined,
      } : null,
      music: platform === 'ios' ? { play: (p: string, loop: boolean) => void calls.push(`play ${p} ${loop}`), pause: () => undefined } : null,
    };
    startMusic(deps(platform, services, { user: {}, pause_background_music: paused }).d);
    expect(calls).toEqual(want);
    expect(BACKGROUND_AUDIO_PATH).toBe('ui/sounds/be-happy.mp3');
  });
});

describe('push registration', () => {
  it('android: the token on the player, sent with the android flag and the device proof', async () => {
    const p = push('fcm-token-123456', 'ab'.repeat(32));
    const r = deps('android', { push: p });
    registerPush(r.d);
    await settle();
    expect(r.app.user.push_registration_id).toBe('fcm-token-123456');
    // The proof is merged in only after its promise resolves, so the request comes later than the
    // token kept on the player.
    expect(r.requests).toEqual([{ action: 'update_push_registration_id', data: { token: 'fcm-token-123456', android: true, device_proof: 'ab'.repeat(32) } }]);
  });

  it('ios: the registration id with the device identifier; an error shows as an alert', async () => {
    let fail: ((m: string) => void) | undefined;
    // The copied methods still share the handler list of the original fake. onError is added only
    // here, to capture the handler that registerPush installs outside Android.
    const p = { ...push('apns-registration-1'), onError: (h: (m: string) => void) => void (fail = h) };
    const r = deps('ios', { push: p, deviceId: () => 'uuid-1' });
    registerPush(r.d);
    await settle();
    expect(r.requests).toEqual([{ action: 'update_push_registration_id', data: { registration_id: 'apns-registration-1', device_id: 'uuid-1' } }]);
    fail!('Push service unreachable');
    // The title is undefined because registerPush passes the message alone.
    expect(r.alerts).toEqual([['Push service unreachable', undefined]]);
  });

  it('registers again when told another device took its push id, at most once every ten minutes', async () => {
    const p = push('fcm-token-123456', 'ab'.repeat(32));
    const pushes = new Map<string, (data: unknown) => void>();
    // The test moves this clock by hand. Its start value does not matter, since the first retake
    // is measured from minus infinity and passes.
    let clock = 1_000_000;
    const r = deps('android', { push: p });
    registerPush({ ...r.d, onPush: (name, h) => void pushes.set(name, h), now: () => clock });
    await settle();
    // Looks up the handler by the literal push name; were registerPush to subscribe under another
    // name, the lookup would give undefined and the call would throw.
    const told = (data: unknown) => pushes.get('push_registration_taken')!(data);
    // another id of the account, or a garbled push: not this device's business
    told({ push_id: 'fcm-token-of-another-phone' });
    told('taken');
    await settle();
    // The one request is from the initial registration; neither push above added to it.
    expect(r.requests).toHaveLength(1);
    told({ push_id: 'fcm-token-123456', platform: 'android' });
    await settle();
    expect(r.requests).toHaveLength(2);
    // Registering again runs through the same token handler, so the request repeats the first in
    // full.
    expect(r.requests[1]).toEqual(r.requests[0]);
    // taken again at once (a page that keeps taking it): this device waits ten minutes
    told({ push_id: 'fcm-token-123456' });
    // 599999 ms after the accepted retake is still under 600000, so the next push is ignored.
    // Ignored pushes do not restart the wait.
    clock += RETAKE_INTERVAL_MS - 1;
    told({ push_id: 'fcm-token-123456' });
    await settle();
    expect(r.requests).toHaveLength(2);
    // Now exactly 600000 ms have passed, and the bound lets that through.
    clock += 1;
    told({ push_id: 'fcm-token-123456' });
    await settle();
    expect(r.requests).toHaveLength(3);
  });
});

describe('low-power mode', () => {
  it.each([
    [true, 20, 1],
    [false, 40, 0],
  ])('in low-power mode %s the frame rate is %d and %d alert shows', async (low, fps, alerts) => {
    const r = deps('ios', { power: { isLowPowerMode: async () => low } });
    followLowPower(r.d);
    await settle();
    expect([r.fps(), r.app.low_power_mode_enabled, r.alerts.length]).toEqual([fps, low, alerts]);
    // The alert text is the message constant with its span tags stripped, so the expected string
    // is plain.
    if (low) expect(r.alerts[0]).toEqual(['Your device is in Low Power Mode. Settings have been changed in order to save energy. You can turn this off inside of our settings menu.', 'Lower Power Mode']);
  });

  it('without a power service the frame rate stays as it is', async () => {
    const r = deps('web', {});
    followLowPower(r.d);
    await settle();
    // 30 is the helper's starting rate, and the undefined flag shows that the app record was not
    // written either.
    expect([r.fps(), r.app.low_power_mode_enabled]).toEqual([30, undefined]);
  });
});

/*
 * Runs the Android start sequence against a fake plugin and recording dialogs, and checks the
 * returned state, the order of the prompts and the fixes handed on. fakePlugin fixes what the
 * device has granted and will allow, and gives back a push function that plays a device update.
 * deps turns it into the dependencies of startAndroidLocation and writes saves, prompts and
 * refusals into one list, so a single comparison covers their order as well as their content.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LocationPlugin, WatchPositionEvent } from '../../platform/types';
import { LIMITED_BUTTON, LIMITED_TEXT, LIMITED_TITLE, LOCATION_ACCESS_TEXT, LOCATION_ACCESS_TITLE, startAndroidLocation } from './android';
import type { RawFix } from './records';
import { createQuestionQueue } from '../../shell/question_queue';

/**
 * The granted flag sets only the coarse permission, which is enough for listening; allow is the
 * device's answer once it is asked.
 */
function fakePlugin(granted: boolean, allow: boolean) {
  let handler: ((u: WatchPositionEvent) => void) | null = null;
  const plugin = {
    getStats: vi.fn(async () => ({ ACCESS_FINE_LOCATION: false, ACCESS_COARSE_LOCATION: granted })),
    requestPermissions: vi.fn(async () => ({ allowed: allow })),
    startListener: vi.fn(async () => undefined),
    addListener: vi.fn((_e: string, h: (u: WatchPositionEvent) => void) => {
      handler = h;
      return { remove: () => undefined };
    }),
  };
  // A push does nothing until addListener has stored a handler.
  return { plugin: plugin as unknown as LocationPlugin & typeof plugin, push: (u: WatchPositionEvent) => handler?.(u) };
}

function deps(p: ReturnType<typeof fakePlugin>, opts: { user?: Record<string, any>; confirm?: boolean; receiver?: () => boolean } = {}) {
  const calls: string[] = [];
  const fixes: RawFix[] = [];
  // Each user() call returns this same object, so a test can read the prompted flag the code sets
  // on it.
  const user = opts.user ?? {};
  const d = {
    plugin: p.plugin,
    dialogs: {
      alert: vi.fn(async (m: string, t?: string, b?: string) => void calls.push(`alert ${t}: ${m} [${b}]`)),
      confirm: vi.fn(async (m: string, t?: string, b?: [string, string]) => {
        calls.push(`confirm ${t}: ${m} [${b?.join('|')}]`);
        return opts.confirm ?? true;
      }),
    },
    user: () => user,
    save: vi.fn(() => void calls.push(`save prompted=${user.prompted_for_location_access}`)),
    notAllowed: vi.fn(() => void calls.push('not allowed')),
    receiverValid: opts.receiver ?? (() => false),
    onFix: (f: RawFix) => void fixes.push(f),
  };
  return { d, calls, fixes, user };
}

const update: WatchPositionEvent = { longitude: -122, latitude: 37, speed: 51.4, heading: 90, accuracy: 4, altitude: 300, timestamp: 1000, provider: 'gps' };
const confirmLine = `confirm ${LOCATION_ACCESS_TITLE}: ${LOCATION_ACCESS_TEXT} [Confirm|Cancel]`;
const limitedLine = `alert ${LIMITED_TITLE}: ${LIMITED_TEXT} [${LIMITED_BUTTON}]`;

describe('own position on Android', () => {
  // Each row holds a name, the setup, the returned state, the expected calls in order and whether
  // the listener starts. The save comes before the confirm because the flag is set when the
  // question is shown, not when it is answered. The alert follows only a question asked in this
  // run.
  it.each([
    ['granted before: listens without asking', { granted: true, allow: false, confirm: true, user: {} }, 'listening', [], true],
    ['first start, allowed', { granted: false, allow: true, confirm: true, user: {} }, 'listening', ['save prompted=true', confirmLine], true],
    ['first start, refused by the device', { granted: false, allow: false, confirm: true, user: {} }, 'not_allowed', ['save prompted=true', confirmLine, 'not allowed', limitedLine], false],
    ['first start, the prompt cancelled', { granted: false, allow: true, confirm: false, user: {} }, 'not_allowed', ['save prompted=true', confirmLine, 'not allowed', limitedLine], false],
    ['asked before and not granted: no second prompt', { granted: false, allow: true, confirm: true, user: { prompted_for_location_access: true } }, 'not_allowed', ['not allowed'], false],
  ])('%s', async (_n, c, state, calls, listening) => {
    const p = fakePlugin(c.granted, c.allow);
    const t = deps(p, { user: c.user, confirm: c.confirm });
    expect(await startAndroidLocation(t.d)).toBe(state);
    expect(t.calls).toEqual(calls);
    expect(p.plugin.startListener).toHaveBeenCalledTimes(listening ? 1 : 0);
    // the cancelled prompt never reaches the device's own permission request
    if (!c.confirm) expect(p.plugin.requestPermissions).not.toHaveBeenCalled();
  });

  it('asks in line with the other start questions, counting the question only once shown; a granted device does not wait', async () => {
    const queue = createQuestionQueue();
    let closeFront!: () => void;
    // Occupies the front of the queue until closeFront is called.
    void queue.ask(() => new Promise<void>((r) => { closeFront = r; }));
    const asking = <T,>(show: () => Promise<T>) => queue.ask(show);

    const granted = fakePlugin(true, false);
    // A device that has already granted access returns before any question is asked, so the
    // blocked queue cannot hold it up.
    expect(await startAndroidLocation({ ...deps(granted).d, asking })).toBe('listening');

    const p = fakePlugin(false, true);
    const t = deps(p);
    const started = startAndroidLocation({ ...t.d, asking });
    // One turn of the event loop lets the permission check finish and the question reach the
    // queue; without it the empty list below would prove nothing.
    await new Promise((r) => setTimeout(r, 0));
    expect(t.calls).toEqual([]);
    expect(t.user.prompted_for_location_access).toBeUndefined();
    closeFront();
    expect(await started).toBe('listening');
    expect(t.calls).toEqual(['save prompted=true', confirmLine]);
  });

  it('hands each update on as a fix, and none while the receiver has a valid GPS position', async () => {
    const p = fakePlugin(true, true);
    let receiver = false;
    const t = deps(p, { receiver: () => receiver });
    await startAndroidLocation(t.d);
    p.push(update);
    receiver = true;
    // Dropped, not held back: once the receiver loses its position, the update at 3000 arrives and
    // the one at 2000 never does.
    p.push({ ...update, timestamp: 2000 });
    receiver = false;
    p.push({ ...update, timestamp: 3000 });
    expect(t.fixes).toEqual([
      { coords: update, timestamp: 1000 },
      { coords: { ...update, timestamp: 3000 }, timestamp: 3000 },
    ]);
  });

  it('registers the update handler before the permission is settled', async () => {
    const p = fakePlugin(false, true);
    const t = deps(p, { confirm: true });
    let registeredBeforePrompt = false;
    t.d.dialogs.confirm = vi.fn(async () => {
      // Read while the prompt is open, when the handler must already be in place. The answer false
      // then ends the start without a listener.
      registeredBeforePrompt = p.plugin.addListener.mock.calls.length === 1;
      return false;
    });
    await startAndroidLocation(t.d);
    expect(registeredBeforePrompt).toBe(true);
  });

  it('a listener that cannot start is reported, not thrown', async () => {
    const p = fakePlugin(true, true);
    // The permission is granted, so the code gets as far as startListener, and only that call
    // fails.
    p.plugin.startListener.mockRejectedValueOnce(new Error('no track file'));
    // The failure goes to console.error, which is muted here to keep the test output readable.
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await startAndroidLocation(deps(p).d)).toBe('failed');
    err.mockRestore();
  });
});

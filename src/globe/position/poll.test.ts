/*
 * Checks when the position poll sends requests and which source supplies the own position. The
 * poll runs on fake timers, so advancing the clock fires its ticks at exact seconds, and a test
 * plays the fix handler by calling `release`. The source choice is a plain table of receiver
 * states and record lists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startLocationPoll } from './poll';
import { getOwnPosition } from './own_position';
import type { LocationRecord } from './records';

describe('position poll', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // `state` is read at each tick, so a test can change it while the poll runs.
  const make = (state = { receiver: false, background: false }) => {
    const request = vi.fn();
    const poll = startLocationPoll({
      clock: { now: () => Date.now(), setInterval, clearInterval: (id) => clearInterval(id as never), setTimeout, clearTimeout: (id) => clearTimeout(id as never) },
      receiverValid: () => state.receiver,
      inBackground: () => state.background,
      request,
    });
    return { poll, request, state };
  };

  it('asks once a second while answers come', () => {
    const { poll, request } = make();
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(1000);
      poll.release();
    }
    expect(request).toHaveBeenCalledTimes(3);
    poll.stop();
  });

  it('keeps one request in flight and frees it after 5 s without an answer', () => {
    const { poll, request } = make();
    // Ticks at 1, 2, 3 and 4 s fall in this span; the first sends and the others find its mark.
    vi.advanceTimersByTime(4999);
    expect(request).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1001); // the 6 s tick still finds the mark (it is freed at 6 s)
    expect(request).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(request).toHaveBeenCalledTimes(2);
    poll.stop();
  });

  it('asks at most every 30 s in the background and never while the receiver has a valid position', () => {
    const { poll, request, state } = make({ receiver: false, background: true });
    for (let i = 0; i < 65; i++) {
      vi.advanceTimersByTime(1000);
      poll.release();
    }
    // The first tick passes because no request has started yet. At 31 s exactly 30 s have gone by,
    // which is no longer below the limit.
    expect(request).toHaveBeenCalledTimes(3); // at 1 s, 31 s and 61 s
    // Leaving the background lifts the 30 s limit, so only the receiver can hold back the next ten
    // ticks.
    state.receiver = true;
    state.background = false;
    vi.advanceTimersByTime(10000);
    expect(request).toHaveBeenCalledTimes(3);
    poll.stop();
  });
});

describe('getOwnPosition', () => {
  const rec = { longitude: 1, latitude: 2 } as LocationRecord;
  const own = { longitude: 3, latitude: 4 };
  it.each([
    ['the receiver with a valid fix', { recieving_data: true, status: { gps_position_valid: true }, current_ownship: own }, [rec], own],
    ['the device without receiver status', { recieving_data: true, current_ownship: own }, [rec], rec],
    ['the device while the receiver fix is invalid', { recieving_data: true, status: { gps_position_valid: false }, current_ownship: own }, [rec], rec],
    ['the device when the receiver is silent', { recieving_data: false, status: { gps_position_valid: true }, current_ownship: own }, [rec], rec],
    ['nothing without either', undefined, [], null],
  ])('chooses %s', (_n, g, list, want) => {
    // Compares identity, which `isOwnshipReport` relies on. `own` has no decode time and so counts
    // as current.
    expect(getOwnPosition(g, list)).toBe(want);
  });
});

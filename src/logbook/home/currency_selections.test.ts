/*
 * Runs createSerialSaver under fake timers with a send function that only stores each done
 * callback, so the test itself decides when a save ends. One case makes changes during a save, the
 * other after a save has ended.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSerialSaver, SAVE_RERUN_MS } from './currency_selections';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('save on change', () => {
  it('sends one save at a time; three changes during a save give exactly one more', () => {
    const finish: (() => void)[] = [];
    const saver = createSerialSaver((done) => finish.push(done));
    saver.save();
    expect(finish).toHaveLength(1);
    saver.save();
    saver.save();
    vi.advanceTimersByTime(100);
    // Each change during the save restarts the wait: this one, at 100 ms, moves the re-run from
    // 250 ms to 350 ms.
    saver.save();
    // still in flight: the re-run keeps waiting
    vi.advanceTimersByTime(SAVE_RERUN_MS * 3);
    expect(finish).toHaveLength(1);
    finish[0]();
    vi.advanceTimersByTime(SAVE_RERUN_MS);
    expect(finish).toHaveLength(2);
    finish[1]();
    vi.advanceTimersByTime(SAVE_RERUN_MS * 4);
    expect(finish).toHaveLength(2);
    expect(saver.inFlight).toBe(false);
  });

  it('a failed save ends the in-flight state, so the next change saves at once', () => {
    const finish: (() => void)[] = [];
    const saver = createSerialSaver((done) => finish.push(done));
    saver.save();
    finish[0]();
    saver.save();
    expect(finish).toHaveLength(2);
  });
});

/*
 * Runs createRecordSaver on a fake clock with a send whose promises the test settles by hand, so a
 * save can be held open while more changes arrive. Each send notes its time and a copy of the
 * record, showing what went out and when.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRecordSaver } from './record_editors';

describe('save-on-change of the approach and person editors', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(0);
  });
  afterEach(() => vi.useRealTimers());

  it('saves at once, and sends the changes made during a save together, 250 ms after it ends', async () => {
    const rec: Record<string, unknown> = {};
    const sent: { at: number; rec: Record<string, unknown>; done: (ok: boolean) => void }[] = [];
    const bar = { shown: 0, show: () => bar.shown++, hide: () => bar.shown-- };
    const save = createRecordSaver(() => new Promise((done) => sent.push({ at: Date.now(), rec: { ...rec }, done })), bar);
    rec.airport = 'KBOS';
    const first = save();
    expect(sent).toHaveLength(1);
    expect(bar.shown).toBe(1);
    rec.approach = 'RNAV (GPS) RWY 09';
    expect(save()).toBeUndefined();
    rec.runway = '09';
    expect(save()).toBeUndefined();
    // The retries at 250, 500, 750 and 1000 ms all find the slot taken. The save ends at 1000, so
    // the retry armed for 1250 is the one that sends, exactly 250 ms later.
    await vi.advanceTimersByTimeAsync(1000);
    sent[0].done(true);
    expect(await first).toBe(true);
    expect(bar.shown).toBe(0);
    await vi.advanceTimersByTimeAsync(250);
    expect(sent).toHaveLength(2);
    expect(sent[1].rec).toEqual({ airport: 'KBOS', approach: 'RNAV (GPS) RWY 09', runway: '09' });
    expect(sent[1].at - 1000).toBeLessThanOrEqual(250);
    sent[1].done(false);
    await vi.advanceTimersByTimeAsync(1000);
    // a failed save ends quietly; nothing more is sent until the next change
    expect(sent).toHaveLength(2);
    expect(bar.shown).toBe(0);
  });
});

/*
 * Drives the autosave on a fake clock with a sender whose answers are given by hand, so a test
 * decides exactly when a save is in flight and how it ends. Tests change the shared `rec` the way
 * the editor would, move the clock, and read from `sent` what went out and when. Between them they
 * cover the debounce, the retry while a save is out, failure, and the slot shared with the
 * header's save.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAutosave, type SaveAnswer } from './autosave';

/**
 * One captured send: `at` is the fake clock in milliseconds, and the save stays in flight until
 * `answer` is called.
 */
interface Sent {
  rec: Record<string, any>;
  at: number;
  answer(a: SaveAnswer | false): void;
}

/**
 * `rec` stays the live record that later receives the id, while each send stores a shallow copy,
 * so edits made afterwards do not alter what was captured.
 */
function harness(rec: Record<string, any> = {}) {
  const sent: Sent[] = [];
  const save = createAutosave({
    record: () => rec,
    send: (r) =>
      new Promise((resolve) => {
        sent.push({ rec: { ...r }, at: Date.now(), answer: resolve });
      }),
  });
  return { rec, sent, save };
}

/**
 * Moving the clock by 0 ms lets settled promises run their callbacks without bringing a debounce
 * closer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('entry autosave', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(0);
  });
  afterEach(() => vi.useRealTimers());

  it('turns three commits within a second into one save a second after the last', async () => {
    const { rec, sent, save } = harness();
    const results: Promise<boolean>[] = [];
    // Each commit restarts the one-second timer: asked at 0, 300 and 600, it fires at 600 + 1000 =
    // 1600.
    for (const [t, v] of [[0, 'K'], [300, 'KP'], [600, 'KPAO']] as const) {
      await vi.advanceTimersByTimeAsync(t - Date.now());
      rec.departure = v;
      results.push(save.autosaveEntry()!);
    }
    await vi.advanceTimersByTimeAsync(999);
    expect(sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent.map((s) => [s.at, s.rec.departure])).toEqual([[1600, 'KPAO']]);
    sent[0].answer({ id_pilot_logbook_entry: 41 });
    // every waiting caller goes on with the one save's result, and the id is taken
    expect(await Promise.all(results)).toEqual([true, true, true]);
    expect(rec.id_pilot_logbook_entry).toBe(41);
  });

  it('answers nothing while a save is in flight and sends the commits made meanwhile once, after it', async () => {
    const { rec, sent, save } = harness();
    const first = save.autosaveEntry();
    await vi.advanceTimersByTimeAsync(1000);
    expect(save.inFlight).toBe(true);
    rec.remarks = 'a';
    expect(save.autosaveEntry()).toBeUndefined();
    rec.remarks = 'ab';
    expect(save.autosaveEntry()).toBeUndefined();
    // During these two seconds the 250 ms retry keeps finding the slot taken and only re-arms
    // itself.
    await vi.advanceTimersByTimeAsync(2000);
    expect(sent).toHaveLength(1);
    sent[0].answer({ id_pilot_logbook_entry: 7 });
    expect(await first).toBe(true);
    // the next re-run finds the slot free and starts one debounced save with the record as it stands
    await vi.advanceTimersByTimeAsync(250 + 1000);
    expect(sent).toHaveLength(2);
    expect(sent[1].rec).toEqual({ id_pilot_logbook_entry: 7, remarks: 'ab' });
  });

  it('completes with false when the save fails and saves again on the next commit', async () => {
    const { sent, save } = harness();
    const p = save.autosaveEntry()!;
    await vi.advanceTimersByTimeAsync(1000);
    sent[0].answer(false);
    expect(await p).toBe(false);
    expect(save.inFlight).toBe(false);
    const again = save.autosaveEntry()!;
    await vi.advanceTimersByTimeAsync(1000);
    sent[1].answer({ id_pilot_logbook_entry: 3 });
    expect(await again).toBe(true);
  });

  it('shares the slot with the header save, so a new entry is created once', async () => {
    const { rec, sent, save } = harness({ departure: 'KPAO' });
    const auto = save.autosaveEntry()!;
    await vi.advanceTimersByTimeAsync(1000);
    // the header save while the first automatic save is out: it waits and then carries the id
    const header = save.saveNow();
    await flush();
    expect(sent).toHaveLength(1);
    sent[0].answer({ id_pilot_logbook_entry: 99 });
    expect(await auto).toBe(true);
    await flush();
    expect(sent).toHaveLength(2);
    expect(sent[1].rec.id_pilot_logbook_entry).toBe(99);
    sent[1].answer({ id_pilot_logbook_entry: 99 });
    expect(await header).toEqual({ id_pilot_logbook_entry: 99 });
    // a pending debounced save is folded into a header save
    rec.remarks = 'x';
    const pending = save.autosaveEntry()!;
    const header2 = save.saveNow();
    await flush();
    expect(sent).toHaveLength(3);
    sent[2].answer({ id_pilot_logbook_entry: 99 });
    expect(await pending).toBe(true);
    await header2;
    // Five seconds is well past the debounce, so a timer left running by the header's save would
    // show up as a fourth send.
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent).toHaveLength(3);
  });
});

// Taps on lots, counted per lot and sent together once a second has passed without a tap. A batch
// that does not reach the server is kept and sent again with the next one; the tap dollars it put
// into the shown balance stay until the server settles them or refuses the batch.

export interface TapEntry {
  ulot_id: number;
  taps: number;
  /** Dollars these taps added to the unconfirmed balance. */
  dollars: number;
}

export interface TapBatchHost {
  setTimer(fn: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
  /** Sends `submit_ulot_taps`; `failed(transient)` tells a lost request from a refusal. */
  send(ulotTaps: Record<string, number>, answered: () => void, failed: (transient: boolean) => void): void;
  /** Adds to the unconfirmed tap dollars. */
  addClientDollars(delta: number): void;
  onAnswer?(): void;
}

export const TAP_DEBOUNCE_MS = 1000;
/** Longest wait before a batch that did not get through is tried again. */
export const TAP_RETRY_MAX_MS = 30000;

export interface TapBatcher {
  /** Taps not yet sent, per `lot_id`. */
  readonly ulot_taps: Map<number, TapEntry>;
  /** The pending send timer, or false. */
  readonly submit_timer: unknown;
  count(lotId: number, ulotId: number, dollars: number): void;
  /** Sends what is pending now. */
  flush(): void;
}

export function createTapBatcher(host: TapBatchHost, debounceMs = TAP_DEBOUNCE_MS): TapBatcher {
  const pending = new Map<number, TapEntry>();
  let timer: unknown = false;
  let failures = 0;

  const schedule = (ms: number) => {
    if (timer !== false) host.clearTimer(timer);
    timer = host.setTimer(() => {
      timer = false;
      flush();
    }, ms);
  };

  const putBack = (batch: Map<number, TapEntry>) => {
    for (const [lotId, e] of batch) {
      const have = pending.get(lotId);
      if (have) {
        have.taps += e.taps;
        have.dollars += e.dollars;
      } else pending.set(lotId, { ...e });
    }
  };

  function flush(): void {
    if (pending.size === 0) return;
    const batch = new Map(pending);
    pending.clear();
    const data: Record<string, number> = {};
    for (const e of batch.values()) data[String(e.ulot_id)] = (data[String(e.ulot_id)] ?? 0) + e.taps;
    host.send(
      data,
      () => {
        failures = 0;
        host.onAnswer?.();
      },
      (transient) => {
        if (transient) {
          // lost on the way: the same taps go out again, later each time
          failures++;
          putBack(batch);
          if (timer === false) schedule(Math.min(TAP_RETRY_MAX_MS, debounceMs * 2 ** failures));
          return;
        }
        // refused: only the dollars of these taps leave the shown balance
        let d = 0;
        for (const e of batch.values()) d += e.dollars;
        if (d !== 0) host.addClientDollars(-d);
      },
    );
  }

  return {
    ulot_taps: pending,
    get submit_timer() {
      return timer;
    },
    count(lotId, ulotId, dollars) {
      const e = pending.get(lotId);
      if (e) {
        e.taps += 1;
        e.dollars += dollars;
        e.ulot_id = ulotId;
      } else pending.set(lotId, { ulot_id: ulotId, taps: 1, dollars });
      if (dollars !== 0) host.addClientDollars(dollars);
      schedule(debounceMs);
    },
    flush,
  };
}

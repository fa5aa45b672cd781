// The entry editor's saves. Commits are debounced into one automatic save a second after the last;
// one save is in flight at a time, and the header's save shares that one slot, so a new entry is
// created once and every later save carries the id the first answer gave.

export const DEBOUNCE_MS = 1000;
export const RESCHEDULE_MS = 250;

export interface SaveAnswer {
  id_pilot_logbook_entry?: number;
  signature_valid?: boolean;
  [field: string]: unknown;
}

export interface AutosaveDeps {
  /** The record as it stands now (sent whole). */
  record(): Record<string, any>;
  /** Sends it; resolves with the answer, or false when the save failed. */
  send(rec: Record<string, any>): Promise<SaveAnswer | false>;
  /** A save starts or ends (the progress bar). */
  onStart?(): void;
  onEnd?(): void;
  /** The answer of a successful save, after the id was taken. */
  onAnswer?(answer: SaveAnswer): void;
}

export interface Autosave {
  /**
   * Asks for a save. While one is in flight it answers undefined and tries again 250 ms later;
   * otherwise it answers a promise that completes (true, or false on failure) with the debounced save.
   * A request replaced within the second completes with the save that replaced it.
   */
  autosaveEntry(): Promise<boolean> | undefined;
  /** The header's save: waits for a save in flight, then sends at once, folding in a pending one. */
  saveNow(): Promise<SaveAnswer | false>;
  readonly inFlight: boolean;
}

export function createAutosave(deps: AutosaveDeps): Autosave {
  let flight: Promise<SaveAnswer | false> | null = null;
  let debounce: ReturnType<typeof setTimeout> | null = null;
  let reschedule: ReturnType<typeof setTimeout> | null = null;
  let waiters: ((ok: boolean) => void)[] = [];

  function run(): Promise<SaveAnswer | false> {
    deps.onStart?.();
    const rec = deps.record();
    const p = deps
      .send(rec)
      .catch(() => false as const)
      .then((answer) => {
        flight = null;
        deps.onEnd?.();
        if (answer && typeof answer === 'object') {
          const live = deps.record();
          const id = answer.id_pilot_logbook_entry;
          if (typeof id === 'number' && (live.id_pilot_logbook_entry === undefined || live.id_pilot_logbook_entry === null || live.id_pilot_logbook_entry === '')) {
            live.id_pilot_logbook_entry = id;
          }
          deps.onAnswer?.(answer);
          return answer;
        }
        return false as const;
      });
    flight = p;
    return p;
  }

  const settle = (list: ((ok: boolean) => void)[], ok: boolean) => {
    for (const w of list) w(ok);
  };

  function fire(): void {
    debounce = null;
    if (flight) {
      // the header's save took the slot meanwhile: this one follows it
      debounce = setTimeout(fire, RESCHEDULE_MS);
      return;
    }
    const list = waiters;
    waiters = [];
    void run().then((a) => settle(list, a !== false));
  }

  function autosaveEntry(): Promise<boolean> | undefined {
    if (flight) {
      if (reschedule) clearTimeout(reschedule);
      reschedule = setTimeout(() => {
        reschedule = null;
        void autosaveEntry();
      }, RESCHEDULE_MS);
      return undefined;
    }
    if (debounce) clearTimeout(debounce);
    const p = new Promise<boolean>((resolve) => waiters.push(resolve));
    debounce = setTimeout(fire, DEBOUNCE_MS);
    return p;
  }

  async function saveNow(): Promise<SaveAnswer | false> {
    while (flight) await flight;
    if (debounce) clearTimeout(debounce);
    debounce = null;
    const list = waiters;
    waiters = [];
    const a = await run();
    settle(list, a !== false);
    return a;
  }

  return {
    autosaveEntry,
    saveNow,
    get inFlight() {
      return flight !== null;
    },
  };
}

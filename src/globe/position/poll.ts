// The once-a-second position poll of platforms that answer one position per request.
export const POLL_MS = 1000;
export const IN_FLIGHT_RELEASE_MS = 5000;
export const BACKGROUND_POLL_MS = 30000;

export interface PollClock {
  now(): number;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

export interface PollOptions {
  clock: PollClock;
  receiverValid(): boolean;
  inBackground(): boolean;
  /** Asks for one position; the answer goes to the fix handler, which calls `release`. */
  request(): void;
}

export interface LocationPoll {
  /** Clears the in-flight mark (the fix handler calls it). */
  release(): void;
  tick(): void;
  stop(): void;
  readonly inFlight: boolean;
}

export function startLocationPoll(o: PollOptions): LocationPoll {
  let inFlight = false;
  let lastStart = -Infinity;
  let releaseTimer: unknown = null;
  const release = () => {
    inFlight = false;
    if (releaseTimer !== null) o.clock.clearTimeout(releaseTimer);
    releaseTimer = null;
  };
  const tick = () => {
    if (o.receiverValid() || inFlight) return;
    const now = o.clock.now();
    if (o.inBackground() && now - lastStart < BACKGROUND_POLL_MS) return;
    lastStart = now;
    inFlight = true;
    releaseTimer = o.clock.setTimeout(() => {
      releaseTimer = null;
      inFlight = false;
    }, IN_FLIGHT_RELEASE_MS);
    try {
      o.request();
    } catch {
      // a failing request is retried by a later tick once the mark is released
    }
  };
  const id = o.clock.setInterval(tick, POLL_MS);
  return {
    release,
    tick,
    stop: () => {
      o.clock.clearInterval(id);
      release();
    },
    get inFlight() {
      return inFlight;
    },
  };
}

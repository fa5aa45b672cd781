// Refused requests of one kind from one account are logged at most once a window: a client that
// hammers a refused action (thousands of taps a second) would otherwise fill the log and slow the
// server with one line per request. The first refusal is written at once; the ones after it in the
// window are counted and written as one line, with that count, when the window ends.

export interface RefusalLine {
  /** Refusals this line stands for (1 for the first of a burst). */
  count: number;
  /** The fields of the last refusal of those. */
  fields: Record<string, string | number | undefined>;
}

export interface RefusalLogOptions {
  windowMs?: number;
  /** Kinds tracked at once; past it a refusal of a new kind is written at once, uncounted. */
  maxKinds?: number;
  now?: () => number;
  setTimer?: (fn: () => void, ms: number) => { unref?: () => void };
}

interface Burst {
  suppressed: number;
  last: RefusalLine['fields'];
}

export interface RefusalLog {
  /** Notes one refusal; `write` gets the lines that are due (now or when the window ends). */
  refused(key: string, fields: RefusalLine['fields']): void;
  /** Kinds with an open window (for tests). */
  readonly open: number;
}

export function createRefusalLog(write: (line: RefusalLine) => void, opts: RefusalLogOptions = {}): RefusalLog {
  const windowMs = opts.windowMs ?? 1000;
  const maxKinds = opts.maxKinds ?? 10000;
  const setTimer = opts.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const bursts = new Map<string, Burst>();

  const openWindow = (key: string, fields: RefusalLine['fields']) => {
    const burst: Burst = { suppressed: 0, last: fields };
    bursts.set(key, burst);
    const t = setTimer(function close() {
      if (burst.suppressed === 0) {
        bursts.delete(key);
        return;
      }
      // a burst that goes on gets one line a window, each with its own count
      const count = burst.suppressed;
      burst.suppressed = 0;
      safeWrite({ count, fields: burst.last });
      const again = setTimer(close, windowMs);
      again.unref?.();
    }, windowMs);
    t.unref?.();
  };
  const safeWrite = (line: RefusalLine) => {
    try {
      write(line);
    } catch {
      /* a broken sink must not break a request */
    }
  };

  return {
    refused(key, fields) {
      const burst = bursts.get(key);
      if (burst) {
        burst.suppressed++;
        burst.last = fields;
        return;
      }
      safeWrite({ count: 1, fields });
      if (bursts.size < maxKinds) openWindow(key, fields);
    },
    get open() {
      return bursts.size;
    },
  };
}

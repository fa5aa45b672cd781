// Questions the app asks by itself at start (location access, the finished dataset, notifications)
// come one after the other: two on screen at once take a tap meant for the other.

export interface QuestionQueue {
  /** Runs `show` once every question asked before it has closed; `show` settles when its own closes. */
  ask<T>(show: () => Promise<T>): Promise<T>;
}

export function createQuestionQueue(): QuestionQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    ask(show) {
      const run = tail.then(show, show);
      tail = run.catch(() => undefined);
      return run;
    },
  };
}

const queues = new WeakMap<object, QuestionQueue>();

/** The one queue of an app (keyed by its controller). */
export function questionQueue(owner: object): QuestionQueue {
  let q = queues.get(owner);
  if (!q) {
    q = createQuestionQueue();
    queues.set(owner, q);
  }
  return q;
}

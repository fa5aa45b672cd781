// Tasks waiting in one lane per caller key. The next task comes from the lane whose key was served
// longest ago (never served counts as longest), so a key that floods the queue takes its turn like
// any other instead of going first with all of its tasks.
export interface Keyed {
  key: string;
}

const MAX_REMEMBERED = 10000;

export class FairQueue<T extends Keyed> {
  private readonly lanes = new Map<string, T[]>();
  private readonly served = new Map<string, number>();
  private tick = 0;
  private count = 0;

  get size(): number {
    return this.count;
  }

  /** Tasks of a key that still wait. */
  waiting(key: string): number {
    return this.lanes.get(key)?.length ?? 0;
  }

  push(task: T): void {
    const lane = this.lanes.get(task.key);
    if (lane) lane.push(task);
    else this.lanes.set(task.key, [task]);
    this.count++;
  }

  /** The next task of a key that may run one more now; it leaves the queue. */
  take(mayRun: (key: string) => boolean = () => true): T | undefined {
    let best: string | undefined;
    let bestTick = Infinity;
    for (const key of this.lanes.keys()) {
      const t = this.served.get(key) ?? 0;
      if (t < bestTick && mayRun(key)) {
        best = key;
        bestTick = t;
      }
    }
    if (best === undefined) return undefined;
    const lane = this.lanes.get(best)!;
    const task = lane.shift()!;
    if (lane.length === 0) this.lanes.delete(best);
    this.count--;
    this.served.delete(best);
    this.served.set(best, ++this.tick);
    if (this.served.size > MAX_REMEMBERED) {
      for (const k of this.served.keys()) {
        if (this.served.size <= MAX_REMEMBERED / 2) break;
        if (!this.lanes.has(k)) this.served.delete(k);
      }
    }
    return task;
  }

  /** Takes out every waiting task of a key. */
  drop(key: string): T[] {
    const lane = this.lanes.get(key) ?? [];
    this.lanes.delete(key);
    this.count -= lane.length;
    return lane;
  }

  /** Takes out every waiting task. */
  drain(): T[] {
    const all = [...this.lanes.values()].flat();
    this.lanes.clear();
    this.count = 0;
    return all;
  }
}

// Tasks waiting in one lane per caller key. The next task comes from the lane whose key was served
// longest ago (never served counts as longest), so a key that floods the queue takes its turn like
// any other instead of going first with all of its tasks. Keys may belong to a group (the caller's
// address): the groups take turns first, then the keys within the group, so many keys behind one
// address get one turn between them, as one key elsewhere does. Lanes of a lower priority number go
// before all others (signed-in callers before strangers).
export interface Keyed {
  key: string;
  /** The key's group; a lane keeps the group of the task that opened it. Without one, the key is its own group. */
  group?: string;
  /** 0 (the default) goes first; a lane keeps the priority of the task that opened it. */
  priority?: number;
}

const MAX_REMEMBERED = 10000;

interface Lane<T> {
  priority: number;
  group: string;
  tasks: T[];
}

/** Marks `name` served at `tick`; past MAX_REMEMBERED names, forgets the oldest that wait no more. */
function remember(served: Map<string, number>, name: string, tick: number, waits: (name: string) => boolean): void {
  served.delete(name);
  served.set(name, tick);
  if (served.size <= MAX_REMEMBERED) return;
  for (const k of served.keys()) {
    if (served.size <= MAX_REMEMBERED / 2) break;
    if (!waits(k)) served.delete(k);
  }
}

export class FairQueue<T extends Keyed> {
  private readonly lanes = new Map<string, Lane<T>>();
  private readonly served = new Map<string, number>();
  private readonly groupServed = new Map<string, number>();
  private readonly byPriority = new Map<number, number>();
  private tick = 0;
  private count = 0;

  get size(): number {
    return this.count;
  }

  /** Tasks of a key that still wait. */
  waiting(key: string): number {
    return this.lanes.get(key)?.tasks.length ?? 0;
  }

  /** Tasks that wait in lanes of a priority number above `priority` (those that go later). */
  waitingBelow(priority: number): number {
    let n = 0;
    for (const [p, c] of this.byPriority) if (p > priority) n += c;
    return n;
  }

  push(task: T): void {
    const lane = this.lanes.get(task.key);
    if (lane) lane.tasks.push(task);
    else this.lanes.set(task.key, { priority: task.priority ?? 0, group: task.group ?? `key:${task.key}`, tasks: [task] });
    this.counted(this.lanes.get(task.key)!.priority, 1);
  }

  /** The next task of a key that may run one more now; it leaves the queue. */
  take(mayRun: (key: string) => boolean = () => true): T | undefined {
    let best: string | undefined;
    let bestPriority = Infinity;
    let bestGroupTick = Infinity;
    let bestTick = Infinity;
    for (const [key, lane] of this.lanes) {
      if (lane.priority > bestPriority) continue;
      const g = this.groupServed.get(lane.group) ?? 0;
      if (lane.priority === bestPriority && g > bestGroupTick) continue;
      const t = this.served.get(key) ?? 0;
      if ((lane.priority < bestPriority || g < bestGroupTick || t < bestTick) && mayRun(key)) {
        best = key;
        bestPriority = lane.priority;
        bestGroupTick = g;
        bestTick = t;
      }
    }
    if (best === undefined) return undefined;
    const lane = this.lanes.get(best)!;
    const task = lane.tasks.shift()!;
    if (lane.tasks.length === 0) this.lanes.delete(best);
    this.counted(lane.priority, -1);
    remember(this.served, best, ++this.tick, (k) => this.lanes.has(k));
    remember(this.groupServed, lane.group, this.tick, (g) => [...this.lanes.values()].some((l) => l.group === g));
    return task;
  }

  /** Takes one waiting task out (its caller is gone); false when it no longer waits. */
  remove(task: T): boolean {
    const lane = this.lanes.get(task.key);
    const i = lane ? lane.tasks.indexOf(task) : -1;
    if (!lane || i < 0) return false;
    lane.tasks.splice(i, 1);
    if (lane.tasks.length === 0) this.lanes.delete(task.key);
    this.counted(lane.priority, -1);
    return true;
  }

  /** Takes out every waiting task of a key. */
  drop(key: string): T[] {
    const lane = this.lanes.get(key);
    if (!lane) return [];
    this.lanes.delete(key);
    this.counted(lane.priority, -lane.tasks.length);
    return lane.tasks;
  }

  /** Takes out every waiting task. */
  drain(): T[] {
    const all = [...this.lanes.values()].flatMap((l) => l.tasks);
    this.lanes.clear();
    this.byPriority.clear();
    this.count = 0;
    return all;
  }

  private counted(priority: number, n: number): void {
    this.count += n;
    const left = (this.byPriority.get(priority) ?? 0) + n;
    if (left <= 0) this.byPriority.delete(priority);
    else this.byPriority.set(priority, left);
  }
}

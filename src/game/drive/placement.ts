// Where a drive starts and where its briefcases lie: random picks on the city's roads, given up
// after a bounded number of tries for a plain scan, so a city without a fitting spot never hangs.

export type P3 = [number, number, number];

export interface RoadLine {
  start: P3;
  end: P3;
  length?: number;
}

export interface RoadDefinition {
  path: P3[];
  lines: RoadLine[];
}

/** Random picks before the searches fall back to a scan of every candidate. */
export const MAX_RANDOM_TRIES = 200;
/** A drive starts on a road point this close to the centre of the map. */
export const SPAWN_RADIUS = 600;
/** Briefcases lie at multiples of this from their segment's start. */
export const PRIZE_STEP = 50;

const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);

function pointOf(p: unknown): P3 | null {
  if (Array.isArray(p)) {
    const x = num(p[0]), y = num(p[1]);
    return x === null || y === null ? null : [x, y, num(p[2]) ?? 0];
  }
  if (isRecord(p)) {
    const x = num(p.x), y = num(p.y);
    return x === null || y === null ? null : [x, y, num(p.z) ?? 0];
  }
  return null;
}

/** The points of one stored road: its merged path, or the start and end of the pushed record. */
function roadPoints(r: Record<string, any>): P3[] {
  for (const list of [r.array_path, r.path]) {
    if (!Array.isArray(list)) continue;
    const pts = list.map(pointOf);
    if (pts.length >= 2 && pts.every((p) => p !== null)) return pts as P3[];
  }
  const a = pointOf([r.start_x, r.start_y, r.start_z]);
  const b = pointOf([r.end_x, r.end_y, r.end_z]);
  return a && b ? [a, b] : [];
}

/** The drive's road definitions from the stored roads: each road's points and its segments. */
export function roadDefinitionsOf(roads: unknown): RoadDefinition[] {
  if (!Array.isArray(roads)) return [];
  const out: RoadDefinition[] = [];
  for (const r of roads) {
    if (!isRecord(r)) continue;
    const path = roadPoints(r);
    if (path.length < 2) continue;
    const lines: RoadLine[] = [];
    for (let i = 0; i + 1 < path.length; i++) lines.push({ start: path[i], end: path[i + 1] });
    out.push({ path, lines });
  }
  return out;
}

/** Keeps the well-formed definitions of a stored list (points of three numbers). */
export function cleanDefinitions(defs: unknown): RoadDefinition[] {
  if (!Array.isArray(defs)) return [];
  const pt = (p: unknown): p is P3 => Array.isArray(p) && num(p[0]) !== null && num(p[1]) !== null;
  const out: RoadDefinition[] = [];
  for (const d of defs) {
    if (!isRecord(d) || !Array.isArray(d.path)) continue;
    const path = d.path.filter(pt).map((p: number[]) => [p[0], p[1], num(p[2]) ?? 0] as P3);
    const lines = Array.isArray(d.lines) ? d.lines.filter((l: any) => isRecord(l) && pt(l.start) && pt(l.end)) : [];
    if (path.length >= 2 || lines.length > 0) out.push({ path, lines });
  }
  return out;
}

export interface Spawn {
  point: P3;
  next: P3;
}

const inSpawn = (p: P3) => Math.hypot(p[0], p[1]) <= SPAWN_RADIUS;

/** A random road point near the centre with the point after it, or null when no road has one. */
export function pickSpawn(defs: readonly RoadDefinition[], random: () => number = Math.random): Spawn | null {
  const usable = defs.filter((d) => d.path.length >= 2);
  if (usable.length === 0) return null;
  for (let k = 0; k < MAX_RANDOM_TRIES; k++) {
    const d = usable[Math.floor(random() * usable.length)] ?? usable[0];
    const i = Math.floor(random() * (d.path.length - 1));
    if (inSpawn(d.path[i])) return { point: d.path[i], next: d.path[i + 1] };
  }
  for (const d of usable) for (let i = 0; i + 1 < d.path.length; i++) if (inSpawn(d.path[i])) return { point: d.path[i], next: d.path[i + 1] };
  return null;
}

const lineLength = (l: RoadLine): number => (l.length ??= Math.hypot(l.end[0] - l.start[0], l.end[1] - l.start[1]));

function spotAt(l: RoadLine, distance: number): [number, number] {
  const len = lineLength(l);
  if (len === 0) return [l.start[0], l.start[1]];
  const t = distance / len;
  return [l.start[0] + (l.end[0] - l.start[0]) * t, l.start[1] + (l.end[1] - l.start[1]) * t];
}

/**
 * A briefcase spot: a random segment, at a random multiple of 50 from its start that no placed
 * prize holds yet. Null when every spot of the roads is taken.
 */
export function pickPrizeSpot(
  defs: readonly RoadDefinition[],
  taken: readonly [number, number][],
  equal: (a: number, b: number) => boolean,
  random: () => number = Math.random,
): [number, number] | null {
  const withLines = defs.filter((d) => d.lines.length > 0);
  if (withLines.length === 0) return null;
  const free = (p: [number, number]) => !taken.some((q) => equal(q[0], p[0]) && equal(q[1], p[1]));
  for (let k = 0; k < MAX_RANDOM_TRIES; k++) {
    const d = withLines[Math.floor(random() * withLines.length)] ?? withLines[0];
    const l = d.lines[Math.floor(random() * d.lines.length)] ?? d.lines[0];
    const steps = Math.floor(lineLength(l) / PRIZE_STEP);
    const p = spotAt(l, PRIZE_STEP * Math.floor(random() * steps));
    if (free(p)) return p;
  }
  for (const d of withLines) {
    for (const l of d.lines) {
      const steps = Math.max(1, Math.floor(lineLength(l) / PRIZE_STEP));
      for (let s = 0; s < steps; s++) {
        const p = spotAt(l, PRIZE_STEP * s);
        if (free(p)) return p;
      }
    }
  }
  return null;
}

/**
 * The picture of a catalogue car: its model's first three path segments, then the file name with
 * "obj" turned into "png" and "car_" dropped.
 */
export function vehiclePicture(modelPath: unknown): string | null {
  if (typeof modelPath !== 'string') return null;
  const parts = modelPath.split('/');
  if (parts.length < 4) return null;
  const name = parts[parts.length - 1].split('obj').join('png').split('car_').join('');
  return `${parts.slice(0, 3).join('/')}/${name}`;
}

/** Folder and model name of an OBJ path ("a/b/c.obj" → "a/b/", "c"). */
export function splitModelPath(modelPath: string): { folder: string; name: string } {
  const i = modelPath.lastIndexOf('/');
  return { folder: modelPath.slice(0, i + 1), name: modelPath.slice(i + 1).replace(/\.obj$/i, '') };
}

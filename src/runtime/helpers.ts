// Small geometry and number helpers shared by the scenes and screens.
import type { Geometry, MathHelpers } from './types';

const TWO_PI = Math.PI * 2;

/** Straight distance between two points of two or three coordinates (a missing one counts as 0). */
export function getDistance(a: number[], b: number[]): number {
  const n = Math.max(a.length, b.length);
  let sum = 0;
  for (let i = 0; i < n; i++) {
    const d = (b[i] ?? 0) - (a[i] ?? 0);
    sum += d * d;
  }
  return Math.sqrt(sum);
}

/** Angle of (x, y) from +X, counter-clockwise, in [0, 2π). */
export function getRadian(x: number, y: number): number {
  let a = Math.atan2(y, x);
  if (a < 0) a += TWO_PI;
  // -tiny + 2π rounds to 2π, which is outside the range
  return a >= TWO_PI ? 0 : a;
}

export function rotatePointAroundOrigin(point: number[], angle: number): [number, number] {
  const [x = 0, y = 0] = point;
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  return [x * c - y * s, x * s + y * c];
}

/** The point at `distance` from the first point towards the second (beyond it when farther). */
export function getPointAlongLine(opts: { path: [number[], number[]]; distance: number }): [number, number] {
  const [a, b] = opts.path;
  const ax = a[0] ?? 0;
  const ay = a[1] ?? 0;
  const dx = (b[0] ?? 0) - ax;
  const dy = (b[1] ?? 0) - ay;
  const len = Math.hypot(dx, dy);
  if (len === 0) return [ax, ay];
  const t = opts.distance / len;
  return [ax + dx * t, ay + dy * t];
}

/** Even-odd rule by ray casting; the path may or may not repeat its first point at the end. */
export function isPointInsidePoly(opts: { point: number[]; path: number[][] }): boolean {
  const { point, path } = opts;
  const x = point[0];
  const y = point[1];
  if (!Array.isArray(path) || path.length < 3 || !Number.isFinite(x) || !Number.isFinite(y)) return false;
  let inside = false;
  for (let i = 0, j = path.length - 1; i < path.length; j = i++) {
    const xi = path[i][0];
    const yi = path[i][1];
    const xj = path[j][0];
    const yj = path[j][1];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

export const geometry: Geometry = {
  getDistance,
  getRadian,
  rotatePointAroundOrigin,
  getPointAlongLine,
  isPointInsidePoly,
};

/** Comparisons within 1/`margin`; the margin is read at each call, so changing it takes effect. */
export function createMath(margin = 1e6): MathHelpers {
  const m: MathHelpers = {
    margin,
    equal(a: number, b: number): boolean {
      return Math.abs(a - b) <= 1 / m.margin;
    },
    greaterOrEqual(a: number, b: number): boolean {
      return a > b || m.equal(a, b);
    },
  };
  return m;
}

function plainNumberText(n: number): string {
  const s = String(n);
  if (!/e/i.test(s)) return s;
  // exponent form (1e21, 1e-7): write it out in full
  return n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}

/** Groups the thousands of a number or numeric text with ","; keeps the sign and the decimals as given. */
export function delimit(n: number | string): string {
  if (typeof n === 'number') {
    if (!Number.isFinite(n)) return String(n);
    n = plainNumberText(n);
  }
  const text = String(n ?? '').trim();
  const m = /^([+-]?)(\d*)(\.\d*)?$/.exec(text.replace(/,/g, ''));
  if (!m || (m[2] === '' && (m[3] ?? '').length <= 1)) return text; // not numeric: leave it as it is
  const [, sign, int, frac = ''] = m;
  return sign + int.replace(/\B(?=(\d{3})+(?!\d))/g, ',') + frac;
}

function isPlainRecord(v: object): boolean {
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Deep copy of arrays and plain records (dates, typed arrays, maps and sets too); other objects are shared. */
export function cloneArray<T>(value: T): T {
  const seen = new Map<object, unknown>();
  const copy = (v: unknown): unknown => {
    if (v === null || typeof v !== 'object') return v;
    const done = seen.get(v);
    if (done !== undefined) return done;
    if (Array.isArray(v)) {
      const out: unknown[] = new Array(v.length);
      seen.set(v, out);
      for (let i = 0; i < v.length; i++) out[i] = copy(v[i]);
      return out;
    }
    if (v instanceof Date) return new Date(v.getTime());
    if (ArrayBuffer.isView(v)) {
      const out = (v as unknown as { slice(): unknown }).slice?.() ?? v;
      seen.set(v, out);
      return out;
    }
    if (v instanceof Map) {
      const out = new Map();
      seen.set(v, out);
      for (const [k, x] of v) out.set(copy(k), copy(x));
      return out;
    }
    if (v instanceof Set) {
      const out = new Set();
      seen.set(v, out);
      for (const x of v) out.add(copy(x));
      return out;
    }
    if (!isPlainRecord(v)) return v;
    const out: Record<string, unknown> = Object.getPrototypeOf(v) === null ? Object.create(null) : {};
    seen.set(v, out);
    for (const k of Object.keys(v)) {
      // defineProperty so that an own "__proto__" key stays a plain key
      Object.defineProperty(out, k, { value: copy((v as Record<string, unknown>)[k]), writable: true, enumerable: true, configurable: true });
    }
    return out;
  };
  return copy(value) as T;
}

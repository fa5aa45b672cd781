// Internet traffic targets without the scene: merging an answer into the kept list, dead reckoning,
// the altitude colours of the targets and the legend, and the popup texts.
import { getBaseMarker, shapeCellOffset, shapeId } from './traffic_icons';

export const NM_RADIUS = 21600 / (2 * Math.PI);
/** Slower targets are grey and are not moved between answers. */
export const SLOW_KT = 30;
/** Targets are moved forward only while their position is younger than this. */
export const DEAD_RECKONING_MAX_AGE_S = 5;
/** Targets whose position is this old are hidden. */
export const STALE_AGE_S = 30;
/** Top of the colour scale, in feet, and its hue in degrees (the legend's "40k'" end). */
export const SCALE_TOP_FT = 40000;
export const SCALE_TOP_HUE_DEG = 300;
export const GREY: [number, number, number] = [130 / 255, 130 / 255, 130 / 255];
export const LEGEND_STEPS = 100;
export const LEGEND_LABEL_STEPS = [0, 19, 39, 59, 79, 99];

export interface InternetTrafficTarget {
  hex?: string | null;
  r?: string | null;
  t?: string | null;
  flight?: string | null;
  lat: number;
  lon: number;
  alt_geom?: number | null;
  gs?: number | null;
  true_track?: number | null;
  track_rate?: number | null;
  category?: string | null;
  /** Date-time text as answered; milliseconds once the target has been dead-reckoned or moved. */
  last_update?: string | number | null;
  last_position_update?: number | null;
  animation_start?: number;
  seconds_since_position_update?: number;
  rendered?: boolean;
  uv_set?: boolean;
  uv_offset_x?: number;
  uv_offset_y?: number;
  [k: string]: unknown;
}

const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Records of an answer that can be drawn: objects with a finite position on the globe. */
export function trafficOfAnswer(answer: unknown): InternetTrafficTarget[] | null {
  const list = (answer as { traffic?: unknown } | null)?.traffic;
  if (!Array.isArray(list)) return null;
  return list.filter(
    (x): x is InternetTrafficTarget =>
      !!x && typeof x === 'object' && num((x as InternetTrafficTarget).lat) && num((x as InternetTrafficTarget).lon) &&
      Math.abs((x as InternetTrafficTarget).lat) <= 90 && Math.abs((x as InternetTrafficTarget).lon) <= 180,
  );
}

/**
 * The identity of a target: its address; the registration stands in only for a record without an
 * address (two aircraft may carry the same registration text, never the same address).
 */
export function targetKey(x: InternetTrafficTarget): string | null {
  if (typeof x.hex === 'string' && x.hex.trim() !== '') return `h:${x.hex.trim().toLowerCase()}`;
  if (typeof x.r === 'string' && x.r.trim() !== '') return `r:${x.r.trim().toUpperCase()}`;
  return null;
}

/**
 * Merges an answer into the kept list, in place, and answers the list. A kept target takes the first
 * answer record with its key that no earlier target took (one map look-up, not a search); a target the
 * answer no longer holds is dropped; the records left over are appended in answer order.
 */
export function mergeTraffic(list: InternetTrafficTarget[] | null | undefined, answer: InternetTrafficTarget[], now: number): InternetTrafficTarget[] {
  if (!list) return answer.slice();
  // key -> indices of the answer's records with that key, in answer order; `next` is how many were taken
  const byKey = new Map<string, { at: number[]; next: number }>();
  for (let i = 0; i < answer.length; i++) {
    const k = targetKey(answer[i]);
    if (k === null) continue;
    const e = byKey.get(k);
    if (e) e.at.push(i);
    else byKey.set(k, { at: [i], next: 0 });
  }
  const taken = new Uint8Array(answer.length);
  let kept = 0;
  for (let i = 0; i < list.length; i++) {
    const target = list[i];
    const k = targetKey(target);
    const e = k === null ? undefined : byKey.get(k);
    if (!e || e.next >= e.at.length) continue; // not in the answer: dropped
    const ri = e.at[e.next++];
    taken[ri] = 1;
    const rec = answer[ri];
    if (rec.lat !== target.lat || rec.lon !== target.lon) {
      Object.assign(target, rec);
      target.last_update = now;
      target.animation_start = now;
    } else {
      // Same place: the aircraft stands still or the source repeats itself. The answer's own age is
      // kept, so a target that keeps being reported stays shown; its dead-reckoning clock stays as it was.
      const clock = target.last_update;
      Object.assign(target, rec);
      target.last_update = clock;
      target.animation_start = now;
    }
    list[kept++] = target;
  }
  list.length = kept;
  for (let i = 0; i < answer.length; i++) if (!taken[i]) list.push(answer[i]);
  return list;
}

/** Great-circle destination from [lon, lat] on a bearing (degrees true) after an angular distance in radians. */
export function destination(lon: number, lat: number, bearingDeg: number, angle: number, out: [number, number] = [0, 0]): [number, number] {
  const D = Math.PI / 180;
  const p1 = lat * D;
  const l1 = lon * D;
  const b = bearingDeg * D;
  const sp1 = Math.sin(p1);
  const cp1 = Math.cos(p1);
  const sa = Math.sin(angle);
  const ca = Math.cos(angle);
  const sp2 = sp1 * ca + cp1 * sa * Math.cos(b);
  const p2 = Math.asin(Math.max(-1, Math.min(1, sp2)));
  const l2 = l1 + Math.atan2(Math.sin(b) * sa * cp1, ca - sp1 * sp2);
  let lon2 = l2 / D;
  lon2 = ((((lon2 + 180) % 360) + 360) % 360) - 180;
  out[0] = lon2;
  out[1] = p2 / D;
  return out;
}

/** Milliseconds of a `last_update`, reading the answer's date-time text; NaN when unreadable. */
export function updateMillis(v: unknown): number {
  if (num(v)) return v;
  if (typeof v === 'string' && v !== '') return Date.parse(v);
  return NaN;
}

/** Age in seconds of a target's position at `now` (the frame loop's clock). */
export function targetAge(t: InternetTrafficTarget, now: number): number {
  const start = num(t.animation_start) ? t.animation_start : now;
  return (now - start) / 1000 + (num(t.last_position_update) ? t.last_position_update : 0);
}

export type TargetState = 'moved' | 'shown' | 'hidden';

const scratch: [number, number] = [0, 0];

/**
 * One dead-reckoning step of a target at time `now` (ms, the clock of the frame loop): its age,
 * and for a target faster than 30 kt with a position younger than 5 s, its move along the great
 * circle at its ground speed (and its turn at its rate). Hidden once its position is 30 s old.
 */
export function deadReckon(t: InternetTrafficTarget, now: number): TargetState {
  // A text time belongs to another clock (the server's date): the first step starts the target's own.
  let last = updateMillis(t.last_update);
  if (typeof t.last_update !== 'number' || !Number.isFinite(last)) {
    last = now;
    t.last_update = now;
  }
  if (!num(t.animation_start)) t.animation_start = now;
  const age = targetAge(t, now);
  t.seconds_since_position_update = age;
  if (age >= STALE_AGE_S) return 'hidden';
  const gs = t.gs;
  if (num(gs) && gs > SLOW_KT && age < DEAD_RECKONING_MAX_AGE_S) {
    const dt = (now - last) / 1000;
    if (dt > 0) {
      const track = num(t.true_track) ? ((t.true_track % 360) + 360) % 360 : 0;
      if (num(t.track_rate) && t.track_rate !== 0) t.true_track = track + t.track_rate * dt;
      destination(t.lon, t.lat, track, (dt * gs) / 3600 / NM_RADIUS, scratch);
      t.lon = scratch[0];
      t.lat = scratch[1];
    }
    t.last_update = now;
    return 'moved';
  }
  return 'shown';
}

/** Red, green and blue (0..1) of a hue in turns at full saturation and value, rounded to 8 bits. */
export function hsvRgb(hueTurns: number, s = 1, v = 1, out: [number, number, number] = [0, 0, 0]): [number, number, number] {
  const h = (((hueTurns % 1) + 1) % 1) * 6;
  const i = Math.floor(h);
  const f = h - i;
  const p = v * (1 - s);
  const q = v * (1 - f * s);
  const u = v * (1 - (1 - f) * s);
  let r: number, g: number, b: number;
  switch (i % 6) {
    case 0: r = v; g = u; b = p; break;
    case 1: r = q; g = v; b = p; break;
    case 2: r = p; g = v; b = u; break;
    case 3: r = p; g = q; b = v; break;
    case 4: r = u; g = p; b = v; break;
    default: r = v; g = p; b = q;
  }
  out[0] = Math.round(r * 255) / 255;
  out[1] = Math.round(g * 255) / 255;
  out[2] = Math.round(b * 255) / 255;
  return out;
}

/**
 * Colour of a target: grey under 30 kt, else the legend's hue for its altitude (0 ft red, 40,000 ft
 * at 300 degrees, clamped to the scale); a moving target without an altitude takes the scale's bottom.
 */
export function targetColor(t: Pick<InternetTrafficTarget, 'gs' | 'alt_geom'>, out?: [number, number, number]): [number, number, number] {
  if (!num(t.gs) || t.gs < SLOW_KT) return GREY;
  const alt = num(t.alt_geom) ? Math.min(Math.max(t.alt_geom, 0), SCALE_TOP_FT) : 0;
  return hsvRgb(((alt / SCALE_TOP_FT) * SCALE_TOP_HUE_DEG) / 360, 1, 1, out);
}

/** Hue in degrees of legend step d (0..99), and the label under it ("" for unlabelled steps). */
export function legendStep(d: number): { hue: number; label: string } {
  const hue = (d / LEGEND_STEPS) * SCALE_TOP_HUE_DEG;
  const label = LEGEND_LABEL_STEPS.includes(d) ? `${Math.round((d / LEGEND_STEPS) * 40)}k'` : '';
  return { hue, label };
}

/** The atlas cell of a target, computed at its first drawing and kept on it. */
export function targetCell(t: InternetTrafficTarget, out: [number, number] = [0, 0]): [number, number] {
  if (!t.uv_set) {
    const [x, y] = shapeCellOffset(shapeId(getBaseMarker(t.category, t.t)));
    t.uv_offset_x = x;
    t.uv_offset_y = y;
    t.uv_set = true;
  }
  out[0] = t.uv_offset_x as number;
  out[1] = t.uv_offset_y as number;
  return out;
}

/** Heading of the icon in radians: the target's track, 0 without one. */
export function targetHeading(t: InternetTrafficTarget): number {
  return num(t.true_track) ? (t.true_track * Math.PI) / 180 : 0;
}

export interface PopupRow {
  name: string;
  label: string;
  value: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** The popup's title and rows for a target. */
export function popupContent(t: InternetTrafficTarget, delimit: (n: number) => string): { title: string; rows: PopupRow[] } {
  const reg = text(t.r);
  const type = text(t.t);
  const alt = num(t.alt_geom) ? `${delimit(Math.round(t.alt_geom))} ft` : '---';
  const speed = num(t.gs) && t.gs !== 0 ? `${t.gs} kts` : '---';
  const age = num(t.seconds_since_position_update) ? Math.round(t.seconds_since_position_update) : 0;
  return {
    title: text(t.flight) || 'Unknown Flight',
    rows: [
      { name: 'reg', label: 'Reg.', value: reg || 'Unknown Registration' },
      { name: 'type', label: 'Type', value: type || 'Unknown Type' },
      { name: 'altitude', label: 'Altitude', value: alt },
      { name: 'speed', label: 'Speed', value: speed },
      { name: 'last_pos_update', label: 'Updated', value: `${age}s` },
    ],
  };
}

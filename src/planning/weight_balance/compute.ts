// Weight and balance: station weights, totals and CG, the certified envelope and the loaded status.
import { isPointInsidePoly } from '../../runtime/helpers';

export const AVGAS_LB_PER_GAL = 6.01;
export const JET_LB_PER_GAL = 6.8;
export const OIL_LB_PER_QT = 1.875;

export interface EnvelopeRow {
  weight?: number | string;
  cg_min?: number | string | null;
  cg_max?: number | string | null;
  category?: string;
  weight_or_less?: string;
}

export interface LoadStation {
  item_category?: string;
  item_name?: string;
  cg_arm_position?: number | string | null;
  cg_arm_position_user?: number | string | null;
  number_of_seats?: number | string;
  seat_weights?: (number | string)[];
  fuel_capacity_gallons?: number | string;
  fuel_type?: 'avgas' | 'jetfuel' | string;
  fuel_gallons?: number | string;
  oil_capacity_quarts?: number | string;
  oil_capacity_usable_quarts?: number | string;
  oil_quarts?: number | string;
  maximum_baggage_lbs?: number | string;
  weight?: number | string | null;
  moment?: number | null;
  [k: string]: unknown;
}

export interface WeightBalanceProfile {
  range?: EnvelopeRow[];
  arms?: LoadStation[];
  empty_weight?: number | string | null;
  empty_cg?: number | string | null;
  empty_moment?: number | null;
  total_weight?: number | null;
  total_moment?: number | null;
  overall_cg?: number | null;
  [k: string]: unknown;
}

export interface TcdsModel {
  id_tcds_aircraft_model: number;
  unofficial_name?: string;
  model?: string;
  serial_number?: string;
  profile?: WeightBalanceProfile;
}

/** A number, or a number written as text; anything else (empty text too) is NaN. */
export function num(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

const isNum = (v: unknown): boolean => Number.isFinite(num(v));

/** Seats in a seat station: 1 when absent, zero or not a number. */
export function seatCount(s: LoadStation): number {
  const n = Math.floor(num(s.number_of_seats));
  return Number.isFinite(n) && n > 0 ? n : 1;
}

/** The weight of the seats that exist: entries past the seat count are not summed. */
export function seatStationWeight(s: LoadStation): number {
  const list = Array.isArray(s.seat_weights) ? s.seat_weights.slice(0, seatCount(s)) : [];
  return list.reduce<number>((sum, w) => sum + (isNum(w) ? num(w) : 0), 0);
}

export function armOf(s: LoadStation): number {
  return isNum(s.cg_arm_position_user) ? num(s.cg_arm_position_user) : num(s.cg_arm_position);
}

/** The empty moment: weight × CG when both are numbers; otherwise none (a cleared field clears it). */
export function updateEmptyMoment(p: WeightBalanceProfile): void {
  if (isNum(p.empty_weight) && isNum(p.empty_cg)) p.empty_moment = num(p.empty_weight) * num(p.empty_cg);
  else delete p.empty_moment;
}

/**
 * Station weights and moments, and the totals. Without an empty weight and moment the aircraft's
 * own mass is unknown, so the totals are not numbers (shown as insufficient, never as in bounds).
 */
export function computeTotals(p: WeightBalanceProfile): { total_weight: number; total_moment: number; overall_cg: number } {
  let weight = isNum(p.empty_weight) ? num(p.empty_weight) : NaN;
  let moment = typeof p.empty_moment === 'number' && Number.isFinite(p.empty_moment) ? p.empty_moment : NaN;
  for (const s of Array.isArray(p.arms) ? p.arms : []) {
    if (!s || typeof s !== 'object') continue;
    const cat = s.item_category;
    if (cat === 'seats' && Array.isArray(s.seat_weights)) s.weight = seatStationWeight(s);
    // fuel and oil weigh what the pilot has entered now: a cleared field weighs nothing, never the old load
    if (cat === 'fuel') s.weight = isNum(s.fuel_gallons) ? num(s.fuel_gallons) * (s.fuel_type === 'jetfuel' ? JET_LB_PER_GAL : AVGAS_LB_PER_GAL) : null;
    if (cat === 'oil') s.weight = isNum(s.oil_quarts) ? OIL_LB_PER_QT * num(s.oil_quarts) : null;
    const w = isNum(s.weight) ? num(s.weight) : 0;
    const m = w * armOf(s);
    s.moment = Number.isFinite(m) ? m : null;
    weight += w;
    moment += m;
  }
  const cg = moment / weight;
  return { total_weight: weight, total_moment: moment, overall_cg: cg };
}

/** Stores the totals in the profile; values that are not numbers are stored as null (JSON keeps no NaN). */
export function applyTotals(p: WeightBalanceProfile): void {
  const t = computeTotals(p);
  p.total_weight = Number.isFinite(t.total_weight) ? t.total_weight : null;
  p.total_moment = Number.isFinite(t.total_moment) ? t.total_moment : null;
  p.overall_cg = Number.isFinite(t.overall_cg) ? t.overall_cg : null;
}

export type Point = [cg: number, weight: number];

/**
 * The envelope polygon of the "normal" rows, closed (first point repeated): forward limits upwards,
 * aft limits downwards, each "weight or less" row reaching down to zero weight. Null when a
 * coordinate is missing or no row gives a limit. Rows of equal weight keep their given order.
 */
export function envelopePolygon(range: unknown): Point[] | null {
  const rows = (Array.isArray(range) ? range : [])
    .filter((r): r is EnvelopeRow => !!r && typeof r === 'object' && (r as EnvelopeRow).category === 'normal')
    .map((r, i) => ({ r, i, w: num(r.weight) }))
    .sort((a, b) => (a.w - b.w) || a.i - b.i);
  const has = (v: unknown) => v !== undefined && v !== null && v !== '';
  const pts: Point[] = [];
  for (const { r, w } of rows) {
    if (!has(r.cg_min)) continue;
    if (r.weight_or_less === 'yes') pts.push([num(r.cg_min), 0]);
    pts.push([num(r.cg_min), w]);
  }
  for (let k = rows.length - 1; k >= 0; k--) {
    const { r, w } = rows[k];
    if (!has(r.cg_max)) continue;
    pts.push([num(r.cg_max), w]);
    if (r.weight_or_less === 'yes') pts.push([num(r.cg_max), 0]);
  }
  if (pts.length === 0) return null;
  pts.push([pts[0][0], pts[0][1]]);
  if (pts.some(([x, y]) => !Number.isFinite(x) || !Number.isFinite(y))) return null;
  return pts;
}

export interface ChartBounds {
  minCg: number;
  maxCg: number;
  minWeight: number;
  maxWeight: number;
}

/** The chart's ranges: the envelope widened on each side; a non-zero empty weight becomes the lowest weight. */
export function chartBounds(poly: Point[], emptyWeight: unknown): ChartBounds {
  const cgs = poly.map((p) => p[0]);
  const ws = poly.map((p) => p[1]).filter((w) => w !== 0);
  let minCg = Math.min(...cgs);
  let maxCg = Math.max(...cgs);
  let minW = ws.length ? Math.min(...ws) : 0;
  let maxW = ws.length ? Math.max(...ws) : 0;
  const cgSpan = maxCg - minCg;
  const wSpan = maxW - minW;
  minCg -= 0.1 * cgSpan;
  maxCg += 0.1 * cgSpan;
  maxW += 0.05 * wSpan;
  minW -= 0.1 * wSpan;
  const ew = num(emptyWeight);
  if (Number.isFinite(ew) && ew !== 0) minW = ew;
  return { minCg, maxCg, minWeight: minW, maxWeight: maxW };
}

function onSegment(p: Point, a: Point, b: Point): boolean {
  const scale = Math.max(1, Math.abs(a[0]), Math.abs(b[0]), Math.abs(a[1]), Math.abs(b[1]));
  const eps = 1e-9 * scale;
  const cross = (b[0] - a[0]) * (p[1] - a[1]) - (b[1] - a[1]) * (p[0] - a[0]);
  const len = Math.hypot(b[0] - a[0], b[1] - a[1]);
  if (Math.abs(cross) > eps * Math.max(1, len)) return false;
  return p[0] >= Math.min(a[0], b[0]) - eps && p[0] <= Math.max(a[0], b[0]) + eps
    && p[1] >= Math.min(a[1], b[1]) - eps && p[1] <= Math.max(a[1], b[1]) + eps;
}

/** Inside the envelope, its edges included: a load exactly at a limit is within the limit. */
export function insideEnvelope(point: Point, poly: Point[]): boolean {
  if (!Number.isFinite(point[0]) || !Number.isFinite(point[1])) return false;
  for (let i = 1; i < poly.length; i++) if (onSegment(point, poly[i - 1], poly[i])) return true;
  return isPointInsidePoly({ point, path: poly });
}

export const STATUS_SETUP = 'Setup Incomplete. Add additional information.';
export const STATUS_INSUFFICIENT = 'Insufficient information.';
export const STATUS_IN = 'Aircraft loaded within bounds.';
export const STATUS_OUT = 'Out of Bounds';

export type LoadStatus = { text: string; inBounds: boolean };

/** The status bar for a profile: setup incomplete without a drawable envelope, else from the loaded point. */
export function loadStatus(p: WeightBalanceProfile | null | undefined): LoadStatus {
  const poly = p ? envelopePolygon(p.range) : null;
  if (!p || !poly) return { text: STATUS_SETUP, inBounds: false };
  const cg = num(p.overall_cg);
  const w = num(p.total_weight);
  if (!Number.isFinite(cg) || !Number.isFinite(w)) return { text: STATUS_INSUFFICIENT, inBounds: false };
  return insideEnvelope([cg, w], poly) ? { text: STATUS_IN, inBounds: true } : { text: STATUS_OUT, inBounds: false };
}

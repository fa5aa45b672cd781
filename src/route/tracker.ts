// The route tracker: which leg is being flown, and the course, distance and time to its end.
import { corridor, distanceNm, isPoint, legCourse, pointInRing } from './geometry';
import type { GeoPoint, Rec } from './types';

export const CORRIDOR_NM = 2;

export interface RouteStats {
  course_next: number | '---';
  distance_next: number | '---';
  ete_next: string;
  ete_next_minutes_total: number;
  next_waypoint?: Rec;
  next_waypoint_index?: number;
  previous_waypoint?: Rec;
  previous_waypoint_index?: number;
}

export interface OwnPosition {
  longitude: number;
  latitude: number;
  speed?: unknown;
}

/**
 * Time to go as text: whole minutes and seconds from the time rounded to the second, so 5.7
 * minutes read "5m 42s" and 0.4 minutes "24s"; whole minutes keep the blank ("6m ").
 * "-----" when there is no usable ground speed.
 */
export function eteText(minutes: number): string {
  if (!Number.isFinite(minutes) || minutes < 0) return '-----';
  const seconds = Math.round(minutes * 60);
  const m = Math.floor(seconds / 60);
  const s = seconds - m * 60;
  let text = m > 0 ? `${m}m ` : '';
  if (s > 0) text += `${s}s`;
  return text === '' ? '0s' : text;
}

const emptyStats = (): RouteStats => ({ course_next: '---', distance_next: '---', ete_next: '---', ete_next_minutes_total: 0 });

/**
 * One tick over the flat waypoint list. Every leg is examined (a position far along a long route is
 * still found), the last corridor holding the position wins, and the `active` flags of every
 * waypoint are rewritten so no stale flag keeps an old leg highlighted. Returns null without a position.
 */
export function trackTick(waypoints: Rec[], own: OwnPosition | null | undefined, dist: (a: GeoPoint, b: GeoPoint) => number = distanceNm): RouteStats | null {
  if (!own || !Number.isFinite(own.longitude) || !Number.isFinite(own.latitude)) return null;
  const here: GeoPoint = [own.longitude, own.latitude];
  const stats = emptyStats();
  const drawn = waypoints.map((w, i) => ({ w, i })).filter((e) => isPoint(e.w.location));
  let next: { w: Rec; i: number } | undefined;
  let previous: { w: Rec; i: number } | undefined;
  for (const w of waypoints) if (w && typeof w === 'object') w.active = false;

  if (drawn.length === 1) {
    next = drawn[0];
  } else {
    for (let k = 0; k + 1 < drawn.length; k++) {
      const a = drawn[k];
      const b = drawn[k + 1];
      const pa = a.w.location as GeoPoint;
      const pb = b.w.location as GeoPoint;
      // A position farther from the leg's start than its length and the corridor cannot be inside it.
      if (dist(here, pa) > dist(pa, pb) + CORRIDOR_NM * 2) continue;
      if (pointInRing(here, corridor(pa, pb, CORRIDOR_NM))) {
        a.w.captured = true;
        next = b;
        previous = a;
      }
    }
    if (!next) {
      let best = Infinity;
      for (let k = 1; k < drawn.length; k++) {
        const e = drawn[k];
        if (e.w.captured) continue;
        const d = dist(here, e.w.location as GeoPoint);
        e.w.current_distance_from = d;
        if (d < best) {
          best = d;
          next = e;
          previous = drawn[k - 1];
        }
      }
    }
  }

  if (next) {
    const d = Math.round(dist(here, next.w.location as GeoPoint) * 10) / 10;
    stats.distance_next = d;
    const speed = typeof own.speed === 'number' ? own.speed : typeof own.speed === 'string' && own.speed.trim() !== '' ? Number(own.speed) : NaN;
    const minutes = Number.isFinite(speed) && speed > 0 ? (d / speed) * 60 : Infinity;
    stats.ete_next_minutes_total = minutes;
    stats.ete_next = Number.isFinite(minutes) ? eteText(minutes) : '-----';
    const from = previous ? (previous.w.location as GeoPoint) : here;
    stats.course_next = legCourse(from, next.w.location as GeoPoint);
    stats.next_waypoint = next.w;
    if (waypoints.length > 1) stats.next_waypoint_index = next.i;
  }
  if (previous) {
    stats.previous_waypoint = previous.w;
    stats.previous_waypoint_index = previous.i;
    previous.w.active = true;
  }
  return stats;
}

/** Leg colour by the state of the waypoint the leg starts at. */
export const LEG_COLOURS = { active: 0xde58ed, captured: 0xedbe47, plain: 0x48abe8 } as const;

export function legColour(start: Rec | undefined): number {
  if (start?.active) return LEG_COLOURS.active;
  if (start?.captured) return LEG_COLOURS.captured;
  return LEG_COLOURS.plain;
}

/*
 * Checks the route model and the pure functions behind it: the time-to-go text, courses,
 * corridors, route length and the tracker. The pure functions are called directly with small
 * coordinates whose answers can be worked out by hand. The model runs on a bundle of fakes that
 * records the drawn lines and holds back the interval callback. A test therefore loads a route,
 * sets the own position and then fires a tick, in that order, before it reads the statistics,
 * flags and line colours. Each test builds its own fakes and points, because tracking writes flags
 * onto the waypoint records.
 */
import { describe, expect, it, vi } from 'vitest';
import { createRouteModel, NO_POSITION_DIRECT, type RouteDeps } from './model';
import { eteText, LEG_COLOURS, trackTick } from './tracker';
import { corridor, destinationPoint, distanceNm, initialCourse, legCourse, pointInRing, routeDistanceNm } from './geometry';
import type { GeoPoint, Rec } from './types';

// Minutes are rounded to whole seconds before they are split, so 59.999 (3599.94 s) reads "60m "
// and not "59m 60s". Minutes don't roll over into hours, zero seconds leave only the minutes with
// a trailing space, and a time that isn't finite becomes dashes.
describe('time to go', () => {
  it.each([
    [5.7, '5m 42s'],
    [5.3, '5m 18s'],
    [6, '6m '],
    [0.4, '24s'],
    [59.999, '60m '],
    [0.001, '0s'],
    [90.5, '90m 30s'],
    [Infinity, '-----'],
    [NaN, '-----'],
  ])('%s minutes read %j', (m, t) => expect(eteText(m)).toBe(t));
});

describe('courses and corridors', () => {
  // The initial great-circle course, worked out here another way: from the unit vectors of the two
  // points, as the angle at the start between the meridian and the great circle through both.
  const vectorCourse = (a: GeoPoint, b: GeoPoint): number => {
    const D = Math.PI / 180;
    const v = ([lon, lat]: GeoPoint) => [Math.cos(lat * D) * Math.cos(lon * D), Math.cos(lat * D) * Math.sin(lon * D), Math.sin(lat * D)];
    const cross = (p: number[], q: number[]) => [p[1] * q[2] - p[2] * q[1], p[2] * q[0] - p[0] * q[2], p[0] * q[1] - p[1] * q[0]];
    const dot = (p: number[], q: number[]) => p[0] * q[0] + p[1] * q[1] + p[2] * q[2];
    const na = v(a);
    // The two cross products are the normals of the great circle to b and of the meridian through
    // a. The angle between these normals is the course.
    const toB = cross(na, v(b));
    const toPole = cross(na, [0, 0, 1]);
    // The dot product with the start point gives the angle its sign, so east comes out positive.
    // Adding 360 before the modulo turns a westerly -94 into 266.
    return ((Math.atan2(dot(cross(toB, toPole), na), dot(toB, toPole)) / D) + 360) % 360;
  };
  const KSFO: GeoPoint = [-122.37482, 37.61981];
  it.each([
    // the courses that read 52 and 83 degrees on the raw longitude and latitude differences
    ['KSFO to KOG', KSFO, [-122.25572, 37.71396], 45],
    ['KSFO to KDEN (75.3 great circle, 80.8 rhumb line)', KSFO, [-104.6738, 39.86003], 75],
    ['KDEN to KSFO', [-104.6738, 39.86003], KSFO, 266],
    ['KBOS to EGLL', [-71.00518, 42.36197], [-0.46194, 51.4706], 53],
    ['due east at 60 N', [10, 60], [20, 60], 86],
    ['due west at 60 S', [20, -60], [10, -60], 266],
    ['across the 180th meridian', [179, 10], [-179, 10], 90],
    ['due north', [0, 0], [0, 1], 0],
    ['due south', [0, 0], [0, -1], 180],
    ['just west of north: 0, never 360', [0, 0], [-0.001, 1], 0],
  ] as [string, GeoPoint, GeoPoint, number][])('the course %s', (_name, a, b, course) => {
    // The NaN fallback makes the comparison fail if no course is returned, where a default of 0
    // could pass for a northerly leg.
    expect(Math.abs(vectorCourse(a, b) - (initialCourse(a, b) ?? NaN))).toBeLessThan(1e-6);
    expect(legCourse(a, b)).toBe(course);
    // The modulo comes after the rounding: 359.94 rounds to 360, which has to read 0.
    expect(Math.round(vectorCourse(a, b)) % 360).toBe(course);
  });
  it('gives 0 for a leg of no length', () => expect(legCourse([5, 5], [5, 5])).toBe(0));
  it('builds a closed corridor 2 nm each side', () => {
    const ring = corridor([-100, 40], [-99, 40], 2);
    expect(ring[0]).toEqual(ring[ring.length - 1]);
    // At 60 nm to a degree of latitude, 40.02 lies about 1.2 nm off the leg and 40.05 about 3 nm,
    // on either side of the 2 nm edge. The last point is on the leg's parallel but some 4.6 nm
    // past its end.
    expect(pointInRing([-99.5, 40.02], ring)).toBe(true);
    expect(pointInRing([-99.5, 40.05], ring)).toBe(false);
    expect(pointInRing([-98.9, 40], ring)).toBe(false);
  });
});

describe('total distance', () => {
  const a: Rec = { location: [-100, 40] };
  const b: Rec = { location: [-99, 40] };
  const c: Rec = { location: [-98, 40] };
  it('flies the points of airway and procedure sections and joins the neighbours of an unresolved point', () => {
    const whole = distanceNm([-100, 40], [-99, 40]) + distanceNm([-99, 40], [-98, 40]);
    expect(routeDistanceNm([a, { table_name: 'airways', waypoints: [b] }, c])).toBeCloseTo(whole, 6);
    expect(routeDistanceNm([a, { is_procedure: true, waypoints: [b] }, { location: false }, c])).toBeCloseTo(whole, 6);
    // The expected length is measured straight from a to c, since the great circle between them is
    // slightly shorter than the way through b.
    expect(routeDistanceNm([a, { invalid: true, search_term: 'X' }, c])).toBeCloseTo(distanceNm([-100, 40], [-98, 40]), 6);
  });
});

/**
 * Overrides are spread in last and so replace the defaults. The own position starts as null,
 * meaning no position, until setOwn is called.
 */
function fakeDeps(over: Partial<RouteDeps> = {}) {
  const store: Rec = {};
  const lines: { colour: number; removed: boolean; setHex: ReturnType<typeof vi.fn> }[] = [];
  let tickFn: (() => void) | undefined;
  let own: Rec | null = null;
  const deps: RouteDeps = {
    store: () => store,
    writeStore: vi.fn(),
    // A record without a coordinate array gets false written into its location, so the lookup
    // leaves a mark on the record as well as returning false.
    getLocation: (r: any) => (Array.isArray(r?.location) ? r.location : (r.location = false)),
    getDesc: (r: any) => r?.name ?? r?.identifier ?? false,
    distance: distanceNm,
    // Entries stay in the list in drawing order even after removal. Recolouring updates the
    // entry's colour, so a test reads the current colour, not the one first drawn.
    drawLine: (_p, colour) => {
      const entry = { colour, removed: false, setHex: vi.fn((c: number) => (entry.colour = c)) };
      lines.push(entry);
      const border = { remove: () => undefined };
      return [border, { remove: () => (entry.removed = true), material: { color: { setHex: entry.setHex } } }];
    },
    addLabel: () => ({ remove: vi.fn() }),
    ownPosition: () => own as any,
    alert: vi.fn(),
    extendedCenterLines: () => true,
    updateExtendedCenterlines: vi.fn(),
    removeExtendedCenterLines: vi.fn(),
    // No time passes by itself: the callback is kept and runs only when the test calls tick.
    setInterval: (fn) => {
      tickFn = fn;
      return 1;
    },
    ...over,
  };
  return { deps, store, lines, tick: () => tickFn?.(), setOwn: (p: Rec | null) => (own = p) };
}

/**
 * Points one degree apart going east along 40 N, about 46 nm per leg: P0 at -100, P1 at -99 and so
 * on.
 */
const line = (n: number): Rec[] => Array.from({ length: n }, (_, i) => ({ name: `P${i}`, location: [-100 + i, 40] as GeoPoint }));

describe('the route model', () => {
  it('refuses what is not a record and replaces the route on load', () => {
    const { deps, store, lines } = fakeDeps();
    const route = createRouteModel(deps);
    // Both refusals must also leave the store alone, as the single write counted below covers them
    // too.
    expect(route.addWaypoint('x')).toBe(false);
    expect(route.loadRoute({})).toBe(false);
    route.loadRoute({ waypoints: line(3) });
    expect(route.waypoints).toHaveLength(3);
    expect(route.active_route).toHaveLength(3);
    expect(route.active_route[0].line).toBeUndefined();
    expect(lines.map((l) => l.colour)).toEqual([LEG_COLOURS.plain, LEG_COLOURS.plain]);
    // Identity, not equality: the store holds the very array the route works on.
    expect(store.route.waypoints).toBe(route.waypoints);
    expect(store.loaded_route_object.waypoints).toHaveLength(3);
    // One store write for the whole load.
    expect(deps.writeStore).toHaveBeenCalledTimes(1);
    // A bare array loads as sections. The invalid entry stays among the sections, but yields no
    // waypoint to fly.
    route.loadRoute([{ name: 'A', location: [0, 0] }, { invalid: true, search_term: 'ZZ' }, { name: 'B', location: [1, 0] }]);
    expect(lines.slice(0, 2).every((l) => l.removed)).toBe(true);
    expect(route.active_sections).toHaveLength(3);
    expect(route.waypoints.map((w: Rec) => w.name)).toEqual(['A', 'B']);
    expect(deps.removeExtendedCenterLines).toHaveBeenCalled();
  });

  it('tracks a scripted flight: captured and active legs, course, distance and time', () => {
    const { deps, lines, tick, setOwn } = fakeDeps();
    const route = createRouteModel(deps);
    route.loadRoute({ waypoints: line(4) });
    // No position: nothing changes.
    tick();
    expect(route.stats).toEqual({});
    // Inside the first leg's corridor, more than 38 nm from its end.
    setOwn({ longitude: -99.8, latitude: 40.005, speed: 120 });
    tick();
    expect(route.stats.next_waypoint_index).toBe(1);
    expect(route.stats.previous_waypoint_index).toBe(0);
    expect(route.stats.course_next).toBe(90);
    expect(route.stats.distance_next).toBeCloseTo(Math.round(distanceNm([-99.8, 40.005], [-99, 40]) * 10) / 10, 5);
    expect(route.stats.ete_next).toMatch(/^\d+m \d+s$|^\d+m $/);
    expect(route.waypoints[0].captured).toBe(true);
    expect(lines.map((l) => l.colour)).toEqual([LEG_COLOURS.active, LEG_COLOURS.plain, LEG_COLOURS.plain]);
    // Far along the route on the third leg: found although the first legs end far away.
    setOwn({ longitude: -97.5, latitude: 40.0, speed: 0 });
    tick();
    expect(route.stats.next_waypoint_index).toBe(3);
    expect(route.stats.ete_next).toBe('-----');
    expect(route.stats.ete_next_minutes_total).toBe(Infinity);
    // The old active flag does not linger.
    expect(route.waypoints.map((w: Rec) => !!w.active)).toEqual([false, false, true, false]);
    // The middle leg stays plain because the position jumped over it: no tick found the aircraft
    // there.
    expect(lines.map((l) => l.colour)).toEqual([LEG_COLOURS.captured, LEG_COLOURS.plain, LEG_COLOURS.active]);
  });

  it('falls back to the nearest waypoint not yet captured outside every corridor', () => {
    const wps = line(4);
    // One degree north of the route is about 60 nm, far outside the corridors, and P2 at -98 is
    // the closest point.
    const s = trackTick(wps, { longitude: -98.1, latitude: 41, speed: 100 })!;
    expect(s.next_waypoint_index).toBe(2);
    expect(s.previous_waypoint_index).toBe(1);
    expect(wps[2].current_distance_from).toBeCloseTo(distanceNm([-98.1, 41], [-98, 40]), 6);
    // One waypoint: flown to from the own position, nothing before it.
    const one = trackTick([{ location: [0, 1] }], { longitude: 0, latitude: 0, speed: 60 })!;
    expect(one.course_next).toBe(0);
    expect(one.next_waypoint_index).toBeUndefined();
    expect(one.previous_waypoint).toBeUndefined();
    // One degree of latitude is about 60 nm, flown at 60 knots in an hour.
    expect(one.ete_next).toBe('60m ');
    expect(trackTick([], { longitude: 0, latitude: 0 })).toMatchObject({ course_next: '---', distance_next: '---', ete_next: '---', ete_next_minutes_total: 0 });
  });

  it('flies Direct To from the own position, or says why not and keeps the route', () => {
    const { deps, setOwn } = fakeDeps();
    const route = createRouteModel(deps);
    route.updateRouteManager = vi.fn();
    route.loadRoute({ waypoints: line(2) });
    // No position has been set yet, so there is nowhere to start from.
    expect(route.directTo({ name: 'T', location: [-97, 41] })).toBe(false);
    expect(deps.alert).toHaveBeenCalledWith(NO_POSITION_DIRECT);
    expect(route.waypoints).toHaveLength(2);
    setOwn({ longitude: -99.5, latitude: 40.2, speed: 100 });
    route.directTo({ name: 'T', location: [-97, 41] });
    expect(route.waypoints.map((w: Rec) => w.name)).toEqual(['Start Location', 'T']);
    expect(route.waypoints[0]).toMatchObject({ type: 'ownship', location: [-99.5, 40.2] });
    expect(route.updateRouteManager).toHaveBeenCalled();
  });

  it('gives each leg a corridor of any width for the gestures', () => {
    const { deps } = fakeDeps();
    const route = createRouteModel(deps);
    route.loadRoute({ waypoints: line(2) });
    const leg = route.active_route[1];
    const mid = destinationPoint([-100, 40], 90, 20);
    // The point is raised 0.05 degrees, about 3 nm, off the leg: inside a 5 nm corridor but
    // outside the leg's ready-made zone.
    expect(pointInRing([mid[0], mid[1] + 0.05], leg.getTouchBufferZone(5))).toBe(true);
    expect(pointInRing([mid[0], mid[1] + 0.05], leg.touch_buffer_zone)).toBe(false);
  });
});

/*
 * Checks how route text becomes waypoints, from single tokens through whole routes to the legs of
 * a procedure. The route and procedure tests run real queries against a small database from
 * `buildFixture`, so the expected names and positions depend on its rows. The `interpreter` helper
 * joins that database to the navigation-record functions and an airway cache, and most tests then
 * compare the names of the resulting waypoints. Each call of the helper starts from a new fixture,
 * which lets one test drop a table without upsetting the others.
 */
import { describe, expect, it } from 'vitest';
import { getDesc, getFixLocation, getLandingFacilityLocation, getLocation, getTransitionLocation } from '../airports/nav_records';
import { createInterpreter, readCoordinateToken, readCustomToken, tokenize, type InterpretedRoute } from './interpreter';
import { distanceNm } from './geometry';
import { buildFixture } from './test_fixture';
import { readProcedureLegs, type ProcedureGrouping } from './procedures';
import type { Rec } from './types';

/**
 * Returns the fixture's own members along with `airways`, `run` and `api`, so a test can inspect
 * the logged queries, the cache or the database behind the interpreter it runs.
 */
function interpreter() {
  const fx = buildFixture();
  const airways: Record<string, Rec[]> = {};
  const i = createInterpreter({ query: fx.query, airways, getDesc, getLocation, getFixLocation, getTransitionLocation, getLandingFacilityLocation, distance: distanceNm });
  return { ...fx, airways, run: (t: string) => i.interpret(t) as Promise<InterpretedRoute | false>, api: i };
}

const names = (list: Rec[]) => list.map((w) => getDesc(w));
/**
 * Compares longitude first, then latitude, each to within 0.0005 degrees, since computed positions
 * need not match to the last bit.
 */
const near = (p: unknown, q: [number, number]) => {
  expect((p as number[])[0]).toBeCloseTo(q[0], 3);
  expect((p as number[])[1]).toBeCloseTo(q[1], 3);
};

describe('reading route tokens', () => {
  // Degrees and minutes become decimal degrees: 4530S is 45 + 30/60 = 45.5, negative for south,
  // and 07245W is 72 + 45/60 = 72.75, negative for west. The token has latitude first, the result
  // longitude first.
  it.each([
    ['4530S/07245W', [-72.75, -45.5]],
    ['4530N/07245E', [72.75, 45.5]],
    ['3730N/12215W', [-122.25, 37.5]],
  ])('reads %s by position', (t, p) => {
    near(readCoordinateToken(t), p as [number, number]);
  });
  it('leaves other tokens alone', () => {
    expect(readCoordinateToken('KSFO')).toBeNull();
    expect(readCustomToken('KSFO')).toBeNull();
  });
  it('reads custom points, a missing part giving a position that is not drawn', () => {
    expect(readCustomToken('{HOME,-97.5,35.25}')).toEqual({ location: [-97.5, 35.25], custom_waypoint: true, name: 'HOME' });
    // The missing latitude becomes NaN, not 0, which would be a real place on the equator.
    // `isPoint` refuses NaN, so such a point is passed over in distances.
    expect(Number.isNaN(readCustomToken('{HOME,-97.5}')!.location[1])).toBe(true);
  });
  it('splits at blanks only', () => {
    expect(tokenize('  KAAA   V1  KBBB ')).toEqual(['KAAA', 'V1', 'KBBB']);
    // A tab does not separate tokens, so the two idents stay one token.
    expect(tokenize('KAAA\tKBBB')).toEqual(['KAAA\tKBBB']);
    expect(tokenize('   ')).toEqual([]);
  });
});

describe('interpreting route texts', () => {
  it('expands an airway between its named ends and counts every leg of the total', async () => {
    const { run } = interpreter();
    const r = (await run('KAAA AAA V1 BBB KBBB')) as InterpretedRoute;
    expect(names(r.waypoints)).toEqual(['KAAA', 'AAA', 'FIXA', 'FIXB', 'FIXC', 'BBB', 'KBBB']);
    // One section per typed token: the airway is a single section holding its three inner points.
    // Its ends AAA and BBB are sections of their own, which makes 4 + 3 = 7 waypoints without
    // repeats.
    expect(r.sections).toHaveLength(5);
    expect(names(r.sections[2].waypoints)).toEqual(['FIXA', 'FIXB', 'FIXC']);
    expect(r.route_from_to_desc).toBe('KAAA to KBBB');
    expect(r.via_desc).toBe('via KAAA, AAA, V1, BBB, KBBB');
    let sum = 0;
    // Adds up the legs independently from the waypoint positions. The route's figure is rounded to
    // a tenth of a mile, so the sum is rounded the same way before comparing.
    for (let k = 1; k < r.waypoints.length; k++) sum += distanceNm(r.waypoints[k - 1].location, r.waypoints[k].location);
    expect(r.route_distance_number).toBeCloseTo(Math.round(sum * 10) / 10, 5);
    expect(r.route_distance).toBe(`${r.route_distance_number}nm`);
    expect(r.unresolved_tokens).toEqual([]);
  });

  // Neither neighbour lies on V1 here, so the joining points AAA and FIXC have to come from the
  // airway section itself. With a typed end, as in the first test, that point is left out of the
  // section.
  it('joins an airway at its nearest point when a neighbour is off it, and keeps that point', async () => {
    const { run } = interpreter();
    const r = (await run('KAAA V1 OFFWY KBBB')) as InterpretedRoute;
    // KAAA is nearest AAA; OFFWY is nearest FIXC.
    expect(names(r.waypoints)).toEqual(['KAAA', 'AAA', 'FIXA', 'FIXB', 'FIXC', 'OFFWY', 'KBBB']);
  });

  it('walks an airway backwards and meets a second airway at their shared point', async () => {
    const { run } = interpreter();
    const back = (await run('KBBB BBB V1 FIXA KAAA')) as InterpretedRoute;
    expect(names(back.waypoints)).toEqual(['KBBB', 'BBB', 'FIXC', 'FIXB', 'FIXA', 'KAAA']);
    // No typed fix stands between the two airways. V1 is left at FIXB, where V3 is joined, and
    // FIXB appears once although both airways contain it.
    const two = (await run('KAAA FIXA V1 V3 NORTH KBBB')) as InterpretedRoute;
    expect(names(two.waypoints)).toEqual(['KAAA', 'FIXA', 'FIXB', 'MIDV', 'NORTH', 'KBBB']);
  });

  // With nothing typed after it, the airway has no exit point. It stays visible as a section, but
  // its empty list adds no waypoints.
  it('keeps an airway at the end as a section without points', async () => {
    const { run } = interpreter();
    const r = (await run('KAAA KBBB V1')) as InterpretedRoute;
    expect(r.sections.map((s) => getDesc(s))).toEqual(['KAAA', 'KBBB', 'V1']);
    expect(r.sections[2].waypoints).toEqual([]);
  });

  it('picks the same-named fix nearest the route', async () => {
    const { run } = interpreter();
    const r = (await run('KAAA FIXB KBBB')) as InterpretedRoute;
    // The name FIXB alone is ambiguous. The position shows which row was taken, and the limit on
    // the total below would catch a detour to a distant namesake.
    near(r.waypoints[1].location, [-99, 40]);
    expect(r.route_distance_number).toBeLessThan(120);
  });

  // An unknown token between known ends is listed and skipped, whereas an unknown first or last
  // token makes the whole result `false`. A single airport is refused too, as it forms no route.
  it('reports unknown middle tokens and refuses unknown ends', async () => {
    const { run } = interpreter();
    const r = (await run('KAAA NOSUCH FIXB KBBB')) as InterpretedRoute;
    expect(r.unresolved_tokens).toEqual(['NOSUCH']);
    expect(names(r.waypoints)).toEqual(['KAAA', 'FIXB', 'KBBB']);
    expect(await run('NOSUCH KBBB')).toBe(false);
    expect(await run('KAAA NOSUCH')).toBe(false);
    expect(await run('KAAA')).toBe(false);
  });

  it('expands a STAR typed with its transition: the transition first, no airport row', async () => {
    const { run } = interpreter();
    const r = (await run('KAAA TRANS.STAR1 KBBB')) as InterpretedRoute;
    // The filter drops a MERGE that directly follows another, so the expected list is TRANS,
    // MERGE, FIXM2: the fix where the transition meets the arrival appears once.
    expect(names(r.sections[1].waypoints)).toEqual(['TRANS', 'MERGE', 'MERGE', 'FIXM2'].filter((n, i, a) => !(n === 'MERGE' && a[i - 1] === 'MERGE')));
    expect(names(r.waypoints)).toEqual(['KAAA', 'TRANS', 'MERGE', 'FIXM2', 'KBBB']);
  });

  // Unlike a lone airport, a lone SID has legs of its own and so makes a route. Its last fix
  // serves both in the start's description and as the destination.
  it('accepts a lone SID and runs its description to the last fix', async () => {
    const { run } = interpreter();
    const r = (await run('DEP1')) as InterpretedRoute;
    expect(names(r.waypoints)).toEqual(['DEPF', 'FIXA']);
    expect(r.route_from_to_desc).toBe('DEP1.FIXA to FIXA');
  });

  it('takes coordinates and custom points, and a custom point without a position adds no distance', async () => {
    const { run } = interpreter();
    const r = (await run('KAAA 4000N/09900W {HOME,-98.5,40.5} {BROKEN,x} KBBB')) as InterpretedRoute;
    near(r.waypoints[1].location, [-99, 40]);
    expect(r.waypoints[1]).toMatchObject({ lonlat: true, identifier: '4000N/09900W' });
    expect(r.waypoints[2]).toMatchObject({ custom_waypoint: true, name: 'HOME' });
    const good = (await run('KAAA 4000N/09900W {HOME,-98.5,40.5} KBBB')) as InterpretedRoute;
    // The point without a position is bridged, its neighbours being joined directly, so the total
    // equals that of the same route typed without it.
    expect(r.route_distance_number).toBe(good.route_distance_number);
  });

  it('binds every typed token and caches airway answers', async () => {
    const { run, calls, airways } = interpreter();
    await run("KAAA ' OR 1=1 -- V1 BBB KBBB");
    // Typed text must reach the database as bound values, so no piece of it may show up in the SQL
    // of any logged call.
    expect(calls.every((c) => !c.sql.includes("1=1"))).toBe(true);
    expect(airways.V1).toHaveLength(5);
    const before = calls.length;
    await run('KAAA AAA V1 BBB KBBB');
    // V1 is already cached with its five points, AAA to BBB. Only calls logged after the first run
    // are looked at, and none of them may read the airway table again.
    expect(calls.slice(before).some((c) => c.sql.includes('airway_points'))).toBe(false);
  });

  it('ends with false when a query fails, and calls the handler once', async () => {
    const { api, db } = interpreter();
    // Dropping the lookup table makes the query itself fail, which must come out as `false` and
    // not as a rejected promise.
    db.exec('DROP TABLE route_text_lookup_index');
    expect(await api.interpret('KAAA KBBB')).toBe(false);
    expect(api.interpretTextRoute(42 as unknown as string, null, () => undefined)).toBe(false);
    const got: unknown[] = [];
    api.interpretTextRoute('KAAA KBBB', null, (x) => got.push(x));
    // Waits a little after the result is due so that a second handler call would be caught as
    // well; the single-element list checks both the value and the count.
    await new Promise((r) => setTimeout(r, 20));
    expect(got).toEqual([false]);
  });
});

describe('procedure legs', () => {
  it('groups an approach by transition, with the missed approach from its point on', async () => {
    const { query } = buildFixture();
    const g = (await readProcedureLegs(query, { type: 'approach', name: 'R09', airport_ident: 'KBBB' })) as ProcedureGrouping;
    expect(Object.keys(g.transitions).sort()).toEqual(['ALL', 'IAFX']);
    expect(g.transitions.ALL.map((l) => l.fix_ident)).toEqual(['FAFX', 'RW09']);
    expect(g.common.map((l) => l.fix_ident)).toEqual(['RW09']);
    // The missed approach begins with the missed approach point itself, so RW09 stands both at the
    // end of the common legs and at the start of this list.
    expect(g.published_missed.map((l) => l.fix_ident)).toEqual(['RW09', 'MAHFX']);
    expect(g.missed_approach_point_fix?.fix_ident).toBe('RW09');
    // The same-named fix of another region never lends its position; another airport's legs stay out.
    const iaf = g.transitions.IAFX[0];
    near(getLocation(iaf), [-98.3, 40.05]);
    expect(Object.values(g.transitions).flat().every((l) => l.airport_ident === 'KBBB')).toBe(true);
  });
});

// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import type { GeoPoint } from '../globe/geo';
import { getHeadingDescription } from '../globe/geo';
import { decodeAirspaceShapes } from './airspace_boundary';
import {
  airspaceTitle, coordinateText, createMapInfo, firstPlacement, limitsText, moreText, NAV_ROW_TABLES, obstacleInfo, placeWindow, sectionEntries,
} from './map_info';
import type { LookupAnswer } from './point_lookup';

afterEach(() => document.body.replaceChildren());

describe('texts', () => {
  // The sign becomes a hemisphere letter, so no minus remains. Places are a maximum, not padding:
  // 151.2 stays 151.2 at four places, while 122.37482 is cut to 122.3748.
  it.each([
    [[-118.408, 33.942], 3, '118.408 W, 33.942 N'],
    [[151.2, -33.85], 4, '151.2 E, 33.85 S'],
    [[-122.37482, 37.61981], 4, '122.3748 W, 37.6198 N'],
  ] as const)('coordinates %j to %d places', (p, n, text) => expect(coordinateText([p[0], p[1]], n)).toBe(text));

  it.each([
    [7, 'airport', 'Tap to view 7 more airports.'],
    [1, 'obstacle', 'Tap to view 1 more obstacle.'],
  ])('%d hidden %s', (n, noun, text) => expect(moreText(n, noun)).toBe(text));

  // Numbers and numeric strings are grouped by thousands, words such as GND are only trimmed. Null
  // or an empty string counts as missing, and the text then names the one limit that is left.
  it.each([
    [2500, 10000, 'From 2,500 to 10,000'],
    [' GND ', ' 2500 ', 'From GND to 2,500'],
    [null, '18000', 'Upper Limit: 18,000'],
    ['SFC', '', 'Lower Limit: SFC'],
  ])('limits %j and %j', (lo, hi, text) => expect(limitsText(lo, hi)).toBe(text));

  it('titles an airspace by class, else as restricted', () => {
    expect(airspaceTitle({ airspace_center: 'OAKLAND', as_class: 'C' })).toBe('OAKLAND - Class C');
    expect(airspaceTitle({ airspace_center: 'R-2508', restricted: 1 })).toBe('R-2508 - Restsricted');
    // Heights are rounded to whole feet: 1329.4 reads 1,329.
    expect(obstacleInfo({ amsl_height: 1329.4, agl_height: 1316 })).toBe('1,329ft MSL, 1,316ft AGL');
  });

  it('places the window beside the finger by the placement rule', () => {
    // The top is the finger's 200 plus 20. The left edge is held on screen: fingers at 300 and 380
    // both give 85, and one at 100 gives 5.
    expect(firstPlacement({ clientX: 100, clientY: 200 }, 390)).toEqual({ top: 220, left: 5 });
    expect(firstPlacement({ clientX: 300, clientY: 200 }, 390)).toEqual({ top: 220, left: 85 });
    expect(firstPlacement({ clientX: 380, clientY: 200 }, 390)).toEqual({ top: 220, left: 85 });
    // On a wide screen the window goes to the side away from the finger: a finger at 700 of 1000
    // puts it 20 from the left, one at 100 puts it 20 from the right.
    expect(placeWindow({ clientX: 700, clientY: 300 }, 300, 200, 1000, 800)).toEqual({ top: 80, left: 20 });
    expect(placeWindow({ clientX: 100, clientY: 300 }, 300, 200, 1000, 800)).toEqual({ top: 80, right: 20 });
    // On a narrow screen it goes above a low finger and below a high one, 20 away: 844 - 600 + 20
    // = 264 from the bottom, and 100 + 20 = 120 from the top.
    expect(placeWindow({ clientX: 200, clientY: 600 }, 300, 200, 390, 844)).toEqual({ bottom: 264 });
    expect(placeWindow({ clientX: 200, clientY: 100 }, 300, 200, 390, 844)).toEqual({ top: 120 });
  });

  it('admits only the two navigation tables, with their own key columns', () => {
    expect(NAV_ROW_TABLES).toEqual({ cifp_waypoint_ea: 'id_waypoint_ea', cifp_vhf_navaid_d: 'id_vhf_navaid_d' });
    // The airport index row is not of an admitted table and must not appear among the waypoints.
    // The pressed point leads that section, and an elevation that is not a number gives no terrain
    // entry.
    const entries = sectionEntries(
      { map_data_objects: [{ table_name: 'cifp_airports_pa', ident: 'KSFO' }, { table_name: 'cifp_waypoint_ea', ident: 'ZOBUF' }], elevation_ft: NaN },
      { ident: 'P' },
    );
    expect(entries.waypoint.map((e) => e.ident)).toEqual(['P', 'ZOBUF']);
    expect(entries.terrain).toEqual([]);
  });
});

describe('boundary decoding', () => {
  it('a circle of arc_dist 50 gives 37 points 5 nm out', () => {
    // `arc_dist` is in tenths of a nautical mile, so 50 means 5 nm.
    const [s] = decodeAirspaceShapes([{ id_airspace_center: 4, body_via: 'C', longitude: -122, latitude: 37.5, arc_dist: 50, lower_limit: 'GND', upper_limit: '2500' }]);
    // 36 steps round the circle plus a last point that repeats the first, so the outline closes.
    expect(s.points.length).toBe(37);
    expect(s.points[36]).toEqual(s.points[0]);
    // One nautical mile is a minute of latitude, so 5 nm is 5/60 of a degree; the full difference
    // in latitude shows that the first point lies due north of the centre.
    expect(s.points[0][1] - 37.5).toBeCloseTo(5 / 60, 4);
    expect(s.lower_limit).toBe('GND');
  });
  it('straight legs close on their first point; an arc steps round its centre to the next point', () => {
    // A straight leg runs to 38 N, then an arc of 30 nm (300 tenths, half a degree of latitude)
    // starts due north of its centre at 37.5 N and ends on the next row's point, due south at 37
    // N. Going round by the east is the expected direction.
    const rows = [
      { id_airspace_center: 1, body_via: 'G', longitude: -122, latitude: 38 },
      { id_airspace_center: 1, body_via: 'R', longitude: -121.5, latitude: 38, arc_origin_longitude: -121.5, arc_origin_latitude: 37.5, arc_dist: 300, arc_brg: 0 },
      { id_airspace_center: 1, body_via: 'GE', longitude: -121.5, latitude: 37 },
      { id_airspace_center: 2, body_via: 'X', longitude: 1, latitude: 1 },
    ];
    const shapes = decodeAirspaceShapes(rows);
    // a row of another kind adds nothing, not even a shape
    expect(shapes.map((s) => s.id_airspace_center)).toEqual([1]);
    const pts = shapes[0].points;
    expect(pts[0]).toEqual([-122, 38]);
    expect(pts[pts.length - 1]).toEqual([-122, 38]);
    expect(pts.length).toBeGreaterThan(200);
    // every arc point lies east of the centre, 30 nm from it
    for (const p of pts.slice(1, -2)) expect(p[0]).toBeGreaterThanOrEqual(-121.5 - 1e-6);
  });
});

/**
 * Builds the window with dependencies that note what they receive, so a test can tell a choice
 * handed back through the promise from one passed to the route or the airport window.
 */
function windowSetup(answer: LookupAnswer, opts: { readFails?: boolean } = {}) {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const direct: unknown[] = [];
  const shown: unknown[] = [];
  const queries: unknown[] = [];
  const lines: unknown[] = [];
  const globe: Record<string, any> = {
    globe_object: { add: () => undefined },
    getHeadingDescription,
    lines: { draw: (o: unknown) => (lines.push(o), []) },
    shapes: { draw: () => false },
  };
  const info = createMapInfo({
    globe,
    container,
    // The answer arrives through a promise even though it is ready, so a test has to flush before
    // it looks for rows.
    pointLookup: async () => answer,
    // Gives the same waypoint row for any request, or false to play a failed read; the request is
    // noted in both cases.
    query: async (r) => {
      queries.push(r);
      return opts.readFails ? false : { rows: [{ id_waypoint_ea: 1, waypoint_ident: 'ZOBUF' }] };
    },
    airports: () => ({
      getDesc: (r: any) => r.location_identifier,
      getLandingFacilityLocation: (r: any) => r.location ?? false,
      displayInfo: (o: unknown) => shown.push(o),
    }),
    route: () => ({ directTo: (r: unknown) => direct.push(r) }),
    capitalize: (t) => t.charAt(0) + t.slice(1).toLowerCase(),
    alert: () => undefined,
    // West of the pressed point on the same latitude, so the distance text can be worked out by
    // hand.
    ownPosition: () => ({ longitude: -122.5, latitude: 37.619 }),
    screenSize: () => [390, 844],
    // Runs the callback at once, so delayed steps are over by the time a click returns.
    setTimeout: (fn) => fn(),
    openModal: (title, classes) => {
      const c = document.createElement('div');
      c.className = classes.join(' ');
      const cc = document.createElement('div');
      const header = document.createElement('div');
      header.textContent = title;
      const content = document.createElement('div');
      cc.append(header, content);
      c.appendChild(cc);
      container.appendChild(c);
      // Set by the window after the modal exists, hence read when closing; it runs before the
      // container leaves the document.
      let onclose: (() => void) | undefined;
      return { container: c, content_container: cc, header, content, close: () => (onclose?.(), c.remove()), setOnClose: (f) => (onclose = f) };
    },
  });
  return { info, container, direct, shown, queries, lines, globe };
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the looked-up rows are in
 * the document afterwards.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const at: GeoPoint = [-122.375, 37.619];
const q = (sel: string) => document.querySelector<HTMLElement>(sel)!;
/**
 * Only the first airport has a city and a state, so the second shows the fallback to coordinates.
 * They lie 0.01 degree apart, going east.
 */
const airports = Array.from({ length: 10 }, (_, i) => ({
  id_landing_facility: i + 1, location_identifier: `A${i}`, official_facility_name: `FIELD ${i}`,
  associated_city_name: i === 0 ? 'SAN FRANCISCO' : undefined, associated_state_name: i === 0 ? 'CALIFORNIA' : undefined,
  location: [-122.375 + i * 0.01, 37.619] as GeoPoint,
}));

describe('the window', () => {
  it('shows its sections with three rows each and the line of hidden entries, which expands the section', async () => {
    const { info } = windowSetup({ map_data_objects: [...airports, { id_obstacle: 1, obstacle_type: 'TOWER', amsl_height: 924, agl_height: 911 }], elevation_ft: 47.2 });
    const result = info.mapInfoModal({ location: at, touch: { clientX: 200, clientY: 400 } });
    await flush();
    const headers = [...document.querySelectorAll('.map_info_section_header')].map((h) => h.textContent);
    // No airspace was found, so that section has no header at all; the waypoint section is there
    // without any found waypoint because of the pressed point.
    expect(headers).toEqual(['Airports', 'Waypoints / Navaids', 'Obstacles', 'Terrain Elevation']);
    expect(document.querySelectorAll('.airport_row').length).toBe(3);
    // Ten airports less the three shown leaves seven.
    expect(q('.airport .map_info_more').textContent).toBe('Tap to view 7 more airports.');
    expect(q('.airport_row .map_info_row_title').textContent).toBe('A0 - FIELD 0');
    // 0.125 degree of longitude at 37.619 N is 0.125 * 60 * cos(37.619), about 5.94 nm, due east
    // of the own position. The lower-case "francisco" comes from the simple `capitalize` given
    // above.
    expect(q('.airport_row .map_info_row_info').textContent).toBe('San francisco, California · 5.9nm - E');
    expect(document.querySelectorAll('.airport_row .map_info_row_info')[1].textContent).toMatch(/^122\.365 W, 37\.619 N · /);
    expect(q('.waypoint_row .map_info_row_title').textContent).toBe('122.375 W, 37.619 N');
    expect(q('.obstacles_row .map_info_row_info').textContent).toBe('924ft MSL, 911ft AGL');
    expect(q('.terrain_row .map_info_row_title').textContent).toBe('47 ft');
    q('.airport .map_info_more').click();
    expect(document.querySelectorAll('.map_info_section.expanded .airport_row').length).toBe(10);
    q('.map_info_section.expanded .airport_row').click();
    // `toBe` checks identity: the caller gets the very record from the lookup, not a copy.
    expect(await result).toBe(airports[0]);
  });

  it('asks a name for the pressed point; "Direct" then "Add without Custom Name" flies direct to it', async () => {
    const { info, direct } = windowSetup({ map_data_objects: [] });
    // The second way of calling: the point itself with the touch as another argument, where the
    // test above passes one object holding both.
    const result = info.mapInfoModal(at, { clientX: 10, clientY: 10 });
    await flush();
    q('.waypoint_row .lf_direct_to').click();
    expect((q('input.custom_waypoint_name') as HTMLInputElement).placeholder).toBe('Enter Custom Waypoint Name');
    expect(document.activeElement).toBe(q('input.custom_waypoint_name'));
    q('.add_to_route_wo_name').click();
    expect(direct).toEqual([{ name: '122.375 W, 37.619 N', location: at, custom_waypoint: true }]);
    // The choice was already carried out by `directTo`, so the promise settles with false and the
    // caller does not add the point again.
    expect(await result).toBe(false);
  });

  it('hands back a named custom point', async () => {
    const { info } = windowSetup({ map_data_objects: [] });
    const result = info.mapInfoModal(at, { clientX: 10, clientY: 10 });
    await flush();
    // A tap on the row itself also asks for a name, but its result goes back to the caller instead
    // of flying direct.
    q('.waypoint_row').click();
    (q('input.custom_waypoint_name') as HTMLInputElement).value = 'HOME';
    q('.add_to_route').click();
    expect(await result).toEqual({ name: 'HOME', location: at, custom_waypoint: true });
  });

  it('reads a waypoint row by its allowed key and hands it back; an index row naming another key reads nothing', async () => {
    const ok = { table_name: 'cifp_waypoint_ea', pkey: 'id_waypoint_ea', id: 1, ident: 'ZOBUF' };
    const { info, queries } = windowSetup({ map_data_objects: [ok] });
    // Table and column names cannot be bound as SQL parameters, so they have to match the fixed
    // list exactly. A mismatch in either answers false before any query is made.
    expect(await info.readNavRow({ ...ok, pkey: 'id_waypoint_ea = 1 OR 1' })).toBe(false);
    expect(await info.readNavRow({ ...ok, table_name: 'sqlite_schema' })).toBe(false);
    expect(queries).toEqual([]);
    const result = info.mapInfoModal(at, { clientX: 10, clientY: 10 });
    await flush();
    // Index 1, because the pressed point holds the first waypoint row.
    document.querySelectorAll<HTMLElement>('.waypoint_row .add_waypoint')[1].click();
    expect(await result).toEqual({ id_waypoint_ea: 1, waypoint_ident: 'ZOBUF' });
    // The id travels as a bound value and is not written into the SQL text.
    expect(queries).toEqual([{ data: 'landing_facilities', sql: 'SELECT * FROM cifp_waypoint_ea WHERE id_waypoint_ea = ?', values: [1] }]);
  });

  it('a row that cannot be read keeps the window open for another choice', async () => {
    const { info } = windowSetup({ map_data_objects: [{ table_name: 'cifp_waypoint_ea', pkey: 'id_waypoint_ea', id: 1, ident: 'ZOBUF' }, airports[0]] }, { readFails: true });
    const result = info.mapInfoModal(at, { clientX: 10, clientY: 10 });
    await flush();
    document.querySelectorAll<HTMLElement>('.waypoint_row')[1].click();
    // The second flush lets the failed read settle; without it the window would be seen still open
    // merely because nothing had happened yet.
    await flush();
    expect(document.querySelector('.map_info')).not.toBeNull();
    // The promise must still be pending after the failure, so that this later choice can settle
    // it.
    q('.airport_row').click();
    expect(await result).toBe(airports[0]);
  });

  it('lights up a chosen airspace and empties the highlight when closing; "Info" settles with false', async () => {
    // A real decoded circle is used, so the highlight has points to draw; `center_info` supplies
    // the title and the limits come from the boundary row.
    const shapes = decodeAirspaceShapes([{ id_airspace_center: 4, body_via: 'C', longitude: -122.375, latitude: 37.619, arc_dist: 50, lower_limit: 2500, upper_limit: 10000 }]);
    const airspace = { ...shapes[0], center_info: { id_airspace_center: 4, airspace_center: 'SFO', as_class: 'B' } };
    const { info, lines, globe, shown } = windowSetup({ map_data_objects: [airspace, airports[0]] });
    const result = info.mapInfoModal(at, { clientX: 10, clientY: 10 });
    await flush();
    expect(q('.airspace_row .map_info_row_title').textContent).toBe('SFO - Class B');
    expect(q('.airspace_row .map_info_row_info').textContent).toBe('From 2,500 to 10,000');
    // Choosing an airspace only marks it and draws its outline; the window stays open, which the
    // tap on an airport's "Info" below relies on.
    q('.airspace_row').click();
    expect(q('.airspace_row').classList.contains('selected')).toBe(true);
    expect(lines).toEqual([expect.objectContaining({ width: 6, border: false, color: 0x15e623 })]);
    q('.airport_row .lf_info').click();
    expect(shown).toEqual([{ landing_facility: airports[0] }]);
    // The airport was shown through `displayInfo`, so nothing is handed back for the route.
    expect(await result).toBe(false);
    // The highlight group stays on the globe but must be empty, or the outline would outlive the
    // window.
    expect(globe.map_info_airspace_highlight_mesh.children.length).toBe(0);
  });

  it('answers false at once without a location', async () => {
    const { info } = windowSetup({ map_data_objects: [] });
    // Only a touch is given. The promise settles without a choice, and no window may be left
    // behind.
    expect(await info.mapInfoModal({ touch: { clientX: 1, clientY: 1 } })).toBe(false);
    expect(document.querySelector('.map_info')).toBeNull();
  });
});

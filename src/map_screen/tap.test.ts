// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { startedGlobe } from '../globe/test_support';
import type { GeoBox, GeoPoint } from '../globe/geo';
import { createMapTap, longitudeSpan, nearestAirport, tapTolerance, trafficHit } from './tap';

// The expected values fit 0.05 of the longitude span, capped at 0.3: spans of 2, 6 and 25 degrees
// give 0.1, 0.3 and 0.3 instead of 1.25. The last box is 10 degrees high but 2 wide across the
// 180th meridian, and still gives 0.1.
describe('tap tolerance', () => {
  it.each([
    [[[-123, 38], [-121, 37]], 0.1],
    [[[-125, 40], [-119, 35]], 0.3],
    [[[-125, 40], [-100, 35]], 0.3],
    [[[179, 10], [-179, 0]], 0.1],
  ] as [GeoBox, number][])('box %j gives %s degrees', (box, t) => {
    expect(tapTolerance(box)).toBeCloseTo(t, 9);
  });

  it('measures a box across the 180th meridian the short way', () => {
    expect(longitudeSpan([[170, 0], [-170, -1]])).toBe(20);
    // The 20 degree span times 0.03 would be 0.6, so the result is the cap of 0.2 passed as the
    // last argument.
    expect(tapTolerance([[170, 0], [-170, -1]], 0.03, 0.2)).toBeCloseTo(0.2, 9);
  });
});

describe('hit choice', () => {
  const a = { id: 'A', position: [-122.0, 37.0] as GeoPoint, visible: true };
  const b = { id: 'B', position: [-122.05, 37.0] as GeoPoint, visible: true };
  it('the nearer of two airports wins whatever the list order; equal distance keeps list order', () => {
    // The tap is 0.04 degrees from A and 0.01 from B, so B wins although A is listed first. The
    // next line mirrors this with the distances swapped.
    expect(nearestAirport([a, b], [-122.04, 37], 0.1)?.id).toBe('B');
    expect(nearestAirport([b, a], [-122.01, 37], 0.1)?.id).toBe('A');
    // C and D both lie 0.125 from the tap at 0.625. These numbers are exact in binary, so the tie
    // is real and not decided by rounding.
    const c = { id: 'C', position: [0.5, 0] as GeoPoint, visible: true };
    const d = { id: 'D', position: [0.75, 0] as GeoPoint, visible: true };
    expect(nearestAirport([c, d], [0.625, 0], 0.2)?.id).toBe('C');
    expect(nearestAirport([d, c], [0.625, 0], 0.2)?.id).toBe('D');
  });

  it('tests bounds included, skips hidden ones, and finds airports across the 180th meridian', () => {
    // The tap lies 0.1 degrees west of the airport, right at the tolerance, and still counts as a
    // hit.
    expect(nearestAirport([a], [-122.1, 37], 0.1)?.id).toBe('A');
    expect(nearestAirport([{ ...a, visible: false }], [-122, 37], 0.1)).toBeNull();
    // The short way between the two longitudes is 0.05 plus 0.02, or 0.07 degrees. A plain
    // subtraction would give 359.93 and miss the airport.
    expect(nearestAirport([{ id: 'W', position: [179.95, 0] as GeoPoint, visible: true }], [-179.98, 0], 0.1)?.id).toBe('W');
  });

  it('a traffic target exactly at the tolerance is not hit', () => {
    // Unlike the airport search, the limit itself is excluded here: 0.2 misses and 0.19 hits.
    expect(trafficHit([{ lon: 0.2, lat: 0 }], [0, 0], 0.2)).toBeNull();
    expect(trafficHit([{ lon: 0.19, lat: 0 }], [0, 0], 0.2)).not.toBeNull();
  });
});

describe('processUserMapClick', () => {
  function setup() {
    const s = startedGlobe({ width: 1000, height: 800 });
    s.universe.camera.fov = 2;
    // A changed field of view reaches the projection only after this call, and the tap positions
    // below are computed through that projection.
    s.universe.camera.updateProjectionMatrix();
    s.globe.setGlobeRotation(-122.2, 37.6);
    s.globe.viewable_bbox = [[-123.2, 38.3], [-121.2, 36.9]];
    const canvas = s.engine.universe.renderer.domElement as HTMLElement;
    // The test DOM does no layout, so the canvas rectangle is fixed to the 1000 by 800 given to
    // startedGlobe. With its corner at 0,0, client and canvas coordinates are the same.
    canvas.getBoundingClientRect = () => ({ left: 0, top: 0, width: 1000, height: 800, right: 1000, bottom: 800, x: 0, y: 0, toJSON() {} }) as DOMRect;
    const opened: any[] = [];
    let toggles = 0;
    s.globe.toggleMapToolBar = () => toggles++;
    const airports: Record<string, any> = {
      info_open: false,
      landing_facility_locations: [
        { id_landing_facility: 7, icao_identifier: 'KSFO', position: [-122.375, 37.619], visible: true },
      ],
      // Answers in a microtask and not during the call, which is why tests that expect an opened
      // airport wait one timer turn after the tap.
      getLandingFacility: (id: number, done: (r: unknown) => void) => void Promise.resolve().then(() => done({ id_landing_facility: id, icao_identifier: 'KSFO' })),
      displayInfo: (r: any) => {
        opened.push(r);
        airports.info_open = true;
      },
      closeAirportInfo: () => (airports.info_open = false),
    };
    const tap = createMapTap({ globe: s.globe, engine: s.engine, airports: () => airports, prefs: () => ({}), canvas: () => canvas, isPointInsidePoly: () => true });
    // Turns a geographic point into the pixel where the globe draws it, so the tests can state
    // their taps in degrees.
    const at = (p: GeoPoint) => {
      const [x, y] = s.globe.projectToScreen(p[0], p[1]);
      return { clientX: x, clientY: y };
    };
    // The counter is handed out as a function, because a plain number would be copied here and
    // stay 0.
    return { ...s, tap, at, airports, opened, toggles: () => toggles };
  }

  it('opens the nearest airport, toggles the tool bar, and hands back the frame rate', async () => {
    const t = setup();
    // Starts from the maximum rate so that the return to base_fps at the end is a visible change.
    t.engine.fps = t.engine.max_fps;
    await t.tap(t.at([-122.37, 37.62]));
    await new Promise((r) => setTimeout(r, 0));
    expect(t.opened.map((o) => o.landing_facility?.icao_identifier)).toEqual(['KSFO']);
    expect(t.toggles()).toBe(1);
    expect(t.engine.fps).toBe(t.engine.base_fps);
  });

  it('with the panel open a tap only closes it', async () => {
    const t = setup();
    t.airports.info_open = true;
    await t.tap(t.at([-122.37, 37.62]));
    expect(t.airports.info_open).toBe(false);
    expect(t.opened).toEqual([]);
    expect(t.toggles()).toBe(0);
  });

  it('a tap on open map only toggles the tool bar; the chart close button wins over an airport', async () => {
    const t = setup();
    // This point is 0.875 degrees of longitude from the only airport, far beyond the tolerance.
    await t.tap(t.at([-121.5, 37.2]));
    expect(t.opened).toEqual([]);
    expect(t.toggles()).toBe(1);
    let removed = 0;
    // The close button is 0.01 degrees from the tap and the airport about 0.005, so the button
    // wins by precedence and not by being nearer.
    t.globe.close_procedure_btn_location = [-122.36, 37.62];
    t.globe.removeProcedureOverlay = () => removed++;
    await t.tap(t.at([-122.37, 37.62]));
    expect(removed).toBe(1);
    expect(t.opened).toEqual([]);
  });

  it('keeps the hazard list under a tap: the airport joins it instead of replacing it', async () => {
    const t = setup();
    // The rectangle surrounds the tapped point, although the isPointInsidePoly stub would answer
    // true for any polygon.
    t.globe.current_tfrs = [{ geo_points: [[-123, 38], [-121, 38], [-121, 37], [-123, 37]], code_facility: 'ZOA', local_name: 'TEST' }];
    t.globe.tfr_container_object = { visible: true };
    t.airports.displayInfo = (r: any) => {
      t.opened.push(r);
      t.airports.info_open = true;
      if (r.content) document.body.appendChild(r.content);
    };
    await t.tap(t.at([-122.37, 37.62]));
    await new Promise((r) => setTimeout(r, 0));
    // A single call shows that the airport was added to the open list and did not open a window of
    // its own.
    expect(t.opened).toHaveLength(1);
    expect(t.opened[0].content).toBeInstanceOf(HTMLElement);
    const entries = [...document.querySelectorAll('.map_information_entry')].map((e) => e.querySelector('.map_info_title')?.textContent ?? e.textContent);
    expect(entries).toEqual(['ZOA - TEST', 'Airport: KSFO']);
    expect(document.querySelector('.tfr_status')!.textContent).toBe('ACTIVE');
    (document.querySelector('.map_information_entry.airport') as HTMLElement).click();
    // There is no wait after the click, so the airport record must already be loaded when its
    // entry can be clicked.
    expect(t.opened[1].landing_facility.icao_identifier).toBe('KSFO');
    // Empties the shared document so that entries from this test cannot be found by a later query.
    document.body.replaceChildren();
  });
});

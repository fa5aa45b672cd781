// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { startedGlobe } from '../globe/test_support';
import { fuelIdentifiers, fuelLabels, installFuelPrices, strictlyInside, type FuelAirportEntry } from './fuel_prices';
import { installInternetTraffic } from './internet_traffic';
import { testLink } from './test_link';
import type { GeoBox } from '../globe/geo';

/**
 * North-west corner first, then south-east, each as longitude and latitude: west -123, north 38,
 * east -121, south 37.
 */
const BOX: GeoBox = [[-123, 38], [-121, 37]];
/**
 * The defaults pass every filter of `fuelIdentifiers` when the position is inside the box, so a
 * case that overrides one field shows what that field alone does.
 */
const entry = (ident: string, lon: number, lat: number, o: Partial<FuelAirportEntry> = {}): FuelAirportEntry => ({ location_identifier: ident, position: [lon, lat], visible: true, country: null, ...o });

describe('which airports are asked for', () => {
  // The edge cases sit exactly on one side of `BOX` and are well within it on the other axis. They
  // fail as soon as a comparison in `strictlyInside` becomes inclusive.
  it.each([
    ['inside', entry('PAO', -122.1, 37.46), true],
    ['country is an empty text', entry('SQL', -122.2, 37.5, { country: '' }), true],
    ['on the west edge', entry('W', -123, 37.5), false],
    ['on the north edge', entry('N', -122, 38), false],
    ['on the south edge', entry('S', -122, 37), false],
    ['on the east edge', entry('E', -121, 37.5), false],
    ['hidden by the marker rules', entry('H', -122, 37.5, { visible: false }), false],
    ['with a country', entry('C', -122, 37.5, { country: 'CA' }), false],
    ['without a position', entry('P', 0, 0, { position: null }), false],
    ['outside', entry('O', -120, 37.5), false],
  ])('%s: %s', (_n, e, asked) => {
    expect(fuelIdentifiers([e], BOX)).toEqual(asked ? [e.location_identifier] : []);
  });

  it('handles a box across the 180th meridian', () => {
    // West 170 is greater than east -170, so either longitude test is enough: 175 passes as > 170,
    // -175 passes as < -170, and 0 meets neither.
    const box: GeoBox = [[170, 60], [-170, 50]];
    expect(strictlyInside(box, [175, 55])).toBe(true);
    expect(strictlyInside(box, [-175, 55])).toBe(true);
    expect(strictlyInside(box, [0, 55])).toBe(false);
  });

  it('makes one label per price row and per country-less airport of that identifier', () => {
    // The second SQL has a country, so it adds no position and the SQL price gets one label
    // instead of two.
    const entries = [entry('PAO', -122.1, 37.46), entry('SQL', -122.25, 37.51), entry('SQL', 10, 10, { country: 'XX' })];
    const labels = fuelLabels(
      [
        { location_identifier: 'PAO', fuel_price_string: '$7.48' },
        { location_identifier: 'PAO', fuel_price_string: '$7.60' },
        { location_identifier: 'SQL', fuel_price_string: '$7.29' },
        { location_identifier: 'ZZZ', fuel_price_string: '$1.00' },
        { location_identifier: 'SQL' },
      ],
      entries,
    );
    // Two PAO rows give two labels at one position. ZZZ matches no airport and the last row has no
    // price text, so both are dropped. The leading space comes from `fuelLabels`.
    expect(labels.map((l) => [l.text, l.position])).toEqual([
      [' $7.48', [-122.1, 37.46]],
      [' $7.60', [-122.1, 37.46]],
      [' $7.29', [-122.25, 37.51]],
    ]);
    // An answer without a price list must give no labels instead of throwing.
    expect(fuelLabels(null, entries)).toEqual([]);
  });
});

function setUp() {
  const g = startedGlobe();
  const link = testLink();
  (g.engine as any).server = link.server;
  // With the box already set, `refresh` does not have to wait for `defineViewableBbox`.
  g.globe.viewable_bbox = BOX;
  // EDGE lies on the west edge, so it must be missing from the requests. The overlay reads this
  // object through a function at each refresh, so a test can swap the list after the install.
  const airports = { landing_facility_locations: [entry('PAO', -122.1, 37.46), entry('SQL', -122.25, 37.51), entry('EDGE', -123, 37.5)] };
  const fuel = installFuelPrices({ ...g.env, airports: () => airports });
  return { ...g, link, airports, fuel };
}

let s: ReturnType<typeof setUp>;
beforeEach(() => {
  s = setUp();
});

/**
 * Waits one turn of the real timer so that pending promise work finishes; `s.clock` drives the
 * overlay's own delays and is not moved by this.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Counts characters, not labels: ' $7.48' uses 6 with its leading space. Before the first answer
 * there is no text set, which counts as 0.
 */
const labelCount = () => s.fuel.text?.used ?? 0;

describe('the fuel overlay', () => {
  it('folds marker updates into one request 300 ms after the last and labels the answer', async () => {
    s.engine.localVariables.fuel_overlay_type = 'Jet A';
    s.fuel.addOverlay();
    s.clock.advance(200);
    s.fuel.updateOverlay!();
    s.clock.advance(200);
    s.fuel.updateOverlay!();
    // The last update came at 400 ms and restarted the delay, so the request is due at 700. This
    // stops at 699, and the next single millisecond sends it.
    s.clock.advance(299);
    await settle();
    expect(s.link.sent).toHaveLength(0);
    s.clock.advance(1);
    await settle();
    expect(s.link.sent.map((x) => x.req)).toEqual([{ action: 'get_map_fuel_prices', data: { identifiers: ['PAO', 'SQL'], fuel_type: 'Jet A' } }]);
    s.link.sent[0].answer({ fbo_fuel_prices: [{ location_identifier: 'PAO', fuel_price_string: '$7.48' }] });
    expect(labelCount()).toBe(6);
    expect(s.fuel.text!.points.renderOrder).toBe(67);
    // the next answer replaces the labels in the same set
    const set = s.fuel.text;
    s.fuel.updateOverlay!();
    s.clock.advance(300);
    await settle();
    s.link.sent[1].answer({ fbo_fuel_prices: [{ location_identifier: 'SQL', fuel_price_string: '$10.29' }] });
    // The set must be the same object: `showLabels` creates one only for the first answer and
    // refills it afterwards.
    expect(s.fuel.text).toBe(set);
    // ' $10.29' alone is 7 characters; 13 would mean the old label was not cleared first.
    expect(labelCount()).toBe(7);
  });

  it('sends no fuel type before one is chosen, and an empty list when no airport is in view', async () => {
    s.airports.landing_facility_locations = [];
    s.fuel.addOverlay();
    s.clock.advance(300);
    await settle();
    // The request goes out even with nothing to ask for, and `fuel_type` is left out because no
    // preference is set.
    expect(s.link.sent[0].req.data).toEqual({ identifiers: [] });
  });

  it('leaves no labels when removed while a refresh waits or while a request is on its way', async () => {
    s.fuel.addOverlay();
    s.fuel.removeOverlay();
    s.clock.advance(1000);
    await settle();
    expect(s.link.sent).toHaveLength(0);
    // `removeOverlay` deletes the method, so whoever reports marker changes must check that it
    // exists before calling it.
    expect(s.fuel.updateOverlay).toBeUndefined();

    s.fuel.addOverlay();
    s.clock.advance(300);
    await settle();
    s.fuel.removeOverlay();
    expect(s.link.sent[0].handle.cancelled).toBe(true);
    // An answer after the removal must draw nothing: its callback checks `active` before it
    // touches the labels.
    s.link.sent[0].answer({ fbo_fuel_prices: [{ location_identifier: 'PAO', fuel_price_string: '$7.48' }] });
    expect(labelCount()).toBe(0);
  });

  it('a touch drops the waiting refresh and the request; a failed request keeps the last labels', async () => {
    s.fuel.addOverlay();
    s.clock.advance(300);
    await settle();
    s.link.sent[0].answer({ fbo_fuel_prices: [{ location_identifier: 'PAO', fuel_price_string: '$7.48' }] });
    s.fuel.updateOverlay!();
    s.clock.advance(300);
    await settle();
    s.link.sent[1].fail();
    // The error callback does nothing, so the 6 characters of the first answer stay.
    expect(labelCount()).toBe(6);
    s.fuel.updateOverlay!();
    s.clock.advance(300);
    await settle();
    s.fuel.cancelPendingUpdate();
    expect(s.link.sent[2].handle.cancelled).toBe(true);
    // Here only the delay is pending, so the cancel has to clear the timer; otherwise a fourth
    // request would follow.
    s.fuel.updateOverlay!();
    s.fuel.cancelPendingUpdate();
    s.clock.advance(1000);
    await settle();
    expect(s.link.sent).toHaveLength(3);
  });

  it('a price request leaves a pending traffic request alone', async () => {
    // Without a map container the traffic overlay counts the map as shown, so it polls without any
    // page elements.
    const traffic = installInternetTraffic({ ...s.env, mapContainer: () => null });
    traffic.add();
    await settle();
    const trafficReq = s.link.of('get_internet_traffic')[0];
    s.fuel.addOverlay();
    s.clock.advance(300);
    await settle();
    expect(s.link.of('get_map_fuel_prices')).toHaveLength(1);
    // The fuel overlay cancels only the request it holds in `data_request`, although both share
    // one server.
    expect(trafficReq.handle.cancelled).toBe(false);
    traffic.remove();
  });

  it('shows the new fuel after the preference restarts it, without moving the map', async () => {
    s.engine.localVariables.fuel_overlay_type = '100LL';
    s.fuel.addOverlay();
    s.clock.advance(300);
    await settle();
    s.engine.localVariables.fuel_overlay_type = 'Mogas';
    // The fuel type is read when a request starts, so a changed preference takes effect only with
    // a new refresh. Removing and adding the overlay triggers one.
    s.fuel.removeOverlay();
    s.fuel.addOverlay();
    s.clock.advance(300);
    await settle();
    expect(s.link.sent.map((x) => (x.req.data as any).fuel_type)).toEqual(['100LL', 'Mogas']);
    expect(s.link.sent[0].handle.cancelled).toBe(true);
  });
});

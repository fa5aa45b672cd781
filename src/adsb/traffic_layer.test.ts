// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createTrafficLayer, type Batch, type TrafficDeps } from './traffic_layer';
import { createAoaGauge } from './aoa_gauge';
import { getGeoDistance, getTrack, NM_RADIUS } from '../globe/geo';
import type { AdsbReport } from './types';

/**
 * Exercises the traffic layer and the angle-of-attack gauge without a map or a receiver. For
 * traffic, setup joins the layer to a fake globe that records sprite batches and to a clock the
 * case can move; a case feeds in reports, awaits a pass and then reads the table, the recorded
 * markers and labels, or the alert texts. Passes run only when called, because the injected
 * interval never fires. The gauge cases use fake timers instead, and swap a reading that the gauge
 * fetches through a callback.
 */
const OWN = { latitude: 37.7, longitude: -122.2, altitude: 3500, speed: 120, track: 0, true_track: 0 };

/**
 * Keeps, beside each batch, the items written to it by index and the indexes hidden, so cases can
 * inspect what would be drawn.
 */
function fakeGlobe() {
  const batches: { b: Batch; items: Map<number, any>; hidden: Set<number>; opts: any }[] = [];
  const globe = {
    sprites: {
      createBatch(o: any) {
        // The remove and dispose members are spies, so a batch that was taken off the scene can be
        // recognised by its calls.
        const b = { capacity: o.count, points: { parent: { remove: vi.fn() } }, uniforms: { textr: { value: { needsUpdate: false, dispose: vi.fn() } }, screenSize: { value: { set: vi.fn() } } }, geometry: { dispose: vi.fn() }, material: { dispose: vi.fn() } } as unknown as Batch;
        batches.push({ b, items: new Map(), hidden: new Set(), opts: o });
        return b;
      },
      writeItem(b: Batch, i: number, item: any) {
        const e = batches.find((x) => x.b === b)!;
        // Merges a partial write over the earlier fields, so an item keeps what a later write
        // leaves out. Writing also makes a hidden item visible again.
        e.items.set(i, { ...e.items.get(i), ...item });
        e.hidden.delete(i);
      },
      hideItem(b: Batch, i: number) {
        batches.find((x) => x.b === b)!.hidden.add(i);
      },
      mark: () => undefined,
    },
  };
  return { globe, batches };
}

/**
 * The first argument replaces dependencies of the layer, the second overlays the preferences. By
 * default the range filter is on and call-outs are off, so a case about call-outs must enable
 * them.
 */
function setup(over: Partial<TrafficDeps> = {}, prefs: Record<string, any> = {}) {
  const { globe, batches } = fakeGlobe();
  // An object, not a plain number: the layer's clock callback and the case share it, so raising t
  // ages the stored reports.
  const now = { t: 1_000_000 };
  const alerts: string[] = [];
  const layer = createTrafficLayer({
    globe,
    now: () => now.t,
    setInterval: () => 1,
    enabled: () => true,
    prefs: () => ({ filter_adsb: true, disable_alerts_adsb: true, ...prefs }),
    autoCenter: () => false,
    // The four corners of the view as longitude and latitude, spanning 123 to 121 degrees west and
    // 37 to 38.5 north. The own position lies inside.
    corners: async () => [[-123, 38.5], [-121, 38.5], [-123, 37], [-121, 37]],
    ownPosition: () => OWN,
    ownAltitude: () => OWN.altitude,
    ownAddress: () => undefined,
    // Distance and bearing use the real geodesy functions, so ranges and clock positions in the
    // expectations are truly computed.
    distanceNm: (a, b) => getGeoDistance({ start: a, end: b, radius: NM_RADIUS }) as number,
    bearing: (a, b) => getTrack({ start: a, end: b }),
    fov: () => 0.5,
    lowPerformance: () => false,
    pixelRatio: () => 1,
    screenSize: () => [800, 600],
    createCanvas: (size) => {
      const ctx = { clearRect: vi.fn(), strokeText: vi.fn(), fillText: vi.fn() };
      return { width: size, height: size, getContext: () => ctx } as unknown as HTMLCanvasElement;
    },
    alert: (a) => alerts.push(a.text),
    ...over,
  });
  // The base report sits exactly at the own position and altitude, stamped with the clock's
  // current time; each case overrides just the fields it is about.
  const report = (address: string, f: Partial<AdsbReport>): AdsbReport => ({
    address, address_type_int: 0, latitude: OWN.latitude, longitude: OWN.longitude, altitude: OWN.altitude, altitude_valid: true, airborne: true,
    heading_type: 'true_track_angle', navigation_integrity: '', speed: 100, speed_mph: 115, track: 90, track_or_heading: 90, true_track: 90,
    magnetic_track: 76, call_sign: 'UAL12', system_timestamp: now.t, ...f,
  });
  // Returns the visible markers only, and an empty list as long as no marker batch has been
  // created.
  const markerItems = () => {
    const m = batches.find((x) => x.opts.texture === '/images/traffic_marker.png');
    return m ? [...m.items.entries()].filter(([i]) => !m.hidden.has(i)).map(([, v]) => v) : [];
  };
  // Label batches are told from the marker batch by their point size, and those already removed
  // from their parent are left out.
  const labels = () => batches.filter((x) => x.opts.pointSize === 128 && !(x.b.points.parent as any).remove.mock.calls.length);
  return { layer, now, alerts, report, markerItems, labels, batches };
}

// a point at a distance (nm) and a true bearing from the own position
const offset = (nm: number, deg: number): [number, number] => {
  // Flat approximation, good for a few miles: 1 nm is 1/60 degree of latitude, and longitude is
  // widened by the cosine of the latitude. For 2 nm at 45 degrees, 1.414 / 60 gives 0.0236 degrees
  // north, and dividing by 0.791 gives 0.0298 degrees east. Longitude comes first in the result.
  const r = (deg * Math.PI) / 180;
  return [OWN.longitude + (nm * Math.sin(r)) / 60 / Math.cos((OWN.latitude * Math.PI) / 180), OWN.latitude + (nm * Math.cos(r)) / 60];
};

describe('traffic table', () => {
  it('draws targets in view, applies the range filter and drops silent ones after 30 s', async () => {
    const s = setup();
    const [lonA, latA] = offset(2, 45);
    const [lonB, latB] = offset(10, 90);
    s.layer.updateTraffic(s.report('AAA001', { longitude: lonA, latitude: latA, altitude: 4000 }));
    s.layer.updateTraffic(s.report('AAA002', { longitude: lonB, latitude: latB, altitude: 6000 }));
    s.layer.updateTraffic(s.report('AAA003', { longitude: -100, latitude: 40 }));
    await s.layer.pass();
    // Only AAA001 remains, 2 nm away and 500 ft above. AAA002 is in view but, at 10 nm and 2500 ft
    // above, stopped by the filter; AAA003 lies outside the corners.
    expect(s.layer.table()!.drawn).toBe(1);
    expect(s.markerItems()[0].position).toEqual([lonA, latA]);
    // track 90 on a north-up map: the right-pointing picture is not turned
    expect(s.markerItems()[0].heading).toBeCloseTo(0, 9);
    expect(s.markerItems()[0].color[1]).toBeCloseTo(0xeb / 255, 5);
    expect(s.labels()).toHaveLength(1);
    // the label over the own-ship marker (render order 67), so a close target's altitude stays readable; the marker under it
    expect(s.labels()[0].opts.renderOrder).toBeGreaterThan(67);
    expect(s.batches.find((x) => x.opts.texture === '/images/traffic_marker.png')!.opts.renderOrder).toBeLessThan(67);

    const off = setup({}, { filter_adsb: false });
    off.layer.updateTraffic(off.report('AAA002', { longitude: lonB, latitude: latB, altitude: 6000 }));
    await off.layer.pass();
    expect(off.layer.table()!.drawn).toBe(1);

    // One millisecond past the 30 s limit for the reports stamped at the start. AAA002 escapes
    // because its next report carries the new time.
    s.now.t += 30001;
    // Still 10 nm away, but now 500 ft above instead of 2500, which the filter lets through; the
    // one label left is therefore its own.
    s.layer.updateTraffic(s.report('AAA002', { longitude: lonB, latitude: latB, altitude: 4000, system_timestamp: s.now.t }));
    await s.layer.pass();
    expect(Object.keys(s.layer.table()!.traffic_reports)).toEqual(['AAA002']);
    expect(s.labels()).toHaveLength(1);
  });

  it('keeps the stored target and its display state when a new report comes', async () => {
    const s = setup();
    s.layer.updateTraffic(s.report('AAA001', { altitude: 3600 }));
    await s.layer.pass();
    const first = s.layer.table()!.traffic_reports.AAA001;
    const label = first.info_object;
    s.layer.updateTraffic(s.report('AAA001', { altitude: 3900, call_sign: 'UAL12' }));
    await s.layer.pass();
    // Identity, not equality: a new report is merged into the stored object, so display state such
    // as the label survives.
    expect(s.layer.table()!.traffic_reports.AAA001).toBe(first);
    expect(first.altitude).toBe(3900);
    expect(first.info_object).toBe(label);
    // 3900 - 3500 = 400 ft above the own altitude.
    expect(first.info_object!.text).toBe("+400'");
  });

  it('leaves out the own aircraft and labels only at close zoom', async () => {
    // The own address is in lower case and the report in upper case, so the match must ignore
    // case. The field of view of 5, against 0.5 in the default setup, is too wide for labels while
    // the marker is still drawn.
    const s = setup({ ownAddress: () => 'a1b2c3', fov: () => 5 });
    s.layer.updateTraffic(s.report('A1B2C3', {}));
    s.layer.updateTraffic(s.report('AAA001', {}));
    await s.layer.pass();
    expect(s.layer.table()!.drawn).toBe(1);
    expect(s.labels()).toHaveLength(0);
  });

  it('calls a target out once per stay in the zone', async () => {
    const s = setup({}, { disable_alerts_adsb: false, filter_adsb: false });
    const near = offset(1, 60);
    const far = offset(5, 60);
    s.layer.updateTraffic(s.report('AAA001', { longitude: near[0], latitude: near[1], altitude: 4000 }));
    await s.layer.pass();
    // A second pass with the target still in the zone must not repeat the call-out.
    await s.layer.pass();
    // Bearing 60 on track 0 is 60 / 30 = 2 o'clock, and 4000 - 3500 = 500 ft above.
    expect(s.alerts).toEqual(["Traffic, 2 o'clock, 500' Above."]);
    // At 5 nm the target leaves the zone, which allows a new call-out when it returns.
    s.layer.updateTraffic(s.report('AAA001', { longitude: far[0], latitude: far[1] }));
    await s.layer.pass();
    s.layer.updateTraffic(s.report('AAA001', { longitude: near[0], latitude: near[1], altitude: 500 }));
    await s.layer.pass();
    expect(s.alerts).toEqual(["Traffic, 2 o'clock, 500' Above.", "Traffic, 2 o'clock, 3000' Below."]);
  });

  it('makes no call-out with the default preferences, slow, or for a target 1500 ft above', async () => {
    // Each row has its own reason for silence: call-outs disabled, an own speed of 25, and a
    // target at 5000 - 3500 = 1500 ft above.
    for (const [prefs, speed, alt] of [[{}, 120, 4000], [{ disable_alerts_adsb: false }, 25, 4000], [{ disable_alerts_adsb: false }, 120, 5000]] as const) {
      const s = setup({ ownPosition: () => ({ ...OWN, speed }) }, prefs);
      const near = offset(1, 60);
      s.layer.updateTraffic(s.report('AAA001', { longitude: near[0], latitude: near[1], altitude: alt }));
      await s.layer.pass();
      expect(s.alerts).toEqual([]);
    }
  });

  it('runs one pass at a time while the picking answers are slow', async () => {
    // Assigned inside the promise executor, so release exists only once the layer has asked for
    // the corners. The first pass must do so before its first wait, or the call below would fail.
    let release!: () => void;
    const corners = vi.fn(() => new Promise<any>((r) => (release = () => r([[-123, 38.5], [-121, 38.5], [-123, 37], [-121, 37]]))));
    const s = setup({ corners });
    s.layer.updateTraffic(s.report('AAA001', {}));
    const a = s.layer.pass();
    // Starts while the first pass still waits for its corners; the single corners call shows that
    // it did no work of its own.
    const b = s.layer.pass();
    release();
    await Promise.all([a, b]);
    expect(corners).toHaveBeenCalledTimes(1);
  });
});

describe('angle-of-attack gauge', () => {
  it('warns at once and every 2.5 s at the stall angle, shown or hidden, until the readings are over 5 s old', () => {
    vi.useFakeTimers();
    const container = document.createElement('div');
    document.body.appendChild(container);
    let reading: { aoa: number; oat: number; system_timestamp?: number } | undefined = { aoa: 0.34, oat: 10, system_timestamp: Date.now() };
    const alerts: string[] = [];
    const gauge = createAoaGauge({
      container: () => container, reading: () => reading, receiving: () => true,
      alert: (a) => alerts.push(`${a.status}:${a.text}`), now: () => Date.now(), setInterval: (fn, ms) => setInterval(fn, ms),
    });
    gauge.display();
    expect(gauge.aoa_image!.getAttribute('src')).toBe('/images/aoa_images/6.png');
    reading = { aoa: 0.68, oat: 10 };
    gauge.updateAOAIndicator!();
    expect(gauge.picture).toBe(11);
    expect(alerts).toEqual(['severe:Caution, Stall']);
    vi.advanceTimersByTime(2500);
    expect(alerts).toHaveLength(2);
    // hidden, with readings still coming each second: the warning goes on
    gauge.hide();
    // Five more seconds with a reading each second hold two beats of 2.5 s, so the count goes from
    // 2 to 4.
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(1000);
      gauge.updateAOAIndicator!();
    }
    expect(alerts).toHaveLength(4);
    // the readings stop: the warnings within 5 s of the last (at 2.5 and 5 s), then silence;
    // showing the gauge again is no new reading
    vi.advanceTimersByTime(10000);
    expect(alerts).toHaveLength(6);
    gauge.display();
    vi.advanceTimersByTime(5000);
    expect(alerts).toHaveLength(6);
    gauge.updateAOAIndicator!();
    vi.advanceTimersByTime(2500);
    expect(alerts).toHaveLength(7);
    // An angle below stall ends the warnings, although the receiver is still reported as
    // receiving.
    reading = { aoa: 0.2, oat: 10 };
    gauge.updateAOAIndicator!();
    vi.advanceTimersByTime(10000);
    expect(alerts).toHaveLength(7);
    // No reading at all falls back to picture 1.
    reading = undefined;
    gauge.updateAOAIndicator!();
    expect(gauge.picture).toBe(1);
    vi.useRealTimers();
  });

  // Both rows share one body; the flag picks how the data end, by the receiver dropping out or by
  // readings that merely stop.
  it.each([
    ['the receiver is lost', true],
    ['the readings stop for longer than the watchdog allows', false],
  ])('shows no reading once %s, and the stall picture again with a new reading', (_name, lose) => {
    vi.useFakeTimers();
    const container = document.createElement('div');
    document.body.appendChild(container);
    let receiving = true;
    let reading: { aoa: number; oat: number; system_timestamp: number } | undefined;
    const alerts: string[] = [];
    const gauge = createAoaGauge({
      container: () => container, reading: () => reading, receiving: () => receiving,
      alert: (a) => alerts.push(a.text), now: () => Date.now(), setInterval: (fn, ms) => setInterval(fn, ms),
    });
    gauge.display();
    expect(gauge.no_reading).toBe(true);
    reading = { aoa: 0.7, oat: 10, system_timestamp: Date.now() };
    gauge.updateAOAIndicator!();
    expect(gauge.picture).toBe(11);
    expect(gauge.indicator_element!.classList.contains('aoa_no_reading')).toBe(false);
    if (lose) {
      // The receiver is lost 3 s after the reading, well before its age alone would clear the
      // gauge. No update is called, so the gauge has to notice by its own timer within the next
      // second.
      vi.advanceTimersByTime(3000);
      receiving = false;
      vi.advanceTimersByTime(1000);
    } else {
      // At 10 s the old picture still stands, and by 11 s it must be gone.
      vi.advanceTimersByTime(10000);
      expect(gauge.picture).toBe(11);
      vi.advanceTimersByTime(1000);
    }
    expect(gauge.picture).toBe(1);
    expect(gauge.no_reading).toBe(true);
    expect(gauge.alert_sound).toBe(false);
    expect(gauge.indicator_element!.classList.contains('aoa_no_reading')).toBe(true);
    // forty minutes on: still no reading, and no stall warning since the first few seconds
    const warned = alerts.length;
    vi.advanceTimersByTime(40 * 60000);
    expect(gauge.picture).toBe(1);
    expect(alerts).toHaveLength(warned);
    receiving = true;
    // Recovery needs a reading with a current timestamp; the earlier one is forty minutes old by
    // now.
    reading = { aoa: 0.7, oat: 10, system_timestamp: Date.now() };
    gauge.updateAOAIndicator!();
    expect(gauge.picture).toBe(11);
    expect(gauge.indicator_element!.classList.contains('aoa_no_reading')).toBe(false);
    vi.useRealTimers();
  });
});

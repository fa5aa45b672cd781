/*
 * Checks the text, date and altitude rules of the restriction overlay on their own, then runs the
 * whole overlay against a fake globe, store, clock and interval. The clock is a variable and the
 * interval callback is only captured, so a test moves time with `at` and then calls `tick` to run
 * a recheck. Results are read from the globe and the store, which the overlay fills.
 */
import { describe, expect, it, vi } from 'vitest';
import * as THREE from 'three';
import { ACTIVE, hemisphereNumber, INACTIVE, installTfrOverlay, RECHECK_MS, tfrAltitude, tfrInEffect, tfrPoints } from './tfrs';

const T0 = Date.UTC(2026, 11, 28, 12, 0);
const H = 3600000;
/**
 * Five points: the fourth has no geoLat and is skipped, so four remain; the last has a lower-case
 * letter, which must still read as west, giving [-122.5, 37].
 */
const area = JSON.stringify([['37.5N', '122.5W'], ['37.5N', '122.0W'], ['37.0S', '122.0W'], [null, '1W'], ['37.0N', '122.5w']].map(([lat, lon]) => ({ geoLat: lat ? [lat] : undefined, geoLong: [lon] })));

describe('TFR rules', () => {
  it('reads hemisphere texts and skips points without both parts', () => {
    expect([hemisphereNumber('37.5N', 'S'), hemisphereNumber('122.5W', 'W'), hemisphereNumber('122.5w', 'W'), hemisphereNumber('8.1E', 'W'), hemisphereNumber('x', 'S')]).toEqual([37.5, -122.5, -122.5, 8.1, NaN]);
    expect(tfrPoints(area)).toEqual([[-122.5, 37.5], [-122, 37.5], [-122, -37], [-122.5, 37]]);
    expect([tfrPoints(''), tfrPoints('{'), tfrPoints('[]'), tfrPoints(undefined)]).toEqual([null, null, null, null]);
  });

  it.each([
    ['no dates', null, null, true],
    ['no start, end ahead', null, T0 + H, true],
    ['start ahead', T0 + H, null, false],
    ['ended', T0 - 2 * H, T0 - H, false],
    ['at its start', T0, T0 + H, true],
    ['at its end', T0 - H, T0, false],
  ])('%s: in effect %s', (_n, from, to, on) => {
    expect(tfrInEffect(from === null ? null : new Date(from), to === null ? null : new Date(to), T0)).toBe(on);
  });

  it('writes the limits, GND without a floor', () => {
    expect(tfrAltitude({ valDistVerLower: '', valDistVerUpper: '3000', uomDistVerUpper: 'FT AGL' })).toBe('GND to 3000 FT AGL');
    expect(tfrAltitude({ valDistVerLower: '1000', uomDistVerLower: 'FT MSL', valDistVerUpper: '5000', uomDistVerUpper: 'FT MSL' })).toBe('1000 FT MSL to 5000 FT MSL');
    expect(tfrAltitude({})).toBe('GND');
  });
});

describe('the TFR overlay', () => {
  // `answer` is what the request resolves to: `false` acts as a failed request, an object without
  // `tfrs` as an answer without a list.
  function setup(answer: Record<string, unknown> | false, connected = true) {
    let now = T0;
    const store: Record<string, any> = {};
    let tick: (() => void) | null = null;
    const drawn: number[] = [];
    // The fill is a real mesh, because the overlay adds it to its container and disposes its
    // geometry and material before a redraw.
    const globe: Record<string, any> = {
      globe_object: new THREE.Group(),
      lines: { draw: (o: { color: number }) => (drawn.push(o.color), [{ remove: vi.fn() }]) },
      shapes: { draw: (o: { opacity: number }) => Object.assign(new THREE.Mesh(new THREE.BufferGeometry(), new THREE.MeshBasicMaterial()), { userData: { opacity: o.opacity } }) },
    };
    installTfrOverlay({
      globe, connected: () => connected, request: async () => answer, store: () => store, save: vi.fn(), now: () => now,
      setInterval: (fn, ms) => {
        expect(ms).toBe(RECHECK_MS);
        tick = fn;
        return 1;
      },
    });
    // `tick` works only after `addTfrOverlay`, which sets the interval that hands over the
    // callback.
    return { globe, store, drawn, tick: () => tick!(), at: (t: number) => (now = t) };
  }
  const rec = (effective: string, expire: string) => ({ json_area: area, date_effective: effective, date_expire: expire, code_facility: 'ZOA', local_name: 'SAMPLE' });

  it('colours by state, stores the list, and re-judges the state as time passes', async () => {
    // At T0 the first is running until an hour later, the second starts in 60 seconds, the third
    // has no dates, and the fourth has no area, so it is stored but never drawn.
    const s = setup({ tfrs: [rec('', new Date(T0 + H).toISOString()), rec(new Date(T0 + 60000).toISOString(), ''), rec('', ''), { json_area: '' }] });
    await s.globe.addTfrOverlay();
    expect(s.globe.current_tfrs.map((r: any) => r.in_effect)).toEqual([true, false, true]);
    expect(s.drawn).toEqual([ACTIVE.color, INACTIVE.color, ACTIVE.color]);
    expect(s.globe.current_tfrs[1].shape_mesh.userData.opacity).toBe(INACTIVE.opacity);
    expect(JSON.parse(s.store.last_tfr_request)).toHaveLength(4);
    expect(s.store.tfrs_info).toHaveLength(3);
    // the second starts: drawn red at the next check
    s.at(T0 + 2 * 60000);
    s.tick();
    expect(s.globe.current_tfrs.map((r: any) => r.in_effect)).toEqual([true, true, true]);
    // the first ends
    s.at(T0 + 2 * H);
    s.tick();
    expect(s.globe.current_tfrs.map((r: any) => r.in_effect)).toEqual([false, true, true]);
    // Three, not nine, after three draws: each redraw takes the old fills out first.
    expect(s.globe.tfr_container_object.children.length).toBe(3);
  });

  it('draws the stored list when the link is down, and keeps it when an answer has no list', async () => {
    const s = setup(false, false);
    s.store.last_tfr_request = JSON.stringify([rec('', '')]);
    await s.globe.addTfrOverlay();
    expect(s.globe.current_tfrs).toHaveLength(1);
    expect(s.store.tfrs_info[0].geo_points).toHaveLength(4);
    // An answer was received, so the stored text is neither replaced nor drawn.
    const t = setup({ note: 'no list' });
    t.store.last_tfr_request = 'kept';
    await t.globe.addTfrOverlay();
    expect(t.store.last_tfr_request).toBe('kept');
    expect(t.globe.current_tfrs).toEqual([]);
    s.globe.removeTfrOverlay();
    expect(s.globe.tfr_container_object.visible).toBe(false);
  });
});

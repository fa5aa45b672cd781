// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import * as THREE from 'three';
import { acceptAirsigmet, altitudeText, categoryOf, installAirsigmets, REFRESH_MS, styleOf, validTimeText } from './airsigmets';

const T0 = Date.UTC(2026, 11, 28, 12, 0);
const square = JSON.stringify([[-122, 38], [-121, 38], [-121, 37], [-122, 37], [-122, 38]].map(([lon, lat]) => ({ longitude: [String(lon)], latitude: [String(lat)] })));
const rec = (over: Record<string, unknown> = {}) => ({
  type: 'AIRMET', valid_from: new Date(T0 - 3600000).toISOString(), valid_to: new Date(T0 + 3600000).toISOString(), raw_text: 'AIRMET SAMPLE',
  json_area: square, json_altitude: '{"min_ft_msl":0,"max_ft_msl":12000}', json_hazard: '{"type":"TURB","severity":"MOD"}', ...over,
});

describe('the AIRMET and SIGMET filter', () => {
  it.each([
    ['in effect', rec(), T0, 'TURB'],
    ['at valid_from exactly', rec(), T0 - 3600000, 'TURB'],
    ['at valid_to exactly', rec(), T0 + 3600000, 'TURB'],
    ['a minute before valid_from', rec(), T0 - 3660000, null],
    ['a minute after valid_to', rec(), T0 + 3660000, null],
    ['a kind other than advisories', rec({ type: 'PIREP' }), T0, null],
    ['an outlook', rec({ type: 'OUTLOOK' }), T0, 'TURB'],
    ['an empty area', rec({ json_area: '' }), T0, null],
    ['an area that does not parse', rec({ json_area: '[{' }), T0, null],
    ['a 3-point area', rec({ json_area: JSON.stringify([0, 1, 2].map((i) => ({ longitude: [String(-122 + i)], latitude: ['37'] }))) }), T0, null],
    ['convective without severity', rec({ type: 'SIGMET', json_hazard: '{"type":"CONVECTIVE","severity":"NONE"}' }), T0, null],
    ['convective', rec({ type: 'SIGMET', json_hazard: '{"type":"CONVECTIVE","severity":"SEV"}' }), T0, 'CONVECTIVE'],
    ['a hazard that does not parse', rec({ json_hazard: 'nope' }), T0, 'OTHER'],
  ])('%s', (_name, r, now, category) => {
    const p = acceptAirsigmet(r, now);
    expect(p ? p.type : null).toBe(category);
  });

  it('reads the points without the repeated last one, and the altitude and hazard', () => {
    const p = acceptAirsigmet(rec(), T0)!;
    expect(p.base_geo_points).toEqual([[-122, 38], [-121, 38], [-121, 37], [-122, 37]]);
    expect(p.altitude).toEqual({ min_ft_msl: 0, max_ft_msl: 12000 });
    // a failed altitude leaves the hazard unread too
    const q = acceptAirsigmet(rec({ json_altitude: '{' }), T0)!;
    expect([q.altitude, q.hazard, q.type]).toEqual([false, false, 'OTHER']);
  });

  it('colours by the first colour word and files unknown kinds under OTHER', () => {
    expect([styleOf('CONVECTIVE'), styleOf('ICE'), styleOf('IFR'), styleOf('TURB-HI'), styleOf('MTN OBSCN'), styleOf(undefined)].map((s) => s.renderOrder)).toEqual([48, 46, 45, 47, 44, 44]);
    expect(styleOf('TURB-HI').color).toBe(0xff9500);
    expect([categoryOf('TURB'), categoryOf('TURB-HI'), categoryOf('ice'), categoryOf(undefined)]).toEqual(['TURB', 'OTHER', 'OTHER', 'OTHER']);
  });

  it('writes altitudes and valid times', () => {
    expect(altitudeText({ min_ft_msl: 0, max_ft_msl: 12000 })).toBe("Up to 12,000'");
    expect(altitudeText({ min_ft_msl: 8000, max_ft_msl: 18000 })).toBe("8,000' to 18,000'");
    expect(altitudeText({ max_ft_msl: 3000 })).toBe("Up to 3,000'");
    expect(altitudeText(false)).toBeNull();
    const from = new Date(2026, 11, 28, 9, 5);
    const text = validTimeText(from, new Date(2026, 11, 28, 15, 0));
    expect(text).toMatch(/^Mon Dec 28 2026 09:05 - Mon Dec 28 2026 15:00 GMT[+-][\d.]+$/);
    const off = -from.getTimezoneOffset() / 60;
    expect(text.endsWith(`GMT${off > 0 ? '+' : '-'}${Math.abs(off)}`)).toBe(true);
  });
});

describe('the overlay', () => {
  function setup(answers: (Record<string, unknown> | false)[]) {
    let now = T0;
    const store: Record<string, any> = {};
    const timers: (() => void)[] = [];
    const request = vi.fn(async () => answers.shift() ?? false);
    const globe: Record<string, any> = {
      globe_object: new THREE.Group(),
      buildGeoPath: ({ path }: { path: [number, number][] }) => path,
      shapes: { draw: () => new THREE.Mesh(new THREE.BufferGeometry(), new THREE.MeshBasicMaterial()) },
      lines: { draw: () => [{ remove: vi.fn() }] },
    };
    const host = document.createElement('div');
    const a = installAirsigmets({
      globe, request, store: () => store, save: vi.fn(), now: () => now,
      setTimeout: (fn, ms) => {
        expect(ms).toBe(REFRESH_MS);
        timers.push(fn);
        return timers.length;
      },
      clearTimeout: () => undefined,
      filterHost: () => host,
    });
    return { a, globe, store, host, request, timers, at: (t: number) => (now = t) };
  }
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('takes expired advisories off even when the server answers nothing new', async () => {
    const short = rec({ valid_to: new Date(T0 + 60000).toISOString() });
    const s = setup([{ airmets: [rec(), short] }, { airmets: [] }]);
    s.a.add();
    await flush();
    expect(s.a.current_airsigmets).toHaveLength(2);
    expect(s.globe.current_airsigmets).toBe(s.a.current_airsigmets);
    s.at(T0 + 5 * 60000);
    s.timers.shift()!();
    await flush();
    expect(s.request).toHaveBeenCalledTimes(2);
    expect(s.a.current_airsigmets).toHaveLength(1);
    expect(s.a.object_container.children).toHaveLength(1);
  });

  it('does not ask again when turned off and on within a second, and keeps the last category on', async () => {
    const s = setup([{ airmets: [rec(), rec({ json_hazard: '{"type":"ICE","severity":"MOD"}' })] }]);
    s.a.add();
    await flush();
    s.a.remove();
    expect(s.host.querySelector('.airmet_filter_options')).toBeNull();
    s.a.add();
    expect(s.request).toHaveBeenCalledTimes(1);
    const button = (c: string) => s.host.querySelector(`.airmet_option_element.${c}`) as HTMLElement;
    for (const c of ['CONVECTIVE', 'IFR', 'ICE', 'OTHER']) button(c).click();
    expect(s.store.airsigmet_filter_selections).toEqual({ TURB: true, CONVECTIVE: false, IFR: false, ICE: false, OTHER: false });
    const ice = s.a.current_airsigmets.find((r: any) => r.type === 'ICE');
    expect(ice.airsigmet_object.visible).toBe(false);
    button('TURB').click();
    expect(s.store.airsigmet_filter_selections.TURB).toBe(true);
    expect(button('TURB').classList.contains('selected')).toBe(true);
    button('ICE').click();
    expect(ice.airsigmet_object.visible).toBe(true);
    expect(ice.displayInfo().textContent).toContain('Hazard TypeICE - ICE');
  });
});

/*
 * Checks how kept traffic targets take in a new answer, move between answers, get their colour
 * from altitude and speed, and are described in the popup. `mergeTraffic` and `deadReckon` change
 * the target objects they are given, so tests hold on to a target and read its fields afterwards.
 * Time is passed in as a number of milliseconds, while `last_position_update` is an age in
 * seconds; no test waits on a real clock.
 */
import { describe, expect, it } from 'vitest';
import {
  deadReckon,
  destination,
  GREY,
  hsvRgb,
  legendStep,
  mergeTraffic,
  NM_RADIUS,
  popupContent,
  targetAge,
  targetColor,
  targetKey,
  trafficOfAnswer,
  type InternetTrafficTarget,
} from './traffic_model';
import { delimit } from '../runtime/helpers';

const tgt = (o: Partial<InternetTrafficTarget>): InternetTrafficTarget => ({ lat: 37, lon: -122, ...o });

/** Great-circle distance in nm between two [lon, lat] points. */
function nm(a: [number, number], b: [number, number]): number {
  // Haversine form, which stays accurate for the tiny distances measured here, about 0.1 nm.
  const D = Math.PI / 180;
  const s = Math.sin(((b[1] - a[1]) * D) / 2) ** 2 + Math.cos(a[1] * D) * Math.cos(b[1] * D) * Math.sin(((b[0] - a[0]) * D) / 2) ** 2;
  return 2 * Math.asin(Math.sqrt(s)) * NM_RADIUS;
}

describe('merging an answer into the kept targets', () => {
  it('keeps places of reported targets, drops the missing, appends the new in answer order', () => {
    const a = tgt({ hex: 'a1', lat: 1, lon: 1 });
    const b = tgt({ hex: 'b2', lat: 2, lon: 2 });
    const c = tgt({ hex: 'c3', lat: 3, lon: 3 });
    const list = [a, b, c];
    const out = mergeTraffic(list, [tgt({ hex: 'd4' }), tgt({ hex: 'c3', lat: 3.1, lon: 3 }), tgt({ hex: 'a1', lat: 1.1, lon: 1 }), tgt({ hex: 'e5' })], 1000);
    expect(out).toBe(list);
    // a1 and c3 keep their old order although the answer has them reversed; b2 was not reported;
    // d4 and e5 follow.
    expect(out.map((x) => x.hex)).toEqual(['a1', 'c3', 'd4', 'e5']);
    // the kept objects stay (their atlas cells and drawn flags go with them) and take the new fields
    expect(out[0]).toBe(a);
    expect(out[0].lat).toBe(1.1);
    expect(out[1]).toBe(c);
  });

  it('takes the first record of a key for the first kept target and appends a duplicate as new', () => {
    const kept = tgt({ hex: 'ab', lat: 0, lon: 0 });
    const first = tgt({ hex: 'ab', lat: 1, lon: 1, flight: 'FIRST' });
    const second = tgt({ hex: 'ab', lat: 2, lon: 2, flight: 'SECOND' });
    // Each record is used up by one kept target, so the second one with the same key finds none
    // left and is added.
    const out = mergeTraffic([kept], [first, second], 5);
    expect(out.map((x) => x.flight)).toEqual(['FIRST', 'SECOND']);
    expect(out[0]).toBe(kept);
    expect(out[1]).toBe(second);
    // with two kept targets of that key, each takes one record in turn
    const again = mergeTraffic(out, [tgt({ hex: 'ab', lat: 3, lon: 3, flight: 'X' }), tgt({ hex: 'ab', lat: 4, lon: 4, flight: 'Y' })], 6);
    expect(again.map((x) => x.flight)).toEqual(['X', 'Y']);
  });

  // The address decides when there is one; the registration counts only without it, and an empty
  // one matches nothing.
  it.each([
    ['same address, other registration', { hex: 'A1B2C3', r: 'N1' }, { hex: 'a1b2c3', r: 'N2' }, true],
    ['other address, same registration', { hex: 'a00001', r: 'N123' }, { hex: 'a00002', r: 'N123' }, false],
    ['no address, same registration', { r: 'N123' }, { r: 'n123' }, true],
    ['no address, empty registration', { r: '' }, { r: '' }, false],
    ['nothing at all', {}, {}, false],
  ])('%s: merged = %s', (_name, keptFields, recFields, merged) => {
    const kept = tgt({ ...keptFields, lat: 0, lon: 0 });
    const rec = tgt({ ...recFields, lat: 1, lon: 1 });
    const out = mergeTraffic([kept], [rec], 10);
    expect(out.length).toBe(1);
    // The length is 1 either way, as an unmatched kept target is dropped and its record added;
    // identity tells the two apart.
    expect(out[0] === kept).toBe(merged);
  });

  it('restarts the clocks of a moved target; a repeated position keeps the answer age and the dead-reckoning clock', () => {
    const moved = tgt({ hex: 'm', lat: 1, lon: 1, last_update: 100, animation_start: 100 });
    const steady = tgt({ hex: 's', lat: 5, lon: 5, last_update: 200, animation_start: 50, last_position_update: 1 });
    // The m record carries a text in `last_update`; the merge time 9000 must replace it, since the
    // kept clock is a number.
    mergeTraffic([moved, steady], [tgt({ hex: 'm', lat: 1.01, lon: 1, last_update: '2026-01-01T00:00:00Z', last_position_update: 2 }), tgt({ hex: 's', lat: 5, lon: 5, last_position_update: 0.5 })], 9000);
    expect(moved).toMatchObject({ last_update: 9000, animation_start: 9000, last_position_update: 2 });
    expect(steady).toMatchObject({ last_update: 200, animation_start: 9000, last_position_update: 0.5 });
    // Counted from `last_update`, 200, the age would be 0.5 + 8.8 = 9.3 seconds; the merge at 9000
    // makes the reported 0.5 hold again.
    expect(targetAge(steady, 9000)).toBe(0.5);
  });

  it('becomes the answer when nothing is kept, and skips records that cannot be drawn', () => {
    // Left out: a latitude that is not a number, a null record and a latitude beyond 90.
    const recs = trafficOfAnswer({ traffic: [tgt({ hex: 'a' }), { hex: 'b', lat: 'x', lon: 1 }, null, { hex: 'c', lat: 91, lon: 0 }, tgt({ hex: 'd', lat: -10, lon: 179 })] });
    expect(recs!.map((x) => x.hex)).toEqual(['a', 'd']);
    expect(trafficOfAnswer({})).toBeNull();
    expect(mergeTraffic(null, recs!, 0).map((x) => x.hex)).toEqual(['a', 'd']);
  });

  it('keys ignore case and blanks of the address', () => {
    expect(targetKey(tgt({ hex: ' AbC ' }))).toBe('h:abc');
    expect(targetKey(tgt({ hex: '', r: 'N1' }))).toBe('r:N1');
  });
});

describe('dead reckoning', () => {
  it('moves a fast target along its track at its ground speed', () => {
    const t = tgt({ lon: -122, lat: 37, gs: 360, true_track: 90, last_update: 0, animation_start: 0, last_position_update: 0 });
    expect(deadReckon(t, 1000)).toBe('moved');
    // 360 kt for one second is 0.1 nm, due east
    expect(nm([-122, 37], [t.lon, t.lat])).toBeCloseTo(0.1, 6);
    expect(t.lat).toBeLessThan(37); // a great circle heading east bends south in the north
    expect(t.lat).toBeCloseTo(37, 5);
    expect(t.last_update).toBe(1000);
  });

  it('turns at the track rate after the step on the old track', () => {
    const t = tgt({ gs: 120, true_track: 350, track_rate: 3, last_update: 0, animation_start: 0, last_position_update: 0 });
    deadReckon(t, 2000);
    expect(t.true_track).toBeCloseTo(356, 9);
    // The same step without a turn rate must end at the same longitude, which shows the turn is
    // applied after the move.
    const north = tgt({ gs: 120, true_track: 350, last_update: 0, animation_start: 0, last_position_update: 0 });
    deadReckon(north, 2000);
    expect(t.lon).toBeCloseTo(north.lon, 12);
  });

  // Limits as tested: movement needs more than 30 kt and a position under 5 seconds old; at 30
  // seconds the target is hidden.
  it.each([
    ['30 kt: coloured but held', 30, 0, 'shown'],
    ['31 kt: moved', 31, 0, 'moved'],
    ['position 4.9 s old: moved', 200, 4.9, 'moved'],
    ['position 5 s old: held', 200, 5, 'shown'],
    ['position 29.9 s old: shown', 200, 29.9, 'shown'],
    ['position 30 s old: hidden', 200, 30, 'hidden'],
  ])('%s', (_n, gs, age, state) => {
    const t = tgt({ gs, true_track: 0, last_update: 0, animation_start: 0, last_position_update: age });
    // A tiny time step adds next to nothing to the age, so 4.9 and 29.9 stay below their limits.
    expect(deadReckon(t, 0.0001)).toBe(state);
  });

  it('hides a target 30 s after its last position and shows it again when a new one arrives (fake clock)', () => {
    let now = 0;
    const list = mergeTraffic(null, [tgt({ hex: 'x', gs: 0, last_position_update: 1, last_update: '2026-12-28T12:00:00Z' })], now);
    const states: string[] = [];
    for (now = 0; now <= 40000; now += 1000) {
      // a quiet source: the same record again every 3 s, its age growing with the clock
      if (now % 3000 === 0 && now > 0) mergeTraffic(list, [tgt({ hex: 'x', gs: 0, last_position_update: 1 + now / 1000 })], now);
      states.push(deadReckon(list[0], now));
    }
    expect(states.indexOf('hidden')).toBe(29); // age 1 + 29 s
    expect(states.slice(0, 29).every((s) => s === 'shown')).toBe(true);
    mergeTraffic(list, [tgt({ hex: 'x', gs: 0, lat: 37.001, last_position_update: 0.5 })], 41000);
    expect(deadReckon(list[0], 41000)).toBe('shown');
  });

  it('keeps a steady target that the source keeps reporting fresh (it is not hidden after 25 s)', () => {
    let now = 0;
    const list = mergeTraffic(null, [tgt({ hex: 'p', gs: 0, lat: 10, lon: 10, last_position_update: 0.5 })], now);
    for (now = 0; now <= 120000; now += 500) {
      // The position is the same each time but reported fresh, so the age runs from 0.5 to 3
      // seconds and starts over at the next merge.
      if (now % 3000 === 0) mergeTraffic(list, [tgt({ hex: 'p', gs: 0, lat: 10, lon: 10, last_position_update: 0.5 })], now);
      expect(deadReckon(list[0], now)).toBe('shown');
    }
  });

  it('wraps the longitude across the 180th meridian', () => {
    const t = tgt({ lon: 179.999, lat: 0, gs: 3600, true_track: 90, last_update: 0, animation_start: 0, last_position_update: 0 });
    deadReckon(t, 1000);
    // 3600 kt for one second is 1 nm, about 0.0167 degrees on the equator: 179.999 becomes
    // 180.0157, written as -179.9843.
    expect(t.lon).toBeLessThan(-179.9);
    // A quarter circle, pi / 2, from 0, 0 ends at the pole; the second value is the latitude in
    // degrees.
    expect(destination(0, 0, 0, Math.PI / 2)[1]).toBeCloseTo(90, 9);
  });
});

describe('altitude colours', () => {
  const hueOf = ([r, g, b]: number[]) => {
    const max = Math.max(r, g, b), min = Math.min(r, g, b), d = max - min;
    // Equal channels have no hue and would divide by zero.
    if (d === 0) return 0;
    const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
    return (h * 60 + 360) % 360;
  };
  // The hue rises by 300 degrees over 40,000 ft, so 8000 ft gives 8000 / 40000 x 300 = 60;
  // altitudes outside the range take the nearest end.
  it.each([
    [0, 0],
    [8000, 60],
    [20000, 150],
    [40000, 300],
    [55000, 300],
    [-500, 0],
  ])('%s ft is at the legend hue %s degrees', (alt, hue) => {
    // Precision 0 allows half a degree, room for the rounding of channels to 1/255.
    expect(hueOf(targetColor({ gs: 200, alt_geom: alt }))).toBeCloseTo(hue, 0);
  });

  it('the legend steps carry the same hues and the labels at 0, 8, ... 40k', () => {
    expect(legendStep(99).hue).toBeCloseTo(297);
    // After step 0, labels sit on the last step of each fifth: step 19 closes the first 20 of 100,
    // 8k of 40k.
    expect([0, 19, 39, 59, 79, 99].map((d) => legendStep(d).label)).toEqual(["0k'", "8k'", "16k'", "24k'", "32k'", "40k'"]);
    expect(legendStep(50).label).toBe('');
    // step d and the altitude it stands for get the same colour
    expect(hueOf(targetColor({ gs: 100, alt_geom: (59 / 100) * 40000 }))).toBeCloseTo(legendStep(59).hue, 0);
  });

  it('greys slow targets whatever the altitude; 30 kt is coloured; channels are whole steps of 1/255', () => {
    expect(targetColor({ gs: 29, alt_geom: 20000 })).toEqual(GREY);
    expect(targetColor({ gs: null, alt_geom: 20000 })).toEqual(GREY);
    expect(targetColor({ gs: 30, alt_geom: 0 })).toEqual([1, 0, 0]);
    for (const c of hsvRgb(0.37)) expect(Math.abs(c * 255 - Math.round(c * 255))).toBeLessThan(1e-9);
  });
});

describe('popup texts', () => {
  // A blank flight, an empty type and a speed of 0 count as missing; 2.6 seconds rounds to 3s, and
  // no age reads 0s.
  it.each([
    [{ flight: 'UAL123', r: 'N12345', t: 'B738', alt_geom: 34025, gs: 452.5, seconds_since_position_update: 2.6 },
      'UAL123', ['N12345', 'B738', '34,025 ft', '452.5 kts', '3s']],
    [{ flight: ' ', r: null, t: '', alt_geom: null, gs: 0 }, 'Unknown Flight', ['Unknown Registration', 'Unknown Type', '---', '---', '0s']],
  ])('%#', (fields, title, values) => {
    const p = popupContent(tgt(fields as Partial<InternetTrafficTarget>), delimit);
    expect(p.title).toBe(title);
    expect(p.rows.map((r) => r.value)).toEqual(values);
    expect(p.rows.map((r) => r.label)).toEqual(['Reg.', 'Type', 'Altitude', 'Speed', 'Updated']);
  });
});

/*
 * Checks the numeric rules of a synthetic vision view: rounding, terrain lookup, camera height and
 * attitude, clearance colours, HUD layout, towers, runways and the age of readings. Most cases
 * feed plain numbers to the rules and compare the result, often exactly at a limit and just past
 * it. The terrain cases build small artificial tiles, load them into a tile set and then either
 * look heights up directly or rebuild the disc mesh from them. The camera cases use real three.js
 * objects but no renderer, so world matrices are updated by hand before directions are read. One
 * disc is shared by the mesh tests, and the rebuild writes its result into that disc's geometry.
 */
import { describe, expect, it } from 'vitest';
import * as THREE from 'three';
import * as R from './rules';
import { makeTerrainDisc, rebuildTerrainMesh, holderQuaternion, setCameraAttitude } from './scene';
import { getGeoDistance, NM_RADIUS } from '../globe/geo';

/**
 * Builds a one-degree tile of 120 x 120 samples in row order, row 0 at the north edge and column 0
 * at the west edge. Values are metres and must fit a signed 16-bit integer, since Int16Array drops
 * fractions and wraps larger numbers.
 */
const tile = (west: number, north: number, fill: (row: number, col: number) => number): R.DemTileData => {
  const samples = new Int16Array(120 * 120);
  for (let r = 0; r < 120; r++) for (let c = 0; c < 120; c++) samples[r * 120 + c] = fill(r, c);
  return { west, north, samples };
};

// Halves go toward positive infinity, so -2.5 becomes -2 and not -3. Math.round(-0.4) gives minus
// zero, which toBe tells apart from 0.
describe('rounding', () => {
  it.each([
    [2.5, 3], [-2.5, -2], [2.4, 2], [-0.4, 0], [-0.5, 0], [272.5, 273], [-1.5, -1],
  ])('%s rounds to %s without a minus zero', (x, want) => {
    const r = R.roundHalfUp(x);
    expect(r).toBe(want);
    expect(Object.is(r, -0)).toBe(false);
  });

  // Distances are rounded to tenths, and a trailing .0 is dropped, so 9.96 reads 10. The 3.05 case
  // matters because its binary value lies slightly below 3.05: toFixed(1) would give 3.0, not 3.1.
  it.each([
    [3.04, '3 nm'], [3.05, '3.1 nm'], [3.4, '3.4 nm'], [2, '2 nm'], [9.96, '10 nm'], [0.04, '0 nm'],
  ])('distance %s is written %s', (d, want) => expect(R.distanceLabel(d)).toBe(want));

  it('writes the compass with halves upward', () => {
    expect(R.compassText(272.5)).toBe('273° M');
    expect(R.compassText(272.49)).toBe('272° M');
  });
});

describe('terrain sampling', () => {
  // row r, column c holds r * 1000 + c, so a sample names its own place
  const t = tile(-106, 40, (r, c) => r * 200 + c);
  const set = new R.TileSet();
  set.add(t);

  // Points on the south and east edges would land on row or column 120, one past the last sample,
  // so the index is held at 119. For latitude 39.001 the row is 0.999 * 120 = 119.88, which rounds
  // to 120 and must come back as 119.
  it.each([
    ['north-west corner', -106, 40, 0, 0],
    ['south edge', -105.5, 39, 119, 60],
    ['east edge', -105, 39.5, 60, 119],
    ['south-east corner', -105, 39, 119, 119],
    ['just inside the south edge, rounding to row 120', -105.5, 39 + 0.001, 119, 60],
  ])('%s samples inside the tile', (_name, lon, lat, row, col) => {
    // An unheld column would fail silently: row 60, column 120 gives 7320, the same index as row
    // 61, column 0. An unheld row 120 would read beyond the 14400 samples and turn the height into
    // NaN.
    expect(R.sampleIndex(-106, 40, lon, lat)).toBe(row * 120 + col);
    const ft = set.floorAt(lon, lat);
    expect(ft).not.toBeNull();
    expect(Number.isNaN(ft)).toBe(false);
    // Because the column stays below 200, row * 200 + col is different for each sample, so a
    // matching height proves the right cell was read. The largest value, 23919, still fits 16
    // bits.
    expect(ft).toBeCloseTo(R.FT_PER_M * (row * 200 + col), 6);
  });

  it('gives no height where no tile is loaded, and the disc lookup is half-open', () => {
    expect(set.floorAt(-107.5, 39.5)).toBeNull();
    expect(set.heightAt(-107.5, 39.5)).toBeNull();
    // the tile's east edge belongs to the next tile for the disc; the camera floor takes it
    expect(set.heightAt(-105, 39.5)).toBeNull();
    expect(set.floorAt(-105, 39.5)).not.toBeNull();
    // A billionth of a degree inside the south edge is enough for the half-open lookup to accept
    // the point, and it still reads the last row: 119 * 200 + 60 = 23860 m.
    expect(set.heightAt(-105.5 + 1e-9, 39 + 1e-9)).toBeCloseTo(R.FT_PER_M * (119 * 200 + 60), 6);
  });

  // Both lookups must agree on the first copy: 100 m is 328.084 ft, while the second copy would
  // give about 2953 ft.
  it('serves a tile read twice by its first copy', () => {
    const s = new R.TileSet();
    s.add(tile(10, 46, () => 100));
    s.add(tile(10, 46, () => 900));
    expect(s.heightAt(10.5, 45.5)).toBeCloseTo(328.084, 3);
    expect(s.floorAt(10.5, 45.5)).toBeCloseTo(328.084, 3);
  });

  // Keys are the west and north edges, so the centre lies half a degree east and south of them.
  // 11_47 has its centre at 11.5, 46.5, about 1.5 degrees away; 12_47 is centred at 12.5, already
  // 2.2 degrees off in longitude alone.
  it('wants the tiles whose centres lie within 2 degrees', () => {
    const w = R.wantedTiles([10.3, 45.6]).map(([a, b]) => `${a}_${b}`);
    expect(w).toContain('10_46');
    expect(w).toContain('11_47');
    expect(w).not.toContain('12_47');
  });
});

describe('camera height and heading', () => {
  // The columns are pressure altitude, geometric altitude, terrain height and the expected camera
  // height, in feet. A geometric altitude of 0 counts as absent, and 1200 stands in when there is
  // no report. The result is kept 30 ft above the terrain, or above zero without a tile: terrain
  // at 2000 lifts 1500 to 2030, and 20 becomes 30.
  it.each([
    ['geometric within 150 ft', 5000, 5100, null, 5100],
    ['geometric too far off', 5000, 5200, null, 5000],
    ['no geometric', 5000, 0, null, 5000],
    ['no receiver report', undefined, undefined, null, 1200],
    ['terrain above the aircraft', 1500, 0, 2000, 2030],
    ['no tile under the aircraft', 20, 0, null, 30],
  ])('%s', (_n, pr, g, t, want) => expect(R.cameraHeight(pr, g, t)).toBe(want));

  // H is the true and M the magnetic heading, and both switch source together. The difference has
  // to be taken around the circle: 358 and 2 are 4 degrees apart, not 356. A track of null or 0
  // gives way to the calculated track, and M falls back to that same value if there is no
  // calculated magnetic one. The casts to never let partial reports through the type check.
  it.each([
    ['attitude heading within 5 degrees', { true_track: 90, magnetic_track: 76 }, { heading_valid: true, true_heading: 93, magnetic_heading: 79 }, 93, 79],
    ['attitude heading 6 off', { true_track: 90, magnetic_track: 76 }, { heading_valid: true, true_heading: 96, magnetic_heading: 82 }, 90, 76],
    ['across north', { true_track: 358, magnetic_track: 344 }, { heading_valid: true, true_heading: 2, magnetic_heading: 348 }, 2, 348],
    ['across north the other way', { true_track: 1, magnetic_track: 347 }, { heading_valid: true, true_heading: 357, magnetic_heading: 343 }, 357, 343],
    ['heading not valid', { true_track: 90, magnetic_track: 76 }, { heading_valid: false, true_heading: 91, magnetic_heading: 77 }, 90, 76],
    ['device fix with only a calculated track', { track: null, calculated_track: 45 }, null, 45, 45],
    ['calculated magnetic track', { track: 0, calculated_track: 45, calculated_magnetic_track: 31 }, null, 45, 31],
  ])('%s', (_n, p, a, H, M) => expect(R.chooseHeading(p as never, a as never)).toEqual({ H, M }));
});

describe('clearance colours', () => {
  // Both limits belong to the more severe colour. Under 5000 ft, terrain at 4500 leaves exactly
  // 500 and is red, 4000 leaves exactly 1000 and is amber, and 3999 leaves 1001 and is white.
  it.each([
    [4600, R.RED], [4500, R.RED], [4200, R.AMBER], [4000, R.AMBER], [3999, R.WHITE],
  ])('terrain at %s ft under an aircraft at 5000 ft', (h, want) => expect(R.clearanceColor(h, 5000, 500, 1000)).toEqual(want));

  // Missing input means no warning colour, even though this terrain stands 4000 ft above the
  // aircraft altitude.
  it('is white without an altitude or a margin', () => {
    expect(R.clearanceColor(9000, null, 500, 1000)).toEqual(R.WHITE);
    expect(R.clearanceColor(9000, 5000, undefined, 1000)).toEqual(R.WHITE);
  });

  // Unlike the camera height, there is no 150 ft agreement test here: 5600 is used although the
  // report says 5000. Zero still means no geometric altitude, a false flag selects the fix's own
  // altitude, and a missing report gives null even with a geometric value at hand.
  it('measures from the geometric altitude of the receiver, not the pressure altitude', () => {
    const report = { longitude: 0, latitude: 0, altitude: 5000, true_track: 0 };
    expect(R.clearanceAltitude(report, 5600, true)).toBe(5600);
    expect(R.clearanceAltitude(report, 0, true)).toBe(5000);
    expect(R.clearanceAltitude({ longitude: 0, latitude: 0, altitude: 3200 }, 5600, false)).toBe(3200);
    expect(R.clearanceAltitude(null, 5600, true)).toBeNull();
  });
});

describe('terrain disc', () => {
  const disc = makeTerrainDisc();
  const n = disc.offsets.length / 2;

  it('keeps offsets strictly inside their rings and faces up', () => {
    expect(n).toBeGreaterThan(15000);
    expect(n).toBeLessThan(16000);
    for (let i = 0; i < n; i++) {
      const d = Math.hypot(disc.offsets[i * 2], disc.offsets[i * 2 + 1]);
      // An offset exactly on 0.25 or 0.5 would sit on a ring boundary, so the tolerance only has
      // to catch rounding error.
      expect([0.25, 0.5].some((b) => Math.abs(d - b) < 1e-12)).toBe(false);
      expect(d).toBeLessThan(2);
    }
    const t = disc.triangles;
    for (let i = 0; i < t.length; i += 3) {
      const [a, b, c] = [t[i], t[i + 1], t[i + 2]];
      const o = disc.offsets;
      // Twice the signed area of the triangle in the offset plane. A value that is not negative
      // means counter-clockwise order, which three.js takes as the front face; zero lets
      // degenerate triangles pass.
      const cross = (o[b * 2] - o[a * 2]) * (o[c * 2 + 1] - o[a * 2 + 1]) - (o[b * 2 + 1] - o[a * 2 + 1]) * (o[c * 2] - o[a * 2]);
      expect(cross).toBeGreaterThanOrEqual(0);
    }
  });

  it('heights from tiles, water where none, clearance colours and upward normals', () => {
    const tiles = new R.TileSet();
    // a ridge of 1500 m along longitude -121.5 in one tile; the tile to the west is missing (sea)
    tiles.add(tile(-122, 38, (_r, c) => Math.max(0, 1500 - Math.abs(c - 60) * 40)));
    // With the aircraft at 5000 ft, red starts at 4500 ft, about 1372 m. The ridge drops 40 m per
    // column, so three columns either side of the crest (1380 m) are red and the fourth (1340 m)
    // is not.
    rebuildTerrainMesh(disc, tiles, [-121.6, 37.5], { alt: 5000, high: 500, medium: 1000 });
    const pos = disc.geometry.getAttribute('position').array as Float32Array;
    const col = disc.geometry.getAttribute('color').array as Float32Array;
    const nor = disc.geometry.getAttribute('normal').array as Float32Array;
    let red = 0, water = 0, white = 0;
    for (let i = 0; i < n; i++) {
      const r = Math.hypot(pos[i * 3], pos[i * 3 + 1], pos[i * 3 + 2]);
      // Positions are nautical miles from the earth's centre, so the length beyond the radius is
      // the height. They are 32-bit floats, whose step at this size is about 1.5 ft, hence the 5
      // ft tolerance below.
      const ft = (r - NM_RADIUS) * R.FT_PER_NM;
      if (Math.abs(ft - R.NO_TERRAIN_FT) < 5) water++;
      if (col[i * 3 + 1] === 0) red++;
      if (col[i * 3 + 2] === 1) white++;
      // normals point away from the earth
      const up = (pos[i * 3] * nor[i * 3] + pos[i * 3 + 1] * nor[i * 3 + 1] + pos[i * 3 + 2] * nor[i * 3 + 2]) / r;
      expect(up).toBeGreaterThan(0);
    }
    expect(water).toBeGreaterThan(1000);
    expect(red).toBeGreaterThan(100);
    expect(white).toBeGreaterThan(1000);
    // three.js computes a bounding sphere for culling only while it is null, so the rebuild has to
    // leave one for the mesh it has just placed.
    expect(disc.geometry.boundingSphere).not.toBeNull();
  });
});

describe('camera attitude', () => {
  // Places a holder on the globe, hangs the camera in it and returns the camera's axes in world
  // space. The holder carries position and local orientation, the camera only heading, roll and
  // pitch. U points away from the earth's centre, and ahead points to a spot 0.01 degrees further
  // along the heading.
  const look = (lon: number, lat: number, H: number, roll: number, pitch: number) => {
    const holder = new THREE.Object3D();
    const cam = new THREE.PerspectiveCamera();
    holder.add(cam);
    const p = R.scenePoint(lon, lat, 0);
    holder.position.set(p[0], p[1], p[2]);
    holderQuaternion(lon, lat, holder.quaternion);
    setCameraAttitude(cam, H, roll, pitch);
    // Without a render pass nothing else refreshes the world matrices, and the directions below
    // would come from stale ones.
    holder.updateMatrixWorld(true);
    // A three.js camera looks along its own -z axis, with +y up and +x to the right.
    const dir = new THREE.Vector3(0, 0, -1).transformDirection(cam.matrixWorld);
    const up = new THREE.Vector3(0, 1, 0).transformDirection(cam.matrixWorld);
    const right = new THREE.Vector3(1, 0, 0).transformDirection(cam.matrixWorld);
    const U = new THREE.Vector3(...p).normalize();
    // The longitude step is divided by the cosine of the latitude because meridians converge: at
    // 37.5 degrees, 0.01 degrees of eastward travel takes about 0.0126 degrees of longitude.
    const ahead = new THREE.Vector3(...R.scenePoint(lon + Math.sin((H * Math.PI) / 180) * 0.01 / Math.cos((lat * Math.PI) / 180), lat + Math.cos((H * Math.PI) / 180) * 0.01, 0)).sub(new THREE.Vector3(...p)).normalize();
    return { dir, up, right, U, ahead };
  };

  it('looks along the true heading, level', () => {
    for (const H of [0, 90, 273]) {
      const { dir, ahead, U } = look(-122, 37.5, H, 0, 0);
      // A dot product above 0.9999 allows an error of about 0.8 degrees, enough for the short
      // chord used as the reference direction.
      expect(dir.dot(ahead)).toBeGreaterThan(0.9999);
      expect(Math.abs(dir.dot(U))).toBeLessThan(1e-3);
    }
  });

  it('raises the line of sight with a positive pitch and banks right with a positive roll', () => {
    const { dir, U } = look(-122, 37.5, 90, 0, 10);
    // The arcsine of the dot product with the local vertical is the elevation angle of the line of
    // sight.
    expect(Math.asin(dir.dot(U)) * (180 / Math.PI)).toBeCloseTo(10, 4);
    const banked = look(-122, 37.5, 90, 20, 0);
    // banked right: the camera's right side dips toward the ground
    expect(Math.asin(banked.right.dot(banked.U)) * (180 / Math.PI)).toBeCloseTo(-20, 4);
    // Roll must turn the camera about its line of sight, so banking alone leaves the view level.
    expect(Math.abs(banked.dir.dot(banked.U))).toBeLessThan(1e-6);
  });
});

describe('HUD', () => {
  it.each([
    [1000, 600, 20, 0.7], [900, 600, 90, 1], [768, 1024, 90, 1],
  ])('layout of %s x %s', (W, H, n, k) => expect(R.hudLayout(W, H)).toEqual({ n, k }));

  // The line moves 3.232 px per degree, scaled by k, from its rest position n. In the small layout
  // 10 degrees gives 20 - 22.62 = -2.62, so negative results are normal.
  it('puts the horizon line at the ladder of either layout', () => {
    expect(R.horizonLineY(0, 90, 1)).toBe(90);
    expect(R.horizonLineY(10, 90, 1)).toBeCloseTo(90 - 32.32, 2);
    expect(R.horizonLineY(0, 20, 0.7)).toBe(20);
    expect(R.horizonLineY(10, 20, 0.7)).toBeCloseTo(20 - 32.32 * 0.7, 2);
  });

  it.each([
    ['speed 0', R.SPEED_TAPE, 0, 0, 25],
    ['speed 120', R.SPEED_TAPE, 120, 0, 145],
    ['altitude 2500', R.ALTITUDE_TAPE, 2500, 0, 3000],
  ])('builds the %s tape', (_n, kind, v, lo, hi) => {
    // A new tape ends 25 above the speed or 500 above the altitude, the same reserve that triggers
    // growth, so it need not grow at once.
    const t = R.tapeStart(kind, v);
    expect(t[0]).toBe(lo);
    expect(t[t.length - 1]).toBe(hi);
  });

  // Growth adds one step, 5 for speed and 100 for altitude, once less than the reserve is left:
  // 145 - 120 = 25 adds nothing, 145 - 121 = 24 adds 150. The offset changes by 7 px per unit of
  // speed, 35 px between 140 and 145.
  it('grows the tapes only as the value nears the top', () => {
    expect(R.tapeGrowth(R.SPEED_TAPE, 145, 120)).toEqual([]);
    expect(R.tapeGrowth(R.SPEED_TAPE, 145, 121)).toEqual([150]);
    expect(R.tapeGrowth(R.ALTITUDE_TAPE, 3000, 2501)).toEqual([3100]);
    expect(R.tapeGrowth(R.ALTITUDE_TAPE, 3000, 2400)).toEqual([]);
    expect(R.tapeOffset(R.SPEED_TAPE, 145, 145)).toBe(182.5);
    expect(R.tapeOffset(R.SPEED_TAPE, 145, 140)).toBe(147.5);
  });

  // True airspeed wins when it is flagged valid and in a plausible range; otherwise a valid
  // indicated airspeed is used, and failing that null. A valid flag alone is not enough, as 40000
  // and -3 show. The tape altitude likewise ignores a geometric value of 0 or one far from the
  // other altitude.
  it('shows no airspeed when the sensor gives none, and the geometric altitude when it is plausible', () => {
    expect(R.airspeed({ true_valid: false, indicated_valid: false, true_airspeed: 0xffff })).toBeNull();
    expect(R.airspeed({ true_valid: false, indicated_valid: true, indicated_airspeed: 105 })).toBe(105);
    expect(R.airspeed({ true_valid: true, true_airspeed: 112, indicated_valid: true, indicated_airspeed: 105 })).toBe(112);
    expect(R.airspeed({ true_valid: true, true_airspeed: 40000, indicated_valid: true, indicated_airspeed: 105 })).toBe(105);
    expect(R.airspeed({ true_valid: true, true_airspeed: -3 })).toBeNull();
    expect(R.tapeAltitude(4000, 9e6)).toBe(4000);
    expect(R.tapeAltitude(4000, 900)).toBe(4000);
    expect(R.tapeAltitude(4000, 4100)).toBe(4100);
    expect(R.tapeAltitude(4000, 0)).toBe(4000);
  });

  // Labels are hundreds of feet, relative with a sign or absolute without one. A difference of 149
  // ft is 1.49 hundreds; rounding straight to a whole would give +1, while going through tenths
  // (1.5) gives the expected +2. A difference that rounds to zero carries no sign, and an unknown
  // altitude gives empty text.
  it.each([
    [3149, 3000, false, '+2'], [3120, 3000, false, '+1'], [2875, 3000, false, '-1'], [3000, 3000, false, '0'],
    [2990, 3000, false, '0'], [3450, 3000, true, '35'], [Number.NaN, 3000, false, ''], [undefined, 3000, false, ''],
  ])('target at %s ft, own %s ft (absolute: %s) is labelled %s', (t, own, hide, want) => expect(R.altitudeLabel(t, own, hide)).toBe(want));
});

describe('towers and runways', () => {
  const row = (agl: number, lighting: string, amsl = agl + 100, lon = -122, lat = 37.5) => ({ agl_height: agl, amsl_height: amsl, lighting, longitude: lon, latitude: lat });

  it('groups by height and lighting, highest base first', () => {
    // Base height is amsl minus agl, so f at 950 comes before e at 600 although it is passed
    // later. The 1000 and 999 rows straddle the height limit, and the 150 ft tower must appear in
    // no group.
    const a = row(1000, 'H'), b = row(999, 's'), c = row(1500, 'R'), d = row(150, 'H'), e = row(300, 'D', 900), f = row(250, 'N', 1200);
    const g = R.groupTowers([a, b, c, d, e, f]);
    expect(g[0]).toEqual([a]);
    expect(g[1]).toEqual([b]);
    expect(g[2]).toEqual([c]);
    expect(g[3]).toEqual([f, e]);
    expect(g.flat()).not.toContain(d);
  });

  it('turns red within 5 nm and leans the icon with the roll in radians', () => {
    const p: [number, number] = [-122, 37.5];
    const at = (nm: number) => R.destination(p, 45, nm);
    const d = (q: [number, number]) => getGeoDistance({ start: p, end: q, radius: NM_RADIUS }) as number;
    expect(R.towerColor(d(at(4.9)))).toEqual(R.RED);
    // The distance is recomputed from a projected point and may come out a hair under 5, so the
    // small addition keeps this case beyond the limit.
    expect(R.towerColor(d(at(5.0)) + 1e-9)).toEqual(R.YELLOW);
    expect(R.towerHeading(30)).toBeCloseTo(-Math.PI / 6, 12);
  });

  // Corners 0 and 1 lie at the base end, so their distance is the full width. Null, empty and
  // non-numeric widths all fall back to 50. Two identical ends give no direction for the axis, so
  // the result is null.
  it('draws a runway w/2 either side of its axis, 50 ft without a width', () => {
    const base: [number, number] = [-122.22, 37.72];
    const recip: [number, number] = [-122.2, 37.72];
    for (const [w, want] of [[150, 150], [null, 50], ['', 50], ['x', 50]] as const) {
      const c = R.runwayCorners(base, recip, w)!;
      const width = (getGeoDistance({ start: c[0], end: c[1], radius: NM_RADIUS }) as number) * R.FT_PER_NM;
      expect(width).toBeCloseTo(want, 1);
      // B − 90 of an eastbound runway lies to the north
      expect(c[0][1]).toBeGreaterThan(base[1]);
      expect(c[2][0]).toBeCloseTo(recip[0], 4);
    }
    expect(R.runwayCorners(base, base, 100)).toBeNull();
  });

  // The square reaches 0.3 degrees to each side with its edges included: -121.7 is in, -121.69 is
  // out. An entry without a position is skipped rather than raising an error.
  it('picks the facilities in the 0.3 degree square', () => {
    const list = [{ position: [-122.3, 37.5] }, { position: [-121.7, 37.8] }, { position: [-121.69, 37.5] }, {}];
    expect(R.nearbyFacilities(list, [-122, 37.5])).toEqual([list[0], list[1]]);
  });
});

describe('HUD placement clear of the map screen', () => {
  const box = (left: number, top: number, right: number, bottom: number): R.ScreenBox => ({ left, top, right, bottom });
  // the map screen as measured: tool and search bars, the position line, the instrument cells, the map buttons
  const split = {
    width: 640, height: 670, bottom: 614, ...R.hudLayout(1280, 670),
    obstacles: [box(10, 8, 1270, 108), box(14, 114, 95, 132), box(10, 564, 100, 604), box(106, 564, 196, 604), box(202, 564, 292, 604), box(298, 564, 388, 604), box(394, 576, 509, 592), box(1092, 564, 1270, 604)],
  };
  const phone = {
    width: 390, height: 844, bottom: 788, ...R.hudLayout(390, 844),
    obstacles: [box(10, 8, 380, 108), box(14, 114, 95, 132), box(10, 578, 100, 618), box(10, 624, 100, 664), box(10, 670, 100, 710), box(10, 716, 100, 756), box(10, 762, 125, 778), box(202, 738, 380, 778)],
  };
  // Boxes that merely touch count as clear.
  const clear = (a: R.ScreenBox, b: R.ScreenBox) => a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;

  it.each([['the split view', split], ['a phone', phone]])('keeps the tapes, the card and its text uncovered in %s', (_n, o) => {
    const p = R.hudPlacement(o);
    const half = p.compass.size / 2;
    // Rebuilds the area taken by the compass card together with 22 px of text below its readout
    // top. This and the tape edges in the next line are fixed numbers, so they have to follow the
    // drawn sizes.
    const card = box(o.width / 2 - half, p.compass.y - half, o.width / 2 + half, p.readoutTop + 22);
    const tapes = [box(10, p.tapeTop, 74, p.tapeTop + p.tapeHeight), box(o.width - 82, p.tapeTop, o.width - 10, p.tapeTop + p.tapeHeight)];
    for (const b of o.obstacles) for (const item of [card, ...tapes]) expect(clear(item, b), JSON.stringify({ item, b })).toBe(true);
    expect(card.bottom).toBeLessThanOrEqual(o.bottom);
    // below the attitude items, and as large as the room allows
    expect(card.top).toBeGreaterThanOrEqual(o.height / 2 - o.n + 83 * o.k);
    expect(p.compass.size).toBeGreaterThanOrEqual(140);
    expect(p.tapeHeight).toBe(400);
  });

  it('keeps the card 180 px below the middle at full size, and the tapes on the attitude centre, where nothing covers them', () => {
    const p = R.hudPlacement({ width: 512, height: 900, bottom: 900, n: 90, k: 1, obstacles: [] });
    expect(p.compass).toEqual({ y: 450 + 180, size: 240 });
    expect(p.tapeTop).toBe(450 - 90 - 200);
    expect(p.tapeHeight).toBe(400);
  });

  // A 6 px gap is kept from the bars: the tape starts at 60 + 6 = 66 and has 380 - 6 - 66 = 308
  // px. In the lower window the bars are only 190 px apart, yet the tape keeps its minimum of 218,
  // so there an overlap is accepted.
  it('shortens the tapes, never below their reading line, in a low window', () => {
    const p = R.hudPlacement({ width: 640, height: 420, bottom: 420, n: 20, k: 0.7, obstacles: [box(0, 0, 640, 60), box(0, 380, 640, 420)] });
    expect(p.tapeTop).toBe(66);
    expect(p.tapeHeight).toBe(380 - 6 - 66);
    const tiny = R.hudPlacement({ width: 640, height: 300, bottom: 300, n: 20, k: 0.7, obstacles: [box(0, 0, 640, 60), box(0, 250, 640, 300)] });
    expect(tiny.tapeHeight).toBe(218);
    expect(tiny.compass.size).toBe(R.COMPASS_MIN_SIZE);
  });
});

describe('the age of a receiver reading', () => {
  // Times are in milliseconds. A reading is live up to and including an age of 10,000 while the
  // receiver is being heard; 10,001, a lost receiver or a missing time each make it not live.
  it.each([
    ['just decoded', 100_000, 100_000, true, true],
    ['at the watchdog limit', 90_000, 100_000, true, true],
    ['a moment past it', 89_999, 100_000, true, false],
    ['forty minutes old', 100_000 - 40 * 60_000, 100_000, true, false],
    ['fresh, but the receiver is lost', 99_000, 100_000, false, false],
    ['without a time', undefined, 100_000, true, false],
  ])('%s: live %s', (_name, at, now, receiving, live) => {
    expect(R.readingLive(at, now, receiving)).toBe(live);
  });
});

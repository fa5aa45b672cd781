// An airspace pass over about 100 shapes: decoding their boundary rows (budget 10 ms in all), and the
// inward band of each (offset plus triangulation with holes, budget 4 ms a shape). Each is set against a
// plain pass measured in the same run: for decoding, the circle and arc points alone from the same
// rows; for bands, triangulating the outline alone. Times are medians.
import earcut from 'earcut';
import { appendBand, emptyBand, offsetInward } from '../src/overlays/airspace_band';
import { buildAirspaceShapes, destinationPoint, type AirspacePointRow } from '../src/overlays/airspace_shapes';
import { medianTime } from './stats';

const DECODE_BUDGET_MS = 10;
const BAND_BUDGET_MS = 4;

/** Rows of 25 airports, each with a class B-like layout: a surface circle, an arc shelf, a C ring and a D arc. */
function rows(): AirspacePointRow[] {
  const out: AirspacePointRow[] = [];
  let id = 0;
  let pt = 0;
  const add = (r: Omit<AirspacePointRow, 'id_airspace_point'>) => out.push({ ...r, id_airspace_point: ++pt });
  for (let a = 0; a < 25; a++) {
    const o: [number, number] = [-124 + (a % 5) * 4, 32 + Math.floor(a / 5) * 3];
    const at = (b: number, d: number) => destinationPoint(o, d, b) as [number, number];
    const arc = { arc_origin_longitude: o[0], arc_origin_latitude: o[1] };
    id++;
    add({ id_airspace_center: id, body_via: 'C', longitude: o[0], latitude: o[1], arc_dist: 70, lower_limit: 'GND', upper_limit: '10000' });
    const [ax, ay] = at(260, 7);
    const [bx, by] = at(260, 15);
    const [cx, cy] = at(100, 15);
    const [dx, dy] = at(100, 7);
    add({ id_airspace_center: id, body_via: 'G', longitude: ax, latitude: ay, lower_limit: '1500', upper_limit: '10000' });
    add({ id_airspace_center: id, body_via: 'R', longitude: bx, latitude: by, ...arc, arc_dist: 150, arc_brg: 2600, lower_limit: '1500', upper_limit: '10000' });
    add({ id_airspace_center: id, body_via: 'G', longitude: cx, latitude: cy, lower_limit: '1500', upper_limit: '10000' });
    add({ id_airspace_center: id, body_via: 'LE', longitude: dx, latitude: dy, ...arc, arc_dist: 70, arc_brg: 1000, lower_limit: '1500', upper_limit: '10000' });
    id++;
    add({ id_airspace_center: id, body_via: 'C', longitude: o[0] + 0.3, latitude: o[1], arc_dist: 100, lower_limit: '1500', upper_limit: '4000' });
    id++;
    const [ex, ey] = at(210, 4.3);
    const [fx, fy] = at(150, 4.3);
    add({ id_airspace_center: id, body_via: 'R', longitude: ex, latitude: ey, ...arc, arc_dist: 43, arc_brg: 2100, lower_limit: 'GND', upper_limit: '2500' });
    add({ id_airspace_center: id, body_via: 'HE', longitude: fx, latitude: fy, lower_limit: 'GND', upper_limit: '2500' });
  }
  return out;
}

const data = rows();
const shapes = buildAirspaceShapes(data);
const points = shapes.reduce((n, s) => n + s.points.length, 0);

// plain pass: the same number of sphere points, computed straight from the rows' centres
const floorDecode = medianTime(() => {
  let s = 0;
  for (const sh of shapes) {
    const c = sh.points[0];
    for (let i = 0; i < sh.points.length; i++) s += (destinationPoint(c, 5, i) as [number, number])[0];
  }
  return s;
}, 21);
const decode = medianTime(() => buildAirspaceShapes(data), 21);

const floorBand = medianTime(() => {
  for (const sh of shapes) earcut(sh.points.flat(), undefined, 2);
}, 21);
const band = medianTime(() => {
  const b = emptyBand();
  for (const sh of shapes) appendBand(b, sh.points, offsetInward(sh.points), [1, 1, 1]);
}, 21);
let worst = 0;
for (const sh of shapes) {
  const t = medianTime(() => appendBand(emptyBand(), sh.points, offsetInward(sh.points), [1, 1, 1]), 9);
  worst = Math.max(worst, t);
}
const perShape = band / shapes.length;

console.log(`airspace: ${shapes.length} shapes of ${points} points from ${data.length} rows`);
console.log(`  decode       ${decode.toFixed(2).padStart(7)} ms  ${(decode / floorDecode).toFixed(1)}x computing as many sphere points (${floorDecode.toFixed(2)} ms)  ${decode < DECODE_BUDGET_MS ? 'within' : 'OVER'} budget (${DECODE_BUDGET_MS} ms)`);
console.log(`  band, all    ${band.toFixed(2).padStart(7)} ms  ${(band / floorBand).toFixed(1)}x triangulating the outlines alone (${floorBand.toFixed(2)} ms)`);
console.log(`  band, shape  ${perShape.toFixed(3).padStart(7)} ms mean, ${worst.toFixed(3)} ms worst  ${worst < BAND_BUDGET_MS ? 'within' : 'OVER'} budget (${BAND_BUDGET_MS} ms a shape)`);

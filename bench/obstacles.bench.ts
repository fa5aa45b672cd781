// Decoding an obstacle file of 500,000 records (budget 150 ms), against a plain pass that reads the same
// fields of every record without keeping them, measured in the same run. Times are medians.
import { decodeObstacles } from '../src/overlays/obstacles';
import { encodeObstacles, obstacleRecords } from '../tools/fixtures/obstacles';
import { medianTime } from './stats';

const N = 500000;
const BUDGET_MS = 150;
const base = obstacleRecords();
const list = Array.from({ length: N }, (_, i) => {
  const r = base[i % base.length];
  return { ...r, longitude: r.longitude + Math.floor(i / base.length) * 0.001 };
});
const bytes = encodeObstacles(list);

const floor = medianTime(() => {
  const v = new DataView(bytes.buffer);
  let s = 0;
  for (let i = 0, o = 4; i < N; i++, o += 15) s += bytes[o] + v.getInt8(o + 1) + v.getUint16(o + 2, true) + v.getUint16(o + 4, true) + bytes[o + 6] + v.getFloat32(o + 7, true) + v.getFloat32(o + 11, true);
  return s;
}, 11);
const t = medianTime(() => decodeObstacles(bytes), 11);
console.log(`obstacles: decoding ${N} records (${(bytes.length / 1048576).toFixed(1)} MB)`);
console.log(`  decode ${t.toFixed(1).padStart(7)} ms  ${(t / floor).toFixed(1)}x a plain read of the fields (${floor.toFixed(1)} ms)  ${t < BUDGET_MS ? 'within' : 'OVER'} budget (${BUDGET_MS} ms)`);

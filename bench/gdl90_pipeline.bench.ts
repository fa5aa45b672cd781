// The receiver pipeline in Node: a 10k-frame mixed capture (heartbeat, ownship, geometric altitude,
// traffic, AHRS) handed over as base64 datagrams, as the socket service delivers them, through the
// link: base64, split, unescape, check, dedupe window and decode into `gdl90`. Baseline in the same
// run: base64 to bytes alone. Target: at least 1M frames/s. Times are medians of 7 runs.
import { localFlight } from '../tools/gdl90/scenarios';
import { bufferToString, stringToBuffer } from '../src/adsb/framing';
import { createLink, type LinkEnv } from '../src/adsb/link';
import { medianTime } from './stats';

const FRAMES = 10000;
const TARGET = 1_000_000;
const capture = localFlight({ seconds: FRAMES / 10 }).slice(0, FRAMES).map((r) => bufferToString(r.bytes));
const grid = Array.from({ length: 180 }, () => new Array(360).fill(13));

function link() {
  let now = 0;
  const env: LinkEnv = {
    udp: null,
    timers: { setTimeout: () => 0, clearTimeout: () => undefined, setInterval: () => 0, clearInterval: () => undefined },
    // 10 ms between datagrams: the dedupe window sees the last 20 as recent, as at a real frame rate
    now: () => (now += 10),
    platformName: 'ios',
    saveHistory: () => false,
    appendHistory: () => undefined,
    alert: () => undefined,
    logEvent: () => undefined,
    decode: {
      declination: () => grid,
      ownPosition: () => ({ latitude: 37.7, longitude: -122.2 }),
      trafficEnabled: () => true,
      geoid: () => null,
      requestGeoid: () => undefined,
    },
  };
  return createLink({ recieving_data: false, previous_ownship: [], levil_product_detected: false } as never, env);
}

let sink = 0;
const base = medianTime(() => {
  for (const s of capture) sink += stringToBuffer(s)!.length;
}, 7);
let g = link();
const full = medianTime(() => {
  g = link();
  for (const s of capture) g.receive(s);
}, 7);
if (!g.current_ownship || !g.current_ahrs || g.previous_ownship.length !== 25) throw new Error('the pipeline decoded nothing');
const rate = FRAMES / (full / 1000);
console.log(`frames: ${FRAMES} (ids ${[...new Set(capture.map((s) => stringToBuffer(s)![1]))].join(', ')})`);
console.log(`baseline (base64 only): ${base.toFixed(2)} ms, ${Math.round(FRAMES / (base / 1000)).toLocaleString('en')} frames/s`);
console.log(`pipeline: ${full.toFixed(2)} ms, ${Math.round(rate).toLocaleString('en')} frames/s; ratio to baseline ${(full / base).toFixed(2)}x`);
console.log(`target ${TARGET.toLocaleString('en')} frames/s: ${rate >= TARGET ? 'met' : 'NOT met'}${sink < 0 ? '' : ''}`);

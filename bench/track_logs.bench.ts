// The flight recorder and the track log viewer in Node.
// 1. A recorder tick of the web build with 10 recordings of 2 h stored (aim under 20 ms, the store
//    under 5 MB): the tick writes the whole store as text, as the runtime does; the samples live in
//    the track store. Baseline in the same run: the same tick with the samples kept in the store.
// 2. Reading a 10,000-sample track file (aim under 50 ms), against a bare JSON.parse of the same
//    samples as an array, and its statistics.
// 3. Drawing the altitude and speed chart of that track on a 1000 x 250 canvas at ratio 2 (aim under
//    30 ms), against one plain polyline through every sample on the same canvas.
// Times are medians.
import { createCanvas } from '@napi-rs/canvas';
import { createFlightRecorder, STORE_KEY } from '../src/logbook/recorder';
import { memoryTrackStore } from '../src/logbook/track_store';
import { appendText, parseTrackText } from '../src/logbook/track_file';
import { flightStats, greatCircleNm } from '../src/logbook/stats';
import { drawChart } from '../src/logbook/chart';
import type { FlightRecording, TrackSnapshot } from '../src/logbook/types';
import { median } from './stats';

const time = (fn: () => void, n: number) => {
  const out: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    fn();
    out.push(performance.now() - t);
  }
  return median(out);
};
const mb = (bytes: number) => (bytes < 1e5 ? `${(bytes / 1e3).toFixed(1)} kB` : `${(bytes / 1e6).toFixed(2)} MB`);

function sample(i: number): TrackSnapshot {
  return {
    l: { long: -122.25 + i * 0.0015, lat: 37.72 + Math.sin(i / 300) * 0.05, alt: 3500 + Math.round(1500 * Math.sin(i / 500)), spd: 110 + (i % 20), trk: 90 },
    g_a: 3600 + (i % 50),
    ahrs: { h: 90, hv: true, ia: 105, mh: 76, p: 2.5, r: 1.5, pv: true, rv: true, ts: 112, th: 90, tv: true },
  };
}

// ---- 1. the tick -------------------------------------------------------------------------------
const SAMPLES_2H = 2400;
const T0 = Date.UTC(2026, 10, 1);
function storedRecordings(inline: boolean): FlightRecording[] {
  return Array.from({ length: 10 }, (_, k) => {
    const start = T0 + k * 86400000;
    const rec: FlightRecording = {
      id: `7_${start}`, start_time: start, last_update: start + SAMPLES_2H * 3000, complete: true, synced_with_server: true,
      server_id_flight_recording: k + 1, snapshots_downloaded: !inline, store_snapshots_in_local_storage: inline,
      min_altitude: 2000, max_altitude: 5000, total_distance: 240, last_pos: [-118, 37],
    };
    if (inline) rec.snapshots = Array.from({ length: SAMPLES_2H }, (_, i) => sample(i));
    return rec;
  });
}

function tickRig(inline: boolean) {
  const store: Record<string, any> = { user: { id_user: 7 }, user_preferences: { location_labels: true }, [STORE_KEY]: storedRecordings(inline) };
  let now = T0 + 30 * 86400000;
  let lastText = '';
  let i = 0;
  const state: Record<string, any> = { force_track_log_recording: true };
  const tracks = memoryTrackStore();
  const recorder = createFlightRecorder({
    state,
    now: () => now,
    store: () => store,
    // the runtime writes the whole store as one text
    save: () => void (lastText = JSON.stringify(store)),
    position: () => ({ longitude: -122 + i * 0.001, latitude: 37.5, altitude: 4500, speed: 120, track: 90 }),
    fromReceiver: () => false,
    gdl90: () => ({ current_ownship_altitude: 4600, current_ahrs: null }),
    userId: () => 7,
    connected: () => false,
    request: () => undefined,
    tracks,
    distance: greatCircleNm,
    setInterval: () => 0,
  });
  const current = () => store[STORE_KEY][state.current_flight_recording_key] as FlightRecording;
  const tick = () => {
    now += 3000;
    i++;
    recorder.tick();
    // the inline form keeps the sample in the record itself, as the store-only design does
    if (inline) (current().snapshots ??= []).push(sample(i));
  };
  return { tick, size: () => lastText.length };
}

const fileStore = tickRig(false);
const inlineStore = tickRig(true);
for (let k = 0; k < 5; k++) {
  fileStore.tick();
  inlineStore.tick();
}
const tickOurs = time(fileStore.tick, 30);
const tickBase = time(inlineStore.tick, 30);
console.log(`recorder tick, 10 recordings of 2 h stored: ${tickOurs.toFixed(3)} ms (aim < 20 ms); store ${mb(fileStore.size())} (aim < 5 MB)`);
console.log(`  baseline, samples inside the store:      ${tickBase.toFixed(3)} ms; store ${mb(inlineStore.size())}`);
console.log(`  ratio ours / baseline: ${(tickOurs / tickBase).toFixed(4)} (time), ${(fileStore.size() / inlineStore.size()).toFixed(4)} (store size)`);

// ---- 2. reading a 10k-sample track -------------------------------------------------------------
const N = 10000;
const samples = Array.from({ length: N }, (_, i) => sample(i));
const fileText = samples.map(appendText).join('');
const arrayText = JSON.stringify(samples);
const box: { parsed: TrackSnapshot[] | null } = { parsed: null };
const parseOurs = time(() => void (box.parsed = parseTrackText(fileText)), 15);
const parseBase = time(() => void JSON.parse(arrayText), 15);
const parsed = box.parsed;
if (!parsed || parsed.length !== N) throw new Error('the track file did not read back');
const rec = { start_time: T0, last_update: T0 + N * 3000 };
const statsMs = time(() => void flightStats(rec, parsed), 15);
console.log(`\nparse of a ${N}-sample track file (${mb(fileText.length)}): ${parseOurs.toFixed(2)} ms (aim < 50 ms); statistics ${statsMs.toFixed(2)} ms`);
console.log(`  baseline, JSON.parse of the same array: ${parseBase.toFixed(2)} ms; ratio ${(parseOurs / parseBase).toFixed(2)}`);

// ---- 3. the chart ------------------------------------------------------------------------------
const ratio = 2;
const canvas = createCanvas(1000 * ratio, 250 * ratio);
const ctx = canvas.getContext('2d') as unknown as CanvasRenderingContext2D;
const chartOurs = time(() => void drawChart(ctx, canvas.width, canvas.height, ratio, { samples: parsed, start_time: rec.start_time, last_update: rec.last_update, selected: 'altitude' }), 15);
const chartBase = time(() => {
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  ctx.beginPath();
  samples.forEach((s, i) => {
    const x = (i / N) * canvas.width;
    const y = canvas.height - (s.l!.alt! / 6000) * canvas.height;
    if (i) ctx.lineTo(x, y);
    else ctx.moveTo(x, y);
  });
  ctx.stroke();
}, 15);
console.log(`\nchart of ${N} samples on ${canvas.width} x ${canvas.height}: ${chartOurs.toFixed(2)} ms (aim < 30 ms)`);
console.log(`  baseline, one polyline through every sample: ${chartBase.toFixed(2)} ms; ratio ${(chartOurs / chartBase).toFixed(2)}`);

// The traffic the local server reports as internet traffic: a few hundred aircraft flying fixed
// patterns around busy airports (departures, arrivals, overflights, local light aircraft, helicopters
// and ground traffic), each position worked out from the server's clock, so every caller sees the same sky.
import { readFileSync } from 'node:fs';
import { seededRandom } from '../../src/common/seeded_random';

/**
 * One airport of the fixture. `runway_true` is the direction in degrees in which aircraft take off
 * and land, and an empty `airlines` list means the airport gets only light traffic.
 */
export interface TrafficAirport {
  ident: string;
  lon: number;
  lat: number;
  elevation_ft: number;
  runway_true: number;
  airlines: string[];
}

/** One target as the app reads it. */
export interface TrafficRecord {
  hex: string;
  r: string | null;
  t: string | null;
  flight: string;
  lat: number;
  lon: number;
  alt_geom: number;
  gs: number;
  true_track: number;
  track_rate: number | null;
  category: string;
  last_update: string;
  last_position_update: number;
}

/**
 * Mostly a label: `targetAt` tests only for 'vehicle', and the rest of a flight's behaviour comes
 * from its path, `persistent` and the other fields.
 */
type Kind = 'departure' | 'arrival' | 'overflight' | 'local' | 'helicopter' | 'taxi' | 'vehicle';

/** A flight's path sampled along its length: local x east and y north in nm from its airport. */
interface Path {
  t: Float64Array; // seconds from the start
  x: Float64Array;
  y: Float64Array;
  alt: Float64Array;
  gs: Float64Array;
  /**
   * Degrees clockwise from north, stored wrapped to 0..360, so two neighbouring values must be
   * compared with `turnBy` and not by plain subtraction.
   */
  trk: Float64Array;
  duration: number;
}

interface Flight {
  id: number;
  kind: Kind;
  airport: TrafficAirport;
  path: Path;
  /** Seconds between two starts (the path's duration plus the time nobody flies it). */
  period: number;
  /**
   * Seconds added to the clock before the round is worked out, so flights with similar periods do
   * not all start together.
   */
  offset: number;
  /** Same identity on every round (circling and ground traffic); else a new aircraft each round. */
  persistent: boolean;
  type: string | null;
  category: string;
  airline: string | null;
  /** Seconds between the aircraft's position reports; the answer's age lies within it. */
  reportEvery: number;
}

const FIXTURE = new URL('../fixtures/traffic_airports.json', import.meta.url);
/**
 * Distance between two samples. `buildPath` moves by exactly this much per sample, which is why
 * sample i can be taken to lie i * STEP_NM along the path.
 */
const STEP_NM = 0.2;
const DEG = Math.PI / 180;

/**
 * Type and category pairs for each airline. The keys are also the airlines a fixture may name, and
 * they become the first letters of the flight number.
 */
const FLEETS: Record<string, [string, string][]> = {
  UAL: [['B738', 'A3'], ['B739', 'A3'], ['A320', 'A3'], ['B772', 'A5'], ['B752', 'A4'], ['E75L', 'A3']],
  SWA: [['B737', 'A3'], ['B738', 'A3'], ['B38M', 'A3']],
  ASA: [['B739', 'A3'], ['A321', 'A3'], ['E75L', 'A3']],
  DAL: [['A321', 'A3'], ['B739', 'A3'], ['A333', 'A5'], ['B752', 'A4'], ['CRJ9', 'A3'], ['A21N', 'A3']],
  AAL: [['A321', 'A3'], ['B738', 'A3'], ['B77W', 'A5'], ['E75L', 'A3']],
  JBU: [['A320', 'A3'], ['A21N', 'A3'], ['E190', 'A3']],
  NKS: [['A20N', 'A3'], ['A320', 'A3']],
  FDX: [['MD11', 'A5'], ['B77L', 'A5']],
  FFT: [['A20N', 'A3'], ['A321', 'A3']],
  SKW: [['CRJ2', 'A2'], ['E75L', 'A3'], ['CRJ7', 'A2']],
};
const OVERFLIGHT_TYPES: [string, string][] = [['B738', 'A3'], ['A320', 'A3'], ['B77W', 'A5'], ['B752', 'A4'], ['C56X', 'A2'], ['GLF5', 'A2'], ['A388', 'A5'], ['B744', 'A5']];
const LOCAL_TYPES: [string, string][] = [['C172', 'A1'], ['SR22', 'A1'], ['PA28', 'A1'], ['BE20', 'A1'], ['PA24', 'A1'], ['SR20', 'A1']];
const HELICOPTER_TYPES: [string, string][] = [['R44', 'A7'], ['EC35', 'A7'], ['S76', 'A7']];


/**
 * Mixes two integers into an unsigned 32-bit number that depends on nothing else. `Math.imul`
 * keeps the products in 32 bits, and the final `>>> 0` removes the sign, so callers can use `%` on
 * the result for an index.
 */
function hash(a: number, b: number): number {
  let h = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(b + 0x632be5ab, 0xc2b2ae35);
  h ^= h >>> 15;
  h = Math.imul(h, 0x2c1b3c6d);
  return (h ^ (h >>> 13)) >>> 0;
}

/**
 * The second remainder is needed because `%` keeps the sign: -30 stays -30, becomes 330 after
 * adding 360, and 330 is the result.
 */
const wrap360 = (d: number) => ((d % 360) + 360) % 360;
/**
 * Shortest signed turn, positive to the right: from 350 to 10 gives (-340 + 540) % 360 - 180 = 20.
 * The difference must not fall below -540, or the remainder turns negative.
 */
const turnBy = (from: number, to: number) => ((to - from + 540) % 360) - 180;

/**
 * Builds a path from a start and steering legs: straight for a distance, or towards a point with turns
 * of the given radius. The speed and altitude profile come from the distance flown and the distance to go.
 */
function buildPath(
  start: { x: number; y: number; trk: number },
  legs: ({ straight: number } | { to: [number, number]; radius: number; within?: number } | { circle: number; radius: number; turns: number })[],
  profile: (flown: number, toGo: number) => { gs: number; alt: number },
): Path {
  const xs: number[] = [start.x];
  const ys: number[] = [start.y];
  const trks: number[] = [wrap360(start.trk)];
  let x = start.x;
  let y = start.y;
  let trk = start.trk;
  const push = () => {
    xs.push(x);
    ys.push(y);
    trks.push(wrap360(trk));
  };
  // Tracks count clockwise from north, so the sine moves east and the cosine north: track 90
  // changes only x.
  const forward = () => {
    x += STEP_NM * Math.sin(trk * DEG);
    y += STEP_NM * Math.cos(trk * DEG);
  };
  for (const leg of legs) {
    if ('straight' in leg) {
      // Flies whole steps only, so a length that is no multiple of the step ends a little beyond
      // it.
      for (let d = 0; d < leg.straight; d += STEP_NM) {
        forward();
        push();
      }
    } else if ('to' in leg) {
      // Largest change of track in one step, from arc length over radius: 0.2 / 1.6 = 0.125 rad,
      // about 7.2 degrees for a 1.6 nm turn.
      const maxTurn = (STEP_NM / leg.radius) / DEG;
      // The cap ends a leg that never comes within reach of its point, for instance by circling a
      // point inside its own turn radius. The next leg then starts from wherever the aircraft is.
      for (let n = 0; n < 20000; n++) {
        const dx = leg.to[0] - x;
        const dy = leg.to[1] - y;
        if (Math.hypot(dx, dy) <= (leg.within ?? STEP_NM)) break;
        // East goes first in `atan2`, which gives a compass bearing instead of the usual angle
        // from the x axis.
        const want = Math.atan2(dx, dy) / DEG;
        const turn = turnBy(trk, want);
        trk += Math.max(-maxTurn, Math.min(maxTurn, turn));
        forward();
        push();
      }
    } else {
      // A positive `circle` turns right and a negative one left; 0 counts as right, since a sign
      // of 0 would leave no turn and divide by zero in the step count.
      const perStep = ((STEP_NM / leg.radius) / DEG) * Math.sign(leg.circle || 1);
      // Rounded to whole steps: three turns of 0.25 nm radius are 1080 / 45.84 = 23.6, so 24
      // steps.
      const steps = Math.round((360 * leg.turns) / Math.abs(perStep));
      for (let n = 0; n < steps; n++) {
        trk += perStep;
        forward();
        push();
      }
    }
  }
  const n = xs.length;
  const total = (n - 1) * STEP_NM;
  const path: Path = {
    t: new Float64Array(n),
    x: Float64Array.from(xs),
    y: Float64Array.from(ys),
    alt: new Float64Array(n),
    gs: new Float64Array(n),
    trk: Float64Array.from(trks),
    duration: 0,
  };
  // The profile can only be applied once all legs are flown, because the distance to go needs the
  // full length.
  for (let i = 0; i < n; i++) {
    const p = profile(i * STEP_NM, total - i * STEP_NM);
    path.gs[i] = p.gs;
    path.alt[i] = p.alt;
    // Time for one step at the mean speed of its two ends: 0.2 nm at 240 kt takes 3 s. The floor
    // of 1 kt prevents a division by zero and keeps the times rising, which the search in `sample`
    // depends on.
    if (i > 0) path.t[i] = path.t[i - 1] + (STEP_NM / Math.max(1, (path.gs[i] + path.gs[i - 1]) / 2)) * 3600;
  }
  path.duration = path.t[n - 1];
  return path;
}

/**
 * Linear from a to b while v goes from v0 to v1, and held at a or b outside: 0.15 between 0 and
 * 0.3 turns 140..160 into 150.
 */
const ramp = (v: number, v0: number, v1: number, a: number, b: number) => (v <= v0 ? a : v >= v1 ? b : a + ((v - v0) / (v1 - v0)) * (b - a));

/**
 * Flies 4 nm straight off the runway, then turns towards a point 140 nm out on the exit bearing
 * and ends within 1 nm of it.
 */
function departure(ap: TrafficAirport, exitBearing: number, cruiseFt: number, cruiseKt: number): Path {
  const far: [number, number] = [140 * Math.sin(exitBearing * DEG), 140 * Math.cos(exitBearing * DEG)];
  return buildPath({ x: 0, y: 0, trk: ap.runway_true }, [{ straight: 4 }, { to: far, radius: 1.6, within: 1 }], (flown) => {
    // 750 ft/nm to 10,000 ft at 250 kt, then a shallower climb and the cruise speed
    const low = Math.min(10000, ap.elevation_ft + 35 + 750 * flown);
    // From sea level 10,000 ft is reached after about 13.3 nm, so at 20 nm the altitude is 10000 +
    // 330 * 6.67, about 12,200 ft, until `cruiseFt` caps it.
    const alt = low < 10000 ? low : Math.min(cruiseFt, 10000 + 330 * (flown - (10000 - ap.elevation_ft) / 750));
    // Speed follows the distance below 10,000 ft and the altitude above it, so the cruise speed is
    // reached together with the cruise altitude.
    const gs = flown < 0.3 ? ramp(flown, 0, 0.3, 140, 160) : alt < 10000 ? ramp(flown, 0.3, 8, 160, 250) : ramp(alt, 10000, cruiseFt, 290, cruiseKt);
    return { gs, alt };
  });
}

function arrival(ap: TrafficAirport, fromBearing: number, startFt: number): Path {
  // The fixes lie on the side the aircraft comes from: with a runway direction of 280 they are out
  // on bearing 100, and flying from them to the airport gives track 280.
  const rev = wrap360(ap.runway_true + 180);
  const fix = (d: number): [number, number] => [d * Math.sin(rev * DEG), d * Math.cos(rev * DEG)];
  const start = { x: 130 * Math.sin(fromBearing * DEG), y: 130 * Math.cos(fromBearing * DEG), trk: wrap360(fromBearing + 180) };
  const threshold: [number, number] = [0, 0];
  // two fixes on the extended centre line line the aircraft up before the runway
  return buildPath(start, [{ to: fix(18), radius: 1.6, within: 0.6 }, { to: fix(9), radius: 1.2, within: 0.4 }, { to: threshold, radius: 1.2, within: 0.2 }], (_flown, toGo) => ({
    // a continuous descent of about 3 degrees to the runway
    alt: Math.min(startFt, ap.elevation_ft + 50 + 318 * toGo),
    gs: toGo > 45 ? 430 : toGo > 12 ? ramp(toGo, 12, 45, 190, 430) : ramp(toGo, 0, 12, 138, 190),
  }));
}

/**
 * A straight line of 320 nm that passes abeam the airport at its middle; a positive offset puts it
 * to the right of the airport as seen along the track, a negative one to the left.
 */
function overflight(ap: TrafficAirport, track: number, offsetNm: number, ft: number, kt: number): Path {
  const side = wrap360(track + 90);
  const cx = offsetNm * Math.sin(side * DEG);
  const cy = offsetNm * Math.cos(side * DEG);
  const start = { x: cx - 160 * Math.sin(track * DEG), y: cy - 160 * Math.cos(track * DEG), trk: track };
  return buildPath(start, [{ straight: 320 }], () => ({ gs: kt, alt: ft }));
}

function orbit(center: [number, number], radius: number, dir: number, ft: number, kt: number, turns: number): Path {
  // Starts at the circle's western point, where north is the tangent for a right turn and south
  // for a left one. Any other track would shift the circle off its centre.
  const start = { x: center[0] - radius, y: center[1], trk: dir > 0 ? 0 : 180 };
  return buildPath(start, [{ circle: dir, radius, turns }], () => ({ gs: kt, alt: ft }));
}

export function loadTrafficAirports(): TrafficAirport[] {
  const v = JSON.parse(readFileSync(FIXTURE, 'utf8')) as { airports?: unknown };
  if (!Array.isArray(v.airports)) throw new Error('traffic airports fixture has no "airports" list');
  return v.airports.map((a, i) => {
    const r = a as TrafficAirport;
    // Known airlines matter because `buildFlights` looks each one up in FLEETS without a check,
    // and the latitude limit keeps the cosine that `targetAt` divides by away from zero.
    const ok =
      typeof r.ident === 'string' && [r.lon, r.lat, r.elevation_ft, r.runway_true].every((n) => typeof n === 'number' && Number.isFinite(n)) &&
      Math.abs(r.lat) < 80 && Math.abs(r.lon) <= 180 && Array.isArray(r.airlines) && r.airlines.every((x) => typeof x === 'string' && FLEETS[x]);
    if (!ok) throw new Error(`traffic airport ${i}: needs ident, lon, lat, elevation_ft, runway_true and known airlines`);
    return r;
  });
}

/** The flights of the simulation around the given airports. */
export function buildFlights(airports: TrafficAirport[]): Flight[] {
  const flights: Flight[] = [];
  const add = (f: Omit<Flight, 'id' | 'period'> & { gap: number }) => {
    const { gap, ...rest } = f;
    // The id is the position in the list and feeds the aircraft's identity, so a flight inserted
    // earlier changes the registrations of those after it.
    flights.push({ ...rest, id: flights.length, period: f.path.duration + gap });
  };
  airports.forEach((ap, ai) => {
    // The sequence depends on the airport's place in the list. Adding, removing or reordering a
    // `rnd()` call changes what is drawn after it for that airport.
    const rnd = seededRandom(hash(ai + 1, 77));
    const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length) % list.length];
    const airline = () => (ap.airlines.length ? pick(ap.airlines) : null);
    const big = ap.airlines.length > 0;
    if (big) {
      for (let k = 0; k < 5; k++) {
        const al = airline()!;
        const [type, category] = pick(FLEETS[al]);
        const cruise = 28000 + Math.round(rnd() * 10) * 1000;
        const path = departure(ap, wrap360(ap.runway_true + (rnd() - 0.5) * 200), cruise, 420 + Math.round(rnd() * 50));
        add({ kind: 'departure', airport: ap, path, gap: 120 + rnd() * 240, offset: rnd() * 4000, persistent: false, type, category, airline: al, reportEvery: 1 });
      }
      for (let k = 0; k < 5; k++) {
        const al = airline()!;
        const [type, category] = pick(FLEETS[al]);
        const path = arrival(ap, rnd() * 360, 24000 + Math.round(rnd() * 8) * 1000);
        add({ kind: 'arrival', airport: ap, path, gap: 120 + rnd() * 240, offset: rnd() * 4000, persistent: false, type, category, airline: al, reportEvery: 1 });
      }
      for (let k = 0; k < 3; k++) {
        const [type, category] = pick(OVERFLIGHT_TYPES);
        // The C56X and GLF5 get no airline, so their registration serves as the flight name.
        const al = type.startsWith('C5') || type.startsWith('GL') ? null : pick(Object.keys(FLEETS));
        const path = overflight(ap, rnd() * 360, (rnd() - 0.5) * 50, 31000 + Math.round(rnd() * 8) * 1000, 440 + Math.round(rnd() * 50));
        add({ kind: 'overflight', airport: ap, path, gap: 60 + rnd() * 600, offset: rnd() * 6000, persistent: false, type, category, airline: al, reportEvery: 2 });
      }
    }
    for (let k = 0; k < 2; k++) {
      const [type, category] = pick(LOCAL_TYPES);
      const c: [number, number] = [(rnd() - 0.5) * 30, (rnd() - 0.5) * 30];
      const kt = type === 'BE20' ? 220 : 95 + Math.round(rnd() * 60);
      const path = orbit(c, 3 + rnd() * 5, rnd() < 0.5 ? -1 : 1, 2500 + Math.round(rnd() * 6) * 500, kt, 3);
      add({ kind: 'local', airport: ap, path, gap: 0, offset: rnd() * 3000, persistent: true, type, category, airline: null, reportEvery: 2 });
    }
    // The first airport and every second one after it get a helicopter.
    if (ai % 2 === 0) {
      const [type, category] = pick(HELICOPTER_TYPES);
      const path = orbit([(rnd() - 0.5) * 10, (rnd() - 0.5) * 10], 1.5 + rnd(), 1, 800 + Math.round(rnd() * 6) * 100, 90 + Math.round(rnd() * 30), 4);
      add({ kind: 'helicopter', airport: ap, path, gap: 0, offset: rnd() * 1000, persistent: true, type, category, airline: null, reportEvery: 2 });
    }
    if (big) {
      const al = airline()!;
      const [type, category] = pick(FLEETS[al]);
      const path = orbit([0.1, -0.1], 0.25, 1, ap.elevation_ft, 14, 3);
      add({ kind: 'taxi', airport: ap, path, gap: 0, offset: rnd() * 1000, persistent: true, type, category, airline: al, reportEvery: 2 });
      // a service vehicle that stands still and keeps reporting
      const still = buildPath({ x: -0.3, y: 0.2, trk: 90 }, [], () => ({ gs: 0, alt: ap.elevation_ft }));
      // A path of one sample has duration 0, and `targetAt` takes a remainder by the duration,
      // which would be NaN.
      still.duration = 1;
      add({ kind: 'vehicle', airport: ap, path: still, gap: 0, offset: 0, persistent: true, type: null, category: 'C2', airline: null, reportEvery: 1 });
    }
  });
  return flights;
}

/**
 * Interpolates the path at s seconds. Times before the start or after the end give the first or
 * last sample with no turn.
 */
function sample(p: Path, s: number): { x: number; y: number; alt: number; gs: number; trk: number; rate: number } {
  const n = p.t.length;
  if (n === 1 || s <= 0) return { x: p.x[0], y: p.y[0], alt: p.alt[0], gs: p.gs[0], trk: p.trk[0], rate: 0 };
  let lo = 0;
  let hi = n - 1;
  if (s >= p.t[hi]) return { x: p.x[hi], y: p.y[hi], alt: p.alt[hi], gs: p.gs[hi], trk: p.trk[hi], rate: 0 };
  // Bisection that keeps t[lo] <= s < t[hi] and stops when the two are neighbours.
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (p.t[mid] <= s) lo = mid;
    else hi = mid;
  }
  const f = (s - p.t[lo]) / (p.t[hi] - p.t[lo] || 1);
  const lerp = (a: Float64Array) => a[lo] + (a[hi] - a[lo]) * f;
  // Interpolating the turn and not the raw values matters across north: halfway from 350 to 10 is
  // 0, not 180.
  const dTrk = turnBy(p.trk[lo], p.trk[hi]);
  return { x: lerp(p.x), y: lerp(p.y), alt: lerp(p.alt), gs: lerp(p.gs), trk: wrap360(p.trk[lo] + dTrk * f), rate: dTrk / (p.t[hi] - p.t[lo] || 1) };
}

const LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ';

/** A US-style registration and a 24-bit address for one aircraft. */
function identity(seed: number): { hex: string; r: string } {
  const h = hash(seed, 4099);
  // Runs from a00001 to adf7c6, so the text has six digits without padding.
  const hex = (0xa00001 + (h % 0xdf7c6)).toString(16);
  // The first sum is of numbers and the second joins text: remainders 4 and 37 give "5037". The
  // leading digit is never 0.
  const digits = 1 + (h % 9) + String((h >>> 4) % 1000).padStart(3, '0');
  const r = `N${digits}${LETTERS[(h >>> 12) % LETTERS.length]}${LETTERS[(h >>> 17) % LETTERS.length]}`;
  return { hex, r };
}

const round1 = (v: number) => Math.round(v * 10) / 10;

/** The flight's target at time `nowMs` (ms since the epoch), or null while nobody flies its path. */
export function targetAt(f: Flight, nowMs: number): TrafficRecord | null {
  const sec = nowMs / 1000 + f.offset;
  // Number of the current round. Persistent flights stay at 0, which keeps their identity the same
  // for good.
  const round = f.persistent ? 0 : Math.floor(sec / f.period);
  // positions are reported every `reportEvery` seconds; the answer carries the last one and its age
  const reportSec = Math.floor(sec / f.reportEvery) * f.reportEvery - 0.4;
  // Persistent flights wrap round their path, with a second remainder for negative times; the
  // others count from the start of their round.
  const s = f.persistent ? ((reportSec % f.path.duration) + f.path.duration) % f.path.duration : reportSec - round * f.period;
  // Just after a round starts the last report can lie before it, and after the path ends the gap
  // runs until the next round. Neither has a target.
  if (!f.persistent && (s < 0 || s > f.path.duration)) return null;
  const p = sample(f.path, s);
  const ap = f.airport;
  const lat = ap.lat + p.y / 60;
  // A degree of longitude shrinks with the cosine of the latitude: at 60 degrees north, 30 nm east
  // is a full degree.
  const lon = ap.lon + p.x / (60 * Math.cos(ap.lat * DEG));
  const { hex, r } = identity(f.id * 100003 + round);
  const number = 100 + (hash(f.id, round) % 2900);
  // Takes the offset out again, so the report time is on the caller's clock.
  const reportMs = (reportSec - f.offset) * 1000;
  return {
    hex,
    r: f.kind === 'vehicle' ? null : r,
    t: f.type,
    flight: f.airline ? `${f.airline}${number}` : f.kind === 'vehicle' ? `OPS${(f.id % 90) + 10}` : r,
    lat: Math.round(lat * 1e6) / 1e6,
    lon: Math.round((((lon + 540) % 360) - 180) * 1e6) / 1e6,
    alt_geom: Math.round(p.alt / 25) * 25,
    gs: round1(p.gs),
    true_track: round1(p.trk),
    track_rate: f.kind === 'vehicle' ? null : Math.round(p.rate * 100) / 100,
    category: f.category,
    last_update: new Date(reportMs).toISOString(),
    last_position_update: round1((nowMs - reportMs) / 1000),
  };
}

/**
 * The west and north edges come first, then the east and south ones, each corner as [lon, lat].
 */
export type Box = [[number, number], [number, number]];

/** True when [lon, lat] lies in the box; a box whose west edge is east of its east edge crosses the 180th meridian. */
export function inBox(box: Box, lon: number, lat: number): boolean {
  const [[w, n], [e, s]] = box;
  if (lat > n || lat < s) return false;
  // With west 170 and east -170, longitudes 175 and -175 are inside and 0 is not.
  return w <= e ? lon >= w && lon <= e : lon >= w || lon <= e;
}

/**
 * Built on first use and kept while the process runs, so a changed fixture shows only after a
 * restart. If loading throws, nothing is stored and the next call tries again.
 */
let flights: Flight[] | undefined;

export function simulatedFlights(): Flight[] {
  flights ??= buildFlights(loadTrafficAirports());
  return flights;
}

/** Every target in the box at `nowMs`, at most `limit` of them. */
export function trafficIn(box: Box, nowMs: number, limit: number, list: Flight[] = simulatedFlights()): TrafficRecord[] {
  const out: TrafficRecord[] = [];
  // Goes in list order, so when the limit is reached the flights of later airports are the ones
  // left out.
  for (const f of list) {
    const rec = targetAt(f, nowMs);
    if (rec && inBox(box, rec.lon, rec.lat)) out.push(rec);
    if (out.length >= limit) break;
  }
  return out;
}

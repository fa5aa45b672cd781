// Scenario captures for tests and demonstrations, written in the history log's format.
//   node --import tsx tools/gdl90/scenarios.ts [out-file] [seconds] [--products | --ridge]
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import * as enc from './encode';
import { historyText, type CaptureRecord } from './capture';

export interface FlightOptions {
  seconds?: number;
  /** [longitude, latitude] of the start. */
  start?: [number, number];
  /** Knots, due east. */
  speed?: number;
  /** Feet, pressure altitude. */
  altitude?: number;
  startTime?: number;
}

/**
 * A local flight: heartbeat, ownship and geometric altitude each second, AHRS five times a second,
 * an ADS-B target on a parallel track and a TIS-B echo of the ownship.
 */
export function localFlight(o: FlightOptions = {}): CaptureRecord[] {
  const seconds = o.seconds ?? 60;
  const [lon0, lat0] = o.start ?? [-122.25, 37.72];
  const speed = o.speed ?? 120;
  const altitude = o.altitude ?? 3500;
  const t0 = o.startTime ?? Date.UTC(2026, 11, 28, 14, 0, 0);
  const nmLon = 1 / 60 / Math.cos((lat0 * Math.PI) / 180);
  const out: CaptureRecord[] = [];
  const add = (bytes: Uint8Array, ms: number) => out.push({ bytes, timestamp: t0 + ms });
  for (let s = 0; s < seconds; s++) {
    const at = s * 1000;
    const lon = lon0 + (speed / 3600) * s * nmLon;
    add(enc.heartbeat({ gpsValid: true, uatInitialized: true, utcValid: true, timestamp: 50400 + s }), at);
    add(enc.ownship({ address: 'A1B2C3', latitude: lat0, longitude: lon, altitude, speed, track: 90, callSign: 'N123TW', nic: 9 }), at + 10);
    add(enc.geometricAltitude(altitude + 100 - 5 * (s % 3)), at + 20);
    add(enc.traffic({ address: 'ABC123', latitude: lat0 + 3 / 60, longitude: lon0 + (100 / 3600) * s * nmLon, altitude: altitude + 500, speed: 100, track: 90, callSign: 'UAL12' }), at + 30);
    add(enc.traffic({ addressType: 2, address: 'A1B2C3', latitude: lat0, longitude: lon, altitude, speed, track: 90 }), at + 40);
    for (let k = 0; k < 5; k++) {
      const bank = 10 * Math.sin((s + k / 5) / 5);
      add(enc.ahrs({ roll: bank, pitch: 2.5, heading: 90 + bank / 2, ias: speed - 5, tas: speed }), at + 50 + k * 200);
    }
  }
  return out;
}

/** Day, hour and minute of a moment as a report writes them ("281453Z"). */
export function reportTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}Z`;
}

/** The NEXRAD block number holding a position (regional blocks, south of 60 degrees). */
export function blockNumberAt(lon: number, lat: number): number {
  const east = lon < 0 ? lon + 360 : lon;
  return Math.floor(lat * 15) * 450 + Math.floor(east / 0.8);
}

export interface ProductOptions extends FlightOptions {
  /** Angle-of-attack readings (0 to 1) by second; the last one repeats. */
  aoa?: number[];
}

/**
 * The local flight plus what a receiver passes on besides reports: uplinks with METARs and TAFs
 * (one amended), a NOTAM and a TFR text, winds aloft text, radar blocks around the flight (with a
 * broken block), traffic in conflict at 2 o'clock 500 ft above, a target 10 nm off and 2500 ft
 * above, one reporting a magnetic heading, one on the ground, the device identity, a Levil status and
 * angle-of-attack readings. Report times are those of the capture's own clock.
 */
export function adsbProducts(o: ProductOptions = {}): CaptureRecord[] {
  const seconds = o.seconds ?? 30;
  const [lon0, lat0] = o.start ?? [-122.25, 37.72];
  const speed = o.speed ?? 120;
  const altitude = o.altitude ?? 3500;
  const t0 = o.startTime ?? Date.now();
  const aoa = o.aoa ?? [0.34];
  const nmLon = 1 / 60 / Math.cos((lat0 * Math.PI) / 180);
  const out: CaptureRecord[] = [];
  const add = (bytes: Uint8Array, ms: number) => out.push({ bytes, timestamp: t0 + ms });
  const issued = reportTime(t0 - 5 * 60000);
  const from = new Date(t0 - 30 * 60000);
  const to = new Date(t0 + 23.5 * 3600000);
  const hh = (d: Date) => `${String(d.getUTCDate()).padStart(2, '0')}${String(d.getUTCHours()).padStart(2, '0')}`;
  const texts = [
    `METAR KOAK ${issued} 29012KT 10SM FEW015 SCT250 14/08 A3002`,
    `METAR KSFO ${issued} 28015G22KT 3SM BR OVC008 13/11 A3001`,
    `METAR KHAF ${issued} 30008KT 1/2SM FG VV002 11/11 A3003`,
    `TAF KOAK ${issued} ${hh(from)}/${hh(to)} 29010KT P6SM FEW015`,
    `TAF AMD KSFO ${issued} ${hh(from)}/${hh(to)} 28012KT 5SM BR BKN010`,
    'NOTAM-D OAK 12/034 OAK RWY 10L/28R CLSD',
    'NOTAM-TFR 6/1234 SAN FRANCISCO CA 3NM RADIUS SFC-3000FT',
    'WINDS 3000 2714 6000 2820+08 9000 2925+02',
  ];
  // radar: a cell of blocks east of the start, heavier in the middle, and one broken block
  const bn0 = blockNumberAt(lon0, lat0);
  const radar: number[][] = [];
  for (let r = -2; r <= 2; r++) {
    for (let c = -1; c <= 2; c++) {
      const level = Math.max(2, 6 - Math.abs(r) - Math.abs(c - 0.5) * 1.5);
      radar.push(enc.nexradFrame(bn0 + r * 450 + c, (k) => ((k % 32) + Math.floor(k / 32)) % 5 === 0 ? 0 : Math.round(level)));
    }
  }
  radar.push(enc.infoFrame(enc.apdu(63, enc.nexradData(bn0 + 5, [[32, 4], [32, 4], [32, 4], [31, 4]]))));
  for (let s = 0; s < seconds; s++) {
    const at = s * 1000;
    const lon = lon0 + (speed / 3600) * s * nmLon;
    add(enc.heartbeat({ gpsValid: true, uatInitialized: true, utcValid: true, timestamp: 50400 + s }), at);
    add(enc.ownship({ address: 'A1B2C3', latitude: lat0, longitude: lon, altitude, speed, track: 90, callSign: 'N123TW', nic: 9 }), at + 10);
    add(enc.geometricAltitude(altitude + 100), at + 20);
    // 1 nm away at a true bearing of 150 (2 o'clock from a track of 90), moving with the ownship
    add(enc.traffic({ address: 'C0FFEE', latitude: lat0 + Math.cos((150 * Math.PI) / 180) / 60, longitude: lon + Math.sin((150 * Math.PI) / 180) * nmLon, altitude: altitude + 500, speed, track: 90, callSign: 'N500AB' }), at + 30);
    add(enc.traffic({ address: 'FA0010', latitude: lat0, longitude: lon + 10 * nmLon, altitude: altitude + 2500, speed: 140, track: 270, callSign: 'FAR10' }), at + 40);
    add(enc.traffic({ address: 'ABC123', latitude: lat0 + 3 / 60, longitude: lon, altitude: altitude + 800, speed: 100, headingType: 2, track: 80, callSign: 'HDG01' }), at + 50);
    add(enc.traffic({ address: 'D0D0D0', latitude: 37.7213, longitude: -122.2208, altitude: 0, speed: 5, airborne: false, track: 280, callSign: 'GND1' }), at + 60);
    add(enc.deviceId('iLevil3', 'Levil BOM SW'), at + 70);
    add(enc.levilStatus(2, 21, 80, 0, true, 5), at + 80);
    add(enc.levilAoa(Math.round(100 * aoa[Math.min(s, aoa.length - 1)]), 65), at + 90);
    if (s === 0) {
      // a burst of text uplinks: reports, notices and winds
      for (let k = 0; k < texts.length; k += 2) add(enc.uplinkOf(texts.slice(k, k + 2).map((t) => enc.textFrame(t))), at + 100 + k * 10);
    }
    if (s === 1) {
      for (let k = 0; k < radar.length; k += 4) add(enc.uplinkOf(radar.slice(k, k + 4)), at + 100 + k * 10);
    }
  }
  return out;
}

export interface AttitudeStep {
  /** Second from which the step holds. */
  from: number;
  roll: number;
  pitch: number;
}

export interface RidgeOptions extends FlightOptions {
  /** Magnetic heading flown (the receiver's attitude heading is magnetic). */
  magneticHeading?: number;
  /** Degrees east; the true track is the magnetic heading plus this. */
  declination?: number;
  attitude?: AttitudeStep[];
}

/** Default attitude: level, then a right bank with the nose up, then a left bank with the nose down. */
export const RIDGE_ATTITUDE: AttitudeStep[] = [
  { from: 0, roll: 0, pitch: 0 },
  { from: 16, roll: 20, pitch: 6 },
  { from: 24, roll: -15, pitch: -4 },
];

/**
 * Low over the hills south-west of the Bay toward the sea: ownship, geometric altitude and attitude readings
 * (roll and pitch held in steps), a target 3.4 nm ahead and 150 ft above, one 12 nm off, and one whose
 * altitude the receiver marks as not valid.
 */
export function ridgeFlight(o: RidgeOptions = {}): CaptureRecord[] {
  const seconds = o.seconds ?? 30;
  const [lon0, lat0] = o.start ?? [-121.95, 37.37];
  const speed = o.speed ?? 100;
  const altitude = o.altitude ?? 3500;
  const t0 = o.startTime ?? Date.now();
  const mag = o.magneticHeading ?? 273;
  const trueTrack = (mag + (o.declination ?? 0) + 360) % 360;
  const steps = o.attitude ?? RIDGE_ATTITUDE;
  const DEG = Math.PI / 180;
  const nmLon = 1 / 60 / Math.cos(lat0 * DEG);
  const along = (nm: number, brg: number, lon: number, lat: number): [number, number] =>
    [lon + Math.sin(brg * DEG) * nm * nmLon, lat + (Math.cos(brg * DEG) * nm) / 60];
  const out: CaptureRecord[] = [];
  const add = (bytes: Uint8Array, ms: number) => out.push({ bytes, timestamp: t0 + ms });
  for (let s = 0; s < seconds; s++) {
    const at = s * 1000;
    const [lon, lat] = along((speed / 3600) * s, trueTrack, lon0, lat0);
    add(enc.heartbeat({ gpsValid: true, uatInitialized: true, utcValid: true, timestamp: 50400 + s }), at);
    add(enc.ownship({ address: 'A1B2C3', latitude: lat, longitude: lon, altitude, speed, track: trueTrack, callSign: 'N123TW', nic: 9 }), at + 10);
    add(enc.geometricAltitude(altitude + 50), at + 20);
    const [tlon, tlat] = along(3.4, trueTrack, lon, lat);
    add(enc.traffic({ address: 'C0FFEE', latitude: tlat, longitude: tlon, altitude: altitude + 150, speed, track: trueTrack, callSign: 'N500AB' }), at + 30);
    const [flon, flat] = along(12, trueTrack + 40, lon, lat);
    add(enc.traffic({ address: 'FA0012', latitude: flat, longitude: flon, altitude: altitude, speed: 120, track: 90, callSign: 'FAR12' }), at + 40);
    const [ulon, ulat] = along(2, trueTrack - 30, lon, lat);
    add(enc.traffic({ address: 'BAD0A1', latitude: ulat, longitude: ulon, altitude: null, speed: 90, track: 180, callSign: 'NOALT' }), at + 50);
    const step = [...steps].reverse().find((x) => s >= x.from) ?? steps[0];
    for (let k = 0; k < 5; k++) {
      add(enc.ahrs({ roll: step.roll, pitch: step.pitch, heading: mag, magnetic: true, ias: speed - 5, tas: speed }), at + 60 + k * 200);
    }
  }
  return out;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const args = process.argv.slice(2);
  const products = args.includes('--products');
  const ridge = args.includes('--ridge');
  const [file = 'local_flight.gdl90.json', secondsText = '60'] = args.filter((a) => !a.startsWith('--'));
  const seconds = Number(secondsText);
  if (!Number.isInteger(seconds) || seconds < 1 || seconds > 36000) {
    console.error('seconds must be a whole number from 1 to 36000');
    process.exit(1);
  }
  const recs = products ? adsbProducts({ seconds }) : ridge ? ridgeFlight({ seconds, declination: 13 }) : localFlight({ seconds });
  writeFileSync(file, historyText(recs));
  console.log(`Wrote ${recs.length} frames (${seconds} s) to ${file}`);
}

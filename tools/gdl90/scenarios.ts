// Scenario captures for tests and demonstrations, written in the history log's format.
//   node --import tsx tools/gdl90/scenarios.ts [out-file] [seconds]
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

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const file = process.argv[2] ?? 'local_flight.gdl90.json';
  const seconds = Number(process.argv[3] ?? 60);
  if (!Number.isInteger(seconds) || seconds < 1 || seconds > 36000) {
    console.error('seconds must be a whole number from 1 to 36000');
    process.exit(1);
  }
  const recs = localFlight({ seconds });
  writeFileSync(file, historyText(recs));
  console.log(`Wrote ${recs.length} frames (${seconds} s) to ${file}`);
}

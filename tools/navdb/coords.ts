// Coordinate texts of the navigation database and the few spherical helpers the builder needs.

const EARTH_RADIUS_NM = 3440.065;
const rad = (d: number) => (d * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;

function hemi(value: number, pos: string, neg: string): string {
  return value < 0 ? neg : pos;
}

/** Total arc-seconds with four decimals and the hemisphere letter: 37.5 -> "135000.0000N". */
export function arcSeconds(value: number, axis: 'lat' | 'lon'): string {
  const letter = axis === 'lat' ? hemi(value, 'N', 'S') : hemi(value, 'E', 'W');
  return `${(Math.abs(value) * 3600).toFixed(4)}${letter}`;
}

/** Degrees, minutes and seconds, hyphen separated: -122.5 -> "122-30-00.0000W". */
export function nasrDms(value: number, axis: 'lat' | 'lon'): string {
  const letter = axis === 'lat' ? hemi(value, 'N', 'S') : hemi(value, 'E', 'W');
  // Work in ten-thousandths of a second so rounding never gives 60 seconds.
  const total = Math.round(Math.abs(value) * 3600 * 10000);
  const d = Math.floor(total / (3600 * 10000));
  const m = Math.floor((total % (3600 * 10000)) / (60 * 10000));
  const s = (total % (60 * 10000)) / 10000;
  const dd = String(d).padStart(axis === 'lat' ? 2 : 3, '0');
  return `${dd}-${String(m).padStart(2, '0')}-${s.toFixed(4).padStart(7, '0')}${letter}`;
}

function fixedWidth(value: number, axis: 'lat' | 'lon', fractionDigits: number): string {
  const letter = axis === 'lat' ? hemi(value, 'N', 'S') : hemi(value, 'E', 'W');
  const scale = 10 ** fractionDigits;
  const total = Math.round(Math.abs(value) * 3600 * scale);
  const d = Math.floor(total / (3600 * scale));
  const m = Math.floor((total % (3600 * scale)) / (60 * scale));
  const s = total % (60 * scale);
  const dd = String(d).padStart(axis === 'lat' ? 2 : 3, '0');
  return `${letter}${dd}${String(m).padStart(2, '0')}${String(s).padStart(2 + fractionDigits, '0')}`;
}

/** ARINC 424 form, seconds in hundredths: "N37371130" (9 characters), "W122222936" (10). */
export function cifpCoordinate(value: number, axis: 'lat' | 'lon'): string {
  return fixedWidth(value, axis, 2);
}

/** Departure and arrival transition form, seconds in tenths: "N3737113" (8), "W12222294" (9). */
export function transitionCoordinate(value: number, axis: 'lat' | 'lon'): string {
  return fixedWidth(value, axis, 1);
}

// Readers, used by the tests to check what the builder wrote.

export function readArcSeconds(text: string): number {
  const m = /^(\d+(?:\.\d+)?)([NSEW])$/.exec(text);
  if (!m) return NaN;
  const v = Number(m[1]) / 3600;
  return m[2] === 'S' || m[2] === 'W' ? -v : v;
}

export function readNasrDms(text: string): number {
  const m = /^(\d+)-(\d+)-(\d+(?:\.\d+)?)([NSEW])$/.exec(text);
  if (!m) return NaN;
  const v = Number(m[1]) + Number(m[2]) / 60 + Number(m[3]) / 3600;
  return m[4] === 'S' || m[4] === 'W' ? -v : v;
}

export function readFixedWidth(text: string, fractionDigits: number): number {
  const letter = text[0];
  const degDigits = letter === 'N' || letter === 'S' ? 2 : 3;
  const d = Number(text.slice(1, 1 + degDigits));
  const m = Number(text.slice(1 + degDigits, 3 + degDigits));
  const s = Number(text.slice(3 + degDigits)) / 10 ** fractionDigits;
  const v = d + m / 60 + s / 3600;
  return letter === 'S' || letter === 'W' ? -v : v;
}

/** Point reached from (lon, lat) going `distanceNm` on the initial true bearing. */
export function destination(lon: number, lat: number, bearingDeg: number, distanceNm: number): [number, number] {
  const d = distanceNm / EARTH_RADIUS_NM;
  const b = rad(bearingDeg);
  const p1 = rad(lat);
  const l1 = rad(lon);
  const p2 = Math.asin(Math.sin(p1) * Math.cos(d) + Math.cos(p1) * Math.sin(d) * Math.cos(b));
  const l2 = l1 + Math.atan2(Math.sin(b) * Math.sin(d) * Math.cos(p1), Math.cos(d) - Math.sin(p1) * Math.sin(p2));
  return [((deg(l2) + 540) % 360) - 180, deg(p2)];
}

/** Great-circle distance in nautical miles. */
export function distanceNm(lon1: number, lat1: number, lon2: number, lat2: number): number {
  const dp = rad(lat2 - lat1);
  const dl = rad(lon2 - lon1);
  const a = Math.sin(dp / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dl / 2) ** 2;
  return 2 * EARTH_RADIUS_NM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Initial true bearing from the first point to the second, 0..360. */
export function bearing(lon1: number, lat1: number, lon2: number, lat2: number): number {
  const p1 = rad(lat1);
  const p2 = rad(lat2);
  const dl = rad(lon2 - lon1);
  const y = Math.sin(dl) * Math.cos(p2);
  const x = Math.cos(p1) * Math.sin(p2) - Math.sin(p1) * Math.cos(p2) * Math.cos(dl);
  return (deg(Math.atan2(y, x)) + 360) % 360;
}

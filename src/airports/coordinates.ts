// Readers of the coordinate texts of the navigation database and the display forms of a position.
// Every reader answers false for text it cannot read; none throws.

export type GeoPoint = [number, number];

function digitsValue(text: string, from: number, to: number): number {
  // Character positions are fixed; a short or non-numeric field is unreadable.
  if (text.length < to) return NaN;
  let v = 0;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c < 48 || c > 57) return NaN;
    v = v * 10 + (c - 48);
  }
  return v;
}

/** Unsigned decimal number in text[from, to): digits with at most one point; NaN otherwise. */
function decimalValue(text: string, from: number, to: number): number {
  let whole = 0;
  let frac = 0;
  let scale = 1;
  let point = false;
  let digits = 0;
  for (let i = from; i < to; i++) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) {
      digits++;
      if (point) {
        scale /= 10;
        frac += (c - 48) * scale;
      } else whole = whole * 10 + (c - 48);
    } else if (c === 46 && !point) point = true;
    else return NaN;
  }
  return digits === 0 ? NaN : whole + frac;
}

/** Total arc-seconds and a hemisphere letter ("135431.3016N") to degrees; NaN when unreadable. */
export function readReferenceSeconds(text: unknown): number {
  if (typeof text !== 'string' || text.length < 2) return NaN;
  const value = decimalValue(text, 0, text.length - 1) / 3600;
  const letter = text.charCodeAt(text.length - 1);
  // "W" (87) and "S" (83) are negative; any other letter counts as positive
  return letter === 87 || letter === 83 ? -value : value;
}

/** NASR "DD-MM-SS.sss" + hemisphere letter to degrees; NaN when a part is missing or unreadable. */
export function readNasrCoordinate(text: unknown, negativeLetter: 'W' | 'S'): number {
  if (typeof text !== 'string' || text.length < 2) return NaN;
  const end = text.length - 1;
  // one pass: three hyphen-separated fields, each digits with at most one point
  let total = 0;
  let field = 0;
  let value = 0;
  let scale = 1;
  let point = false;
  let digits = 0;
  for (let i = 0; i <= end; i++) {
    const c = i < end ? text.charCodeAt(i) : 45;
    if (c >= 48 && c <= 57) {
      digits++;
      if (point) {
        scale /= 10;
        value += (c - 48) * scale;
      } else value = value * 10 + (c - 48);
    } else if (c === 46 && !point) point = true;
    else if (c === 45) {
      if (digits === 0 || field > 2) return NaN;
      total += field === 0 ? value : field === 1 ? value / 60 : value / 3600;
      field++;
      value = 0;
      scale = 1;
      point = false;
      digits = 0;
    } else return NaN;
  }
  if (field !== 3) return NaN;
  return text.charCodeAt(end) === negativeLetter.charCodeAt(0) ? -total : total;
}

/**
 * Fixed-width ARINC 424 forms: hemisphere letter, degrees (2 or 3 digits), minutes (2), then seconds
 * in hundredths (4 digits, CIFP) or tenths (3 digits, transitions).
 */
export function readFixedWidth(text: unknown, degreeDigits: 2 | 3, secondDigits: 3 | 4): number {
  if (typeof text !== 'string') return NaN;
  const d = digitsValue(text, 1, 1 + degreeDigits);
  const m = digitsValue(text, 1 + degreeDigits, 3 + degreeDigits);
  const s = digitsValue(text, 3 + degreeDigits, 3 + degreeDigits + secondDigits);
  const value = d + m / 60 + s / (secondDigits === 4 ? 100 : 10) / 3600;
  if (value !== value) return NaN;
  const first = text[0];
  return first === 'W' || first === 'S' ? -value : value;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** Whole degrees and whole minutes, the minutes carried into the degrees at 60. */
function degreesMinutes(value: number): [number, number] {
  const abs = Math.abs(value);
  let deg = Math.floor(abs);
  let min = Math.round((abs - deg) * 60);
  if (min === 60) {
    deg += 1;
    min = 0;
  }
  return [deg, min];
}

/** The coordinate name of a point, e.g. "4159N/08754W". */
export function coordinateName(location: GeoPoint): string {
  const [lon, lat] = location;
  const [latD, latM] = degreesMinutes(lat);
  const [lonD, lonM] = degreesMinutes(lon);
  return `${pad(latD, 2)}${pad(latM, 2)}${lat > 0 ? 'N' : 'S'}/${pad(lonD, 3)}${pad(lonM, 2)}${lon < 0 ? 'W' : 'E'}`;
}

function hundredths(value: number): number {
  return Math.round(value * 100) / 100;
}

/** "41.98°N / 87.9°W": hundredths, halves rounded up, no trailing zeros. */
export function prettyLocation(location: GeoPoint): string | false {
  if (!Array.isArray(location)) return false;
  const lon = hundredths(Number(location[0]));
  const lat = hundredths(Number(location[1]));
  if (!Number.isFinite(lon) || !Number.isFinite(lat)) return false;
  // `+ 0` turns -0 into 0 so that no "-0" appears
  return `${Math.abs(lat) + 0}°${lat > 0 ? 'N' : 'S'} / ${Math.abs(lon) + 0}°${lon < 0 ? 'W' : 'E'}`;
}

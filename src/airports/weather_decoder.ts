// METAR and TAF decoder: one pass over the blank-separated groups with fixed tests. It keeps no state
// between calls and never throws: a group it cannot read is skipped and its fields stay missing.

export type FlightCategory = 'LIFR' | 'IFR' | 'MVFR' | 'VFR';

/**
 * One runway's visual range, holding numbers for calculation beside a finished sentence. The flags
 * are absent, not false, when they do not apply.
 */
export interface RunwayVisualRange {
  /**
   * Two digits with an optional L, R or C, without the leading R of the group: R24R gives 24R.
   */
  runway: string;
  /** Feet or metres, as reported. */
  unit: 'ft' | 'm';
  /** Lowest (or only) value; `less_than`/`more_than` when reported with M or P. */
  value: number;
  less_than?: boolean;
  more_than?: boolean;
  /** Upper value of a variable range. */
  max_value?: number;
  max_more_than?: boolean;
  text: string;
}

/**
 * The weather of one observation or one forecast period. A field is absent when no readable group
 * supplied it; the two lists are always present and may be empty.
 */
export interface WeatherFields {
  wind_and_dir?: string;
  /**
   * Absent for a variable wind. 0 is a real value, as in 00000KT, so test for undefined and not
   * for truth.
   */
  wind_dir_degrees?: number;
  wind_speed_kt?: number;
  wind_gusting_kt?: number;
  /** Variable sector "280V350". */
  wind_variable_from?: number;
  wind_variable_to?: number;
  wind_variable?: string;
  visibility?: string;
  /**
   * Miles and metres exclude each other: reading one deletes the other, so the last visibility
   * group decides which is present.
   */
  visibility_mi?: number;
  /** Set when the visibility was reported as less than its value (M1/4SM). */
  visibility_less_than?: boolean;
  /**
   * CAVOK stores 9999 here. The spelling is part of the result's shape, and renaming the field
   * breaks whoever reads it.
   */
  visbility_m?: number;
  cavok?: boolean;
  temperature_c?: number;
  dewpoint_c?: number;
  /**
   * Phrases in report order. Those built from the code tables end in a blank.
   */
  weather: string[];
  /**
   * On the report itself this also lists clouds named in the remarks, so it may hold layers that
   * `ceiling` and `sky_coverage` ignore.
   */
  sky_cover_items: string[];
  sky_coverage?: string;
  /**
   * Feet, the lowest broken, overcast or indefinite layer with a known height. 0 is possible, from
   * VV000.
   */
  ceiling?: number;
  windshear?: string;
  runway_visual_range?: RunwayVisualRange[];
}

/**
 * A span of a TAF or a METAR trend. In a TAF the first entry is the base forecast, which has no
 * times of its own and is covered by the report's `valid_from` and `valid_to`.
 */
export interface ForecastPeriod extends WeatherFields {
  from_time?: Date;
  to_time?: Date;
  becoming?: boolean;
  temporary?: boolean;
  probability?: string;
  flight_category?: FlightCategory;
}

/**
 * The whole answer. For a METAR the inherited weather fields hold the observation; for a TAF the
 * weather is in `forecasts`.
 */
export interface DecodedReport extends WeatherFields {
  raw_text: string;
  /**
   * At most one of `metar` and `taf` is true. Both are false when neither the type nor the text
   * tells the kind.
   */
  metar: boolean;
  taf: boolean;
  auto_generated: boolean;
  ammended: boolean;
  station?: string;
  /**
   * The report's own time, on which the forecast dates are based. The observation or issue time
   * below is the same Date object, so changing one in place changes both.
   */
  issuance_time?: Date;
  observation_time_date?: Date;
  issue_time_date?: Date;
  valid_from?: Date;
  valid_to?: Date;
  /**
   * The altimeter group as written, in its original letter case. It can be present without the two
   * numbers below it.
   */
  altimiter?: string;
  altim_hg?: number;
  altim_hpa?: number;
  /**
   * Missing for a METAR without a trend.
   */
  forecasts?: ForecastPeriod[];
  /**
   * Left unset for a TAF, whose periods each carry their own.
   */
  flight_category?: FlightCategory;
  /** The text after RMK, as written. */
  remarks?: string;
  is_from_adsb?: boolean;
}

/**
 * The fields are typed unknown because the decoder checks them itself; a wrong type leads to
 * `false` or is ignored, not to an exception.
 */
export interface DecodeRequest {
  raw_text?: unknown;
  type?: unknown;
  [field: string]: unknown;
}

export interface DecodeOptions {
  /** The clock that places day-of-month groups (ms since the epoch); defaults to now. */
  now?: number;
}

// ---- units ----

export function m_to_mi(metres: number): number {
  return metres / 1609.344;
}

export function c_to_f(celsius: number): number {
  return Math.round(1.8 * celsius + 32);
}

/** Relative humidity in whole percent from dew point and temperature (°C), dew point first. */
export function getHumidity(dewpoint: number, temperature: number): number {
  // Each exponential is the Magnus approximation of vapour pressure, and the constant factor they
  // share cancels in the ratio. Equal temperatures give 100; 11 over 17 gives 68.
  return Math.round((100 * Math.exp((17.625 * dewpoint) / (243.04 + dewpoint))) / Math.exp((17.625 * temperature) / (243.04 + temperature)));
}

const HPA_PER_INHG = 33.8639;

// ---- flight category ----

const num = (v: unknown): number | undefined => (typeof v === 'number' && v === v ? v : undefined);

/**
 * LIFR, IFR, MVFR or VFR from `visibility` (statute miles) and `ceiling` (feet); false without a record.
 * The weather service's bands: LIFR below 1 SM or 500 ft, IFR below 3 SM or 1000 ft, MVFR up to and
 * including 5 SM or 3000 ft, so BKN010 or 3SM is MVFR as the service's own reports say.
 */
export function determineFlightCategory(record: { visibility?: unknown; ceiling?: unknown } | undefined | null): FlightCategory | false {
  if (!record || typeof record !== 'object') return false;
  const v = num(record.visibility);
  const c = num(record.ceiling);
  // A missing value becomes infinite, so it fails each limit below and leaves the decision to the
  // other one. With both missing the answer is VFR.
  const vis = v === undefined ? Infinity : v;
  const ceil = c === undefined ? Infinity : c;
  // The worst band is tested first, so one bad value is enough: 1 mile with a 400 ft ceiling is
  // LIFR although the visibility alone would be IFR.
  if (vis < 1 || ceil < 500) return 'LIFR';
  if (vis < 3 || ceil < 1000) return 'IFR';
  // The limits are inclusive here, unlike the two above: 5 miles is MVFR and 5.5 is VFR.
  if (vis <= 5 || ceil <= 3000) return 'MVFR';
  return 'VFR';
}

function categoryOf(f: WeatherFields): FlightCategory {
  // Metres are converted because the limits are in statute miles: 3000 m becomes about 1.86 and
  // falls in the IFR band.
  const vis = f.visibility_mi !== undefined ? f.visibility_mi : f.visbility_m !== undefined ? m_to_mi(f.visbility_m) : undefined;
  return determineFlightCategory({ visibility: vis, ceiling: f.ceiling }) as FlightCategory;
}

// ---- present weather ----

const DESCRIPTORS: Record<string, string> = {
  BC: 'Patches ', BL: 'Blowing ', DR: 'Low drifting ', FZ: 'Freezing ', MI: 'Shallow ', PR: 'Partial ', SH: 'Shower(s) ', TS: 'Thunderstorm(s) ',
};
/**
 * Keys are two letters and values end in a blank, so phrases can be joined without a separator.
 * `decodePresentWx` relies on both.
 */
const PRECIPITATION: Record<string, string> = {
  DZ: 'Drizzle ', GR: 'Hail ', GS: 'Small Hail and/or Snow Pellets ', IC: 'Ice Crystals ', PL: 'Ice Pellets ', RA: 'Rain ', SG: 'Snow Grains ', SN: 'Snow ', UP: 'Unknown Precipitation ',
};
const OBSCURATION: Record<string, string> = {
  BR: 'Mist ', DU: 'Widespread Dust ', FG: 'Fog ', FU: 'Smoke ', HZ: 'Haze ', SA: 'Sand ', VA: 'Volcanic Ash ',
};
const OTHER: Record<string, string> = {
  DS: 'Duststorm ', FC: 'Funnel Clouds ', PO: 'Dust/sand Whirls ', SQ: 'Squalls(s) ', SS: 'Sandstorm ',
};

/** The English phrase of one weather group ("-TSRA" → "Light Thunderstorm(s) Rain "), or undefined. */
export function decodePresentWx(token: unknown): string | undefined {
  if (typeof token !== 'string' || token === '') return undefined;
  const t = token.toUpperCase();
  let i = 0;
  let phrase: string;
  let vicinity = false;
  if (t[0] === '+') {
    phrase = 'Heavy ';
    i = 1;
  } else if (t[0] === '-') {
    phrase = 'Light ';
    i = 1;
  } else if (t.startsWith('VC')) {
    // VC takes the place of an intensity: nothing is put in front, and the words for it are added
    // at the end.
    phrase = '';
    vicinity = true;
    i = 2;
  } else phrase = 'Moderate ';
  let found = false;
  // Reads two letters at a time from position `i`, adding to the phrase and moving `i` on. Past
  // the end `substr` gives an empty string, which no table holds, so the repeating form stops.
  const take = (table: Record<string, string>, repeat: boolean) => {
    do {
      const w = table[t.substr(i, 2)];
      if (w === undefined) return;
      phrase += w;
      found = true;
      i += 2;
    } while (repeat);
  };
  // The order of these calls is the order of codes within a group. For +TSRA the sign gives Heavy,
  // TS the descriptor and RA the precipitation: "Heavy Thunderstorm(s) Rain ".
  take(DESCRIPTORS, false);
  // a group may name several precipitation kinds ("RASN") and several obscurations
  take(PRECIPITATION, true);
  take(OBSCURATION, true);
  take(OTHER, false);
  // An intensity alone is no weather. Without this check a word such as KXYZ would be answered as
  // "Moderate ".
  if (!found) return undefined;
  if (vicinity) phrase += 'In Vicinity';
  return phrase;
}

// ---- dates ----

const DAY_MS = 86400000;

function daysInMonth(year: number, month: number): number {
  // Day 0 of the following month is the last day of this one. Months count from zero, and month 12
  // rolls into the next year.
  return new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
}

function validParts(day: number, hour: number, minute: number): boolean {
  // Hour 24 is allowed because forecasts use it for the end of a day. The day is only held to 31;
  // whether the month has it is left to the callers.
  return day >= 1 && day <= 31 && hour >= 0 && hour <= 24 && minute >= 0 && minute <= 59 && Number.isInteger(day + hour + minute);
}

/** How far a report's own time may lie ahead of the clock (a clock running a little slow). */
const CLOCK_SKEW_MS = 3600000;

/**
 * Day-hour-minute of a report's own time, in this month or a month around it: the latest one not ahead
 * of the clock by more than the skew allowance, so a report is never dated in the future.
 */
function reportDate(now: number, day: number, hour: number, minute: number): Date | undefined {
  if (!validParts(day, hour, minute)) return undefined;
  const n = new Date(now);
  let best: number | undefined;
  // Two months back is needed when last month lacks the day: on 1 March, day 30 has to be found in
  // January. One month ahead serves a clock slightly slow at a month's end, such as 23:50 on the
  // 31st with a report of 00:10 on the 1st.
  for (const delta of [-2, -1, 0, 1]) {
    const first = new Date(Date.UTC(n.getUTCFullYear(), n.getUTCMonth() + delta, 1));
    // `Date.UTC` would turn 30 February into a day in March, so a month without the day is passed
    // over.
    if (day > daysInMonth(first.getUTCFullYear(), first.getUTCMonth())) continue;
    const t = Date.UTC(first.getUTCFullYear(), first.getUTCMonth(), day, hour, minute);
    // With the clock at 00:20 on 1 December, 302356Z fits 30 November but not 30 December, and
    // October's is older, so November wins.
    if (t <= now + CLOCK_SKEW_MS && (best === undefined || t > best)) best = t;
  }
  return best === undefined ? undefined : new Date(best);
}

/** The same day-hour-minute nearest to the clock, for forecast times of a report without its own time. */
function nearestDate(now: number, day: number, hour: number, minute: number): Date | undefined {
  if (!validParts(day, hour, minute)) return undefined;
  const n = new Date(now);
  let best: number | undefined;
  for (const delta of [-1, 0, 1]) {
    const first = new Date(Date.UTC(n.getUTCFullYear(), n.getUTCMonth() + delta, 1));
    if (day > daysInMonth(first.getUTCFullYear(), first.getUTCMonth())) continue;
    const t = Date.UTC(first.getUTCFullYear(), first.getUTCMonth(), day, hour, minute);
    // The comparison is strict, so of two equally distant candidates the earlier month is kept.
    if (best === undefined || Math.abs(t - now) < Math.abs(best - now)) best = t;
  }
  return best === undefined ? undefined : new Date(best);
}

/** A forecast day-hour: in the issuance month, or the month after when the day is earlier than the issuance day. */
function forecastDate(issue: Date | undefined, now: number, day: number, hour: number, minute = 0): Date | undefined {
  if (!validParts(day, hour, minute)) return undefined;
  if (!issue) return nearestDate(now, day, hour, minute);
  const y = issue.getUTCFullYear();
  let m = issue.getUTCMonth();
  // Issued on the 30th, day 01 is earlier and moves one month on. For December the month becomes
  // 12, which `Date.UTC` carries into January of the next year.
  if (day < issue.getUTCDate()) m += 1;
  // an hour of 24 and a day past the month's end carry forward
  return new Date(Date.UTC(y, m, day, hour, minute));
}

// ---- groups ----

const RE_TIME = /^(\d\d)(\d\d)(\d\d)Z$/;
const RE_VALIDITY = /^(\d\d)(\d\d)\/(\d\d)(\d\d)$/;
/**
 * The older form with one day and two hours, ddhhhh.
 */
const RE_OLD_VALIDITY = /^(\d\d)(\d\d)(\d\d)$/;
/**
 * Three digits of direction come first, so 270105 splits into 270 and 105, and 27015 into 270 and
 * 15.
 */
const RE_WIND = /^(\d{3}|VRB)(\d{2,3})(?:G(\d{2,3}))?KT$/;
const RE_WIND_SHEAR = /^WS(\d{3})\/(\d{3}|VRB)(\d{2,3})KT$/;
const RE_WIND_SECTOR = /^(\d{3})V(\d{3})$/;
const RE_VIS_WHOLE = /^([MP])?(\d{1,2})SM$/;
const RE_VIS_FRACTION = /^([MP])?(\d)\/(\d{1,2})SM$/;
const RE_VIS_METRES = /^\d{4}$/;
/**
 * The slash is required and the dew point is not, so 08/ is still a temperature.
 */
const RE_TEMPERATURE = /^(M)?(\d\d)\/(?:(M)?(\d\d))?$/;
const RE_ALTIMETER_A = /^A(\d{4})$/;
const RE_ALTIMETER_Q = /^Q(\d{4})$/;
/**
 * Not anchored, so it also matches inside a longer group. It must be tried after the exact form,
 * and it yields only the text.
 */
const RE_CONTAINS_A = /A\d{4}/;
/**
 * Without FT the range is in metres. A closing U, D or N, the tendency, is accepted but not kept.
 */
const RE_RVR = /^R(\d\d[LRC]?)\/([PM])?(\d{4})(?:V([PM])?(\d{4}))?(FT)?(?:\/?[UDN])?$/;
/**
 * Checks the shape only: one to four letter pairs after an optional sign or VC. Whether the
 * letters mean weather is decided by `decodePresentWx`.
 */
const RE_WEATHER = /^(?:[+-]|VC)?(?:[A-Z]{2}){1,4}$/;
const RE_SKY = /^(CLR|SKC|NSC|NCD|FEW|SCT|BKN|OVC|VV)(\d{3}|\/\/\/)?(CB|TCU|\/\/\/)?$/;
const RE_PROB = /^PROB(\d\d)$/;
const RE_FM_LONG = /^FM(\d\d)(\d\d)(\d\d)$/;
const RE_EFM_LONG = /^EFM(\d\d)(\d\d)(\d\d)$/;
/**
 * Open at the end, so it also matches the beginning of FM301830 and would read it as hour 30. The
 * long form must be tested first.
 */
const RE_FM_SHORT = /^FM(\d\d)(\d\d)/;
const RE_TREND_TIME = /^(FM|TL|AT)(\d\d)(\d\d)$/;
const RE_STATION = /^[A-Z][A-Z0-9]{3}$/;

const SKY_LABELS: Record<string, [string, string | undefined]> = {
  CLR: ['Sky clear at or below 12,000AGL', 'clear'],
  SKC: ['Sky Clear', 'clear'],
  NSC: ['No significant clouds', 'clear'],
  NCD: ['No clouds detected', 'clear'],
  FEW: ['Few', 'few'],
  SCT: ['Scattered', 'scattered'],
  BKN: ['Broken', 'broken'],
  OVC: ['Overcast', 'overcast'],
  VV: ['Indefinite ceiling', 'vertical_visibility'],
};

/**
 * Puts a comma before each group of three digits counted from the right: 12000 becomes 12,000. The
 * `\B` prevents a leading comma for 600.
 */
function delimit(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * The lists are new on each call. Shared ones would mix the weather of different periods and
 * reports.
 */
function newFields(): WeatherFields {
  return { weather: [], sky_cover_items: [] };
}

function newPeriod(): ForecastPeriod {
  return { weather: [], sky_cover_items: [] };
}

const isTimeGroup = (t: string) => RE_VALIDITY.test(t) || RE_OLD_VALIDITY.test(t);

function directionText(dir: string): { text: string; degrees?: number } {
  if (dir === 'VRB') return { text: 'Variable' };
  const degrees = Number(dir);
  return { text: `${degrees}°`, degrees };
}

function decodeWind(t: WeatherFields, m: RegExpExecArray): void {
  const d = directionText(m[1]);
  const speed = Number(m[2]);
  const gust = m[3] !== undefined ? Number(m[3]) : undefined;
  // Leaves before anything is written, so an impossible direction such as 370 keeps an earlier
  // wind intact.
  if (d.degrees !== undefined && d.degrees > 360) return;
  // A second wind group replaces the first completely. Without the deletes, a variable wind would
  // keep the old direction and a steady one the old gust.
  if (d.degrees !== undefined) t.wind_dir_degrees = d.degrees;
  else delete t.wind_dir_degrees;
  t.wind_speed_kt = speed;
  if (gust !== undefined) t.wind_gusting_kt = gust;
  else delete t.wind_gusting_kt;
  t.wind_and_dir = `${d.text} at ${gust !== undefined ? `${speed} Gusting ${gust} kts` : `${speed} kts`}`;
}

function setStatuteMiles(t: WeatherFields, value: number, text: string, less = false): void {
  if (!(value === value) || value === Infinity) return;
  t.visibility_mi = value;
  t.visibility = text;
  // Keeps a single unit on the target. `categoryOf` prefers miles, so the metre branches delete
  // the miles in the same way.
  delete t.visbility_m;
  if (less) t.visibility_less_than = true;
  else delete t.visibility_less_than;
}

/**
 * Answers whether the group was a visibility, not whether a value was stored. `whole` is the
 * number before a split fraction, as in 1 1/2SM.
 */
function decodeVisibility(t: WeatherFields, token: string, whole?: number): boolean {
  let m = RE_VIS_FRACTION.exec(token);
  if (m) {
    const den = Number(m[3]);
    // A zero denominator counts as consumed but stores nothing, since the division would give
    // Infinity or NaN.
    if (den === 0) return true;
    // For 2 3/4SM: 2 + 3 / 4 = 2.75. The text is built from the reported digits, so the fraction
    // is neither reduced nor turned into a decimal.
    const value = (whole ?? 0) + Number(m[2]) / den;
    const written = `${whole !== undefined ? `${whole} ` : ''}${m[2]}/${m[3]}`;
    if (m[1] === 'M') setStatuteMiles(t, value, `Less than ${written} mi`, true);
    else if (m[1] === 'P') setStatuteMiles(t, value, `Greater than ${written} mi`);
    else setStatuteMiles(t, value, `${written} mi`);
    return true;
  }
  // After a lone digit only a fraction can complete the number. In 1 10SM the answer is false, and
  // the caller then reads 10SM as a group of its own.
  if (whole !== undefined) return false;
  m = RE_VIS_WHOLE.exec(token);
  if (m) {
    const value = Number(m[2]);
    if (m[1] === 'P') setStatuteMiles(t, value, value === 6 ? 'Greater than 6 statute miles' : `Greater than ${value} mi`);
    else if (m[1] === 'M') setStatuteMiles(t, value, `Less than ${value} mi`, true);
    else setStatuteMiles(t, value, `${value} mi`);
    return true;
  }
  return false;
}

function decodeRvr(t: WeatherFields, m: RegExpExecArray): void {
  const unit = m[6] ? 'ft' : 'm';
  const value = Number(m[3]);
  const rvr: RunwayVisualRange = { runway: m[1], unit, value, text: '' };
  const word = (p: string | undefined, v: number) => `${p === 'M' ? 'less than ' : p === 'P' ? 'more than ' : ''}${delimit(v)}`;
  if (m[2] === 'M') rvr.less_than = true;
  if (m[2] === 'P') rvr.more_than = true;
  let text = `Runway ${m[1]} visual range ${word(m[2], value)}`;
  // Only a variable range has a fifth match. 1600V2400FT gives 1600 as `value` and 2400 as
  // `max_value`.
  if (m[5] !== undefined) {
    rvr.max_value = Number(m[5]);
    if (m[4] === 'P') rvr.max_more_than = true;
    text += ` to ${word(m[4], rvr.max_value)}`;
  }
  rvr.text = `${text} ${unit}`;
  (t.runway_visual_range ??= []).push(rvr);
}

/**
 * Reads a cloud group without storing anything, so `decode` can use it for the remarks too, where
 * the ceiling must stay untouched.
 */
function skyText(token: string): { text: string; coverage?: string; height?: number; ceilingLayer: boolean } | undefined {
  const m = RE_SKY.exec(token);
  if (!m) {
    if (token.startsWith('CB')) return { text: 'Cumulonimbus', ceilingLayer: false };
    if (token === 'TCU') return { text: 'Towering Cumulus', ceilingLayer: false };
    return undefined;
  }
  const [label, coverage] = SKY_LABELS[m[1]];
  let text = label;
  let height: number | undefined;
  // Heights are in hundreds of feet: 035 is 3,500. Slashes mean an unknown height, so OVC/// has a
  // coverage but cannot set a ceiling.
  if (m[2] !== undefined && m[2] !== '///') {
    height = Number(m[2]) * 100;
    text += ` at ${delimit(height)}'`;
  }
  if (m[3] === 'CB') text += ' Cumulonimbus';
  else if (m[3] === 'TCU') text += ' Towering Cumulus';
  return { text, coverage, height, ceilingLayer: m[1] === 'BKN' || m[1] === 'OVC' || m[1] === 'VV' };
}

function applySky(t: WeatherFields, sky: NonNullable<ReturnType<typeof skyText>>): void {
  if (sky.coverage) t.sky_coverage = sky.coverage;
  // Keeps the lowest layer whatever the order. The explicit undefined tests matter because a
  // height or ceiling of 0 is valid and must not be replaced by a higher one.
  if (sky.ceilingLayer && sky.height !== undefined && (t.ceiling === undefined || sky.height < t.ceiling)) t.ceiling = sky.height;
  t.sky_cover_items.push(sky.text);
}

/** Decodes one METAR or TAF; false only without a request or its `raw_text`. */
export function decode(req: DecodeRequest | undefined | null, opts: DecodeOptions = {}): DecodedReport | false {
  if (!req || typeof req !== 'object' || typeof req.raw_text !== 'string') return false;
  const now = typeof opts.now === 'number' && Number.isFinite(opts.now) ? opts.now : Date.now();
  const raw = req.raw_text;
  // Tabs and carriage returns are removed, not turned into blanks, so a CRLF line end separates
  // once and a leading tab does not hide the first word.
  const tokens = raw.replace(/[\t\r]/g, '').split(/[ \n]/);
  let last = tokens.length - 1;
  // Finds the last non-empty group, because line ends or blanks may follow the closing sign. It
  // stops at 0, so an empty text still has a group to look at.
  while (last > 0 && tokens[last] === '') last--;
  // ICAO reports end with "="
  if (tokens[last].endsWith('=')) tokens[last] = tokens[last].slice(0, -1);
  // Matching uses the upper-case copy; `tokens` keeps the original letters for the remarks and the
  // altimeter text. Both share the same indexes.
  const upper = tokens.map((x) => x.toUpperCase());
  const type = typeof req.type === 'string' ? req.type.toLowerCase() : '';
  const first = upper[0] ?? '';
  // a SPECI is an unscheduled METAR
  const isMetar = type.includes('metar') || first.includes('METAR') || first === 'SPECI';
  // METAR wins when the type and the first group disagree, so the two flags cannot both be set.
  const isTaf = !isMetar && (type.includes('taf') || first.includes('TAF'));

  const report: DecodedReport = { raw_text: raw, metar: isMetar, taf: isTaf, auto_generated: false, ammended: false, ...newFields() };
  if (isTaf) report.forecasts = [newPeriod()];
  // In a METAR the groups after a trend group describe the trend, not the observation.
  let target: WeatherFields = isTaf ? report.forecasts![0] : report;
  let inRemarks = false;
  let remarks: string[] | undefined;
  // Where the station is expected. -1 means that no kind word has been seen, and then only the
  // first group may be the station.
  let stationIndex = -1;
  let validitySet = false;

  // Reads the times after a period word and returns the index of the last group it used. Without
  // times that is the period word itself, so the loop's own step goes on to the unread group.
  const periodTimes = (p: ForecastPeriod, next: number): number => {
    const t = upper[next];
    if (t === undefined || !isTimeGroup(t)) return next - 1;
    let m = RE_VALIDITY.exec(t);
    if (m) {
      p.from_time = forecastDate(report.issuance_time, now, Number(m[1]), Number(m[2]));
      p.to_time = forecastDate(report.issuance_time, now, Number(m[3]), Number(m[4]));
    } else if ((m = RE_OLD_VALIDITY.exec(t))) {
      p.from_time = forecastDate(report.issuance_time, now, Number(m[1]), Number(m[2]));
      // The older form has one day for both hours, so the end takes its day from the first match.
      p.to_time = forecastDate(report.issuance_time, now, Number(m[1]), Number(m[3]));
    }
    return next;
  };
  // From here on the weather groups are written to this period. The previous one is complete,
  // apart from its category.
  const startPeriod = (p: ForecastPeriod) => {
    (report.forecasts ??= []).push(p);
    target = p;
  };

  for (let i = 0; i < upper.length; i++) {
    const t = upper[i];
    // Two separators in a row leave an empty group between them.
    if (t === '') continue;
    if (inRemarks) {
      remarks!.push(tokens[i]);
      // remarks never change the observation; a cloud named there is listed for the pilot
      const sky = skyText(t);
      // Pushed directly and not through `applySky`, so a cloud in the remarks changes neither
      // ceiling nor coverage.
      if (sky) report.sky_cover_items.push(sky.text);
      continue;
    }
    if (t === 'RMK') {
      inRemarks = true;
      remarks = [];
      continue;
    }

    // ---- first list ----
    let m: RegExpExecArray | null;
    if (t.startsWith('TAF')) {
      // Applies when the kind is still open. A TAF word inside a METAR therefore does not change
      // its kind.
      if (!report.taf && !report.metar) {
        report.taf = true;
        report.forecasts ??= [];
        if (report.forecasts.length === 0) report.forecasts.push(newPeriod());
        target = report.forecasts[report.forecasts.length - 1];
      }
      stationIndex = i + 1;
    } else if (t.startsWith('METAR') || t === 'SPECI') {
      if (!report.taf) report.metar = true;
      stationIndex = i + 1;
    } else if (t.startsWith('AUTO')) report.auto_generated = true;
    else if (t.startsWith('AMD')) {
      report.ammended = true;
      // The amendment word stands in the station's place, so the expected position moves on by
      // one, as it does for a correction below.
      if (stationIndex === i) stationIndex = i + 1;
    } else if (t === 'COR' || t === 'CCA') {
      if (stationIndex === i) stationIndex = i + 1;
    } else if ((i === stationIndex || (i === 0 && stationIndex < 0)) && RE_STATION.test(t) && report.station === undefined) {
      report.station = t;
    } else if ((m = RE_TIME.exec(t))) {
      // The first readable time is kept. It has to come before the validity and the periods,
      // because `forecastDate` bases their month on it.
      if (report.issuance_time === undefined) {
        const d = reportDate(now, Number(m[1]), Number(m[2]), Number(m[3]));
        if (d) {
          report.issuance_time = d;
          if (report.metar) report.observation_time_date = d;
          else if (report.taf) report.issue_time_date = d;
        }
      }
    } else if (!validitySet && report.forecasts?.length === 1 && report.taf && (m = RE_VALIDITY.exec(t))) {
      // Reached only while the base forecast is the sole period, and once, so a later day-hour
      // group cannot overwrite the report's validity.
      validitySet = true;
      report.valid_from = forecastDate(report.issuance_time, now, Number(m[1]), Number(m[2]));
      report.valid_to = forecastDate(report.issuance_time, now, Number(m[3]), Number(m[4]));
    } else if (!validitySet && report.taf && report.forecasts?.length === 1 && (m = RE_OLD_VALIDITY.exec(t))) {
      validitySet = true;
      report.valid_from = forecastDate(report.issuance_time, now, Number(m[1]), Number(m[2]));
      if (report.valid_from) {
        const next = new Date(report.valid_from.getTime() + DAY_MS);
        // The older form names no end day, so the end is placed on the day after the start: 281212
        // runs from 12:00 on the 28th to 12:00 on the 29th.
        report.valid_to = new Date(Date.UTC(next.getUTCFullYear(), next.getUTCMonth(), next.getUTCDate(), Number(m[3])));
      }
    } else if (t.endsWith('KT') && !t.startsWith('WS')) {
      // An unreadable group ending in KT, such as /////KT, stops here and is not tried as anything
      // else in this list.
      if ((m = RE_WIND.exec(t))) decodeWind(target, m);
    } else if ((m = RE_WIND_SECTOR.exec(t))) {
      const from = Number(m[1]);
      const to = Number(m[2]);
      if (from <= 360 && to <= 360) {
        target.wind_variable_from = from;
        target.wind_variable_to = to;
        target.wind_variable = `Variable from ${from}° to ${to}°`;
      }
    } else if (t === 'CAVOK') {
      target.cavok = true;
      target.visbility_m = 9999;
      // Miles from an earlier group would outrank the 9999 m in `categoryOf`, so they are removed.
      delete target.visibility_mi;
      delete target.visibility_less_than;
      target.visibility = '10 km or more (CAVOK)';
      target.sky_coverage = 'clear';
      target.sky_cover_items.push('No significant clouds (CAVOK)');
    } else if (RE_VIS_METRES.test(t)) {
      target.visbility_m = Number(t);
      delete target.visibility_mi;
      delete target.visibility_less_than;
      target.visibility = `${Number(t)} m`;
    } else if (decodeVisibility(target, t)) {
      // statute miles, whole or a fraction
    } else if (/^\d$/.test(t) && upper[i + 1] !== undefined && upper[i + 1].includes('SM')) {
      // The fraction was read together with its whole number, so it is skipped. Otherwise 1 1/2SM
      // would be read again as 1/2 and overwrite 1.5.
      if (decodeVisibility(target, upper[i + 1], Number(t))) i++;
    } else if ((m = RE_TEMPERATURE.exec(t))) {
      target.temperature_c = (m[1] ? -1 : 1) * Number(m[2]);
      // A missing dew point clears an earlier one, so that the two values never come from
      // different groups.
      if (m[4] !== undefined) target.dewpoint_c = (m[3] ? -1 : 1) * Number(m[4]);
      else delete target.dewpoint_c;
    } else if ((m = RE_ALTIMETER_A.exec(t))) {
      report.altimiter = tokens[i];
      report.altim_hg = Number(m[1]) / 100;
      // A2992 gives 29.92, and 29.92 × 33.8639 = 1013.2, rounded to 1013.
      report.altim_hpa = Math.round(report.altim_hg * HPA_PER_INHG);
    } else if ((m = RE_ALTIMETER_Q.exec(t))) {
      report.altimiter = tokens[i];
      report.altim_hpa = Number(m[1]);
      report.altim_hg = Math.round((report.altim_hpa / HPA_PER_INHG) * 100) / 100;
    } else if (RE_CONTAINS_A.test(t)) {
      report.altimiter = tokens[i];
    } else if (t === 'NSW') {
      // NSW has three letters and fails the pair pattern, so it needs a branch of its own.
      target.weather.push('No significant weather');
    } else if ((m = RE_RVR.exec(t))) {
      decodeRvr(target, m);
    } else if (i > 0 && i !== stationIndex && RE_WEATHER.test(t)) {
      // The first group and the station's place are excluded above, since a station such as FZAA
      // looks like weather.
      const phrase = decodePresentWx(t);
      if (phrase !== undefined) target.weather.push(phrase);
    }

    // ---- second list ----
    const sky = skyText(t);
    // This list is tested whatever the first one found. Groups that start a period are recognised
    // here, and their branches may move `i` past the times that follow.
    if (sky) {
      applySky(target, sky);
    } else if ((m = RE_WIND_SHEAR.exec(t))) {
      const d = directionText(m[2]);
      target.windshear = `Low level wind shear at ${delimit(Number(m[1]) * 100)}', ${d.text} at ${Number(m[3])} kts.`;
    } else if ((m = RE_PROB.exec(t))) {
      const p: ForecastPeriod = { ...newPeriod(), probability: `${m[1]}%` };
      // "PROB30 TEMPO 1218/1220" is one temporary period with a probability
      if (upper[i + 1] === 'TEMPO' || upper[i + 1] === 'INTER') {
        p.temporary = true;
        // Consumes TEMPO so that the times after it go to this period. Left in place, it would
        // open a second period and take them.
        i++;
      }
      startPeriod(p);
      i = periodTimes(p, i + 1);
    } else if ((m = RE_FM_LONG.exec(t)) || (report.taf && (m = RE_EFM_LONG.exec(t)))) {
      // An FM period has a start but no end in the text, so `to_time` stays unset.
      startPeriod({ ...newPeriod(), from_time: forecastDate(report.issuance_time, now, Number(m[1]), Number(m[2]), Number(m[3])) });
    } else if (!report.taf && target !== report && (m = RE_TREND_TIME.exec(t))) {
      // a METAR trend's own time: FMhhmm, TLhhmm, AThhmm on the observation's day
      const base = report.issuance_time ?? new Date(now);
      const at = new Date(Date.UTC(base.getUTCFullYear(), base.getUTCMonth(), base.getUTCDate(), Number(m[2]), Number(m[3])));
      // The day comes from the observation. For one at 23:55 and a trend at 00:30, the first
      // result lies more than twelve hours back, so it moves to the next day.
      if (at.getTime() < base.getTime() - DAY_MS / 2) at.setTime(at.getTime() + DAY_MS);
      const p = target as ForecastPeriod;
      // AT names a single moment and therefore sets both the start and the end.
      if (m[1] === 'FM' || m[1] === 'AT') p.from_time = at;
      if (m[1] === 'TL' || m[1] === 'AT') p.to_time = at;
    } else if (report.taf && (m = RE_FM_SHORT.exec(t))) {
      const base = report.issuance_time ?? new Date(now);
      const hour = Number(m[1]);
      const minute = Number(m[2]);
      // The group names no day, so 1 is passed merely to have the hour and minute checked.
      const at = validParts(1, hour, minute) ? new Date(Date.UTC(base.getUTCFullYear(), base.getUTCMonth(), base.getUTCDate(), hour, minute)) : undefined;
      // FMhhmm names no day: it is the first such time from the start of the forecast on
      const start = report.valid_from ?? report.issuance_time;
      // With a validity from 18:00 on the 28th, FM0600 first lands twelve hours before it and is
      // moved to the 29th.
      if (at && start && at.getTime() < start.getTime()) at.setTime(at.getTime() + DAY_MS);
      startPeriod({ ...newPeriod(), from_time: at });
    } else if (t === 'BECMG') {
      const p: ForecastPeriod = { ...newPeriod(), becoming: true };
      startPeriod(p);
      i = periodTimes(p, i + 1);
    } else if (t.startsWith('TEMPO')) {
      const p: ForecastPeriod = { ...newPeriod(), temporary: true };
      startPeriod(p);
      i = periodTimes(p, i + 1);
    }
  }

  // Joined with single blanks in the original letter case. A bare RMK gives an empty string, while
  // a report without it leaves the field unset.
  if (remarks) report.remarks = remarks.join(' ');
  if (report.taf) {
    // Categories are set after the loop because visibility and clouds arrive in separate groups,
    // and a period is complete only when the next one starts or the text ends.
    for (const p of report.forecasts!) p.flight_category = categoryOf(p);
  } else {
    report.flight_category = categoryOf(report);
    // The observation and each trend period are judged separately, so a worse trend does not lower
    // the report's own category.
    if (report.forecasts) for (const p of report.forecasts) p.flight_category = categoryOf(p);
  }
  return report;
}

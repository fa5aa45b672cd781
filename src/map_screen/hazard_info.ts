// Texts of the "Map Information" list: one entry per TFR or AIRMET/SIGMET under a tap.

export interface HazardLine {
  name: string;
  value: string;
  /** "red" or "yellow" for status words. */
  color?: string;
}

export interface HazardEntry {
  icon: { text?: string; glyph?: string };
  title: string;
  lines: HazardLine[];
}

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

function toDate(v: unknown): Date | null {
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? null : v;
  if (typeof v === 'string' && v.trim() !== '') {
    const d = new Date(v);
    return Number.isNaN(d.getTime()) ? null : d;
  }
  if (typeof v === 'number' && Number.isFinite(v)) return new Date(v);
  return null;
}

/** The hazard word and icon, tested on the hazard's type in this order, without regard to case. */
export function hazardWord(type: unknown): { word: string; glyph: string } {
  const t = typeof type === 'string' ? type.toLowerCase() : '';
  if (t.includes('turb')) return { word: 'Turbulence', glyph: 'wind' };
  if (t.includes('ice')) return { word: 'Ice', glyph: 'icicles' };
  if (t.includes('ifr')) return { word: 'IFR', glyph: 'cloud' };
  if (t.includes('conv')) return { word: 'Convective', glyph: 'bolt' };
  return { word: 'Other Airmet/Sigmet', glyph: 'triangle-exclamation' };
}

/** " + 5" east of GMT, " - 8" west of it and " - 0" at GMT; half-hour zones give fractions. */
export function gmtOffset(d: Date): string {
  const hours = -d.getTimezoneOffset() / 60;
  return `GMT${hours > 0 ? ' + ' : ' - '}${Math.abs(hours)}`;
}

export function localDateTime(v: unknown): string {
  const d = toDate(v);
  return d ? d.toLocaleString() : '---';
}

function thousands(n: unknown): string {
  const v = Number(n);
  return Number.isFinite(v) ? v.toLocaleString('en-US') : String(n ?? '');
}

/**
 * A TFR is ACTIVE from its start (none: already) until before its end (none: until further notice),
 * as the map colours it; before its start it is INACTIVE and after its end EXPIRED.
 */
export function tfrStatus(start: Date | null, end: Date | null, now: Date): 'ACTIVE' | 'INACTIVE' | 'EXPIRED' {
  if (end && now.getTime() >= end.getTime()) return 'EXPIRED';
  if (start && now.getTime() < start.getTime()) return 'INACTIVE';
  return 'ACTIVE';
}

export function tfrEntry(r: Record<string, any>, now: Date): HazardEntry {
  const start = toDate(r.valid_from ?? r.date_effective);
  const end = toDate(r.valid_to ?? r.date_expire);
  const status = tfrStatus(start, end, now);
  return {
    icon: { text: 'TFR' },
    title: `${r.code_facility ?? ''} - ${r.local_name ?? ''}`,
    lines: [
      { name: 'time_range', value: `${start ? start.toLocaleString() : '---'}, ${localDateTime(end)}` },
      { name: 'tfr_status', value: status, color: status === 'ACTIVE' ? 'red' : undefined },
    ],
  };
}

export function airsigmetEntry(r: Record<string, any>, now: Date): HazardEntry {
  const hazard = r.hazard && typeof r.hazard === 'object' ? r.hazard : r.airmet?.hazard;
  const { word, glyph } = hazardWord(hazard?.type);
  const from = toDate(r.valid_from ?? r.airmet?.valid_from);
  const to = toDate(r.valid_to ?? r.airmet?.valid_to);
  const hm = (d: Date | null) => (d ? `${two(d.getHours())}:${two(d.getMinutes())}` : '--:--');
  const day = from ? `${DAYS[from.getDay()]} ${MONTHS[from.getMonth()]} ${two(from.getDate())} ${from.getFullYear()}` : '---';
  const active = !!from && from.getTime() <= now.getTime();
  let status = active ? 'ACTIVE' : 'OUTLOOK';
  const alt = r.altitude && typeof r.altitude === 'object' ? r.altitude : r.airmet?.altitude;
  if (alt && typeof alt === 'object') {
    const low = Number(alt.min_ft_msl);
    status += ' - ' + (low > 0 ? `${thousands(low)}' to ` : 'Up to ') + `${thousands(alt.max_ft_msl)}'`;
  }
  return {
    icon: { glyph },
    title: word,
    lines: [
      { name: 'airsigmet_time', value: `${day} ${hm(from)} - ${hm(to)} ${gmtOffset(from ?? now)}` },
      { name: 'airsigmet_status', value: status, color: active ? 'red' : 'yellow' },
    ],
  };
}

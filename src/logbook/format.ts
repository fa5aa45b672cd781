// Texts of recorded flights: local clock times with "UTC" and the device's offset, durations, months.
import type { FlightRecording } from './types';

export const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

const two = (n: number) => String(n).padStart(2, '0');

/** "UTC" and the offset of local time from UTC in hours as a plain number: UTC-4, UTC2, UTC5.5, UTC0. */
export function utcOffsetText(d: Date): string {
  const hours = -d.getTimezoneOffset() / 60;
  return `UTC${Number(hours.toFixed(2)) || 0}`;
}

/** Local "HH:MM UTC-4". */
export function clockText(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())} ${utcOffsetText(d)}`;
}

/** Local "HH:MM". */
export function hoursMinutes(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The parts of the list row title after "Flight on ": date and time in bold, then the offset. */
export function titleParts(start: number): { date: string; time: string; zone: string } {
  const d = new Date(start);
  return { date: `${MONTHS[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()}`, time: hoursMinutes(start), zone: utcOffsetText(d) };
}

/** The stored `human_date_string`, the time emphasised. */
export function humanDateString(start: number): string {
  const t = titleParts(start);
  return `${t.date} at <b>${t.time}</b> ${t.zone}`;
}

/** Plain text of the same, for display without markup. */
export function humanDateText(start: number): string {
  const t = titleParts(start);
  return `${t.date} at ${t.time} ${t.zone}`;
}

/**
 * The list's duration, in words: an hours part when it is over an hour, a minutes part when over a
 * minute is left, a seconds part when over a second is left; each part the whole number, its unit
 * (plural from an unrounded 2 on) and a blank: "1 Hour 5 Minutes 12 Seconds ", "60 Minutes ".
 */
export function durationText(ms: number): string {
  let left = Number.isFinite(ms) && ms > 0 ? ms / 1000 : 0;
  let out = '';
  const part = (amount: number, unit: string) => {
    const whole = Math.floor(amount);
    out += `${whole} ${unit}${amount >= 2 ? 's' : ''} `;
    return whole;
  };
  if (left / 3600 > 1) left -= part(left / 3600, 'Hour') * 3600;
  if (left / 60 > 1) left -= part(left / 60, 'Minute') * 60;
  if (left > 1) part(left, 'Second');
  return out;
}

/** The viewer's flight time: "1hr 5m 12s". */
export function flightTimeText(ms: number): string {
  const total = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  return `${Math.floor(total / 3600)}hr ${Math.floor((total % 3600) / 60)}m ${total % 60}s`;
}

export interface MonthGroup {
  key: string;
  title: string;
  records: FlightRecording[];
}

/** Records not deleted, by local year and month; groups in reverse order of first appearance. */
export function groupByMonth(list: FlightRecording[] | null | undefined): MonthGroup[] {
  const groups = new Map<string, MonthGroup>();
  for (const r of Array.isArray(list) ? list : []) {
    if (!r || r.is_del || !Number.isFinite(r.start_time)) continue;
    const d = new Date(r.start_time);
    const key = `${d.getFullYear()}-${d.getMonth()}`;
    let g = groups.get(key);
    if (!g) groups.set(key, (g = { key, title: `${MONTHS[d.getMonth()]} ${d.getFullYear()}`, records: [] }));
    g.records.push(r);
  }
  return [...groups.values()].reverse();
}

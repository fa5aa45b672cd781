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

/** The list's duration: "1h 0m", "1h 5m", "12m 30s", "45s". */
export function durationText(ms: number): string {
  const total = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  if (h > 0) return `${h}h ${m}m`;
  if (m > 0) return `${m}m ${s}s`;
  return `${s}s`;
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

// The briefing's tab contents, built from the flight service's briefing record. Every text is shown
// as text; long ones are cut to a short form whose full text opens in a modal.
import { el } from '../../runtime/dom';

type Rec = Record<string, any>;

export const SHORT_MAX = 120;
export const TABS = [
  { name: 'tfr', label: 'TFRs' },
  { name: 'synopsis', label: 'Synopsis' },
  { name: 'metars', label: 'METARs' },
  { name: 'tafs', label: 'TAFs' },
  { name: 'notams', label: 'NOTAMs' },
] as const;
export type TabName = (typeof TABS)[number]['name'];

export const BRIEFING_TEXTS = {
  notAvailable: 'Information not available. Please try again.',
  noTfrs: 'No TFRs Found.',
  noSynopsis: 'No Synonsis Items Found.',
  noMetars: 'No METAR Items Found.',
  noTafs: 'No TAF Items Found.',
  noNotams: 'No NOTAMs for this section.',
  flightAffect: 'Flight Affect',
} as const;

/** A METAR older than this is out of date: a newer one should have come. */
export const METAR_OLD_MINUTES = 90;
/** A TAF issued longer ago than this has been replaced by the next routine issue. */
export const TAF_OLD_HOURS = 7;

const MINUTE = 60000;
const HOUR = 60 * MINUTE;

/** How long ago, in words: "7 min ago", "2 h 5 min ago", "3 days ago". */
export function ageText(ms: number): string {
  const min = Math.max(0, Math.round(ms / MINUTE));
  if (min < 60) return `${min} min ago`;
  const h = Math.floor(min / 60);
  const m = min % 60;
  if (h < 48) return m ? `${h} h ${m} min ago` : `${h} h ago`;
  return `${Math.floor(h / 24)} days ago`;
}

/** The UTC day, hour and minute as a date of the month that puts it at or before `now` (a few hours of clock difference allowed). */
function dayTime(now: number, day: number, hour: number, minute: number): Date | null {
  if (day < 1 || day > 31 || hour > 24 || minute > 59) return null;
  const n = new Date(now);
  for (let back = 0; back < 3; back++) {
    const t = new Date(Date.UTC(n.getUTCFullYear(), n.getUTCMonth() - back, day, hour, minute));
    // a day the month does not have (the 31st of a 30-day month) moves on to the month before
    if (t.getUTCDate() !== day && hour < 24) continue;
    if (t.getTime() <= now + 6 * HOUR) return t;
  }
  return null;
}

/** When a report was made: the service's own time when it gives one, else the report's ddhhmmZ group. */
export function reportTime(rawText: unknown, given: unknown, now: number): Date | null {
  if (typeof given === 'string' && given !== '') {
    const t = Date.parse(given);
    if (Number.isFinite(t)) return new Date(t);
  }
  const m = /(?:^|\s)(\d{2})(\d{2})(\d{2})Z(?=\s|$)/.exec(text(rawText));
  return m ? dayTime(now, Number(m[1]), Number(m[2]), Number(m[3])) : null;
}

/** The end of a TAF's validity (its ddhh/ddhh group), read against its issue time. */
export function tafValidUntil(rawText: unknown, issued: Date): Date | null {
  const m = /(?:^|\s)(\d{2})(\d{2})\/(\d{2})(\d{2})(?=\s|$)/.exec(text(rawText));
  return m ? nextAfter(issued, Number(m[3]), Number(m[4])) : null;
}

/** The first time after `from` on that UTC day and hour (24 is the end of the day), this month or the next. */
function nextAfter(from: Date, day: number, hour: number): Date | null {
  if (day < 1 || day > 31 || hour > 24) return null;
  for (let ahead = 0; ahead < 2; ahead++) {
    const t = new Date(Date.UTC(from.getUTCFullYear(), from.getUTCMonth() + ahead, day, hour));
    if ((t.getUTCDate() === day || hour === 24) && t.getTime() > from.getTime()) return t;
  }
  return null;
}

/** The age line of a report: when it was made and how long ago; `old` when it is no longer current. */
export function reportAge(kind: 'metar' | 'taf', rawText: unknown, given: unknown, now: number): { text: string; old: boolean } {
  const at = reportTime(rawText, given, now);
  if (!at) return { text: kind === 'metar' ? 'Observation time not readable' : 'Issue time not readable', old: true };
  const ago = ageText(now - at.getTime());
  if (kind === 'metar') {
    const old = now - at.getTime() > METAR_OLD_MINUTES * MINUTE;
    return { text: `${old ? 'Out of date: observed' : 'Observed'} ${at.toLocaleString()} (${ago})`, old };
  }
  const until = tafValidUntil(rawText, at);
  if (until && now >= until.getTime()) return { text: `Expired: valid until ${until.toLocaleString()}, issued ${at.toLocaleString()} (${ago})`, old: true };
  const old = now - at.getTime() > TAF_OLD_HOURS * HOUR;
  const valid = until ? `, valid until ${until.toLocaleString()}` : '';
  return { text: `${old ? 'Out of date: issued' : 'Issued'} ${at.toLocaleString()} (${ago})${valid}`, old };
}

/** Opens a modal headed `title` holding the full text. */
export type OpenText = (title: string, text: string) => void;

const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const list = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRec) : []);
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** A text longer than 120 characters: its first 120 and "...". */
export function shortForm(value: unknown): string {
  const t = text(value);
  return t.length > SHORT_MAX ? t.slice(0, SHORT_MAX) + '...' : t;
}

function addAge(e: HTMLElement, age: { text: string; old: boolean }): void {
  e.append(el('div', `briefing_age${age.old ? ' old' : ''}`, age.text));
  if (age.old) e.classList.add('old_report');
}

function entry(className: string, onTap?: () => void): HTMLElement {
  const e = el('div', `briefing_entry ${className}${onTap ? ' tappable' : ''}`);
  if (onTap) {
    e.setAttribute('role', 'button');
    e.tabIndex = 0;
    e.addEventListener('click', onTap);
    e.addEventListener('keydown', (ev) => {
      if (ev.key === 'Enter') onTap();
    });
  }
  return e;
}

/** The content of one tab; report ages are reckoned at `now`. */
export function buildTabContent(briefing: unknown, tab: TabName, open: OpenText, now: number = Date.now()): HTMLElement {
  const b = isRec(briefing) ? briefing : {};
  const box = el('div', `briefing_tab_content ${tab}`);
  const status = el('div', 'briefing_status');
  box.append(status);
  const say = (t: string) => {
    status.textContent = t;
  };

  /** A part with its list; the status line speaks for an absent or empty one. */
  const partList = (key: string, field: string, empty: string): Rec[] | null => {
    const part = b[key];
    if (!isRec(part)) {
      say(BRIEFING_TEXTS.notAvailable);
      return null;
    }
    const items = list(part[field]);
    if (items.length === 0 || part.isEmpty === true) {
      say(empty);
      return null;
    }
    return items;
  };

  switch (tab) {
    case 'tfr': {
      for (const t of partList('tfr', 'temporaryFlightRestrictionList', BRIEFING_TEXTS.noTfrs) ?? []) {
        const full = text(t.text?.encodedText);
        const e = entry('briefing_tfr', () => open('TFR', full));
        e.append(el('div', 'briefing_text', shortForm(full)));
        const affect = el('div', 'briefing_affect');
        affect.append(el('span', 'briefing_label', BRIEFING_TEXTS.flightAffect), document.createTextNode(': '), el('span', 'briefing_value', text(t.ngbSummarizationInformation?.passingInformation?.flightAffectedBySummary)));
        e.append(affect);
        box.append(e);
      }
      break;
    }
    case 'synopsis': {
      for (const s of partList('synopsis', 'synopsisList', BRIEFING_TEXTS.noSynopsis) ?? []) {
        const full = text(s.plainText);
        const e = entry('briefing_synopsis', () => open('Synopsis', full));
        e.append(el('div', 'briefing_text', shortForm(full)));
        box.append(e);
      }
      break;
    }
    case 'metars': {
      for (const m of partList('metar', 'metarSection', BRIEFING_TEXTS.noMetars) ?? []) {
        const e = entry('briefing_metar');
        e.append(el('div', 'briefing_text', text(m.summaryText)));
        addAge(e, reportAge('metar', m.summaryText, m.observationTime, now));
        box.append(e);
      }
      break;
    }
    case 'tafs': {
      for (const f of partList('taf', 'terminalAreaForecast', BRIEFING_TEXTS.noTafs) ?? []) {
        const periods = list(f.tafData);
        const first = periods[0] ?? {};
        const e = entry('briefing_taf');
        const when = text(first.passingTime);
        e.append(el('div', 'briefing_text', (when ? when + ' - ' : '') + text(first.text?.plainText)));
        addAge(e, reportAge('taf', first.text?.encodedText ?? first.text?.plainText, f.issueTime, now));
        if (periods.length > 1) {
          const lines = el('div', 'briefing_taf_periods');
          for (const p of periods) lines.append(el('div', 'briefing_taf_period', text(p.text?.encodedText)));
          e.append(lines);
        }
        box.append(e);
      }
      break;
    }
    case 'notams': {
      for (const [key, title] of [['ntmdep', 'Departure'], ['ntmdest', 'Destination']] as const) {
        const group = el('div', `briefing_notam_group ${key}`);
        group.append(el('div', 'briefing_notam_group_title', title));
        const part = b[key];
        if (isRec(part)) {
          for (const section of list(part.notamSection)) {
            const s = el('div', 'briefing_notam_section');
            s.append(el('div', 'briefing_notam_section_heading', text(section.sectionHeading)));
            const notams = list(section.notamRecord);
            if (notams.length === 0) s.append(el('div', 'briefing_empty', BRIEFING_TEXTS.noNotams));
            for (const n of notams) {
              const full = text(n.notamTextPlainText);
              const e = entry('briefing_notam', () => open('Notam', full));
              e.append(el('div', 'briefing_text', shortForm(full)));
              s.append(e);
            }
            group.append(s);
          }
        }
        box.append(group);
      }
      break;
    }
  }
  if (status.textContent === '') status.classList.add('empty');
  return box;
}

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

/** The content of one tab. */
export function buildTabContent(briefing: unknown, tab: TabName, open: OpenText): HTMLElement {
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
        affect.append(el('span', 'briefing_label', BRIEFING_TEXTS.flightAffect), el('span', 'briefing_value', text(t.ngbSummarizationInformation?.passingInformation?.flightAffectedBySummary)));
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

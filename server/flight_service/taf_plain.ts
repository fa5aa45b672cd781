// A forecast period in plain words, as the flight service writes it beside the code: "Wind 280 at 12
// knots, visibility 6+ miles, few clouds at 1000 ft". Groups it does not know stay as they are.

const COVER: Record<string, string> = { FEW: 'few clouds', SCT: 'scattered clouds', BKN: 'broken clouds', OVC: 'overcast', VV: 'vertical visibility' };
const CLEAR = new Set(['SKC', 'CLR', 'NSC', 'NCD']);
const WEATHER: Record<string, string> = {
  RA: 'rain', DZ: 'drizzle', SN: 'snow', GR: 'hail', GS: 'small hail', PL: 'ice pellets', SG: 'snow grains', UP: 'precipitation',
  BR: 'mist', FG: 'fog', HZ: 'haze', FU: 'smoke', DU: 'dust', SA: 'sand', VA: 'volcanic ash', SQ: 'squalls', FC: 'funnel cloud',
};
const DESCRIPTOR: Record<string, string> = { SH: 'showers of', TS: 'thunderstorm with', FZ: 'freezing', MI: 'shallow', BC: 'patches of', BL: 'blowing', DR: 'drifting', VC: 'nearby' };

const dayHour = (g: string) => `${g.slice(0, 2)} ${g.slice(2, 4)}Z`;

function weatherText(g: string): string | null {
  const m = /^([+-]?)(VC)?(MI|BC|BL|DR|SH|TS|FZ)?((?:RA|DZ|SN|GR|GS|PL|SG|UP|BR|FG|HZ|FU|DU|SA|VA|SQ|FC)+)?$/.exec(g);
  // Each part of the pattern is optional, so a lone sign or VC matches too; without a descriptor
  // or a phenomenon it is not weather, and null lets the caller keep the raw group.
  if (!m || (!m[3] && !m[4])) return null;
  const parts: string[] = [];
  if (m[1] === '-') parts.push('light');
  if (m[1] === '+') parts.push('heavy');
  // The pattern admits only whole two-letter codes here, so cutting into pairs is exact: RASN
  // gives RA and SN.
  const kinds = (m[4] ?? '').match(/../g) ?? [];
  if (m[3] === 'TS' && kinds.length === 0) parts.push('thunderstorm');
  else if (m[3]) parts.push(DESCRIPTOR[m[3]]);
  parts.push(...kinds.map((k) => WEATHER[k]));
  if (m[2]) parts.push('nearby');
  return parts.join(' ');
}

/**
 * Null drops the group from the sentence. The order of the tests matters: TSRA also has the shape
 * of a station, so the neighbouring groups in `all` decide before weather is tried.
 */
function groupText(g: string, i: number, all: string[]): string | null {
  let m: RegExpExecArray | null;
  if (g === 'TAF' || g === 'AMD' || g === 'COR') return null;
  // the station, after the report's opening words and before its issue time, names the forecast
  if (/^[A-Z][A-Z0-9]{3}$/.test(g) && all.slice(0, i).every((w) => w === 'TAF' || w === 'AMD' || w === 'COR') && /^\d{6}Z$/.test(all[i + 1] ?? '')) return g;
  if (/^\d{6}Z$/.test(g)) return null; // the issue time, shown beside the forecast
  // Only a range right after the issue time is the whole forecast's validity; 3003/3007 after
  // TEMPO reads "30 03Z to 30 07Z" without "valid".
  if ((m = /^(\d{4})\/(\d{4})$/.exec(g))) return `${/^\d{6}Z$/.test(all[i - 1] ?? '') ? 'valid ' : ''}${dayHour(m[1])} to ${dayHour(m[2])}`;
  if ((m = /^FM(\d{6})$/.exec(g))) return `from ${m[1].slice(0, 2)} ${m[1].slice(2, 4)}:${m[1].slice(4, 6)}Z`;
  if (g === 'TEMPO') return 'temporarily';
  if (g === 'BECMG') return 'becoming';
  if ((m = /^PROB(\d{2})$/.exec(g))) return `${Number(m[1])}% chance`;
  // Must precede the general wind pattern, which also matches this group and would give "wind 000
  // at 0 knots".
  if (g === '00000KT') return 'wind calm';
  if ((m = /^(\d{3}|VRB)(\d{2,3})(?:G(\d{2,3}))?KT$/.exec(g))) {
    const dir = m[1] === 'VRB' ? 'variable' : m[1];
    // Number drops leading zeros from the speeds, so VRB04KT reads 4 knots, while the direction
    // stays text and keeps its three digits.
    return `wind ${dir} at ${Number(m[2])}${m[3] ? ` gusting ${Number(m[3])}` : ''} knots`;
  }
  if ((m = /^P6SM$/.exec(g))) return 'visibility 6+ miles';
  if ((m = /^(\d{1,2}|\d\/\d|\d \d\/\d)SM$/.exec(g))) return `visibility ${m[1]} ${m[1] === '1' ? 'mile' : 'miles'}`;
  if (CLEAR.has(g)) return 'sky clear';
  if ((m = /^(FEW|SCT|BKN|OVC|VV)(\d{3})(CB|TCU)?$/.exec(g))) {
    // Heights are coded in hundreds of feet: BKN012 gives 12 * 100 = 1200.
    const ft = Number(m[2]) * 100;
    return `${COVER[m[1]]} at ${ft} ft${m[3] === 'CB' ? ' (cumulonimbus)' : m[3] === 'TCU' ? ' (towering cumulus)' : ''}`;
  }
  if ((m = /^WS(\d{3})\/(\d{3})(\d{2,3})KT$/.exec(g))) return `wind shear at ${Number(m[1]) * 100} ft, wind ${m[2]} at ${Number(m[3])} knots`;
  return weatherText(g) ?? g;
}

export function tafPlainText(period: string): string {
  // Splitting an empty string yields one empty group, which the filter removes.
  const groups = period.trim().split(/\s+/).filter(Boolean);
  const words = groups.map((g, i) => groupText(g, i, groups)).filter((w): w is string => !!w);
  const s = words.join(', ');
  // The guard is needed because s[0] is undefined for an empty sentence.
  return s ? s[0].toUpperCase() + s.slice(1) : '';
}

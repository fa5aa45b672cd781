// Field rules of the flight service's ICAO flight plan message that both the app (which builds the
// message) and the local flight service (which checks it) hold to.

/** Longest item 18 text ("otherInfo") the service takes; the app cuts longer text to exactly this. */
export const OTHER_INFO_MAX = 325;

/** Durations: "PT", hours of two or more digits, "H", minutes 00-59, "M". */
export const DURATION_PATTERN = /^PT\d{2,}H[0-5]\dM$/;

/** Instants in UTC: "YYYY-MM-DDTHH:MM:SS.S". */
export const INSTANT_PATTERN = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.\d$/;

export const FLIGHT_RULES = ['VFR', 'IFR', 'YFR', 'ZFR'] as const;
export const TYPES_OF_FLIGHT = ['G', 'M', 'N', 'S', 'X'] as const;
export const WAKE_CATEGORIES = ['LIGHT', 'MEDIUM', 'HEAVY'] as const;

/** The service's refusal when the pilot has not authorized this app as a provider. */
export const NOT_AUTHORIZED_TEXT = 'service provider is not authorized';

// ---- items of the ICAO message (Doc 4444, appendix 2) ------------------------------------------

/** An ATS route designator of item 15: a letter and 1 to 3 digits, with an optional prefix and suffix (V27, J902, UL9). */
export const ATS_ROUTE = /^[KUS]?[A-Z]\d{1,3}[A-Z]?$/;
/** A cruising speed and level after a point of item 15: N0120A045, K0220F120, M082F350, N0110VFR. */
const SPEED_LEVEL = /^(?:[NK]\d{4}|M\d{3})(?:[AF]\d{3}|[SM]\d{4}|VFR)$/;
/** A significant point: a coded designator, coordinates (3724N12206W or 37N122W), or a bearing and distance from one. */
const POINT = /^(?:(?=[A-Z0-9]*[A-Z])[A-Z0-9]{2,5}|\d{2}(?:\d{2})?[NS]\d{3}(?:\d{2})?[EW]|[A-Z]{2,5}\d{6})$/;
/** A SID or STAR with its transition, as the app's route text may carry it (OFFSH9.SUVIJ). */
const PROCEDURE = /^[A-Z][A-Z0-9]{1,6}\.[A-Z][A-Z0-9]{1,4}$/;

/** A coordinate point as the app writes it for the eye ("3724N/12206W") in the form of item 15 ("3724N12206W"). */
export function icaoCoordinatePoint(token: string): string {
  const m = /^(\d{2}(?:\d{2})?[NS])\/(\d{3}(?:\d{2})?[EW])$/.exec(token);
  return m ? m[1] + m[2] : token;
}

/** The codes of item 10a or 10b written together ("SDGOVE1J2"): a letter each, some with a digit. */
export function equipmentCodes(v: string): string[] {
  return v.match(/[A-Z]\d?/g) ?? [];
}

/**
 * What the ICAO format refuses in the items the app fills from the profile and the route, each naming
 * its item: N (nil) beside other codes in 10a or 10b, PBN levels in 18 without R in 10a (and R without
 * them), and in 15 anything but points, ATS routes, DCT and speed/level groups, an ATS route that is
 * not followed by the point where it is left, and a DCT followed by anything but a point.
 */
export function icaoItemProblems(m: { aircraftEquipment?: unknown; surveillanceEquipment?: unknown; otherInfo?: unknown; route?: unknown }): string[] {
  const out: string[] = [];
  const str = (v: unknown) => (typeof v === 'string' ? v : '');
  const equipment = equipmentCodes(str(m.aircraftEquipment));
  const surveillance = equipmentCodes(str(m.surveillanceEquipment));
  if (equipment.includes('N') && equipment.length > 1) out.push('Item 10a (ICAO Equipment): N (nil) cannot be filed with other equipment codes.');
  if (surveillance.includes('N') && surveillance.length > 1) out.push('Item 10b (ICAO Surveillance): N (nil) cannot be filed with other surveillance codes.');
  const pbn = /(?:^|\s)PBN\/\S/.test(str(m.otherInfo));
  if (pbn && !equipment.includes('R')) out.push('Item 18 (ICAO PBN): PBN/ levels need R (PBN approved) in item 10a (ICAO Equipment).');
  if (!pbn && equipment.includes('R')) out.push('Item 10a (ICAO Equipment): R (PBN approved) needs the PBN levels in item 18 (ICAO PBN).');
  const tokens = str(m.route).split(' ').filter((t) => t !== '');
  const isPoint = (t: string | undefined) => t !== undefined && t !== 'DCT' && !ATS_ROUTE.test(t) && (POINT.test(t) || PROCEDURE.test(t));
  tokens.forEach((t, i) => {
    const next = tokens[i + 1];
    if (t.includes('/')) {
      const [point, group, ...rest] = t.split('/');
      if (!isPoint(point) || !SPEED_LEVEL.test(group ?? '') || rest.length) out.push(`Item 15 (Route): ${t} is not a point followed by a speed and level (such as N0120A045).`);
    } else if (t === 'DCT') {
      if (next !== undefined && !isPoint(next.split('/')[0])) out.push(`Item 15 (Route): DCT must be followed by a point, not ${next}.`);
    } else if (ATS_ROUTE.test(t)) {
      if (!isPoint(next?.split('/')[0])) out.push(`Item 15 (Route): the airway ${t} must be followed by the point where it is left${next === undefined ? '' : `, not ${next}`}.`);
    } else if (!isPoint(t) && t !== 'VFR' && t !== 'IFR') out.push(`Item 15 (Route): ${t} is not a point, an airway or DCT.`);
  });
  return out;
}

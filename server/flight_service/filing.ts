// The local flight service's filing: checks each ICAO message as the service does and keeps every
// plan's state and version stamp per account, in memory and bounded: an account's oldest plans make
// room for its own new ones, and a new account takes the place of one whose plans are all finished,
// never of one with a plan still proposed or active.
import { randomBytes } from 'node:crypto';
import {
  DURATION_PATTERN, FLIGHT_RULES, icaoItemProblems, INSTANT_PATTERN, NOT_AUTHORIZED_TEXT, OTHER_INFO_MAX, TYPES_OF_FLIGHT, WAKE_CATEGORIES,
} from '../../src/common/flight_plan_fields';

export type FilingState = 'PROPOSED' | 'ACTIVE' | 'CLOSED' | 'CANCELLED';

/**
 * Close, amend and cancel change the stored record in place, so a plan keeps its position in its
 * account's map from filing until it is dropped.
 */
export interface FiledPlan {
  flightIdentifier: string;
  /**
   * Replaced on filing, activation and amendment. Activate and amend compare it with the caller's
   * copy; close and cancel neither compare nor renew it.
   */
  versionStamp: string;
  state: FilingState;
  /**
   * An amendment replaces this record as a whole, so an optional field left out of the amendment
   * is gone afterwards.
   */
  message: Record<string, unknown>;
  /** When an active plan counts as overdue (ms): its departure, duration (else fuel endurance) and a margin. */
  dueAt: number | null;
  closeDestinationInfo?: string;
}

export interface FilingRequest {
  uri: string;
  request_type: 'GET' | 'POST';
  data: Record<string, unknown>;
}

/**
 * The plan limit counts closed and cancelled plans too, since they stay in the map until newer
 * ones push them out.
 */
export const FILING_LIMITS = { accounts: 2000, plansPerAccount: 200 } as const;
/** An active plan is overdue this long after its estimated arrival. */
export const OVERDUE_AFTER_MS = 30 * 60 * 1000;

/**
 * Insertion order carries meaning in both maps: the outer one runs from least to most recently
 * used account, the inner one from oldest to newest plan. Both evictions take from the front.
 */
const accounts = new Map<number, Map<string, FiledPlan>>();
/**
 * A filing call is refused when this flag is false or the account is in the set below, so
 * accepting a single account does not lift a general refusal.
 */
let authorized = true;
const unauthorizedAccounts = new Set<number>();
let clock: () => number = () => Date.now();

/** Makes the service refuse (or accept again) this app as the pilot's provider: for all or one account. */
export function setProviderAuthorized(value: boolean, account?: number): void {
  // Without an account the call also forgets the refusals of single accounts, whichever value is
  // given.
  if (account === undefined) {
    authorized = value;
    unauthorizedAccounts.clear();
  } else if (value) unauthorizedAccounts.delete(account);
  else unauthorizedAccounts.add(account);
}

/** Tests move the service's clock. */
export function setFilingClock(now: (() => number) | null): void {
  clock = now ?? (() => Date.now());
}

/**
 * The clock is left as it is; a moved clock goes back only through setFilingClock(null).
 */
export function resetFiling(): void {
  accounts.clear();
  authorized = true;
  unauthorizedAccounts.clear();
}

/** The plan as the service keeps it, with OVERDUE for an active plan past its arrival. */
export function filedPlan(account: number, flightIdentifier: string): (FiledPlan & { currentState: string }) | null {
  // Reads the maps directly instead of through plansOf, so looking at a plan does not count as use
  // of the account.
  const p = accounts.get(account)?.get(flightIdentifier);
  if (!p) return null;
  // OVERDUE is worked out on each read and never stored. The record stays ACTIVE, which is why an
  // overdue plan can still be closed.
  const overdue = p.state === 'ACTIVE' && p.dueAt !== null && clock() > p.dueAt;
  return { ...p, currentState: overdue ? 'OVERDUE' : p.state };
}

const refuse = (...messages: string[]) => ({ returnStatus: false, returnMessage: messages });
const ok = (extra: Record<string, unknown> = {}) => ({ returnStatus: true, returnMessage: [], ...extra });

/**
 * Finite numbers become text, so 120 and '120' are judged alike. Other types become an empty
 * string, which the patterns below reject.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
const IDENT = /^[A-Z0-9]{2,7}$/;
const AIRPORT = /^[A-Z0-9]{2,5}$/;
const TYPE = /^[A-Z][A-Z0-9]{1,3}$/;
const EQUIPMENT = /^[A-Z0-9]{1,40}$/;
const ROUTE = /^[A-Z0-9/.\- ]{1,1000}$/;
const FIELD_MAX = 200;

function instant(v: unknown): number | null {
  const m = INSTANT_PATTERN.exec(str(v));
  if (!m) return null;
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map(Number);
  // Date.UTC rolls impossible dates over instead of failing: 30 February 2027 becomes 2 March.
  // Reading month and day back exposes that, and the result is null.
  const t = Date.UTC(y, mo - 1, d, h, mi, s);
  const back = new Date(t);
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return null;
  return t;
}

function minutesOf(duration: string): number {
  // The non-null assertion holds because planMinutes tests DURATION_PATTERN first. PT04H13M gives
  // 4 * 60 + 13 = 253.
  const m = /^PT(\d+)H(\d+)M$/.exec(duration)!;
  return Number(m[1]) * 60 + Number(m[2]);
}

/** The service's complaints about one message, in field order; empty when it can be filed. */
export function checkMessage(m: Record<string, unknown>): string[] {
  const out: string[] = [];
  // Records a complaint and carries on, so one answer lists every problem instead of only the
  // first.
  const need = (ok: boolean, text: string) => {
    if (!ok) out.push(text);
  };
  need(m.type === 'ICAO', 'Flight plan type must be ICAO.');
  need((FLIGHT_RULES as readonly unknown[]).includes(m.flightRules), 'Invalid flight rules.');
  need((TYPES_OF_FLIGHT as readonly unknown[]).includes(m.typeOfFlight), 'Invalid type of flight.');
  need(IDENT.test(str(m.aircraftIdentifier)), 'Aircraft identifier must be 2 to 7 letters or digits.');
  need(TYPE.test(str(m.aircraftType)), 'Invalid aircraft type designator.');
  need(EQUIPMENT.test(str(m.aircraftEquipment)), 'Invalid aircraft equipment.');
  need(EQUIPMENT.test(str(m.surveillanceEquipment)), 'Invalid surveillance equipment.');
  need(AIRPORT.test(str(m.departure)), 'Invalid departure point.');
  need(AIRPORT.test(str(m.destination)), 'Invalid destination point.');
  // A missing speed becomes Number(''), which is 0, and the lower bound then refuses it.
  const speed = Number(str(m.speedKnots));
  need(Number.isInteger(speed) && speed > 0 && speed < 10000, 'Speed must be a whole number of knots from 1 to 9999.');
  // Unlike the speed, this must be a real number: 55 passes as 5,500 feet, while the text '55' is
  // refused.
  const alt = m.altitudeTypeA;
  need(typeof alt === 'number' && Number.isInteger(alt) && alt >= 1 && alt <= 999, 'Altitude must be from 001 to 999 hundreds of feet.');
  need(instant(m.departureInstant) !== null, 'Invalid departure instant.');
  need(typeof m.fuelOnBoard === 'string' && DURATION_PATTERN.test(m.fuelOnBoard), 'Invalid fuel on board duration.');
  if (m.flightDuration !== undefined) need(typeof m.flightDuration === 'string' && DURATION_PATTERN.test(m.flightDuration), 'Invalid flight duration.');
  need(typeof m.pilotData === 'string' && m.pilotData.trim() !== '' && m.pilotData.length <= FIELD_MAX, 'Pilot data is required.');
  // A count to be notified later excludes a given one. Otherwise only the leading digits are read,
  // so '2 adults' counts as 2 and must fall within 1 to 999.
  if (m.peopleOnBoardIsTBN === true) need(m.peopleOnBoard === undefined, 'People on board cannot be both given and to be notified.');
  else need(/^\s*[+-]?\d+/.test(str(m.peopleOnBoard)) && parseInt(str(m.peopleOnBoard), 10) >= 1 && parseInt(str(m.peopleOnBoard), 10) <= 999, 'Invalid number of people on board.');
  need((WAKE_CATEGORIES as readonly unknown[]).includes(m.wakeTurbulence), m.wakeTurbulence === undefined ? 'Wake turbulence category is required (item 9).' : 'Invalid wake turbulence category.');
  if (m.altDestination1 !== undefined) need(AIRPORT.test(str(m.altDestination1)), 'Invalid alternate destination.');
  if (m.route !== undefined) need(ROUTE.test(str(m.route)), 'Invalid route.');
  if (m.otherInfo !== undefined) need(typeof m.otherInfo === 'string' && m.otherInfo.length <= OTHER_INFO_MAX, `Other information must be at most ${OTHER_INFO_MAX} characters.`);
  // These fields may be absent, but once present they need text or a number; null or an empty
  // string is a complaint.
  for (const k of ['webUserName', 'aircraftColor', 'radios', 'survival', 'jackets', 'colorOfDinghies', 'suppRemarks', 'numberOfDinghies']) {
    if (m[k] !== undefined) need(str(m[k]) !== '' && str(m[k]).length <= FIELD_MAX, `Invalid ${k}.`);
  }
  if (m.coveredDinghies !== undefined) need(typeof m.coveredDinghies === 'boolean', 'Invalid coveredDinghies.');
  // items 10a, 10b, 15 and 18 as the ICAO format reads them
  if (typeof m.route === 'string' && ROUTE.test(m.route)) out.push(...icaoItemProblems(m));
  else out.push(...icaoItemProblems({ ...m, route: undefined }));
  return out;
}

const isOpen = (p: FiledPlan) => p.state === 'PROPOSED' || p.state === 'ACTIVE';

/** The account's plans, most recently used last; null when a new account finds no room. */
function plansOf(account: number, create: boolean): Map<string, FiledPlan> | null {
  let plans = accounts.get(account);
  if (plans) {
    // Deleting and setting again moves the account to the end of the map, which marks it as most
    // recently used.
    accounts.delete(account);
    accounts.set(account, plans);
    return plans;
  }
  if (!create) return null;
  if (accounts.size >= FILING_LIMITS.accounts) {
    let idle: number | undefined;
    // Walks from the least recently used account and stops at the first with no open plan; that
    // account loses its place together with its finished plans.
    for (const [id, list] of accounts) {
      if (![...list.values()].some(isOpen)) {
        idle = id;
        break;
      }
    }
    if (idle === undefined) return null;
    accounts.delete(idle);
  }
  plans = new Map();
  accounts.set(account, plans);
  return plans;
}

export const FILING_FULL_MESSAGE = 'The flight service cannot take flight plans for more pilots right now. Please try again later.';

/**
 * The random part keeps two stamps made in the same millisecond apart.
 */
const newStamp = () => `${clock()}-${randomBytes(4).toString('hex')}`;
/**
 * Gives 14 characters, TW and 12 hex digits, which fit the identifier part of ACTION.
 */
const newIdentifier = () => 'TW' + randomBytes(6).toString('hex').toUpperCase();

/** Minutes aloft the plan gives: its duration, else its fuel endurance (it cannot fly longer). */
function planMinutes(m: Record<string, unknown>): number | null {
  // The order decides: with a duration of PT01H00M and fuel of PT04H13M the result is 60, and the
  // fuel is not looked at.
  for (const v of [m.flightDuration, m.fuelOnBoard]) if (typeof v === 'string' && DURATION_PATTERN.test(v)) return minutesOf(v);
  return null;
}

/**
 * Filing and amending use the planned departure, activation passes the actual one. A 01:30
 * departure with one hour aloft is due at 01:30 + 60 min + 30 min = 03:00.
 */
function dueAt(m: Record<string, unknown>, start = instant(m.departureInstant)): number | null {
  const minutes = planMinutes(m);
  return start === null || minutes === null ? null : start + minutes * 60000 + OVERDUE_AFTER_MS;
}

const FILE = /^FP\/file$/;
const ACTION = /^FP\/([A-Za-z0-9_-]{1,64})\/(activate|close|amend|cancel)$/;

/** The service's answer to a filing call of this account; undefined when the path is not a filing one. */
export function answerFiling(account: number, req: FilingRequest): unknown | undefined {
  const file = FILE.test(req.uri);
  const action = ACTION.exec(req.uri);
  // Undefined tells answerFlightService to go on to its other paths; a refusal would end the call
  // there.
  if (!file && !action) return undefined;
  if (req.request_type !== 'POST') return refuse('This operation requires POST.');
  if (!authorized || unauthorizedAccounts.has(account)) {
    return refuse(`The ${NOT_AUTHORIZED_TEXT} to act for this user. Authorize it on the flight service web site.`);
  }
  const data = req.data && typeof req.data === 'object' ? req.data : {};

  if (file) {
    // Checked before plansOf may create anything, so a faulty message neither takes an account's
    // place nor evicts another account.
    const problems = checkMessage(data);
    if (problems.length) return refuse(...problems);
    const plans = plansOf(account, true);
    if (!plans) return refuse(FILING_FULL_MESSAGE);
    const message = { ...data };
    const p: FiledPlan = { flightIdentifier: newIdentifier(), versionStamp: newStamp(), state: 'PROPOSED', message, dueAt: dueAt(message) };
    plans.set(p.flightIdentifier, p);
    // The new plan was just added at the end, so the front holds the oldest: filing a 201st plan
    // drops the first, whatever its state.
    while (plans.size > FILING_LIMITS.plansPerAccount) plans.delete(plans.keys().next().value!);
    return ok({ flightIdentifier: p.flightIdentifier, versionStamp: p.versionStamp });
  }

  const [, id, op] = action!;
  if (str(data.flightIdentifier) !== id) return refuse('The flight identifier does not match the request.');
  // Looks up without creating, so an action from an unknown account takes no place.
  const p = plansOf(account, false)?.get(id);
  if (!p) return refuse(`Flight plan ${id} was not found.`);
  // Serves the refusal texts only, which may therefore say OVERDUE; the transitions below test
  // p.state.
  const current = filedPlan(account, id)!.currentState;
  const stale = () => str(data.versionStamp) !== p.versionStamp;

  switch (op) {
    case 'activate': {
      if (p.message.flightRules !== 'VFR') return refuse('Only VFR flight plans can be activated by the pilot.');
      if (p.state !== 'PROPOSED') return refuse(`Flight plan cannot be activated in state ${current}.`);
      if (stale()) return refuse('The flight plan has been changed since it was read. Version stamp mismatch.');
      // Read before the plan is touched, so an unreadable instant leaves it PROPOSED with its old
      // stamp.
      const at = instant(data.actualDepartureInstant);
      if (at === null) return refuse('Invalid actual departure instant.');
      p.state = 'ACTIVE';
      p.versionStamp = newStamp();
      p.dueAt = dueAt(p.message, at);
      return ok({ versionStamp: p.versionStamp });
    }
    case 'close': {
      if (p.state !== 'ACTIVE') return refuse(`Flight plan cannot be closed in state ${current}.`);
      if (data.closeDestinationInfo !== undefined) {
        const info = str(data.closeDestinationInfo);
        if (info.trim() === '' || info.length > FIELD_MAX) return refuse('Invalid close destination information.');
        p.closeDestinationInfo = info;
      }
      p.state = 'CLOSED';
      return ok();
    }
    case 'amend': {
      if (p.state !== 'PROPOSED') return refuse(`Flight plan cannot be amended in state ${current}.`);
      if (stale()) return refuse('The flight plan has been changed since it was read. Version stamp mismatch.');
      // The identifier and stamp address the call and are not plan fields, so they are taken off a
      // copy before it is checked and stored.
      const message = { ...data };
      delete message.flightIdentifier;
      delete message.versionStamp;
      const problems = checkMessage(message);
      if (problems.length) return refuse(...problems);
      p.message = message;
      p.dueAt = dueAt(message);
      p.versionStamp = newStamp();
      return ok({ flightIdentifier: id, versionStamp: p.versionStamp });
    }
    // ACTION admits four operations, so what arrives here is a cancel. It asks for no version
    // stamp.
    default: {
      if (p.state !== 'PROPOSED') return refuse(`Flight plan cannot be cancelled in state ${current}.`);
      p.state = 'CANCELLED';
      return ok();
    }
  }
}

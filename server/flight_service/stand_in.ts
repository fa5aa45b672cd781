// The local flight service: answers the operations the app sends through the server's relay.
// Requests are data only; an operation it does not know is answered as the service would refuse it.
import { readFileSync } from 'node:fs';
import { answerFiling } from './filing';

export interface AircraftTypeEntry {
  typeDesignator: string;
  model: string;
}

const TYPES_FILE = new URL('../fixtures/aircraft_types.json', import.meta.url);
let types: AircraftTypeEntry[] | null = null;

export function aircraftTypes(): AircraftTypeEntry[] {
  if (!types) {
    const raw = JSON.parse(readFileSync(TYPES_FILE, 'utf8')) as unknown;
    types = (Array.isArray(raw) ? raw : []).filter(
      (t): t is AircraftTypeEntry => !!t && typeof t.typeDesignator === 'string' && typeof t.model === 'string',
    );
  }
  return types;
}

/** Types whose designator or model holds the text (any case): exact designator first, then designator starts, then the rest. */
export function lookupAircraftType(criteria: string): AircraftTypeEntry[] {
  const q = criteria.trim().toUpperCase();
  if (q.length === 0) return [];
  const rank = (t: AircraftTypeEntry): number => {
    const d = t.typeDesignator.toUpperCase();
    if (d === q) return 0;
    if (d.startsWith(q)) return 1;
    if (d.includes(q)) return 2;
    return t.model.toUpperCase().includes(q) ? 3 : -1;
  };
  return aircraftTypes()
    .map((t, i) => ({ t, i, r: rank(t) }))
    .filter((x) => x.r >= 0)
    .sort((a, b) => a.r - b.r || a.i - b.i)
    .map((x) => ({ model: x.t.model, typeDesignator: x.t.typeDesignator }));
}

export interface FlightServiceCall {
  uri: string;
  request_type: 'GET' | 'POST';
  data: Record<string, unknown>;
}

/** Services that answer their own paths for the calling account; undefined passes the call on. */
export type FilingHook = (account: number, call: FlightServiceCall) => unknown | undefined;
export const filingHooks: FilingHook[] = [];
filingHooks.push(answerFiling);

/** The service's answer record for one call of an account. */
export function answerFlightService(call: FlightServiceCall, account = 0): Record<string, unknown> {
  for (const hook of filingHooks) {
    const answer = hook(account, call);
    if (answer !== undefined) return answer as Record<string, unknown>;
  }
  if (call.uri === 'util/lookupAircraftType' && call.request_type === 'GET') {
    const criteria = typeof call.data.searchCriteria === 'string' ? call.data.searchCriteria : '';
    if (criteria.length > 100) return { returnStatus: false, returnMessage: ['Search criteria too long.'] };
    return { returnStatus: true, returnMessage: [], aircraftInfo: lookupAircraftType(criteria) };
  }
  return { returnStatus: false, returnMessage: ['This operation is not offered by the local flight service.'] };
}

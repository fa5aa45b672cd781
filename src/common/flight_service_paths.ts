// The flight-service operations the app may call through the server's relay, by path below the
// service's base path. Anything else is refused by the relay.

export const ROUTE_SEARCH_PATH = 'util/routeSearch';
export const ROUTE_BRIEFING_PATH = 'FP/routeBriefing';
export const AIRCRAFT_TYPE_PATH = 'util/lookupAircraftType';

/** Filing operations: "FP/file" for a new plan, "FP/<flight identifier>/<operation>" for the others. */
export const FILING_PATHS = {
  file: 'FP/file',
  amend: 'amend',
  cancel: 'cancel',
  activate: 'activate',
  close: 'close',
  status: 'status',
} as const;

export type FlightOperation = Exclude<keyof typeof FILING_PATHS, 'file'>;

/** A flight identifier as the service hands it out: letters, digits, dashes and underscores. */
const FLIGHT_ID = /^[A-Za-z0-9_-]{1,64}$/;

export function flightOperationPath(flightIdentifier: string, op: FlightOperation): string {
  return `FP/${flightIdentifier}/${FILING_PATHS[op]}`;
}

export type KnownPath =
  | { kind: 'route_search' | 'route_briefing' | 'aircraft_type' | 'file' }
  | { kind: 'flight'; flightIdentifier: string; operation: FlightOperation };

/** The operation a path names, with the method it must use; null for any path the relay does not carry. */
export function knownFlightServicePath(uri: unknown, method: unknown): KnownPath | null {
  if (typeof uri !== 'string' || uri.length > 120) return null;
  const m = method === undefined || method === null ? 'GET' : method;
  if (uri === ROUTE_SEARCH_PATH) return m === 'GET' ? { kind: 'route_search' } : null;
  if (uri === AIRCRAFT_TYPE_PATH) return m === 'GET' ? { kind: 'aircraft_type' } : null;
  if (uri === ROUTE_BRIEFING_PATH) return m === 'POST' ? { kind: 'route_briefing' } : null;
  if (uri === FILING_PATHS.file) return m === 'POST' ? { kind: 'file' } : null;
  const parts = uri.split('/');
  if (parts.length !== 3 || parts[0] !== 'FP' || !FLIGHT_ID.test(parts[1])) return null;
  const op = (Object.keys(FILING_PATHS) as (keyof typeof FILING_PATHS)[]).find((k) => k !== 'file' && FILING_PATHS[k] === parts[2]);
  if (!op || op === 'file') return null;
  // the status of a flight is read; every other operation changes it
  if (m !== (op === 'status' ? 'GET' : 'POST')) return null;
  return { kind: 'flight', flightIdentifier: parts[1], operation: op };
}

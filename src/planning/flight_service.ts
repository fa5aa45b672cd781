// The flight-service client (`leidos` of `controller`): every call goes through the server's
// relay, which holds the service's credentials; the app never sees them.
import type { ServerLink } from '../runtime/types';

export interface FlightServiceRequest {
  /** Path below the service's base path, e.g. "util/lookupAircraftType". */
  uri: string;
  request_type?: 'GET' | 'POST';
  data?: Record<string, unknown>;
}

export type FlightServiceAnswer = Record<string, any> | false;

export interface FlightServiceClient {
  request(req: FlightServiceRequest, onAnswer: (answer: FlightServiceAnswer) => void, onFail?: (reason: string) => void): void;
}

export const RELAY_ACTION = 'leidos_request';

/** The relay's `response` text as the service's answer record: false for an empty text, null when unusable. */
export function readRelayAnswer(answer: unknown): FlightServiceAnswer | null {
  if (!answer || typeof answer !== 'object') return null;
  const text = (answer as Record<string, unknown>).response;
  if (text === '') return false;
  if (typeof text !== 'string') return null;
  try {
    const parsed = JSON.parse(text) as unknown;
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, any>) : null;
  } catch {
    return null;
  }
}

export function createFlightServiceClient(server: Pick<ServerLink, 'request' | 'connected'>): FlightServiceClient {
  return {
    request(req, onAnswer, onFail) {
      const fail = (reason: string) => {
        if (onFail) onFail(reason);
      };
      if (!server.connected) return fail('offline');
      server.request(
        { action: RELAY_ACTION, data: { uri: req.uri, request_type: req.request_type ?? 'GET', data: req.data ?? {}, live: true } },
        (answer) => {
          const read = readRelayAnswer(answer);
          if (read === null) fail('unreadable');
          else onAnswer(read);
        },
        () => fail('failed'),
      );
    },
  };
}

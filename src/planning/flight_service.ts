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
  /**
   * Sends one call. Answers false at once without a request record (no handler runs), and false when
   * the server cannot be reached (after the failure handler); otherwise exactly one handler runs later.
   */
  request(req: FlightServiceRequest, onAnswer: (answer: FlightServiceAnswer) => void, onFail?: (reason: string) => void): boolean | void;
}

export const RELAY_ACTION = 'leidos_request';

/**
 * The relay's `response` text as the service's answer record; null when there is none to hand on (no
 * text, an empty one, one that is not JSON or not a record), which the caller takes as a failure.
 */
export function readRelayAnswer(answer: unknown): Record<string, any> | null {
  if (!answer || typeof answer !== 'object') return null;
  const text = (answer as Record<string, unknown>).response;
  if (typeof text !== 'string' || text.trim() === '') return null;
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
      if (!req || typeof req !== 'object') return false;
      if (!server.connected) {
        fail('offline');
        return false;
      }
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

// The flight-service relay: the app's flight-service calls come here and go on to the flight service
// with the service's credentials, which never leave this server. Only the known operations are
// carried, only for a signed-in caller, and request data travels in the body of POST requests.
import { knownFlightServicePath } from '../../src/common/flight_service_paths';
import { basicAuth, flightServiceUrl } from '../flight_service/stand_in';
import { ActionError, asRecord, defineAction } from './registry';

export const FLIGHT_SERVICE_RELAY = 'leidos_request';
export const RELAY_TIMEOUT_MS = 20_000;
/** Answers above this are not passed on. */
export const MAX_ANSWER = 4 * 1024 * 1024;
const MAX_DATA = 128 * 1024;

export const UNKNOWN_OPERATION = 'Unknown flight service operation.';
export const SERVICE_UNREACHABLE = 'The flight service could not be reached. Please try again.';

/** Query text of a GET call: only the flat values (texts, numbers, booleans) of the data. */
function queryText(data: Record<string, unknown>): string {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(data)) {
    if (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'boolean') q.append(k, String(v));
  }
  const t = q.toString();
  return t ? `?${t}` : '';
}

defineAction(FLIGHT_SERVICE_RELAY, {
  auth: true,
  async handler(ctx, data) {
    const d = asRecord(data);
    const method = d.request_type === undefined || d.request_type === null ? 'GET' : d.request_type;
    if (!knownFlightServicePath(d.uri, method)) throw new ActionError(UNKNOWN_OPERATION, 'bad_request');
    const uri = d.uri as string;
    const payload = asRecord(d.data);
    const body = method === 'POST' ? JSON.stringify(payload) : undefined;
    if ((body ?? queryText(payload)).length > MAX_DATA) throw new ActionError('The flight service request is too large.', 'too_large');
    const base = flightServiceUrl(ctx.config);
    if (!base) throw new ActionError(SERVICE_UNREACHABLE, 'unavailable');
    let text: string;
    try {
      const res = await fetch(base + uri + (method === 'GET' ? queryText(payload) : ''), {
        method: method as string,
        headers: {
          authorization: basicAuth(ctx.config),
          'x-vendor-id': ctx.config.fss.vendor_id,
          'x-tarnwing-account': String(ctx.user.id_user),
          accept: 'application/json',
          ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        },
        body,
        redirect: 'error',
        signal: AbortSignal.timeout(RELAY_TIMEOUT_MS),
      });
      const declared = Number(res.headers.get('content-length'));
      if (declared > MAX_ANSWER) throw new Error(`answer of ${declared} bytes`);
      text = await res.text();
      if (text.length > MAX_ANSWER) throw new Error('answer too large');
      if (!res.ok) throw new Error(`status ${res.status}`);
    } catch (err) {
      // the operation only: the address and the credentials stay out of the log
      ctx.log.warn('flight service call failed', { uri: uri.slice(0, 60), reason: err instanceof Error ? err.message.slice(0, 80) : 'failed' });
      throw new ActionError(SERVICE_UNREACHABLE, 'unavailable', 502);
    }
    // the client reads the service's answer text itself
    return { response: text };
  },
});

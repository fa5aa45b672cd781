// The flight-service relay: the app's flight-service calls come here and are answered by the
// local flight service; the service's credentials never leave this server.
import { answerFlightService } from '../flight_service/stand_in';
import { ActionError, asRecord, defineAction } from './registry';

export const FLIGHT_SERVICE_RELAY = 'leidos_request';

/** Paths below the service's base path: segments of letters, digits, dashes and underscores. */
const URI = /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*$/;

defineAction(FLIGHT_SERVICE_RELAY, {
  auth: true,
  handler(ctx, data) {
    const d = asRecord(data);
    if (typeof d.uri !== 'string' || d.uri.length > 200 || !URI.test(d.uri)) throw new ActionError('Unknown flight service operation.', 'bad_request');
    const method = d.request_type === undefined || d.request_type === 'GET' ? 'GET' : d.request_type === 'POST' ? 'POST' : null;
    if (!method) throw new ActionError('Unknown flight service method.', 'bad_request');
    const answer = answerFlightService({ uri: d.uri, request_type: method, data: asRecord(d.data) }, ctx.user.id_user);
    // the service answers text; the client reads it as a record
    return { response: JSON.stringify(answer) };
  },
});

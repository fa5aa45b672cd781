/*
 * Drives the flight-service client with stub servers, whose `request` calls one of its callbacks
 * at once or does nothing. As nothing is deferred, the assertions can follow each call directly.
 * Together the cases pin down which handler runs for a good answer, an unreadable one, a relay
 * failure, a lost connection and a missing request.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFlightServiceClient, readRelayAnswer, RELAY_ACTION } from './flight_service';

describe('flight-service client', () => {
  // Just a JSON object counts as an answer: `false`, `null` and arrays parse without error but
  // still read as null.
  it.each([
    [{ response: '{"returnStatus":true}' }, { returnStatus: true }],
    [{ response: '' }, null],
    [{ response: '  ' }, null],
    [{ response: 'false' }, null],
    [{ response: 'not json' }, null],
    [{ response: '[1,2]' }, null],
    [{ response: 'null' }, null],
    [{}, null],
    [null, null],
  ])('reads %j as %j', (answer, read) => expect(readRelayAnswer(answer)).toEqual(read));

  it('sends through the relay and calls exactly one handler', () => {
    const request = vi.fn((_req: any, ok: (d: unknown) => void) => ok({ response: '{"aircraftInfo":[]}' }));
    const server = { connected: true, request } as any;
    const ok = vi.fn();
    const fail = vi.fn();
    createFlightServiceClient(server).request({ uri: 'util/lookupAircraftType', data: { searchCriteria: 'C1' } }, ok, fail);
    // The caller gave no `request_type`, so the client fills in GET; it also adds `live`.
    expect(request.mock.calls[0][0]).toEqual({
      action: RELAY_ACTION, data: { uri: 'util/lookupAircraftType', request_type: 'GET', data: { searchCriteria: 'C1' }, live: true },
    });
    expect(ok).toHaveBeenCalledWith({ aircraftInfo: [] });
    expect(fail).not.toHaveBeenCalled();

    // The mocks carry their counts through all three steps, so one relay call in total shows that
    // the offline request stopped before the relay.
    server.connected = false;
    createFlightServiceClient(server).request({ uri: 'x' }, ok, fail);
    expect(fail).toHaveBeenCalledWith('offline');
    expect(request).toHaveBeenCalledTimes(1);

    server.connected = true;
    // This stub calls the third argument, the failure callback; the client drops the error object
    // and reports its own reason, 'failed'.
    server.request = (_r: unknown, _ok: unknown, f: (e: unknown) => void) => f({ code: 'timeout' });
    createFlightServiceClient(server).request({ uri: 'x' }, ok, fail);
    expect(fail).toHaveBeenLastCalledWith('failed');
    expect(ok).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['an empty answer', { response: '' }],
    ['an answer that is not JSON', { response: '<html>502</html>' }],
    ['an answer that parses to false', { response: 'false' }],
    ['an answer without a response', { ok: true }],
  ])('hands %s to the failure handler, never to the success handler', (_n, relayed) => {
    // The relay call itself succeeds here; the client turns the unreadable content into a failure.
    const server = { connected: true, request: (_r: unknown, ok: (d: unknown) => void) => ok(relayed) } as any;
    const ok = vi.fn();
    const fail = vi.fn();
    createFlightServiceClient(server).request({ uri: 'util/routeSearch' }, ok, fail);
    expect(ok).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledTimes(1);
  });

  it('answers false at once without a request record, and false offline after the failure handler', () => {
    // This stub never answers, so a handler that runs must have been called by the client itself.
    const request = vi.fn();
    const server = { connected: true, request } as any;
    const ok = vi.fn();
    const fail = vi.fn();
    const client = createFlightServiceClient(server);
    expect(client.request(undefined as any, ok, fail)).toBe(false);
    expect(client.request(null as any, ok, fail)).toBe(false);
    expect(request).not.toHaveBeenCalled();
    expect(ok).not.toHaveBeenCalled();
    expect(fail).not.toHaveBeenCalled();
    // The same client sees the change because it reads `connected` on each request, not at
    // creation.
    server.connected = false;
    expect(client.request({ uri: 'util/routeSearch' }, ok, fail)).toBe(false);
    expect(fail).toHaveBeenCalledTimes(1);
    expect(request).not.toHaveBeenCalled();
  });
});

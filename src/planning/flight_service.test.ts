import { describe, expect, it, vi } from 'vitest';
import { createFlightServiceClient, readRelayAnswer, RELAY_ACTION } from './flight_service';

describe('flight-service client', () => {
  it.each([
    [{ response: '{"returnStatus":true}' }, { returnStatus: true }],
    [{ response: '' }, false],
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
    expect(request.mock.calls[0][0]).toEqual({
      action: RELAY_ACTION, data: { uri: 'util/lookupAircraftType', request_type: 'GET', data: { searchCriteria: 'C1' }, live: true },
    });
    expect(ok).toHaveBeenCalledWith({ aircraftInfo: [] });
    expect(fail).not.toHaveBeenCalled();

    server.connected = false;
    createFlightServiceClient(server).request({ uri: 'x' }, ok, fail);
    expect(fail).toHaveBeenCalledWith('offline');
    expect(request).toHaveBeenCalledTimes(1);

    server.connected = true;
    server.request = (_r: unknown, _ok: unknown, f: (e: unknown) => void) => f({ code: 'timeout' });
    createFlightServiceClient(server).request({ uri: 'x' }, ok, fail);
    expect(fail).toHaveBeenLastCalledWith('failed');
    expect(ok).toHaveBeenCalledTimes(1);
  });
});

/*
 * Checks how a route's aircraft profile becomes the own-aircraft record, and which contents of
 * other_information yield an address.
 */
import { describe, expect, it } from 'vitest';
import { addressFromOtherInformation, ownAircraft } from './own_aircraft';

describe('own aircraft', () => {
  it('is undefined without a chosen profile', () => {
    expect(ownAircraft(undefined)).toBeUndefined();
    expect(ownAircraft({})).toBeUndefined();
    expect(ownAircraft({ route: { aircraft: null } })).toBeUndefined();
  });

  it('reads the type, the stall speed and the address of the flight plan CODE indicator', () => {
    const a = ownAircraft({ route: { aircraft: { aircraft_type: 'C172', stall_speed: 48, other_information: '{"CODE":"a1b2c3","RMK":"x"}' } } });
    expect(a).toEqual({ aircraft_type: 'C172', stall_speed: 48, icao_address: 'A1B2C3' });
    // Four digits fail the six-digit pattern and unparsable text is caught, so both give
    // undefined; an object is read directly, without parsing.
    expect(addressFromOtherInformation('{"CODE":"A1B2"}')).toBeUndefined();
    expect(addressFromOtherInformation('not json')).toBeUndefined();
    expect(addressFromOtherInformation({ CODE: 'ABCDEF' })).toBe('ABCDEF');
  });
});

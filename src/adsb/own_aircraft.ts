// The own aircraft as the receiver features need it, read from the active route's aircraft profile.
// Undefined while no profile is chosen.

export interface OwnAircraft {
  /** ICAO type designator. */
  aircraft_type?: string;
  stall_speed?: unknown;
  /** The 24-bit aircraft address as six hexadecimal digits (the flight plan's CODE/ indicator). */
  icao_address?: string;
}

const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);

export function addressFromOtherInformation(text: unknown): string | undefined {
  let o: unknown = text;
  if (typeof text === 'string') {
    try {
      o = JSON.parse(text);
    } catch {
      return undefined;
    }
  }
  if (!isRecord(o)) return undefined;
  const code = typeof o.CODE === 'string' ? o.CODE.trim().toUpperCase() : '';
  return /^[0-9A-F]{6}$/.test(code) ? code : undefined;
}

export function ownAircraft(controller: Record<string, any> | undefined): OwnAircraft | undefined {
  const a = controller?.route?.aircraft;
  if (!isRecord(a)) return undefined;
  return {
    aircraft_type: typeof a.aircraft_type === 'string' && a.aircraft_type ? a.aircraft_type : undefined,
    stall_speed: a.stall_speed,
    icao_address: addressFromOtherInformation(a.other_information),
  };
}

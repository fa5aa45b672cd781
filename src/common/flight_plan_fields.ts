// Field rules of the flight service's ICAO flight plan message that both the app (which builds the
// message) and the local flight service (which checks it) hold to.

/** Longest item 18 text ("otherInfo") the service takes; the app cuts longer text to exactly this. */
export const OTHER_INFO_MAX = 325;

/** Durations: "PT", hours of two or more digits, "H", minutes 00-59, "M". */
export const DURATION_PATTERN = /^PT\d{2,}H[0-5]\dM$/;

/** Instants in UTC: "YYYY-MM-DDTHH:MM:SS.S". */
export const INSTANT_PATTERN = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.\d$/;

export const FLIGHT_RULES = ['VFR', 'IFR', 'YFR', 'ZFR'] as const;
export const TYPES_OF_FLIGHT = ['G', 'M', 'N', 'S', 'X'] as const;
export const WAKE_CATEGORIES = ['LIGHT', 'MEDIUM', 'HEAVY'] as const;

/** The service's refusal when the pilot has not authorized this app as a provider. */
export const NOT_AUTHORIZED_TEXT = 'service provider is not authorized';

// Shapes shared by the route's pieces. Records keep their wire names.
export type GeoPoint = [number, number];
export type Rec = Record<string, any>;

/** The shell's query as a promise: the rows, or false when the query failed. */
export type QueryFn = (req: { data: string; sql: string; values?: unknown[] }) => Promise<{ rows: Rec[] } | false>;

/** What the route uses of the navigation records (the `airports` member). */
export interface NavHelpers {
  getDesc(record: unknown): string | false;
  getLocation(record: unknown): GeoPoint | false;
  getFixLocation(record: unknown): GeoPoint | false;
  getTransitionLocation(record: unknown): GeoPoint | false;
  getLandingFacilityLocation(record: unknown): GeoPoint | false;
  /** Great-circle distance in nm. */
  distance(a: GeoPoint, b: GeoPoint): number;
}

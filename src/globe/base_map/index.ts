// Base-map data: file readers and the pure rules the base-map layers follow.
export * from './formats';
export type { Parsed } from './bytes';
export * from './twgf';
export * from './twrf';
export * from './shapefile';
export * from './dbf';
export * from './declination';
export * from './road_visibility';
export * from './place_labels';
export * from './colours';
export * from './geonames';

// Layouts of the base-map data files. The readers here and the generator's writers in tools/basemap
// both take their numbers from this module, so the two sides cannot drift apart.
// All binary files are little-endian and carry no signature or version.

/** Radius of the globe in world units; every base-map vertex lies on this sphere. */
export const GLOBE_RADIUS = 180;

/** Files read at start, by slot. The roads slot is left out when the app runs framed by another page. */
export const BASE_MAP_FILES = [
  '/base_map/land.twgf',
  '/base_map/lakes.twgf',
  '/base_map/populated.twgf',
  '/base_map/global_roads.twrf',
] as const;
export const BASE_MAP_SLOT = { land: 0, lakes: 1, populated: 2, roads: 3 } as const;

export const STATE_LINES_PATH = 'geo_land_data/ne_50m_admin_1_states_provinces_lines.shp';
export const COUNTRY_LINES_PATH = 'geo_land_data/ne_50m_admin_0_boundary_lines_land.shp';
export const PLACE_NAMES_PATH = 'geo_land_data/pop_geo_names.json';
export const DECLINATION_PATH = '/magnetic_declination.json';

/** Mesh file `.twgf`: int32 F, int32 I, int32 0xRRGGBB, then F float32 and I int32. */
export const TWGF = {
  headerBytes: 12,
  floatCountOffset: 0,
  indexCountOffset: 4,
  colorOffset: 8,
  floatsPerVertex: 3,
  indicesPerTriangle: 3,
} as const;

/** Roads file `.twrf`: int32 N, N int32 point counts, then float32 x, y, z of every point. */
export const TWRF = {
  headerBytes: 4,
  countBytes: 4,
  pointBytes: 12,
} as const;

/** Shapefile main file (.shp) and index (.shx). */
export const SHP = {
  fileCode: 9994,
  version: 1000,
  headerBytes: 100,
  recordHeaderBytes: 8,
  fileCodeOffset: 0,
  fileLengthOffset: 24,
  versionOffset: 28,
  shapeTypeOffset: 32,
  boxOffset: 36,
  /** Content of a polyline or polygon: type, box, part and point counts, then the part starts. */
  polyFixedBytes: 44,
  pointContentBytes: 20,
  shxRecordBytes: 8,
} as const;

export const SHAPE_TYPE = { null: 0, point: 1, polyline: 3, polygon: 5 } as const;

/** dBASE III table (.dbf). */
export const DBF = {
  version: 0x03,
  recordCountOffset: 4,
  headerLengthOffset: 8,
  recordLengthOffset: 10,
  fieldsOffset: 32,
  descriptorBytes: 32,
  fieldNameBytes: 11,
  fieldTypeOffset: 11,
  fieldLengthOffset: 16,
  fieldDecimalsOffset: 17,
  headerTerminator: 0x0d,
  endOfFile: 0x1a,
  liveRecord: 0x20,
  deletedRecord: 0x2a,
} as const;

/** Declination grid: one-degree cells, row floor(90 − latitude), column floor(longitude + 180). */
export const DECLINATION_GRID = { rows: 180, columns: 360 } as const;

/**
 * Place-name list: a flat array of eight values per place. Values are counted from 1, so the name
 * (value 1) sits at index 0, the longitude (3) at 2, the latitude (4) at 3 and the label level (7) at 6.
 * The generator fills the values nobody reads with the country code (2), the population (5),
 * the GeoNames feature code (6) and the GeoNames id (8).
 */
export const PLACE_RECORD = {
  values: 8,
  name: 0,
  country: 1,
  longitude: 2,
  latitude: 3,
  population: 4,
  featureCode: 5,
  level: 6,
  geonameId: 7,
} as const;

/** Colours written into the generated mesh files (the layers take their colour from the file). */
export const FILE_COLORS = {
  land: 0xf1eee6,
  lakes: 0xdae5e9,
  populated: 0xe3c48f,
} as const;

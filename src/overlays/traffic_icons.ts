// Icons of internet traffic targets: the 81 shapes of the sprite atlas (8 x 11 cells, in id order),
// the ICAO type designators and emitter categories that pick them.

export const ATLAS_COLUMNS = 8;
/**
 * 8 x 11 makes 88 cells for 81 shapes, so the last row holds `para` alone, at id 80, and ids 81 to
 * 87 name no shape.
 */
export const ATLAS_ROWS = 11;

/** Shape names in atlas order: the id of a shape is its index. */
export const shapes: readonly string[] = [
  'airliner', 'blimp', 'balloon', 'cessna', 'heavy_2e', 'md11', 'c130', 'hi_perf',
  'f18', 'e3awacs', 'heavy_4e', 'single_turbo', 'jet_nonswept', 'jet_swept', 'twin_large', 'twin_small',
  'alpha_jet', 'a225', 'a400', 'v22_slow', 'v22_fast', 't38', 'f35', 'l159',
  'mirage', 'sb39', 'md_a4', 'tornado', 'uav', 'typhoon', 'rafale', 'hunter',
  'lancaster', 'beluga', 'c17', 'c5', 'super_guppy', 'wb57', 'a380', 'il_62',
  'u2', 'glider', 'p3_orion', 'cirrus_sr22', 'verhees', 'gyrocopter', 'helicopter', 'pa24',
  'bae_hawk', 'a10', 'chinook', 'apache', 'blackhawk', 's61', 'f5_tiger', 'c2',
  'b52', 'b707', 'rutan_veze', 'pumpkin', 'witchr', 'witchl', 'm326', 'miragef1',
  'unknown', 'ground_square', 'ground_emergency', 'ground_service', 'ground_unknown', 'ground_fixed', 'ground_tower', 'puma',
  'tiger', 'mil24', 'dauphin', 'gazelle', 'md_f15', 'strato', 'asterisk', 'b1b_lancer',
  'para',
];

/** Designators by shape, as listed for the atlas; expanded into `type_designator_icons` at the first look-up. */
const DESIGNATORS_BY_SHAPE: Record<string, string[]> = {
  airliner: ['A318', 'A319', 'A19N', 'A320', 'A20N', 'A321', 'A21N', 'B731', 'B732', 'B733', 'B734', 'B735', 'B736', 'B737', 'B738', 'B739', 'P8', 'P8 ?', 'J328', 'E170', 'E75S/L', 'E75L', 'E75S', 'A148', 'E190', 'E195', 'E290', 'E295', 'BCS1', 'BCS3'],
  blimp: ['SHIP'],
  balloon: ['BALL'],
  cessna: ['ULAC', 'EV97', 'FDCT', 'WT9', 'PIVI', 'FK9', 'AVID', 'NG5', 'PNR3', 'TL20'],
  heavy_2e: ['A306', 'A330', 'A332', 'A333', 'A338', 'A339', 'A359', 'A35K', 'B752', 'B753', 'B772', 'B773', 'B77L', 'B77W'],
  md11: ['DC10', 'MD11'],
  c130: ['C130', 'C30J'],
  hi_perf: ['A37', 'A700', 'LEOP', 'ME62', 'T2', 'T37', 'A3', 'A6', 'AT3', 'CKUO', 'F1', 'F111', 'F117', 'F14', 'F16', 'F4', 'J8A', 'J8B', 'JH7', 'LTNG', 'METR', 'MG19', 'MG25', 'MG29', 'MG31', 'MG44', 'MIR4', 'MT2', 'Q5', 'S3', 'S37', 'SR71', 'SU15', 'SU24', 'SU25', 'SU27', 'T22M', 'T4', 'TU22', 'VAUT', 'Y130', 'YK28'],
  f18: ['F18', 'F18H', 'F18S'],
  e3awacs: ['E3TF', 'E3CF'],
  heavy_4e: ['B741', 'B742', 'B743', 'B744', 'B74D', 'B74S', 'B74R', 'BLCF', 'BSCA', 'B748'],
  jet_nonswept: ['BE40', 'FA10', 'C501', 'C510', 'C25A', 'C25B', 'C25C', 'C525', 'C550', 'C560', 'C56X', 'LJ23', 'LJ24', 'LJ25', 'LJ28', 'LJ31', 'LJ35', 'LR35', 'LJ40', 'LJ45', 'LR45', 'LJ55', 'LJ60', 'LJ70', 'LJ75', 'LJ85', 'C650', 'ASTR', 'G150', 'H25A', 'H25B', 'H25C', 'PRM1', 'E55P', 'E50P', 'EA50', 'HDJT', 'SF50'],
  jet_swept: ['FA20', 'C680', 'C68A', 'YK40', 'C750', 'F2TH', 'FA50', 'CL30', 'CL35', 'F900', 'CL60', 'G200', 'G280', 'HA4T', 'FA7X', 'FA8X', 'GLF2', 'GLF3', 'GLF4', 'GA5C', 'GL5T', 'GLF5', 'GA6C', 'GLEX', 'GL6T', 'GLF6', 'GA7C', 'GA8C', 'GL7T', 'E135', 'E35L', 'E145', 'E45X', 'CRJ1', 'CRJ2', 'F28', 'CRJ7', 'CRJ9', 'F70', 'CRJX', 'F100', 'DC91', 'DC92', 'DC93', 'DC94', 'DC95', 'MD80', 'MD81', 'MD82', 'MD83', 'MD87', 'MD88', 'MD90', 'B712', 'B721', 'B722', 'T154'],
  twin_large: ['BE20'],
  alpha_jet: ['AJET'],
  a225: ['A225'],
  a400: ['A400'],
  v22_slow: ['V22', 'B609'],
  v22_fast: ['V22F', 'B609F'],
  t38: ['T38'],
  f35: ['F22', 'F22A', 'F35', 'VF35'],
  l159: ['L159', 'L39'],
  mirage: ['MIR2', 'KFIR'],
  sb39: ['SB39'],
  md_a4: ['A4'],
  tornado: ['TOR'],
  uav: ['DRON', 'Q1', 'Q4', 'Q9', 'Q25', 'HRON'],
  typhoon: ['EUFI'],
  rafale: ['RFAL'],
  hunter: ['HUNT'],
  lancaster: ['LANC', 'B17', 'B29'],
  beluga: ['A3ST', 'A337'],
  c17: ['C17'],
  c5: ['C5M'],
  super_guppy: ['C97', 'SGUP'],
  wb57: ['WB57'],
  a380: ['A388'],
  il_62: ['IL62'],
  u2: ['U2'],
  glider: ['GLID', 'S6', 'S10S', 'S12', 'S12S', 'ARCE', 'ARCP', 'DISC', 'DUOD', 'JANU', 'NIMB', 'QINT', 'VENT', 'VNTE', 'A20J', 'A32E', 'A32P', 'A33E', 'A33P', 'A34E', 'AS14', 'AS16', 'AS20', 'AS21', 'AS22', 'AS24', 'AS25', 'AS26', 'AS28', 'AS29', 'AS30', 'AS31', 'DG80', 'DG1T', 'LS10', 'LS9', 'LS8', 'TS1J', 'PK20', 'LK17', 'LK19', 'LK20'],
  p3_orion: ['P3'],
  cirrus_sr22: ['SR20', 'SR22', 'S22T'],
  verhees: ['DLTA'],
  gyrocopter: ['GYRO'],
  helicopter: ['R22', 'R44', 'R66'],
  pa24: ['PA24'],
  bae_hawk: ['HAWK'],
  a10: ['A10'],
  chinook: ['H47'],
  apache: ['H64'],
  blackhawk: ['H60', 'S92', 'NH90'],
  s61: ['EC55', 'A169', 'H160', 'A139', 'EC75', 'A189', 'A149', 'S61', 'S61R', 'EC25', 'EH10', 'H53', 'H53S'],
  f5_tiger: ['F5'],
  c2: ['C2', 'E2'],
  b52: ['B52'],
  b707: ['RJ70', 'RJ85', 'RJ1H', 'B461', 'B462', 'B463', 'B701', 'B703', 'K35R', 'K35E', 'A124'],
  rutan_veze: ['VEZE', 'VELO', 'PRTS'],
  m326: ['M326', 'M339', 'FOUG', 'T33'],
  miragef1: ['MRF1'],
  ground_emergency: ['EMER'],
  ground_service: ['SERV'],
  ground_unknown: ['GND', 'GRND'],
  ground_tower: ['TWR'],
  puma: ['AS32', 'AS3B', 'PUMA'],
  tiger: ['TIGR'],
  mil24: ['MI24'],
  dauphin: ['AS65', 'S76'],
  gazelle: ['GAZL', 'AS50', 'AS55', 'ALO2', 'ALO3'],
  md_f15: ['F15'],
  strato: ['SLCH', 'WHK2'],
  b1b_lancer: ['B1'],
  para: ['PARA'],
};

/**
 * Fallback by emitter category, used when the type designator is missing or unlisted. Values must
 * be names in `shapes`; a misspelt one would get id 0 from `shapeId` and show as the airliner.
 * Categories not listed here, such as B3, end as `unknown`.
 */
const CATEGORY_SHAPES: Record<string, string> = {
  A1: 'cessna',
  A2: 'jet_swept',
  A3: 'airliner',
  A4: 'airliner',
  A5: 'heavy_2e',
  A6: 'hi_perf',
  A7: 'helicopter',
  B1: 'glider',
  B2: 'balloon',
  B4: 'cessna',
  B6: 'uav',
  C0: 'ground_unknown',
  C1: 'ground_emergency',
  C2: 'ground_service',
  C3: 'ground_tower',
};

/**
 * The look-up goes in two steps: one of the first two maps gives a shape name, and `shape_ids`
 * turns that name into the atlas id.
 */
export interface IconTables {
  /**
   * Designator as listed to shape name: B738 gives `airliner`.
   */
  type_designator_icons: Map<string, string>;
  category_icons: Map<string, string>;
  /**
   * Index in `shapes`, so reordering or inserting a name there moves later ids away from their
   * atlas cells.
   */
  shape_ids: Map<string, number>;
}

/**
 * Null until the first `iconTables` call. Afterwards the callers share this one object, so a
 * change to one of its maps would alter later look-ups too.
 */
let tables: IconTables | null = null;

/** The look-up tables, built once at the first call. */
export function iconTables(): IconTables {
  if (tables) return tables;
  const type_designator_icons = new Map<string, string>();
  // Turns shape-to-list into designator-to-shape. A designator put under two shapes would go to
  // the one listed later, since `set` overwrites.
  for (const [shape, list] of Object.entries(DESIGNATORS_BY_SHAPE)) for (const t of list) type_designator_icons.set(t, shape);
  tables = {
    type_designator_icons,
    category_icons: new Map(Object.entries(CATEGORY_SHAPES)),
    shape_ids: new Map(shapes.map((s, i) => [s, i])),
  };
  return tables;
}

/** The shape of a target: its type designator's, else its emitter category's, else `unknown`; exact and case-sensitive. */
export function getBaseMarker(category: unknown, designator: unknown): string {
  const t = iconTables();
  // Null, undefined and other non-strings skip the step instead of being looked up.
  if (typeof designator === 'string') {
    const s = t.type_designator_icons.get(designator);
    // An unlisted designator does not end the search; the category is tried next.
    if (s) return s;
  }
  if (typeof category === 'string') {
    const s = t.category_icons.get(category);
    if (s) return s;
  }
  // `unknown` is a real shape with id 64, so the caller gets a cell to draw in this case too.
  return 'unknown';
}

/** Atlas id of a shape; 0 (`airliner`) for a name the atlas does not hold. */
export function shapeId(shape: string): number {
  // Names returned by `getBaseMarker` are all in `shapes`, so the fallback matters only for names
  // from elsewhere.
  return iconTables().shape_ids.get(shape) ?? 0;
}

/** Texture offset of atlas cell k: column k mod 8, row floor(k / 8) from the top. */
export function shapeCellOffset(id: number): [number, number] {
  // Fractions, negatives, NaN and ids from 88 up are taken as cell 0, so the offset stays inside
  // the texture.
  const k = Number.isInteger(id) && id >= 0 && id < ATLAS_COLUMNS * ATLAS_ROWS ? id : 0;
  // Rows count from the top but v counts from the bottom, hence the 1 minus, and the + 1 picks the
  // lower edge of the cell. For id 43: column 3, row 5, so u = 3 / 8 and v = 1 - 6 / 11 = 5 / 11.
  return [(k % ATLAS_COLUMNS) / ATLAS_COLUMNS, 1 - (Math.floor(k / ATLAS_COLUMNS) + 1) / ATLAS_ROWS];
}

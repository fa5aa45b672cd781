// Colours of the base map and the choice made when it is recoloured.

export const OCEAN_COLOR = 0xdae5e9;
export const ROAD_COLOR = 0xdbb446;
export const BORDER_COLOR = 0x788a9e;
/** Dark colours: the `tarsel` body class at build, and `inverted` when recolouring. */
export const DARK_LAND_COLOR = 0x20394d;
export const DARK_WATER_COLOR = 0x020d13;
/** Colours under a tile-based map pack (map ids 2 and 4). */
export const PACK_LAND_COLOR = 0xffffff;
export const PACK_WATER_COLOR = 0xbccce3;

export interface BuildColours {
  land: number;
  lakes: number;
  populated: number;
  ocean: number;
}

/** Colours used when the layers are built: the files' own, or the dark ones in the `tarsel` mode (populated areas keep theirs). */
export function buildColours(opts: { tarsel: boolean; land: number; lakes: number; populated: number }): BuildColours {
  if (opts.tarsel) return { land: DARK_LAND_COLOR, lakes: DARK_WATER_COLOR, populated: opts.populated, ocean: DARK_WATER_COLOR };
  return { land: opts.land, lakes: opts.lakes, populated: opts.populated, ocean: OCEAN_COLOR };
}

/** Whether entry 2 or 4 of the tile overlay manifests is present (a list or a record keyed by map id). */
export function tileMapPackApplied(manifests: unknown): boolean {
  if (typeof manifests !== 'object' || manifests === null) return false;
  const m = manifests as Record<number, unknown>;
  return m[2] != null || m[4] != null;
}

export interface RecolourChoice {
  land: number;
  ocean: number;
  lakes: number;
}

/**
 * Colours chosen by a recolouring: dark when inverted; else white land and pale water under a tile-based
 * map pack; else the colours chosen at build (`land_color`, `ocean_color`; lakes take the ocean's).
 */
export function recolourChoice(opts: {
  inverted: boolean;
  tile_overlay_manifests?: unknown;
  land_color: number;
  ocean_color: number;
}): RecolourChoice {
  if (opts.inverted) return { land: DARK_LAND_COLOR, ocean: DARK_WATER_COLOR, lakes: DARK_WATER_COLOR };
  if (tileMapPackApplied(opts.tile_overlay_manifests)) {
    return { land: PACK_LAND_COLOR, ocean: PACK_WATER_COLOR, lakes: PACK_WATER_COLOR };
  }
  return { land: opts.land_color, ocean: opts.ocean_color, lakes: opts.ocean_color };
}

/** Which recoloured part an object is, found by its name. */
export function recolourTarget(name: unknown): keyof RecolourChoice | null {
  if (typeof name !== 'string') return null;
  if (name.includes('land.twgf')) return 'land';
  if (name === 'base_sphere') return 'ocean';
  if (name.includes('lakes')) return 'lakes';
  return null;
}

// The place-name list: cities with their population, each given the label level of the zoom group
// in which it first appears. Levels come from population, thinned by distance so that every zoom step
// adds names where there is room for them instead of piling them up in dense regions.
import { PLACE_RECORD } from '../../src/globe/base_map/formats';
import { PLACE_LABEL_GROUPS } from '../../src/globe/base_map/place_labels';

export interface City {
  name: string;
  country: string;
  longitude: number;
  latitude: number;
  population: number;
  featureCode: string;
  id: number;
}

export interface LevelRule {
  /** Fewest inhabitants for a place to enter the group (capitals count four times their population). */
  minPopulation: number;
  /** Least great-circle distance in degrees to any place already shown at this zoom. */
  spacing: number;
}

/** One rule per zoom group, in group order; the level written is the group's upper bound. */
export const LEVEL_RULES: readonly LevelRule[] = [
  { minPopulation: 2_000_000, spacing: 12 },
  { minPopulation: 500_000, spacing: 5 },
  { minPopulation: 150_000, spacing: 2.5 },
  { minPopulation: 60_000, spacing: 1.8 },
  { minPopulation: 25_000, spacing: 1.4 },
  { minPopulation: 10_000, spacing: 1.1 },
  { minPopulation: 3_000, spacing: 0.8 },
];

/** Sections, historical, abandoned and destroyed places are not labelled. */
const SKIPPED_FEATURES = new Set(['PPLX', 'PPLH', 'PPLQ', 'PPLW', 'PPLCH']);
const CAPITAL_WEIGHT = 4;

const DEG = Math.PI / 180;

function unit(lon: number, lat: number): [number, number, number] {
  const c = Math.cos(lat * DEG);
  return [c * Math.cos(lon * DEG), c * Math.sin(lon * DEG), Math.sin(lat * DEG)];
}

/** A hash grid over unit vectors answering "is any stored point within this chord of p?". */
class NearGrid {
  private cells = new Map<number, Array<[number, number, number]>>();
  constructor(private size: number) {}
  private key(ix: number, iy: number, iz: number): number {
    return ((ix + 1024) * 2048 + (iy + 1024)) * 2048 + (iz + 1024);
  }
  add(p: [number, number, number]): void {
    const k = this.key(Math.floor(p[0] / this.size), Math.floor(p[1] / this.size), Math.floor(p[2] / this.size));
    const list = this.cells.get(k);
    if (list) list.push(p);
    else this.cells.set(k, [p]);
  }
  near(p: [number, number, number]): boolean {
    const ix = Math.floor(p[0] / this.size);
    const iy = Math.floor(p[1] / this.size);
    const iz = Math.floor(p[2] / this.size);
    const lim = this.size * this.size;
    for (let dx = -1; dx <= 1; dx++)
      for (let dy = -1; dy <= 1; dy++)
        for (let dz = -1; dz <= 1; dz++) {
          const list = this.cells.get(this.key(ix + dx, iy + dy, iz + dz));
          if (!list) continue;
          for (const q of list) {
            const a = p[0] - q[0];
            const b = p[1] - q[1];
            const c = p[2] - q[2];
            if (a * a + b * b + c * c < lim) return true;
          }
        }
    return false;
  }
}

export interface LevelledCity extends City {
  level: number;
}

/** Cities given their label level; cities that fit no group are left out. Order: by level, then population. */
export function levelCities(cities: readonly City[], rules: readonly LevelRule[] = LEVEL_RULES): LevelledCity[] {
  const weight = (c: City) => c.population * (c.featureCode === 'PPLC' ? CAPITAL_WEIGHT : 1);
  const pool = cities
    .filter((c) => c.name.trim() !== '' && Number.isFinite(c.longitude) && Number.isFinite(c.latitude) && !SKIPPED_FEATURES.has(c.featureCode))
    .map((c) => ({ c, w: weight(c), u: unit(c.longitude, c.latitude) }))
    .sort((a, b) => b.w - a.w || a.c.id - b.c.id);
  const chosen: Array<{ c: City; u: [number, number, number]; level: number }> = [];
  const taken = new Set<City>();
  rules.forEach((rule, g) => {
    const chord = 2 * Math.sin((rule.spacing * DEG) / 2);
    const grid = new NearGrid(chord);
    for (const p of chosen) grid.add(p.u);
    for (const p of pool) {
      if (p.w < rule.minPopulation) break;
      if (taken.has(p.c) || grid.near(p.u)) continue;
      taken.add(p.c);
      grid.add(p.u);
      chosen.push({ c: p.c, u: p.u, level: PLACE_LABEL_GROUPS[g].max_zoom });
    }
  });
  return chosen.map(({ c, level }) => ({ ...c, level }));
}

const round = (v: number, places: number) => Math.round(v * 10 ** places) / 10 ** places;

/** The flat list the app reads: eight values per place at the positions the format fixes. */
export function placeNameList(cities: readonly LevelledCity[]): Array<string | number> {
  const out: Array<string | number> = [];
  for (const c of cities) {
    const rec: Array<string | number> = new Array(PLACE_RECORD.values);
    rec[PLACE_RECORD.name] = c.name;
    rec[PLACE_RECORD.country] = c.country;
    rec[PLACE_RECORD.longitude] = round(c.longitude, 4);
    rec[PLACE_RECORD.latitude] = round(c.latitude, 4);
    rec[PLACE_RECORD.population] = c.population;
    rec[PLACE_RECORD.featureCode] = c.featureCode;
    rec[PLACE_RECORD.level] = c.level;
    rec[PLACE_RECORD.geonameId] = c.id;
    out.push(...rec);
  }
  return out;
}

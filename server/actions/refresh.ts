// The lists a signed-in app refreshes at every connection: chart maps, the procedure set version,
// download regions and the region manifest versions (the offline datasets are listed by navdb.ts).
// Served from a small fixture that stands in for the chart production of the real service.
import { readFileSync } from 'node:fs';
import { defineAction } from './registry';
import { chartSetOf, CHART_SETS_V1, mapsSetOf, proceduresSetOf } from '../bundles/catalog';

export interface MapRecord {
  id_map: number;
  current_id_map_set: number;
  is_tile_based: boolean;
  map_description: string;
  short_map_description: string;
}

export interface RefreshFixture {
  maps: MapRecord[];
  id_procedure_version: number;
  download_regions: ({ id_download_region: number; hifr_overlay_size: number } & Record<string, unknown>)[];
  region_download_manifest_versions: Record<string, number>;
}

const FIXTURE_FILE = new URL('../fixtures/refresh.json', import.meta.url);

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** Checks the fixture's shape; a bad entry is a fault of the fixture, reported with its place. */
export function validateRefreshFixture(value: unknown): RefreshFixture {
  const f = value as RefreshFixture;
  if (!f || typeof f !== 'object') throw new Error('refresh fixture is not a record');
  if (!Array.isArray(f.maps)) throw new Error('refresh fixture: "maps" must be a list');
  const ids = new Set<number>();
  f.maps.forEach((m, i) => {
    if (!isInt(m?.id_map) || !isInt(m.current_id_map_set) || typeof m.is_tile_based !== 'boolean' || typeof m.map_description !== 'string' || typeof m.short_map_description !== 'string') {
      throw new Error(`refresh fixture: map ${i} lacks a field of a map record`);
    }
    if (ids.has(m.id_map)) throw new Error(`refresh fixture: map id ${m.id_map} is listed twice`);
    ids.add(m.id_map);
  });
  if (!isInt(f.id_procedure_version)) throw new Error('refresh fixture: "id_procedure_version" must be a whole number');
  if (!Array.isArray(f.download_regions) || !f.download_regions.every((r) => isInt(r?.id_download_region) && typeof r.hifr_overlay_size === 'number')) {
    throw new Error('refresh fixture: every download region needs "id_download_region" and "hifr_overlay_size"');
  }
  const versions = f.region_download_manifest_versions;
  if (!versions || typeof versions !== 'object' || !Object.entries(versions).every(([k, v]) => /^current_[a-z0-9_]+_id_region_download_set$/.test(k) && isInt(v))) {
    throw new Error('refresh fixture: "region_download_manifest_versions" must map current set keys to whole numbers');
  }
  return f;
}

let cached: RefreshFixture | undefined;

export function refreshFixture(): RefreshFixture {
  cached ??= validateRefreshFixture(JSON.parse(readFileSync(FIXTURE_FILE, 'utf8')));
  return cached;
}

// Answers are copies, so nothing downstream can change the cached fixture.
const copy = <T>(v: T): T => structuredClone(v);

defineAction('get_map_list', {
  auth: true,
  // chart kinds with region bundles name the chart set of the published manifest version
  handler: (ctx) =>
    ({ maps: copy(refreshFixture().maps).map((m) => (m.id_map in CHART_SETS_V1 ? { ...m, current_id_map_set: chartSetOf(ctx.config.regionManifestVersion, m.id_map) } : m)) }),
});

defineAction('get_current_pdf_procedure_version', {
  auth: true,
  handler: () => ({ id_procedure_version: refreshFixture().id_procedure_version }),
});

defineAction('get_download_regions', {
  auth: true,
  handler: () => ({ download_regions: copy(refreshFixture().download_regions) }),
});

defineAction('get_current_region_download_manifest_versions', {
  auth: true,
  handler: (ctx) => ({
    ...copy(refreshFixture().region_download_manifest_versions),
    current_maps_id_region_download_set: mapsSetOf(ctx.config.regionManifestVersion),
    current_procedures_id_region_download_set: proceduresSetOf(ctx.config.regionManifestVersion),
  }),
});

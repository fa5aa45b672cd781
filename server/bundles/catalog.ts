// The region bundles this server publishes: which manifest records a region and chart kind have in
// each manifest version, and what each bundle holds. Version 2 stands for a newer chart cycle: new
// set ids and new chart sets, so a device holding version 1 sees an update and drops the old sets.
import { tileOfPosition } from '../../src/common/tiles';

export interface RegionArea {
  code: string;
  west: number;
  south: number;
  east: number;
  north: number;
}

/** Regions in the order of the download-region list (the index is part of the record ids). */
export const BUNDLE_REGIONS: RegionArea[] = [
  { code: 'NE', west: -80, south: 38, east: -67, north: 47.5 },
  { code: 'SE', west: -92, south: 24, east: -75, north: 38 },
  { code: 'W', west: -125, south: 31, east: -104, north: 49 },
];

/** Chart kinds with their chart set in version 1 (the map list's current set). */
export const CHART_SETS_V1: Record<number, number> = { 2: 118, 3: 121, 4: 117, 5: 96, 6: 64, 7: 51, 10: 12 };
export const MANIFEST_VERSIONS = [1, 2] as const;
export type ManifestVersion = (typeof MANIFEST_VERSIONS)[number];

/** Zoom levels of a chart kind's bundles; VFR comes in two bundles, the others in one. */
const BUNDLE_ZOOMS: Record<string, number[][]> = { default: [[3, 4, 5, 6, 7]], 3: [[3, 4, 5], [6, 7]] };
const PROCEDURES = 0;

export const mapsSetOf = (v: ManifestVersion) => 340 + v;
export const proceduresSetOf = (v: ManifestVersion) => 128 + v;
export const chartSetOf = (v: ManifestVersion, idMap: number) => CHART_SETS_V1[idMap] + (v - 1) * 1000;

export interface BundleSpec {
  id: number;
  version: ManifestVersion;
  region: RegionArea;
  regionIndex: number;
  /** 0 for procedures. */
  idMap: number;
  part: number;
  zooms: number[];
}

export interface ManifestRecordOut {
  id_region_download_set_manifest_record: number;
  id_region_download_set: number;
  id_map_set: number | null;
  id_map: number | null;
  id_bundle: number;
  is_procedures: boolean;
}

const idOf = (v: number, regionIndex: number, idMap: number, part: number) => v * 100000 + regionIndex * 1000 + idMap * 10 + part;

function zoomsOf(idMap: number): number[][] {
  return BUNDLE_ZOOMS[String(idMap)] ?? BUNDLE_ZOOMS.default;
}

/** The bundle an id names, or null for an id this server never published. */
export function bundleSpec(id: number): BundleSpec | null {
  if (!Number.isSafeInteger(id) || id < 0) return null;
  const v = Math.floor(id / 100000) as ManifestVersion;
  const rest = id % 100000;
  const regionIndex = Math.floor(rest / 1000);
  const idMap = Math.floor((rest % 1000) / 10);
  const part = rest % 10;
  if (!MANIFEST_VERSIONS.includes(v) || !BUNDLE_REGIONS[regionIndex]) return null;
  if (idMap === PROCEDURES) return part === 0 ? { id, version: v, region: BUNDLE_REGIONS[regionIndex], regionIndex, idMap, part, zooms: [] } : null;
  if (!(idMap in CHART_SETS_V1)) return null;
  const zooms = zoomsOf(idMap)[part];
  if (!zooms) return null;
  return { id, version: v, region: BUNDLE_REGIONS[regionIndex], regionIndex, idMap, part, zooms };
}

/** The bundles of a request, in request order: regions, then chart kinds, then procedures. */
export function manifestSpecs(v: ManifestVersion, regions: string[], idMaps: number[], procedures: boolean): BundleSpec[] {
  const out: BundleSpec[] = [];
  for (const code of regions) {
    const regionIndex = BUNDLE_REGIONS.findIndex((r) => r.code === code);
    if (regionIndex < 0) continue;
    for (const idMap of idMaps) {
      if (!(idMap in CHART_SETS_V1)) continue;
      zoomsOf(idMap).forEach((_, part) => out.push(bundleSpec(idOf(v, regionIndex, idMap, part))!));
    }
    if (procedures) out.push(bundleSpec(idOf(v, regionIndex, PROCEDURES, 0))!);
  }
  return out;
}

export function manifestRecord(b: BundleSpec): ManifestRecordOut {
  const procedures = b.idMap === PROCEDURES;
  return {
    id_region_download_set_manifest_record: b.id,
    id_region_download_set: procedures ? proceduresSetOf(b.version) : mapsSetOf(b.version),
    id_map_set: procedures ? null : chartSetOf(b.version, b.idMap),
    id_map: procedures ? null : b.idMap,
    id_bundle: b.regionIndex * 100 + b.idMap * 10 + b.part,
    is_procedures: procedures,
  };
}

/** Tiles of a chart bundle: every tile of its zoom levels that touches the region. */
export function bundleTiles(b: BundleSpec): { z: number; col: number; row: number }[] {
  const out: { z: number; col: number; row: number }[] = [];
  for (const z of b.zooms) {
    const nw = tileOfPosition(b.region.west, b.region.north, z);
    const se = tileOfPosition(b.region.east, b.region.south, z);
    for (let col = nw.col; col <= se.col; col++) for (let row = nw.row; row <= se.row; row++) out.push({ z, col, row });
  }
  return out;
}

/** Procedure charts of a region's bundle: file names and their titles. */
export function procedureCharts(b: BundleSpec): { file: string; title: string }[] {
  const airports: Record<string, string[]> = { NE: ['KBOS', 'KJFK', 'KPVD'], SE: ['KATL', 'KMIA', 'KCLT'], W: ['KSFO', 'KLAX', 'KSEA'] };
  const out: { file: string; title: string }[] = [];
  for (const apt of airports[b.region.code] ?? []) {
    out.push({ file: `${apt}_ILS_OR_LOC_RWY_1.pdf`, title: `${apt} ILS OR LOC RWY 1 (cycle ${b.version})` });
    out.push({ file: `${apt}_RNAV_GPS_RWY_19.pdf`, title: `${apt} RNAV (GPS) RWY 19 (cycle ${b.version})` });
  }
  return out;
}

// Pure rules of the region downloads: chart kinds, the manifest merge, stale chart sets, the storage
// need, the queue, the completion marks, region states and the size texts.

export interface RegionDownloadOptions {
  vfr_overlay?: boolean;
  lifr_overlay?: boolean;
  hifr_overlay?: boolean;
  heli_vfr_overlay?: boolean;
  heli_gulf_overlay?: boolean;
  heli_ifr_overlay?: boolean;
  vfr_flyway_overlay?: boolean;
  procedures?: boolean;
}

export interface BundleManifestRecord {
  id_region_download_set_manifest_record: number | string;
  id_region_download_set: number | string;
  id_map_set: number | string | null;
  id_map: number | string | null;
  id_bundle: number | string;
  is_procedures: boolean;
  size: number;
  downloaded?: boolean;
}

export interface RegionDownloadStatus {
  downloaded_maps: Record<string, { downloaded: true; id_region_download_set: unknown } | false>;
  procedures_downloaded?: boolean;
  procedures_id_region_download_set?: unknown;
}

export type Manifests = Record<string, { manifest_records: BundleManifestRecord[] }>;

/** Chart kinds in the order their map ids are always listed. */
export const CHART_KIND_MAPS: readonly [keyof RegionDownloadOptions, number][] = [
  ['vfr_overlay', 3],
  ['lifr_overlay', 2],
  ['hifr_overlay', 4],
  ['heli_vfr_overlay', 5],
  ['heli_gulf_overlay', 6],
  ['heli_ifr_overlay', 7],
  ['vfr_flyway_overlay', 10],
];

export const STORAGE_MARGIN_MB = 100;

const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);
const same = (a: unknown, b: unknown) => a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);

/** A server id that becomes a file or folder name: letters, digits, "_" and "-" only. */
export function isPlainId(v: unknown): boolean {
  const s = typeof v === 'number' ? (Number.isSafeInteger(v) && v >= 0 ? String(v) : '') : typeof v === 'string' ? v : '';
  return s.length > 0 && s.length <= 64 && /^[A-Za-z0-9_-]+$/.test(s);
}

export function chosenMapIds(options: RegionDownloadOptions | undefined): number[] {
  if (!isRecord(options)) return [];
  return CHART_KIND_MAPS.filter(([key]) => options[key] === true).map(([, id]) => id);
}

/**
 * A manifest record fit to be stored: the fields that become paths are plain ids and the size a
 * byte count. Anything else is left out of the merge rather than trusted.
 */
export function cleanRecord(r: unknown): BundleManifestRecord | null {
  if (!isRecord(r)) return null;
  if (!isPlainId(r.id_region_download_set_manifest_record) || !isPlainId(r.id_region_download_set)) return null;
  const procedures = r.is_procedures === true || r.is_procedures === 1;
  if (!procedures && !isPlainId(r.id_map_set)) return null;
  const size = Number(r.size);
  if (!Number.isFinite(size) || size < 0) return null;
  return {
    id_region_download_set_manifest_record: r.id_region_download_set_manifest_record,
    id_region_download_set: r.id_region_download_set,
    id_map_set: procedures && !isPlainId(r.id_map_set) ? null : r.id_map_set,
    id_map: r.id_map === undefined || r.id_map === '' ? null : r.id_map,
    id_bundle: r.id_bundle,
    is_procedures: procedures,
    size,
  };
}

export interface MergeResult {
  /** Distinct set ids of the answer, in order of first appearance. */
  setIds: string[];
  /** Distinct chart set ids of the answer. */
  activeMapSets: string[];
  /** Bytes of the records new to the store. */
  newBytes: number;
  /** Records of the answer that were unusable and left out. */
  skipped: number;
}

/**
 * Merges a manifest answer into the stored manifests (changed in place). A record already stored
 * keeps its stored form and its downloaded mark; only new records count toward the new bytes. The
 * look-up is one map per set, so a large answer into a large store stays linear.
 */
export function mergeManifest(manifests: Manifests, answer: unknown[]): MergeResult {
  const setIds: string[] = [];
  const seenSets = new Set<string>();
  const mapSets = new Set<string>();
  const known = new Map<string, Set<string>>();
  let newBytes = 0;
  let skipped = 0;
  for (const raw of answer) {
    const r = cleanRecord(raw);
    if (!r) {
      skipped++;
      continue;
    }
    const setId = String(r.id_region_download_set);
    if (!seenSets.has(setId)) {
      seenSets.add(setId);
      setIds.push(setId);
    }
    if (r.id_map_set !== null && r.id_map_set !== undefined) mapSets.add(String(r.id_map_set));
    let entry = manifests[setId];
    if (!isRecord(entry) || !Array.isArray(entry.manifest_records)) {
      entry = manifests[setId] = { manifest_records: [] };
    }
    let ids = known.get(setId);
    if (!ids) {
      ids = new Set(entry.manifest_records.map((s) => String(s?.id_region_download_set_manifest_record)));
      known.set(setId, ids);
    }
    const id = String(r.id_region_download_set_manifest_record);
    if (ids.has(id)) continue;
    ids.add(id);
    entry.manifest_records.push(r);
    newBytes += r.size;
  }
  return { setIds, activeMapSets: [...mapSets], newBytes, skipped };
}

/** Chart sets stored but no longer named, each with the map id of its first stored record. */
export function staleChartSets(manifests: Manifests | undefined, activeMapSets: string[]): { id_map_set: string; id_map: unknown }[] {
  if (!isRecord(manifests)) return [];
  const active = new Set(activeMapSets.map(String));
  const seen = new Map<string, unknown>();
  for (const entry of Object.values(manifests)) {
    if (!isRecord(entry) || !Array.isArray(entry.manifest_records)) continue;
    for (const r of entry.manifest_records) {
      if (!isRecord(r) || r.is_procedures || r.id_map_set === null || r.id_map_set === undefined) continue;
      const key = String(r.id_map_set);
      if (!seen.has(key)) seen.set(key, r.id_map);
    }
  }
  return [...seen].filter(([set]) => !active.has(set)).map(([id_map_set, id_map]) => ({ id_map_set, id_map }));
}

/** Forgets a removed chart set: its records, and the marks of its chart kind in every region. */
export function forgetChartSet(manifests: Manifests, status: Record<string, RegionDownloadStatus> | undefined, idMapSet: string, idMaps: unknown[]): void {
  for (const entry of Object.values(manifests)) {
    if (!isRecord(entry) || !Array.isArray(entry.manifest_records)) continue;
    entry.manifest_records = entry.manifest_records.filter((r) => r.is_procedures || String(r.id_map_set) !== idMapSet);
  }
  if (!isRecord(status)) return;
  for (const region of Object.values(status)) {
    if (!isRecord(region) || !isRecord(region.downloaded_maps)) continue;
    for (const m of idMaps) if (String(m) in region.downloaded_maps) region.downloaded_maps[String(m)] = false;
  }
}

export const storageNeedMb = (newBytes: number): number => newBytes / 1e6 + STORAGE_MARGIN_MB;

/**
 * Whether the queue may start. An unknown (null) answer lets it start on platforms without a
 * query, and so does a negative figure, which some devices report when they cannot tell; a
 * non-numeric or too small figure does not.
 */
export function storageSuffices(freeMb: number | null, needMb: number): boolean {
  if (freeMb === null) return true;
  if (!Number.isFinite(freeMb)) return false;
  return freeMb < 0 || freeMb >= needMb;
}

/** Drops every record not yet downloaded (after a storage shortage). */
export function dropWaiting(manifests: Manifests): void {
  for (const entry of Object.values(manifests)) {
    if (isRecord(entry) && Array.isArray(entry.manifest_records)) entry.manifest_records = entry.manifest_records.filter((r) => r.downloaded === true);
  }
}

/** The queue: each answered set's records sorted in place by size, smallest first. */
export function buildQueue(manifests: Manifests, setIds: string[]): BundleManifestRecord[] {
  const queue: BundleManifestRecord[] = [];
  for (const id of setIds) {
    const records = manifests[id]?.manifest_records;
    if (!Array.isArray(records) || records.length === 0) continue;
    records.sort((a, b) => a.size - b.size);
    queue.push(...records);
  }
  return queue;
}

export const twinKey = (r: BundleManifestRecord): string => `${r.id_map ?? ''}|${r.id_bundle}|${r.is_procedures ? 1 : 0}`;

/** A downloaded record of the same set that stands for the same file. */
export function hasDownloadedTwin(manifests: Manifests, r: BundleManifestRecord): boolean {
  const records = manifests[String(r.id_region_download_set)]?.manifest_records ?? [];
  const key = twinKey(r);
  return records.some((o) => o !== r && o.downloaded === true && twinKey(o) === key);
}

/** A share as a percentage with one decimal, a whole number without one. */
export function percentText(processed: number, queued: number): string {
  const p = queued > 0 ? Math.round((processed / queued) * 1000) / 10 : 100;
  return `${p}%`;
}

/** MB with one decimal, a whole number written without one. */
export const mbOneDecimal = (bytes: number): string => String(Math.round(bytes / 1e5) / 10);

/**
 * MB below 1024 as a whole number, else GB with one decimal. The test is made on the rounded MB,
 * so a size never reads "1024MB".
 */
export function sizeText(mb: number): string {
  const v = Number.isFinite(mb) && mb > 0 ? mb : 0;
  const whole = Math.round(v);
  if (whole < 1024) return `${whole}MB`;
  return `${Math.round((v / 1024) * 10) / 10}GB`;
}

export interface RunRequest {
  regions: string[];
  id_maps: number[];
  procedures: boolean | undefined;
}

/** Marks the regions of a completed run with the current set ids. */
export function markCompletion(status: Record<string, RegionDownloadStatus>, req: RunRequest, currentMapsSet: unknown, currentProceduresSet: unknown): void {
  for (const region of req.regions) {
    let s = status[region];
    if (!isRecord(s)) s = status[region] = { downloaded_maps: {} };
    if (!isRecord(s.downloaded_maps)) s.downloaded_maps = {};
    if (req.procedures === true) {
      s.procedures_downloaded = true;
      s.procedures_id_region_download_set = currentProceduresSet;
    }
    for (const id of req.id_maps) s.downloaded_maps[String(id)] = { downloaded: true, id_region_download_set: currentMapsSet };
  }
}

export interface RegionState {
  /** The region has a status record (was downloaded at least once). */
  known: boolean;
  update: boolean;
  incomplete: boolean;
}

export interface StateInputs {
  options: RegionDownloadOptions | undefined;
  currentMapsSet: unknown;
  currentProceduresSet: unknown;
}

/** Whether a region has an update and whether a chosen kind is missing. */
export function regionState(status: unknown, inp: StateInputs): RegionState {
  if (!isRecord(status)) return { known: false, update: false, incomplete: false };
  const o = isRecord(inp.options) ? inp.options : {};
  let update = false;
  let incomplete = false;
  if (o.procedures === true) {
    if (status.procedures_downloaded) {
      if (!same(status.procedures_id_region_download_set, inp.currentProceduresSet)) update = true;
    } else incomplete = true;
  }
  const maps = isRecord(status.downloaded_maps) ? status.downloaded_maps : {};
  for (const id of chosenMapIds(o)) {
    const e = maps[String(id)];
    if (isRecord(e) && e.downloaded) {
      if (!same(e.id_region_download_set, inp.currentMapsSet)) update = true;
    } else incomplete = true;
  }
  return { known: true, update, incomplete };
}

/** The badge of a region: an update wins over an incomplete kind; none without a status. */
export function badgeOf(s: RegionState): 'update' | 'incomplete' | 'downloaded' | null {
  if (!s.known) return null;
  return s.update ? 'update' : s.incomplete ? 'incomplete' : 'downloaded';
}

export const SIZE_FIELDS: readonly [keyof RegionDownloadOptions, string][] = [
  ['vfr_overlay', 'vfr_overlay_size'],
  ['lifr_overlay', 'lifr_overlay_size'],
  ['hifr_overlay', 'hifr_overlay_size'],
  ['procedures', 'procedure_size'],
  ['heli_vfr_overlay', 'heli_vfr_overlay_size'],
  ['heli_gulf_overlay', 'heli_gulf_overlay_size'],
  ['heli_ifr_overlay', 'heli_ifr_overlay_size'],
  ['vfr_flyway_overlay', 'vfr_flyway_overlay_size'],
];

/** MB of a region for the chosen kinds; a size that is not a number counts 0. */
export function regionSizeMb(region: Record<string, unknown>, options: RegionDownloadOptions | undefined): number {
  if (!isRecord(options)) return 0;
  let mb = 0;
  for (const [key, field] of SIZE_FIELDS) {
    if (options[key] !== true) continue;
    const v = region[field];
    if (typeof v === 'number' && Number.isFinite(v)) mb += v / 1e6;
  }
  return mb;
}

/** The button's text, or null when nothing needs a download or update. */
export function buttonText(states: RegionState[], sizeMb: number): string | null {
  const needed = states.some((s) => !s.known || s.incomplete);
  const update = states.some((s) => s.update);
  if (!needed && !update) return null;
  return update && !needed ? `Download Updates (${sizeText(sizeMb)})` : `Start Region Download (${sizeText(sizeMb)})`;
}

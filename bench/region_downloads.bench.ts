// Region downloads: merging a 10k-record manifest answer into a stored 10k-record manifest, and
// extracting a 50 MB bundle into device files with progress. Each is printed as a ratio to a baseline
// measured in the same run: the merge against the scan-per-record merge it replaces, the extraction
// against fflate's own unzipSync of the same archive (no files written).
// Aims: the merge under 50 ms; the extraction above 50 MB/s with at most 10 progress reports a second.
import { unzipSync, zipSync, type Zippable } from 'fflate';
import { mergeManifest, type BundleManifestRecord, type Manifests } from '../src/downloads/region_rules';
import { extractZip } from '../src/downloads/unzip';
import { createMemoryFileService } from '../src/platform/memory_files';
import { median } from './stats';

const MERGE_AIM_MS = 50;
const EXTRACT_AIM_MBS = 50;
const PROGRESS_AIM_PER_S = 10;

async function time(fn: () => unknown | Promise<unknown>, runs: number): Promise<number> {
  await fn();
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    out.push(performance.now() - t);
  }
  return median(out);
}

const record = (i: number, set: number): BundleManifestRecord => ({
  id_region_download_set_manifest_record: i,
  id_region_download_set: set,
  id_map_set: 100 + (i % 7),
  id_map: [2, 3, 4, 5, 6, 7, 10][i % 7],
  id_bundle: i,
  is_procedures: false,
  size: 1000 + i,
});

/** The merge as first written: a scan of the stored set for every record of the answer. */
function scanMerge(manifests: Manifests, answer: BundleManifestRecord[]): number {
  let bytes = 0;
  for (const r of answer) {
    const key = String(r.id_region_download_set);
    const entry = (manifests[key] ??= { manifest_records: [] });
    if (entry.manifest_records.some((s) => String(s.id_region_download_set_manifest_record) === String(r.id_region_download_set_manifest_record))) continue;
    entry.manifest_records.push({ ...r });
    bytes += r.size;
  }
  return bytes;
}

// stored: 10k records of two sets; answer: 10k records, half already stored, half new
const stored = Array.from({ length: 10000 }, (_, i) => record(i, i % 2 ? 341 : 129));
const answer = Array.from({ length: 10000 }, (_, i) => record(i + 5000, i % 2 ? 341 : 129));
const fresh = (): Manifests => {
  const m: Manifests = {};
  for (const r of stored) (m[String(r.id_region_download_set)] ??= { manifest_records: [] }).manifest_records.push({ ...r });
  return m;
};
const ours = await time(() => mergeManifest(fresh(), answer), 9);
const copyOnly = await time(() => fresh(), 9);
const scan = await time(() => scanMerge(fresh(), answer), 3);
const mergeMs = ours - copyOnly;
console.log(`merge 10k answer into 10k stored: ${mergeMs.toFixed(1)} ms (aim < ${MERGE_AIM_MS} ms) ${mergeMs < MERGE_AIM_MS ? 'ok' : 'OVER'}`);
console.log(`  ratio to the scan-per-record merge: ${((ours - copyOnly) / (scan - copyOnly)).toFixed(3)} (scan ${(scan - copyOnly).toFixed(1)} ms)`);

// 50 MB bundle: 200 tiles of 250 kB that do not compress (as PNG tiles), stored
let seed = 7;
const noise = (n: number) => {
  const b = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    b[i] = seed >>> 24;
  }
  return b;
};
const files: Zippable = {};
for (let i = 0; i < 200; i++) files[`7_${i}_${i}.png`] = [noise(250_000), { level: 0 }];
// and 40 procedure charts that do compress
for (let i = 0; i < 40; i++) files[`K${i}_ILS.pdf`] = [new TextEncoder().encode(`%PDF-1.7 chart ${i} `.repeat(1200)), { level: 6 }];
const zip = zipSync(files);
const mb = zip.byteLength / 1e6;

let reports = 0;
const extract = async () => {
  const target = await (await createMemoryFileService().root('data')).getDirectory('121', { create: true });
  reports = 0;
  await extractZip(zip, target, { onProgress: () => reports++ });
};
const extractMs = await time(extract, 5);
const rawMs = await time(() => unzipSync(zip), 5);
const rate = mb / (extractMs / 1000);
// the first and last reports always come; the rest are at least 100 ms apart
const perSecond = Math.max(0, reports - 2) / (extractMs / 1000);
console.log(`extract ${mb.toFixed(1)} MB bundle: ${extractMs.toFixed(1)} ms, ${rate.toFixed(0)} MB/s (aim > ${EXTRACT_AIM_MBS}) ${rate > EXTRACT_AIM_MBS ? 'ok' : 'UNDER'}`);
console.log(`  progress reports: ${reports} in the run; between the first and last ${perSecond.toFixed(1)} per second (aim <= ${PROGRESS_AIM_PER_S}) ${perSecond <= PROGRESS_AIM_PER_S ? 'ok' : 'OVER'}`);
console.log(`  ratio to fflate unzipSync alone: ${(extractMs / rawMs).toFixed(2)} (unzipSync ${rawMs.toFixed(1)} ms)`);

/*
 * Exercises the rules behind region downloads on small hand-built manifests and status objects,
 * without a device, server or screen. The cases follow a run: merging the answer, finding stale
 * chart sets, checking storage, ordering the queue, and finally the texts, badges and marks shown
 * for a region. Several of the functions change the object they are given instead of returning a
 * new one, so many expectations read the input back after the call. Ids are mixed on purpose
 * between numbers in records and strings in results, because the rules have to match both forms.
 */
import { describe, expect, it } from 'vitest';
import {
  buildQueue, buttonText, badgeOf, cleanRecord, dropWaiting, forgetChartSet, hasDownloadedTwin, isPlainId, markCompletion, mergeManifest,
  percentText, regionSizeMb, regionState, sizeText, staleChartSets, storageNeedMb, storageSuffices, type BundleManifestRecord, type Manifests,
} from './region_rules';

/**
 * A null mapSet makes a procedure record, with no chart set and no map id; any other value makes a
 * chart record of map 3. The bundle id equals the record id unless extra overrides it, so records
 * are not twins by accident.
 */
const rec = (id: number, set: number, mapSet: number | null, size: number, extra: Partial<BundleManifestRecord> = {}): BundleManifestRecord => ({
  id_region_download_set_manifest_record: id,
  id_region_download_set: set,
  id_map_set: mapSet,
  id_map: mapSet === null ? null : 3,
  id_bundle: id,
  is_procedures: mapSet === null,
  size,
  ...extra,
});

describe('manifest merge', () => {
  // Record 1 is offered again with size 999 but keeps its stored 500 and its downloaded mark. New
  // bytes are 300 for record 3 plus 40 for record 9, giving 340. Set 129 holds only a procedure,
  // so it adds a set id but no active chart set.
  it('appends only new records, keeps stored marks and counts only new bytes', () => {
    const manifests: Manifests = { 341: { manifest_records: [rec(1, 341, 121, 500, { downloaded: true }), rec(2, 341, 121, 700)] } };
    const r = mergeManifest(manifests, [rec(1, 341, 121, 999), rec(2, 341, 121, 700), rec(3, 341, 121, 300), rec(9, 129, null, 40)]);
    expect(r.setIds).toEqual(['341', '129']);
    expect(r.activeMapSets).toEqual(['121']);
    expect(r.newBytes).toBe(340);
    expect(manifests[341].manifest_records.map((x) => [x.id_region_download_set_manifest_record, x.size, x.downloaded])).toEqual([
      [1, 500, true], [2, 700, undefined], [3, 300, undefined],
    ]);
    expect(manifests[129].manifest_records).toHaveLength(1);
  });

  // The five skipped entries are two with ids containing path characters, one with a negative
  // size, a null and a bare string. One bad entry does not spoil the rest: record 1 is still
  // stored.
  it('leaves out records whose ids would become unsafe paths', () => {
    const manifests: Manifests = {};
    const r = mergeManifest(manifests, [
      rec(1, 341, 121, 10),
      { ...rec(2, 341, 121, 10), id_map_set: '../../etc' },
      { ...rec(3, 341, 121, 10), id_region_download_set_manifest_record: 'a/b' },
      { ...rec(4, 341, 121, 10), size: -5 },
      null,
      'junk',
    ] as unknown[]);
    expect(r.skipped).toBe(5);
    expect(manifests[341].manifest_records.map((x) => x.id_region_download_set_manifest_record)).toEqual([1]);
  });

  // A hyphen is fine inside a string id, yet the number -1 is refused, as is a fraction. The
  // 65-character case guards the upper limit on length.
  it.each([
    ['7', true], [7, true], ['set_A-1', true], ['..', false], ['a/b', false], ['', false], [-1, false], [1.5, false], [null, false], ['x'.repeat(65), false],
  ])('plain id %j -> %s', (v, ok) => expect(isPlainId(v)).toBe(ok));

  // A missing chart set is accepted only together with is_procedures; the same record with that
  // flag off is rejected, since it would have no folder to go to.
  it('a procedure record needs no chart set', () => {
    expect(cleanRecord(rec(5, 129, null, 1))?.is_procedures).toBe(true);
    expect(cleanRecord({ ...rec(5, 341, null, 1), is_procedures: false })).toBeNull();
  });
});

describe('stale chart sets', () => {
  // Built anew on each call because forgetChartSet edits the manifests in place; a shared object
  // would carry one test's removals into the next.
  const stored = (): Manifests => ({
    340: { manifest_records: [rec(1, 340, 120, 1), rec(2, 340, 120, 1, { id_map: 3 }), rec(3, 340, 118, 1, { id_map: 2 })] },
    128: { manifest_records: [rec(4, 128, null, 1)] },
    341: { manifest_records: [rec(5, 341, 121, 1)] },
  });

  // Set 120 has two records but is named once, and set 128 holds a procedure, so it does not
  // appear even though it is absent from the active list.
  it('names each chart set not in the answer once, with the map id of its first record, never procedures', () => {
    expect(staleChartSets(stored(), ['121'])).toEqual([
      { id_map_set: '120', id_map: 3 },
      { id_map_set: '118', id_map: 2 },
    ]);
    expect(staleChartSets(stored(), ['120', '118', '121'])).toEqual([]);
    expect(staleChartSets(undefined, [])).toEqual([]);
  });

  // The string "120" has to match the stored number 120. NE's mark for map 3 becomes false instead
  // of vanishing, which later reads as incomplete, while SE never had that mark and gains none.
  it('forgetting a set drops its records and turns its kind false in every region', () => {
    const m = stored();
    const status = { NE: { downloaded_maps: { 3: { downloaded: true as const, id_region_download_set: 340 }, 2: { downloaded: true as const, id_region_download_set: 340 } } }, SE: { downloaded_maps: {} } };
    forgetChartSet(m, status, '120', [3]);
    expect(m[340].manifest_records.map((r) => r.id_map_set)).toEqual([118]);
    expect(m[128].manifest_records).toHaveLength(1);
    expect(status.NE.downloaded_maps).toEqual({ 3: false, 2: { downloaded: true, id_region_download_set: 340 } });
    expect(status.SE.downloaded_maps).toEqual({});
  });
});

describe('storage, queue and progress', () => {
  it.each([
    [null, 500, true], // no query on this platform
    [600, 600, true],
    [599.9, 600, false],
    [-1, 100, true], // a device that cannot tell reports a negative figure: the run starts
    [NaN, 100, false],
  ])('free %s MB, need %s MB -> %s', (free, need, ok) => expect(storageSuffices(free as number | null, need)).toBe(ok));

  // The result is in megabytes of a million bytes: 2,500,000 bytes are 2.5 MB, and the fixed
  // reserve brings that to 102.5.
  it('needs the new bytes plus 100 MB', () => {
    expect(storageNeedMb(0)).toBe(100);
    expect(storageNeedMb(2_500_000)).toBe(102.5);
  });

  // Set 2 comes first because the answer named it first; within set 1 the 10-byte record precedes
  // the 30-byte one although it is already downloaded. The unknown set 9 adds nothing. After
  // dropWaiting, set 2 remains with an empty list.
  it('queues each set in answer order, smallest first, and drops waiting records on a shortage', () => {
    const m: Manifests = { 1: { manifest_records: [rec(1, 1, 5, 30), rec(2, 1, 5, 10, { downloaded: true })] }, 2: { manifest_records: [rec(3, 2, 6, 5)] } };
    expect(buildQueue(m, ['2', '1', '9']).map((r) => r.id_region_download_set_manifest_record)).toEqual([3, 2, 1]);
    dropWaiting(m);
    expect(m[1].manifest_records.map((r) => r.id_region_download_set_manifest_record)).toEqual([2]);
    expect(m[2].manifest_records).toEqual([]);
  });

  // All three records share bundle 77, but the third belongs to set 2, so the downloaded copy in
  // set 1 does not count for it.
  it('finds a downloaded twin of the same set only', () => {
    const a = rec(1, 1, 5, 1, { id_bundle: 77, downloaded: true });
    const b = rec(2, 1, 5, 1, { id_bundle: 77 });
    const other = rec(3, 2, 5, 1, { id_bundle: 77 });
    const m: Manifests = { 1: { manifest_records: [a, b] }, 2: { manifest_records: [other] } };
    expect(hasDownloadedTwin(m, b)).toBe(true);
    expect(hasDownloadedTwin(m, other)).toBe(false);
  });

  // An empty queue reads as 100%, which avoids dividing by zero and shows a run with nothing to do
  // as finished.
  it.each([[0, 3, '0%'], [1, 3, '33.3%'], [2, 3, '66.7%'], [3, 3, '100%'], [1, 8, '12.5%'], [0, 0, '100%']])('%i of %i -> %s', (p, q, t) =>
    expect(percentText(p, q)).toBe(t),
  );
});

describe('size texts', () => {
  // The unit is chosen after rounding: 1023.6 rounds to 1024 and so becomes 1GB, while 1023.4
  // stays at 1023MB. Gigabytes here are 1024 MB, so 1075.2 gives 1.05, shown as 1.1GB.
  it.each([
    [0, '0MB'], [12.4, '12MB'], [1023.4, '1023MB'], [1023.6, '1GB'], [1024, '1GB'], [1075.2, '1.1GB'], [2048, '2GB'], [NaN, '0MB'], [-3, '0MB'],
  ])('%s MB -> %s', (mb, text) => expect(sizeText(mb)).toBe(text));

  // The procedure size is a string and counts 0, so the first sum stays at 910; adding the low
  // chart size of 380 gives 1290.
  it('adds the chosen kinds only, a size that is not a number counting 0', () => {
    const region = { vfr_overlay_size: 910_000_000, procedure_size: '412000000', lifr_overlay_size: 380_000_000 };
    expect(regionSizeMb(region, { vfr_overlay: true, procedures: true })).toBe(910);
    expect(regionSizeMb(region, { vfr_overlay: true, lifr_overlay: true })).toBe(1290);
    expect(regionSizeMb(region, undefined)).toBe(0);
  });
});

describe('region states and the button', () => {
  // The current sets are fixed at 342 for charts and 130 for procedures, so a mark from 341 or 129
  // counts as outdated in the cases below.
  const inp = (options: object) => ({ options, currentMapsSet: 342, currentProceduresSet: 130 });
  const dl = (set: number) => ({ downloaded: true as const, id_region_download_set: set });
  // A region without any status gets no badge, while one with nothing chosen counts as downloaded
  // because nothing is lacking. When a region is both outdated and incomplete, the update badge
  // wins.
  it.each([
    ['never downloaded', undefined, { vfr_overlay: true }, null],
    ['all current', { downloaded_maps: { 3: dl(342) } }, { vfr_overlay: true }, 'downloaded'],
    ['nothing chosen', { downloaded_maps: {} }, {}, 'downloaded'],
    ['older chart set', { downloaded_maps: { 3: dl(341) } }, { vfr_overlay: true }, 'update'],
    ['kind removed as stale', { downloaded_maps: { 3: false } }, { vfr_overlay: true }, 'incomplete'],
    ['procedures missing', { downloaded_maps: { 3: dl(342) } }, { vfr_overlay: true, procedures: true }, 'incomplete'],
    ['older procedures', { downloaded_maps: {}, procedures_downloaded: true, procedures_id_region_download_set: 129 }, { procedures: true }, 'update'],
    ['update and incomplete', { downloaded_maps: { 3: dl(341) } }, { vfr_overlay: true, lifr_overlay: true }, 'update'],
  ])('%s', (_n, status, options, badge) => expect(badgeOf(regionState(status, inp(options)))).toBe(badge));

  // The mixed region shows that button and badge rank differently: its badge would say update, but
  // the missing kind makes the button offer a full start.
  it('offers a download, an update, or nothing', () => {
    const none = regionState(undefined, inp({ vfr_overlay: true }));
    const current = regionState({ downloaded_maps: { 3: dl(342) } }, inp({ vfr_overlay: true }));
    const older = regionState({ downloaded_maps: { 3: dl(341) } }, inp({ vfr_overlay: true }));
    const mixed = regionState({ downloaded_maps: { 3: dl(341) } }, inp({ vfr_overlay: true, lifr_overlay: true }));
    expect(buttonText([none], 910)).toBe('Start Region Download (910MB)');
    expect(buttonText([current], 910)).toBeNull();
    expect(buttonText([older, current], 1100)).toBe('Download Updates (1.1GB)');
    expect(buttonText([mixed], 5)).toBe('Start Region Download (5MB)');
  });

  // Map 2 was not requested and keeps its old set 300, while the false mark of map 3 is replaced.
  // W had no status at all and gets a new entry.
  it('marks the requested regions with the current set ids', () => {
    const status: Record<string, any> = { NE: { downloaded_maps: { 3: false, 2: dl(300) } } };
    markCompletion(status, { regions: ['NE', 'W'], id_maps: [3], procedures: true }, 342, 130);
    expect(status.NE).toEqual({ downloaded_maps: { 3: dl(342), 2: dl(300) }, procedures_downloaded: true, procedures_id_region_download_set: 130 });
    expect(status.W).toEqual({ downloaded_maps: { 3: dl(342) }, procedures_downloaded: true, procedures_id_region_download_set: 130 });
  });
});

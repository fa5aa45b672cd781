// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { zipSync } from 'fflate';
import { createMemoryFileService } from '../../platform/memory_files';
import { destinationPoint, routeDistanceNm } from '../../route/geometry';
import { createRoutePreparation, type PrepareDeps } from './prepare';
import { MSG_DONE, MSG_LONG, MSG_SHORT, MSG_WAIT, MSG_OFFLINE, MSG_CELLULAR, MSG_NO_FILES } from './cells';
import type { Rec } from '../../route/types';

/**
 * Lies at about column 328.8 and row 297.4, off every cell border, so a short leg from here needs
 * the full 3 x 4 = 12 cells.
 */
const A: [number, number] = [-122.2, 37.72];

/**
 * Builds a preparation on fake dependencies with files held in memory. Each option changes one
 * answer of the outside world, and the returned lists record what the code under test did. Without
 * options the route is a 0.3 nm leg on wifi with storage available and every question confirmed.
 */
function setup(o: { noMeasure?: boolean; store?: boolean; entries?: Rec[]; distance?: number; fail?: (url: string) => boolean; type?: string; connected?: boolean; confirm?: boolean } = {}) {
  const files = createMemoryFileService();
  const alerts: string[] = [];
  const fetched: string[] = [];
  const requests: Rec[] = [];
  let closed = 0;
  // Each download waits on this gate, which starts open. hold swaps in a pending promise and keeps
  // its resolver, so it has to be called before the transfers start.
  let gate: Promise<void> = Promise.resolve();
  let open: () => void = () => undefined;
  const hold = () => (gate = new Promise<void>((r) => (open = r)));
  const entries = o.entries ?? [{ location: A }, { location: destinationPoint(A, 90, 0.3) }];
  const deps: PrepareDeps = {
    // With noMeasure the route has no calculateTotalDistance, so the length has to be worked out
    // from the positions.
    route: () => (o.noMeasure ? { active_sections: entries } : { active_sections: entries, calculateTotalDistance: (a: Rec) => o.distance ?? routeDistanceNm(a.waypoints) }),
    getLocation: () => false,
    canStore: () => o.store ?? true,
    network: () => ({ connected: o.connected ?? true, type: o.type ?? 'wifi' }),
    alert: (t) => void alerts.push(t),
    // Questions go into the same list as alerts, so a test can check the order of everything the
    // pilot was shown.
    confirm: async (t) => {
      alerts.push(t);
      return o.confirm ?? true;
    },
    request: async (_a, data) => {
      requests.push(data as Rec);
      return { total_download_size: 999.6e6 };
    },
    bundleUrl: (s, k) => `http://127.0.0.1/dbf_tw_assemble/${s}/${k}`,
    zipFolder: async (p) => (await files.root('data')).getDirectory(p, { create: true }),
    dataFolder: async (p) => (await files.root('data')).getDirectory(p, { create: true }),
    download: async (url, target) => {
      await gate;
      // Recorded before the failure check, so refused attempts count as well and retries can be
      // counted.
      fetched.push(url);
      if (o.fail?.(url)) throw new Error('refused');
      const key = url.split('/').pop()!;
      // Each zip holds one picture named after its cell, so a folder's entry count equals the
      // number of cells extracted into it.
      await target.write(zipSync({ [`${key}.png`]: new Uint8Array([1, 2, 3]) }));
    },
    chartSet: (id) => 100 + id,
    openModal: () => {
      const content = document.createElement('div');
      const header = document.createElement('div');
      let check: () => boolean = () => true;
      // Closing first asks the registered check, and only a permitted close is counted.
      return { content, header, close: () => (check() ? (closed++, true) : false), setOnClose: (fn) => (check = fn) };
    },
    preview: () => null,
    windowWidth: () => 800,
  };
  // release and closed are wrapped in functions because open and the counter change later;
  // returning their values here would freeze the initial ones.
  const prep = createRoutePreparation(deps);
  return { prep, files, alerts, fetched, requests, hold, release: () => open(), closed: () => closed };
}

/**
 * A timer runs after the promise callbacks already queued, which lets chains over the fake
 * dependencies settle.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('opening the Prepare module', () => {
  // The limit itself is allowed: 300 nm opens the module and 300.1 nm is refused. The pairs
  // without a distance option check the same limit on a length measured from the positions.
  it.each([
    [{ distance: 300 }, null],
    [{ distance: 300.1 }, MSG_LONG],
    [{ entries: [{ location: A }, { location: destinationPoint(A, 0, 299.9) }] }, null],
    [{ entries: [{ location: A }, { location: destinationPoint(A, 0, 300.1) }] }, MSG_LONG],
    [{ entries: [{ location: A }] }, MSG_SHORT],
    [{ connected: false }, MSG_OFFLINE],
    [{ store: false }, MSG_NO_FILES],
    [{ noMeasure: true, entries: [{ location: A }, { location: destinationPoint(A, 0, 300.1) }] }, MSG_LONG],
  ])('%o', (o, alert) => {
    const t = setup(o as any);
    const m = t.prep.assembleFlightData();
    expect(t.alerts).toEqual(alert ? [alert] : []);
    expect(m === false).toBe(alert !== null);
  });

  it('sizes the chosen downloads of the 12 cells of a short leg and again after a change', async () => {
    const t = setup();
    const m = t.prep.assembleFlightData();
    if (!m) throw new Error('not opened');
    await flush();
    expect(m.required).toHaveLength(12);
    // Map ids come in the order of the choices on screen. Procedures have no map id and travel as
    // a flag of their own.
    expect(t.requests[0]).toEqual({ id_maps: [3, 4, 2], procedures: true, required_bundles: m.required });
    expect(m.element.querySelector('.download_size_container')!.textContent).toBe('Your total download size is: 1000MB');
    const boxes = m.element.querySelectorAll<HTMLInputElement>('input[type=checkbox]');
    expect([...m.element.querySelectorAll('.assemble_choice_label')].map((e) => e.textContent)).toEqual(['VFR Maps', 'High IFR', 'Low IFR', 'Procedures / Charts']);
    boxes[1].checked = false;
    boxes[1].dispatchEvent(new Event('change'));
    boxes[3].checked = false;
    boxes[3].dispatchEvent(new Event('change'));
    await flush();
    // Opening sends request 0 and each changed box sends one more, so index 2 reflects both
    // changes: map 4 and the procedures are gone.
    expect(t.requests[2]).toMatchObject({ id_maps: [3, 2], procedures: false });
  });
});

describe('downloading', () => {
  let t: ReturnType<typeof setup>;
  beforeEach(() => {
    t = setup();
  });

  it('extracts every cell and kind, refuses to close meanwhile, then announces success and closes', async () => {
    const m = t.prep.assembleFlightData();
    if (!m) throw new Error('not opened');
    // Holding the gate before the start keeps the run unfinished while closing and a second start
    // are tried.
    t.hold();
    const run = m.downloadRequiredBundles();
    await flush();
    expect(m.isDownloading()).toBe(true);
    expect(m.close()).toBe(false);
    expect(t.alerts).toEqual([MSG_WAIT]);
    void m.downloadRequiredBundles(); // ignored while running
    t.release();
    await run;
    // 12 cells times 4 kinds. A second run started by the repeated call would have raised this
    // count.
    expect(t.fetched).toHaveLength(48);
    expect(t.fetched[0]).toBe(`http://127.0.0.1/dbf_tw_assemble/3/${m.required[0]}`);
    // Index 4 of the split address is the kind's segment. The first four differ, so the kinds of
    // one cell are fetched before the next cell begins.
    expect(t.fetched.slice(0, 4).map((u) => u.split('/')[4])).toEqual(['3', '4', '2', 'procedure']);
    expect(m.downloaded).toEqual(m.required);
    const data = await t.files.root('data');
    // The fake chartSet answers 100 + 3 for the VFR maps, and that set id names the folder they
    // are extracted into.
    expect((await (await data.getDirectory('103')).entries()).length).toBe(12);
    expect((await (await data.getDirectory('pdf_downloads/procedures')).entries()).length).toBe(12);
    // the zips are gone
    expect((await (await data.getDirectory('map_3_compressed')).entries()).length).toBe(0);
    expect(t.alerts.at(-1)).toBe(MSG_DONE);
    expect(t.closed()).toBe(1);
  });

  it('a bundle that keeps failing is tried three times, reported, and its cell not marked; a second run fetches only what is missing', async () => {
    let broken = true;
    let firstKey = '';
    // The first cell's key is known only once the module is open, so the callback reads firstKey
    // and broken at each download instead of capturing their values now.
    t = setup({ fail: (u) => broken && u.endsWith(`/procedure/${firstKey}`) });
    const m = t.prep.assembleFlightData();
    if (!m) throw new Error('not opened');
    firstKey = m.required[0];
    await m.downloadRequiredBundles();
    expect(t.fetched.filter((u) => u.endsWith(`/procedure/${firstKey}`))).toHaveLength(3);
    expect(t.alerts.at(-1)).toBe('1 of 48 flight data files could not be downloaded. Please try again.');
    // A cell counts as downloaded only when all its chosen kinds arrived, so one missing procedure
    // bundle keeps the first cell out although its three maps came through.
    expect(m.downloaded).toEqual(m.required.slice(1));
    expect(m.element.querySelector('.assemble_download_btn')!.textContent).toBe('Dowload Required Data');
    expect(t.closed()).toBe(0);
    broken = false;
    const before = t.fetched.length;
    await m.downloadRequiredBundles();
    // The 47 bundles that arrived in the first run are not fetched again.
    expect(t.fetched.slice(before)).toEqual([`http://127.0.0.1/dbf_tw_assemble/procedure/${firstKey}`]);
    expect(t.alerts.at(-1)).toBe(MSG_DONE);
    expect(m.downloaded).toHaveLength(12);
  });

  it('with nothing chosen it completes at once with no transfer', async () => {
    const m = t.prep.assembleFlightData();
    if (!m) throw new Error('not opened');
    // The choices are changed in place on the module's own array, without going through the
    // checkboxes.
    m.chosen.fill(false);
    await m.downloadRequiredBundles();
    expect(t.fetched).toEqual([]);
    // nothing arrived, so no cell shows as downloaded
    expect(m.downloaded).toEqual([]);
    expect(t.alerts.at(-1)).toBe(MSG_DONE);
  });

  it('declining the cellular question closes the modal without downloading', async () => {
    t = setup({ type: 'cellular', confirm: false });
    const m = t.prep.assembleFlightData();
    if (!m) throw new Error('not opened');
    await m.downloadRequiredBundles();
    // Only the question was shown: declining ends the run with neither a success nor a failure
    // message.
    expect(t.alerts).toEqual([MSG_CELLULAR]);
    expect(t.fetched).toEqual([]);
    expect(t.closed()).toBe(1);
  });
});

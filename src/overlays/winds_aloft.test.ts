// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { startedGlobe } from '../globe/test_support';
import { testLink } from './test_link';
import {
  arrowImage,
  arrowSize,
  COLUMNS,
  componentRows,
  decodeWindGrid,
  gridCell,
  headwind,
  installWindsAloft,
  ITEMS,
  levelLabel,
  listAgeHours,
  nearestLayer,
  speedCell,
  windAtPosition,
  WIND_TEXTS,
  writeVisibility,
  type GridFiles,
  type WindLayer,
} from './winds_aloft';
import { windGrid, windGridBytes, WIND_LEVELS } from '../../tools/winds/field';

/** A grid whose every point holds (speed = row, direction = column), so a look-up shows where it read. */
function indexGrid(): Float32Array {
  // Two floats per point, speed first, stored row by row from the north. Row 52, column 237 starts
  // at 2 * (360 * 52 + 237) = 37914. Whole numbers this small are exact in 32-bit floats, so the
  // look-up can be compared with toEqual.
  const g = new Float32Array(ITEMS * 2);
  for (let r = 0; r < 180; r++) for (let c = 0; c < 360; c++) {
    g[2 * (360 * r + c)] = r;
    g[2 * (360 * r + c) + 1] = c;
  }
  return g;
}

describe('grid look-up', () => {
  const g = indexGrid();
  // The cases sit on the edges of the grid. Negative longitudes gain 360, so -0.5 becomes 359.5
  // and reads column 359, and 180 and -180 both land on column 180. Rows count down from the pole:
  // latitude 37.6 gives floor(52.4) = 52, and -89.5 gives 179, the last row.
  it.each([
    [-0.5, 40.5, 49, 359],
    [180, 10, 80, 180],
    [-180, 10, 80, 180],
    [0, 90, 0, 0],
    [179.99, -89.5, 179, 179],
    [-122.4, 37.6, 52, 237],
    [359.5, 0, 90, 359],
  ])('(%s, %s) reads row %s, column %s', (lon, lat, row, col) => {
    expect(gridCell(lon, lat)).toEqual({ row, col });
    // With this grid the returned wind is the cell itself, so swapped row and column, or swapped
    // speed and direction, would show here.
    expect(windAtPosition(g, lon, lat)).toEqual({ speed: row, direction: col });
  });

  it('decodes little-endian files of exactly one grid and nothing else', () => {
    const grid = windGrid(WIND_LEVELS[6]);
    const back = decodeWindGrid(windGridBytes(grid));
    expect(back).toEqual(grid);
    expect(decodeWindGrid(new Uint8Array(100))).toBeNull();
    // One float short: 518,396 bytes instead of 518,400. The size check is exact, so a download
    // cut off near its end is refused rather than read as a grid with missing points.
    expect(decodeWindGrid(windGridBytes(grid).slice(0, -4))).toBeNull();
  });
});

describe('arrows, labels and levels', () => {
  // Each cell spans 5 kt with its lower bound included: 239.9 / 5 floors to 47 and 240 / 5 is 48.
  // 245 kt would be cell 49, past the 7 by 7 atlas, so it is held at 48. Negative and NaN speeds
  // fall to cell 0.
  it.each([
    [0, 0], [4.9, 0], [5, 1], [239.9, 47], [240, 48], [244, 48], [245, 48], [400, 48], [-3, 0], [NaN, 0],
  ])('%s kt uses cell %s', (speed, cell) => {
    expect(speedCell(speed)).toBe(cell);
  });

  // 9999 ft takes the branch for levels under 10,000 ft, where rounding to a tenth turns 9.999
  // into 10, so it reads "10K" without a decimal.
  it.each([[4500, '4.5K'], [3000, '3K'], [9999, '10K'], [34000, '34K'], [18000, '18K']])('%s ft reads %s', (ft, label) => {
    expect(levelLabel(ft)).toBe(label);
  });

  // Both limits belong to the calmer arrow: exactly 8 kt is still calm and exactly 20 kt is still
  // moderate.
  it.each([[8, 'relative_wind_arrow.png'], [8.4, 'relative_wind_arrow_orange.png'], [20, 'relative_wind_arrow_orange.png'], [20.1, 'relative_wind_arrow_red.png']])(
    '%s kt shows %s',
    (speed, img) => {
      // The slash ties the match to the whole file name.
      expect(arrowImage(speed).endsWith(`/${img}`)).toBe(true);
    },
  );

  // 7500 ft lies 1500 ft from both 6000 and 9000. The search replaces its best layer on a strictly
  // smaller distance, so the first one met stays, and the result depends on list order.
  it('picks the level nearest the altitude, the earlier on a tie', () => {
    const layers = [{ altitude_ft: 3000 }, { altitude_ft: 6000 }, { altitude_ft: 9000 }];
    expect(nearestLayer(layers, 0)).toBe(layers[0]);
    expect(nearestLayer(layers, 7400)).toBe(layers[1]);
    expect(nearestLayer(layers, 7500)).toBe(layers[1]);
    expect(nearestLayer(layers, 35000)).toBe(layers[2]);
    expect(nearestLayer([], 1000)).toBeNull();
  });

  // Wind from dead ahead has the same direction as the track and counts as positive. In the last
  // case the angle is 60 degrees, so 30 kt gives 30 * 0.5 = 15.
  it.each([
    [20, 270, 270, 20],
    [20, 270, 90, -20],
    [20, 360, 90, 0],
    [30, 240, 300, 15],
  ])('%s kt from %s on a true track of %s: headwind %s', (speed, from, track, h) => {
    // The cosine of a right angle comes out as a tiny non-zero number in floating point, so the
    // crosswind case needs a tolerance.
    expect(headwind(speed, from, track)).toBeCloseTo(h, 9);
  });

  it('shows every arrow at 10.75 degrees, one in four above, and none beyond 72 degrees', () => {
    const v = new Float32Array(ITEMS * 4);
    // An item has four flags, one per corner of its quad, all set alike. Reading the first is
    // enough here.
    const shown = (row: number, k: number) => v[(row * COLUMNS + k) * 4];
    writeVisibility(v, 10.75);
    expect([shown(18, 0), shown(18, 1), shown(162, 359), shown(17, 0), shown(163, 0), shown(0, 0)]).toEqual([1, 1, 1, 0, 0, 0]);
    // The same array is used again on purpose: a pass writes every flag, zeros included, so
    // nothing of the earlier field of view may remain.
    writeVisibility(v, 10.76);
    // Thinning keeps even rows and even columns. Row 18, column 1 and the whole of row 19 go,
    // while row 20, column 2 stays. Row 162 is even and inside the latitude limits, so it is still
    // drawn.
    expect([shown(18, 0), shown(18, 1), shown(19, 0), shown(20, 2), shown(162, 0), shown(163, 0)]).toEqual([1, 0, 0, 1, 1, 0]);
    // A pixel ratio under 2 counts as 2, so (32 - 2) * 2 = 60. At 30 degrees the size before
    // scaling would be 2, so the minimum of 9 applies: 9 * 3 = 27.
    expect(arrowSize(2, 1)).toBe(60);
    expect(arrowSize(30, 3)).toBe(27);
  });

  // The second entry is more than a week old and must not affect the result. An empty list has no
  // date to read and yields Infinity, which fails every age limit.
  it('dates a stored list by its first entry', () => {
    const now = Date.UTC(2026, 11, 28, 12);
    expect(listAgeHours([{ last_update: '2026-12-28T07:00:00Z' }, { last_update: '2026-12-20T00:00:00Z' }], now)).toBe(5);
    expect(listAgeHours([], now)).toBe(Infinity);
  });
});

/**
 * Builds a started globe with the overlay and advisor installed on a server that answers nothing
 * by itself. List requests wait in `link.sent` and grid requests in `files`, so a test decides
 * when and in what order each succeeds or fails. Leaving out `deviceFiles` gives the web build,
 * which has no place to save grids.
 */
function setUp(storedDefs?: WindLayer[], deviceFiles?: GridFiles) {
  const g = startedGlobe();
  const link = testLink();
  const files: { data: any; ok: (b: ArrayBuffer) => void; fail: () => void }[] = [];
  const server: any = {
    ...link.server,
    requestFile(req: any, ok: (b: ArrayBuffer) => void, fail: () => void) {
      files.push({ data: req.data, ok, fail });
      return { complete: false, abort() {} };
    },
  };
  (g.engine as any).server = server;
  // Stored before the install, so the overlay finds the list in place as it would after a restart.
  if (storedDefs) g.engine.localVariables.wind_defs = storedDefs;
  document.body.replaceChildren();
  const map = document.createElement('div');
  map.innerHTML = '<div class="map_control_panel"></div><div class="flight_info_container"></div>';
  document.body.appendChild(map);
  const now = Date.UTC(2026, 11, 28, 12);
  // The wall clock stands still at `now`, which makes list ages exact. Refresh timers run on the
  // separate `clock` from the started globe, so advancing that one does not age a list.
  const { winds, advisor } = installWindsAloft({ ...g.env, mapContainer: () => map, wallClock: () => now, files: deviceFiles });
  return { ...g, link, files, server, map, winds, advisor, now };
}

/**
 * The first three levels, 3000, 6000 and 9000 ft, all generated the same number of hours before
 * `now`. Each layer is a fresh object, so marks and grids set by one test do not reach the shared
 * level table.
 */
const defs = (hoursAgo: number, now: number): WindLayer[] =>
  WIND_LEVELS.slice(0, 3).map((l) => ({ ...l, last_update: new Date(now - hoursAgo * 3600000).toISOString() }));
const gridBytes = (speed: number, from: number) => {
  const g = new Float32Array(ITEMS * 2);
  for (let i = 0; i < ITEMS; i++) {
    g[2 * i] = speed;
    g[2 * i + 1] = from;
  }
  // Hands over the whole underlying buffer, as a download would. This relies on the bytes filling
  // it exactly, since the decoder refuses any other length.
  return windGridBytes(g).buffer as ArrayBuffer;
};
/**
 * A zero timeout runs after the promise callbacks already queued, so one tick lets a chain of
 * awaits move on to its next real wait.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/** Fails every grid download, one after another as the advisor asks, until `shown` ends. */
async function failDownloads(s: { files: { fail: () => void }[] }, shown: Promise<void>): Promise<void> {
  let done = false;
  void shown.then(() => (done = true));
  // `next` carries on across rounds, because a failed download can lead to another request being
  // added to `files`. Each request is failed once.
  let next = 0;
  while (!done) {
    while (next < s.files.length) s.files[next++].fail();
    // Without this wait the loop would never yield, the callback that sets `done` could not run,
    // and the test would hang.
    await tick();
  }
}

describe('the overlay', () => {
  it('loads the list, builds the selector with the last level on top and draws the first level', async () => {
    const s = setUp();
    s.winds.addOverlay();
    const list = defs(1, s.now);
    s.link.sent[0].answer({ winds: list });
    const opts = [...s.map.querySelectorAll('.flight_info_container .winds_level_controller .wind_level_option')];
    // The selector lists the levels in reverse, highest first, while the `index` attribute keeps
    // the position in the list. The bottom option is therefore index 0, the level drawn first.
    expect(opts.map((o) => o.textContent)).toEqual(['9K', '6K', '3K']);
    expect(opts[2].classList.contains('selected')).toBe(true);
    expect(opts[2].getAttribute('index')).toBe('0');
    // the grid of the forecast the list names
    expect(s.files[0].data).toEqual({ id_wind_layer: 1, last_update: list[0].last_update });
    s.files[0].ok(gridBytes(27, 270));
    await tick();
    const b = s.winds.point_system!;
    expect(b.capacity).toBe(ITEMS);
    expect(b.points.renderOrder).toBe(60);
    // 27 kt is cell 5: column 5, top row; from the west, so it points east
    expect(b.uv_offsets![0]).toBeCloseTo(5 / 7);
    expect(b.uv_offsets![1]).toBeCloseTo(6 / 7);
    // The heading is not wrapped to one turn: 270 + 180 = 450 degrees, which points the same way
    // as 90.
    expect(b.headings![0]).toBeCloseTo((270 * Math.PI) / 180 + Math.PI);
    // a click on another level shows it; its grid is asked for once
    (opts[0] as HTMLElement).click();
    expect(s.winds.selected_index).toBe(2);
    expect(s.files[1].data).toEqual({ id_wind_layer: 3, last_update: list[2].last_update });
    s.winds.removeOverlay();
    expect(b.points.visible).toBe(false);
    // This grid was asked for before the overlay was removed and arrives afterwards. Its arrival
    // must not bring the arrows back.
    s.files[1].ok(gridBytes(100, 90));
    await tick();
    expect(b.points.visible).toBe(false);
  });

  it('alerts when the list cannot be had', () => {
    const s = setUp();
    s.winds.addOverlay();
    // Here the server is connected and the request itself fails. The second set-up is offline from
    // the start, which has its own message. Each set-up has its own engine, so the alerts do not
    // mix.
    s.link.sent[0].fail();
    const t = setUp();
    t.server.connected = false;
    t.winds.addOverlay();
    expect(s.engine.alerts).toEqual([WIND_TEXTS.defsFailed]);
    expect(t.engine.alerts).toEqual([WIND_TEXTS.offline]);
  });
});

describe('the wind advisor', () => {
  // True and magnetic track differ by 13 degrees, so using the wrong one gives a visibly different
  // rotation.
  const flying = (s: ReturnType<typeof setUp>, altitude: number) => {
    s.globe.getOwnPosition = () => ({ longitude: -122.4, latitude: 37.6, altitude, speed: 120, track: 90, magnetic_track: 77 });
  };

  it('uses the level nearest the own altitude, with the wind at the own position', async () => {
    const s = setUp();
    flying(s, 8700);
    const shown = s.advisor.display();
    await tick();
    s.link.sent[0].answer({ winds: defs(1, s.now) });
    await tick();
    // grids are fetched nearest the own altitude first: 9K, 6K, 3K
    expect(s.files.map((f) => f.data.id_wind_layer)).toEqual([3]);
    s.files[0].ok(gridBytes(35, 270));
    await tick();
    s.files[1].ok(gridBytes(10, 200));
    await tick();
    s.files[2].ok(gridBytes(5, 180));
    await shown;
    const box = s.map.querySelector('.map_control_panel .relative_wind_barb_element')!;
    // The text is that of two adjoining elements, which is why no space stands between "kts" and
    // "at".
    expect(box.querySelector('.speed_container')!.textContent).toBe("35 ktsat 9k'");
    expect(box.querySelector<HTMLImageElement>('.arrow_icon')!.src).toContain('relative_wind_arrow_red.png');
    // the plane turns by the true track, as the wind's direction is true
    expect(box.querySelector<HTMLImageElement>('.plane_icon')!.style.transform).toBe('rotate(90deg)');
    expect(s.engine.localVariables.wind_defs[0].grib_data).toBeUndefined();
    flying(s, 2500);
    // One refresh period. At 2500 ft the nearest level is now 3000 ft, whose 5 kt grid is already
    // loaded, so the text changes without another download.
    s.clock.advance(1000);
    expect(box.querySelector('.speed_container')!.textContent).toBe("5 ktsat 3k'");
    s.advisor.hide();
    expect(s.map.querySelector('.relative_wind_barb_element')).toBeNull();
  });

  // The limits are 6 hours online and 8 hours offline. A 7-hour-old list is therefore refused with
  // a connection but accepted without one, together with a notice of its age.
  it.each([
    ['5 h old, online', 'used', 5, true],
    ['7 h old, online', 'not used', 7, true],
    ['7 h old, offline', 'used with the notice', 7, false],
    ['9 h old, offline', 'not used', 9, false],
  ])('a stored list %s is %s, and so are its saved grids', async (_n, outcome, hours, online) => {
    const disk = deviceDisk();
    const s = setUp(undefined, disk.service);
    s.engine.localVariables.wind_defs = defs(hours, s.now).map((l) => ({ ...l, downloaded: true }));
    for (const l of WIND_LEVELS.slice(0, 3)) disk.files.set(`wind_grib_files/${l.id_wind_layer}.grib`, new Uint8Array(gridBytes(33, 250)));
    s.server.connected = online;
    const shown = s.advisor.display();
    await tick();
    // With the list request failed, the stored list is the one possible source, so its age alone
    // decides the outcome.
    if (online) s.link.sent[0].fail();
    await failDownloads(s, shown);
    const used = (s.winds.wind_defs ?? []).length > 0;
    expect(used).toBe(outcome !== 'not used');
    // The notice goes on with the time the forecast was generated, so only its fixed beginning is
    // compared.
    expect(s.engine.alerts.some((a) => a.startsWith(WIND_TEXTS.staleOffline))).toBe(outcome === 'used with the notice');
    // the grids saved with a list that is not used are never read
    expect(disk.reads.length).toBe(used ? 3 : 0);
    if (used) expect(s.winds.wind_defs!.map((l) => (l.grib_data ? l.grib_data[0] : false))).toEqual([33, 33, 33]);
  });

  it('keeps the stored list when the definitions request fails', async () => {
    const s = setUp();
    const stored = defs(1, s.now);
    s.engine.localVariables.wind_defs = stored;
    const shown = s.advisor.display();
    await tick();
    s.link.sent[0].fail();
    await failDownloads(s, shown);
    expect(s.engine.alerts).toEqual([WIND_TEXTS.downloadFailed]);
    // Compared by identity: the failed request must leave the very same list in the store, not a
    // rebuilt or emptied one.
    expect(s.engine.localVariables.wind_defs).toBe(stored);
    expect(s.winds.wind_defs).toHaveLength(3);
  });

  it('without any list: shown with an empty text, and the notice once per run', async () => {
    const s = setUp();
    s.server.connected = false;
    await s.advisor.display();
    expect(s.map.querySelector('.speed_container')!.textContent).toBe('');
    // Long enough for three refreshes, none of which may repeat the notice.
    s.clock.advance(3000);
    expect(s.engine.alerts.filter((a) => a === WIND_TEXTS.notOffline)).toHaveLength(1);
  });
});

describe('the wind components', () => {
  const uniform = (speed: number, from: number) => {
    const g = new Float32Array(ITEMS * 2);
    for (let i = 0; i < ITEMS; i++) {
      g[2 * i] = speed;
      g[2 * i + 1] = from;
    }
    return g;
  };
  // A function rather than a constant, because one test clears a layer's grid and the others need
  // it intact.
  const layers = (): WindLayer[] => [
    { id_wind_layer: 1, altitude_ft: 3000, altitude_ft_round: 3000, grib_data: uniform(0.4, 90) },
    { id_wind_layer: 2, altitude_ft: 6000, altitude_ft_round: 6000, grib_data: uniform(20, 270) },
    { id_wind_layer: 3, altitude_ft: 9000, altitude_ft_round: 9000, grib_data: uniform(40, 90) },
  ];

  it('splits each level into head- and tailwind on the true track, scaled to the largest', () => {
    // On track 90 the 9000 ft wind from 90 is all headwind, 40 kt, and sets the scale. The 6000 ft
    // wind from 270 is all tailwind, 20 kt, so its bar is 20 / 40 = 0.5. Rows come out highest
    // level first.
    const rows = componentRows(layers(), [-100, 40], 90);
    expect(rows.map((r) => r.label)).toEqual(["9k'", "6k'", "3k'"]);
    expect(rows[0]).toMatchObject({ head: 40, tail: 0, headShare: 1, tailShare: 0 });
    expect(rows[1].tail).toBeCloseTo(20, 9);
    expect(rows[1].tailShare).toBeCloseTo(0.5, 9);
    // 0.4 kt of headwind reads as 1, so the bar is labelled "-1"
    expect(rows[2].head).toBe(1);
  });

  it('leaves the bars empty without a position, and marks levels still loading', () => {
    const list = layers();
    list[1].grib_data = false;
    const rows = componentRows(list, null, 90);
    expect(rows.every((r) => r.headShare === 0 && r.tailShare === 0)).toBe(true);
    // Null tells a level still loading apart from one with no wind along the track. The middle
    // layer is row 1 in either order.
    expect(rows[1].head).toBeNull();
  });

  it('opens from the widget with its rows and clears its refresh when closed', async () => {
    const s = setUp();
    let closed: (() => unknown) | undefined;
    const box = document.createElement('div');
    // `close` looks up `onclose` when it is called, so a handler assigned after the modal is made
    // still runs, and it runs before the box leaves the page.
    const modal = { container: box, header: document.createElement('div'), content: document.createElement('div'), onclose: undefined as (() => unknown) | undefined, close: () => ((closed = modal.onclose), closed?.(), box.remove(), true) };
    box.append(modal.header, modal.content);
    const { advisor } = installWindsAloft({ ...s.env, mapContainer: () => s.map, wallClock: () => s.now, modal: () => modal });
    s.globe.getOwnPosition = () => ({ longitude: -122, latitude: 37, altitude: 3000, speed: 120, track: 90, magnetic_track: 77 });
    (s.globe.winds_aloft as any).wind_defs = layers();
    advisor.openWindComponents();
    expect(box.classList.contains('wind_components')).toBe(true);
    // The title shows the magnetic track, 77, while the rows are worked out on the true track, 90.
    // On 77 the top headwind would be about 39 kt instead of the 40 expected below.
    expect(box.querySelector('.wind_components_title')!.textContent).toBe('Calculated for Heading 77\u00b0');
    expect([...box.querySelectorAll('.wind_component_row')].map((r) => r.textContent)).toEqual(['Headwind (Kts)Tailwind (Kts)', "-409k'", "6k'20", "-13k'"]);
    expect(advisor.updateWindComponentModal).toBeTypeOf('function');
    box.querySelector<HTMLElement>('.txt_close_btn')!.click();
    expect(advisor.updateWindComponentModal).toBeUndefined();
  });
});

/** The app data folder of a device: files by path; a write can be held back to stand for a slow or cut-off save. */
function deviceDisk() {
  const files = new Map<string, Uint8Array>();
  const held: (() => void)[] = [];
  let hold = false;
  const disk = {
    files,
    reads: [] as string[],
    hold(on: boolean) {
      hold = on;
    },
    /** Lets the held writes finish. */
    release() {
      // `splice` empties the queue first, so each write is let go once. Releasing does not switch
      // holding off: a later write still waits until `hold(false)`.
      for (const r of held.splice(0)) r();
    },
    service: {
      async write(path: string, bytes: Uint8Array) {
        // The wait comes before the file is set, so while a write is held the path still has its
        // former contents, or none.
        if (hold) await new Promise<void>((r) => held.push(r));
        // Stores a copy, so later changes to the caller's bytes cannot alter the file.
        files.set(path, bytes.slice());
        return true;
      },
      async read(path: string) {
        // Logged before the look-up, so an attempt to read a missing file counts too.
        disk.reads.push(path);
        return files.get(path) ?? null;
      },
    } satisfies GridFiles,
  };
  return disk;
}

/** The store as a restart finds it: what the last `syncLocalStorage` wrote. */
function persisting(s: ReturnType<typeof setUp>) {
  const p = { wind_defs: undefined as unknown, writes: 0 };
  s.engine.syncLocalStorage = async () => {
    p.writes++;
    // The JSON round trip takes a snapshot, so later changes to the live list do not show until
    // the next sync. The null is needed because an undefined list has no JSON text and parsing it
    // would throw.
    p.wind_defs = JSON.parse(JSON.stringify(s.engine.localVariables.wind_defs ?? null));
    return true;
  };
  return p;
}

/**
 * Gives up after 50 ticks and then asserts, so a condition that is not met fails the test instead
 * of hanging it.
 */
const until = async (cond: () => boolean) => {
  for (let i = 0; i < 50 && !cond(); i++) await tick();
  expect(cond()).toBe(true);
};

describe('wind grids kept on the device', () => {
  it('saves an arrived grid as its layer file, then marks the layer and stores the list without grids or options', async () => {
    const disk = deviceDisk();
    const s = setUp(undefined, disk.service);
    const store = persisting(s);
    s.winds.addOverlay();
    s.link.sent[0].answer({ winds: defs(1, s.now) });
    s.files[0].ok(gridBytes(27, 270));
    await until(() => store.writes > 0);
    expect([...disk.files.keys()]).toEqual(['wind_grib_files/1.grib']);
    expect(decodeWindGrid(disk.files.get('wind_grib_files/1.grib')!)![0]).toBe(27);
    const list = s.winds.wind_defs!;
    expect(list[0].downloaded).toBe(true);
    // The list in use keeps its page element; the stored copy is the one stripped of it.
    expect(list[0].option).toBeInstanceOf(HTMLElement);
    const stored = store.wind_defs as WindLayer[];
    expect(stored.map((l) => l.downloaded ?? false)).toEqual([true, false, false]);
    for (const l of stored) expect(Object.keys(l).filter((k) => k === 'grib_data' || k === 'option')).toEqual([]);
    expect(stored.map((l) => l.id_wind_layer)).toEqual([1, 2, 3]);
  });

  it('restarted offline, the advisor reads the saved grids; a missing or damaged file leaves its layer without a grid, to be asked for again', async () => {
    const disk = deviceDisk();
    const first = setUp(undefined, disk.service);
    const store = persisting(first);
    const shown = first.advisor.display();
    await tick();
    first.link.sent[0].answer({ winds: defs(1, first.now) });
    // each grid arrives as it is asked for: 3K (nearest 0 ft), 6K, 9K
    for (let i = 0; i < 3; i++) {
      await until(() => first.files.length > i);
      // The speed is ten times the layer id, so after the restart a grid shows which file it was
      // read from.
      first.files[i].ok(gridBytes(10 * (first.files[i].data.id_wind_layer as number), 270));
    }
    await shown;
    // Waits on the store rather than on `shown`, because the saved marks may reach it after the
    // advisor has finished.
    await until(() => (store.wind_defs as WindLayer[] | null)?.every((l) => l.downloaded) === true);
    expect([...disk.files.keys()].sort()).toEqual(['wind_grib_files/1.grib', 'wind_grib_files/2.grib', 'wind_grib_files/3.grib']);

    disk.files.delete('wind_grib_files/2.grib');
    // 100 bytes is not a full grid, so the file is read but decoding gives null, and the layer is
    // treated like the one whose file is gone.
    disk.files.set('wind_grib_files/3.grib', new Uint8Array(100));
    const again = setUp(store.wind_defs as WindLayer[], disk.service);
    again.server.connected = false;
    again.globe.getOwnPosition = () => ({ longitude: -122.4, latitude: 37.6, altitude: 0, speed: 120, track: 90 });
    const back = again.advisor.display();
    await failDownloads(again, back);
    const grids = again.winds.wind_defs!.map((l) => (l.grib_data ? l.grib_data[0] : false));
    expect(grids).toEqual([10, false, false]);
    // only the unreadable layers went to the server; they lose their mark
    expect(again.files.map((f) => f.data.id_wind_layer)).toEqual([2, 3]);
    expect(again.winds.wind_defs!.map((l) => l.downloaded === true)).toEqual([true, false, false]);
    expect(again.map.querySelector('.speed_container')!.textContent).toBe("10 ktsat 3k'");
  });

  it('never leaves a file marked for the forecast it held before: the stored mark goes before the file is rewritten', async () => {
    const disk = deviceDisk();
    // an older cycle's list, its 3K grid saved and marked
    const older = defs(5, Date.UTC(2026, 11, 28, 12)).map((l) => ({ ...l, downloaded: l.id_wind_layer === 1 }));
    disk.files.set('wind_grib_files/1.grib', new Uint8Array(gridBytes(11, 90)));
    const s = setUp(older, disk.service);
    const store = persisting(s);
    // the newer cycle's list is in use; its 3K grid arrives and is being written when the app stops
    s.winds.addOverlay();
    s.link.sent[0].answer({ winds: defs(1, s.now) });
    // Set before the grid arrives, so its write stops halfway, with the old 11 kt file still on
    // disk.
    disk.hold(true);
    s.files[0].ok(gridBytes(44, 270));
    // This first sync happens while the write is still held, which proves the order: the mark is
    // cleared in the store before the file is touched.
    await until(() => store.writes > 0);
    const stored = store.wind_defs as WindLayer[];
    // The store still holds the older list, now unmarked. Storing the newer list with a mark at
    // this point would vouch for a file not yet written.
    expect(stored[0].last_update).toBe(older[0].last_update);
    expect(stored.some((l) => l.downloaded)).toBe(false);
    // restarted offline on that store: the file is not taken for the older list's grid
    const again = setUp(stored, disk.service);
    again.server.connected = false;
    await failDownloads(again, again.advisor.display());
    // No mark means no read, so neither the old nor a half-written file can pass as a grid of this
    // forecast.
    expect(disk.reads).toEqual([]);
    expect(again.winds.wind_defs!.every((l) => !l.grib_data)).toBe(true);
    // the write ends: the newer list is stored with its mark
    disk.release();
    await until(() => (store.wind_defs as WindLayer[])[0].downloaded === true);
    expect((store.wind_defs as WindLayer[])[0].last_update).toBe(s.winds.wind_defs![0].last_update);
  });

  it('does not save the grid of a list no longer in use', async () => {
    const disk = deviceDisk();
    const s = setUp(undefined, disk.service);
    const store = persisting(s);
    s.winds.addOverlay();
    s.link.sent[0].answer({ winds: defs(7, s.now) });
    // a newer list replaces it while its first grid is on the way
    s.winds.wind_defs = defs(1, s.now);
    // The answer belongs to the replaced list. Files are named by layer id alone, so saving it
    // would put an old forecast under the name the new list uses.
    s.files[0].ok(gridBytes(27, 270));
    // There is no event to wait for when nothing should happen, so a few ticks give a wrong save
    // time to show itself.
    for (let i = 0; i < 5; i++) await tick();
    expect(disk.files.size).toBe(0);
    expect(store.writes).toBe(0);
  });

  it('in the web build keeps no file and marks nothing', async () => {
    const s = setUp();
    const store = persisting(s);
    s.winds.addOverlay();
    s.link.sent[0].answer({ winds: defs(1, s.now) });
    s.files[0].ok(gridBytes(27, 270));
    for (let i = 0; i < 5; i++) await tick();
    // The grid is still decoded and used in memory; just the saving and the mark are left out.
    expect(s.winds.wind_defs![0].grib_data).toBeInstanceOf(Float32Array);
    expect(s.winds.wind_defs![0].downloaded).toBeUndefined();
    expect(store.writes).toBe(0);
  });
});

/*
 * Checks how weather overlay tiles are chosen, addressed, requested, shown and dropped. The pure
 * functions are tested with tables of values. The loader runs on a fake globe whose images finish
 * only when a test says so: a typical case changes the settings, the view box or the clock, calls
 * `updateWxMapResolution` for a pass, finishes images, and then looks at the blocks and the
 * loading class. The last case takes the main path again on the globe from the shared test
 * support.
 */
import { describe, expect, it } from 'vitest';
import * as THREE from 'three';
import {
  WX_CONTAINER_NAME, WX_LOADING_CLASS, installWeatherTiles, normalizeWxBox, visibleCells, wxBlockKept, wxBlockShown,
  wxOpacity, wxSpans, wxTileSet, wxTileUrl, wxZoom, type WeatherOverlaySettings,
} from './weather_tiles';
import type { MapBlock } from './block_types';
import type { GeoBox } from './geo';
import { releaseMapBlock } from './blocks';

// ---- pure parts ------------------------------------------------------------------------------------

describe('weather zoom', () => {
  // Where both spans count, the lower zoom wins: 10 degrees on 800 px alone give 6, but with 20
  // degrees on 1000 px the result is 5. Results stay within 0 and 21, and spans that can't be
  // used, negative or NaN, give 4.
  it.each([
    ['whole world on 2048 px', 360, 0, 2048, 1000, 2],
    ['latitude span 0 leaves the width alone', 360, 0, 2048, 100000, 2],
    ['negative latitude span', 360, -5, 2048, 1000, 4],
    ['height limits: 10 deg on 800 px', 360, 10, 1e6, 800, 6],
    ['width and height both', 20, 10, 1000, 800, 5],
    ['never above 21', 0.0001, 0.0001, 1000, 1000, 21],
    ['narrow window, whole world: clamped to 0', 360, 0, 300, 300, 0],
    ['zero-width surface', 360, 10, 0, 0, 0],
    ['no spans at all', NaN, NaN, 1000, 1000, 4],
  ])('%s', (_name, dlon, dlat, w, h, z) => {
    expect(wxZoom(dlon, dlat, w, h)).toBe(z);
  });
});

describe('view box and spans', () => {
  it('takes a box wider than 180 that straddles 0 as the reverse one, across 180', () => {
    // From -170 to 170 is 340 degrees through 0; swapping the longitudes gives the 20 degrees
    // across 180 instead. The latitudes stay where they were.
    expect(normalizeWxBox([[-170, 50], [170, 40]])).toEqual([[170, 50], [-170, 40]]);
    expect(normalizeWxBox([[-10, 50], [10, 40]])).toEqual([[-10, 50], [10, 40]]);
    expect(normalizeWxBox([[170, 50], [-170, 40]])).toEqual([[170, 50], [-170, 40]]);
    // every longitude: kept whole, not turned into a sliver at 180
    expect(normalizeWxBox([[-180, 90], [180, -90]])).toEqual([[-180, 90], [180, -90]]);
    // A missing box and one with a NaN corner both give null, the value `wxTileSet` takes as "no
    // box".
    expect(normalizeWxBox(undefined)).toBeNull();
    expect(normalizeWxBox([[NaN, 1], [2, 3]] as GeoBox)).toBeNull();
  });

  it('wraps the longitude span across 180', () => {
    // -170 - 170 is -340, and a full turn added makes 20. The whole world below must stay 360 and
    // not wrap to 0.
    expect(wxSpans([[170, 50], [-170, 40]])).toEqual({ dlon: 20, dlat: 10 });
    expect(wxSpans([[-180, 85], [180, -85]])).toEqual({ dlon: 360, dlat: 170 });
  });
});

describe('tile set', () => {
  it('covers 170..180 then -180..-170 in every row', () => {
    // Zoom 6 has 64 columns of 5.625 degrees. Longitude 170 falls in column 62 (350 / 5.625 =
    // 62.2) and -170 in column 1 (10 / 5.625 = 1.8), so the columns run 62, 63, 0, 1, from west to
    // east and not in numeric order.
    const set = wxTileSet([[170, 50], [-170, 40]], 6);
    expect([...set.keys()]).toEqual([21, 22, 23, 24]);
    for (const cols of set.values()) expect(cols).toEqual([62, 63, 0, 1]);
  });

  it('gives one range for an ordinary box', () => {
    // Zoom 5 columns are 11.25 degrees wide: 190 / 11.25 = 16.9 and 200 / 11.25 = 17.8 give
    // columns 16 and 17.
    expect([...wxTileSet([[10, 50], [20, 40]], 5)]).toEqual([[10, [16, 17]], [11, [16, 17]], [12, [16, 17]]]);
  });

  it('lists a tile once where both ranges fall in it', () => {
    // Zoom 0 has a single tile, which holds both the part east of 170 and the part west of -170.
    expect([...wxTileSet([[170, 50], [-170, 40]], 0)]).toEqual([[0, [0]]]);
  });

  it('takes every tile of the zoom without a box, rows ascending', () => {
    expect([...wxTileSet(null, 1)]).toEqual([[0, [0, 1]], [1, [0, 1]]]);
  });
});

describe('visibility and keeping rules', () => {
  // Row 3 with columns 4 and 5 is in view; both rules below look tiles up in this same structure.
  const cells = visibleCells({ 3: [4, 5] });
  const state = { id_weather_overlay: 1, displayed_frame: 'f2', current_level: 3, cells };
  // This block matches the state in every respect, so each table row changes only the field it is
  // about.
  const base = { id_weather_overlay: 1, id_wx_frame: 'f2', level: 3, row: 3, col: 4 };
  // An overlay id may be text on one side and a number on the other, so '1' must match 1.
  it.each([
    ['all match', {}, true],
    ['overlay id as text', { id_weather_overlay: '1' }, true],
    ['other overlay', { id_weather_overlay: 3 }, false],
    ['other frame', { id_wx_frame: 'f1' }, false],
    ['other zoom', { level: 4 }, false],
    ['column not in its row', { col: 6 }, false],
    ['row not in view', { row: 2 }, false],
  ])('%s', (_n, change, shown) => {
    expect(wxBlockShown({ ...base, ...change }, state)).toBe(shown);
  });

  it('shows nothing while no frame is displayed', () => {
    expect(wxBlockShown(base, { ...state, displayed_frame: undefined })).toBe(false);
  });

  // A tile stays if its frame is listed and its cell is in view, or if it was shown less than 20 s
  // ago. With the time at 100000, a stamp of 80100 is 19.9 s old and 75000 is 25 s old. A block
  // without a stamp counts as never shown.
  it.each([
    ['frame still listed and tile in view (any zoom)', { id_wx_frame: 'f1', level: 9 }, true],
    ['frame gone, shown 10 s ago', { id_wx_frame: 'old', load_complete_time: 90000 }, true],
    ['frame gone, shown 25 s ago', { id_wx_frame: 'old', load_complete_time: 75000 }, false],
    ['out of view, never shown', { col: 9 }, false],
    ['out of view, shown 19.9 s ago', { col: 9, load_complete_time: 80100 }, true],
  ])('%s', (_n, change, kept) => {
    expect(wxBlockKept({ ...base, ...change } as MapBlock, new Set(['f1', 'f2']), cells, 100000)).toBe(kept);
  });
});

describe('tile address and opacity', () => {
  it('ends in 0 for raw data and 1 for smoothed', () => {
    // The path order is overlay, frame, zoom, column, row, smoothing flag: column 4 comes before
    // row 2.
    expect(wxTileUrl('http://127.0.0.1:8080', 1, 55, 3, 4, 2, 1)).toBe('http://127.0.0.1:8080/tw_wx_overlay/1/55/3/4/2/1');
    expect(wxTileUrl('http://127.0.0.1:8080', 1, 55, 3, 4, 2, 0)).toBe('http://127.0.0.1:8080/tw_wx_overlay/1/55/3/4/2/0');
  });

  it('keeps a server identifier inside its own path segment', () => {
    // An unescaped slash would add a path segment, a question mark would start the query and a
    // hash would cut off the rest of the address.
    expect(wxTileUrl('http://127.0.0.1:8080', 1, '../x?y#z', 3, 4, 2, 1)).toBe('http://127.0.0.1:8080/tw_wx_overlay/1/..%2Fx%3Fy%23z/3/4/2/1');
    expect(wxTileUrl('http://127.0.0.1:8080', 1, '2026-12-28 05:00', 3, 4, 2, 1)).toContain('/2026-12-28%2005%3A00/');
  });

  it.each([
    [{ weather_overlay_opacity: 60 }, 0.6],
    [{}, 1],
    [{ weather_overlay_opacity: 'x' }, 1],
    [{ weather_overlay_opacity: 250 }, 1],
    [undefined, 1],
  ])('opacity of %j is %d', (prefs, v) => {
    // The preference is a percentage: 60 becomes 0.6. A missing or non-numeric value gives full
    // opacity, and 250 is held to 1.
    expect(wxOpacity(prefs as any)).toBe(v);
  });
});

/** Tiles of the default view: a 20 x 10 deg box on 1000 x 800 px, zoom 5, 3 rows of 3 columns. */
const N = 9;

// ---- the loader on a fake globe -------------------------------------------------------------------

interface FakeImage {
  src: string;
  crossOrigin: string | null;
  /**
   * The loader sets both handlers; nothing calls them until a test does, which is how a tile stays
   * "in flight".
   */
  onload: (() => void) | null;
  onerror: (() => void) | null;
  /**
   * Put on the image by the loader; it works out the address anew at each call.
   */
  getTileURL?: () => string;
}

function fakeClassList() {
  const set = new Set<string>();
  return {
    set,
    add: (c: string) => void set.add(c),
    remove: (c: string) => void set.delete(c),
    contains: (c: string) => set.has(c),
    // As in the DOM, a given `on` decides the outcome and its absence flips the class. `??`
    // matters here, because an explicit false must remove the class and not count as absent.
    toggle: (c: string, on?: boolean) => {
      const want = on ?? !set.has(c);
      if (want) set.add(c);
      else set.delete(c);
      return want;
    },
  };
}

/**
 * Installs the real loader on a fake globe, container and clock. The returned helpers read the
 * live state at each call, so they stay right after further passes.
 */
function setup(opts: { box?: GeoBox; prefs?: Record<string, unknown>; width?: number; height?: number } = {}) {
  const clock = { t: 100000 };
  const images: FakeImage[] = [];
  const built: MapBlock[] = [];
  const container = { classList: fakeClassList() };
  const globe: Record<string, any> = {
    globe_object: new THREE.Group(),
    viewable_bbox: opts.box ?? ([[10, 50], [30, 40]] as GeoBox),
    // Like a built tile, the mesh starts hidden under the block's container. Each has its own
    // opacity uniform and texture, so a test can see what the loader wrote to that one tile. A
    // block that already has a mesh is refused.
    addGlobeBlock(block: MapBlock) {
      if (block.mesh) return false;
      const material = new THREE.ShaderMaterial({ uniforms: { opacity: { value: 1 }, map: { value: new THREE.Texture() } } });
      block.mesh = new THREE.Mesh(new THREE.PlaneGeometry(), material);
      block.mesh.visible = false;
      block.parent_container_object?.add(block.mesh);
      built.push(block);
      return block;
    },
  };
  const engine: any = {
    server: { baseUrl: () => 'http://127.0.0.1:8080' },
    localVariables: { user_preferences: { ...(opts.prefs ?? {}) } },
  };
  // The outer size is 1 x 1 px, far from the inner size, so a zoom taken from the wrong pair would
  // show up in the requested tiles. Timers never fire here.
  const env: any = {
    globe,
    engine,
    window: { innerWidth: opts.width ?? 1000, innerHeight: opts.height ?? 800, outerWidth: 1, outerHeight: 1, devicePixelRatio: 1, addEventListener() {} },
    platform: 'web',
    now: () => clock.t,
    setTimeout: () => 0,
    clearTimeout: () => undefined,
  };
  // Images are kept in the order they are asked for, so `images[N]` is the first request after a
  // full first pass.
  const createImage = () => {
    const img: FakeImage = { src: '', crossOrigin: null, onload: null, onerror: null };
    images.push(img);
    return img as unknown as HTMLImageElement;
  };
  const wx = installWeatherTiles(env, { mapContainer: () => container as unknown as HTMLElement, createImage });
  // Index 0 displays f2 and index 1 displays f1. Tests change this same object between passes, and
  // the loader reads it from the globe.
  const settings: WeatherOverlaySettings = {
    active: true,
    id_weather_overlay: 1,
    frames: [{ id_wx_frame: 'f2' }, { id_wx_frame: 'f1' }],
    displayed_frame_index: 0,
  };
  globe.weather_overlay_settings = settings;
  const loading = () => container.classList.contains(WX_LOADING_CLASS);
  // An image is pending once it has an address and until `finish` marks it; `done` is the tests'
  // own mark and unknown to the loader.
  const pending = () => images.filter((i) => i.src && !(i as any).done);
  // Marked before the handler runs, so `pending` no longer lists the image if it is read
  // meanwhile.
  const finish = (img: FakeImage, ok = true) => {
    (img as any).done = true;
    (ok ? img.onload : img.onerror)?.();
  };
  const finishAll = () => pending().forEach((i) => finish(i));
  // Read from the settings each time: the list is missing before the first pass, and a pass may
  // replace it.
  const blocks = () => settings.weather_overlay_blocks ?? [];
  const shown = () => blocks().filter((b) => b.mesh?.visible);
  return { container, globe, engine, env, wx, settings, images, built, clock, loading, pending, finish, finishAll, blocks, shown };
}

describe('updateWxMapResolution', () => {
  it('does nothing while the overlay is missing, off, or has no frames', () => {
    const t = setup();
    t.settings.active = false;
    expect(t.globe.updateWxMapResolution()).toBe(false);
    t.settings.active = true;
    t.settings.frames = [];
    t.globe.updateWxMapResolution();
    delete t.globe.weather_overlay_settings;
    expect(t.globe.updateWxMapResolution()).toBe(false);
    expect(t.images).toHaveLength(0);
  });

  it('requests the displayed frame tiles into one container at render level 40', () => {
    const t = setup({ prefs: { raw_radar_data: true } });
    t.globe.updateWxMapResolution();
    // 1000 x 800 px on a 30 x 10 deg box gives zoom 5 (from the width): rows 10-12, columns 16-18
    expect(t.settings.current_level).toBe(5);
    // Longitude 10 to 30 at 11.25 degrees a column: 190 / 11.25 = 16.9 and 210 / 11.25 = 18.7,
    // hence columns 16 to 18.
    expect(t.settings.visible_tiles).toEqual({ 10: [16, 17, 18], 11: [16, 17, 18], 12: [16, 17, 18] });
    // Requests go row by row, and by column within a row. The final 0 comes from `raw_radar_data`
    // being on.
    expect(t.images.map((i) => i.src).slice(0, 4)).toEqual([
      'http://127.0.0.1:8080/tw_wx_overlay/1/f2/5/16/10/0',
      'http://127.0.0.1:8080/tw_wx_overlay/1/f2/5/17/10/0',
      'http://127.0.0.1:8080/tw_wx_overlay/1/f2/5/18/10/0',
      'http://127.0.0.1:8080/tw_wx_overlay/1/f2/5/16/11/0',
    ]);
    expect(t.images.at(-1)!.src).toBe('http://127.0.0.1:8080/tw_wx_overlay/1/f2/5/18/12/0');
    expect(t.images).toHaveLength(N);
    expect(t.images.every((i) => i.crossOrigin === 'anonymous')).toBe(true);
    const c = t.settings.weather_overlay_blocks_object_container!;
    expect(c.name).toBe(WX_CONTAINER_NAME);
    expect(c.parent).toBe(t.globe.globe_object);
    for (const b of t.blocks()) {
      expect(b.renderLevel).toBe(40);
      expect(b.mesh?.parent).toBe(c);
      expect(b.mesh?.visible).toBe(false);
    }
    // getTileURL reads the smoothing preference anew
    t.engine.localVariables.user_preferences.raw_radar_data = false;
    expect(t.images[0].getTileURL!()).toBe('http://127.0.0.1:8080/tw_wx_overlay/1/f2/5/16/10/1');
    t.finishAll();
    t.globe.updateWxMapResolution();
    // Further passes must reuse the container; a second one under the globe object would mean
    // tiles split between two.
    expect(t.globe.globe_object.children.filter((o: THREE.Object3D) => o.name === WX_CONTAINER_NAME)).toHaveLength(1);
  });

  it('keeps nexrad_loading while any tile is unfinished, then shows the tiles at the preference opacity', () => {
    const t = setup({ prefs: { weather_overlay_opacity: 60 } });
    t.globe.updateWxMapResolution();
    expect(t.loading()).toBe(true);
    // One image is held back to show that eight finished tiles out of nine neither end the pass
    // nor appear.
    const [first, ...rest] = t.pending();
    rest.forEach((i) => t.finish(i));
    expect(t.loading()).toBe(true);
    expect(t.shown()).toHaveLength(0);
    // A failed image counts as finished. Otherwise one missing tile would keep the loading class
    // on and the whole frame hidden.
    t.finish(first, false);
    expect(t.loading()).toBe(false);
    expect(t.shown()).toHaveLength(N);
    for (const b of t.shown()) {
      expect((b.mesh!.material as THREE.ShaderMaterial).uniforms.opacity.value).toBe(0.6);
      expect(b.load_complete_time).toBe(100000);
    }
    // loaded textures were marked for upload
    expect((t.blocks()[1].mesh!.material as THREE.ShaderMaterial).uniforms.map.value.version).toBeGreaterThan(0);
  });

  it('never requests the same frame, zoom and tile twice, even while it is still loading', () => {
    const t = setup();
    t.globe.updateWxMapResolution();
    // The first pass is still in flight here, so the loader must recognise tiles it has asked for
    // and not only those that have arrived.
    t.globe.updateWxMapResolution();
    expect(t.images).toHaveLength(N);
    t.finishAll();
    t.globe.updateWxMapResolution();
    expect(t.images).toHaveLength(N);
    expect(t.blocks()).toHaveLength(N);
  });

  it('counts a tile once when its image reports more than once', () => {
    const t = setup();
    t.globe.updateWxMapResolution();
    // The handler is called directly and not through `finish`, so that one image can report four
    // times. If every report counted, the four extra ones would stand in for tiles that are still
    // loading.
    const [a, ...rest] = t.pending();
    // a re-requested address loads again: that must not end the pass early
    for (let k = 0; k < 4; k++) a.onload?.();
    (a as any).done = true;
    expect(t.loading()).toBe(true);
    rest.forEach((i) => t.finish(i));
    expect(t.loading()).toBe(false);
    expect(t.shown()).toHaveLength(N);
  });

  it('changing the frame shows held tiles at once and hides the old frame after the last request', () => {
    const t = setup();
    t.globe.updateWxMapResolution();
    t.finishAll();
    const f2 = t.shown();
    expect(f2.every((b) => b.id_wx_frame === 'f2')).toBe(true);
    t.settings.displayed_frame_index = 1;
    t.globe.updateWxMapResolution();
    expect(t.images).toHaveLength(2 * N);
    // The old frame stays on screen while the new one loads, so the overlay does not go blank
    // between frames.
    expect(t.shown()).toEqual(f2); // until the new frame has arrived
    t.finishAll();
    expect(t.shown().map((b) => b.id_wx_frame)).toEqual(Array(N).fill('f1'));
    // back to the first frame: held, no request, shown at once
    t.settings.displayed_frame_index = 0;
    t.globe.updateWxMapResolution();
    // Tiles of both frames are held by now, so going back costs no request and needs no image to
    // arrive.
    expect(t.images).toHaveLength(2 * N);
    expect(t.shown().map((b) => b.id_wx_frame)).toEqual(Array(N).fill('f2'));
    expect(t.loading()).toBe(false);
  });

  it('does not reuse another overlay\'s tile that shares a frame id', () => {
    const t = setup();
    t.globe.updateWxMapResolution();
    t.finishAll();
    t.settings.id_weather_overlay = 3;
    t.globe.updateWxMapResolution();
    expect(t.images).toHaveLength(2 * N);
    // The frame id is still f2, so only the overlay id tells the new tiles from the held ones.
    expect(t.images[N].src).toContain('/tw_wx_overlay/3/f2/');
  });

  it('prunes: out of view 25 s is dropped, 10 s is kept, another frame in view stays', () => {
    const t = setup();
    // frame f1, then f2, at box A
    t.settings.displayed_frame_index = 1;
    // Loading f1 first and f2 second leaves both frames held at box A, all stamped 100000.
    t.globe.updateWxMapResolution();
    t.finishAll();
    t.settings.displayed_frame_index = 0;
    t.globe.updateWxMapResolution();
    t.finishAll();
    // Copied, so that later changes to the loader's own list can't alter what is compared.
    const atA = t.blocks().slice();
    expect(atA).toHaveLength(2 * N);

    // 10 s later the view moves to box B
    t.clock.t += 10000;
    // 22 degrees wide so that it again covers three columns: 80 / 11.25 = 7.1 and 102 / 11.25 =
    // 9.07 give 7 to 9, which keeps the count at N.
    t.globe.viewable_bbox = [[-100, 50], [-78, 40]];
    t.globe.updateWxMapResolution();
    t.finishAll();
    const f2AtA = atA.filter((b) => b.id_wx_frame === 'f2');
    const f1AtA = atA.filter((b) => b.id_wx_frame === 'f1');
    // both frames at A were last shown 10 s ago: kept
    expect(t.blocks()).toEqual(expect.arrayContaining(atA));

    // 25 s after A was last shown: every tile at A goes, the B tiles stay
    t.clock.t += 15000;
    t.globe.updateWxMapResolution();
    // Nothing new is requested in this pass, yet pruning must still run.
    expect(t.images).toHaveLength(3 * N);
    for (const b of [...f2AtA, ...f1AtA]) {
      expect(t.blocks()).not.toContain(b);
      // A dropped tile is released as well as taken off the list: its mesh is gone.
      expect(b.mesh).toBeNull();
    }
    expect(t.blocks()).toHaveLength(N);

    // f1 tiles at B, never shown and older than 20 s, stay while f1 exists and they are in view
    t.settings.displayed_frame_index = 1;
    t.globe.updateWxMapResolution();
    t.finishAll();
    t.settings.displayed_frame_index = 0;
    // 30 s is past the 20 s limit, so from here only the frame list and the view can keep the f1
    // tiles.
    t.clock.t += 30000;
    t.globe.updateWxMapResolution();
    expect(t.blocks().filter((b) => b.id_wx_frame === 'f1')).toHaveLength(N);
    // once f1 has left the frame list they go
    t.settings.frames = [{ id_wx_frame: 'f3' }, { id_wx_frame: 'f2' }];
    // f2 has moved to index 1 in the new list, so the displayed frame stays the same.
    t.settings.displayed_frame_index = 1;
    t.globe.updateWxMapResolution();
    expect(t.blocks().filter((b) => b.id_wx_frame === 'f1')).toHaveLength(0);
    expect(t.shown().map((b) => b.id_wx_frame)).toEqual(Array(N).fill('f2'));
  });

  it('a pruning waits for images of other passes before it shows or drops anything', () => {
    const t = setup();
    t.globe.updateWxMapResolution(); // pass 1 at A
    // Taken before the view moves, so that the images of the two passes can be finished
    // separately.
    const passOne = t.pending();
    t.globe.viewable_bbox = [[-100, 50], [-78, 40]];
    t.globe.updateWxMapResolution(); // pass 2 at B
    const passTwo = t.pending().filter((i) => !passOne.includes(i));
    passTwo.forEach((i) => t.finish(i));
    expect(t.loading()).toBe(true);
    // All of pass 2 has arrived, but pass 1 still has images in flight, so nothing is shown yet.
    expect(t.shown()).toHaveLength(0);
    passOne.forEach((i) => t.finish(i));
    expect(t.loading()).toBe(false);
    // Columns 7 to 9, once for each of the three rows at box B.
    expect(t.shown().map((b) => b.col)).toEqual([7, 8, 9, 7, 8, 9, 7, 8, 9]);
    // the tiles of the first view were never shown and are out of view: dropped
    expect(t.blocks()).toHaveLength(N);
  });

  it('clamps a negative zoom: a tiny surface over the world asks for tile 0/0/0 only', () => {
    const t = setup({ box: [[-180, 85], [180, -85]], width: 200, height: 200 });
    t.globe.updateWxMapResolution();
    expect(t.settings.current_level).toBe(0);
    // The address ends in 1 because no raw data preference is set, which means smoothed tiles.
    expect(t.images.map((i) => i.src)).toEqual(['http://127.0.0.1:8080/tw_wx_overlay/1/f2/0/0/0/1']);
  });

  it('an empty tile set clears a stale loading class, but not while a tile is in flight', () => {
    const t = setup();
    // Latitude 40 lies in row 12 and 50 in row 10, so the row range starts after its end and holds
    // nothing.
    const flipped: GeoBox = [[10, 40], [20, 50]]; // north below south: no rows
    t.globe.updateWxMapResolution(); // tiles in flight
    t.globe.viewable_bbox = flipped;
    t.globe.updateWxMapResolution();
    expect(t.settings.visible_tiles).toEqual({});
    // The empty pass must leave the class alone, because the nine tiles of the first pass are
    // still loading.
    expect(t.loading()).toBe(true);
    t.finishAll(); // the first pass ends and its pruning clears the class
    expect(t.loading()).toBe(false);
    // a class left on with nothing in flight goes with the next empty pass
    t.container.classList.add(WX_LOADING_CLASS);
    t.globe.updateWxMapResolution();
    expect(t.loading()).toBe(false);
    expect(t.images).toHaveLength(N);
  });

  it('a released block is requested again by the next pass', () => {
    const t = setup();
    t.globe.updateWxMapResolution();
    t.finishAll();
    const first = t.images[0].src;
    // Released from outside the loader, so the next pass must notice that the tile is no longer
    // held.
    releaseMapBlock(t.blocks()[0]);
    t.globe.updateWxMapResolution();
    expect(t.images).toHaveLength(N + 1);
    // With all the other tiles held, the one extra request is for the same address as before.
    expect(t.images[N].src).toBe(first);
  });
});

describe('on the globe\'s own map blocks', () => {
  it('builds hidden tile meshes at render level 40 under the weather container, shown at the preference opacity', async () => {
    const { startedGlobe } = await import('./test_support');
    const { globe, env, engine } = startedGlobe({ width: 1000, height: 800 });
    // The shared test engine has no `server`, and the tile addresses need its base address.
    (engine as any).server = { baseUrl: () => 'http://127.0.0.1:8080' };
    engine.localVariables.user_preferences = { weather_overlay_opacity: 60 };
    const images: FakeImage[] = [];
    const classList = fakeClassList();
    installWeatherTiles(env, {
      mapContainer: () => ({ classList }) as unknown as HTMLElement,
      createImage: () => {
        // `complete` is added because real images have it; it is set to true before `onload` is
        // called, as a browser would do.
        const img = { src: '', crossOrigin: null, onload: null, onerror: null, complete: false } as FakeImage & { complete: boolean };
        images.push(img);
        return img as unknown as HTMLImageElement;
      },
    });
    globe.viewable_bbox = [[10, 50], [30, 40]];
    // The frame id is a number here, while the cases above use text; both must work.
    globe.weather_overlay_settings = { active: true, id_weather_overlay: 1, frames: [{ id_wx_frame: 7 }], displayed_frame_index: 0 };
    // True means that a pass ran; with the overlay off or missing the result is false.
    expect(globe.updateWxMapResolution()).toBe(true);
    const s = globe.weather_overlay_settings as WeatherOverlaySettings;
    const blocks = s.weather_overlay_blocks!;
    expect(blocks).toHaveLength(N);
    for (const b of blocks) {
      expect(b.mesh).toBeTruthy();
      expect(b.mesh!.renderOrder).toBe(40);
      expect(b.mesh!.visible).toBe(false);
      expect(b.mesh!.parent?.name).toBe(WX_CONTAINER_NAME);
    }
    expect(classList.contains(WX_LOADING_CLASS)).toBe(true);
    for (const img of images) {
      (img as any).complete = true;
      img.onload?.();
    }
    expect(classList.contains(WX_LOADING_CLASS)).toBe(false);
    for (const b of blocks) {
      expect(b.mesh!.visible).toBe(true);
      expect((b.mesh!.material as THREE.ShaderMaterial).uniforms.opacity.value).toBe(0.6);
      // The block's own loading mark must be cleared too, and not only the class on the container.
      expect(b.mesh!.userData.texture_loading).toBe(false);
    }
  });
});

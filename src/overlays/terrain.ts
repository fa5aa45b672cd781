// The terrain overlay, `terrain_overlay` of the globe: a relief mesh per 1-degree terrain tile in view
// when zoomed in, coloured by elevation and, in flight, by the terrain's height against the own altitude.
import * as THREE from 'three';
import type { Engine } from '../runtime/types';
import type { GeoBox } from '../globe/geo';
import { RADIUS } from '../globe/geo';
import { shaderSource } from '../globe/shaders';

/**
 * Samples per degree on both axes, stored row by row from the north-west corner: sample (row, col)
 * is at row * 120 + col.
 */
export const SAMPLES = 120;
export const TILE_BYTES = SAMPLES * SAMPLES * 2;
export const MAX_FOV = 4.2;
export const PASS_DELAY_MS = 1000;
export const RECOLOR_MS = 2500;
export const FADE_MS = 500;
export const EXAGGERATION = 8.75;
export const EARTH_M = 6371000;
export const FT_PER_M = 3.28084;
export const LINE_NAME = 'terrain_overlay';
export const TEXTS = { zoomedOut: 'Zoomed out too far for terrain.', updating: 'Updating Terrain', loaded: 'Terrain Loaded' };

export type Rgb = [number, number, number];
export const BANDS = {
  high: [1, 0, 0] as Rgb,
  medium: [1, 180 / 255, 41 / 255] as Rgb,
  low: [1, 2, 0] as Rgb,
};
export const BAND_FALLBACKS = { high: 500, medium: 1000, low: 1500 };

export interface TerrainPrefs {
  terrain_high?: number;
  terrain_medium?: number;
  terrain_low?: number;
  terrain_overlay_enable_relative_altitude_colors?: boolean;
  terrain_overlay_min_color_alert_altitude?: number;
}

const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The 14,400 samples of a tile file; null unless the file holds exactly one tile. */
export function decodeDemTile(bytes: ArrayBuffer | Uint8Array): Int16Array | null {
  const b = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  if (b.byteLength !== TILE_BYTES) return null;
  // The offset matters when the bytes are a view into a larger buffer, and the DataView reads
  // little-endian whatever the machine's own byte order is.
  const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
  const out = new Int16Array(SAMPLES * SAMPLES);
  for (let i = 0; i < out.length; i++) out[i] = v.getInt16(i * 2, true);
  return out;
}

export const tileName = (west: number, north: number) => `${west}_${north}`;

/** The tile of a position and its sample: at or north-west of it. */
export function tileSample(lon: number, lat: number): { name: string; west: number; north: number; row: number; col: number } {
  const west = Math.floor(lon);
  const north = Math.ceil(lat);
  // The clamp is for rounding: at a latitude of 1e-20 the north edge is 1, and 1 - 1e-20 is
  // exactly 1 in floating point, which would give row 120.
  const row = Math.min(SAMPLES - 1, Math.floor((north - lat) * SAMPLES));
  const col = Math.min(SAMPLES - 1, Math.floor((lon - west) * SAMPLES));
  return { name: tileName(west, north), west, north, row, col };
}

/**
 * Tiles wanted for a view: none above 4.2 degrees; otherwise every tile whose square meets the box
 * (edges touching count). A box across the 180th meridian takes the tiles on both sides of it.
 */
export function tilesWanted(box: GeoBox | undefined, fov: number): [number, number][] {
  if (!box || fov > MAX_FOV) return [];
  const [[w, n], [e, s]] = box;
  if (![w, n, e, s].every(num) || n < s) return [];
  const spans: [number, number][] = w <= e ? [[w, e]] : [[w, 180], [-180, e]];
  const out: [number, number][] = [];
  // The two parts of a box that nearly circles the globe can share a tile: with west 10 and east
  // 9.5, tile column 9 touches the first part and overlaps the second.
  const seen = new Set<string>();
  for (const [a, b] of spans) {
    // The scan starts one column further west than the box because a tile ending exactly on the
    // box's west edge counts. For an edge at -122 it starts at -123, whose east edge is -122.
    // Columns are named by their west edge, so they run from -180 to 179.
    for (let west = Math.max(-180, Math.floor(a) - 1); west <= Math.min(179, Math.floor(b)); west++) {
      if (west + 1 < a || west > b) continue;
      // Rows are named by their north edge, hence -89 to 90. The extra row above catches a tile
      // whose south edge lies on the box's north edge.
      for (let north = Math.max(-89, Math.ceil(s)); north <= Math.min(90, Math.ceil(n) + 1); north++) {
        if (north < s || north - 1 > n) continue;
        const k = tileName(west, north);
        if (seen.has(k)) continue;
        seen.add(k);
        out.push([west, north]);
      }
    }
  }
  return out;
}

/** Colour of terrain by elevation (feet), not clamped; the inverted style uses greys. */
export function elevationColor(ft: number, inverted: boolean, out: Rgb = [0, 0, 0]): Rgb {
  const low = inverted ? [66, 66, 66] : [48, 93, 144];
  const high = inverted ? [50, 50, 50] : [15, 78, 148];
  // The blend runs on past both ends: 29000 ft gives red (48 - 66) / 255, below zero. Writing into
  // the caller's array saves an allocation per vertex.
  for (let k = 0; k < 3; k++) out[k] = (low[k] + ((high[k] - low[k]) * ft) / 14500) / 255;
  return out;
}

export function vertexOpacity(ft: number): number {
  if (ft < 0) return 0;
  return ft < 150 ? ft / 150 : 1;
}

/** The band distances in feet, with the fallbacks for unset or zero values. */
export function bandDistances(p: TerrainPrefs): { high: number; medium: number; low: number } {
  const pick = (v: unknown, d: number) => (num(v) && v !== 0 ? v : d);
  return { high: pick(p.terrain_high, BAND_FALLBACKS.high), medium: pick(p.terrain_medium, BAND_FALLBACKS.medium), low: pick(p.terrain_low, BAND_FALLBACKS.low) };
}

/** The band colour of terrain at `ft` against the own altitude A, or null when it keeps its elevation colour. */
export function bandColor(ft: number, A: number | null, p: TerrainPrefs): Rgb | null {
  if (A === null || !num(A) || p.terrain_overlay_enable_relative_altitude_colors === false) return null;
  const min = num(p.terrain_overlay_min_color_alert_altitude) ? p.terrain_overlay_min_color_alert_altitude : 500;
  if (A < min) return null;
  const d = bandDistances(p);
  // The limits are tried from the highest down, so terrain above the aircraft is high as well.
  // With A = 3000 and the fallbacks, 2100 ft misses 2500 and meets 2000, which makes it medium. A
  // high distance larger than the medium one would leave the medium band empty.
  if (ft >= A - d.high) return BANDS.high;
  if (ft >= A - d.medium) return BANDS.medium;
  if (ft >= A - d.low) return BANDS.low;
  return null;
}

/** Vertex colours of a tile for an own altitude (null: elevation colours only). */
export function writeColors(colors: Float32Array, samples: Int16Array, A: number | null, p: TerrainPrefs, inverted: boolean): void {
  // the band limits and the blend are worked out once per tile, not per sample
  const min = num(p.terrain_overlay_min_color_alert_altitude) ? p.terrain_overlay_min_color_alert_altitude : 500;
  // The same conditions as in bandColor; the two must be changed together.
  const banded = A !== null && num(A) && p.terrain_overlay_enable_relative_altitude_colors !== false && A >= min;
  const d = bandDistances(p);
  // With the bands off, no sample reaches an infinite limit, so the loop needs no separate test.
  const hi = banded ? (A as number) - d.high : Infinity;
  const mid = banded ? (A as number) - d.medium : Infinity;
  const lo = banded ? (A as number) - d.low : Infinity;
  const c0 = elevationColor(0, inverted);
  const c1 = elevationColor(14500, inverted);
  // Change of each colour part per foot, taken from the two ends of the straight-line blend; the
  // result matches elevationColor apart from rounding.
  const k0 = (c1[0] - c0[0]) / 14500;
  const k1 = (c1[1] - c0[1]) / 14500;
  const k2 = (c1[2] - c0[2]) / 14500;
  for (let i = 0, j = 0; i < samples.length; i++, j += 3) {
    const ft = samples[i] * FT_PER_M;
    const band = ft >= hi ? BANDS.high : ft >= mid ? BANDS.medium : ft >= lo ? BANDS.low : null;
    if (band) {
      colors[j] = band[0];
      colors[j + 1] = band[1];
      colors[j + 2] = band[2];
    } else {
      colors[j] = c0[0] + k0 * ft;
      colors[j + 1] = c0[1] + k1 * ft;
      colors[j + 2] = c0[2] + k2 * ft;
    }
  }
}

let sharedIndex: THREE.BufferAttribute | null = null;

/** Triangle indices of a tile: (o + 120, o + 1, o) and (o + 120, o + 121, o + 1); the same for every tile. */
export function tileIndices(): THREE.BufferAttribute {
  // One attribute serves every tile geometry, so its contents must not be changed after it is
  // built.
  if (sharedIndex) return sharedIndex;
  const idx = new Uint16Array((SAMPLES - 1) * (SAMPLES - 1) * 6);
  let k = 0;
  for (let e = 0; e < SAMPLES - 1; e++) {
    for (let l = 0; l < SAMPLES - 1; l++) {
      const o = SAMPLES * e + l;
      // The cell at o has its south-west corner at o + 120 and its north-east corner at o + 1.
      // South-west, north-east, north-west runs counterclockwise seen from outside the globe, so
      // the computed normals point outwards; swapping two indices would turn them inwards.
      idx[k++] = o + SAMPLES;
      idx[k++] = o + 1;
      idx[k++] = o;
      idx[k++] = o + SAMPLES;
      idx[k++] = o + SAMPLES + 1;
      idx[k++] = o + 1;
    }
  }
  sharedIndex = new THREE.BufferAttribute(idx, 1);
  return sharedIndex;
}

/** The relief geometry of a tile: edges pushed out by half a sample so neighbours meet, heights exaggerated. */
export function tileGeometry(west: number, north: number, samples: Int16Array, inverted: boolean): THREE.BufferGeometry {
  const n = SAMPLES * SAMPLES;
  const pos = new Float32Array(n * 3);
  const uv = new Float32Array(n * 2);
  const color = new Float32Array(n * 3);
  const opacity = new Float32Array(n);
  const D = Math.PI / 180;
  const half = 1 / (2 * SAMPLES);
  const scale = RADIUS / (EARTH_M / EXAGGERATION);
  // Column 0 moves to west - 1/240 and column 119 to west + 1 - 1/240, which is where the eastern
  // neighbour's column 0 lies. Without this there would be a gap of one sample spacing between
  // tiles. Only the position moves; the height stays that of the sample.
  const lonOf = (l: number) => west + (l === 0 ? -half : l === SAMPLES - 1 ? 1 - half : l / SAMPLES);
  const cosL = new Float64Array(SAMPLES);
  const sinL = new Float64Array(SAMPLES);
  for (let l = 0; l < SAMPLES; l++) {
    cosL[l] = Math.cos(lonOf(l) * D);
    sinL[l] = Math.sin(lonOf(l) * D);
  }
  const c: Rgb = [0, 0, 0];
  for (let e = 0; e < SAMPLES; e++) {
    const lat = (north - (e === 0 ? -half : e === SAMPLES - 1 ? 1 - half : e / SAMPLES)) * D;
    const cp = Math.cos(lat);
    const sp = Math.sin(lat);
    for (let l = 0; l < SAMPLES; l++) {
      const i = e * SAMPLES + l;
      const h = samples[i];
      const r = RADIUS + h * scale;
      pos[i * 3] = r * cp * cosL[l];
      pos[i * 3 + 1] = r * cp * sinL[l];
      pos[i * 3 + 2] = r * sp;
      uv[i * 2] = l / SAMPLES;
      uv[i * 2 + 1] = e / SAMPLES;
      const ft = h * FT_PER_M;
      elevationColor(ft, inverted, c);
      // The array c is reused for each vertex, and set copies its values. These are the plain
      // elevation colours, which updateVertexColors overwrites later.
      color.set(c, i * 3);
      opacity[i] = vertexOpacity(ft);
    }
  }
  const g = new THREE.BufferGeometry();
  g.setAttribute('position', new THREE.BufferAttribute(pos, 3));
  g.setAttribute('uv', new THREE.BufferAttribute(uv, 2));
  g.setAttribute('color', new THREE.BufferAttribute(color, 3));
  g.setAttribute('vtx_opacity', new THREE.BufferAttribute(opacity, 1));
  g.setIndex(tileIndices());
  g.computeVertexNormals();
  g.computeBoundingSphere();
  return g;
}

/** Reads tiles over HTTP, asking only for the ones the app's tile index lists (no requests into the sea). */
export function httpTileReader(base = '/dem/', fetcher: typeof fetch = (...a) => fetch(...a)): (name: string) => Promise<ArrayBuffer> {
  let index: Promise<Set<string> | null> | null = null;
  // The promise itself is kept, so simultaneous callers share one request. A failed or malformed
  // index becomes null and is kept as well; from then on each well-formed name is requested
  // without a filter.
  const listed = () =>
    (index ??= fetcher(`${base}index.json`)
      .then((r) => (r.ok ? r.json() : null))
      .then((j) => (j && Array.isArray(j.tiles) ? new Set<string>(j.tiles.filter((x: unknown) => typeof x === 'string')) : null))
      .catch(() => null));
  return async (name: string) => {
    if (!/^-?\d{1,3}_-?\d{1,2}$/.test(name)) throw new Error(`not a tile name: ${name}`);
    const known = await listed();
    if (known && !known.has(name)) throw new Error(`no tile ${name}`);
    const r = await fetcher(base + name);
    // fetch resolves on a 404, so the status has to be turned into a rejection here.
    if (!r.ok) throw new Error(`tile ${name}: ${r.status}`);
    return r.arrayBuffer();
  };
}

/**
 * An array of west and north edge with extra properties, as blocks() builds it. The object stays
 * unset until the tile has been read and its mesh built.
 */
export interface TerrainBlock {
  0: number;
  1: number;
  object?: THREE.Mesh;
  /**
   * Undefined means not coloured since the mesh was built, null coloured by elevation only, and a
   * number is the own altitude last used.
   */
  previous_altitude_color_update?: number | null | false;
}

export interface TerrainEnv {
  globe: Record<string, any>;
  engine: Pick<Engine, 'universe' | 'localVariables' | 'syncLocalStorage'>;
  /**
   * Must run on the same clock as the time handed to onRender callbacks, since stepFades subtracts
   * one from the other.
   */
  now(): number;
  setTimeout(fn: () => void, ms: number): any;
  clearTimeout(id: any): void;
  /** Reads a tile file by name; rejects when it is missing. */
  readTile(name: string): Promise<ArrayBuffer>;
}

export interface TerrainOverlay {
  active: boolean;
  /**
   * Kept after the mesh is built because recolouring reads the heights again.
   */
  buffers: Record<string, Int16Array>;
  /** Candidate tiles by name (`<west>_<north>`); the preference screen walks it as a record. */
  block_locations: Record<string, TerrainBlock> | null;
  updateTerrainOverlay?: () => void;
  updateTerrainOverlayTimeout: any;
  vertex_color_altitude_update: any;
  add(): void;
  remove(): void;
  updateVertexColors(): void;
  /** One tile pass now (the debounce runs it); resolves when its meshes are added. */
  pass(): Promise<void>;
}

export function installTerrain(env: TerrainEnv): TerrainOverlay {
  const { globe, engine } = env;
  const prefs = (): TerrainPrefs => (engine.localVariables?.user_preferences ?? {}) as TerrainPrefs;
  const inverted = () => engine.localVariables?.inverted === true;
  // A missing camera or a field of view of zero gives 60, which is above MAX_FOV, so no tiles are
  // wanted.
  const fov = () => Number(engine.universe?.camera?.fov) || 60;
  const fades = new Map<THREE.Mesh, number>();
  /** Tiles being read or built by some pass: a second pass leaves them to the first. */
  const inFlight = new Set<string>();
  let material: THREE.ShaderMaterial | null = null;

  const t: TerrainOverlay = {
    active: false,
    buffers: {},
    block_locations: null,
    updateTerrainOverlayTimeout: null,
    vertex_color_altitude_update: null,
    add,
    remove,
    updateVertexColors,
    pass,
  };

  const line = (value: string) => {
    try {
      globe.updateMapInfoElement?.({ name: LINE_NAME, value, sequence: 1 });
    } catch (e) {
      console.error('[terrain] info line failed', e);
    }
  };

  function makeMaterial(): THREE.ShaderMaterial {
    return new THREE.ShaderMaterial({
      uniforms: { opacity: { value: 0 }, lightDirection: { value: new THREE.Vector3(0.4, 0.5, 0.77).normalize() } },
      vertexShader: shaderSource('vertexshaderTerrain'),
      fragmentShader: shaderSource('fragmentshaderTerrain'),
      vertexColors: true,
      transparent: true,
      depthTest: false,
      depthWrite: false,
      clipping: true,
    });
  }

  function fadeIn(mesh: THREE.Mesh): void {
    mesh.visible = true;
    (mesh.material as THREE.ShaderMaterial).uniforms.opacity.value = 0;
    fades.set(mesh, env.now());
    const u = engine.universe;
    if (u) u.onRender.terrain_fade = stepFades;
  }

  function stepFades(now: number): void {
    for (const [mesh, start] of fades) {
      // 125 ms after the start this gives 0.25. The clamp holds it at 0 should the frame time be
      // earlier than the start.
      const x = Math.min(1, Math.max(0, (now - start) / FADE_MS));
      (mesh.material as THREE.ShaderMaterial).uniforms.opacity.value = x;
      if (x >= 1) fades.delete(mesh);
    }
    // The callback removes itself after the last fade, and fadeIn puts it back when needed.
    if (fades.size === 0 && engine.universe) delete engine.universe.onRender.terrain_fade;
  }

  /** The tiles that have a mesh, so passes do not walk every candidate. */
  const drawn: [string, TerrainBlock][] = [];

  function blocks(): Record<string, TerrainBlock> {
    if (!t.block_locations) {
      const m: Record<string, TerrainBlock> = {};
      for (let west = -180; west <= 180; west++) for (let north = -90; north <= 90; north++) m[tileName(west, north)] = [west, north] as TerrainBlock;
      t.block_locations = m;
    }
    return t.block_locations;
  }

  function buildMesh(block: TerrainBlock, samples: Int16Array): THREE.Mesh {
    const g = tileGeometry(block[0], block[1], samples, inverted());
    material ??= makeMaterial();
    // one material per mesh: each fades on its own
    const m = new THREE.Mesh(g, material.clone());
    m.renderOrder = 1;
    m.name = `terrain_${tileName(block[0], block[1])}`;
    m.frustumCulled = false;
    return m;
  }

  // Works in three stages: show or hide the existing meshes, read the missing tiles one after
  // another, then build and add the new meshes together. The awaits let other passes and remove()
  // run in between, so the state is checked again afterwards.
  async function pass(): Promise<void> {
    let box = globe.viewable_bbox as GeoBox | undefined;
    if (!box && typeof globe.defineViewableBbox === 'function') box = await globe.defineViewableBbox();
    const f = fov();
    const wanted = new Set(tilesWanted(box, f).map(([w, n]) => tileName(w, n)));
    blocks();
    for (const [name, b] of drawn) {
      if (!b.object) continue;
      if (wanted.has(name)) {
        if (!b.object.visible && t.active) fadeIn(b.object);
      } else b.object.visible = false;
    }
    line(f > MAX_FOV ? TEXTS.zoomedOut : TEXTS.updating);
    if (wanted.size === 0) return;
    const read: TerrainBlock[] = [];
    const mine: string[] = [];
    for (const name of wanted) {
      const b = blocks()[name];
      if (!b || b.object || inFlight.has(name)) continue;
      // Claimed before the await, otherwise an overlapping pass would read the same tile. The mine
      // list holds this pass's claims so that it releases no others.
      inFlight.add(name);
      mine.push(name);
      try {
        const samples = decodeDemTile(await env.readTile(name));
        if (!samples) continue;
        t.buffers[name] = samples;
        read.push(b);
      } catch {
        // a missing tile (sea, or outside the shipped set) is tried again at the next pass
      }
    }
    const parent = globe.globe_object as THREE.Object3D | null;
    for (const b of read) {
      const name = tileName(b[0], b[1]);
      if (b.object) continue;
      b.object = buildMesh(b, t.buffers[name]);
      // Undefined equals neither null nor a number, so updateVertexColors does not skip the new
      // mesh as already coloured.
      b.previous_altitude_color_update = undefined;
      drawn.push([name, b]);
      parent?.add(b.object);
      // remove() may have run during the reads; a mesh finished after that is added hidden.
      if (t.active) fadeIn(b.object);
      else b.object.visible = false;
    }
    // Released only after the meshes exist, so from here on b.object keeps other passes from
    // reading the built tiles again.
    for (const name of mine) inFlight.delete(name);
    if (!t.active) return;
    line(TEXTS.loaded);
    // Only the first pass to get here starts the timer chain, which then renews itself every 2.5
    // seconds; null means it has not started.
    if (t.vertex_color_altitude_update === null) {
      const tick = () => {
        updateVertexColors();
        t.vertex_color_altitude_update = env.setTimeout(tick, RECOLOR_MS);
      };
      t.vertex_color_altitude_update = env.setTimeout(tick, RECOLOR_MS);
    }
    updateVertexColors();
  }

  function ownAltitude(): number | null {
    if (prefs().terrain_overlay_enable_relative_altitude_colors === false) return null;
    try {
      const p = globe.getOwnPosition?.();
      return p && num(p.altitude) ? p.altitude : null;
    } catch {
      return null;
    }
  }

  function updateVertexColors(): void {
    if (!t.active || !t.block_locations) return;
    const A = ownAltitude();
    const p = prefs();
    for (const [name, b] of drawn) {
      const mesh = b.object;
      const samples = t.buffers[name];
      // A hidden mesh keeps its old altitude mark, so it is brought up to date by the first call
      // after it is shown again.
      if (!mesh || !mesh.visible || !samples) continue;
      // Switching the bands off turns A into null, so that too counts as a change.
      if (b.previous_altitude_color_update === A) continue;
      b.previous_altitude_color_update = A;
      const attr = mesh.geometry.getAttribute('color') as THREE.BufferAttribute;
      writeColors(attr.array as Float32Array, samples, A, p, inverted());
      attr.needsUpdate = true;
    }
  }

  function add(): void {
    t.active = true;
    const up = (engine.localVariables.user_preferences ??= {}) as TerrainPrefs;
    // Defaults are filled in only when the choice was never made; a stored false stays.
    if (up.terrain_overlay_enable_relative_altitude_colors === undefined) {
      up.terrain_overlay_enable_relative_altitude_colors = true;
      up.terrain_overlay_min_color_alert_altitude = 500;
      void engine.syncLocalStorage();
    }
    blocks();
    t.updateTerrainOverlay = () => {
      if (!t.active) return;
      // Each call restarts the wait, so a run of view changes leads to one pass, a second after
      // the last of them.
      if (t.updateTerrainOverlayTimeout !== null) env.clearTimeout(t.updateTerrainOverlayTimeout);
      t.updateTerrainOverlayTimeout = env.setTimeout(() => {
        t.updateTerrainOverlayTimeout = null;
        void pass().catch((e) => console.error('[terrain] tile pass failed', e));
      }, PASS_DELAY_MS);
    };
    t.updateTerrainOverlay();
  }

  // Meshes and samples are kept, so after another add() the next pass can show them without
  // reading.
  function remove(): void {
    t.active = false;
    for (const [, b] of drawn) if (b.object) b.object.visible = false;
    line('');
  }

  globe.terrain_overlay = t;
  return t;
}

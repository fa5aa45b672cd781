// Map blocks: textured patches on the globe sphere. A block is built into a mesh whose texture
// comes from the device cache, the server, a tile service, a drawing surface or an image; the
// block's owner releases it again.
import * as THREE from 'three';
import type { MapBlock, OnReported } from './block_types';
import type { GlobeEnv } from './env';
import { RADIUS, toWorld } from './geo';
import { pixelToPosition, parseTileId, TILE_PX } from '../common/tiles';
import { shaderSource } from './shaders';
import { isSafeName } from '../platform/file_paths';
import type { FileRequestHandle } from '../runtime/types';

/**
 * Maps 8 and 9 are special throughout: their tiles come from tile services, their grids follow the
 * Mercator curve, and their cache folder is the map id instead of the map set.
 */
export const SATELLITE_MAP = 8;
export const STREET_MAP = 9;
export const SATELLITE_MAP_NAME = 'tw_sat_images';
export const TILE_FADE_MS = 80;
export const MAP_FILE_FADE_MS = 500;
/**
 * Applies to tiles only; a map file whose bytes cannot be decoded reports without delay.
 */
export const BAD_IMAGE_REPORT_DELAY_MS = 1;
export const RADAR_PICTURE_OPACITY = 0.95;

/**
 * Of these only an ImageBitmap has a close method, which is why close is looked up before it is
 * called.
 */
export type Decoded = ImageBitmap | HTMLImageElement | HTMLCanvasElement | OffscreenCanvas;

/** What a block's texture may be fetched from; injected so the tests can stand in for each. */
export interface BlockSources {
  /** Cache of the app data directory; null without device storage (the web build). */
  files(): {
    /**
     * A missing file is answered with false, and that is what makes fromCacheOr take its fallback.
     */
    getLocalImageFile(path: string, handler: (file: Blob | false) => void): void;
    writeLocalImageFile(path: string, data: Blob | ArrayBuffer | Uint8Array, handler?: (ok: boolean) => void): void;
  } | null;
  /**
   * The handle is kept in block.request so that a release can abort the transfer. The two tile
   * services return plain promises, so their late answers are dropped by the mesh's released flag
   * instead.
   */
  requestFile(req: { action: string; data: Record<string, unknown> }, onData: (bytes: ArrayBuffer) => void, onError?: (e: unknown) => void): FileRequestHandle;
  satelliteTile(p: { MapName: string; X: string; Y: string; Z: string }): Promise<{ bytes: ArrayBuffer; contentType: string }>;
  streetTile(z: number, x: number, y: number): Promise<{ bytes: ArrayBuffer; contentType: string }>;
  /** Bytes to a picture; rejects when they are no image. */
  decode(bytes: Blob): Promise<Decoded>;
  /** Texture by address or packaged path, through the runtime's loader. */
  loadTexture(path: string, onLoad: (t: THREE.Texture) => void, onError: () => void): THREE.Texture;
  maxAnisotropy(): number;
}

// ---------- pure rules ----------

/** Cells per side of the block's grid. */
export function gridCells(block: Pick<MapBlock, 'pdf' | 'level'>): number {
  // A page is placed by its four corners alone, so one cell is enough. For the rest, a higher
  // level covers a smaller and flatter piece of the sphere and needs fewer cells: level 8 takes 31
  // x 31 = 961 vertices, level 12 only 4. A level that is not a number fails every comparison and
  // gets 30.
  if (block.pdf) return 1;
  const l = Number(block.level);
  if (l >= 12) return 1;
  if (l === 11) return 5;
  if (l === 9 || l === 10) return 15;
  return 30;
}

export type Filtering = { filter: 'linear' | 'nearest'; anisotropy: 'max' | 1 };

/**
 * Levels 6 to 9 are sampled nearest, those below and above linearly. Only tiles use this rule;
 * applyPicture gives map files linear filtering at any level.
 */
export function tileFiltering(level: number): Filtering {
  if (level <= 5) return { filter: 'linear', anisotropy: 'max' };
  if (level <= 9) return { filter: 'nearest', anisotropy: 1 };
  return { filter: 'linear', anisotropy: 'max' };
}

/**
 * The tests are for truth, not presence, so a render level of 0 falls through to the next choice.
 * A page never uses its level: without a render level it gets 6.
 */
export function blockRenderOrder(block: MapBlock): number {
  if (block.pdf) return block.renderLevel ? block.renderLevel : 6;
  if (block.renderLevel) return block.renderLevel;
  if (block.level) return block.level;
  return 1;
}

export type TextureSource = 'address' | 'canvas' | 'weather' | 'tile' | 'map_file' | 'packaged';

/**
 * The first match wins, so the order is part of the rule. A weather block needs both its overlay
 * id and an image, otherwise it goes on to the map tests. Comparing with null lets an id of 0
 * still count as present.
 */
export function textureSource(block: MapBlock): TextureSource {
  if (typeof block.file === 'string' && /https/i.test(block.file)) return 'address';
  if (block.canvas) return 'canvas';
  if (block.id_weather_overlay != null && block.image) return 'weather';
  const hasMap = block.id_map_set != null || block.id_map != null;
  if (hasMap && block.id_tile != null) return 'tile';
  if (hasMap) return 'map_file';
  return 'packaged';
}

/**
 * Ids may arrive as strings, so "8" is matched as well as 8.
 */
const isSatOrStreet = (idMap: unknown) => Number(idMap) === SATELLITE_MAP || Number(idMap) === STREET_MAP;

/** Cache path of a tile or map file, or false when the ids cannot name a file safely. */
export function blockCachePath(block: MapBlock): string | false {
  if (block.id_tile != null) {
    if (!parseTileId(block.id_tile)) return false;
    // The folder is the map id here: tile 7_36_50 of map 8 becomes 8/7_36_50.jpg, whatever its map
    // set.
    if (isSatOrStreet(block.id_map)) return isSafeName(String(block.id_map)) ? `${Number(block.id_map)}/${block.id_tile}.jpg` : false;
    if (block.id_map_set == null || !isSafeName(String(block.id_map_set))) return false;
    return `${block.id_map_set}/${block.id_tile}.png`;
  }
  // Only the second part of the path is used: wac_12/L2_3_4 in map set 12 becomes 12/L2_3_4.png.
  const name = typeof block.file === 'string' ? block.file.split('/')[1] : undefined;
  if (block.id_map_set == null || !isSafeName(String(block.id_map_set)) || !isSafeName(name)) return false;
  return `${block.id_map_set}/${name}.png`;
}

/** Path of an image packaged with the app. */
export function packagedImagePath(file: unknown): string {
  const name = String(file ?? '');
  return `geo_map_images/${/\.jpg|\.gif/.test(name) ? name : name + '.jpg'}`;
}

/**
 * Positions (lon, lat) of the (n + 1)² grid vertices, row by row from the north-west corner.
 * Pages and radar pictures take their four corners, tiles of maps 8 and 9 follow the Mercator
 * curvature, everything else is linear in degrees.
 */
export function gridPositions(block: MapBlock, n: number): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  for (let j = 0; j <= n; j++) {
    // Runs from 0 at the north edge to 1 at the south, as the other fraction runs from west to
    // east. buildGridGeometry relies on this row order for its texture coordinates and indices.
    const v = j / n;
    for (let i = 0; i <= n; i++) {
      const u = i / n;
      if (block.pdf && block.bbox) {
        const b = block.bbox;
        // Interpolates along the top and bottom edges and then between them, so a rotated page
        // keeps its exact corners. With one cell the results are simply the upper left, upper
        // right, lower left and lower right corners.
        const top = lerp2(b.upper_left, b.upper_right, u);
        const bottom = lerp2(b.lower_left, b.lower_right, u);
        out.push(lerp2(top, bottom, v));
      } else if (block.id_tile != null && isSatOrStreet(block.id_map) && block.col != null && block.row != null) {
        // Fractions of a tile are turned into pixels of the whole map first: half way down row 5
        // is 5.5 tiles from the top. Converting after that gives each vertex its Mercator
        // latitude.
        out.push(pixelToPosition(TILE_PX * (block.col + u), TILE_PX * (block.row + v), block.level));
      } else {
        // Longitudes are not wrapped: a centre of 175 and a width of 20 give 165 to 185, which
        // keeps the patch in one piece across the antimeridian.
        out.push([block.longitude_center + (u - 0.5) * block.width_degree, block.latitude_center + (0.5 - v) * block.height_degree]);
      }
    }
  }
  return out;
}

function lerp2(a: [number, number], b: [number, number], t: number): [number, number] {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
}

/** Grid geometry on the sphere; front faces look outwards, the image's top row lies north. */
export function buildGridGeometry(block: MapBlock, radius = RADIUS): THREE.BufferGeometry {
  const n = gridCells(block);
  const pts = gridPositions(block, n);
  const pos = new Float32Array(pts.length * 3);
  const uv = new Float32Array(pts.length * 2);
  pts.forEach(([lon, lat], k) => {
    const [x, y, z] = toWorld(lon, lat, radius);
    pos[3 * k] = x;
    pos[3 * k + 1] = y;
    pos[3 * k + 2] = z;
    // The running index is split into column and row. With 30 cells a row has 31 vertices, so
    // vertex 465 is column 0 of row 15 and gets v = 0.5.
    uv[2 * k] = (k % (n + 1)) / n;
    // textures are uploaded without flipping: v = 0 is the image's first (top) row
    uv[2 * k + 1] = Math.floor(k / (n + 1)) / n;
  });
  const index: number[] = [];
  for (let j = 0; j < n; j++) {
    for (let i = 0; i < n; i++) {
      const nw = j * (n + 1) + i;
      const ne = nw + 1;
      const sw = nw + n + 1;
      const se = sw + 1;
      // Both triangles run counter-clockwise seen from outside the globe, as front-side drawing
      // requires; swapping two corners would make the patch vanish. With one cell the list is 0,
      // 2, 1, 1, 2, 3.
      index.push(nw, sw, ne, ne, sw, se);
    }
  }
  const g = new THREE.BufferGeometry();
  g.setAttribute('position', new THREE.BufferAttribute(pos, 3));
  g.setAttribute('uv', new THREE.BufferAttribute(uv, 2));
  g.setIndex(index);
  g.computeBoundingSphere();
  return g;
}

// ---------- materials ----------

export interface MapBlockUniforms {
  /**
   * The open index lets this type pass as the general uniforms record that ShaderMaterial accepts.
   */
  [name: string]: THREE.IUniform;
  map: THREE.IUniform<THREE.Texture | null>;
  diffuse: THREE.IUniform<THREE.Color>;
  opacity: THREE.IUniform<number>;
  inverted: THREE.IUniform<boolean>;
}

/**
 * The invert flag is copied into a uniform when the material is made, so changing the globe's flag
 * later does not by itself alter blocks already built.
 */
function mapBlockMaterial(texture: THREE.Texture, inverted: boolean, opacity: number): THREE.ShaderMaterial {
  const uniforms: MapBlockUniforms = {
    map: { value: texture },
    diffuse: { value: new THREE.Color(0xffffff) },
    opacity: { value: opacity },
    inverted: { value: inverted },
  };
  // With depth testing and writing off, overlapping blocks are layered by the mesh's renderOrder
  // alone. A ShaderMaterial receives the renderer's clipping planes only when clipping is on.
  return new THREE.ShaderMaterial({
    uniforms,
    vertexShader: shaderSource('vertexshader_mapblock'),
    fragmentShader: shaderSource('fragmentshader_mapblock'),
    transparent: true,
    side: THREE.FrontSide,
    depthTest: false,
    depthWrite: false,
    clipping: true,
  });
}

/** Opacity of a material: the shader's uniform, or a plain material's own field. */
function setMaterialOpacity(m: THREE.Material, v: number): void {
  // Setting the opacity field of a shader material would not change its uniform, so the uniform is
  // preferred where there is one.
  const u = (m as THREE.ShaderMaterial).uniforms;
  if (u?.opacity) u.opacity.value = v;
  else m.opacity = v;
}

/** Opacity of a block's mesh, whichever kind of material it has. */
export function setBlockOpacity(mesh: THREE.Mesh, value: number): void {
  // A plain material shows its opacity only while its transparent flag is set; this method leaves
  // that flag to the caller.
  setMaterialOpacity(mesh.material as THREE.Material, value);
}

/** Whether the block's texture is still on its way. */
export function blockTextureLoading(block: MapBlock): boolean {
  // The flag is cleared by a failure as well as by success, so false does not mean that a picture
  // is showing. A block without a mesh also gives false.
  return Boolean((block.mesh?.userData as { texture_loading?: boolean } | undefined)?.texture_loading);
}

// ---------- release ----------

/** Hides, detaches and frees a block's mesh; the block can be built again afterwards. */
export function releaseMapBlock(block: MapBlock): void {
  const mesh = block.mesh;
  // Comes before the mesh test, so a pending request is dropped even when there is no mesh.
  if (block.request && !block.request.complete) block.request.abort();
  block.request = null;
  if (!mesh) return;
  mesh.visible = false;
  mesh.parent?.remove(mesh);
  // Decode callbacks and fades hold on to the mesh, not the block, and look at this flag to find
  // out that they came too late.
  mesh.userData.released = true;
  const img = block.image;
  if (img && typeof img === 'object' && 'onload' in img) {
    // The handlers go first, because emptying the address can itself raise an error event on the
    // image.
    img.onload = null;
    img.onerror = null;
    img.src = '';
  }
  const mat = mesh.material as THREE.Material & { map?: THREE.Texture | null; uniforms?: Record<string, THREE.IUniform> };
  // A shader material keeps its texture in a uniform, a plain one in its map field. Disposing a
  // material does not free its texture, so the texture has to be found and disposed separately.
  const tex = (mat.uniforms?.map?.value as THREE.Texture | null | undefined) ?? mat.map ?? null;
  const src = tex?.image as { close?: () => void } | undefined;
  tex?.dispose();
  // decoded bitmaps hold memory outside the heap until closed
  if (src && typeof src.close === 'function' && typeof ImageBitmap !== 'undefined' && src instanceof ImageBitmap) src.close();
  mat.dispose();
  mesh.geometry.dispose();
  block.mesh = null;
}

// ---------- build ----------

export function installMapBlocks(env: GlobeEnv, sources: BlockSources): void {
  const { globe, engine } = env;
  // Shared by every block of this globe: startFade adds entries, and the frame hook removes them
  // when a fade ends or its mesh is released.
  const fading = new Set<{ mesh: THREE.Mesh; start: number; ms: number }>();

  // Fades run on display frames and stop by themselves.
  const hookFades = () => {
    // One named hook serves all fades and is added only if absent. It stays registered and does
    // nothing while the set is empty.
    if (engine.universe?.onRender && !engine.universe.onRender.map_block_fades) {
      engine.universe.onRender.map_block_fades = (now: number) => {
        for (const f of fading) {
          if (f.mesh.userData.released) {
            fading.delete(f);
            continue;
          }
          // 40 ms into an 80 ms fade gives 0.5. Removing entries during the loop is fine, since a
          // Set allows deletion while it is iterated.
          const k = (now - f.start) / f.ms;
          if (k >= 1) {
            setBlockOpacity(f.mesh, 1);
            fading.delete(f);
          } else setBlockOpacity(f.mesh, Math.max(0, k));
        }
      };
    }
  };

  function startFade(mesh: THREE.Mesh, ms: number): void {
    hookFades();
    // Set to 0 before the mesh becomes visible, so the picture cannot flash at full opacity before
    // the first fade step.
    setBlockOpacity(mesh, 0);
    mesh.visible = true;
    fading.add({ mesh, start: env.now(), ms });
  }

  function prefOpacity(): number {
    // The preference is a percentage: 60 gives 0.6. A missing, non-numeric, zero or negative value
    // gives full opacity.
    const p = Number(engine.localVariables?.user_preferences?.weather_overlay_opacity);
    return Number.isFinite(p) && p > 0 ? p / 100 : 1;
  }

  const once = (fn?: OnReported) => {
    let done = false;
    return () => {
      if (done) return;
      // Set before the handler runs, so a handler that leads back here is not called twice. An
      // exception is logged and goes no further, which keeps it out of the build and the promise
      // chains.
      done = true;
      try {
        fn?.();
      } catch (e) {
        console.error('[globe] block report handler failed', e);
      }
    };
  };

  function applyPicture(block: MapBlock, mesh: THREE.Mesh, texture: THREE.Texture, picture: Decoded, kind: 'tile' | 'map_file'): void {
    // The block was released while its picture was being decoded. Nothing else will own the
    // picture, so it is closed here.
    if (mesh.userData.released) {
      (picture as { close?: () => void }).close?.();
      return;
    }
    texture.image = picture;
    // Without mipmaps the minification filter must be one that does not use them, so it is set
    // explicitly in both branches below.
    texture.generateMipmaps = false;
    if (kind === 'tile') {
      const f = tileFiltering(Number(block.level));
      const filter = f.filter === 'nearest' ? THREE.NearestFilter : THREE.LinearFilter;
      texture.magFilter = filter;
      texture.minFilter = filter;
      texture.anisotropy = f.anisotropy === 'max' ? sources.maxAnisotropy() : 1;
    } else {
      texture.magFilter = THREE.LinearFilter;
      texture.minFilter = THREE.LinearFilter;
      texture.anisotropy = sources.maxAnisotropy();
    }
    texture.needsUpdate = true;
    // Has to happen before the report, which treats a texture still marked as loading as a
    // failure.
    mesh.userData.texture_loading = false;
    // Map files use a plain material created opaque; without this flag their fade would not show.
    (mesh.material as THREE.Material).transparent = true;
    startFade(mesh, kind === 'tile' ? TILE_FADE_MS : MAP_FILE_FADE_MS);
  }

  // The last step for cached and fetched bytes alike. Whichever way decoding ends the block
  // reports, even if it was released meanwhile, so a caller counting reports is not left waiting.
  function decodeAndApply(block: MapBlock, mesh: THREE.Mesh, texture: THREE.Texture, bytes: Blob, kind: 'tile' | 'map_file', report: () => void): void {
    sources.decode(bytes).then(
      (pic) => {
        applyPicture(block, mesh, texture, pic, kind);
        report();
      },
      () => {
        if (kind === 'tile') env.setTimeout(report, BAD_IMAGE_REPORT_DELAY_MS);
        else report();
      },
    );
  }

  /** The cached file at path when the device has it, else the fallback (also without device storage). */
  function fromCacheOr(path: string | false, onFile: (file: Blob) => void, fallback: () => void): void {
    // Called for each lookup, so a missing store simply means going straight to the source.
    const files = sources.files();
    if (!files || !path) return fallback();
    files.getLocalImageFile(path, (file) => (file ? onFile(file) : fallback()));
  }

  // The cache is tried for every map id with a valid path, but of the fetched tiles only satellite
  // ones are written back here.
  function fetchTileImage(block: MapBlock, mesh: THREE.Mesh, texture: THREE.Texture, report: () => void): void {
    const path = blockCachePath(block);
    const files = sources.files();
    const idMap = Number(block.id_map);
    const fromSource = () => {
      // The cache lookup may take time; if the block was released meanwhile, nothing is fetched
      // but the report is still made.
      if (mesh.userData.released) return report();
      const tile = parseTileId(block.id_tile);
      if (idMap === SATELLITE_MAP) {
        if (!tile) return report();
        sources.satelliteTile({ MapName: SATELLITE_MAP_NAME, X: String(tile.col), Y: String(tile.row), Z: String(tile.z) }).then(
          ({ bytes, contentType }) => {
            const blob = new Blob([bytes], { type: contentType || 'image/jpeg' });
            decodeAndApply(block, mesh, texture, blob, 'tile', report);
            // The write is not awaited and its result is ignored, so a full or failing store does
            // not hold up the picture.
            if (files && path) files.writeLocalImageFile(path, bytes, () => undefined);
          },
          () => report(),
        );
      } else if (idMap === STREET_MAP) {
        if (!tile) return report();
        // The column is passed as x and the row as y, after the level.
        sources.streetTile(tile.z, tile.col, tile.row).then(
          ({ bytes, contentType }) => decodeAndApply(block, mesh, texture, new Blob([bytes], { type: contentType || 'image/png' }), 'tile', report),
          () => report(),
        );
      } else {
        block.request = sources.requestFile(
          { action: 'get_tile_map_file', data: { id_map: block.id_map, id_tile: block.id_tile } },
          (bytes) => decodeAndApply(block, mesh, texture, new Blob([bytes], { type: 'image/png' }), 'tile', report),
          () => report(),
        );
      }
    };
    fromCacheOr(path, (file) => decodeAndApply(block, mesh, texture, file, 'tile', report), fromSource);
  }

  function applyMapFileImage(block: MapBlock, mesh: THREE.Mesh, texture: THREE.Texture, report: () => void): void {
    const path = blockCachePath(block);
    const files = sources.files();
    const fetchIt = () => {
      block.request = sources.requestFile(
        { action: 'get_map_file', data: { id_map_file: block.id_map_file } },
        (bytes) => {
          // On a device the picture is decoded only after the cache write has called back, and the
          // outcome of the write is not looked at. Without storage or a valid path it is decoded
          // straight away.
          const apply = () => decodeAndApply(block, mesh, texture, new Blob([bytes], { type: 'image/png' }), 'map_file', report);
          if (files && path) files.writeLocalImageFile(path, bytes, apply);
          else apply();
        },
        () => report(),
      );
    };
    fromCacheOr(path, (file) => decodeAndApply(block, mesh, texture, file, 'map_file', report), fetchIt);
  }

  // Builds the mesh at once and lets the picture follow. Returns the block when it was built, or
  // false when it already had a mesh; in that case the handler is called immediately, even if the
  // first picture is still loading.
  function addGlobeBlock(block: MapBlock, onReported?: OnReported): MapBlock | false {
    if (block.mesh) {
      once(onReported)();
      return false;
    }
    const reportOnce = once(onReported);
    // a report that finds the texture still missing is a failure: the block stays hidden
    const report = () => {
      // The mesh is read when the report is made, not when it is created, because it does not
      // exist yet at this point. Only a texture still marked as loading is turned into a failure,
      // so a successful path must clear that mark first.
      const m = block.mesh;
      if (m && m.userData.texture_loading) {
        m.userData.texture_loading = false;
        m.userData.failed = true;
      }
      reportOnce();
    };
    block.load_start_time = env.now();
    const source = textureSource(block);
    // Satellite and weather pictures keep their own colours when the map is inverted.
    const weatherOrSat = source === 'weather' || Number(block.id_map) === SATELLITE_MAP;

    let texture: THREE.Texture;
    let material: THREE.Material;
    let loading = true;
    let onMeshReady: ((mesh: THREE.Mesh) => void) | null = null;

    switch (source) {
      case 'address':
      case 'packaged': {
        const path = source === 'address' ? String(block.file) : packagedImagePath(block.file);
        // The loader may call back before the mesh exists. The loaded flag then carries the result
        // over to onMeshReady, which shows the mesh; otherwise the callback shows it through this
        // reference.
        let meshRef: THREE.Mesh | null = null;
        let loaded = false;
        texture = sources.loadTexture(
          path,
          () => {
            loaded = true;
            if (meshRef && !meshRef.userData.released) {
              meshRef.userData.texture_loading = false;
              meshRef.visible = true;
              if (source === 'address') (meshRef.material as THREE.Material).transparent = true;
            }
            report();
          },
          () => report(),
        );
        // The grid puts v = 0 at the image's top row, so the default flip would turn the picture
        // upside down. The other cases switch it off for the same reason.
        texture.flipY = false;
        material = new THREE.MeshBasicMaterial({ color: 0xffffff, map: texture, depthTest: false, depthWrite: false });
        onMeshReady = (mesh) => {
          meshRef = mesh;
          if (loaded) {
            mesh.userData.texture_loading = false;
            mesh.visible = true;
          }
        };
        break;
      }
      case 'canvas': {
        texture = new THREE.CanvasTexture(block.canvas as HTMLCanvasElement);
        texture.flipY = false;
        texture.generateMipmaps = true;
        if (block.gdl90_radar) {
          texture.magFilter = THREE.NearestFilter;
          texture.minFilter = THREE.NearestMipmapNearestFilter;
          texture.anisotropy = 1;
        }
        loading = false;
        // Pages use the shader because it carries the invert flag. Radar pictures get a plain
        // material, which has no such uniform, so inverting the map leaves their colours alone.
        if (block.pdf && !block.gdl90_radar) {
          material = mapBlockMaterial(texture, Boolean(globe.inverted), block.opacity ? block.opacity : 1);
        } else {
          material = new THREE.MeshBasicMaterial({ color: 0xffffff, map: texture, depthTest: false, depthWrite: false });
          if (block.gdl90_radar) {
            material.transparent = true;
            material.opacity = RADAR_PICTURE_OPACITY;
          } else if (block.pdf) {
            material.transparent = true;
            material.opacity = block.opacity ? block.opacity : 1;
          }
        }
        break;
      }
      case 'weather': {
        texture = new THREE.Texture(block.image as HTMLImageElement);
        texture.flipY = false;
        texture.generateMipmaps = false;
        // The default minification filter needs mipmaps, which are switched off for this texture.
        texture.minFilter = THREE.LinearFilter;
        material = mapBlockMaterial(texture, false, prefOpacity());
        loading = !(block.image as HTMLImageElement).complete;
        break;
      }
      default: {
        // Starts empty; applyPicture fills in the image once it has been decoded. Tiles get the
        // shader and can be inverted, map files a plain material that cannot.
        texture = new THREE.Texture();
        texture.flipY = false;
        material =
          source === 'tile'
            ? mapBlockMaterial(texture, weatherOrSat ? false : Boolean(globe.inverted), 1)
            : new THREE.MeshBasicMaterial({ color: 0xffffff, map: texture, depthTest: false, depthWrite: false });
      }
    }

    // A page whose picture comes from elsewhere than a canvas may have either kind of material, so
    // its opacity is set through the helper. An opacity of 0 or none counts as 1.
    if (block.pdf && source !== 'canvas') {
      material.transparent = true;
      setMaterialOpacity(material, block.opacity ? block.opacity : 1);
    }

    const mesh = new THREE.Mesh(buildGridGeometry(block), material);
    mesh.renderOrder = blockRenderOrder(block);
    mesh.userData.texture_loading = loading;
    // Only a canvas block is visible from the start. Tiles and map files appear when their fade
    // begins, addressed and packaged images when the loader finishes.
    mesh.visible = !loading && source === 'canvas';
    mesh.name = block.id_tile ? `map_block_${block.id_tile}` : 'map_block';
    // Must be set before any fetch or report below, since the report reads the mesh from the
    // block.
    block.mesh = mesh;
    onMeshReady?.(mesh);

    // A block can bring its own container; otherwise it goes onto the globe. With neither, the
    // mesh is built but not attached.
    const parent = block.parent_container_object ?? globe.globe_object;
    parent?.add(mesh);

    // Addressed and packaged images report from their loader callbacks, so they need no branch
    // here. A weather mesh is left hidden and unreported by this method.
    if (source === 'canvas') report();
    else if (source === 'tile') fetchTileImage(block, mesh, texture, report);
    else if (source === 'map_file') applyMapFileImage(block, mesh, texture, report);
    return block;
  }

  globe.addGlobeBlock = addGlobeBlock;
  globe.releaseMapBlock = releaseMapBlock;
}

/** Decodes bytes in the page: bitmaps where the browser has them, else an image element. */
export function decodeInPage(bytes: Blob): Promise<Decoded> {
  // createImageBitmap rejects when the bytes are no image, which matches the error path of the
  // element below.
  if (typeof createImageBitmap === 'function') return createImageBitmap(bytes);
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(bytes);
    const img = new Image();
    img.onload = () => {
      // The object address keeps the blob in memory until it is revoked, so both outcomes release
      // it.
      URL.revokeObjectURL(url);
      resolve(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('not an image'));
    };
    img.src = url;
  });
}

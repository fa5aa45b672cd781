// The globe's base map at start: the file list, reading the files, and the layers built from them.
// Every file is checked as it is read; one that cannot be read or parsed is reported and its layer is
// left out, so the globe still starts with whatever else was read.
import * as THREE from 'three';
import { RADIUS } from './geo';
import type { GlobeEnv } from './env';
import { buildBorderLines } from './borders';
import { loadPlaceLabels } from './place_name_labels';
import {
  BASE_MAP_FILES, DECLINATION_PATH, ROAD_COLOR, buildColours, parseDeclinationGrid, parseTwgf, parseTwrf, recolourChoice,
  recolourTarget, roadSegments, roadVisibility,
} from './base_map/index';

/** The files to read: no roads when the app runs framed by another page. */
export function baseMapFileList(framed: boolean): string[] {
  return framed ? BASE_MAP_FILES.slice(0, 3) : [...BASE_MAP_FILES];
}

const EMPTY_MESH_COLORS: Record<string, number> = {
  '/base_map/land.twgf': 0xf2efe4,
  '/base_map/lakes.twgf': 0xdae5e9,
  '/base_map/populated.twgf': 0xe8b04d,
};

/** A valid file with nothing in it: a mesh of no triangles (with its layer colour) or no roads. */
export function emptyBaseMapFile(path: string): ArrayBuffer {
  if (path.endsWith('.twrf')) return new ArrayBuffer(4);
  const buf = new ArrayBuffer(12);
  new DataView(buf).setInt32(8, EMPTY_MESH_COLORS[path] ?? 0xffffff, true);
  return buf;
}

export type BaseMapReader = (path: string) => Promise<ArrayBuffer>;

/** Reads a base-map file by an HTTP GET of its path. */
export const fetchBaseMapFile: BaseMapReader = async (path) => {
  const res = await fetch(path);
  if (!res.ok) throw new Error(`${path}: ${res.status}`);
  return res.arrayBuffer();
};

/**
 * The reader the globe uses: an HTTP GET in the web build and on devices (the web view serves the app
 * package). Under the unit-test runner nothing is served, so every slot reads as a valid empty file.
 */
export const readBaseMapFile: BaseMapReader = import.meta.env?.MODE === 'test' ? async (path) => emptyBaseMapFile(path) : fetchBaseMapFile;

/** Why a base-map file's bytes cannot be used, or null when they parse. */
export function checkBaseMapFile(path: string, buf: ArrayBuffer): string | null {
  const parsed = path.endsWith('.twrf') ? parseTwrf(buf) : parseTwgf(buf);
  return parsed.ok ? null : parsed.error;
}

/**
 * `loadBaseMapFiles`: reads the listed files one after the other, then the declination grid, then
 * calls `start`. A file that cannot be read or parsed goes to `fail` and its slot stays null; the
 * start goes on without that layer. The grid may fail alone.
 */
export async function loadBaseMapFiles(
  env: GlobeEnv,
  start: (files: (ArrayBuffer | null)[]) => void,
  fail: (path: string, error: unknown) => void,
  reader: BaseMapReader = readBaseMapFile,
): Promise<void> {
  const { globe, engine } = env;
  const files: (ArrayBuffer | null)[] = [];
  for (const path of globe.base_map_binary_file_locations ?? []) {
    let buf: ArrayBuffer | null = null;
    try {
      buf = await reader(path);
      const why = checkBaseMapFile(path, buf);
      if (why) throw new Error(why);
    } catch (e) {
      buf = null;
      fail(path, e);
    }
    files.push(buf);
  }
  globe.base_map_files = files;
  await new Promise<void>((resolve) => {
    engine.loadFile(
      { path: DECLINATION_PATH },
      (text) => {
        const grid = parseDeclinationGrid(text);
        globe.magnetic_declination = grid.ok ? grid.value : false;
        resolve();
      },
      () => {
        globe.magnetic_declination = globe.magnetic_declination || false;
        resolve();
      },
    );
  });
  start(files);
}

/** A base-map mesh: lit, transparent, no depth test; each vertex's normal is its position / 100. */
export function meshLayer(positions: Float32Array, indices: Uint32Array, color: number, name: string, order: number, opacity: number): THREE.Mesh {
  const geometry = new THREE.BufferGeometry();
  geometry.setAttribute('position', new THREE.BufferAttribute(positions, 3));
  const normals = new Float32Array(positions.length);
  for (let i = 0; i < normals.length; i++) normals[i] = positions[i] / 100;
  geometry.setAttribute('normal', new THREE.BufferAttribute(normals, 3));
  geometry.setIndex(new THREE.BufferAttribute(indices, 1));
  const material = new THREE.MeshLambertMaterial({ color, transparent: true, opacity, depthTest: false, depthWrite: false });
  const mesh = new THREE.Mesh(geometry, material);
  mesh.name = name;
  mesh.renderOrder = order;
  return mesh;
}

/** `buildBaseMapLayers`: the ocean sphere and the mesh and road layers of the files read, into `globe_object`. */
export function buildBaseMapLayers(env: GlobeEnv): void {
  const { globe } = env;
  const group = globe.globe_object;
  if (!group) return;
  const tarsel = typeof document !== 'undefined' && !!document.body?.classList.contains('tarsel');
  const files: (ArrayBuffer | null)[] = globe.base_map_files ?? [];
  const paths: string[] = globe.base_map_binary_file_locations ?? [];
  const meshes = paths.map((path, slot) => {
    if (!path.endsWith('.twgf') || !files[slot]) return null;
    const parsed = parseTwgf(files[slot]);
    if (!parsed.ok) console.error(`[globe] base-map file ${path}: ${parsed.error}`);
    return parsed.ok ? parsed.value : null;
  });
  const colours = buildColours({
    tarsel,
    land: meshes[0]?.color ?? EMPTY_MESH_COLORS['/base_map/land.twgf'],
    lakes: meshes[1]?.color ?? EMPTY_MESH_COLORS['/base_map/lakes.twgf'],
    populated: meshes[2]?.color ?? EMPTY_MESH_COLORS['/base_map/populated.twgf'],
  });
  globe.land_color = colours.land;
  globe.ocean_color = colours.ocean;

  const ocean = new THREE.Mesh(
    new THREE.SphereGeometry(RADIUS, 72, 72).rotateX(Math.PI / 2),
    new THREE.MeshLambertMaterial({ color: colours.ocean, depthTest: false, depthWrite: false }),
  );
  ocean.name = 'base_sphere';
  ocean.renderOrder = 0;
  group.add(ocean);

  const layerColours = [colours.land, colours.lakes, colours.populated];
  meshes.forEach((m, slot) => {
    if (!m) return;
    group.add(meshLayer(m.positions, m.indices, layerColours[slot] ?? m.color, paths[slot], 1 + slot, slot === 2 ? 0.2 : 1));
  });

  const roadsSlot = paths.findIndex((p) => p.endsWith('.twrf'));
  if (roadsSlot >= 0 && files[roadsSlot]) {
    const parsed = parseTwrf(files[roadsSlot]);
    if (!parsed.ok) console.error(`[globe] base-map file ${paths[roadsSlot]}: ${parsed.error}`);
    else {
      const geometry = new THREE.BufferGeometry();
      geometry.setAttribute('position', new THREE.BufferAttribute(roadSegments(parsed.value), 3));
      const material = new THREE.LineBasicMaterial({ color: ROAD_COLOR, transparent: true, opacity: 1, depthTest: false, depthWrite: false });
      const roads = new THREE.LineSegments(geometry, material);
      roads.renderOrder = 4;
      group.add(roads);
      const update = () => {
        const v = roadVisibility(env.engine.universe.camera.fov);
        roads.visible = v.visible;
        material.opacity = v.opacity;
      };
      env.engine.universe.onFovUpdate.updateRoadVisibility = update;
      update();
    }
  }

  // Borders and names arrive later; the globe is shown without them meanwhile.
  buildBorderLines(env);
  loadPlaceLabels(env, (path, why) => console.error(`[globe] ${path}: ${why}`));
}

/** Colours of land and water by the dark-map switch and the applied map packs. */
export function recolorBaseMap(env: GlobeEnv): void {
  const { globe } = env;
  const group = globe.globe_object as THREE.Group | null;
  if (!group) return;
  const choice = recolourChoice({
    inverted: globe.inverted === true,
    tile_overlay_manifests: globe.tile_overlay_manifests,
    land_color: globe.land_color,
    ocean_color: globe.ocean_color,
  });
  for (const child of group.children) {
    const target = recolourTarget(child.name);
    const m = (child as THREE.Mesh).material as THREE.MeshLambertMaterial | undefined;
    if (target && m?.color) m.color.setHex(choice[target]);
  }
}

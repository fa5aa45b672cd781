// The base-map builders run by hand in the page: read the input shapefiles and tables through the globe's
// readers, build the mesh and roads files with the same code as the generator, show the result on the
// globe for checking, and offer each file for saving.
import * as THREE from 'three';
import type { GlobeEnv } from './env';
import { meshLayer } from './base_map_layers';
import { parseTwrf, roadSegments, type DbfTable, type Shapefile } from './base_map/index';
import { encodeTwgf, encodeTwrf } from './base_map/encode';
import { MESH_INPUTS, MESH_LAYERS, MESH_MARGIN, buildMeshLayer, emptyStats, type MeshBuildStats } from './base_map/mesh_build';
import { clickDownloadLink } from '../shell/viewers/share';
import { ROAD_INPUTS, roadPolylines, takeNorthAmerican, takeWorld } from './base_map/road_build';

export interface BuiltLayerFile {
  name: string;
  /** File name offered for saving. */
  file: string;
  bytes: Uint8Array;
  stats: MeshBuildStats;
}

export interface BaseGlobeBuild {
  layers: BuiltLayerFile[];
}

export interface BaseRoadBuild {
  file: string;
  bytes: Uint8Array;
  polylines: number;
}

/** A shapefile through `loadShapefile`, or null when it cannot be read. */
const shapefile = (env: GlobeEnv, path: string) =>
  new Promise<Shapefile | null>((resolve) => env.globe.loadShapefile(path, resolve, () => resolve(null)));
const table = (env: GlobeEnv, path: string) =>
  new Promise<DbfTable | null>((resolve) => env.globe.loadDBFfile(path, resolve, () => resolve(null)));

/** Adds a link that saves the bytes under the file name, and activates it at once. */
export function offerFile(bytes: Uint8Array, file: string, label: string): HTMLAnchorElement | null {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return null;
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'application/octet-stream' }));
  // the link stays on the page, a record of what was offered
  const a = clickDownloadLink(url, file);
  a.textContent = label;
  a.className = 'base_map_tool_download';
  // the save has started by then; the address is let go
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return a;
}

/** `buildBaseGlobeBinaryFiles`: the configured mesh layers from their shapefiles. */
export async function buildBaseGlobeBinaryFiles(env: GlobeEnv): Promise<BaseGlobeBuild | null> {
  const { globe, engine } = env;
  const inputs: Shapefile[] = [];
  for (const path of MESH_INPUTS) {
    const shp = await shapefile(env, path);
    // an input that cannot be read stops the tool
    if (!shp) return null;
    inputs.push(shp);
  }
  engine.math.margin = MESH_MARGIN;
  const layers: BuiltLayerFile[] = [];
  MESH_LAYERS.forEach((layer, i) => {
    const stats = emptyStats();
    const mesh = buildMeshLayer(layer, inputs, { math: engine.math, stats });
    (globe.globe_object as THREE.Object3D | null)?.add(meshLayer(mesh.positions, mesh.indices, layer.color, `base_map_tool_mesh_${i}`, 2 + i, 1));
    const bytes = encodeTwgf(layer.color, mesh.positions, mesh.indices);
    const file = `${layer.name}.twgf`;
    layers.push({ name: layer.name, file, bytes, stats });
  });
  for (const l of layers) offerFile(l.bytes, l.file, `Download Base Map JSON File. (${l.name})`);
  return { layers };
}

/** `buildBaseRoadBinaryFiles`: US primaries, freeways and tollways, then the world's main roads, thinned. */
export async function buildBaseRoadBinaryFiles(env: GlobeEnv): Promise<BaseRoadBuild | null> {
  const { globe } = env;
  const na = await shapefile(env, ROAD_INPUTS.northAmerica.shp);
  if (!na) return null;
  const world = await shapefile(env, ROAD_INPUTS.world.shp);
  if (!world) return null;
  const naTable = await table(env, ROAD_INPUTS.northAmerica.dbf);
  if (!naTable) return null;
  const worldTable = await table(env, ROAD_INPUTS.world.dbf);
  if (!worldTable) return null;
  const polylines = roadPolylines([
    { shapes: na, table: naTable, take: takeNorthAmerican },
    { shapes: world, table: worldTable, take: takeWorld },
  ]);
  const bytes = encodeTwrf(polylines);
  // the check: what was written, read back as the globe reads it
  const back = parseTwrf(bytes);
  if (back.ok) {
    const geometry = new THREE.BufferGeometry();
    geometry.setAttribute('position', new THREE.BufferAttribute(roadSegments(back.value), 3));
    const lines = new THREE.LineSegments(geometry, new THREE.LineBasicMaterial({ color: 0xff0000, transparent: true, depthTest: false, depthWrite: false }));
    lines.name = 'base_map_tool_roads';
    lines.renderOrder = 55;
    (globe.globe_object as THREE.Object3D | null)?.add(lines);
  } else console.error(`[globe] the roads file just written does not read back: ${back.error}`);
  const file = 'global_roads.twrf';
  offerFile(bytes, file, 'Download Base Map ROAD JSON File.');
  return { file, bytes, polylines: polylines.length };
}

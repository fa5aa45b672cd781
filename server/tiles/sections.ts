// Section maps: charts prepared as georeferenced map files at a few levels (a handful of large
// world sections, finer ones over the continental US), listed by a manifest and drawn on request
// in plate carree over each section's extent. The layout comes from server/fixtures/maps.json.
import { readFileSync } from 'node:fs';
import { drawLabel, textWidth } from './font';
import { landFor, usStateBorders, type Ring } from './geodata';
import { fbm3, latticeField } from './noise';
import { Raster, ringMask, strokeRings } from './raster';
import { graticuleStep } from './paint';

export interface SectionLevel {
  level: number;
  west: number;
  east: number;
  south: number;
  north: number;
  cols: number;
  rows: number;
}

export interface SectionMapDef {
  id_map: number;
  id_map_set: number;
  folder: string;
  title: string;
  render_level_offset: number;
  first_id_map_file: number;
  width_px: number;
  height_px: number;
  levels: SectionLevel[];
}

export interface WeatherOverlayDef {
  id_weather_overlay: number;
  name: string;
  kind: 'radar' | 'clouds';
  region?: [number, number, number, number];
  threshold: number;
}

export interface MapsFixture {
  section_maps: SectionMapDef[];
  weather_overlays: WeatherOverlayDef[];
  weather_frame_seconds: number;
  weather_frame_count: number;
}

/** One entry of a manifest, as the client lays it on the globe. */
export interface SectionRecord {
  type: 'section';
  level: number;
  width_degree: number;
  height_degree: number;
  longitude_center: number;
  latitude_center: number;
  file: string;
  id_map_file: number;
  id_map_set: number;
  id_map: number;
  renderLevelOffset?: number;
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Checks the fixture; a bad entry is a fault of the fixture, reported with its place. */
export function validateMapsFixture(value: unknown): MapsFixture {
  const f = value as MapsFixture;
  if (!f || typeof f !== 'object' || !Array.isArray(f.section_maps) || !Array.isArray(f.weather_overlays)) {
    throw new Error('maps fixture needs "section_maps" and "weather_overlays" lists');
  }
  const ids = new Set<number>();
  f.section_maps.forEach((m, i) => {
    if (!isInt(m?.id_map) || !isInt(m.id_map_set) || !isInt(m.first_id_map_file) || !isInt(m.render_level_offset)) throw new Error(`maps fixture: section map ${i} lacks an id`);
    if (typeof m.folder !== 'string' || !/^[a-z0-9_]+$/.test(m.folder) || typeof m.title !== 'string') throw new Error(`maps fixture: section map ${i} needs a plain folder name and a title`);
    if (!isInt(m.width_px) || !isInt(m.height_px) || m.width_px < 64 || m.height_px < 64 || m.width_px > 4096 || m.height_px > 4096) throw new Error(`maps fixture: section map ${i} has a bad picture size`);
    if (!Array.isArray(m.levels) || m.levels.length === 0) throw new Error(`maps fixture: section map ${i} has no levels`);
    m.levels.forEach((l, k) => {
      const ok = isInt(l?.level) && l.level >= 1 && [l.west, l.east, l.south, l.north].every(isNum) && l.west < l.east && l.south < l.north && l.south >= -90 && l.north <= 90 && isInt(l.cols) && isInt(l.rows) && l.cols > 0 && l.rows > 0;
      if (!ok) throw new Error(`maps fixture: section map ${i} level ${k} is not a grid over an extent`);
    });
    if (ids.has(m.id_map)) throw new Error(`maps fixture: map ${m.id_map} is listed twice`);
    ids.add(m.id_map);
  });
  f.weather_overlays.forEach((o, i) => {
    if (!isInt(o?.id_weather_overlay) || typeof o.name !== 'string' || (o.kind !== 'radar' && o.kind !== 'clouds') || !isNum(o.threshold)) throw new Error(`maps fixture: weather overlay ${i} is incomplete`);
    if (o.region !== undefined && !(Array.isArray(o.region) && o.region.length === 4 && o.region.every(isNum))) throw new Error(`maps fixture: weather overlay ${i} has a bad region`);
  });
  if (!isInt(f.weather_frame_seconds) || f.weather_frame_seconds <= 0 || !isInt(f.weather_frame_count) || f.weather_frame_count <= 0) {
    throw new Error('maps fixture: weather frame period and count must be positive whole numbers');
  }
  return f;
}

const FIXTURE_FILE = new URL('../fixtures/maps.json', import.meta.url);
let cached: MapsFixture | undefined;

export function mapsFixture(): MapsFixture {
  cached ??= validateMapsFixture(JSON.parse(readFileSync(FIXTURE_FILE, 'utf8')));
  return cached;
}

interface SectionEntry {
  record: SectionRecord;
  map: SectionMapDef;
  west: number;
  east: number;
  south: number;
  north: number;
  name: string;
  col: number;
  row: number;
}

let index: { byMap: Map<number, SectionEntry[]>; byFile: Map<number, SectionEntry> } | undefined;

function sectionIndex() {
  if (index) return index;
  const byMap = new Map<number, SectionEntry[]>();
  const byFile = new Map<number, SectionEntry>();
  for (const map of mapsFixture().section_maps) {
    const list: SectionEntry[] = [];
    let id = map.first_id_map_file;
    for (const l of map.levels) {
      const w = (l.east - l.west) / l.cols;
      const h = (l.north - l.south) / l.rows;
      for (let row = 0; row < l.rows; row++) {
        for (let col = 0; col < l.cols; col++) {
          const west = l.west + col * w;
          const north = l.north - row * h;
          const name = `L${l.level}_${col}_${row}`;
          const record: SectionRecord = {
            type: 'section',
            level: l.level,
            width_degree: w,
            height_degree: h,
            longitude_center: west + w / 2,
            latitude_center: north - h / 2,
            file: `${map.folder}/${name}`,
            id_map_file: id,
            id_map_set: map.id_map_set,
            id_map: map.id_map,
          };
          if (list.length === 0) record.renderLevelOffset = map.render_level_offset;
          const entry: SectionEntry = { record, map, west, east: west + w, south: north - h, north, name, col, row };
          if (byFile.has(id)) throw new Error(`maps fixture: map file id ${id} is used twice`);
          byFile.set(id, entry);
          list.push(entry);
          id++;
        }
      }
    }
    byMap.set(map.id_map, list);
  }
  index = { byMap, byFile };
  return index;
}

/** The manifest of a section map; undefined when the map has none. */
export function sectionManifest(idMap: number): SectionRecord[] | undefined {
  return sectionIndex().byMap.get(idMap)?.map((e) => ({ ...e.record }));
}

export function isSectionMap(idMap: number): boolean {
  return sectionIndex().byMap.has(idMap);
}

export function hasMapFile(idMapFile: number): boolean {
  return sectionIndex().byFile.has(idMapFile);
}

/** Rings in a plate carree picture of the box, copied a turn east or west where they reach it. */
function boxRings(rings: Ring[], west: number, east: number, south: number, north: number, w: number, h: number, cuts?: Uint8Array[]): Float64Array[] {
  const sx = w / (east - west);
  const sy = h / (north - south);
  const out: Float64Array[] = [];
  for (const ring of rings) {
    if (ring.north < south || ring.south > north) continue;
    for (const off of [-360, 0, 360]) {
      if (ring.east + off < west || ring.west + off > east) continue;
      const d = ring.deg;
      const px = new Float64Array(d.length);
      for (let i = 0; i < d.length; i += 2) {
        px[i] = (d[i] + off - west) * sx;
        px[i + 1] = (north - d[i + 1]) * sy;
      }
      out.push(px);
      cuts?.push(ring.cut);
    }
  }
  return out;
}

/** The picture of map file idMapFile; undefined for an unknown id. */
export function paintSection(idMapFile: number): Raster | undefined {
  const e = sectionIndex().byFile.get(idMapFile);
  if (!e) return undefined;
  const W = e.map.width_px;
  const H = e.map.height_px;
  const ras = new Raster(W, H);
  const { west, east, south, north } = e;
  const landRings = landFor(e.record.level <= 1 ? 'medium' : 'fine');
  const land = ringMask(boxRings(landRings, west, east, south, north, W, H), W, H);
  const pos = (px: number, py: number): [number, number] => [west + (px / W) * (east - west), north - (py / H) * (north - south)];
  const tint = latticeField(W, H, 32, pos, (lon, lat) => fbm3(lon / 5, lat / 5, 7, 4));
  const d = ras.data;
  for (let i = 0, p = 0; i < land.length; i++, p += 4) {
    if (land[i]) {
      const t = Math.max(0, Math.min(1, (tint[i] - 0.35) * 3));
      d[p] = 234 + (184 - 234) * t;
      d[p + 1] = 222 + (212 - 222) * t;
      d[p + 2] = 184 + (148 - 184) * t;
    } else {
      d[p] = 162;
      d[p + 1] = 204;
      d[p + 2] = 232;
    }
    d[p + 3] = 255;
  }
  // Graticule.
  const gridColor = [110, 100, 90, 110] as const;
  const stepLon = graticuleStep(east - west);
  const stepLat = graticuleStep(north - south);
  for (let lon = Math.ceil(west / stepLon) * stepLon; lon <= east; lon += stepLon) {
    const x = Math.floor(((lon - west) / (east - west)) * W);
    for (let y = 0; y < H; y++) ras.blend(x, y, gridColor);
  }
  for (let lat = Math.ceil(south / stepLat) * stepLat; lat <= north; lat += stepLat) {
    const y = Math.floor(((north - lat) / (north - south)) * H);
    for (let x = 0; x < W; x++) ras.blend(x, y, gridColor);
  }
  strokeRings(ras, boxRings(usStateBorders(), west, east, south, north, W, H), [150, 90, 150, 220], 1, false);
  const cuts: Uint8Array[] = [];
  const coast = boxRings(landRings, west, east, south, north, W, H, cuts);
  strokeRings(ras, coast, [30, 80, 150], 2, true, cuts);
  ras.frame(0, 0, W, H, 6, [40, 50, 90]);
  // Name, level and id, big enough to read on the globe.
  const name = `${e.map.title} ${e.name}`;
  const scale = Math.max(2, Math.min(6, Math.floor((W - 40) / Math.max(1, textWidth(name, 1)))));
  drawLabel(ras, 16, 16, name, scale, [30, 30, 60], [255, 255, 255, 200], 4);
  drawLabel(ras, 16, 16 + 7 * scale + 16, `LEVEL ${e.record.level} ID ${idMapFile}`, Math.max(2, scale - 2), [30, 30, 60], [255, 255, 255, 200], 4);
  return ras;
}

// Route bundles by world grid cell (2048 columns by 1024 rows of 360/2048 degrees): a chart kind's
// tiles that touch the cell, or the procedure charts of the airports inside it, as zip archives.
// Archives are built on request from cached tiles and charts; only their sizes are kept.
import { zipSync, type Zippable } from 'fflate';
import type { ServerConfig } from '../config';
import { chartTilePng, TileDrawCancelled, type TileCaller } from '../tiles/service';
import { tileId, tileOfPosition } from '../../src/common/tiles';
import { navdbFor } from '../workers/navdb_query';
import { procedurePdf } from './build';

export const CELL_DEG = 360 / 2048;
/** Zoom levels a chart cell carries: the route's close-up levels. */
export const CELL_ZOOMS = [6, 7, 8, 9, 10];
export const CHART_SEGMENTS = ['2', '3', '4'] as const;
export const PROCEDURE_SEGMENT = 'procedure';

export interface CellKey {
  key: string;
  col: number;
  row: number;
}

/** A cell key "<col>_<row>"; one column or two rows past the grid's edges are accepted (routes near 180° or the poles). */
export function parseCellKey(key: unknown): CellKey | null {
  if (typeof key !== 'string' || !/^-?\d{1,4}_-?\d{1,4}$/.test(key)) return null;
  const [col, row] = key.split('_').map(Number);
  if (col < -1 || col > 2048 || row < -1 || row > 1025) return null;
  return { key, col, row };
}

/** The cell's box in degrees; columns past the edges wrap around, rows past the poles have none. */
export function cellBox(c: CellKey): { west: number; east: number; north: number; south: number } | null {
  if (c.row < 0 || c.row > 1023) return null;
  const col = ((c.col % 2048) + 2048) % 2048;
  const west = -180 + col * CELL_DEG;
  const north = 90 - c.row * CELL_DEG;
  return { west, east: west + CELL_DEG, north, south: north - CELL_DEG };
}

/** The tiles of the cell's zoom levels that touch its box. */
export function cellTiles(c: CellKey): { z: number; col: number; row: number }[] {
  const box = cellBox(c);
  if (!box) return [];
  const out: { z: number; col: number; row: number }[] = [];
  // a hair inside the box, so a tile that only meets its edge is not taken
  const e = 1e-9;
  for (const z of CELL_ZOOMS) {
    const nw = tileOfPosition(box.west + e, Math.min(85, box.north - e), z);
    const se = tileOfPosition(box.east - e, Math.max(-85, box.south + e), z);
    for (let col = nw.col; col <= se.col; col++) for (let row = nw.row; row <= se.row; row++) out.push({ z, col, row });
  }
  return out;
}

interface ProcedureAirport {
  lon: number;
  lat: number;
  charts: { pdf_name: string; title: string }[];
}

function readSeconds(text: unknown): number {
  const m = typeof text === 'string' ? /^(\d+(?:\.\d+)?)([NSEW])$/.exec(text.trim()) : null;
  if (!m) return NaN;
  const v = Number(m[1]) / 3600;
  return m[2] === 'S' || m[2] === 'W' ? -v : v;
}

const airportsByFile = new Map<string, { mtimeMs: number; list: ProcedureAirport[] }>();

/** Airports of the navigation database that have procedure charts, with their positions. */
export function procedureAirports(config: ServerConfig): ProcedureAirport[] {
  const navdb = navdbFor(config.navdbFile);
  if (!navdb) return [];
  const cached = airportsByFile.get(config.navdbFile);
  if (cached && cached.mtimeMs === navdb.mtimeMs) return cached.list;
  const rows = navdb.db
    .prepare(
      `SELECT p.pdf_name, p.chart_name, p.icao_ident, p.apt_ident, l.airport_reference_point_longitude_seconds AS lon, l.airport_reference_point_latitude_seconds AS lat
         FROM airport_procedures p JOIN landing_facilities l ON l.location_identifier = p.apt_ident
        WHERE p.pdf_name IS NOT NULL AND p.pdf_name <> '' ORDER BY p.icao_ident, p.chartseq`,
    )
    .all() as Record<string, unknown>[];
  const byAirport = new Map<string, ProcedureAirport>();
  for (const r of rows) {
    const lon = readSeconds(r.lon);
    const lat = readSeconds(r.lat);
    const name = String(r.pdf_name);
    // chart file names become file names on the device: plain names only
    if (!Number.isFinite(lon) || !Number.isFinite(lat) || !/^[A-Za-z0-9_-]{1,60}\.PDF$/i.test(name)) continue;
    const id = String(r.icao_ident || r.apt_ident);
    let a = byAirport.get(id);
    if (!a) byAirport.set(id, (a = { lon, lat, charts: [] }));
    a.charts.push({ pdf_name: name, title: `${id} ${String(r.chart_name ?? '')}` });
  }
  const list = [...byAirport.values()];
  airportsByFile.set(config.navdbFile, { mtimeMs: navdb.mtimeMs, list });
  return list;
}

/** The procedure charts of the airports whose reference point lies in the cell. */
export function cellCharts(config: ServerConfig, c: CellKey): { pdf_name: string; title: string }[] {
  const box = cellBox(c);
  if (!box) return [];
  return procedureAirports(config)
    .filter((a) => a.lon >= box.west && a.lon < box.east && a.lat <= box.north && a.lat > box.south)
    .flatMap((a) => a.charts);
}

const pdfs = new Map<string, Promise<Uint8Array>>();
function chartPdf(title: string): Promise<Uint8Array> {
  let p = pdfs.get(title);
  if (!p) {
    p = procedurePdf(title);
    pdfs.set(title, p);
    p.catch(() => pdfs.delete(title));
  }
  return p;
}

/** Builds the archive of a segment and cell; the caller's tiles queue under its key, and stop when it goes. */
export async function buildCellBundle(config: ServerConfig, segment: string, c: CellKey, caller: TileCaller): Promise<Uint8Array> {
  const files: Zippable = {};
  if (segment === PROCEDURE_SEGMENT) {
    for (const chart of cellCharts(config, c)) {
      if (caller.signal?.aborted) throw new TileDrawCancelled('the caller is gone');
      files[chart.pdf_name] = [await chartPdf(chart.title), { level: 6 }];
    }
  } else {
    const idMap = Number(segment);
    for (const t of cellTiles(c)) files[`${tileId(t.z, t.col, t.row)}.png`] = [await chartTilePng(config, caller, idMap, t.z, t.col, t.row), { level: 0 }];
  }
  return zipSync(files, { mtime: new Date(Date.UTC(2026, 0, 1)) });
}

/** Sizes kept; past this the oldest go (any cell of the world may be asked for). */
const MAX_SIZES = 100_000;
const sizes = new Map<string, number>();

/** The archive's size in bytes (built once to learn it). */
export async function cellBundleSize(config: ServerConfig, segment: string, c: CellKey, caller: TileCaller): Promise<number> {
  const k = `${config.navdbFile}|${segment}|${c.key}`;
  const known = sizes.get(k);
  if (known !== undefined) return known;
  const n = (await buildCellBundle(config, segment, c, caller)).byteLength;
  sizes.set(k, n);
  if (sizes.size > MAX_SIZES) sizes.delete(sizes.keys().next().value!);
  return n;
}

// Builds the region bundles as real zip archives: chart tiles drawn by this server's own tile
// drawing, named "<z>_<col>_<row>.png" at the archive's top (they are extracted into their chart
// set's folder), and procedure charts as one-page PDFs. A bundle is built once and kept.
import { zipSync, type Zippable } from 'fflate';
import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import type { ServerConfig } from '../config';
import { chartTilePng } from '../tiles/service';
import { tileId } from '../../src/common/tiles';
import { bundleSpec, bundleTiles, procedureCharts, type BundleSpec } from './catalog';

export type TileSource = (idMap: number, z: number, col: number, row: number) => Promise<Uint8Array>;

export async function procedurePdf(title: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(title);
  // a fixed date keeps a bundle's bytes (and so its size) the same on every build
  doc.setCreationDate(new Date(Date.UTC(2026, 0, 1)));
  doc.setModificationDate(new Date(Date.UTC(2026, 0, 1)));
  const page = doc.addPage([396, 612]);
  const font = await doc.embedFont(StandardFonts.Helvetica);
  page.drawRectangle({ x: 18, y: 18, width: 360, height: 576, borderColor: rgb(0, 0, 0), borderWidth: 1 });
  page.drawText(title, { x: 30, y: 570, size: 11, font });
  page.drawText('NOT FOR NAVIGATION - LOCAL TEST CHART', { x: 30, y: 552, size: 8, font });
  return doc.save();
}

/** Chart kinds this server draws no tiles of its own for, drawn in the style of another kind (the flyway charts are VFR charts). */
const DRAWN_AS: Record<number, number> = { 10: 3 };

export async function buildBundle(spec: BundleSpec, tiles: TileSource): Promise<Uint8Array> {
  const files: Zippable = {};
  if (spec.idMap === 0) {
    for (const c of procedureCharts(spec)) files[c.file] = [await procedurePdf(c.title), { level: 6 }];
  } else {
    for (const t of bundleTiles(spec)) files[`${tileId(t.z, t.col, t.row)}.png`] = [await tiles(DRAWN_AS[spec.idMap] ?? spec.idMap, t.z, t.col, t.row), { level: 0 }];
  }
  return zipSync(files, { mtime: new Date(Date.UTC(2026, 0, 1)) });
}

/** Built bundles of one server, by record id. */
export class BundleStore {
  private built = new Map<number, Promise<Uint8Array>>();

  constructor(private readonly tiles: TileSource) {}

  /** The archive of a published id, or null for an id this server never published. */
  get(id: number): Promise<Uint8Array> | null {
    const spec = bundleSpec(id);
    if (!spec) return null;
    let p = this.built.get(id);
    if (!p) {
      p = buildBundle(spec, this.tiles);
      this.built.set(id, p);
      // a failed build is tried again at the next request
      p.catch(() => this.built.delete(id));
    }
    return p;
  }
}

const stores = new WeakMap<ServerConfig, BundleStore>();

export function bundleStore(config: ServerConfig): BundleStore {
  let s = stores.get(config);
  if (!s) {
    s = new BundleStore((idMap, z, col, row) => chartTilePng(config, { key: 'region-bundles' }, idMap, z, col, row));
    stores.set(config, s);
  }
  return s;
}

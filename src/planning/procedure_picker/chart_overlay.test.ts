/*
 * Exercises the chart overlay against a bare THREE.Object3D standing in for the globe, with the
 * file reader and page renderer faked. Each call to setup gives a fresh parent and read log, so a
 * test can check which path was asked for and what hangs on the scene. The first test covers the
 * two input checks alone; the second follows one overlay through laying, replacing, removing and
 * refusing.
 */
import { describe, expect, it, vi } from 'vitest';
import * as THREE from 'three';
import { chartCorners, createChartOverlay, isChartFileName } from './chart_overlay';

const row = { pdf_name: '00123R10L.PDF', bbox_ul_0: -122.6, bbox_ul_1: 37.9, bbox_ur_0: -122.2, bbox_ur_1: 37.9, bbox_lr_0: -122.2, bbox_lr_1: 37.4, bbox_ll_0: -122.6, bbox_ll_1: 37.4 };

function setup(local: Blob | false) {
  const parent = new THREE.Object3D();
  const reads: string[] = [];
  const canvas = { width: 4, height: 4 } as unknown as HTMLCanvasElement;
  const o = createChartOverlay({
    // The comma expression logs the path first, then yields the given blob, or false for a file
    // that is absent.
    readLocal: async (p) => (reads.push(p), local),
    renderPage1: vi.fn(async () => canvas),
    parent: () => parent,
    // Passing lon and lat straight through lets the vertex positions be compared with the chart
    // corners directly.
    toWorld: (lon, lat, r) => [lon, lat, r],
    radius: 180,
    requestRender: () => undefined,
  });
  return { o, parent, reads };
}

describe('the procedure chart overlay', () => {
  it('needs four numeric corners and a plain file name', () => {
    expect(chartCorners(row)).toEqual([[-122.6, 37.9], [-122.2, 37.9], [-122.2, 37.4], [-122.6, 37.4]]);
    // Number('null') is NaN, so one bad corner rejects the whole chart.
    expect(chartCorners({ ...row, bbox_lr_1: 'null' })).toBeNull();
    // Number('') is 0, a finite longitude, so the empty string needs its own check to be refused.
    expect(chartCorners({ ...row, bbox_ul_0: '' })).toBeNull();
    expect(['a.PDF', 'X_1-2.pdf'].map(isChartFileName)).toEqual([true, true]);
    expect(['../x.PDF', 'a/b.PDF', 'x.exe', ''].map(isChartFileName)).toEqual([false, false, false, false]);
  });

  it('lays the local chart between its corners, one at a time, and lays nothing without a file', async () => {
    const { o, parent, reads } = setup(new Blob(['%PDF-']));
    expect(await o.overlayProcedure(row)).toBe(true);
    expect(reads).toEqual(['pdf_downloads/procedures/00123R10L.PDF']);
    // The second laying clears the first mesh before adding its own, which keeps the child count
    // at 1.
    expect(await o.overlayProcedure(row)).toBe(true);
    expect(parent.children).toHaveLength(1);
    const pos = (parent.children[0] as THREE.Mesh).geometry.getAttribute('position');
    // Vertex 0 is the upper-left corner and the last vertex the lower-right one. Positions are
    // stored as 32-bit floats, hence Math.fround on the expected values.
    expect([pos.getX(0), pos.getY(0)]).toEqual([-122.6, 37.9].map((v) => Math.fround(v)));
    expect([pos.getX(pos.count - 1), pos.getY(pos.count - 1)]).toEqual([-122.2, 37.4].map((v) => Math.fround(v)));
    o.removeProcedureOverlay();
    expect(parent.children).toHaveLength(0);
    // Bad corners give a plain false at once, not a promise, so there is no await here.
    expect(o.overlayProcedure({ ...row, bbox_ul_0: 'null' })).toBe(false);
    const missing = setup(false);
    expect(await missing.o.overlayProcedure(row)).toBe(false);
    expect(missing.parent.children).toHaveLength(0);
  });
});

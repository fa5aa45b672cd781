// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createWinds, GRID_BYTES, LIST_RETRY_MS, nearestLayer } from './winds';
import { buildNavlogTable } from './navlog_table';
import { navlogRows } from './navlog';
import type { Rec } from './types';

/**
 * Fills a grid of exactly GRID_BYTES with one wind, as pairs of speed and direction. The full size
 * matters, since a shorter file is answered as calm.
 */
function uniformGrid(speed: number, dir: number): ArrayBuffer {
  const g = new Float32Array(GRID_BYTES / 4);
  for (let i = 0; i < g.length; i += 2) {
    g[i] = speed;
    g[i + 1] = dir;
  }
  return g.buffer;
}

describe('wind layers', () => {
  // 4,500 is 1,500 ft from both a and b, and a comes first. 4,600 is 1,600 from a and 1,400 from
  // b. Above the top layer there is no cut-off: 20,000 still gets c.
  it('takes the nearest layer, the earlier one on a tie', () => {
    const layers = [{ altitude_ft: 3000, id: 'a' }, { altitude_ft: 6000, id: 'b' }, { altitude_ft: 9000, id: 'c' }];
    expect(nearestLayer(layers, 4500)?.id).toBe('a');
    expect(nearestLayer(layers, 4600)?.id).toBe('b');
    expect(nearestLayer(layers, 20000)?.id).toBe('c');
  });

  it('loads the layer list and each grid once, and answers calm without data or with a short file', async () => {
    let layers: Rec[] | undefined;
    // The entry with a text altitude must not reach the stored list, which ends up holding ids 1
    // and 2.
    const request = vi.fn(async () => ({ winds: [{ altitude_ft: 3000, id_wind_layer: 1 }, { altitude_ft: 'high' }, { altitude_ft: 9000, id_wind_layer: 2 }] }));
    // Layer 2 gets 100 bytes, only 25 floats, to play the short file.
    const files: Record<number, ArrayBuffer> = { 1: uniformGrid(20, 90), 2: new ArrayBuffer(100) };
    // the overlay's loader keeps what it fetched on the layer
    const loadGrid = vi.fn(async (l: Rec) => (l.grib_data = new Float32Array(files[l.id_wind_layer])));
    const w = createWinds({ connected: () => true, request, loadGrid, layers: () => layers, setLayers: (l) => (layers = l) });
    // The leg runs east along 40 degrees north, so a wind from 90 is almost wholly a headwind.
    const leg = [{ location: [-100, 40] }, { location: [-99, 40] }];
    // Both calls start before the list or the grid has arrived, so they have to share one request
    // and one load rather than start their own.
    const [c] = await Promise.all([w.calculateWindComponent(leg, 3500), w.calculateWindComponent(leg, 3500)]);
    expect(c.headwind).toBeCloseTo(20, 0);
    expect(layers?.map((l) => l.id_wind_layer)).toEqual([1, 2]);
    await w.calculateWindComponent(leg, 3500);
    expect(request).toHaveBeenCalledTimes(1);
    // A short grid gives zero wind instead of an error, so a log can still be computed.
    expect(await w.calculateWindComponent(leg, 9000)).toEqual({ crosswind: 0, headwind: 0 });
    // Three calls at 3,500 ft and one at 9,000 ft led to one load per layer.
    expect(loadGrid.mock.calls.map(([l]) => l.id_wind_layer)).toEqual([1, 2]);
    // No connection and no stored list: the component is calm, while loadWinds itself reports
    // false.
    const off = createWinds({ connected: () => false, request, loadGrid, layers: () => undefined, setLayers: () => undefined });
    expect(await off.calculateWindComponent(leg, 3000)).toEqual({ crosswind: 0, headwind: 0 });
    expect(await off.loadWinds()).toBe(false);
    // The clock is passed in through now, so the retry delay can be crossed without waiting.
    let clock = 0;
    const refused = vi.fn(async () => false as const);
    const failing = createWinds({ connected: () => true, request: refused, loadGrid, layers: () => undefined, setLayers: () => undefined, now: () => clock });
    expect(await failing.calculateWindComponent(leg, 3000)).toEqual({ crosswind: 0, headwind: 0 });
    // the next legs of the same log do not ask again at once; a while later they do
    await failing.calculateWindComponent(leg, 3000);
    expect(refused).toHaveBeenCalledTimes(1);
    // Moves the clock by exactly the delay, which shows that a retry is allowed at the limit
    // itself and not only past it.
    clock += LIST_RETRY_MS;
    await failing.calculateWindComponent(leg, 3000);
    expect(refused).toHaveBeenCalledTimes(2);
  });
});

describe('winds offline', () => {
  it('uses a grid kept on the device, and asks for no other', async () => {
    // The list is already there and only the first layer is on the device, so the altitude asked
    // for decides whether a grid can be had offline.
    const layers: Rec[] = [{ altitude_ft: 3000, id_wind_layer: 1, downloaded: true }, { altitude_ft: 9000, id_wind_layer: 2 }];
    const loadGrid = vi.fn(async (l: Rec) => (l.downloaded ? (l.grib_data = new Float32Array(uniformGrid(20, 90))) : false));
    const w = createWinds({ connected: () => false, request: vi.fn(), loadGrid, layers: () => layers, setLayers: () => undefined });
    const leg = [{ location: [-100, 40] }, { location: [-99, 40] }];
    expect((await w.calculateWindComponent(leg, 3000)).headwind).toBeCloseTo(20, 0);
    expect(await w.calculateWindComponent(leg, 9000)).toEqual({ crosswind: 0, headwind: 0 });
    // The loader is not even called for layer 2: offline, a layer that is not downloaded is passed
    // over and its wind is calm.
    expect(loadGrid.mock.calls.map(([l]) => l.id_wind_layer)).toEqual([1]);
  });
});

describe('the navigation log table', () => {
  it('has a head and one row per leg, cells classed by column, the elaborated columns on request', async () => {
    const rows = await navlogRows(
      { waypoints: [{ name: 'A', location: [-100, 40] }, { name: 'B', location: [-99, 40] }, { name: 'C', location: [-98, 41] }], aircraft: { cruise_speed_kt: 120, cruise_fuel_per_hour: 8 }, selected_altitude: 4500, getDesc: (r) => r.name },
      async () => ({ crosswind: 0, headwind: 0, wind_speed: 0, wind_direction: 0 }),
    );
    const table = buildNavlogTable(rows, {});
    expect(table.className).toBe('navlog_table');
    // Three waypoints make two legs, and the rows sit directly in the table beside the head, so
    // children[1] is the first leg and children[2] the second.
    expect(table.children).toHaveLength(3);
    expect(table.children[0].tagName).toBe('THEAD');
    expect([...table.querySelectorAll('th')].map((t) => t.textContent)).toEqual(['From', 'To', 'Altitude', 'Wind', 'M Heading', 'Gnd Speed', 'Totals', 'Leg', 'Remaining', 'ETA']);
    expect(table.children[2].querySelector('.navlog_cell.from')?.textContent).toBe('B');
    expect(table.querySelector('.navlog_cell.remaining')?.textContent).toBe('----');
    // Read-only mode drops the Remaining cells, and the departure time is what lets the ETA cells
    // show something other than dashes.
    const full = buildNavlogTable(rows, { elaborated_course_data: true, readonly: true, etd: new Date(Date.UTC(2026, 0, 1, 12)) });
    expect([...full.querySelectorAll('th')].map((t) => t.textContent)).toContain('TC/WC');
    expect(full.querySelector('.navlog_cell.remaining')).toBeNull();
    expect(full.querySelector('.navlog_cell.eta')?.textContent).not.toBe('----');
  });

  it('makes the altitude a button that opens the choice for its leg, and shows the winds of a leg with an altitude', async () => {
    // An altitude on a waypoint counts for the leg that leaves it, so A to B has 9,500 and B to C
    // has none.
    const wps: Rec[] = [{ name: 'A', location: [-100, 40], altitude: 9500 }, { name: 'B', location: [-99, 40] }, { name: 'C', location: [-98, 40] }];
    // no aircraft: the leg's wind still shows, the speed does not
    const rows = await navlogRows({ waypoints: wps, getDesc: (r) => r.name }, async () => ({ crosswind: 0, headwind: -20, wind_speed: 20, wind_direction: 270 }));
    expect(rows[0].cells.wind_1).toBe('20kt tw');
    expect(rows[0].cells.wind_2).toBe('20kt at 270°');
    expect(rows[0].cells.speed).toBe('----');
    // Without an altitude no level can be chosen, so the wind stays blank rather than showing as
    // calm.
    expect(rows[1].cells.wind_1).toBe('');
    const picked: [number, HTMLElement][] = [];
    // Records the leg and its cell, then calls done at once, as if the pilot had picked 12,000
    // during the click.
    const table = buildNavlogTable(rows, { selectAltitude: (leg, cell, done) => (picked.push([leg, cell]), done(12000)) });
    const cells = [...table.querySelectorAll<HTMLElement>('.navlog_cell.altitude')];
    expect(cells.map((c) => [c.classList.contains('altitude_btn'), c.textContent])).toEqual([[true, '9,500'], [true, 'Click to select']]);
    cells[1].click();
    // Legs are counted from 0, so the second row reports 1.
    expect(picked[0][0]).toBe(1);
    expect(cells[1].textContent).toBe('12,000');
    // The row element carries its own updateWindComponent, which rewrites its two wind cells in
    // place without rebuilding the table.
    const row = table.children[1] as HTMLTableRowElement & { updateWindComponent(w: unknown): void };
    row.updateWindComponent({ crosswind: 0, headwind: 15, wind_speed: 16, wind_direction: 80 });
    expect([...row.querySelectorAll('.navlog_cell.wind')].map((c) => c.textContent)).toEqual(['15kt hw', '16kt at 80°']);
    const ro = buildNavlogTable(rows, { readonly: true });
    // Built from the same rows after the pick, yet the second leg shows dashes: done changed the
    // cell of the other table and not the row data.
    expect([...ro.querySelectorAll('.navlog_cell.altitude')].map((c) => [c.classList.contains('altitude_btn'), c.textContent])).toEqual([[false, '9,500'], [false, '---']]);
  });
});

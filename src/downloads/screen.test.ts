// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testApp } from '../shell/test_app';

/**
 * The chart sizes are picked to show as 1GB and 1.1GB, which makes it visible which region a total
 * includes. The text in procedure_size feeds the case of a size that is not a number.
 */
const REGIONS = [
  { region_code: 'NE', region_name: 'north_east', region_desc: 'North East', vfr_overlay_size: 1_023_600_000, procedure_size: 'n/a', id_download_region: 1 },
  { region_code: 'W', region_name: 'west', region_desc: 'West', vfr_overlay_size: 1_075_200_000, procedure_size: 5_000_000, id_download_region: 3 },
];
/**
 * Both share one group id, so a single title is expected. Version 2 of the first is newer than the
 * version 1 a test stores, while the second has equal versions.
 */
const DATASETS = [
  { id_dataset: 1, id_dataset_group: 1, dataset_group_description: 'Navigation Data', dataset_description: 'Navigation Database', dataset_size_mb: 16, version_number: 2, date_available: '2026-12-01T00:00:00Z' },
  { id_dataset: 2, id_dataset_group: 1, dataset_group_description: 'Navigation Data', dataset_description: 'Obstacles', dataset_size_mb: 3, version_number: 1, date_available: '2026-12-01T00:00:00Z' },
];

/**
 * Loads the screen over a given store. The fake server answers the two list requests
 * synchronously, so the rows exist as soon as the view is loaded.
 */
function app(store: Record<string, any>) {
  const { ctx, engine } = testApp({
    store,
    width: 400,
    platform: 'android',
    delimit: String,
    request: (req, ok) => {
      // Cloned for each request because the screen writes download_size_mb onto the region
      // objects; without the copy one test's sizes would leak into the next.
      if (req.action === 'get_dataset_downloads') ok?.({ datasets: structuredClone(DATASETS) });
      else if (req.action === 'get_download_regions') ok?.({ download_regions: structuredClone(REGIONS) });
    },
  });
  const view = ctx.app_engine.views.load({ name: 'downloads' });
  if (!view) throw new Error('no screen');
  // The button is drawn 500 ms after the region list, so 600 ms gets past that timer. This relies
  // on the fake timers being installed beforehand.
  vi.advanceTimersByTime(600);
  return { ctx, view: view.container, engine };
}

/**
 * Runs of white space collapse to one space, so label and badge compare as a single line.
 */
const rowText = (root: ParentNode, sel: string) => [...root.querySelectorAll(sel)].map((r) => r.textContent?.replace(/\s+/g, ' ').trim());

beforeEach(() => vi.useFakeTimers());
// The fake clock and the page are both shared between tests, so each is put back after every one.
afterEach(() => {
  vi.useRealTimers();
  document.body.textContent = '';
});

describe('Downloads screen', () => {
  it('groups the datasets and shows each in its state; an interrupted download starts again on a tap', () => {
    const { view, ctx } = app({
      dataset_downloads: { 1: { id_dataset: 1, version_number: 1, download_complete: true }, 2: { id_dataset: 2, version_number: 1, download_complete: false } },
    });
    expect(rowText(view, '.download_group > .title')).toEqual(['Navigation Data']);
    const rows = rowText(view, '.dataset_section .download_element');
    // a newer version on the server marks the stored record
    expect(rows[0]).toContain('Update Required for Offline Use');
    // The flag was not in the stored record; the screen set it on finding version 1 against 2.
    expect(ctx.engine.localVariables.dataset_downloads[1].update_available).toBe(true);
    expect(rows[1]).toContain('0%');
    expect(rows[1]).toContain('Starting download...');
    const dl = ctx.app_engine.downloads as { datasetDownload: (r: unknown) => boolean; download_overlay: unknown };
    // The screen looks the method up at the moment of the tap, so a spy installed after drawing is
    // still the one called, and no real transfer starts.
    const spy = vi.spyOn(dl, 'datasetDownload').mockReturnValue(true);
    (view.querySelectorAll('.dataset_section .download_element')[1] as HTMLElement).click();
    expect(spy).toHaveBeenCalledWith({ id_dataset: 2 });
  });

  it('sizes the regions by the chosen kinds, badges them, and offers the download or the update', () => {
    const { view, engine } = app({
      region_download_options: { vfr_overlay: true },
      selected_download_regions: { NE: true },
      current_maps_id_region_download_set: 342,
      region_download_status: { W: { downloaded_maps: { 3: { downloaded: true, id_region_download_set: 341 } } } },
    });
    // West holds set 341 while the current one is 342, hence its badge; North East has no status
    // and gets none.
    expect(rowText(view, '.download_region')).toEqual(['North East (1GB)', 'West (1.1GB) Update Available']);
    expect(view.querySelector('.download_btn')?.textContent).toBe('Start Region Download (1GB)');
    // only the region with an update selected: the update button
    (view.querySelector('.download_region input[name=NE]') as HTMLInputElement).click();
    (view.querySelector('.download_region input[name=W]') as HTMLInputElement).click();
    // A cleared box removes its key, so NE must be absent here and not false.
    expect(engine.localVariables.selected_download_regions).toEqual({ W: true });
    expect(view.querySelector('.download_btn')?.textContent).toBe('Download Updates (1.1GB)');
    // a size field that is not a number counts 0
    const procedures = view.querySelectorAll('.chart_kind_toggles input[type=checkbox]')[3] as HTMLInputElement;
    // Index 3 is the procedures toggle, by the order of CHART_TOGGLES.
    procedures.click();
    expect(rowText(view, '.download_region')[0]).toBe('North East (1GB)');
    expect(engine.localVariables.region_download_options).toEqual({ vfr_overlay: true, procedures: true });
  });

  it('sizes the button by the regions the run will fetch, not those already downloaded', () => {
    const { view } = app({
      region_download_options: { vfr_overlay: true },
      selected_download_regions: { NE: true, W: true },
      current_maps_id_region_download_set: 342,
      region_download_status: { NE: { downloaded_maps: { 3: { downloaded: true, id_region_download_set: 342 } } } },
    });
    expect(rowText(view, '.download_region')[0]).toBe('North East (1GB) Downloaded');
    // Both regions are selected, but North East already has set 342, so only West's 1.1GB is
    // counted.
    expect(view.querySelector('.download_btn')?.textContent).toBe('Start Region Download (1.1GB)');
  });

  it('shows no button when every selected region is current, and disables the choices while a run is active', () => {
    const { view, ctx } = app({
      region_download_options: { vfr_overlay: true },
      selected_download_regions: { NE: true },
      current_maps_id_region_download_set: 342,
      region_download_status: { NE: { downloaded_maps: { 3: { downloaded: true, id_region_download_set: 342 } } } },
    });
    expect(rowText(view, '.download_region')[0]).toBe('North East (1GB) Downloaded');
    expect(view.querySelector('.download_btn')).toBeNull();
    const rd = ctx.controller.region_downloads as { download_active: boolean; download_progress_gui_container: HTMLElement | null };
    // A run is imitated by setting the two fields the screen reads; nothing is downloaded. The
    // view has to be rebuilt afterwards, since these fields are read while drawing.
    rd.download_active = true;
    rd.download_progress_gui_container = document.createElement('div');
    rd.download_progress_gui_container.className = 'download_progress_gui_container';
    (ctx.controller.views.downloads as unknown as { updateDownloadsView(): void }).updateDownloadsView();
    // The rebuild schedules a new delayed button draw, so the clock is moved on a second time.
    vi.advanceTimersByTime(600);
    expect((view.querySelector('.download_region input') as HTMLInputElement).disabled).toBe(true);
    expect(view.querySelector('.download_button_area .download_progress_gui_container')).not.toBeNull();
  });
});

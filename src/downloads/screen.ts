// The Downloads screen: the offline datasets by group, the chart-kind toggles, the regions with sizes
// and badges, and the button that starts the region download (or the run's progress panel).
import type { AppContext } from '../shell/controller_types';
import type { View } from '../shell/types';
import type { RegionDownloads } from './region_downloader';
import { badgeOf, buttonText, regionSizeMb, regionState, sizeText, type RegionDownloadOptions } from './region_rules';
import { el } from '../runtime/dom';

/**
 * The order here is the order on screen. The second item is the key under which the choice is
 * stored and by which the region sizes are worked out.
 */
export const CHART_TOGGLES: readonly [string, keyof RegionDownloadOptions][] = [
  ['VFR Charts', 'vfr_overlay'],
  ['LIFR Charts', 'lifr_overlay'],
  ['IFR Charts', 'hifr_overlay'],
  ['Procedures - (Sids, Stars, Appr.)', 'procedures'],
  ['Helicopter VFR Charts', 'heli_vfr_overlay'],
  ['Helicopter VFR Gulf Charts', 'heli_gulf_overlay'],
  ['Helicopter IFR Gulf Charts', 'heli_ifr_overlay'],
  ['VFR Flyway Charts', 'vfr_flyway_overlay'],
];

/**
 * Arrays are refused as well, since `typeof []` is also 'object' and a stored list must not pass
 * for a keyed record.
 */
const isRecord = (v: unknown): v is Record<string, any> => !!v && typeof v === 'object' && !Array.isArray(v);


function glyph(name: string): HTMLElement {
  return el('i', `fas fa-${name}`);
}

/**
 * Returns the function that builds the view, and each call makes a new one. `rd` is a function so
 * that the region downloader is fetched when needed and not when the screen is registered.
 */
export function buildDownloadsScreen(ctx: AppContext, rd: () => RegionDownloads): () => View {
  const { engine, app_engine, controller } = ctx;
  const store = () => engine.localVariables as Record<string, any>;
  // Nothing waits for the write, and a failed one is ignored: the screen goes on with the values
  // in memory.
  const save = () => void engine.syncLocalStorage().catch(() => false);
  const downloads = () => app_engine.downloads as Record<string, any> | undefined;

  return () => {
    const view: View = new app_engine.views.View({ name: 'downloads', orientation: 'portrait' });
    const anim = window.innerWidth >= 700 ? 'slide_left_to_right' : 'slide_right_to_left';
    view.load_animation = anim;
    (view.container as any).load_animation = anim;
    view.header = new app_engine.views.Header({
      root_name: 'Downloads',
      onBack: () => app_engine.views.load({ name: 'settings', back_animation: true }),
    });
    view.container.appendChild(view.header.element);
    const content = el('div', 'scroll_container downloads_content');
    view.container.appendChild(content);
    // These two are replaced by regionSection each time the content is rebuilt. The draw functions
    // read the variables when they run, so a delayed draw lands in the current elements and not in
    // detached ones.
    let buttonArea: HTMLElement = el('div', 'download_button_area');
    let regionList: HTMLElement = el('div', 'download_region_list');

    // A function and not a constant, because toggles and server data change these values while the
    // view is open.
    const stateInputs = () => ({
      options: store().region_download_options,
      currentMapsSet: store().current_maps_id_region_download_set,
      currentProceduresSet: store().current_procedures_id_region_download_set,
    });

    // ---- datasets --------------------------------------------------------------------------------
    function datasetRow(ds: Record<string, any>): HTMLElement {
      const row = el('div', 'download_element group_element');
      // Rebuilds the row from the stored record: a record that is not complete shows progress, a
      // complete and current one shows as downloaded, and a missing or outdated one offers the
      // download. The row element itself stays, so draw can be called again at any time.
      const draw = () => {
        row.replaceChildren();
        const stored = store().dataset_downloads?.[String(ds.id_dataset)];
        const size = el('div', 'dataset_size', `${ds.dataset_size_mb}MB`);
        const desc = el('div', 'dataset_description', String(ds.dataset_description ?? ''));
        const date = el('div', 'dataset_date', ds.date_available ? new Date(ds.date_available).toLocaleString() : '');
        row.onclick = null;
        if (isRecord(stored) && stored.download_complete !== true) {
          const value = el('div', 'dataset_progress_value');
          const pct = el('div', 'dataset_progress_text');
          const est = el('div', 'dataset_progress_estimate');
          const bar = el('div', 'dataset_progress_bar');
          bar.append(value);
          const refresh = () => {
            const rec = store().dataset_downloads?.[String(ds.id_dataset)] ?? {};
            // Progress is a fraction: 0.256 gives a bar of 25.6% and the text 26%. A missing or
            // negative value counts as 0.
            const p = typeof rec.progress === 'number' && rec.progress > 0 ? rec.progress : 0;
            value.style.width = `${p * 100}%`;
            pct.textContent = `${Math.round(p * 100)}%`;
            est.textContent = typeof rec.est_time_remaining === 'string' ? rec.est_time_remaining : 'Starting download...';
            // Full progress is not yet the finished state, which depends on download_complete. If
            // that is still unset after 300 ms, the redraw calls refresh again and the wait
            // repeats.
            if (p >= 1) setTimeout(draw, 300);
          };
          refresh();
          const d = downloads();
          if (d) {
            d.update_callbacks ??= {};
            // Keyed by dataset id, so a redraw replaces the earlier callback and does not add a
            // second one.
            d.update_callbacks[String(ds.id_dataset)] = refresh;
          }
          // an interrupted download (no transfer under way) can be started again from here
          row.onclick = () => {
            // The overlay is present while a transfer is under way, and a tap then must not start
            // another.
            if (downloads()?.download_overlay) return;
            downloads()?.datasetDownload?.({ id_dataset: ds.id_dataset });
          };
          row.append(desc, date, size, bar, pct, est);
        } else if (isRecord(stored) && stored.download_complete === true && !stored.update_available) {
          row.append(desc, size, el('div', 'downloaded', 'Downloaded'), glyph('check'));
          row.onclick = () => {
            void ctx.platform.dialogs
              .confirm('This dataset has already been downloaded to your device. Would you like to force a re-download?', undefined, ['Yes', 'No'])
              .then((yes) => {
                if (!yes) return;
                // The record goes before the download is asked for, so the old completed state
                // cannot keep the row shown as downloaded.
                delete store().dataset_downloads[String(ds.id_dataset)];
                save();
                downloads()?.datasetDownload?.({ id_dataset: ds.id_dataset });
                // Half a second later the row is drawn from whatever record exists by then; with
                // none it reads as not downloaded.
                setTimeout(draw, 500);
              });
          };
        } else {
          // Reached without a record, or with a complete one that has been marked outdated; the
          // text tells the two apart.
          const text = isRecord(stored) && stored.update_available ? 'Update Required for Offline Use' : 'Not Downloaded';
          row.append(desc, date, size, el('div', 'not_downloaded', text), glyph('download'));
          row.onclick = () => {
            downloads()?.datasetDownload?.({ id_dataset: ds.id_dataset });
            setTimeout(draw, 500);
          };
        }
      };
      draw();
      return row;
    }

    // Groups appear in the order their first dataset is met, and a later dataset of the same group
    // joins it even if others came between. `compare` is true for a list from the server and false
    // for the stored one, which would be compared with itself.
    function datasetSection(list: unknown[], compare: boolean): HTMLElement {
      const section = el('div', 'dataset_section');
      const groups = new Map<string, HTMLElement>();
      const stored = store().dataset_downloads;
      for (const ds of list) {
        if (!isRecord(ds)) continue;
        const key = String(ds.id_dataset_group);
        let g = groups.get(key);
        if (!g) {
          g = el('div', 'download_group');
          g.append(el('div', 'title', String(ds.dataset_group_description ?? '')));
          groups.set(key, g);
          section.append(g);
        }
        const rec = isRecord(stored) ? stored[String(ds.id_dataset)] : undefined;
        // Compared as text, so 2 and '2' are equal. Any difference counts as an update, not just a
        // higher number.
        if (compare && isRecord(rec) && String(rec.version_number) !== String(ds.version_number)) {
          // Changes the stored record in place, and must come before datasetRow, which reads the
          // flag while drawing.
          rec.update_available = true;
          save();
        }
        g.append(datasetRow(ds));
      }
      return section;
    }

    // ---- regions ---------------------------------------------------------------------------------
    function drawButton(): void {
      buttonArea.replaceChildren();
      const r = rd();
      if (r.download_active) {
        // The panel belongs to the downloader. Appending moves that same element here, so it keeps
        // its state when the screen is rebuilt.
        if (r.download_progress_gui_container) buttonArea.append(r.download_progress_gui_container);
        return;
      }
      const s = store();
      const selected = isRecord(s.selected_download_regions) ? s.selected_download_regions : {};
      const codes = Object.keys(selected).filter((k) => selected[k] === true);
      const states = codes.map((c) => regionState(s.region_download_status?.[c], stateInputs()));
      const regions = Array.isArray(s.download_regions) ? s.download_regions.filter(isRecord) : [];
      // the size is what the run will fetch: a region already downloaded in full adds nothing
      const waiting = (x: any) => {
        const st = regionState(s.region_download_status?.[x.region_code], stateInputs());
        return !st.known || st.incomplete || st.update;
      };
      // Adds up download_size_mb, which drawRegionList writes onto the regions. Before that has
      // run the field may be missing and counts as 0, so the list should be drawn first.
      const mb = regions
        .filter((x: any) => selected[x.region_code] === true && waiting(x))
        .reduce((a: number, x: any) => a + (typeof x.download_size_mb === 'number' && Number.isFinite(x.download_size_mb) ? x.download_size_mb : 0), 0);
      const text = buttonText(states, mb);
      // An empty text means there is nothing to offer, for example when all selected regions are
      // current.
      if (!text) return;
      const btn = el('div', 'download_btn', text);
      btn.addEventListener('click', () => {
        const overlay = new app_engine.loadingOverlay({ desc: 'Starting Download & Preparing Filesystem.' });
        const close = () => overlay.close?.();
        // The overlay has to be closed on each way out, so all three callbacks do it. The first of
        // them also puts the progress panel in place and rebuilds the screen, which locks the
        // inputs while the run is active.
        rd().startDownload(
          undefined,
          () => {
            close();
            buttonArea.replaceChildren();
            if (rd().download_progress_gui_container) buttonArea.append(rd().download_progress_gui_container!);
            updateDownloadsView();
          },
          close,
          close,
        );
      });
      buttonArea.append(btn);
    }

    // Rebuilds the list in full, so a changed toggle updates sizes and badges together. The
    // selection survives because it is kept in the store and not in the checkboxes.
    function drawRegionList(regions: unknown[]): void {
      const s = store();
      if (!isRecord(s.selected_download_regions)) {
        s.selected_download_regions = {};
        save();
      }
      regionList.replaceChildren();
      const active = rd().download_active;
      for (const region of regions) {
        if (!isRecord(region)) continue;
        const code = String(region.region_code);
        const mb = regionSizeMb(region, s.region_download_options);
        // Kept on the region object for drawButton. The lists passed in are the ones held in the
        // store, so the button finds the size there.
        region.download_size_mb = mb;
        const row = el('label', 'download_region');
        // classList.add throws on an empty name or one with spaces, so a name that does not fit
        // the pattern is left out and the row goes without that class.
        if (typeof region.region_name === 'string' && /^[A-Za-z0-9_-]+$/.test(region.region_name)) row.classList.add(region.region_name);
        const label = el('span', 'download_region_label', `${region.region_desc ?? code} (${sizeText(mb)})`);
        const badge = badgeOf(regionState(s.region_download_status?.[code], stateInputs()));
        let badgeEl: HTMLElement | null = null;
        if (badge === 'update') {
          label.classList.add('update_available');
          badgeEl = el('span', 'region_badge update_available');
          badgeEl.append(glyph('download'), document.createTextNode(' Update Available'));
        } else if (badge === 'incomplete') {
          label.classList.add('update_available');
          badgeEl = el('span', 'region_badge update_available');
          badgeEl.append(glyph('check'), document.createTextNode(' Incomplete Download'));
        } else if (badge === 'downloaded') {
          badgeEl = el('span', 'region_badge downloaded');
          badgeEl.append(glyph('check'), document.createTextNode(' Downloaded'));
        }
        const box = document.createElement('input');
        box.type = 'checkbox';
        box.name = code;
        box.checked = s.selected_download_regions[code] === true;
        box.disabled = active;
        box.addEventListener('change', () => {
          // A cleared region is deleted, not set to false, so the stored object lists just the
          // selected codes.
          if (box.checked) store().selected_download_regions[code] = true;
          else delete store().selected_download_regions[code];
          save();
          drawButton();
        });
        row.append(label);
        if (badgeEl) row.append(badgeEl);
        row.append(box);
        regionList.append(row);
      }
      // Comes after the loop because the button's total needs the sizes written there.
      setTimeout(drawButton, 500);
    }

    function regionSection(): HTMLElement {
      const s = store();
      const section = el('div', 'region_section');
      section.append(el('div', 'title', 'Supplements, Charts & Maps'));
      section.append(el('div', 'group_desc', 'Select the items you would like to download for use offline, then select each region you would like to store below.'));
      // Must be a record before the toggles are made, since both their values and their actions
      // index into it.
      if (!isRecord(s.region_download_options)) s.region_download_options = {};
      const active = rd().download_active;
      const toggles = app_engine.buttons.createList({
        buttons: CHART_TOGGLES.map(([desc, key]) => ({
          toggle: true,
          name: key,
          desc,
          value: store().region_download_options[key] === true,
          readonly: active,
          // The option is stored before the list is redrawn, because the redraw reads it to work
          // out each region's size.
          action: (v: unknown) => {
            store().region_download_options[key] = v === true;
            save();
            drawRegionList(Array.isArray(store().download_regions) ? store().download_regions : []);
          },
        })),
      });
      const list = el('div', 'chart_kind_toggles');
      list.append(...toggles);
      section.append(list);
      section.append(el('div', 'title', 'Regions'));
      regionList = el('div', 'download_region_list');
      // Stays until drawRegionList replaces the list's contents, so it is also what shows while
      // the server's answer is awaited.
      const empty = el('div', 'no_regions');
      empty.append(glyph('exclamation-triangle'), document.createTextNode(' No Regions Downloaded'));
      regionList.append(empty);
      section.append(regionList);
      buttonArea = el('div', 'download_button_area');
      section.append(buttonArea);
      if (engine.server.connected) {
        engine.server.request(
          { action: 'get_download_regions' },
          (answer: any) => {
            if (!isRecord(answer) || !Array.isArray(answer.download_regions)) return;
            // Stored before drawing, so that drawButton later sums these same region objects. The
            // saved copy is what the screen shows when there is no connection.
            store().download_regions = answer.download_regions;
            save();
            drawRegionList(answer.download_regions);
          },
          () => undefined,
        );
      } else if (Array.isArray(s.download_regions)) drawRegionList(s.download_regions);
      // Drawn at once as well as after the list's delay, so the progress panel of an active run is
      // back without waiting for the regions.
      drawButton();
      return section;
    }

    // Throws the content away and builds it anew. The sections are added once the dataset answer
    // or the fallback is there; until then the spinner stands in.
    function updateDownloadsView(): void {
      content.replaceChildren();
      const spinner = el('div', 'downloads_loading');
      spinner.append(glyph('spinner'), document.createTextNode(' Loading Downloads'));
      content.append(spinner);
      const build = (list: unknown[], compare: boolean) => {
        spinner.remove();
        content.append(datasetSection(list, compare), regionSection());
      };
      // The stored records serve as the dataset list, so a dataset that was never downloaded does
      // not appear in this case.
      const fromStore = () => {
        const stored = store().dataset_downloads;
        build(isRecord(stored) ? Object.values(stored) : [], false);
      };
      // A request that throws at once ends in the same fallback as one that reports failure, so
      // the screen does not stay on the spinner.
      try {
        engine.server.request(
          { action: 'get_dataset_downloads' },
          (answer: any) => (isRecord(answer) && Array.isArray(answer.datasets) ? build(answer.datasets, true) : fromStore()),
          fromStore,
        );
      } catch {
        fromStore();
      }
    }

    // Put on the view so that code outside this closure can ask for a redraw, for example when a
    // run starts or ends.
    (view as any).updateDownloadsView = updateDownloadsView;
    updateDownloadsView();
    void controller;
    return view;
  };
}

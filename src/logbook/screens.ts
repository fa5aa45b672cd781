// The Track Logs list, the track log viewer with its chart, and the viewer's placeholder.
import type { AppContext } from '../shell/controller_types';
import type { View } from '../shell/types';
import { contentWidth, isTablet } from '../shell/screens/dom';
import { icon } from '../shell/screens/icons';
import { markHubRow } from '../shell/settings/hub';
import { durationText, groupByMonth, humanDateString, titleParts } from './format';
import { flightStats, trackBox, trackPoints } from './stats';
import { drawChart, SERIES } from './chart';
import { joinedText } from './track_file';
import { deleteAll, deleteRecording } from './deletes';
import { STORE_KEY, type FlightRecorder } from './recorder';
import type { TrackStore } from './track_store';
import type { FlightRecording, TrackSnapshot } from './types';

export const NO_CONNECTION = 'Please connect to the internet and try again.';
export const NO_RECORDINGS = 'No flight recordings. Check back after your next flight.';
export const NO_SNAPSHOTS = 'Track log snapshots could not be loaded.';
export const DELETE_FAILED = 'The track log could not be deleted from your account. Please try again.';
export const DELETE_ALL_FAILED = 'Some track logs could not be deleted from your account and were kept. Please try again.';
export const DELETE_ALL_TITLE = 'Are you sure you would like to delete all of your track logs and flight recordings?';
export const DELETE_ALL_MESSAGE = 'This will remove all flight recordings from your account.';
/**
 * Shared by the line on the main map and the line in the viewer's route preview, so a track has
 * the same colour in both places.
 */
export const TRACK_COLOR = 0x05b348;

/**
 * An empty `cls` leaves the class unset, which is why callers pass '' when they want text alone.
 * Text goes in through `textContent`, so it is never parsed as markup.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

export interface ScreenDeps {
  recorder: FlightRecorder;
  tracks: TrackStore;
  /** The samples live in device files (not IndexedDB): downloads are written back there too. */
  device: boolean;
}

type Any = Record<string, any>;

/**
 * Registers three view builders on `controller.views`: the list, the viewer and the placeholder.
 * They are joined by view names passed to `load`: a tapped row resolves its samples in
 * `openViewer`, which loads `logbook_flight_viewer` with the record and those samples, and the
 * viewer's back button loads `auto_logbook` again. The helpers at the top are shared by all of
 * them through this closure.
 */
export function installTrackLogScreens(ctx: AppContext, deps: ScreenDeps): void {
  const { controller, engine, app_engine, platform } = ctx;
  const views = controller.views as Any;
  const load = (req: Parameters<typeof app_engine.views.load>[0]) => app_engine.views.load(req);
  // A function rather than a constant, so each read goes to the object `engine.localVariables`
  // holds at that moment.
  const store = () => engine.localVariables;
  const save = () => void engine.syncLocalStorage();
  // Hides the browser's own `alert` inside this function. It doesn't wait for the dialog, and a
  // dialog that fails is ignored, so callers can go straight on.
  const alert = (m: string) => void platform.dialogs.alert(m).catch(() => undefined);
  const overlay = (desc: string) => new app_engine.loadingOverlay({ desc });
  // Falls back to an empty object when there is no globe, so callers test each globe method before
  // using it instead of testing the globe.
  const globe = () => (controller.globe ?? {}) as Any;
  // The promise never rejects: a failed request resolves to `ok: false`, and an answer without
  // data becomes an empty object. Callers have to check `ok`, since a try/catch would see nothing.
  const request = (action: string, data: unknown) =>
    new Promise<{ ok: true; data: Any } | { ok: false }>((resolve) => {
      engine.server.request({ action, data }, (d) => resolve({ ok: true, data: d ?? {} }), () => resolve({ ok: false }));
    });

  async function confirmDelete(kind: 'one' | 'all'): Promise<boolean> {
    const d = platform.dialogs;
    if (kind === 'one') {
      if (platform.name === 'android') return d.confirm('Select an option to perform.', 'Delete Track Log', ['Delete Track Log', 'Cancel']);
      // The sheet resolves to the index of the chosen option. Delete stands first, so 0 means go
      // ahead and 1 (Cancel) gives false; changing the order of the options would change what the
      // comparison accepts.
      if (platform.name === 'ios' && d.actionSheet) return (await d.actionSheet({ title: 'Delete Track Log Options', message: 'This can not be reverted.', options: ['Delete Track Log', 'Cancel'], destructive: 1 })) === 0;
      return true;
    }
    if (platform.name === 'android') return d.confirm(DELETE_ALL_MESSAGE, DELETE_ALL_TITLE, ['Delete my Track Logs', 'Cancel']);
    if (platform.name === 'ios' && d.actionSheet) return (await d.actionSheet({ title: DELETE_ALL_TITLE, message: DELETE_ALL_MESSAGE, options: ['Delete my Track Logs', 'Cancel'], destructive: 1 })) === 0;
    // The browser's confirm takes a single text, so the title, which holds the question, is used
    // without the message.
    return window.confirm(DELETE_ALL_TITLE);
  }

  const deleteDeps = { request, save, tracks: deps.tracks };

  // Finds the samples in a fixed order: those on the record itself, then the stored copy if the
  // record is marked as downloaded, then the server. Whatever the outcome, it ends in `show`; null
  // makes the viewer display its "could not be loaded" text instead of a chart.
  function openViewer(rec: FlightRecording, row: HTMLElement, list: HTMLElement): void {
    for (const r of list.querySelectorAll('.track_log_row.selected')) r.classList.remove('selected');
    row.classList.add('selected');
    const show = (snapshots: TrackSnapshot[] | null) => load({ name: 'logbook_flight_viewer', rebuild: true, param: { flight: rec, snapshots } });
    // Samples already on the record need no waiting, so this path returns before the loading
    // overlay is created. An empty array does not count and falls through to the other sources.
    if (Array.isArray(rec.snapshots) && rec.snapshots.length) return void show(rec.snapshots);
    const o = overlay('Loading Track Log Data');
    const fromServer = () => {
      engine.server.request(
        { action: 'get_flight_recording_snapshots', data: { client_id_flight_recording: rec.id } },
        (a) => {
          o.close?.();
          const snaps = Array.isArray(a?.snapshots) ? (a.snapshots as TrackSnapshot[]) : null;
          show(snaps);
          if (!snaps) return;
          // Runs after `show`, so the pilot sees the track without waiting for the write. The
          // record is marked as downloaded only once the write has succeeded; after a failed write
          // the mark stays unset and the next tap asks the server again.
          deps.tracks.write(rec.id, joinedText(snaps)).then(() => {
            rec.snapshots_downloaded = true;
            save();
          }, () => undefined);
        },
        () => {
          o.close?.();
          show(null);
        },
      );
    };
    // Without the mark there is no stored copy to try. This also runs while offline; the request's
    // failure callback then closes the overlay and shows the viewer with null.
    if (!rec.snapshots_downloaded) return fromServer();
    // A read that resolves without samples means the marked copy is not there, so the server is
    // asked if it is connected. A read that rejects goes straight to null without trying the
    // server.
    deps.recorder.readSamples(rec).then(
      (snaps) => {
        if (snaps) {
          o.close?.();
          show(snaps);
        } else if (engine.server.connected) fromServer();
        else {
          o.close?.();
          show(null);
        }
      },
      () => {
        o.close?.();
        show(null);
      },
    );
  }

  views.auto_logbook = () => {
    const view: View & Any = new app_engine.views.View({ name: 'auto_logbook' });
    view.load_animation = 'slide_right_to_left';
    view.header = new app_engine.views.Header({
      root_name: 'Track Logs',
      onBack: () => {
        load({ name: 'settings', back_animation: true });
        if (isTablet()) {
          load({ name: 'user_preferences', rebuild: true, param: { initial_load: true } });
          markHubRow(ctx, 'user_preferences');
        }
      },
    });
    view.container.appendChild(view.header.element);
    const list = el('div', 'scroll_container track_log_list');
    view.container.appendChild(list);

    // Refills the list from the callback of `sync`, so the rows are built from the store as the
    // sync left it.
    const syncAndFill = () => {
      const o = overlay('Syncing Track Logs');
      deps.recorder.sync(() => {
        o.close?.();
        buildTrackLogList();
      });
    };

    // Builds the whole list anew from the store, so it can be called again at any time without
    // doubling rows. With no month groups it shows the empty text instead.
    function buildTrackLogList(): void {
      list.replaceChildren();
      const groups = groupByMonth(store()[STORE_KEY]);
      if (!groups.length) {
        const empty = el('div', 'track_log_empty');
        empty.append(icon('plane-arrival'), el('div', 'track_log_empty_text', NO_RECORDINGS));
        list.appendChild(empty);
        return;
      }
      for (const g of groups) {
        list.appendChild(el('div', 'track_log_month', g.title));
        for (const rec of g.records) {
          const row = el('div', 'track_log_row');
          row.setAttribute('id_flight_recording', rec.id);
          const t = titleParts(rec.start_time);
          // Kept on the record itself because the viewer takes its title from this field; the
          // viewer works the date out again when the field is missing.
          rec.human_date_string = humanDateString(rec.start_time);
          const title = el('div', 'track_log_title');
          title.append('Flight on ', el('b', '', t.date), ' at ', el('b', '', t.time), ` ${t.zone}`);
          row.append(title, el('div', 'track_log_duration', durationText(rec.last_update - rec.start_time)));
          row.addEventListener('click', (ev) => {
            // The slide menu belongs to the row, so a tap on its options bubbles up to here.
            // Without this test, tapping Delete would open the viewer as well.
            if ((ev.target as HTMLElement).closest?.('.option_elements')) return;
            openViewer(rec, row, list);
          });
          list.appendChild(row);
          app_engine.slideMenu({
            parent_element: row,
            options: [{
              name: 'delete', desc: 'Delete', color: '#d9534f',
              action: () => {
                void (async () => {
                  if (!(await confirmDelete('one'))) return;
                  // Checked after the question is answered, because the connection may have
                  // dropped while the dialog was open.
                  if (!engine.server.connected) return alert(NO_CONNECTION);
                  const o = overlay('Deleting Track Log.');
                  const ok = await deleteRecording(rec, deleteDeps);
                  o.close?.();
                  // The row stays in place when the deletion fails, so the list goes on showing a
                  // recording that was kept.
                  if (!ok) return alert(DELETE_FAILED);
                  row.remove();
                  // Taking out one row leaves the rest of the list and its scroll position alone.
                  // Once no row is left, a full rebuild clears the remaining month title and
                  // brings up the empty text if the store holds no recordings.
                  if (!list.querySelector('.track_log_row')) buildTrackLogList();
                })();
              },
            }],
          });
        }
      }
    }

    async function deleteAllTrackLogs(): Promise<void> {
      if (!(await confirmDelete('all'))) return;
      if (!engine.server.connected) return alert(NO_CONNECTION);
      const o = overlay('Deleting all Track Logs');
      const l = (store()[STORE_KEY] ?? []) as FlightRecording[];
      const failed = await deleteAll(l, deleteDeps);
      o.close?.();
      // Some recordings may have failed while others were deleted. The sync below therefore runs
      // in either case, and the list is rebuilt from what is really left.
      if (failed) alert(DELETE_ALL_FAILED);
      syncAndFill();
    }

    view.header.updateIcons([
      { icon: 'trash', action: () => void deleteAllTrackLogs() },
      {
        icon: 'sync',
        action: () => {
          if (!engine.server.connected) return alert(NO_CONNECTION);
          syncAndFill();
        },
      },
    ]);
    view.buildTrackLogList = buildTrackLogList;
    view.deleteAllTrackLogs = deleteAllTrackLogs;
    // Puts off the first fill until this builder has returned its view, so the screen does not
    // wait for the rows.
    setTimeout(buildTrackLogList, 10);
    return view;
  };

  views.logbook_flight_viewer_empty = () => {
    const view: View = new app_engine.views.View({ name: 'logbook_flight_viewer_empty' });
    view.header = new app_engine.views.Header({ root_name: 'Track Log Viewer', show_back_button: false });
    view.container.appendChild(view.header.element);
    const body = el('div', 'track_log_empty');
    body.append(icon('plane-arrival'), el('div', 'track_log_empty_text', 'Select a flight to review.'));
    view.container.appendChild(body);
    return view;
  };

  // Draws the track on the main map, adds a button there to take it off again, and switches to the
  // map. The drawn lines are kept on the globe object, not in this closure, so a later call can
  // remove what an earlier one drew.
  function showTrackLogOnMap(points: [number, number][]): void {
    const g = globe();
    const removeLines = () => {
      for (const l of Array.isArray(g.active_track_log_lines) ? g.active_track_log_lines : []) l?.remove?.();
      g.active_track_log_lines = [];
    };
    // Clears the previous track first, so viewing a second flight replaces the first instead of
    // lying over it.
    removeLines();
    const drawn = g.lines?.draw?.({ points, width: 4, border_width: 6, color: TRACK_COLOR, border_color: 0xffffff, renderOrder: 61 });
    g.active_track_log_lines = Array.isArray(drawn) ? drawn : [];
    const map = views.map as { container?: HTMLElement } | undefined;
    const panel = map?.container?.querySelector?.('.map_control_panel') ?? document.querySelector('.map_control_panel');
    // The button is added once. One left from an earlier track still works for the new one,
    // because its handler reads the current lines from the globe when it is tapped.
    if (panel && !panel.querySelector('.remove_track_log_btn')) {
      const b = el('div', 'remove_track_log_btn map_control_panel_draw_btn', 'Remove Track Log');
      b.addEventListener('click', (ev) => {
        ev.stopPropagation();
        b.remove();
        removeLines();
      });
      panel.appendChild(b);
    }
    load({ name: 'map' });
  }

  /** The width asked for, or less where the card that holds it is narrower (once laid out). */
  const fitted = (card: HTMLElement, asked: number, margin = 0) => {
    // A card that is not laid out yet measures 0, and then the asked width is used unchanged. For
    // example, asked 1000 with a margin of 16 in a card 700 wide gives 684; with room 0 it gives
    // 1000.
    const room = contentWidth(card);
    return Math.round(room > 0 ? Math.min(asked, room - margin) : asked);
  };

  views.logbook_flight_viewer = (param?: { flight?: FlightRecording; snapshots?: TrackSnapshot[] | null }) => {
    const rec = param?.flight;
    // Samples on the record win over those passed in `snapshots`; an empty array on the record is
    // treated as none.
    const own = rec && Array.isArray(rec.snapshots) && rec.snapshots.length ? rec.snapshots : null;
    const samples = own ?? (Array.isArray(param?.snapshots) ? param!.snapshots! : null);
    const view: View & Any = new app_engine.views.View({ name: 'logbook_flight_viewer' });
    view.container.classList.add('logbook');
    view.load_animation = 'slide_right_to_left';
    view.header = new app_engine.views.Header({ root_name: 'Track Log', onBack: () => load({ name: 'auto_logbook', back_animation: true }) });
    view.container.appendChild(view.header.element);
    const body = el('div', 'scroll_container track_log_viewer');
    view.container.appendChild(body);
    // Leaves early with just the message, so everything below can count on a record and at least
    // one sample.
    if (!rec || !samples || !samples.length) {
      alert(NO_SNAPSHOTS);
      const empty = el('div', 'track_log_empty');
      empty.append(icon('plane-arrival'), el('div', 'track_log_empty_text', NO_SNAPSHOTS));
      body.appendChild(empty);
      return view;
    }
    // May be absent, and may return false. The statistics are then left out, while the route and
    // chart cards fall back to a plain `form_group` so that their drawings still have a parent.
    const build = (controller.airports as Any)?.buildComponents as ((l: unknown, v?: unknown) => HTMLElement | false) | undefined;
    const s = flightStats(rec, samples);
    const rows = [
      { type: 'title', value: rec.human_date_string ?? humanDateString(rec.start_time) },
      { type: 'row_value', name: 'start_time', desc: 'Start Time', value: s.start, forceValue: true },
      { type: 'row_value', name: 'end_time', desc: 'End Time', value: s.end, forceValue: true },
      { type: 'row_value', name: 'avg_speed', desc: 'Avg Ground Speed', value: s.avgSpeed, forceValue: true },
      { type: 'row_value', name: 'max_altitude', desc: 'Max Altitude', value: s.maxAltitude, forceValue: true },
      { type: 'row_value', name: 'distance', desc: 'Distance', value: s.distance, forceValue: true },
      { type: 'row_value', name: 'flight_time', desc: 'Flight Time', value: s.flightTime, forceValue: true },
    ];
    const stats = build?.(rows);
    if (stats) body.appendChild(stats);

    // route preview
    const points = trackPoints(samples);
    const route = build?.([{ type: 'title', value: 'Route' }]) || el('div', 'form_group');
    route.classList.add('track_log_route');
    body.appendChild(route);
    const drawTrackPreview = () => {
      const g = globe();
      if (typeof g.mapPreview !== 'function' || !points.length) return;
      // The asked width is the window's, less 350 on a tablet: a 1024 px window asks for 674, and
      // a card only 600 wide brings it down to 600.
      const tablet = isTablet();
      // never wider than its card: the split view's right pane is narrower than the window less 350 px
      const w = fitted(route, window.innerWidth - (tablet ? 350 : 0));
      const h = tablet ? 250 : 200;
      const canvas = g.mapPreview({ width: w, height: h }) as HTMLCanvasElement | false;
      // Read after the `mapPreview` call, and checked along with the canvas before anything is
      // drawn.
      const p = g.previewMapObject;
      if (!canvas || !p) return;
      // This function runs again on resize, so a canvas that already sits in the card is not
      // appended a second time.
      if (canvas.parentElement !== route) route.appendChild(canvas);
      // Old lines go before the new one is added; otherwise each redraw would add another copy of
      // the track.
      p.clearLines?.();
      p.addLines?.({ lines: [{ points, primary: true, width: 2, border_width: 4, color: TRACK_COLOR, border_color: 0xffffff }] });
      const box = trackBox(points);
      if (box) p.setBbox?.({ bbox: box });
      // The redraw is skipped when no logbook view is in the document or a route assistant is, so
      // this track isn't drawn when the preview may be needed elsewhere.
      p.onWindowResizeCallback = () => {
        if (document.querySelector('.logbook') && !document.querySelector('.route_assistant')) drawTrackPreview();
      };
    };
    view.drawTrackPreview = drawTrackPreview;

    // altitude and speed chart
    const chartGroup = build?.([{ type: 'title', value: 'Altitude &amp; Speed' }]) || el('div', 'form_group');
    chartGroup.classList.add('track_log_chart');
    const canvas = el('canvas', 'altitude_speed_chart');
    const keys = el('div', 'chart_keys');
    chartGroup.append(canvas, keys);
    body.appendChild(chartGroup);
    let selected: 'altitude' | 'speed' = 'altitude';
    // Draws the chart and its keys from scratch, and is called again on resize and whenever
    // another series is picked.
    const buildAltitudeSpeedChart = () => {
      const ratio = window.devicePixelRatio || 1;
      // the canvas has 8 px beside it in its card
      const w = Math.max(120, fitted(chartGroup, window.innerWidth - 40 - (isTablet() ? 350 : 0), 16));
      // The canvas gets device pixels while its style keeps CSS pixels, which keeps the lines
      // sharp: 300 wide at a ratio of 2 gives a 600 by 500 canvas shown at 300 by 250. Setting the
      // size also wipes the previous drawing.
      canvas.width = Math.round(w * ratio);
      canvas.height = Math.round(250 * ratio);
      canvas.style.width = `${w}px`;
      canvas.style.height = '250px';
      const c = canvas.getContext('2d');
      if (!c) return;
      view.chart_labels = drawChart(c, canvas.width, canvas.height, ratio, { samples, start_time: rec.start_time, last_update: rec.last_update, selected });
      // The keys are made anew on each drawing, so the `selected` class follows the current choice
      // and old click handlers go with their elements.
      keys.replaceChildren();
      for (const d of SERIES) {
        const k = el('div', `chart_key ${d.name}${d.name === selected ? ' selected' : ''}`, d.label);
        k.style.background = d.color;
        k.addEventListener('click', () => {
          selected = d.name;
          buildAltitudeSpeedChart();
        });
        keys.appendChild(k);
      }
    };
    view.buildAltitudeSpeedChart = buildAltitudeSpeedChart;
    // A viewer that is no longer in the document ignores the resize.
    const onResize = () => {
      if (view.container.isConnected) buildAltitudeSpeedChart();
    };
    window.addEventListener('resize', onResize);

    const actions = el('div', 'track_log_actions');
    const button = el('button', 'view_on_map', 'View Track Log on Map');
    button.type = 'button';
    button.addEventListener('click', () => showTrackLogOnMap(points));
    actions.appendChild(button);
    body.appendChild(actions);
    view.showTrackLogOnMap = () => showTrackLogOnMap(points);
    // The chart is drawn a second time here because the first drawing, before the view is
    // returned, can't measure its card and uses the window's width. The route preview is first
    // drawn at this point.
    view.afterLoad = () => {
      buildAltitudeSpeedChart();
      drawTrackPreview();
    };
    buildAltitudeSpeedChart();
    return view;
  };
}

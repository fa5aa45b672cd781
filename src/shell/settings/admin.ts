// Administrator switches and tools. They change this client only: the server decides rights from
// its own account records, never from the stored `is_admin`.
import type { AppContext } from '../controller_types';
import type { ListButton, View } from '../types';
import { childView } from './common';
import { el } from '../../runtime/dom';

/**
 * Builds the administrator screen: switches and tools that are listed only when the stored user is
 * marked as administrator. A switch writes its boolean to the stored user and synchronises the
 * store, and two of them reload the app after that write. The tools export or delete the recorded
 * GDL90 history file, drive the globe in a circle through a render hook, and put a frame counter
 * on the page. The switch positions are read when the screen is built, while the globe is looked
 * up on the click.
 */
export const GDL90_HISTORY = 'gdl90_history.json';
export const CIRCLE_HOOK = 'setCameraPositionTest';
/**
 * circleStep has the same period built into its formula and CIRCLE_RUNNING gives it in words, so
 * the three have to change together.
 */
export const CIRCLE_PERIOD_MS = 12000;
export const CIRCLE_RUNNING = 'Running: the map circles its centre once every 12 seconds until the app reloads.';

/** The circle test's next angle and position. */
export function circleStep(a: number, dt: number, centre: [number, number], r: number): { a: number; at: [number, number] } {
  // Pi / 6000 radians per millisecond is a full turn in 12000 ms. From a = 0, a dt of 3000 gives
  // pi / 2, which places the point r east of the centre; a = 0 itself lies r to the north.
  const next = a + (Math.PI / 6000) * dt;
  return { a: next, at: [centre[0] + r * Math.sin(next), centre[1] + r * Math.cos(next)] };
}

/**
 * Width in degrees (east - west) of the globe's visible box, given as [[west, north], [east, south]]
 * (or as an object with east and west); a box across the 180th meridian counts the short way round.
 */
export function boxWidth(box: unknown): number {
  let west: number;
  let east: number;
  if (Array.isArray(box) && Array.isArray(box[0]) && Array.isArray(box[1])) {
    west = Number(box[0][0]);
    east = Number(box[1][0]);
  } else if (box && typeof box === 'object') {
    west = Number((box as { west?: unknown }).west);
    east = Number((box as { east?: unknown }).east);
  } else return NaN;
  // West 170 and east -170 give -340, and adding 360 yields the true 20 degrees. A missing edge
  // becomes NaN, fails the comparison and is returned as NaN.
  const w = east - west;
  return w < 0 ? w + 360 : w;
}

export function adminSwitches(ctx: AppContext, reload: () => void = () => window.location.reload()) {
  const { engine } = ctx;
  // Fetched anew at each write, and created when absent, so a user object replaced meanwhile still
  // receives the value.
  const user = (): Record<string, any> => (engine.localVariables.user ??= {});
  const write = (field: string, value: boolean, then?: () => void) => {
    user()[field] = value;
    // `then` runs once the store is written, so a reload started there comes up with the new
    // value.
    void engine.syncLocalStorage().then(() => then?.());
  };
  return {
    adsbTraffic: (v: boolean) => write('adsb_traffic', v, reload),
    saveGdl90: (v: boolean) => write('save_gdl90', v),
    onlineDb: (v: boolean) => write('use_online_db_data', v),
    devBackend: (v: boolean) => write('use_dev_backend', v, reload),
    fiveFps: (v: boolean) => {
      // Off goes back to the normal rate rather than leaving the render loop without a target.
      engine.fps = v ? 5 : engine.base_fps;
      write('set_map_fps_to_five', v);
    },
    lowOn: (v: boolean) => write('force_low_performance_mode_on', v),
    lowOff: (v: boolean) => write('force_low_performance_mode_off', v),
  };
}

/**
 * Resolves to null where the platform offers no files. Errors from opening pass through to the
 * callers, which both catch them.
 */
async function historyFile(ctx: AppContext) {
  const files = ctx.platform.files;
  if (!files) return null;
  const docs = await files.root('documents');
  return docs.getFile(GDL90_HISTORY);
}

export function buildAdmin(ctx: AppContext): View {
  const { engine, app_engine, controller, platform, settings } = ctx;
  const { view, body } = childView(ctx, 'admin_settings', 'Admin Settings');
  const u = (engine.localVariables.user ?? {}) as Record<string, any>;
  if (!u.is_admin) return view;
  const sw = adminSwitches(ctx);
  const globe = () => (controller.globe ?? {}) as Record<string, any>;
  // ADS-B traffic counts as on unless stored as false; the other switches count as off unless
  // stored as true.
  const buttons: (ListButton & { name: string })[] = [
    { name: 'toggle_adsb_traffic', desc: 'ADS-B Traffic', toggle: true, value: u.adsb_traffic !== false, action: (v) => sw.adsbTraffic(v === true) },
    { name: 'log_adsb_traffic', desc: 'Log ADS-B Data (GDL90)', toggle: true, value: u.save_gdl90 === true, action: (v) => sw.saveGdl90(v === true) },
    {
      name: 'export_adsb_data', desc: 'Export Stored ADS-B Data',
      action: () => {
        void historyFile(ctx).then(async (f) => {
          if (!f) return engine.alert('No stored ADS-B data on this device.');
          const title = 'Tarnwing GDL90 Data Buffers Output';
          // the file stays: it is the receiver's history, not a copy made for the share
          if (platform.share) return void (await platform.share.share({ title, files: [f] }));
          const file = new File([await f.read() as BlobPart], GDL90_HISTORY, { type: 'application/json' });
          const nav = navigator as Navigator & { share?: (d: unknown) => Promise<void> };
          // A share sheet closed by the user rejects. Caught here, that does not reach the outer
          // catch, whose alert would claim that there is no data.
          if (nav.share) await nav.share({ title, files: [file] }).catch(() => undefined);
        }).catch(() => engine.alert('No stored ADS-B data on this device.'));
      },
    },
    {
      name: 'clear_adsb_data', desc: 'Delete ADS-B Logs',
      action: () => {
        void platform.dialogs.confirm('Are you sure you want to delete the ADS-B logs? You could loose valuable data that cannot be restored.')
          .then(async (yes) => {
            if (!yes) return;
            // Missing file access and a failed lookup both become null, and a failed removal is
            // swallowed too, so the deletion ends without a message in each case.
            const f = await historyFile(ctx).catch(() => null);
            await f?.remove().catch(() => undefined);
          });
      },
    },
    { name: 'use_online_db_data', desc: 'Force DB engine to use online data', toggle: true, value: u.use_online_db_data === true, action: (v) => sw.onlineDb(v === true) },
    {
      name: 'use_development_backend', desc: `Use Dev Backend (${settings.host_names?.testing || 'testing'})`, toggle: true,
      value: u.use_dev_backend === true, action: (v) => sw.devBackend(v === true),
    },
    { name: '5_fps', desc: 'Set map FPS to 5', toggle: true, value: u.set_map_fps_to_five === true, action: (v) => sw.fiveFps(v === true) },
    { name: 'force_low_performance_mode_on', desc: 'Force low performance mode on?', toggle: true, value: u.force_low_performance_mode_on === true, action: (v) => sw.lowOn(v === true) },
    { name: 'force_low_performance_mode_off', desc: 'Force low performance mode off?', toggle: true, value: u.force_low_performance_mode_off === true, action: (v) => sw.lowOff(v === true) },
    { name: 'show_uuid', desc: 'Show UUID', action: () => engine.alert(String(platform.deviceId?.() ?? 'No device identifier.')) },
    {
      name: 'camera_animation_test', desc: 'Start Test Circle Animation',
      action: () => {
        const g = globe();
        const rot = g.rotation as number[] | undefined;
        if (!rot || typeof g.setGlobeRotation !== 'function') return;
        const width = boxWidth(g.viewable_bbox);
        // A quarter of the visible width as radius makes the circle span half the view: 20 degrees
        // visible gives r = 5. An unknown or zero width falls back to 1 degree.
        const r = Number.isFinite(width) && width > 0 ? width / 4 : 1;
        const centre: [number, number] = [Number(rot[0]), Number(rot[1])];
        let a = 0;
        // The fixed key lets a second tap replace the running test, with the map's position at
        // that moment as the new centre, instead of adding another.
        engine.universe.onRender[CIRCLE_HOOK] = (_now, dt) => {
          const s = circleStep(a, dt, centre, r);
          a = s.a;
          // longitude and latitude as two numbers: one array would leave the view where it is
          g.setGlobeRotation(s.at[0], s.at[1]);
        };
        // The map is behind this screen: the row says that the test runs and what it does.
        const row = list.querySelector<HTMLElement>('.camera_animation_test');
        // `list` is declared further down; that works because this runs on a click, after the
        // screen is built.
        if (row) {
          row.classList.add('running');
          let status = row.querySelector('.admin_action_status');
          if (!status) (row.querySelector('.btn_desc') ?? row).appendChild((status = el('div', 'admin_action_status')));
          status.textContent = CIRCLE_RUNNING;
        }
      },
    },
    {
      name: 'render_stats', desc: 'Show Render Stats',
      action: () => {
        if (engine.universe.stats) return;
        const panel = document.createElement('div');
        panel.className = 'render_stats';
        panel.style.cssText = 'position:fixed;top:100px;left:0;z-index:10000;background:#000c;color:#0f0;font:12px monospace;padding:4px 6px';
        let frames = 0;
        let since = performance.now();
        engine.universe.stats = {
          dom: panel,
          update() {
            frames++;
            const now = performance.now();
            // Divides by the time that really passed, which is seldom exactly a second: 61 frames
            // in 1017 ms give 60 FPS.
            if (now - since >= 1000) {
              panel.textContent = `${Math.round((frames * 1000) / (now - since))} FPS`;
              frames = 0;
              since = now;
            }
          },
        };
        document.body.append(panel);
      },
    },
  ];
  const rows = app_engine.buttons.createList({ buttons });
  // The class given here is what the circle test looks its row up by.
  buttons.forEach((b, i) => rows[i]?.classList.add(b.name));
  const list = document.createElement('div');
  list.className = 'btn_list';
  list.append(...rows);
  body.append(list);
  return view;
}

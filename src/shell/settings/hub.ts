// The options hub "settings": settings screens and tools, grouped, behind the menu bar's "More".
import type { AppContext } from '../controller_types';
import type { MenuOption, View } from '../types';
import { isTablet } from '../screens/dom';
import { icon } from '../screens/icons';

/**
 * Builds the options hub as titled groups of rows whose clicks load screens or start a tool. The
 * groups are worked out first, from the platform and the stored user, and are then turned into
 * elements with one shared selection mark. On a tablet the hub stands beside the opened screen, so
 * several actions load a second view as companion; on a phone the opened screen covers the hub.
 * Views are found by name in `controller.views`, and their animation is set before the load that
 * shows them. Returning to the hub also restores the tablet's companion view and the mark.
 */
export const NO_CONNECTION = 'Please check your connection to the internet and try again.';

/**
 * Only `display: false` hides a row, so leaving it out shows the row; `selected` sets the mark at
 * build time only.
 */
export interface HubOption extends MenuOption {
  display?: boolean;
  selected?: boolean;
}

export interface HubGroup {
  name: string;
  desc: string;
  options: HubOption[];
}

/** Load animation of screens opened beside (tablet) or over (phone) the hub. */
export const sideAnimation = () => (isTablet() ? 'slide_left_to_right' : 'slide_right_to_left');

/**
 * An entry in `controller.views` is not enough: its container also has to be attached to the
 * document.
 */
function onPage(ctx: AppContext, name: string): boolean {
  const v = ctx.controller.views[name] as { container?: HTMLElement } | undefined;
  return !!v && typeof v === 'object' && !!v.container?.isConnected;
}

/**
 * Does nothing for a view that is not built yet; such a view has to choose its own animation, as
 * childView does.
 */
function setAnimation(ctx: AppContext, name: string, animation: string | undefined): void {
  const v = ctx.controller.views[name] as { load_animation?: string; container?: { load_animation?: string } } | undefined;
  if (!v || typeof v !== 'object') return;
  v.load_animation = animation;
  if (v.container) v.container.load_animation = animation;
}

/** Reads a picked file as text; null when the picker closes without one. */
function pickFplFile(): Promise<string | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.FPL,.fpl';
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) resolve(null);
      else file.text().then(resolve, () => resolve(null));
    });
    // Without this the promise would stay pending after the picker is closed.
    input.addEventListener('cancel', () => resolve(null));
    // Browsers open the picker only on a user gesture, so this has to stay in the same synchronous
    // run as the row's click.
    input.click();
  });
}

export function hubGroups(ctx: AppContext): HubGroup[] {
  const { controller, engine, app_engine, platform, settings } = ctx;
  const load = (req: Parameters<typeof app_engine.views.load>[0]) => app_engine.views.load(req);
  const devOrDevice = platform.name !== 'web' || controller.inEmulator();
  // Returns the action rather than running it, so the animation is chosen at the click and fits
  // the layout of that moment.
  const side = (name: string, extra: Record<string, unknown> = {}) => () => {
    setAnimation(ctx, name, sideAnimation());
    load({ name, ...extra });
  };
  const groups: HubGroup[] = [
    {
      name: 'settings', desc: 'Settings',
      options: [
        {
          name: 'user_preferences', desc: 'User Preferences', icon: 'user-cog', selected: true,
          action: () => {
            // A screen already on the page is left alone, because the load below would build it
            // anew.
            if (onPage(ctx, 'user_preferences')) return;
            load({ name: 'user_preferences', rebuild: true, param: { animation_name: sideAnimation() } });
          },
        },
        { name: 'user_support', desc: 'User Support', icon: 'info-circle', action: side('user_support') },
        { name: 'user_account_info', desc: 'Account', icon: 'user-circle', action: side('user_account_info') },
      ],
    },
    {
      name: 'tools', desc: 'Tools & Resources',
      options: [
        {
          name: 'faraim', desc: 'Korvel FAR/AIM', icon: 'book',
          action: () => {
            load({ name: 'korvel_faraim' });
            if (isTablet()) load({ name: 'ebook_page_viewer', param: { initial_load: true } });
          },
        },
        {
          name: 'aircraft_select', desc: 'Aircraft', icon: 'plane',
          action: () => {
            const animation_name = sideAnimation();
            const mod = controller.moduleDefinitions.find((m) => m.module === 'aircraft_select');
            // Read before the load below, because rebuilding the aircraft screen may change it;
            // the child page that was open is then loaded again after it.
            const child = mod?.active_child_page ?? null;
            load({
              name: 'aircraft_select', rebuild: true,
              param: { back_to_page_name: 'settings', title: 'Manage Aircraft', edit_only: true, animation_name },
            });
            if (child) load({ name: child });
          },
        },
        {
          name: 'documents', desc: 'Documents', icon: 'folder', display: devOrDevice,
          action: () => { load({ name: 'cloud_documents', rebuild: true }); },
        },
        {
          name: 'auto_logbook', desc: 'Flight Recordings', icon: 'history',
          action: () => {
            load({ name: 'auto_logbook', rebuild: true });
            if (isTablet()) load({ name: 'logbook_flight_viewer_empty' });
          },
        },
        { name: 'weight_and_balance', desc: 'Weight & Balance', icon: 'weight-scale', action: () => { load({ name: 'weight_and_balance' }); } },
        {
          name: 'downloads', desc: 'Downloads', icon: 'download', display: devOrDevice,
          action: () => {
            // On a phone the animation is set and the screen loads each time. On a tablet a
            // Downloads screen already on the page is left alone; otherwise it slides in from the
            // other side.
            if (!isTablet()) setAnimation(ctx, 'downloads', 'slide_right_to_left');
            else if (onPage(ctx, 'downloads')) return;
            else setAnimation(ctx, 'downloads', 'slide_left_to_right');
            load({ name: 'downloads' });
          },
        },
        { name: 'adsb_device_status', desc: 'ADS-B Status', icon: 'satellite-dish', action: side('adsb_device_status') },
        {
          name: 'pilot_logbook', desc: 'Pilot Logbook', icon: 'book',
          action: () => {
            if (!isTablet()) setAnimation(ctx, 'pilot_logbook_list', 'slide_right_to_left');
            load({ name: 'pilot_logbook_list' });
            if (isTablet()) {
              setAnimation(ctx, 'pilot_logbook_entry_viewer', 'slide_right_to_left');
              load({ name: 'pilot_logbook_entry_viewer' });
            }
          },
        },
        {
          name: 'load_fpl', desc: 'Import Flight Plan (FPL)', icon: 'route',
          action: () => {
            void pickFplFile().then((text) => {
              // Null means that no file was picked or that it could not be read; the hub then
              // stays as it is.
              if (text === null) return;
              const route = controller.route as { importFPL?: (t: string) => void } | undefined;
              route?.importFPL?.(text);
              load({ name: 'map' });
            });
          },
        },
      ],
    },
    {
      name: 'imagery', desc: 'Imagery',
      options: [
        {
          name: 'noaa_wx_images', desc: 'NOAA Weather Imagery', icon: 'cloud-sun-rain',
          action: () => {
            if (!engine.server.connected) {
              engine.alert(NO_CONNECTION);
              return;
            }
            load({ name: 'noaa_wx_imagery', rebuild: true });
            if (isTablet()) {
              load({
                name: 'noaa_wx_imagery_product_viewer', rebuild: true,
                param: {
                  name: 'icing', desc: 'Icing', id_tw_noaa_image_set: 1, date_format: 'YYYYMMDD', image_type: null, is_active: 1,
                  base_url: `${settings.aviation_weather_host}/data/products/icing/`, initial_load: true,
                },
              });
            }
          },
        },
      ],
    },
  ];
  // Read once while the groups are built, so the admin row appears or goes only when the hub is
  // built again; buildAdmin makes the same check itself.
  if (engine.localVariables.user?.is_admin) {
    groups.push({
      name: 'admin', desc: 'Admin',
      options: [{ name: 'admin_settings', desc: 'Admin Settings', icon: 'tools', action: side('admin_settings') }],
    });
  }
  return groups;
}

/** Moves the mark to the hub row of class `name`. */
export function markHubRow(ctx: AppContext, name: string): void {
  // Rows are matched by class, which buildHub takes from the option name. A name without a row
  // clears every mark, and before the hub exists nothing happens.
  const hub = ctx.controller.views.settings as { container?: HTMLElement } | undefined;
  hub?.container?.querySelectorAll('.option_element').forEach((el) => {
    el.classList.toggle('selected', el.classList.contains(name));
  });
}

/** Back from a hub screen: the hub, and on a tablet User Preferences beside it, marked. */
export function backToHub(ctx: AppContext): void {
  ctx.app_engine.views.load({ name: 'settings', back_animation: true });
  if (isTablet()) {
    ctx.app_engine.views.load({ name: 'user_preferences', param: { initial_load: true } });
    // The mark otherwise moves on a row's click, and no row was clicked here, so it is set by
    // hand.
    markHubRow(ctx, 'user_preferences');
  }
}

export function buildHub(ctx: AppContext): View {
  const view: View = new ctx.app_engine.views.View({ name: 'settings', orientation: 'portrait' });
  view.header = new ctx.app_engine.views.Header({ root_name: 'Options & Tools', show_back_button: false });
  view.container.appendChild(view.header.element);
  const body = document.createElement('div');
  body.className = 'scroll_container settings_hub';
  const rows: HTMLElement[] = [];
  for (const group of hubGroups(ctx)) {
    const box = document.createElement('div');
    box.className = `option_group ${group.name}`;
    const title = document.createElement('div');
    title.className = 'option_group_title';
    title.textContent = group.desc;
    box.append(title);
    for (const opt of group.options) {
      if (opt.display === false) continue;
      const row = document.createElement('div');
      row.className = `option_element ${opt.name}`;
      if (opt.selected) row.classList.add('selected');
      if (opt.icon) row.append(icon(opt.icon));
      const label = document.createElement('span');
      label.className = 'option_desc';
      label.textContent = opt.desc ?? '';
      row.append(label);
      row.addEventListener('click', (ev) => {
        // Importing opens a file picker and not a screen, so the mark stays where it was, also
        // when the picker is cancelled.
        if (opt.name !== 'load_fpl') {
          // `rows` is still filling while the handlers are attached, but a click comes after the
          // loop, so this clears the marks across all groups.
          for (const r of rows) r.classList.remove('selected');
          row.classList.add('selected');
        }
        opt.action?.(ev);
      });
      opt.element = row;
      rows.push(row);
      box.append(row);
    }
    body.append(box);
  }
  view.container.appendChild(body);
  return view;
}

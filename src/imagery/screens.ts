// NOAA weather imagery: the product list and the viewer of one product (level, plot and time chosen in
// selects; the matching image, full-screen on a tap). Everything comes from the server; nothing is kept.
import type { AppContext } from '../shell/controller_types';
import type { View } from '../shell/types';
import { isTablet } from '../shell/screens/dom';
import { icon } from '../shell/screens/icons';
import { el } from '../runtime/dom';
import './imagery.css';

/**
 * Fields are untyped, so the compiler catches no wrong name or type; server data is tested at run
 * time where it is used.
 */
type Row = Record<string, any>;

export const LIST_OFFLINE = 'Please check your connection to the internet.';
export const VIEWER_OFFLINE = 'Please check your connection to the internet and try again.';
export const IMAGE_FAILED = 'Error loading NOAA image. Please try again';
export const PRODUCTS_FAILED = 'The NOAA imagery products could not be loaded. Please try again.';
export const PARAMETERS_FAILED = 'The image options of this product could not be loaded. Please try again.';

export interface SelectOption {
  value: string;
  label: string;
}

/** The options of the three selects: levels in the reverse of the server's order, plots and times as sent. */
export function imageOptions(answer: Row): { level: SelectOption[]; plot: SelectOption[]; time: SelectOption[] } {
  // The id is tested by type, not truthiness, so an id of 0 stays. A missing description only
  // blanks the label and keeps the entry selectable.
  const list = (v: unknown, id: string, desc: string): SelectOption[] =>
    (Array.isArray(v) ? v : [])
      .filter((x) => x && typeof x === 'object' && (typeof x[id] === 'number' || typeof x[id] === 'string'))
      .map((x) => ({ value: String(x[id]), label: x[desc] === undefined || x[desc] === null ? '' : String(x[desc]) }));
  // The reversal works on the new array made by map, so the server's answer keeps its order. Level
  // ids 1, 2 come out as '2', '1', which makes the server's last level the first option and so the
  // preselected one.
  return {
    level: list(answer.levels, 'id_tw_noaa_image_set_level', 'level_desc').reverse(),
    plot: list(answer.plots, 'id_tw_noaa_image_set_plot', 'plot_desc'),
    time: list(answer.times, 'id_tw_noaa_image_set_time', 'time_desc'),
  };
}

/**
 * Adds two view builders to the controller's table: the product list and the viewer opened from
 * its rows. They share listView, through which the viewer marks its product in the list.
 */
export function installImageryScreens(ctx: AppContext): void {
  const { controller, engine, app_engine } = ctx;
  const views = ((controller as unknown as Row).views ??= {}) as Row;
  const load = (req: Parameters<typeof app_engine.views.load>[0]) => app_engine.views.load(req);
  const connected = () => engine.server.connected === true;
  // The promise never rejects: a failure resolves to false and an answer to an object, so callers
  // need one falsy test and no catch.
  const request = (action: string, data: unknown) =>
    new Promise<Row | false>((resolve) => {
      try {
        // An answer that is not an object becomes an empty one and thus counts as success with no
        // fields, not as a failure.
        engine.server.request({ action, data }, (d) => resolve(d && typeof d === 'object' ? (d as Row) : {}), () => resolve(false));
      } catch {
        // A request that throws at once ends the same way as one that fails later.
        resolve(false);
      }
    });
  // The list built last, or null before any; with null, markSelected loops over nothing.
  let listView: (View & Row) | null = null;

  const markSelected = (name: unknown) => {
    // One pass both sets and clears the mark, so the previous row loses it. Names are compared as
    // strings because dataset holds only strings.
    for (const e of listView?.container.querySelectorAll<HTMLElement>('.noaa_product') ?? []) e.classList.toggle('selected', e.dataset.name === String(name));
  };

  views.noaa_wx_imagery = (param?: Row) => {
    // A missing, empty or non-string page name falls back to the settings page.
    const backTo = typeof param?.back_to_page === 'string' && param.back_to_page ? param.back_to_page : 'settings';
    const view = new app_engine.views.View({ name: 'noaa_wx_imagery' }) as View & Row;
    listView = view;
    view.load_animation = 'slide_right_to_left';
    view.header = new app_engine.views.Header({
      root_name: 'NOAA Imagery',
      onBack: () => {
        load({ name: backTo, back_animation: true });
        // On a tablet, going back to settings also loads the preferences page and moves the hub's
        // mark to its settings entry.
        if (isTablet() && backTo === 'settings') {
          load({ name: 'user_preferences', rebuild: true, param: { initial_load: true } });
          const hub = views.settings as { container?: HTMLElement } | undefined;
          for (const e of hub?.container?.querySelectorAll?.('.option_element') ?? []) e.classList.toggle('selected', e.classList.contains('settings'));
        }
      },
    });
    view.container.appendChild(view.header.element);
    const body = el('div', 'scroll_container noaa_product_list');
    view.container.appendChild(body);
    // Offline, the view is returned with just the message and no request is sent; nothing here
    // fills it in later.
    if (!connected()) {
      const m = el('div', 'noaa_message no_connection');
      m.append(icon('wifi'), el('div', 'noaa_message_text', LIST_OFFLINE));
      body.appendChild(m);
      return view;
    }
    const loading = el('div', 'noaa_loading', 'Loading...');
    body.appendChild(loading);
    // The view is returned before the answer arrives; the rows are added to its body afterwards.
    void request('get_noaa_wx_imagery_products', {}).then((a) => {
      loading.remove();
      // Null stands for a failed request or an answer without a product array. An empty array is
      // no failure: it shows the group title with no rows.
      const products = a && Array.isArray(a.noaa_products) ? a.noaa_products.filter((p: unknown) => p && typeof p === 'object') : null;
      if (!products) {
        body.appendChild(el('div', 'noaa_message products_failed', PRODUCTS_FAILED));
        return;
      }
      const group = el('div', 'option_group noaa_products');
      group.appendChild(el('div', 'option_group_title', 'Product Options'));
      products.forEach((p: Row, i: number) => {
        const e = el('div', 'option_element noaa_product');
        e.dataset.name = String(p.name ?? '');
        e.appendChild(el('span', 'option_desc', p.desc === undefined || p.desc === null ? '' : String(p.desc)));
        // Tablets start with the first row marked; opening a product later moves the mark through
        // markSelected.
        if (i === 0 && isTablet()) e.classList.add('selected');
        // The whole product record travels as the viewer's parameter, which takes its id, name and
        // description from it.
        e.addEventListener('click', () => load({ name: 'noaa_wx_imagery_product_viewer', rebuild: true, param: p }));
        group.appendChild(e);
      });
      body.appendChild(group);
    });
    return view;
  };

  views.noaa_wx_imagery_product_viewer = (param?: Row) => {
    const product: Row = param && typeof param === 'object' ? param : {};
    const view = new app_engine.views.View({ name: 'noaa_wx_imagery_product_viewer' }) as View & Row;
    // The initial_load flag wins over animate_scroll_up: with both set there is no animation.
    view.load_animation = product.initial_load ? undefined : product.animate_scroll_up ? 'slide_bottom_to_top' : 'slide_right_to_left';
    view.header = new app_engine.views.Header({
      root_name: `NOAA - ${product.desc ?? ''}`,
      onBack: () => load({ name: 'noaa_wx_imagery', back_animation: true }),
    });
    view.container.appendChild(view.header.element);
    const body = el('div', 'scroll_container noaa_viewer');
    view.container.appendChild(body);
    // This check comes before markSelected, so an offline attempt leaves the list's mark where it
    // was.
    if (!connected()) {
      engine.alert(VIEWER_OFFLINE);
      return view;
    }
    markSelected(product.name);
    const loading = el('div', 'noaa_loading', 'Loading...');
    body.appendChild(loading);
    // Filled once the parameters arrive; loadImage reads the current choices from here.
    const selects: Record<string, HTMLSelectElement> = {};
    const area = el('div', 'noaa_image_area');
    // Number of the newest image request. If a level change starts request 2 while request 1 is
    // pending, answer 1 finds mine = 1 against token = 2 and is dropped.
    let token = 0;
    // Object URL of the last picture received, kept so that it can be released when the next one
    // replaces it.
    let shownUrl: string | null = null;

    // Runs once after the selects are built and again on every change; the old picture gives way
    // to the loading text at once.
    const loadImage = () => {
      const mine = ++token;
      area.replaceChildren(el('div', 'noaa_loading', 'Loading...'));
      const data = {
        id_tw_noaa_image_set: product.id_tw_noaa_image_set,
        id_tw_noaa_image_set_level: selects.noaa_wx_level?.value,
        id_tw_noaa_image_set_plot: selects.noaa_wx_plot?.value,
        id_tw_noaa_image_set_time: selects.noaa_wx_time?.value,
      };
      engine.server.requestFile(
        { action: 'get_tw_noaa_local_image', data },
        (bytes) => {
          // a later choice has asked for another image: this one is not shown
          if (mine !== token) return;
          // The picture using this URL left the area when loadImage began, so releasing it here
          // blanks nothing on display.
          if (shownUrl) URL.revokeObjectURL(shownUrl);
          const blob = new Blob([bytes], { type: 'image/png' });
          const url = URL.createObjectURL(blob);
          shownUrl = url;
          const img = el('img', 'noaa_image');
          img.alt = String(product.desc ?? '');
          img.src = url;
          img.addEventListener('click', () => {
            (app_engine as unknown as { image?: { view(r: Row): unknown } }).image?.view({
              img_url: url, blob, file_name: `${product.desc ?? 'NOAA'}.png`, back_to_page: 'noaa_wx_imagery_product_viewer',
            });
          });
          area.replaceChildren(img);
        },
        () => {
          // A late failure of an outdated request must not clear the newer picture or raise an
          // alert for it.
          if (mine !== token) return;
          area.replaceChildren();
          engine.alert(IMAGE_FAILED);
        },
      );
    };

    void request('get_noaa_wx_image_product_parameters', { id_tw_noaa_image_set: product.id_tw_noaa_image_set }).then((a) => {
      loading.remove();
      // Only a failed request stops here; an empty answer goes on and yields three selects without
      // options.
      if (!a) {
        body.appendChild(el('div', 'noaa_message parameters_failed', PARAMETERS_FAILED));
        return;
      }
      const opts = imageOptions(a);
      const options = el('div', 'form_group noaa_options');
      options.appendChild(el('div', 'form_group_title', 'Image Options'));
      for (const [name, label, list] of [
        ['noaa_wx_level', 'Level', opts.level],
        ['noaa_wx_plot', 'Plot', opts.plot],
        ['noaa_wx_time', 'Time', opts.time],
      ] as const) {
        const row = el('label', `form_row noaa_select ${name}`);
        row.appendChild(el('span', 'form_row_label', label));
        const s = el('select');
        s.name = name;
        for (const o of list) {
          const opt = el('option', '', o.label);
          opt.value = o.value;
          s.appendChild(opt);
        }
        s.addEventListener('change', loadImage);
        row.appendChild(s);
        // A select with a single option is hidden but stays in selects, so its value is still sent
        // with the image request.
        if (list.length === 1) row.style.display = 'none';
        selects[name] = s;
        options.appendChild(row);
        // Nothing to choose: the one choice is named instead, so the box says what the picture shows.
        if (list.length === 1) {
          const fixed = el('div', `form_row noaa_fixed ${name}`);
          fixed.append(el('span', 'form_row_label', label), el('span', 'noaa_fixed_value', list[0].label));
          options.appendChild(fixed);
        }
      }
      // The selects must be registered before loadImage runs, since the first request already
      // reads their preselected options.
      body.append(options, area, el('div', 'noaa_zoom_note', 'Click image to zoom in.'));
      loadImage();
    });
    return view;
  };
}

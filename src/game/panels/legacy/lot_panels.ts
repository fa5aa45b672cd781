// Panels of the lot model: buying a building for the selected lot, the lot manager and the city
// stats with the rival's figures. Results come back in the next lot-model push.
import * as THREE from 'three';
import { addStyleOnce, el } from '../../../runtime/dom';
import { ensurePanelStyle, panelAlert, type PanelAlert } from '../panel_alert';
import { buildingPrice, cityFigures, courtHouseLevel, courtHouseLot, dollarsText, lotManagerTabs, type LotTab } from './card_rules';
import { modelPreview, type ModelPreview } from './model_preview';
import { isTransient, lotSites, storedLots, type LotHost } from '../../world/legacy/host';
import { lotHeading } from '../../world/legacy/lot_rules';
import type { LegacyLot, LegacyLotSite } from '../../world/legacy/types';

/**
 * What the panels need from outside: a toolbox refresh after a lot's loading flag changes, and a
 * camera move to a lot.
 */
export interface LotPanelCalls {
  updateToolbox(): unknown;
  lookAtLot(lotId: number, done?: () => void): unknown;
}

/**
 * Numbers from the server pass through here before any sum or comparison; NaN, infinities and
 * numeric strings are turned away.
 */
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

const STYLE_ID = 'lot_panels_style';
/**
 * The :where() wrapper gives these rules no specificity, so any ordinary rule for the same class
 * wins over them whatever the order.
 */
const STYLE = `
:where(.add_building_gui){display:flex;flex-wrap:wrap;gap:8px;justify-content:center}
:where(.building_preview_cell){width:120px;border:1px solid #d8ccb0;border-radius:8px;padding:6px;text-align:center;background:#fff;cursor:pointer}
:where(.building_preview_cell img){width:96px;height:96px;object-fit:contain}
:where(.building_preview_cell.locked){opacity:.55}
:where(.stat_notification){border-radius:6px;padding:6px 8px;margin:6px 0}
:where(.stat_notification.error){background:#fbe3e1;color:#8d1f17}
:where(.stat_notification.warning){background:#fff3cd;color:#6b5100}
:where(.notification_title){font-weight:bold}
:where(.action_button){display:block;width:100%;margin:8px 0;padding:10px;border:0;border-radius:8px;background:#3aa655;color:#fff;font:bold 15px sans-serif;cursor:pointer}
:where(.action_button.locked){background:#888}
:where(.lot_manager_gui_container){position:fixed;inset:0;z-index:8800;background:rgba(0,0,0,.45);display:flex;align-items:center;justify-content:center}
:where(.lot_manager_gui){width:min(94vw,480px);max-height:90vh;overflow:auto;background:#fdfaf2;border-radius:12px;font:15px/1.4 sans-serif;color:#222}
:where(.lot_manager_title_bar){display:flex;gap:6px;align-items:center;padding:8px;background:#2d4f73}
:where(.tab_button){padding:6px 10px;border-radius:6px;background:#4d6f93;color:#fff;cursor:pointer}
:where(.tab_button.selected){background:#fff;color:#2d4f73}
:where(.lot_manager_close_button){margin-left:auto;width:30px;height:30px;border-radius:50%;background:#d9534f;color:#fff;text-align:center;line-height:30px;cursor:pointer;font-weight:bold}
:where(.lot_manager_content){padding:10px}
:where(.model_preview_container){display:flex;justify-content:center}
:where(.stat){display:flex;justify-content:space-between;border-bottom:1px solid #eee;padding:4px 0}
:where(.stat_value.stat_loading){opacity:.4}
:where(.building_name){font-weight:bold;font-size:18px;text-align:center}
:where(.sabotage_option){display:flex;justify-content:space-between;align-items:center;padding:6px 0}
:where(.sabotage_cost){padding:6px 10px;border-radius:6px;background:#c0392b;color:#fff;cursor:pointer}
:where(.required_building){padding:4px 0}
:where(.required_building.green){color:#2a7a3b;font-weight:bold;cursor:pointer}
:where(.city_stat_item, .basic_lot_stat){display:flex;justify-content:space-between;padding:3px 0}
:where(.building_list_item){padding:6px;border-bottom:1px solid #eee;cursor:pointer}
:where(.building_list_title){font-weight:bold;margin:10px 0 4px;cursor:pointer}
:where(.btn.red){background:#c0392b}
:where(.diamond_icon){height:16px;vertical-align:middle}
`;

/** A button that acts on a tap under the game's tap rule: no touch moved and it ends where it began. */
function onTap(target: HTMLElement, fn: (e: Event) => void): void {
  // Belongs to one target and is reset by each touchstart, so a scroll does not spoil the next
  // tap.
  let moved = false;
  let start: EventTarget | null = null;
  target.addEventListener('touchstart', (e) => {
    moved = false;
    start = e.target;
  }, { passive: true });
  // Passive, so the browser can scroll without waiting for the handler.
  target.addEventListener('touchmove', () => {
    moved = true;
  }, { passive: true });
  target.addEventListener('touchend', (e) => {
    if (moved || e.target !== start) return;
    // Stops the click that the browser would make from the touch; otherwise the click listener
    // below would run `fn` a second time.
    e.preventDefault();
    fn(e);
  });
  target.addEventListener('click', fn);
}

/** What the player reads when a purchase did not go through and the server gave no words of its own. */
export const LOCKED_TEXT = 'This building cannot be bought yet.';
/**
 * Used when the server's refusal comes with an empty message.
 */
export const REFUSED_TEXT = 'The purchase was not accepted.';
/**
 * Shown for every transient error, even one that has a message of its own.
 */
export const OFFLINE_TEXT = 'Please connect to the internet and try again.';

/**
 * The two members of lot_manager appear when it first opens and then serve the window opened last.
 * In the same way, `reset` of universe_stats exists only after its first opening.
 */
export interface LotPanels {
  add_building(params?: Record<string, unknown>): void;
  lot_manager: ((params?: unknown) => void) & { updateStats?: (v: Record<string, unknown>) => void; statsLoading?: () => void };
  universe_stats: (() => void) & { active: boolean; reset?: () => void };
}

/**
 * Builds the three panels over one host. They share the style, the lookup of the selected lot and
 * the tap sound; each panel makes its elements anew when opened.
 */
export function createLotPanels(host: LotHost, calls: LotPanelCalls): LotPanels {
  const { doc, universe, controller } = host;
  // Read from the store at each use, so a handler that runs later sees the records of that moment.
  const lots = () => storedLots(host.store());
  // Needs both a selected site and a record for it. With either missing, the panels that ask for
  // it open nothing.
  const selected = (): { site: LegacyLotSite; lot: LegacyLot } | null => {
    const site: LegacyLotSite | undefined = controller.selected_lot;
    const lot = site ? lots()[site.lot_id] : undefined;
    return site && lot ? { site, lot } : null;
  };
  const style = () => {
    ensurePanelStyle(doc);
    addStyleOnce(doc, STYLE_ID, STYLE);
  };
  // An error in the controller's hook is logged, so it cannot break off the failure handling that
  // calls it.
  const failHook = () => {
    try {
      controller.onBuildingAddFail?.();
    } catch (e) {
      host.log('building add hook failed', e);
    }
  };
  const tap = () => host.sound('tap');

  // A ring above the lot's centre while a purchase is out. The caller keeps it on the site so that
  // dropIcon can find it.
  function loadingIcon(site: LegacyLotSite): THREE.Object3D {
    const icon = new THREE.Mesh(new THREE.TorusGeometry(3, 0.6, 8, 24), new THREE.MeshBasicMaterial({ color: 0xffffff }));
    icon.name = 'loading_icon';
    icon.position.set(site.center[0], site.center[1], 5);
    universe.scene?.add(icon);
    return icon;
  }
  // Can be called at any time: with no ring nothing happens, and the field is reset after removal.
  function dropIcon(site: LegacyLotSite): void {
    if (site.loading_icon) {
      site.loading_icon.parent?.remove(site.loading_icon);
      site.loading_icon = false;
    }
  }

  function notice(type: 'error' | 'warning', name: string, title: string, text: Node | string): HTMLElement {
    const n = el('div', `stat_notification ${type}`, undefined, doc);
    n.setAttribute('name', name);
    n.appendChild(el('div', 'notification_title', title, doc));
    // Strings are appended as text, so markup in a server message is shown as characters and not
    // interpreted.
    const t = el('div', 'notification_text', undefined, doc);
    t.append(text);
    n.appendChild(t);
    return n;
  }

  // Works with the site, lot and Court House level taken when the list was shown. Selecting
  // another lot meanwhile does not change what is bought.
  function buildingInfo(b: Record<string, any>, site: LegacyLotSite, lot: LegacyLot, chLevel: number): void {
    const box = el('div', 'building_info_block', undefined, doc);
    const preview = modelPreview(host, { model_path: String(b.model_path), width: 150, height: 150, rps: 0.05 });
    preview.element.classList.add('model_preview_container');
    box.appendChild(preview.element);
    box.appendChild(el('div', 'building_name', String(b.building_desc ?? ''), doc));
    // A building worth 1000 on a lot worth 500 shows $1,500 with a comma-grouping `delimit`; a
    // value that is not a number counts as 0.
    box.appendChild(el('div', 'building_price', `$${host.delimit(buildingPrice(b.value, lot.value))}`, doc));
    // The length of a day comes in milliseconds and is shown in seconds: 90000 becomes 90s.
    const secs = (finite(b.revenue_length_of_day_ms) ? b.revenue_length_of_day_ms : 0) / 1000;
    box.appendChild(el('div', 'building_earnings', `${secs}s = $${host.delimit(finite(b.yearly_revenue_base_dollars_max) ? b.yearly_revenue_base_dollars_max : 0)}`, doc));
    box.appendChild(el('div', 'building_long_desc', String(b.building_long_desc ?? ''), doc));
    // A building that names no level needs 0, which no Court House level lies below, not even the
    // 0 of a city without one.
    const need = finite(b.required_court_house_level) ? b.required_court_house_level : 0;
    const tooLow = need > chLevel;
    if (b.locked === true) box.appendChild(notice('error', 'locked_building_notification', 'Building Locked', String(b.locked_reason ?? '')));
    if (tooLow) {
      const text = doc.createDocumentFragment();
      // Built as nodes and not as one string, so that only the number is bold.
      text.append('You need to upgrade the Court House to level ', el('b', undefined, String(need), doc), ' before you can purchase this building.');
      box.appendChild(notice('warning', 'court_house_level_to_low', `Unlock Court House Level ${need}`, text));
    }
    // Decides both the label and the action: on the player's own lot just the building is bought,
    // otherwise the lot with it.
    const own = lot.owned_by_user === true;
    // Ownership is looked at first, so an owned lot reads "Purchase Building" even when the level
    // is too low; the grey style and the notice above tell the player then.
    const buy = el('button', 'action_button purchase_building', own ? 'Purchase Building' : tooLow ? `Unlock Court House Level ${need}` : 'Buy Now!', doc) as HTMLButtonElement;
    buy.type = 'button';
    if (tooLow) buy.classList.add('locked');
    box.appendChild(buy);
    // The callback ties the preview to the panel, so the model stops being rendered when the panel
    // closes.
    const info = panelAlert(doc, 'Building Info', box, () => preview.destroy());
    preview.spin();
    let inFlight = false;
    onTap(buy, () => {
      tap();
      // Only `locked` being exactly false allows a purchase; a missing flag counts as locked. When
      // a building is both locked and above the Court House level, the lock is the reason given.
      if (b.locked !== false || tooLow) {
        info.close();
        // Closed first so that the camera's move to the Court House is not covered by the panel.
        const ch = courtHouseLot(Object.values(lots()));
        if (ch && finite(ch.lot_id)) calls.lookAtLot(ch.lot_id);
        // the player is told why nothing was bought, not only shown the Court House
        if (b.locked !== false) host.alert?.(typeof b.locked_reason === 'string' && b.locked_reason ? b.locked_reason : LOCKED_TEXT, 'Building Locked');
        else host.alert?.(`You need to upgrade the Court House to level ${need} before you can purchase this building.`, `Unlock Court House Level ${need}`);
        failHook();
        return;
      }
      // One purchase at a time: the flag is set before the request and cleared only when it fails,
      // so a second tap cannot pay again.
      if (inFlight) return;
      inFlight = true;
      buy.textContent = 'Requesting Purchase...';
      info.close();
      // The flag goes on the stored record before the toolbox is refreshed, so the refresh already
      // sees the lot as waiting.
      lot.loading = true;
      calls.updateToolbox();
      // A ring left from an earlier attempt goes first; its reference would be lost when the field
      // is overwritten.
      dropIcon(site);
      site.loading_icon = loadingIcon(site);
      host.request(
        own ? 'purchase_building' : 'purchase_lot_and_building',
        { lot_id: lot.lot_id, ulot_id: lot.ulot_id, building_id: b.building_id },
        () => {
          buy.textContent = 'Purchase Complete';
        },
        (err) => {
          buy.textContent = 'Purchase Building';
          inFlight = false;
          // The store may hold a new record by now, so the flag is cleared on the current one; the
          // old one serves only if the lot is gone from the store.
          const now = lots()[lot.lot_id] ?? lot;
          now.loading = false;
          calls.updateToolbox();
          dropIcon(site);
          // Lost connections are not logged; a refusal by the server is.
          if (!isTransient(err)) host.log('purchase refused', err.message);
          host.alert?.(isTransient(err) ? OFFLINE_TEXT : err.message || REFUSED_TEXT, 'Uh Oh...');
          failHook();
        },
      );
    });
  }

  // Asks the server which buildings fit the selected lot, shows them as cells and hands the chosen
  // one to buildingInfo. The parameters must be present, but their content is not read.
  function add_building(params?: Record<string, unknown>): void {
    if (!params) throw new Error('controller.guis.add_building - parameters undefined.');
    style();
    // Taken once here; the cells below keep using this lot.
    const sel = selected();
    if (!sel) return;
    const content = el('div', 'add_building_gui', undefined, doc);
    content.appendChild(el('div', 'add_building_gui_title', 'Loading...', doc));
    const list = panelAlert(doc, 'Add Building', content);
    host.request('get_buildings_allowed_on_lot', { lot_id: sel.lot.lot_id }, (answer) => {
      // The player may close the list before the answer comes, and then it is dropped.
      if (list.closed) return;
      content.textContent = '';
      const all = Object.values(lots());
      // Worked out when the answer arrives, so a level gained while waiting counts. It is 0
      // without a Court House, and then any building that needs a level is marked.
      const chLevel = courtHouseLevel(all);
      // An answer of the wrong shape ends as an empty list and shows the message below; entries
      // that are not objects are left out.
      const buildings: Record<string, any>[] = Array.isArray(answer?.buildings) ? answer.buildings.filter((b: unknown) => b && typeof b === 'object') : [];
      if (buildings.length === 0) {
        content.appendChild(el('div', 'building_info_block no_buildings_compatable', 'There are currently no buildings compatable with this lot.', doc));
        return;
      }
      buildings.forEach((b, i) => {
        const cell = el('div', 'building_preview_cell', undefined, doc);
        // The position in the filtered list, which can differ from the server's numbering when
        // entries were left out.
        cell.setAttribute('building_key', String(i));
        cell.setAttribute('building_id', String(b.building_id));
        // Grey only for a Court House level too low. A building with `locked` set looks normal
        // here, and its reason appears in the info panel.
        if (finite(b.required_court_house_level) && b.required_court_house_level > chLevel) cell.classList.add('locked');
        const img = el('img', 'building_photo', undefined, doc) as HTMLImageElement;
        img.alt = '';
        // Without a model_name the file name serves: models/legacy_buildings/corner_shop.obj gives
        // corner_shop.
        const name = typeof b.model_name === 'string' ? b.model_name : String(b.model_path ?? '').split('/').pop()?.replace(/\.obj$/i, '') ?? '';
        // Listening starts before `src` is set, so no failure is missed. A cell without a picture
        // still works, as its text and tap stay.
        img.addEventListener('error', () => {
          img.remove();
          host.log(`no picture of ${name}`);
        }, { once: true });
        // Encoded because the name comes from the server and may contain characters that have a
        // meaning in a path.
        img.src = `models/preview_images/${encodeURIComponent(name)}.png`;
        cell.append(img, el('div', 'building_desc', String(b.building_desc ?? ''), doc));
        onTap(cell, () => {
          // When the tutorial names a building, the other cells ignore the tap without a sound;
          // when it names none, all of them react.
          const only = universe.active_tutorial_building_id;
          if (universe.tutorial_active === true && only !== undefined && only !== null && only !== b.building_id) return;
          tap();
          // The list closes before the info panel opens, so the two never lie on top of each
          // other.
          list.close();
          buildingInfo(b, sel.site, sel.lot, chLevel);
        });
        content.appendChild(cell);
      });
    }, () => undefined);
  }

  // Makes a row with an empty value; updateStats finds the value element by its class and fills
  // it.
  function stat(name: string, desc: string, loading: boolean): HTMLElement {
    const s = el('div', 'stat', undefined, doc);
    s.setAttribute('name', name);
    s.append(el('div', 'stat_desc', desc, doc), el('div', `stat_value${loading ? ' stat_loading' : ''}`, undefined, doc));
    return s;
  }

  // The "$" also tells updateStats to write the number as money, with the minus sign before the
  // dollar sign.
  const STAT_PREFIX: Record<string, string> = { revenue_per_day: '$', cost_per_day: '$', profit_per_day: '$', lot_level: '' };

  // Opens a window for the selected lot, with the tabs that lotManagerTabs allows. The cast lets
  // updateStats and statsLoading be attached while it runs.
  const lot_manager = ((_params?: unknown) => {
    style();
    const sel = selected();
    if (!sel) return;
    const { site, lot } = sel;
    const container = el('div', 'lot_manager_gui_container', undefined, doc);
    const gui = el('div', 'lot_manager_gui', undefined, doc);
    const bar = el('div', 'lot_manager_title_bar', undefined, doc);
    const content = el('div', 'lot_manager_content', undefined, doc);
    let preview: ModelPreview | null = null;
    // May run twice, for example when the player has closed the window before a sabotage answer
    // closes it again. The preview is set to null so that it is destroyed just once.
    const close = () => {
      preview?.destroy();
      preview = null;
      container.remove();
    };
    const x = el('div', 'lot_manager_close_button', 'X', doc);
    onTap(x, () => {
      tap();
      close();
    });
    gui.append(bar, content);
    container.appendChild(gui);
    // Uses the game's own container if there is one, or else the page body.
    (universe.domElements?.guiContainer ?? doc.body).appendChild(container);

    if (lot.model_path) {
      const pc = el('div', 'model_preview_container', undefined, doc);
      const items = Array.isArray(lot.sabotage_items) ? lot.sabotage_items : [];
      // The last sabotage item with a texture decides how the model looks. The text "null" counts
      // as no texture, so a list ending in it falls back to the item before.
      const tex = [...items].reverse().find((i) => typeof i?.texture_location === 'string' && i.texture_location !== 'null')?.texture_location ?? null;
      preview = modelPreview(host, { model_path: lot.model_path, width: 150, height: 150, rps: 0.05, preview_container: pc, texture: tex });
      content.appendChild(pc);
      preview.spin();
    }

    // stats tab
    const statsTab = el('div', 'content_element scrollable', undefined, doc);
    statsTab.setAttribute('name', 'stats');
    statsTab.appendChild(el('div', 'building_name', typeof lot.desc === 'string' ? lot.desc : '', doc));
    const box = el('div', 'lot_manager_stats', undefined, doc);
    // `building` equal to 1 means still under construction; the same value also takes the sabotage
    // tab away.
    if (lot.building === 1) box.appendChild(notice('warning', 'under_construction', 'Under Construction!', 'This lot will not generate any revenue until construction has completed.'));
    // Kept by key so that updateStats and statsLoading reach a row without searching the window.
    const stats: Record<string, HTMLElement> = {};
    for (const [k, d] of [['revenue_per_day', 'Revenue Per Day'], ['cost_per_day', 'Cost Per Day'], ['profit_per_day', 'Profit Per Day'], ['lot_level', 'Lot Level']]) {
      stats[k] = stat(k, d, lot.loading === true);
      box.appendChild(stats[k]);
    }
    statsTab.appendChild(box);
    const items = Array.isArray(lot.sabotage_items) ? lot.sabotage_items : [];
    // A lot with sabotage on it offers to end that; only a lot without any offers removal of the
    // building.
    if (items.length > 0) {
      const end = el('button', 'btn green end_sabotage', 'End Sabotage', doc) as HTMLButtonElement;
      let clicked = false;
      onTap(end, () => {
        // Later taps are ignored once the request is out.
        if (clicked) return;
        clicked = true;
        end.textContent = 'Ending Sabotage...';
        host.request('end_sabotage', { ulot_id: lot.ulot_id }, () => {
          end.textContent = 'Sabotage Ended';
          close();
        }, () => undefined);
      });
      statsTab.appendChild(end);
    } else {
      const remove = el('button', 'btn red remove_building', 'Remove Building', doc) as HTMLButtonElement;
      let clicked = false;
      onTap(remove, () => {
        if (clicked) return;
        clicked = true;
        remove.textContent = 'Removing Building...';
        // Success closes the window. A failure puts the label back and frees the button for
        // another try.
        host.request('remove_building', { lot_id: lot.lot_id }, () => {
          remove.textContent = 'Building Removed';
          close();
        }, () => {
          remove.textContent = 'Remove Building';
          clicked = false;
        });
      });
      statsTab.appendChild(remove);
    }

    // targeted sabotage tab
    const sabTab = el('div', 'content_element scrollable sabotage_options', undefined, doc);
    sabTab.setAttribute('name', 'targeted_sabotage');
    // Worked out before the tab's content, so the options are requested only when the tab will be
    // shown.
    const tabs = lotManagerTabs(lot);
    if (tabs.includes('targeted_sabotage')) {
      // The rows arrive after the window is already open; they go into the tab's element, which
      // need not be the visible one.
      host.request('get_sabotage_options', { ulot_id: lot.ulot_id }, (answer) => {
        const opts: Record<string, any>[] = Array.isArray(answer?.sabotage_options) ? answer.sabotage_options : [];
        opts.forEach((o, i) => {
          // Skipped entries still count in `i`, so the key on a row stays its position in the
          // server's list.
          if (!o || typeof o !== 'object') return;
          const row = el('div', 'sabotage_option', undefined, doc);
          const price = el('div', 'sabotage_cost', `$${host.delimit(finite(o.cost) ? o.cost : 0)}`, doc);
          price.setAttribute('sabotage_key', String(i));
          let inFlight = false;
          onTap(price, () => {
            // one purchase per tap: a second tap while the first is out would pay twice
            if (inFlight) return;
            inFlight = true;
            price.textContent = 'Requesting Purchase...';
            // Either outcome closes the window, so no row is left waiting.
            host.request('purchase_sabotage_option', { ulot_id: lot.ulot_id, sabotage_id: o.sabotage_id }, close, close);
          });
          row.append(el('div', 'sabotage_desc', String(o.sabotage_desc ?? ''), doc), price);
          sabTab.appendChild(row);
        });
      }, () => undefined);
    }

    // Court House tab
    const chTab = el('div', 'content_element scrollable court_house_info_contianer', undefined, doc);
    chTab.setAttribute('name', 'court_house_info');
    const req = host.store().court_house_upgrade_required_buildings;
    const title = el('b', 'required_buildings_title', 'Buildings required to upgrade the Court House:', doc);
    chTab.appendChild(title);
    const reqList = el('div', 'required_buildings_container', undefined, doc);
    chTab.appendChild(reqList);
    // A missing list and an empty one mean different things: the first is a loading problem, the
    // second that nothing more is required.
    if (!Array.isArray(req)) title.textContent = 'Issue loading buildings required for update.';
    else if (req.length === 0) title.textContent = 'Congratulations! Your Court House has been upgraded to the highest level possible.';
    else {
      for (const r of req) {
        const line = el('div', 'required_building', String(r?.building_desc ?? ''), doc);
        // The first lot with a finished building of the kind; one still under construction does
        // not turn the line green.
        const holder = Object.values(lots()).find((l) => l.building_id === r?.building_id && l.building !== 1);
        if (holder) {
          line.classList.add('green');
          // Only a line with a holder reacts to taps, since the others have no lot to go to.
          onTap(line, () => {
            calls.lookAtLot(holder.lot_id);
            close();
          });
        }
        reqList.appendChild(line);
      }
    }

    const tabTitles: Record<LotTab, string> = { stats: 'Stats', targeted_sabotage: 'Targeted Sabotage', court_house_info: 'Court House' };
    const tabContent: Record<LotTab, HTMLElement> = { stats: statsTab, targeted_sabotage: sabTab, court_house_info: chTab };
    const buttons: HTMLElement[] = [];
    // The first tab starts selected. Contents whose tab was dropped are never added to the window.
    tabs.forEach((t, i) => {
      const b = el('div', `tab_button${i === 0 ? ' selected' : ''}`, tabTitles[t], doc);
      b.setAttribute('name', t);
      buttons.push(b);
      bar.appendChild(b);
      const c = tabContent[t];
      c.style.display = i === 0 ? '' : 'none';
      content.appendChild(c);
      onTap(b, () => {
        for (const x of buttons) x.classList.toggle('selected', x === b);
        // Goes over all three contents; setting the style on one that is not in the window has no
        // visible effect.
        for (const x of Object.values(tabContent)) x.style.display = x === c ? '' : 'none';
        universe.setRendererSize?.();
      });
    });
    // Added after the tabs, so its automatic left margin pushes it to the right end of the bar.
    bar.appendChild(x);

    // Replaced at each opening, because the function is bound to the rows of this window. Keys
    // without a row are ignored, so a caller may pass a wider set of values.
    lot_manager.updateStats = (values) => {
      for (const [k, v] of Object.entries(values ?? {})) {
        const s = stats[k]?.querySelector('.stat_value');
        if (!s) continue;
        // With a comma-grouping `delimit`, -1200 for a "$" row becomes a minus sign, then $1,200;
        // level 12 is written without a prefix. A value that is not a number is shown as text, and
        // null as nothing.
        s.textContent = typeof v === 'number' && STAT_PREFIX[k] === '$' ? dollarsText(v, host.delimit) : `${STAT_PREFIX[k] ?? ''}${typeof v === 'number' ? host.delimit(v) : String(v ?? '')}`;
        s.classList.remove('stat_loading');
      }
    };
    // Only dims the present values; the next updateStats writes the new ones and takes the dimming
    // off, row by row.
    lot_manager.statsLoading = () => {
      for (const s of Object.values(stats)) s.querySelector('.stat_value')?.classList.add('stat_loading');
    };
    const rev = finite(lot.revenue_per_day) ? lot.revenue_per_day : 0;
    const cost = finite(lot.cost_per_day) ? lot.cost_per_day : 0;
    // Profit is worked out here from the two checked numbers: 500 earned and 800 spent gives -300.
    lot_manager.updateStats({ revenue_per_day: rev, cost_per_day: cost, profit_per_day: rev - cost, lot_level: lot.level ?? 1 });
    // Has to follow updateStats, which would clear the loading look again.
    if (lot.loading === true) lot_manager.statsLoading();
  }) as LotPanels['lot_manager'];

  function item(name: string, desc: string, value: string): HTMLElement {
    const i = el('div', 'city_stat_item', undefined, doc);
    i.setAttribute('name', name);
    i.append(el('div', 'stat_item_desc_element', desc, doc), el('div', 'stat_value_element', value, doc));
    return i;
  }

  // One function for both lists. With `hidden` the rows start folded away and the title becomes
  // the switch that shows them; without it they are always visible.
  function buildingList(list: LegacyLot[], title: string, hidden: boolean, close: () => void, container: HTMLElement): HTMLElement {
    const box = el('div', 'building_list_container', undefined, doc);
    const head = el('div', 'building_list_title', title, doc);
    box.appendChild(head);
    const items: HTMLElement[] = [];
    if (list.length === 0) box.appendChild(el('div', 'no_buildings_element', "You don't currently own any buildings.", doc));
    for (const l of list) {
      const it = el('div', 'building_list_item', undefined, doc);
      it.appendChild(el('div', 'user_ulot_desc', typeof l.desc === 'string' ? l.desc : '', doc));
      if (hidden) it.style.display = 'none';
      onTap(it, () => {
        // The row already open stays as it is; only opening another one closes it.
        if (it.querySelector('.basic_lot_stats_container')) return;
        // Searches the whole container, so at most one row is open across the player's and the
        // rival's lists together.
        container.querySelectorAll('.basic_lot_stats_container, .travel_button').forEach((e) => e.remove());
        const stats = el('div', 'basic_lot_stats_container', undefined, doc);
        const rev = finite(l.revenue_per_day) ? l.revenue_per_day : 0;
        const cost = finite(l.cost_per_day) ? l.cost_per_day : 0;
        for (const [d, v] of [['Level', String(finite(l.level) ? l.level : 1)], ['Revenue Per Day', `$${host.delimit(rev)}`], ['Cost Per Day', `$${host.delimit(cost)}`], ['Profit Per Day', dollarsText(rev - cost, host.delimit)]]) {
          const s = el('div', 'basic_lot_stat', undefined, doc);
          s.append(el('div', 'desc_element', d, doc), el('div', 'val_element', v, doc));
          stats.appendChild(s);
        }
        const go = el('button', 'btn green travel_button', 'Take me to this building.', doc) as HTMLButtonElement;
        onTap(go, (e) => {
          // The button lies inside the row, so without this the same tap would go on to the row's
          // handler.
          e.stopPropagation();
          const site = lotSites(universe)[l.lot_id];
          const rig = universe.camera_container;
          if (site?.center && rig) {
            const h = lotHeading(site);
            // Stands 50 units out from the centre along the lot's heading and 30 up: a centre of
            // (10, 20) with heading 0 gives (60, 20, 30).
            rig.position.set(site.center[0] + 50 * Math.cos(h), site.center[1] + 50 * Math.sin(h), 30);
            rig.rotation.z = h + Math.PI / 2;
            rig.rotation.x = Math.PI / 3;
          }
          close();
        });
        it.append(stats, go);
      });
      items.push(it);
      box.appendChild(it);
    }
    if (hidden) {
      let shown = false;
      onTap(head, () => {
        // The state is kept apart from the title text, and each tap sets the title and all rows
        // from it.
        shown = !shown;
        head.textContent = shown ? "Hide Mott's Buildings" : "View Mott's Buildings";
        for (const i of items) i.style.display = shown ? '' : 'none';
      });
    }
    return box;
  }

  // The stat manager now open, or null. The closures below read it when tapped, so they may be
  // created before it is assigned.
  let statsAlert: PanelAlert | null = null;
  const universe_stats = (() => {
    style();
    // The old panel goes first: its close callback sets `active` to false and clears the
    // reference, which would undo the new panel's state if it ran later.
    statsAlert?.close();
    const content = el('div', 'stat_item_container', undefined, doc);
    // Fills the panel from the store and can be run again: the content element stays and only its
    // children are replaced. It serves as `reset` while the panel is open.
    const build = () => {
      content.textContent = '';
      const all = Object.values(lots());
      // Revenue and cost count the player's lots that have an entry in `universe.ulots`;
      // population and jobs count every lot in the store.
      const f = cityFigures(all, (id) => !!universe.ulots?.[id]);
      content.append(
        item('revenue', 'Revenue Per Day', `$${host.delimit(f.revenue)}`),
        item('cost', 'Cost Per Day', `$${host.delimit(f.cost)}`),
        item('profit', 'Profit Per Day', dollarsText(f.profit, host.delimit)),
        item('city_population', 'City Population', host.delimit(f.city_population)),
        item('city_jobs', 'City Jobs', host.delimit(f.city_jobs)),
      );
      const mott = el('div', 'view_mott_stats_container', undefined, doc);
      mott.appendChild(el('div', 'gui_title', 'Mott Stats', doc));
      // A missing or unreadable time gives NaN, which the check below treats as not unlocked.
      const until = Date.parse(String(host.store().user?.mott_stats_unlock_timeout ?? ''));
      if (Number.isFinite(until) && host.now() < until) {
        const info = host.store().mott_user_info;
        // The rival's lots are those carrying a mott_user_id.
        const theirs = all.filter((l) => l.mott_user_id !== null && l.mott_user_id !== undefined);
        // Adds up one field over those lots; a value that is not a finite number counts as 0.
        const sum = (k: 'revenue_per_day' | 'cost_per_day') => theirs.reduce((a, l) => a + (finite(l[k]) ? l[k]! : 0), 0);
        mott.append(
          item('dollars', "Mott's Dollar Amount", info && finite(info.dollars) ? `$${host.delimit(info.dollars)}` : ''),
          item('diamonds', "Mott's Diamond Amount", info && finite(info.diamonds) ? host.delimit(info.diamonds) : ''),
          item('revenue', "Mott's Revenue Per Day", `$${host.delimit(sum('revenue_per_day'))}`),
          item('cost', "Mott's Cost Per Day", `$${host.delimit(sum('cost_per_day'))}`),
          buildingList(theirs, "View Mott's Buildings", true, () => statsAlert?.close(), content),
        );
      } else {
        const desc = el('div', 'view_mott_stats_desc', undefined, doc);
        const button = el('button', 'btn green unlock_mott_stats', 'Loading...', doc) as HTMLButtonElement;
        mott.append(desc, button);
        let clicked = false;
        // True once the price is on the button. Until then a tap does nothing, so the player
        // cannot agree to an unknown price.
        let ready = false;
        host.request('get_unlock_mott_stats_parameters', undefined, (a) => {
          const m = finite(a?.unlock_mott_stats_timout_minutes) ? a.unlock_mott_stats_timout_minutes : 0;
          const d = finite(a?.unlock_mott_stats_cost_diamonds) ? a.unlock_mott_stats_cost_diamonds : 0;
          desc.textContent = `Would you like to unlock Mott's stats for ${m} minutes?`;
          // Cleared first because the label is put together from text, icon and text, and
          // "Loading..." would stay in front.
          button.textContent = '';
          const icon = el('img', 'diamond_icon', undefined, doc) as HTMLImageElement;
          icon.src = 'ui/icons/ruby_icon.png';
          icon.alt = '';
          button.append('Unlock for ', icon, `${d} Diamonds`);
          ready = true;
        }, () => undefined);
        onTap(button, () => {
          if (clicked || !ready) return;
          clicked = true;
          // Nothing is changed here on an answer; the unlocked figures appear when the panel is
          // rebuilt with a later time in the store.
          host.request('unlock_mott_stats', undefined, () => undefined, () => undefined);
        });
      }
      content.appendChild(mott);
      content.appendChild(buildingList(all.filter((l) => l.owned_by_user === true), 'Your Buildings', false, () => statsAlert?.close(), content));
    };
    // Filled before it is shown, so the panel never opens empty.
    build();
    universe_stats.active = true;
    universe_stats.reset = build;
    // Closing also marks the map inactive when there is one, and clears the reference so that the
    // next opening starts fresh.
    statsAlert = panelAlert(doc, 'City Stat Manager', content, () => {
      universe_stats.active = false;
      if (universe.map && typeof universe.map === 'object') universe.map.active = false;
      statsAlert = null;
    });
  }) as LotPanels['universe_stats'];
  // Set at once, so a caller reading the flag before the first opening gets false and not
  // undefined.
  universe_stats.active = false;

  return { add_building, lot_manager, universe_stats };
}

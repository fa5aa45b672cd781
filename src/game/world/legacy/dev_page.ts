// Development hosts only: opens the older lot model in the running city. `controller.lot_model_dev`
// fetches the lot map and the player's lots, lays the lot sites beside the city, shows the lot
// toolbar and picks lots and card buttons under a tap, so that each entry point can be seen.
import * as THREE from 'three';
import { LOT_PUSH } from '../../../common/game_protocol';
import type { RuntimeEngine } from '../../../runtime/engine';
import { el } from '../../../runtime/dom';
import { fastForwardDiamonds } from '../../../common/game_prices';
import { guardedButton, panelAlert, type PanelAlert } from '../../panels/panel_alert';
import { lotSites, storedLots, type LotHost } from './host';
import { TOOLBOX_BUTTONS, type ToolboxButton } from './lot_rules';
import { flattenPositions } from '../road_geometry';
import type { LegacyLotSite } from './types';

const LABELS: Record<ToolboxButton | 'universe_stats', string> = {
  see_buildings: 'See Buildings',
  add_building: 'Add Building',
  fast_forward_build: 'Fast Forward',
  sabotage_lot: 'Sabotage',
  universe_stats: 'City Stats',
};

const STYLE = `
:where(.lot_dev_toolbar){position:fixed;left:8px;right:8px;bottom:84px;z-index:8500;display:flex;flex-wrap:wrap;gap:6px;font:13px sans-serif;pointer-events:none}
:where(.lot_dev_toolbar button){pointer-events:auto}
:where(.lot_dev_toolbar button){position:relative;padding:8px 10px;border:0;border-radius:8px;background:#2d4f73;color:#fff;cursor:pointer}
:where(.lot_dev_toolbar .toast_count){position:absolute;top:-6px;right:-6px;min-width:16px;padding:0 4px;border-radius:8px;background:#d9534f;font-size:11px}
`;

export interface LotDevPage {
  /** Opens the lot model; resolves once the first lots stand. */
  open(): Promise<void>;
  /** The site of a lot. */
  site(lotId: number): LegacyLotSite | undefined;
  readonly opened: boolean;
}

function siteMesh(site: LegacyLotSite): THREE.Mesh {
  const shape = new THREE.Shape(site.lot_path.slice(0, -1).map(([x, y]) => new THREE.Vector2(x, y)));
  const mesh = new THREE.Mesh(new THREE.ShapeGeometry(shape), new THREE.MeshBasicMaterial({ color: 0x9aa39a }));
  mesh.position.z = 0.2;
  mesh.name = `lot_site_${site.lot_id}`;
  (mesh as any).lot_id = site.lot_id;
  return mesh;
}

export function installLotDevPage(host: LotHost, engine: RuntimeEngine): void {
  const { controller, universe, doc } = host;
  let opened = false;
  let opening: Promise<void> | null = null;
  let firstDone: (() => void) | null = null;

  function toolbar(): void {
    if (doc.querySelector('.lot_dev_toolbar')) return;
    const s = doc.createElement('style');
    s.textContent = STYLE;
    doc.head.appendChild(s);
    const bar = el('div', 'lot_dev_toolbar', undefined, doc);
    const buttons = new Map<string, HTMLButtonElement>();
    const act: Record<string, () => void> = {
      see_buildings: () => controller.guis.add_building({}),
      add_building: () => controller.guis.add_building({}),
      fast_forward_build: () => fastForwardPrompt(),
      sabotage_lot: () => controller.guis.lot_manager({}),
      universe_stats: () => controller.guis.universe_stats(),
    };
    for (const name of [...TOOLBOX_BUTTONS, 'universe_stats']) {
      const b = el('button', `lot_dev_button ${name}`, LABELS[name as ToolboxButton], doc) as HTMLButtonElement;
      b.type = 'button';
      b.setAttribute('name', name);
      // the mascot's tutorial points at the toolbox buttons by this name
      b.dataset.name = name;
      if (name !== 'universe_stats') b.style.display = 'none';
      b.addEventListener('click', () => act[name]());
      buttons.set(name, b);
      bar.appendChild(b);
    }
    doc.body.appendChild(bar);
    controller.onLotToolboxUpdate = (v: Record<ToolboxButton, boolean>) => {
      for (const k of TOOLBOX_BUTTONS) buttons.get(k)!.style.display = v[k] ? '' : 'none';
    };
    // the lot model's badge on its own button; the live HUD keeps its own
    const gui = universe.gui;
    if (gui && typeof gui.setToolbarButtonToastCount === 'function' && !gui.__lot_badge) {
      const own = gui.setToolbarButtonToastCount.bind(gui);
      gui.setToolbarButtonToastCount = (name: string, n: number) => {
        own(name, n);
        if (name !== 'universe_stats') return;
        const b = buttons.get('universe_stats')!;
        b.querySelector('.toast_count')?.remove();
        if (n > 0) b.appendChild(el('span', 'toast_count', String(n), doc));
      };
      gui.__lot_badge = true;
    }
  }

  /** Asks whether to finish the selected lot's construction now, for the diamonds the server charges. */
  function fastForwardPrompt(): void {
    const site = controller.selected_lot as LegacyLotSite | undefined;
    const lot = site ? storedLots(host.store())[site.lot_id] : undefined;
    if (!lot || lot.owned_by_user !== true || lot.building !== 1 || doc.querySelector('.fast_forward_prompt')) return;
    const diamonds = fastForwardDiamonds(Date.parse(String(lot.build_end)) - Date.now());
    const content = el('div', 'confirm_purchase fast_forward_prompt', undefined, doc);
    const name = typeof lot.desc === 'string' ? lot.desc : 'building';
    content.appendChild(el('div', 'gui_message', `Finish the ${name} now for ${diamonds} Diamond${diamonds === 1 ? '' : 's'}?`, doc));
    let popup: PanelAlert | null = null;
    const finish = guardedButton(doc, 'btn green finish_now', 'Finish Now', (release) => {
      host.request('fast_forward_building', { ulot_id: lot.ulot_id }, () => popup?.close(), (err) => {
        popup?.close();
        release();
        host.alert?.(err.message || 'The building could not be finished now.', 'Fast Forward');
      });
    });
    const later = guardedButton(doc, 'btn not_now', 'Not Now', () => popup?.close());
    content.append(finish, later);
    popup = panelAlert(doc, 'Fast Forward', content);
  }

  /** The lots stand at ground height 0: the terrain under the block is lowered to it, as under roads. */
  function flattenUnder(sites: LegacyLotSite[]): void {
    if (sites.length === 0) return;
    const xs = sites.flatMap((s) => s.lot_path.map((p) => p[0]));
    const ys = sites.flatMap((s) => s.lot_path.map((p) => p[1]));
    const terrain = (universe.objects?.central_terrain ?? universe.central_terrain) as THREE.Mesh | undefined;
    const pos = terrain?.geometry?.getAttribute('position') as THREE.BufferAttribute | undefined;
    if (pos && flattenPositions(pos.array as Float32Array, [Math.min(...xs) - 12, Math.min(...ys) - 12, Math.max(...xs) + 12, Math.max(...ys) + 12]) > 0) pos.needsUpdate = true;
  }

  /**
   * The camera comes over the block of lots, its middle in the middle of the view (not under the
   * HUD's bottom buttons) and near enough for the cards over the lots to show.
   */
  function frameLots(sites: LegacyLotSite[]): void {
    const centres = sites.filter((s) => Array.isArray(s.center));
    if (centres.length === 0 || !universe.camera_container) return;
    const cx = centres.reduce((a, s) => a + s.center[0], 0) / centres.length;
    const cy = centres.reduce((a, s) => a + s.center[1], 0) / centres.length;
    // within 120 of every lot and below 150, where the cards show; tilted so cards and lots are both in view
    const back = 80;
    const height = 145;
    const pitch = 0.85;
    const rig = universe.camera_container;
    if (universe.onRender.camera_move) universe.onRender.camera_move = null;
    rig.position.set(cx, cy - back, height);
    rig.rotation.set(pitch, 0, 0, 'ZXY');
  }

  /**
   * The lot model's share of the city's tap: a card button first, then a lot or its building. A
   * tap it takes picks nothing of the city behind (a lock plane, a building).
   */
  function picking(): void {
    controller.lotPick = (ray: THREE.Raycaster): boolean => {
      if (!opened) return false;
      const sites = Object.values(lotSites(universe));
      // the text lies over the buttons: a button anywhere along the ray through a card counts
      const hits = ray.intersectObjects(sites.flatMap((s) => (s.gui?.visible ? [s.gui] : [])), true);
      const hitButton = hits.find((h) => (h.object as any).floating_gui_button)?.object as any;
      const cards = controller.guis.floating_lot_gui_manager;
      if (hitButton) {
        if (hitButton.name === 'lot_gui_upgrade_button') cards.lotUpgradeButtonPressed(hitButton.lot_id);
        else cards.lotManagerButtonPressed(hitButton.lot_id);
        return true;
      }
      // the rest of a card holds the tap too: nothing behind it is picked
      if (hits.length > 0) return true;
      const meshes = sites.map((s) => s.mesh).filter((m): m is THREE.Mesh => !!m);
      const displays = Object.entries(universe.ulots ?? {}).flatMap(([id, d]: [string, any]) => (d.model ? [Object.assign(d.model, { lot_id: Number(id) })] : []));
      const hit = ray.intersectObjects([...displays, ...meshes], false)[0]?.object as any;
      if (!hit || typeof hit.lot_id !== 'number') return false;
      controller.selectLot(lotSites(universe)[hit.lot_id]);
      return true;
    };
  }

  const dev: LotDevPage = {
    get opened() {
      return opened;
    },
    site: (id) => lotSites(universe)[id],
    open() {
      if (opening) return opening;
      opening = new Promise<void>((resolve, reject) => {
        firstDone = resolve;
        engine.server.onPush(LOT_PUSH, (d) => {
          controller._depreciated_updateUniverse(d);
          if (firstDone) {
            const done = firstDone;
            firstDone = null;
            opened = true;
            // the first display of every lot, and the cards over the player's lots
            const lots = storedLots(host.store());
            for (const s of Object.values(lotSites(universe))) {
              const lot = lots[s.lot_id];
              if (lot && !universe.ulots?.[s.lot_id]) controller.updateBuilding(s, lot);
            }
            controller.guis.floating_lot_gui_manager();
            done();
          }
        });
        host.request('get_lot_universe', undefined, (answer) => {
          // the map's lists of lots, where the mascot's tutorial finds its two lots
          if (Array.isArray(answer?.maps)) {
            const s = host.store();
            if (!s.universe || typeof s.universe !== 'object') s.universe = {};
            s.universe.maps = answer.maps;
            host.save();
          }
          const sites = lotSites(universe);
          for (const raw of Array.isArray(answer?.lot_sites) ? answer.lot_sites : []) {
            if (!raw || typeof raw.lot_id !== 'number' || !Array.isArray(raw.lot_path)) continue;
            const site: LegacyLotSite = { ...raw };
            site.mesh = siteMesh(site);
            site.material = site.mesh.material as THREE.MeshBasicMaterial;
            site.defaultColor = 0x9aa39a;
            universe.scene?.add(site.mesh);
            sites[site.lot_id] = site;
          }
          flattenUnder(Object.values(sites));
          toolbar();
          picking();
          frameLots(Object.values(sites));
        }, (err) => {
          opening = null;
          reject(new Error(err.message));
        });
      });
      return opening;
    },
  };
  controller.lot_model_dev = dev;
}

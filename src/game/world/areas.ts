// Locked map areas: a lock plane over each area not yet unlocked, and the unlock prompt each plane
// carries. The price is the one the server charges as well; the unlock is saved and shown at once.
import * as THREE from 'three';
import { areaUnlockPrice, type AreaPrice } from '../../common/game_prices';
import { el } from '../../runtime/dom';
import { CURRENCIES, amountWords, currencyAmount, listWords, shortfall } from '../currency';
import { panelAlert } from '../panels/panel_alert';

export interface AreasHost {
  store(): Record<string, any>;
  scene: THREE.Scene;
  doc: Document;
  loadTexture(path: string): THREE.Texture | null;
  /** True while a mode has the screen (`hide_fbms`) or the tutorial runs. */
  busy(): boolean;
  delimit(n: number): string;
  /** A short notice: its title, and a line below it. */
  notify(title: string, text?: string): void;
  send(action: string, data: unknown, answer?: (d: any) => void): void;
  save(): void;
  updateStats(): void;
  updateLotLocations(): void;
}

export interface Areas {
  /** Indexed like `map_areas`: a plane, absent, or null after a local unlock. */
  planes: (THREE.Mesh | null | undefined)[];
  updateLockPlanes(): void;
}


export function createAreas(host: AreasHost): Areas {
  let texture: THREE.Texture | null | undefined;
  const unlockedIds = (): Set<unknown> => new Set((Array.isArray(host.store().universe?.areas) ? host.store().universe.areas : []).map((a: any) => a?.id_map_area));

  function dispose(p: THREE.Mesh): void {
    p.parent?.remove(p);
    p.geometry.dispose();
  }

  function makePlane(area: Record<string, any>, index: number): THREE.Mesh | null {
    const w = Number(area.end_x) - Number(area.start_x);
    const h = Number(area.end_y) - Number(area.start_y);
    if (!(w > 0 && h > 0)) return null;
    if (texture === undefined) {
      texture = host.loadTexture('models/textures/square_tron_lock.png');
      if (texture) {
        texture.wrapS = texture.wrapT = THREE.RepeatWrapping;
        texture.colorSpace = THREE.SRGBColorSpace;
      }
    }
    const material = new THREE.MeshBasicMaterial({ color: 0xffffff, map: texture ?? null, transparent: true, alphaTest: 0.1, depthWrite: false, side: THREE.DoubleSide });
    const plane = new THREE.Mesh(new THREE.PlaneGeometry(w, h), material);
    plane.name = 'locked_area_plane';
    plane.position.set(Number(area.start_x) + w / 2, Number(area.start_y) + h / 2, 20);
    (plane as any).id_map_area = area.id_map_area;
    (plane as any).unlockArea = () => unlockArea(plane, index);
    return plane;
  }

  function unlockArea(plane: THREE.Mesh, index: number): void {
    const doc = host.doc;
    if (doc.querySelector('.alert_popup_container') || host.busy()) return;
    const store = host.store();
    const universe = store.universe ?? (store.universe = {});
    const price = areaUnlockPrice(Array.isArray(universe.areas) ? universe.areas.length : 0);
    const content = el('div', 'area_alert_message_container', undefined, doc);
    content.appendChild(el('div', 'area_unlock_text_prompt', 'Would you like to unlock this area?', doc));
    for (const c of CURRENCIES) {
      const amount = price[c];
      if (amount !== undefined) content.appendChild(currencyAmount(doc, c, amount, host.delimit));
    }
    let used = false;
    const button = el('button', 'btn green', 'Unlock Now', doc);
    content.appendChild(button);
    const popup = panelAlert(doc, 'Unlock Area', content);
    popup.element.classList.add('unlock_area_popup');
    button.addEventListener('click', () => {
      if (used) return;
      used = true;
      popup.close();
      const user = store.user ?? (store.user = {});
      const short = shortfall(user, price);
      if (short.length) {
        // whole units, as the HUD shows balances; a part of a unit short still needs the whole one
        const words = short.map((s) => amountWords(s.currency, Math.ceil(s.amount), host.delimit));
        host.notify("You can't afford to unlock this area.", `You need ${listWords(words)} more.`);
        return;
      }
      for (const [c, v] of Object.entries(price) as [keyof AreaPrice, number][]) user[c] -= v;
      if (!Array.isArray(universe.areas)) universe.areas = [];
      universe.areas.push({ id_map_area: (plane as any).id_map_area });
      dispose(plane);
      areas.planes[index] = null;
      // kept and shown at once, and the new area's lots offered
      host.save();
      host.updateStats();
      host.updateLotLocations();
      host.send('unlock_area', { costs: price, id_map_aera: (plane as any).id_map_area });
    });
  }

  const areas: Areas = {
    planes: [],
    updateLockPlanes() {
      if (!Array.isArray(areas.planes)) areas.planes = [];
      const list = host.store().universe?.map_areas;
      if (!Array.isArray(list)) return;
      const open = unlockedIds();
      list.forEach((area: any, t: number) => {
        if (!area || typeof area !== 'object') return;
        const entry = areas.planes[t];
        if (!open.has(area.id_map_area)) {
          if (entry === undefined) {
            const p = makePlane(area, t);
            if (p) {
              areas.planes[t] = p;
              host.scene.add(p);
            }
          }
        } else if (entry) {
          dispose(entry);
          delete areas.planes[t];
        }
      });
    },
  };
  return areas;
}

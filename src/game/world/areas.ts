// Locked map areas: a lock plane over each area not yet unlocked, and the unlock prompt each plane
// carries. The price is the one the server charges as well; the unlock is saved and shown at once.
import * as THREE from 'three';
import { areaUnlockPrice, canAfford, type AreaPrice } from '../../common/game_prices';
import { el } from '../../runtime/dom';

export interface AreasHost {
  store(): Record<string, any>;
  scene: THREE.Scene;
  doc: Document;
  loadTexture(path: string): THREE.Texture | null;
  /** True while a mode has the screen (`hide_fbms`) or the tutorial runs. */
  busy(): boolean;
  delimit(n: number): string;
  notify(text: string): void;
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

const CURRENCIES = ['dollars', 'gold', 'platinum', 'sapphire'] as const;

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
    const popup = el('div', 'alert_popup_container', undefined, doc);
    Object.assign(popup.style, { position: 'fixed', inset: '0', display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'rgba(0,0,0,.45)', zIndex: '200' });
    const box = el('div', 'alert_popup', undefined, doc);
    Object.assign(box.style, { background: '#fff', color: '#123', borderRadius: '12px', padding: '16px 20px', minWidth: '240px', font: '15px sans-serif', textAlign: 'center' });
    const close = el('button', 'close_button', '×', doc);
    Object.assign(close.style, { float: 'right', border: '0', background: 'none', fontSize: '20px', cursor: 'pointer' });
    const title = el('div', 'alert_title', 'Unlock Area', doc);
    title.style.fontWeight = 'bold';
    const content = el('div', 'area_alert_message_container', undefined, doc);
    content.appendChild(el('div', 'area_unlock_text_prompt', 'Would you like to unlock this area?', doc));
    for (const c of CURRENCIES) {
      const amount = price[c];
      if (amount === undefined) continue;
      const line = el('div', c === 'dollars' ? 'dollars_earned' : `dollars_earned ${c}_earned`, host.delimit(amount), doc);
      line.dataset.currency = c;
      content.appendChild(line);
    }
    const button = el('button', 'btn green', 'Unlock Now', doc);
    Object.assign(button.style, { marginTop: '10px', padding: '8px 18px', border: '0', borderRadius: '8px', background: '#46b35a', color: '#fff', fontWeight: 'bold', cursor: 'pointer' });
    content.appendChild(button);
    box.append(close, title, content);
    popup.appendChild(box);
    doc.body.appendChild(popup);
    const shut = () => popup.remove();
    close.addEventListener('click', shut);
    let used = false;
    button.addEventListener('click', () => {
      if (used) return;
      used = true;
      shut();
      const user = store.user ?? (store.user = {});
      if (!canAfford(user, price)) {
        host.notify("You can't afford to unlock this area.");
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

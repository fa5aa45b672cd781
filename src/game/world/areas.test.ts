// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { createAreas } from './areas';

/**
 * Id n sits at index n - 1, which is why planes[3] below belongs to area 4. The column is (id - 1)
 * % 3: id 5 gives 1, so its x runs from 100 to 200. The nine areas share one y range, so ids 1, 4
 * and 7 cover the same ground; the tests pick planes by index and are not affected.
 */
const MAP = [1, 2, 3, 4, 5, 6, 7, 8, 9].map((id) => ({ id_map_area: id, start_x: ((id - 1) % 3) * 100, end_x: ((id - 1) % 3) * 100 + 100, start_y: 0, end_y: 100 }));

/**
 * store() hands back the same object each time, so a test can change it later and read the charge
 * from it. The logged host calls go into one array, which lets a test check their order as well as
 * their content. The first updateLockPlanes runs here, so the planes exist on return.
 */
function setup(user: Record<string, any>, unlocked = [5]) {
  const store: Record<string, any> = { user, universe: { map_areas: MAP, areas: unlocked.map((id) => ({ id_map_area: id })) } };
  const scene = new THREE.Scene();
  const log: string[] = [];
  let busy = false;
  const areas = createAreas({
    store: () => store, scene, doc: document, loadTexture: () => null, busy: () => busy,
    delimit: (n) => n.toLocaleString('en-US'), notify: (t, line) => log.push(`notify ${t} / ${line}`), send: (a, d) => log.push(`${a} ${JSON.stringify(d)}`),
    save: () => log.push('save'), updateStats: () => log.push('stats'), updateLotLocations: () => log.push('lots'),
  });
  areas.updateLockPlanes();
  return { store, scene, log, areas, setBusy: (b: boolean) => (busy = b) };
}

const click = (sel: string) => document.querySelector<HTMLElement>(sel)!.click();

describe('locked areas', () => {
  // unlockArea returns early when an alert popup is already in the document, so one left by an
  // earlier test would block the next.
  beforeEach(() => (document.body.innerHTML = ''));

  it('a plane over each locked area, named for the tap picking, at height 20', () => {
    const { scene, areas } = setup({});
    expect(areas.planes.filter(Boolean)).toHaveLength(8);
    expect(areas.planes[4]).toBeUndefined();
    const p = areas.planes[0]!;
    expect(p.name).toBe('locked_area_plane');
    expect(p.position.toArray()).toEqual([50, 50, 20]);
    expect(scene.children).toHaveLength(8);
  });

  it('the prompt names the price; an affordable unlock charges, removes the plane, saves and tells the server', () => {
    // The dollars equal the price with one area unlocked: the edge where paying is still allowed,
    // leaving 0.
    const { store, scene, log, areas } = setup({ dollars: 2.5e10, gold: 0 });
    (areas.planes[3] as any).unlockArea();
    expect(document.querySelector('.alert_popup_container .alert_popup_title')!.textContent).toBe('Unlock Area');
    expect(document.querySelector('.area_unlock_text_prompt')!.textContent).toBe('Would you like to unlock this area?');
    expect([...document.querySelectorAll('.dollars_earned')].map((e) => e.textContent)).toEqual(['$25,000,000,000']);
    // a second tap while the popup stands does nothing
    (areas.planes[0] as any).unlockArea();
    expect(document.querySelectorAll('.alert_popup_container')).toHaveLength(1);
    click('.btn.green');
    expect(store.user.dollars).toBe(0);
    expect(store.universe.areas).toEqual([{ id_map_area: 5 }, { id_map_area: 4 }]);
    // Null, unlike undefined, keeps updateLockPlanes from building a plane here again, since it
    // builds only where the entry is undefined.
    expect(areas.planes[3]).toBeNull();
    expect(scene.children).toHaveLength(7);
    expect(log).toEqual(['save', 'stats', 'lots', 'unlock_area {"costs":{"dollars":25000000000},"id_map_aera":4}']);
    expect(document.querySelector('.alert_popup_container')).toBeNull();
    // an update that unlocks another area takes its plane away and leaves the emptied entry
    store.universe.areas.push({ id_map_area: 1 });
    areas.updateLockPlanes();
    expect(areas.planes[0]).toBeUndefined();
    expect(areas.planes[3]).toBeNull();
  });

  it('two unlocked areas ask for gold as well; short of it nothing changes', () => {
    // With two areas unlocked the dollar price is 1.35 times the earlier one, 33,750,000,000
    // against 25,000,000,000, and gold is added. The dollars suffice, so gold alone causes the
    // refusal: 25,000,000,000 - 1 is missing.
    const { store, log, areas } = setup({ dollars: 1e12, gold: 1 }, [5, 4]);
    (areas.planes[0] as any).unlockArea();
    expect([...document.querySelectorAll('.dollars_earned')].map((e) => [e.className, e.textContent, e.getAttribute('aria-label')])).toEqual([
      ['dollars_earned', '$33,750,000,000', '$33,750,000,000'],
      ['dollars_earned gold_earned', '25,000,000,000', '25,000,000,000 gold'],
    ]);
    click('.btn.green');
    expect(log).toEqual(["notify You can't afford to unlock this area. / You need 24,999,999,999 gold more."]);
    // The shortfall is worked out over the whole price before anything is deducted, so the ample
    // dollars stay untouched too.
    expect(store.user).toEqual({ dollars: 1e12, gold: 1 });
    expect(areas.planes[0]).toBeDefined();
  });

  // In the row with cents, 25,000,000,000 - 174,560.1404 = 24,999,825,439.8596, rounded up to
  // 24,999,825,440. A currency missing from the user counts as 0. In the last row platinum costs
  // 50,000,000,000, less the 10,000,000,000 held.
  it.each<[string, Record<string, unknown>, number[], string]>([
    ['dollars short', { dollars: 2.4e10 }, [5], 'You need $1,000,000,000 more.'],
    // a balance with cents (the page earns between pushes) is short by whole dollars, as the HUD counts
    ['dollars with cents short', { dollars: 174560.1404 }, [5], 'You need $24,999,825,440 more.'],
    ['a currency never unlocked', { dollars: 1e12 }, [5, 4], 'You need 25,000,000,000 gold more.'],
    ['three currencies short', { dollars: 0, gold: 0, platinum: 1e10 }, [5, 4, 6], 'You need $45,562,500,000, 33,750,000,000 gold and 40,000,000,000 platinum more.'],
  ])('the notice names what is short: %s', (_, user, unlocked, line) => {
    const { log, areas } = setup(user, unlocked);
    (areas.planes[0] as any).unlockArea();
    click('.btn.green');
    expect(log).toEqual([`notify You can't afford to unlock this area. / ${line}`]);
  });

  it('does nothing while a mode has the screen', () => {
    const { areas, setBusy } = setup({ dollars: 1e12 });
    // Set after the planes are built: the flag is read at the tap, not at creation.
    setBusy(true);
    (areas.planes[0] as any).unlockArea();
    expect(document.querySelector('.alert_popup_container')).toBeNull();
  });
});

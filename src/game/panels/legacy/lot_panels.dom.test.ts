// @vitest-environment happy-dom
import * as THREE from 'three';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { LotHost, LotRequestError } from '../../world/legacy/host';
import { OFFLINE_TEXT, createLotPanels } from './lot_panels';

/**
 * One building for each outcome: number 2 can be bought, 6 is locked with a reason, and 4 needs
 * Court House level 3 while the store below has level 2.
 */
const OPTIONS = [
  { building_id: 2, building_desc: 'Corner Shop', model_path: 'models/legacy_buildings/corner_shop.obj', value: 1000, locked: false, required_court_house_level: 1 },
  { building_id: 6, building_desc: 'Gas Works', model_path: 'models/legacy_buildings/gas_works.obj', value: 2500, locked: true, locked_reason: 'The city council has not yet approved a gas works.', required_court_house_level: 1 },
  { building_id: 4, building_desc: 'Office Tower', model_path: 'models/legacy_buildings/office_tower.obj', value: 9000, locked: false, required_court_house_level: 3 },
];

describe('lot panels: a purchase that does not go through says why', () => {
  // Requests are kept with their callbacks, so each test plays the server and chooses the answer.
  let sent: { action: string; data: unknown; done: (a: any) => void; failed: (e: LotRequestError) => void }[];
  let alerts: [string, string | undefined][];
  let looked: number[];
  let host: LotHost;

  beforeEach(() => {
    document.body.replaceChildren();
    sent = [];
    alerts = [];
    looked = [];
    // Lot 1 holds the Court House at level 2. Lot 4 is empty and already the player's, which is
    // why the action sent is purchase_building and not the one that buys the lot too.
    const store = {
      universe: {
        ulots: {
          1: { lot_id: 1, ulot_id: 10, building_id: 1, level: 2, owned_by_user: true },
          4: { lot_id: 4, ulot_id: 40, building_id: null, owned_by_user: true, value: 0 },
        },
      },
    };
    const site = { lot_id: 4, center: [-54, 110], direction: [-54, 124], lot_type: 'commercial' };
    host = {
      doc: document,
      universe: { scene: new THREE.Scene() },
      store: () => store,
      save: () => undefined,
      controller: { selected_lot: site },
      // Nothing is answered by itself; a test calls `done` or `failed`.
      request: (action, data, done, failed) => sent.push({ action, data, done, failed }),
      sound: () => undefined,
      delimit: (n) => Number(n).toLocaleString('en-US'),
      loadObj: () => undefined,
      loadTexture: () => new THREE.Texture(),
      performance: () => ({}),
      now: () => 0,
      setTimer: () => 0,
      clearTimer: () => undefined,
      pixelRatio: () => 1,
      log: () => undefined,
      alert: (text, title) => void alerts.push([text, title]),
    };
    // the model preview has no WebGL here and says so
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // Walks the player's path: open the list, answer it, pick a building, press the buy button.
  const open = (buildingId: number) => {
    const panels = createLotPanels(host, { updateToolbox: () => undefined, lookAtLot: (id) => looked.push(id) });
    // An empty object is needed, as add_building throws without parameters.
    panels.add_building({});
    // Taking the list request out of `sent` leaves only what the buy button sends.
    sent.shift()!.done({ buildings: OPTIONS });
    document.querySelector<HTMLElement>(`.building_preview_cell[building_id="${buildingId}"]`)!.click();
    document.querySelector<HTMLElement>('.purchase_building')!.click();
  };

  it.each([
    ['the server refuses: its reason', { message: 'This lot already holds a building.', code: 'bad_request' }, 'This lot already holds a building.'],
    ['the link is down: the connection', { message: 'The request timed out.', code: 'timeout' }, OFFLINE_TEXT],
  ])('%s', (_n, err, said) => {
    open(2);
    // Exactly one request goes out for one press.
    expect(sent.map((s) => s.action)).toEqual(['purchase_building']);
    sent[0].failed(err);
    // A refusal shows the server's own words, while a timeout shows the connection text in place
    // of the error's message.
    expect(alerts).toEqual([[said, 'Uh Oh...']]);
    // The info panel closes before the request is sent and must not come back after a failure.
    expect(document.querySelector('.building_info_block')).toBeNull();
  });

  it.each([
    ['a locked building: the lock reason', 6, ['The city council has not yet approved a gas works.', 'Building Locked']],
    ['a Court House too low: the level it needs', 4, ['You need to upgrade the Court House to level 3 before you can purchase this building.', 'Unlock Court House Level 3']],
  ])('%s, with the camera at the Court House', (_n, id, said) => {
    open(id);
    // Both cases are stopped in the panel, so the server is never asked.
    expect(sent).toEqual([]);
    // Lot 1 is where the Court House stands in the store above.
    expect(looked).toEqual([1]);
    expect(alerts).toEqual([said]);
  });
});

/*
 * Exercises the buying of roads and buildings and the moving of buildings against a real player
 * database, calling the build functions directly. A hook opens the database before each test and
 * fills the shared `db`, `id` and `dispose`; the helpers below read them, so they work only inside
 * hooks and tests. A test sets the balances, makes a call, then compares both the answer and the
 * stored rows, since a refusal has to leave money and city untouched. The building and moving
 * groups first add a long road that offers known lots.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../db';
import { addPlayer, openPlayerDb, road } from './test_support';
import { readUniverse } from './universe';
import { moveBuilding, newBuilding, newRoads } from './build';

let db: Database;
let id: number;
let dispose: () => void;
/**
 * Overwrites both balances: an amount left out becomes 0, so `setBalances({ dollars: 3000 })` also
 * clears the gold.
 */
const setBalances = (b: Partial<Record<'dollars' | 'gold', number>>) =>
  db.prepare('UPDATE game_universes SET dollars = ?, gold = ? WHERE id_user = ?').run(b.dollars ?? 0, b.gold ?? 0, id);
const ring = (cx: number, cy: number, h = 29.5) => [[cx + h, cy - h], [cx + h, cy + h], [cx - h, cy + h], [cx - h, cy - h], [cx + h, cy - h]];
const roadCount = () => (db.prepare('SELECT COUNT(*) AS n FROM game_roads WHERE id_user = ?').get(id) as { n: number }).n;

// The outer parentheses are needed: a statement starting with a brace would be read as a block,
// not as an assignment to the variables above.
beforeEach(async () => {
  ({ db, id, dispose } = await openPlayerDb('tw-build-', 'builder@tarnwing.test'));
});
afterEach(() => dispose());

describe('new roads', () => {
  it('charges the server price once and refuses a disagreeing price with its figure', () => {
    setBalances({ dollars: 1000 });
    // the starting kiosk earns 1 dollar a second at level 1: 2 dollars per unit of road
    expect(newRoads(db, id, [road(0, 0, 100, 0)], 150)).toEqual({ ok: false, reason: 'price', cost: 200 });
    expect(readUniverse(db, id)!.dollars).toBe(1000);
    // One price covers the batch: 100 + 50 units at 2 dollars make 300, which leaves 700 of the
    // 1000.
    const r = newRoads(db, id, [road(0, 0, 100, 0), road(100, 0, 100, 50)], 300);
    expect(r).toMatchObject({ ok: true, cost: 300, balances: { dollars: 700 } });
    // the same road again, either way round, is not charged twice
    expect(newRoads(db, id, [road(100, 0, 0, 0)], 200)).toMatchObject({ ok: false, reason: 'taken' });
    // The reversed road stated its correct price, 200, but the duplicate check comes before any
    // price or balance step.
    expect(readUniverse(db, id)!.dollars).toBe(700);
    // The starting road and the two of the accepted batch.
    expect(roadCount()).toBe(3);
  });

  // The last three rows fail in `parseRoads`, before the transaction opens: a path that is no
  // array, an empty batch, and a value that is no list.
  it.each([
    ['direction', [road(0, 0, 150, 100)]],
    ['off the grid', [road(0, 0, 100, 40)]],
    ['a tap', [road(0, 0, 0, 0)]],
    ['into a locked area', [road(0, 0, 200, 0)]],
    ['across the kiosk', [road(-150, 0, -50, 0)]],
    ['no path', [{ path: 'x' }]],
    ['no roads', []],
    ['nonsense', 'all'],
  ])('refuses a road %s', (_, roads) => {
    setBalances({ dollars: 1e6 });
    expect(newRoads(db, id, roads, 0)).toMatchObject({ ok: false });
    expect(roadCount()).toBe(1);
    expect(readUniverse(db, id)!.dollars).toBe(1e6);
  });

  it('refuses an unaffordable batch without charging', () => {
    // One dollar short of the 200 due. The stated price must be right here, because a wrong one is
    // refused before the balance is looked at.
    setBalances({ dollars: 199 });
    expect(newRoads(db, id, [road(0, 0, 100, 0)], 200)).toEqual({ ok: false, reason: 'unaffordable' });
    expect(readUniverse(db, id)!.dollars).toBe(199);
  });
});

/** A road along y = 100 across the starting area: its 60 x 60 lots south of it face west (π). */
const addLongRoad = () =>
  db.prepare('INSERT INTO game_roads (id_user, length, radian, start_x, start_y, start_z, end_x, end_y, end_z) VALUES (?, 300, 0, -150, 100, 0, 150, 100, 0)').run(id);
/**
 * Reads the stored lot, as a successful move answers only `ok`.
 */
const lotOf = (universeBuildingId: number) => db.prepare('SELECT center_x, center_y, radian, lot_path FROM game_buildings WHERE universe_building_id = ?').get(universeBuildingId) as any;

describe('new buildings', () => {
  // Runs after the outer hook, so `db` and `id` are already set for the insert.
  beforeEach(() => addLongRoad());
  // A valid purchase by default; `extra` is spread last, so a test can spoil one field and keep
  // the rest right. The fixed time lets the stored construction start be compared exactly.
  const buy = (extra: Record<string, unknown> = {}) =>
    newBuilding(db, id, { building_id: 2, position: [-120, 60], radian: Math.PI, dollars: 60, gold: 0, platinum: 0, sapphire: 0, ...extra }, new Date('2026-06-01T12:00:00.000Z'));

  it('charges the catalogue price, once per lot, and keeps the lot the rules make', () => {
    setBalances({ dollars: 100 });
    // the outline the page names is not the one kept
    const r = buy({ lot_path: [[0, 0], [0, 0], [0, 0], [0, 0], [0, 0]] });
    expect(r).toMatchObject({ ok: true, price: { dollars: 60 }, balances: { dollars: 40 }, unlocked: [] });
    const row = db.prepare('SELECT * FROM game_buildings WHERE universe_building_id = ?').get((r as any).universe_building_id) as any;
    expect(row).toMatchObject({ building_id: 2, level_revenue: 1, construction_start: '2026-06-01T12:00:00.000Z' });
    expect(row.center_x).toBeCloseTo(-120, 9);
    expect(row.center_y).toBeCloseTo(60, 9);
    const kept = JSON.parse(row.lot_path) as number[][];
    expect(kept).toHaveLength(5);
    // The outline sent was all zeros and would measure 0 wide; 59 shows that the server's own ring
    // was stored.
    expect(Math.max(...kept.map((p) => p[0])) - Math.min(...kept.map((p) => p[0]))).toBeCloseTo(59, 9);
    // The first purchase now blocks the lot. It fails with the other lots counted and passes
    // without them, which gives 'taken' instead of 'bad_lot'. The 40 dollars left are never
    // compared with the price.
    expect(buy()).toMatchObject({ ok: false, reason: 'taken' });
    expect(readUniverse(db, id)!.dollars).toBe(40);
  });

  it('refuses a stated price that differs, naming its own', () => {
    setBalances({ dollars: 100 });
    expect(buy({ dollars: 1 })).toEqual({ ok: false, reason: 'price', cost: { dollars: 60, gold: 0, platinum: 0, sapphire: 0 } });
    expect(readUniverse(db, id)!.dollars).toBe(100);
  });

  // Lots are judged before prices. For the other size, a 30 x 30 lot belongs at y = 75, with its
  // edge at 90 like the 60 x 60 lot centred at 60; centred at 60 it ends at 75 and matches no
  // slot.
  it.each([
    ['an unknown building', { building_id: 99 }, 'unknown_building'],
    ['a lot on the starting road', { position: [-100, -50] }, 'bad_lot'],
    ['open grass far from any road', { position: [0, -140] }, 'bad_lot'],
    ['a lot beside the road but turned the wrong way', { radian: 0 }, 'bad_lot'],
    ['a lot a little off the slot', { position: [-118, 60] }, 'bad_lot'],
    ['a lot of another size', { building_id: 4, dollars: 100 }, 'bad_lot'],
    ['a lot reaching into a locked area', { position: [-120, 140], radian: 0 }, 'bad_lot'],
    ['the kiosk\'s lot', { position: [-112.5, -10], radian: 0 }, 'taken'],
    ['no position', { position: 'here' }, 'bad_lot'],
    ['no radian', { radian: 'north' }, 'bad_lot'],
  ])('refuses %s', (_, extra, reason) => {
    setBalances({ dollars: 100 });
    expect(buy(extra)).toMatchObject({ ok: false, reason });
    expect(readUniverse(db, id)!.dollars).toBe(100);
  });

  it('stacks no support buildings on one lot', () => {
    // Enough for all twelve attempts at 100 each, so only the occupied lot can stop the repeats.
    setBalances({ dollars: 10_000 });
    // a kiosk sign's 30 x 30 lot south of the long road
    const sign = (x: number) => newBuilding(db, id, { building_id: 4, position: [x, 75], radian: Math.PI, dollars: 100 });
    expect(sign(-135)).toMatchObject({ ok: true });
    for (let i = 0; i < 11; i++) expect(sign(-135)).toMatchObject({ ok: false, reason: 'taken' });
    expect((db.prepare('SELECT COUNT(*) AS n FROM game_buildings WHERE id_user = ? AND building_id = 4').get(id) as { n: number }).n).toBe(1);
  });

  it('unlocks gold with its starting amount and diamonds once, even when the mine is removed and bought again', () => {
    setBalances({ dollars: 3000 });
    const mine = (x: number) => newBuilding(db, id, { building_id: 3, position: [x, 60], radian: Math.PI, dollars: 720 });
    const first = mine(-120);
    // 3000 - 720 leaves 2280, and the gold goes from 0 to the starting amount of 10.
    expect(first).toMatchObject({ ok: true, unlocked: ['gold'], balances: { dollars: 2280, gold: 10 } });
    // Includes one grant of 5; a second grant would make it 30.
    expect(readUniverse(db, id)!.diamonds).toBe(25);
    // Deleting the row frees the lot but leaves `gold_unlocked` set on the universe, which is what
    // keeps the bonus from being paid again.
    db.prepare('DELETE FROM game_buildings WHERE universe_building_id = ?').run((first as any).universe_building_id);
    const again = mine(-120);
    expect(again).toMatchObject({ ok: true, unlocked: [], balances: { dollars: 1560, gold: 10 } });
    expect(mine(-60)).toMatchObject({ ok: true, unlocked: [] });
    expect(readUniverse(db, id)!.diamonds).toBe(25);
  });

  it('refuses what the balances do not cover', () => {
    // One dollar below the price of 60.
    setBalances({ dollars: 59 });
    expect(buy()).toEqual({ ok: false, reason: 'unaffordable' });
  });
});

describe('moving buildings', () => {
  beforeEach(() => addLongRoad());
  const kiosk = () => db.prepare('SELECT * FROM game_buildings WHERE id_user = ? AND building_id = 1').get(id) as any;
  it('moves a building to a free lot and keeps it when the lot is taken, not a lot, or not its own', async () => {
    const k = kiosk();
    // `who` is the player making the request, while the building stays the kiosk. Only the id of
    // `k` is used, so its old position does no harm.
    const move = (who: number, position: number[], radian: number) => moveBuilding(db, who, { universe_building_id: k.universe_building_id, position, radian });
    expect(move(id, [-120, 60], Math.PI)).toEqual({ ok: true });
    expect(lotOf(k.universe_building_id)).toMatchObject({ radian: Math.PI });
    expect(lotOf(k.universe_building_id).center_x).toBeCloseTo(-120, 9);
    setBalances({ dollars: 100 });
    expect(newBuilding(db, id, { building_id: 2, position: [-60, 60], radian: Math.PI, dollars: 60 })).toMatchObject({ ok: true });
    // The lot is a proper slot held by the new building; the next position has no slot even with
    // the other lots ignored.
    expect(move(id, [-60, 60], Math.PI)).toMatchObject({ ok: false, reason: 'taken' });
    expect(move(id, [0, -140], 0)).toMatchObject({ ok: false, reason: 'bad_lot' });
    // back on the starting lot, which it left free
    expect(move(id, [-112.5, -10], 0)).toEqual({ ok: true });
    const other = await addPlayer(db, 'rival@tarnwing.test');
    // The lot at -120 is free again, so ownership alone decides: the building is looked up by its
    // id together with the player's.
    expect(move(other, [-120, 60], Math.PI)).toMatchObject({ ok: false, reason: 'not_yours' });
    // Still on the starting lot, so the rival's request moved nothing.
    expect(kiosk().center_x).toBeCloseTo(-112.5, 9);
    expect(kiosk().center_y).toBeCloseTo(-10, 9);
  });
});

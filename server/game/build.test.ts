import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../db';
import { addPlayer, openPlayerDb, road } from './test_support';
import { readUniverse } from './universe';
import { moveBuilding, newBuilding, newRoads } from './build';

let db: Database;
let id: number;
let dispose: () => void;
const setBalances = (b: Partial<Record<'dollars' | 'gold', number>>) =>
  db.prepare('UPDATE game_universes SET dollars = ?, gold = ? WHERE id_user = ?').run(b.dollars ?? 0, b.gold ?? 0, id);
const ring = (cx: number, cy: number, h = 29.5) => [[cx + h, cy - h], [cx + h, cy + h], [cx - h, cy + h], [cx - h, cy - h], [cx + h, cy - h]];
const roadCount = () => (db.prepare('SELECT COUNT(*) AS n FROM game_roads WHERE id_user = ?').get(id) as { n: number }).n;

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
    const r = newRoads(db, id, [road(0, 0, 100, 0), road(100, 0, 100, 50)], 300);
    expect(r).toMatchObject({ ok: true, cost: 300, balances: { dollars: 700 } });
    // the same road again, either way round, is not charged twice
    expect(newRoads(db, id, [road(100, 0, 0, 0)], 200)).toMatchObject({ ok: false, reason: 'taken' });
    expect(readUniverse(db, id)!.dollars).toBe(700);
    expect(roadCount()).toBe(3);
  });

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
    setBalances({ dollars: 199 });
    expect(newRoads(db, id, [road(0, 0, 100, 0)], 200)).toEqual({ ok: false, reason: 'unaffordable' });
    expect(readUniverse(db, id)!.dollars).toBe(199);
  });
});

describe('new buildings', () => {
  const buy = (extra: Record<string, unknown> = {}) =>
    newBuilding(db, id, { building_id: 2, position: [50, 50], radian: 0, lot_path: ring(50, 50), dollars: 60, gold: 0, platinum: 0, sapphire: 0, ...extra }, new Date('2026-06-01T12:00:00.000Z'));

  it('charges the catalogue price, once per lot', () => {
    setBalances({ dollars: 100 });
    const r = buy();
    expect(r).toMatchObject({ ok: true, price: { dollars: 60 }, balances: { dollars: 40 }, unlocked: [] });
    const row = db.prepare('SELECT * FROM game_buildings WHERE universe_building_id = ?').get((r as any).universe_building_id) as any;
    expect(row).toMatchObject({ building_id: 2, center_x: 50, center_y: 50, level_revenue: 1, construction_start: '2026-06-01T12:00:00.000Z' });
    expect(buy()).toMatchObject({ ok: false, reason: 'taken' });
    expect(readUniverse(db, id)!.dollars).toBe(40);
  });

  it('refuses a stated price that differs, naming its own', () => {
    setBalances({ dollars: 100 });
    expect(buy({ dollars: 1 })).toEqual({ ok: false, reason: 'price', cost: { dollars: 60, gold: 0, platinum: 0, sapphire: 0 } });
    expect(readUniverse(db, id)!.dollars).toBe(100);
  });

  it.each([
    ['unknown building', { building_id: 99 }, 'unknown_building'],
    ['bad outline', { lot_path: '[[0,0]]' }, 'bad_lot'],
    ['centre outside its lot', { position: [300, 50] }, 'bad_lot'],
    ['over the kiosk', { position: [-100, -10], lot_path: ring(-100, -10) }, 'taken'],
    ['in a locked area', { position: [250, 0], lot_path: ring(250, 0) }, 'outside'],
    ['no radian', { radian: 'north' }, 'bad_lot'],
  ])('refuses %s', (_, extra, reason) => {
    setBalances({ dollars: 100 });
    expect(buy(extra)).toMatchObject({ ok: false, reason });
  });

  it('unlocks gold with its starting amount and diamonds on the first gold building only', () => {
    setBalances({ dollars: 2000 });
    const first = newBuilding(db, id, { building_id: 3, position: [50, 50], radian: 0, lot_path: ring(50, 50), dollars: 720 });
    expect(first).toMatchObject({ ok: true, unlocked: ['gold'], balances: { dollars: 1280, gold: 10 } });
    expect(readUniverse(db, id)!.diamonds).toBe(25);
    const second = newBuilding(db, id, { building_id: 3, position: [50, -100], radian: 0, lot_path: ring(50, -100), dollars: 720 });
    expect(second).toMatchObject({ ok: true, unlocked: [], balances: { dollars: 560, gold: 10 } });
    expect(readUniverse(db, id)!.diamonds).toBe(25);
  });

  it('refuses what the balances do not cover', () => {
    setBalances({ dollars: 59 });
    expect(buy()).toEqual({ ok: false, reason: 'unaffordable' });
  });
});

describe('moving buildings', () => {
  const kiosk = () => db.prepare('SELECT * FROM game_buildings WHERE id_user = ? AND building_id = 1').get(id) as any;
  it('moves a building to a free lot and keeps it when the lot is taken or not its own', async () => {
    const k = kiosk();
    expect(moveBuilding(db, id, { universe_building_id: k.universe_building_id, position: [50, 50], radian: Math.PI / 2, lot_path: ring(50, 50) })).toEqual({ ok: true });
    expect(kiosk()).toMatchObject({ center_x: 50, center_y: 50, radian: Math.PI / 2 });
    // moving onto its own old lot is fine; onto another building's is not
    setBalances({ dollars: 100 });
    newBuilding(db, id, { building_id: 2, position: [-100, 100], radian: 0, lot_path: ring(-100, 100), dollars: 60 });
    expect(moveBuilding(db, id, { universe_building_id: k.universe_building_id, position: [-100, 100], radian: 0, lot_path: ring(-100, 100) })).toMatchObject({ ok: false, reason: 'taken' });
    expect(moveBuilding(db, id, { universe_building_id: k.universe_building_id, position: [55, 50], radian: 0, lot_path: ring(55, 50) })).toEqual({ ok: true });
    const other = await addPlayer(db, 'rival@tarnwing.test');
    expect(moveBuilding(db, other, { universe_building_id: k.universe_building_id, position: [0, 0], radian: 0, lot_path: ring(0, 0) })).toMatchObject({ ok: false, reason: 'not_yours' });
    expect(kiosk()).toMatchObject({ center_x: 55, center_y: 50 });
  });
});

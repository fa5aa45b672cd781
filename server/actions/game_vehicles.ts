// The drive mode's actions: a car is bought for the city the page shows at the catalogue's price,
// charged by the server, and a briefcase found while driving becomes a waiting prize of the
// server's own value.
import { MENU_PUSH } from '../../src/common/game_protocol';
import { listPrizes } from '../game/prizes';
import { findBriefcase, purchaseVehicle } from '../game/vehicles';
import { pageCity, pushCity, pushToGame } from './game';
import { ActionError, asRecord, defineAction } from './registry';

const REFUSED = {
  unknown: 'There is no such vehicle.',
  owned: 'You own this vehicle already.',
  unaffordable: 'You cannot afford this vehicle.',
} as const;

defineAction('purchase_vehicle', {
  auth: true,
  handler(ctx, data) {
    const city = pageCity(ctx);
    const r = purchaseVehicle(ctx.db, city, asRecord(data).vehicle_id);
    if (!r.ok) throw new ActionError(REFUSED[r.reason], 'bad_request');
    setImmediate(() => pushCity(ctx.db, city));
    return { success: true, vehicle_id: r.vehicle_id, price: r.price, user_currency_amounts: r.balances };
  },
});

defineAction('allocate_prize', {
  auth: true,
  handler(ctx, data) {
    const city = pageCity(ctx);
    if (asRecord(data).prize_category !== 'vehicle_collect') throw new ActionError('There is no such prize.', 'bad_request');
    const prize = findBriefcase(ctx.db, ctx.user.id_user, new Date(), city);
    if (prize === null) return { success: false };
    const id = ctx.user.id_user;
    setImmediate(() => pushToGame(ctx.db, id, MENU_PUSH, { prizes: listPrizes(ctx.db, id) }));
    return { success: true, prize_item_id: prize };
  },
});

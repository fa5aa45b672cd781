// The prize list's action: a waiting prize is paid once, at the value the server gave it.
import { MENU_PUSH } from '../../src/common/game_protocol';
import { collectPrize, listPrizes } from '../game/prizes';
import { doubledClaim } from '../game/ad_tickets';
import { adRefusal, pageCity, pushCity, pushToGame } from './game';
import { asRecord, defineAction } from './registry';

defineAction('collect_prize', {
  auth: true,
  handler(ctx, data) {
    const city = pageCity(ctx);
    const d = asRecord(data);
    const r = collectPrize(ctx.db, ctx.user.id_user, d.prize_item_id, doubledClaim(d), new Date(), city);
    // A refusal leaves the handler here, before any push is queued. The sentence passed in is what
    // a second collection gets; a used-up ad allowance is answered with a text of its own.
    if (!r.ok) throw adRefusal(r.reason, 'Prize collection failed. This usually occurs when the prize has already been collected.');
    const id = ctx.user.id_user;
    // The list is read inside the callback, after the payment, so the collected prize is gone from
    // it.
    setImmediate(() => {
      pushCity(ctx.db, city);
      pushToGame(ctx.db, id, MENU_PUSH, { prizes: listPrizes(ctx.db, id) });
    });
    return { success: true, prize_type: r.currency, amount: r.amount, doubled: r.doubled };
  },
});

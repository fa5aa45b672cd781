// The prize list's action: a waiting prize is paid once, at the value the server gave it.
import { MENU_PUSH } from '../../src/common/game_protocol';
import { collectPrize, listPrizes } from '../game/prizes';
import { pushToGame, pushUniverse, requireGamePage } from './game';
import { ActionError, asRecord, defineAction } from './registry';

defineAction('collect_prize', {
  auth: true,
  handler(ctx, data) {
    requireGamePage(ctx);
    const d = asRecord(data);
    const r = collectPrize(ctx.db, ctx.user.id_user, d.prize_item_id, d.ad_fulfilled === true);
    if (!r.ok) throw new ActionError('Prize collection failed. This usually occurs when the prize has already been collected.', 'bad_request');
    const id = ctx.user.id_user;
    setImmediate(() => {
      pushUniverse(ctx.db, id);
      pushToGame(ctx.db, id, MENU_PUSH, { prizes: listPrizes(ctx.db, id) });
    });
    return { success: true, prize_type: r.currency, amount: r.amount, doubled: r.doubled };
  },
});

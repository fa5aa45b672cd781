// Rewards for coming back: the doubling of the earnings while away, the daily reward ladder and the
// daily ad chain the server draws. Sizes are the server's; what the page names is only a choice.
import { chainState, dailyRewardState, doubleOfflineEarnings, fulfillDailyReward } from '../game/rewards';
import { keepReport } from '../game/universe';
import { adRefusal, pageCity, pushCity, requireGamePage } from './game';
import { ActionError, asRecord, defineAction } from './registry';

defineAction('double_dollars_since_last_connection', {
  auth: true,
  handler(ctx, data) {
    const city = pageCity(ctx);
    const d = asRecord(data);
    keepReport(ctx.db, ctx.user.id_user, { user_currency_amounts: asRecord(d.user_currency_amounts) });
    const r = doubleOfflineEarnings(ctx.db, city, ctx.user.id_user, d.ad_ticket);
    if (!r.ok) {
      const text: Record<string, string> = { nothing: 'There are no earnings to double.', doubled: 'These earnings were doubled already.', expired: 'These earnings can no longer be doubled.' };
      throw adRefusal(r.reason, text[r.reason] ?? '');
    }
    setImmediate(() => pushCity(ctx.db, city));
    return { success: true, doubled: r.doubled, user_currency_amounts: r.balances };
  },
});

defineAction('fulfill_daily_reward', {
  auth: true,
  handler(ctx, data) {
    const city = pageCity(ctx);
    const r = fulfillDailyReward(ctx.db, ctx.user.id_user, asRecord(data).id_daily_reward, new Date(), city);
    if (!r.ok) {
      const text = {
        collected: "Today's reward has been collected already.",
        unknown: 'There is no such reward.',
        wrong_rung: `Today's reward is day ${r.id_daily_reward ?? 1}.`,
      };
      // a collection made elsewhere today is told apart, so the page stops offering it
      throw new ActionError(text[r.reason], r.reason === 'collected' ? 'daily_reward_collected' : 'bad_request');
    }
    setImmediate(() => pushCity(ctx.db, city));
    return { success: true, id_daily_reward: r.id_daily_reward, diamonds_awarded: r.diamonds };
  },
});

// Today's chain as the server drew it, with the player's place in it.
defineAction('get_todays_compound_reward', {
  auth: true,
  handler(ctx) {
    requireGamePage(ctx);
    return { success: true, ...chainState(ctx.db, ctx.user.id_user) };
  },
});

// The daily ladder as the server keeps it: a page that restarted (a join, a switch of city) or
// another device reads whether today's rung is gone before it offers one.
defineAction('get_daily_reward', {
  auth: true,
  handler(ctx) {
    requireGamePage(ctx);
    return dailyRewardState(ctx.db, ctx.user.id_user);
  },
});

// The city game's economy actions: managers, the boost store, ad prizes, city grants and the share
// reward. Amounts are the server's; a refused request is an error the page tells from success. Each
// changes the city the page shows: the player's own, or the shared city they play.
import type { Database } from '../db';
import { ECONOMY } from '../game/catalogue';
import {
  angelsToClaim,
  boostOptions,
  claimAngels,
  grantAdSpeedBoost,
  grantAdTimeWarp,
  hireManager,
  purchaseBoost,
  removeBuilding,
  shareReward,
} from '../game/economy';
import { keepReport } from '../game/universe';
import { defineAdPrize, pageCity, pushCity } from './game';
import { ActionError, asRecord, defineAction } from './registry';

const pushSoon = (db: Database, city: number) => setImmediate(() => pushCity(db, city));

// The page takes the price off its balances at once; the server charges its own and answers the
// hire, which the next push carries too.
defineAction('report_manager_purchase', {
  auth: true,
  handler(ctx, data) {
    const city = pageCity(ctx);
    const d = asRecord(data);
    keepReport(ctx.db, ctx.user.id_user, { user_currency_amounts: asRecord(d.user_currency_amounts) });
    const r = hireManager(ctx.db, city, d.manager_id);
    if (!r.ok) {
      const text = {
        unknown_manager: 'There is no such manager.',
        hired: 'This manager works for you already.',
        locked: "This manager's currency is still locked.",
        unaffordable: 'You cannot afford this manager.',
      };
      throw new ActionError(text[r.reason], 'bad_request');
    }
    pushSoon(ctx.db, city);
    return { success: true, universe_manager: r.manager, price: r.price, user_currency_amounts: r.balances };
  },
});

defineAction('get_boost_options', {
  auth: true,
  handler() {
    return { boost_options: boostOptions() };
  },
});

defineAction('purchase_boost_item', {
  auth: true,
  handler(ctx, data) {
    const city = pageCity(ctx);
    const r = purchaseBoost(ctx.db, city, asRecord(data).id_item);
    if (!r.ok) throw new ActionError(r.reason === 'unaffordable' ? "You don't have enough diamonds to make this purchase." : 'There is no such boost.', 'bad_request');
    pushSoon(ctx.db, city);
    return { success: true, diamond_cost: r.diamond_cost, currency_difference: r.currency_difference };
  },
});

// The speed prize and the hours of earnings at once: the daily chain's own, or the catalogue's for
// the prize ad; the length, factor and hours the page names are not used.
defineAdPrize('award_ad_speed_boost', 'flux', grantAdSpeedBoost, (r) => ({ speed_boost_factor: r.speed_boost_factor, speed_boost_length: r.speed_boost_length, time_warp_factor: r.time_warp_factor }));
defineAdPrize('award_ad_time_warp', 'warp', grantAdTimeWarp, (r) => ({ ad_reward_hours: r.hours, currency_difference: r.currency_difference }));

defineAction('get_user_angels_to_claim', {
  auth: true,
  handler(ctx) {
    return { available_angels: angelsToClaim(ctx.db, pageCity(ctx)), diamond_cost_for_angel_investor_claim: ECONOMY.diamond_cost_for_angel_investor_claim };
  },
});

defineAction('claim_angels', {
  auth: true,
  handler(ctx, data) {
    const city = pageCity(ctx);
    const withDiamonds = asRecord(data).claim_with_diamonds === true;
    const r = claimAngels(ctx.db, city, withDiamonds);
    if (!r.ok) {
      throw new ActionError(r.reason === 'unaffordable' ? "You don't have enough diamonds to make this purchase." : 'There are no grants to claim.', 'bad_request');
    }
    pushSoon(ctx.db, city);
    return { success: true, angels_claimed: r.angels_claimed, angel_investors: r.angel_investors, diamond_cost: r.diamond_cost, reset: r.reset, user_currency_amounts: r.balances };
  },
});

// A share is paid only where sharing exists: never to a page of this server's own web build, which
// has no share dialog, and only after a share the server saw start (the share ticket).
defineAction('report_facebook_share', {
  auth: true,
  handler(ctx, data) {
    const city = pageCity(ctx);
    if (ctx.connection?.fromOwnSite !== false) throw new ActionError('Sharing is not supported on this device.', 'bad_request');
    const r = shareReward(ctx.db, city, ctx.user.id_user, asRecord(data).ad_ticket);
    if (!r.ok) throw new ActionError(r.reason === 'shared_today' ? "You've had today's share reward already." : 'No share of yours has been seen to finish.', 'bad_request');
    pushSoon(ctx.db, city);
    return { success: true, reward_amount: r.reward_amount };
  },
});

defineAction('remove_universe_building', {
  auth: true,
  handler(ctx, data) {
    const city = pageCity(ctx);
    const r = removeBuilding(ctx.db, city, asRecord(data).universe_building_id);
    if (!r.ok) throw new ActionError(r.reason === 'last_building' ? "You're not able to remove all buildings from your city." : 'There is no such building of yours.', 'bad_request');
    pushSoon(ctx.db, city);
    return { success: true };
  },
});

// The city game's economy actions: managers, the boost store, ad prizes, city grants and the share
// reward. Amounts are the server's; a refused request is an error the page tells from success.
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
import { awardTimeWarp } from '../game/rewards';
import { pushUniverse, requireGamePage } from './game';
import { ActionError, asRecord, defineAction } from './registry';

const pushSoon = (db: Database, idUser: number) => setImmediate(() => pushUniverse(db, idUser));

// The page takes the price off its balances at once; the server charges its own and answers the
// hire, which the next push carries too.
defineAction('report_manager_purchase', {
  auth: true,
  handler(ctx, data) {
    requireGamePage(ctx);
    const d = asRecord(data);
    keepReport(ctx.db, ctx.user.id_user, { user_currency_amounts: asRecord(d.user_currency_amounts) });
    const r = hireManager(ctx.db, ctx.user.id_user, d.manager_id);
    if (!r.ok) {
      const text = {
        unknown_manager: 'There is no such manager.',
        hired: 'This manager works for you already.',
        locked: "This manager's currency is still locked.",
        unaffordable: 'You cannot afford this manager.',
      };
      throw new ActionError(text[r.reason], 'bad_request');
    }
    pushSoon(ctx.db, ctx.user.id_user);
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
    requireGamePage(ctx);
    const r = purchaseBoost(ctx.db, ctx.user.id_user, asRecord(data).id_item);
    if (!r.ok) throw new ActionError(r.reason === 'unaffordable' ? "You don't have enough diamonds to make this purchase." : 'There is no such boost.', 'bad_request');
    pushSoon(ctx.db, ctx.user.id_user);
    return { success: true, diamond_cost: r.diamond_cost, currency_difference: r.currency_difference };
  },
});

const AD_LIMIT = "You've had all of today's ad rewards. Please come back tomorrow.";

// The length and factor the page names are not used: the prize is the catalogue's.
defineAction('award_ad_speed_boost', {
  auth: true,
  handler(ctx) {
    requireGamePage(ctx);
    const r = grantAdSpeedBoost(ctx.db, ctx.user.id_user);
    if (!r.ok) throw new ActionError(AD_LIMIT, 'limit');
    pushSoon(ctx.db, ctx.user.id_user);
    return { success: true, speed_boost_factor: r.speed_boost_factor, speed_boost_length: r.speed_boost_length, time_warp_factor: r.time_warp_factor };
  },
});

// The daily chain names the hours of its prize, which must be one the chain offers; the prize ad
// names none and gets the catalogue's warp. Neither amount is the page's.
defineAction('award_ad_time_warp', {
  auth: true,
  handler(ctx, data) {
    requireGamePage(ctx);
    const hours = asRecord(data).ad_reward_hours;
    if (hours !== undefined) {
      const r = awardTimeWarp(ctx.db, ctx.user.id_user, hours);
      if (!r.ok) {
        const text = { too_soon: 'The next reward is not ready yet.', unknown: 'There is no such reward.', allowance: AD_LIMIT };
        throw new ActionError(text[r.reason], r.reason === 'allowance' ? 'limit' : 'bad_request');
      }
      return { success: true, ad_reward_hours: r.hours, currency_difference: r.currency_difference };
    }
    const r = grantAdTimeWarp(ctx.db, ctx.user.id_user);
    if (!r.ok) throw new ActionError(AD_LIMIT, 'limit');
    return { success: true, ad_reward_hours: r.hours, currency_difference: r.currency_difference };
  },
});

defineAction('get_user_angels_to_claim', {
  auth: true,
  handler(ctx) {
    requireGamePage(ctx);
    return { available_angels: angelsToClaim(ctx.db, ctx.user.id_user), diamond_cost_for_angel_investor_claim: ECONOMY.diamond_cost_for_angel_investor_claim };
  },
});

defineAction('claim_angels', {
  auth: true,
  handler(ctx, data) {
    requireGamePage(ctx);
    const withDiamonds = asRecord(data).claim_with_diamonds === true;
    const r = claimAngels(ctx.db, ctx.user.id_user, withDiamonds);
    if (!r.ok) {
      throw new ActionError(r.reason === 'unaffordable' ? "You don't have enough diamonds to make this purchase." : 'There are no grants to claim.', 'bad_request');
    }
    pushSoon(ctx.db, ctx.user.id_user);
    return { success: true, angels_claimed: r.angels_claimed, angel_investors: r.angel_investors, diamond_cost: r.diamond_cost, reset: r.reset, user_currency_amounts: r.balances };
  },
});

defineAction('report_facebook_share', {
  auth: true,
  handler(ctx) {
    requireGamePage(ctx);
    const r = shareReward(ctx.db, ctx.user.id_user);
    if (!r.ok) throw new ActionError("You've had today's share reward already.", 'bad_request');
    pushSoon(ctx.db, ctx.user.id_user);
    return { success: true, reward_amount: r.reward_amount };
  },
});

defineAction('remove_universe_building', {
  auth: true,
  handler(ctx, data) {
    requireGamePage(ctx);
    const r = removeBuilding(ctx.db, ctx.user.id_user, asRecord(data).universe_building_id);
    if (!r.ok) throw new ActionError(r.reason === 'last_building' ? "You're not able to remove all buildings from your city." : 'There is no such building of yours.', 'bad_request');
    pushSoon(ctx.db, ctx.user.id_user);
    return { success: true };
  },
});

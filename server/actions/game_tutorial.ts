// The guided tutorial's actions: the road step's start and end (its flat road price holds only
// while the server has it running), the upgrade step's one-time time-flux boost, and the marks of
// the steps done or skipped, kept with the account.
import { TUTORIAL_PROGRESS_ACTION } from '../../src/common/game_protocol';
import { grantTutorialFlux, setRoadStep } from '../game/tutorial';
import { saveTutorialProgress } from '../game/tutorial_progress';
import { ensureUniverse } from '../game/universe';
import { pushUniverse, requireGamePage } from './game';
import { asRecord, defineAction } from './registry';

defineAction('tutorial_road_step', {
  auth: true,
  handler(ctx, data) {
    requireGamePage(ctx);
    return { success: true, running: setRoadStep(ctx.db, ctx.user.id_user, asRecord(data).running) };
  },
});

defineAction('give_user_tutorial_time_flux_boost', {
  auth: true,
  handler(ctx) {
    requireGamePage(ctx);
    const r = grantTutorialFlux(ctx.db, ctx.user.id_user);
    // the page learns of the boost from the next push, like an ad's speed prize
    if (r.granted) setImmediate(() => pushUniverse(ctx.db, ctx.user.id_user));
    return { success: true, ...r };
  },
});

defineAction(TUTORIAL_PROGRESS_ACTION, {
  auth: true,
  handler(ctx, data) {
    requireGamePage(ctx);
    ensureUniverse(ctx.db, ctx.user.id_user);
    return { success: true, added: saveTutorialProgress(ctx.db, ctx.user.id_user, asRecord(data).flags) };
  },
});

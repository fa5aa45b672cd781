// The guided tutorial's actions: the road step's start and end (its flat road price holds only
// while the server has it running) and the upgrade step's one-time time-flux grant.
import { grantTutorialFlux, setRoadStep } from '../game/tutorial';
import { requireGamePage } from './game';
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
    return { success: true, granted: grantTutorialFlux(ctx.db, ctx.user.id_user) };
  },
});

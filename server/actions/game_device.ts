// The city game on a device: push registrations, the in-app survey, and the social network's
// account link, which this server does not offer.
import { PUSH_ID_TAKEN_PUSH } from '../../src/common/game_protocol';
import { pushToGame } from './game';
import { ActionError, asRecord, defineAction } from './registry';
import { PUSH_LIMITS, registerPush, storeSurveyAnswers, surveyAnswers, surveyById } from '../game/device';

const PUSH_TEXT = {
  bad_id: 'A push registration needs the push id.',
  bad_proof: "The device's proof is missing.",
  held: 'This push id was registered by another device a moment ago. Please try again later.',
} as const;
const PUSH_CODES: Record<keyof typeof PUSH_TEXT, [string, number]> = { bad_id: ['bad_request', 400], bad_proof: ['bad_request', 400], held: ['conflict', 409] };

// Android sends {token, android: true}, iOS {registration_id, device_id}; both add the device's proof.
// The newest registration of a push id wins; the account it was taken from is told at once. An
// account registers at most so often, and one that lost an id it had taken waits to take it again.
defineAction('update_push_registration_id', {
  auth: true,
  handler(ctx, data) {
    const limiter = ctx.rateLimiter('push_registration:user', { max: PUSH_LIMITS.registrations, windowMs: PUSH_LIMITS.windowMs });
    const key = `user:${ctx.user.id_user}`;
    if (limiter.blocked(key)) throw new ActionError('Too many push registrations. Please try again later.', 'rate_limited', 429);
    limiter.reserve(key);
    const d = asRecord(data);
    const android = d.android === true;
    const r = registerPush(ctx.db, ctx.user.id_user, {
      push_id: android ? d.token : d.registration_id,
      platform: android ? 'android' : 'ios',
      device_id: d.device_id,
      proof: d.device_proof,
    });
    if (!r.ok) throw new ActionError(PUSH_TEXT[r.reason], ...PUSH_CODES[r.reason]);
    if (r.taken) {
      ctx.log.info('push id registered by another device', { from: r.taken.id_user, to: ctx.user.id_user });
      pushToGame(ctx.db, r.taken.id_user, PUSH_ID_TAKEN_PUSH, { push_id: android ? d.token : d.registration_id, platform: r.taken.platform });
    }
    return { success: true };
  },
});

defineAction('get_survey', {
  auth: true,
  handler(ctx, data) {
    const survey = surveyById(asRecord(data).survey_id);
    if (!survey) throw new ActionError('There is no such survey.', 'not_found', 404);
    return { survey, answers: surveyAnswers(ctx.db, ctx.user.id_user, survey.survey_id) };
  },
});

defineAction('submit_survey', {
  auth: true,
  handler(ctx, data) {
    const d = asRecord(data);
    const r = storeSurveyAnswers(ctx.db, ctx.user.id_user, d.survey_id, d.answers);
    if (!r.ok) {
      const text = { unknown_survey: 'There is no such survey.', bad_answers: 'Some answers are not ones this survey takes.', unanswered: 'Please answer every question marked *.' };
      throw new ActionError(text[r.reason], 'bad_request');
    }
    return { success: true };
  },
});

// This build has no social network to link a city to: a clear refusal, never a silent success.
defineAction('connect_with_facebook', {
  auth: true,
  handler() {
    throw new ActionError('Linking a city to Facebook is not available on this server.', 'unavailable', 501);
  },
});

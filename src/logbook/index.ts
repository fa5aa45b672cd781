// Logbook and flight recorder member.
import type { AppContext } from '../shell/controller_types';

export function installLogbook(ctx: AppContext): void {
  ctx.controller.pilot_logbook = {};
}

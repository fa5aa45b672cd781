// The receiver link member. Without UDP sockets on this platform yet, `init` has nothing to open.
import type { AppContext } from '../shell/controller_types';
import { showSafetyAlert } from './safety_alert';

export function installAdsb(ctx: AppContext): void {
  ctx.controller.gdl90 = {
    recieving_data: false,
    status: undefined,
    current_ownship: undefined,
    xplane_mode: undefined,
    init: () => undefined,
  };
  ctx.controller.ahrs = {};
  ctx.controller.saftey_alert = showSafetyAlert;
}

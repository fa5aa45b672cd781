// Airport, search and navigation-record members, filled in as those screens are built.
import type { AppContext } from '../shell/controller_types';

export function installAirports(ctx: AppContext): void {
  ctx.controller.airports = {
    landing_facility_locations: undefined,
    displayInfo: () => false,
  };
  ctx.controller.search = {};
  ctx.controller.navdb = {};
  ctx.controller.units = {};
}

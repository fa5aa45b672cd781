// Flight planning members, filled in as route entry and flight plans are built.
import type { AppContext } from '../shell/controller_types';
import { createFlightServiceClient } from './flight_service';
import { installAircraftScreens } from './aircraft/screens';
import { installAircraftPickers } from './aircraft/pickers';
import { installWeightBalance } from './weight_balance/screen';
import { installRoute } from '../route';
import { installSearch } from '../search';
import './planning.css';
import { installProcedurePicker } from './procedure_picker/screen';
import { installBriefing } from './briefing/screen';
import { installFlightsList } from './flights_list';
import { installFlightPlanner } from './flight_planner';
import { installOtherRoutesScreen } from './other_routes_screen';
import './flights.css';

export function installPlanning(ctx: AppContext): void {
  // An empty route is in place before the installers below run, so code that reads its lists finds
  // arrays rather than undefined.
  ctx.controller.route = { active_sections: [], waypoints: [] };
  const leidos = createFlightServiceClient(ctx.engine.server);
  // Only `request` is handed on, and it is called as a member of this new object, so it must not
  // depend on the client being its `this`.
  ctx.controller.leidos = { request: leidos.request };
  installAircraftScreens(ctx);
  installAircraftPickers(ctx);
  installWeightBalance(ctx);
  installRoute(ctx);
  installProcedurePicker(ctx);
  installBriefing(ctx);
  installSearch(ctx);
  installFlightsList(ctx);
  installFlightPlanner(ctx);
  // This screen looks the planner up each time it needs it, so the planner need not be loaded at
  // this point.
  installOtherRoutesScreen(ctx);
}

// The flight planner's entry: the flight plan screen with its airport pickers, run by the planner's
// actions (saving, sharing, the navigation log, route searches, the Route Advisor and the briefing).
import type { AppContext } from '../shell/controller_types';
import { installAirportPickers } from './flight_plan/pickers';
import { installFlightPlanScreen } from './flight_plan/screen';
import { createPlannerHandlers } from './flight_plan/handlers';

export function installFlightPlanner(ctx: AppContext): void {
  installAirportPickers(ctx);
  installFlightPlanScreen(ctx, createPlannerHandlers);
}

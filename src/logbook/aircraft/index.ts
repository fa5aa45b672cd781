// The logbook's aircraft: list, editor, option picker and linked entries.
import './aircraft.css';
import type { AppContext } from '../../shell/controller_types';
import { installOptionList } from './option_list';
import { installAircraftScreens } from './screens';

export function installLogbookAircraft(ctx: AppContext): void {
  installOptionList(ctx);
  installAircraftScreens(ctx);
}

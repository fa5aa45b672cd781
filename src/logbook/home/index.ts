// The logbook home and its entry lists.
import './home.css';
import type { AppContext } from '../../shell/controller_types';
import { installLogbookHome as installHomeScreen } from './screen';
import { installCurrencyDetails } from './currency_detail';
import { installCurrencySelections } from './currency_selections';

/**
 * Runs the three installers on one context. The home opens the selections screen by name, so its
 * builder must be registered before that row is tapped.
 */
export function installLogbookHome(ctx: AppContext): void {
  installHomeScreen(ctx);
  installCurrencyDetails(ctx);
  installCurrencySelections(ctx);
}

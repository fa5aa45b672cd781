// Installs the options hub and its settings screens, and the shared form builder.
import type { AppContext } from '../controller_types';
import type { BuildFunction } from '../types';
import { buildComponents, type FormComponent, type FormDeps } from '../forms/build';
import { buildHub } from './hub';
import { buildUserPreferences } from './user_preferences';
import { buildAccount } from './account';
import { buildSupport } from './support';
import { buildAdmin } from './admin';
import './settings.css';

export { buildComponents, type FormComponent };

export function installSettingsScreens(ctx: AppContext): void {
  const { controller, engine, app_engine } = ctx;
  const deps: FormDeps = {
    delimit: (n) => engine.delimit(n),
    selectAltitudeModal: (opts, onSelect) => {
      // The route is looked up at the time of the call, not at install, so a route set later is
      // found. With no route, or one without the method, the call does nothing and onSelect is not
      // run.
      const route = controller.route as { selectAltitudeModal?: (o: unknown, cb?: unknown) => void } | undefined;
      route?.selectAltitudeModal?.(opts, onSelect);
    },
  };
  const build = (list: unknown, values?: Record<string, any> | null) => buildComponents(list, values, deps);
  // A missing, null or non-object value is replaced, because the next assignment needs an object
  // to hold the property; an existing object keeps its other members.
  if (!controller.airports || typeof controller.airports !== 'object') controller.airports = {};
  controller.airports.buildComponents = build;
  app_engine.buildComponents = build;

  const screens: Record<string, BuildFunction> = {
    settings: () => buildHub(ctx),
    user_preferences: (param?: { animation_name?: string }) => buildUserPreferences(ctx, param),
    user_account_info: () => buildAccount(ctx),
    user_support: () => buildSupport(ctx),
    admin_settings: () => buildAdmin(ctx),
  };
  // Assigning into the existing views object keeps builders registered under other names and
  // replaces one registered under the same name.
  Object.assign(controller.views, screens);
}

// Flight planning members, filled in as route entry and flight plans are built.
import type { AppContext } from '../shell/controller_types';
import { installRoute } from '../route';
import { installSearch } from '../search';
import { installProcedurePicker } from './procedure_picker/screen';

export function installPlanning(ctx: AppContext): void {
  ctx.controller.route = {
    active_sections: [],
    waypoints: [],
    /** Flight-plan files are read once route entry exists; until then say so instead of failing silently. */
    importFPL: (_text: string) => {
      ctx.engine.alert('Loading flight plan files is not available in this version yet.');
      return false;
    },
  };
  installRoute(ctx);
  installProcedurePicker(ctx);
  installSearch(ctx);
  ctx.controller.leidos = {};
}

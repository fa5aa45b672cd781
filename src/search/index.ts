// The `search` member (the map field's typeahead) and `search` of `airports` (the general search).
import type { AppContext } from '../shell/controller_types';
import { capitalize } from '../shell/screens/capitalize';
import { navHelpers, routeQuery } from '../route';
import type { GeoPoint, Rec } from '../route/types';
import { enableTypeahead, FIX_FOV, type AirportListDeps } from './typeahead';
import { generalSearch, type GeneralSearchOptions } from './general';
import { createAirportSearchScreen } from './airport_screen';
import { isPoint } from '../route/geometry';

/**
 * Sets controller.search, airports().search and the airports view. controller.airports and
 * controller.views have to exist by then: airports() hands out a throwaway object when
 * controller.airports is missing, and a search set on that would be lost.
 */
export function installSearch(ctx: AppContext): void {
  const { controller, engine } = ctx;
  const query = routeQuery(ctx);
  const nav = navHelpers(ctx);
  // These getters look the member up at each call, so a globe, airports or route put on the
  // controller after installation is still found.
  const globe = () => (controller.globe ?? {}) as Rec;
  const airports = () => (controller.airports ?? {}) as Rec;
  const route = () => (controller.route ?? {}) as Rec;
  // Turns the callback style of interpretTextRoute into a promise. A missing function or an
  // immediate false gives false; otherwise the promise waits for the callback, and the first
  // settlement counts.
  const interpret = (text: string) =>
    new Promise<Rec | false>((resolve) => {
      const r = route();
      if (typeof r.interpretTextRoute !== 'function' || r.interpretTextRoute(text, [], resolve) === false) resolve(false);
    });
  // Points are [longitude, latitude]. A position with a missing or non-finite coordinate counts as
  // no position.
  const ownPosition = (): GeoPoint | null => {
    const p = globe().getOwnPosition?.();
    return p && Number.isFinite(p.longitude) && Number.isFinite(p.latitude) ? [p.longitude, p.latitude] : null;
  };
  const headingDescription = (deg: number) => (typeof globe().getHeadingDescription === 'function' ? globe().getHeadingDescription(deg) : '');

  const lists: AirportListDeps = {
    query,
    getDesc: (r) => nav.getDesc(r),
    getLandingFacilityLocation: (r) => nav.getLandingFacilityLocation(r),
    ownPosition,
    facilityLocations: () => airports().landing_facility_locations,
    favorites: () => engine.localVariables?.favorite_airports,
    headingDescription,
    capitalize: (t) => capitalize(t) ?? '',
    connected: () => engine.server.connected === true,
  };

  // An existing search object is kept and extended, so members already on it survive.
  const search = (controller.search ?? {}) as Rec;
  search.enable = (opts: { input?: HTMLInputElement; results?: HTMLElement } | undefined) =>
    enableTypeahead(
      {
        ...lists,
        interpret,
        getLocation: (r) => nav.getLocation(r),
        goToLocation: (lon, lat, fov) => globe().goToLocation?.(lon, lat, fov),
        displayInfo: (row) => airports().displayInfo?.({ landing_facility: row }),
        closeAirportInfo: () => airports().closeAirportInfo?.(),
        airportInfoOpen: () => airports().info_open === true,
        route,
        saveSections: (sections) => {
          // Sections are stored only when a saved route object already exists; none is created
          // here, and the sync is started without waiting for it.
          const saved = engine.localVariables?.route;
          if (saved && typeof saved === 'object') {
            saved.sections = sections;
            void engine.syncLocalStorage();
          }
        },
        setTimeout: (fn, ms) => setTimeout(fn, ms),
        clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
      },
      opts,
    );
  controller.search = search;


  const general = (opts: GeneralSearchOptions) =>
    generalSearch(opts, {
      query,
      interpret,
      getLandingFacilityLocation: (r) => nav.getLandingFacilityLocation(r),
      getFixLocation: (r) => nav.getFixLocation(r),
      // The general search takes its position from the first of the globe's
      // previous_location_objects rather than from getOwnPosition, with the same finite test.
      devicePosition: () => {
        const recs = globe().previous_location_objects;
        const p = Array.isArray(recs) ? recs[0] : undefined;
        return p && Number.isFinite(p.longitude) && Number.isFinite(p.latitude) ? [p.longitude, p.latitude] : null;
      },
      headingDescription,
    });

  // The return value only says whether a search was started: false for blank or missing text,
  // undefined otherwise. The rows arrive later through handler, and a failed search hands it an
  // empty list.
  airports().search = (opts: GeneralSearchOptions | undefined, handler?: (list: Rec[]) => void): false | undefined => {
    if (!opts || typeof opts.search_text !== 'string' || opts.search_text.trim() === '') return false;
    void general(opts)
      .catch(() => [] as Rec[])
      .then((list) => handler?.(list));
    return undefined;
  };

  (controller.views as Rec).airports = createAirportSearchScreen({
    ...lists,
    View: ctx.app_engine.views.View,
    Header: ctx.app_engine.views.Header,
    search: (text) => general({ search_text: text, general_search: true }),
    openAirport: (row) => {
      // the panel lives on the map screen
      ctx.app_engine.views.load({ name: 'map' });
      // The row may have no usable point; the panel then opens without moving the globe.
      const p = nav.getLandingFacilityLocation(row);
      if (isPoint(p)) globe().goToLocation?.(p[0], p[1], FIX_FOV);
      airports().displayInfo?.({ landing_facility: row });
    },
    back: (page) => void ctx.app_engine.views.load({ name: page, back_animation: true }),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  });
}

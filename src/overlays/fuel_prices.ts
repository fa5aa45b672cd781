// The fuel price overlay, `fuel` of the globe: 300 ms after the airport markers change it asks the
// server for the prices of the chosen fuel at the airports shown in view and writes them beside them.
import type { Engine, RequestHandle } from '../runtime/types';
import type { GeoBox, GeoPoint } from '../globe/geo';
import type { TextLabel, TextLabelSystem } from '../globe/labels';

export const UPDATE_DELAY_MS = 300;
export const FUEL_TYPES = ['100LL', 'Jet A', 'Mogas'] as const;
export const LABEL_FONT_SIZE = 16;
export const LABEL_RENDER_LEVEL = 67;
export const LABEL_CHARACTERS = 2000;

export interface FuelAirportEntry {
  location_identifier?: string | null;
  position?: GeoPoint | null;
  visible?: boolean;
  country?: string | null;
  [k: string]: unknown;
}

export interface FuelPriceRow {
  location_identifier: string;
  fuel_price_string: string;
}

export interface FuelEnv {
  globe: Record<string, any>;
  engine: Pick<Engine, 'server' | 'localVariables'>;
  airports: () => { landing_facility_locations?: FuelAirportEntry[] } | undefined;
  setTimeout(fn: () => void, ms: number): any;
  clearTimeout(id: any): void;
}

export interface FuelOverlay {
  active: boolean;
  updateOverlay?: () => void;
  updateDelayTimeout: any;
  data_request: RequestHandle | null;
  text: TextLabelSystem | null;
  addOverlay(): void;
  removeOverlay(): void;
  /** The map's touch start: drops the pending refresh and the pending price request. */
  cancelPendingUpdate(): void;
}

/** A country field that holds nothing: the airports of the price service. */
const noCountry = (v: unknown) => v === null || v === undefined || (typeof v === 'string' && v.trim() === '');

const isPoint = (p: unknown): p is GeoPoint =>
  Array.isArray(p) && p.length >= 2 && typeof p[0] === 'number' && typeof p[1] === 'number' && Number.isFinite(p[0]) && Number.isFinite(p[1]);

/** True when p lies strictly inside the box (a box whose west edge is east of its east edge crosses the 180th meridian). */
export function strictlyInside(box: GeoBox, p: GeoPoint): boolean {
  const [[w, n], [e, s]] = box;
  if (!(p[1] < n && p[1] > s)) return false;
  return w <= e ? p[0] > w && p[0] < e : p[0] > w || p[0] < e;
}

/** Identifiers to ask prices for: shown, country-less airports with a position strictly inside the box. */
export function fuelIdentifiers(entries: readonly FuelAirportEntry[], box: GeoBox): string[] {
  const out: string[] = [];
  for (const a of entries) {
    if (!a || a.visible !== true || !noCountry(a.country) || !isPoint(a.position)) continue;
    if (typeof a.location_identifier !== 'string' || a.location_identifier === '') continue;
    if (strictlyInside(box, a.position)) out.push(a.location_identifier);
  }
  return out;
}

/** One label per price row and per country-less airport of that identifier. */
export function fuelLabels(rows: unknown, entries: readonly FuelAirportEntry[]): TextLabel[] {
  if (!Array.isArray(rows)) return [];
  const byIdent = new Map<string, GeoPoint[]>();
  for (const a of entries) {
    if (!a || !noCountry(a.country) || !isPoint(a.position) || typeof a.location_identifier !== 'string') continue;
    const list = byIdent.get(a.location_identifier);
    if (list) list.push(a.position);
    else byIdent.set(a.location_identifier, [a.position]);
  }
  const labels: TextLabel[] = [];
  for (const r of rows as FuelPriceRow[]) {
    if (!r || typeof r.location_identifier !== 'string' || typeof r.fuel_price_string !== 'string') continue;
    for (const position of byIdent.get(r.location_identifier) ?? []) labels.push({ text: ` ${r.fuel_price_string}`, position });
  }
  return labels;
}

export function installFuelPrices(env: FuelEnv): FuelOverlay {
  const { globe, engine } = env;

  const fuel: FuelOverlay = {
    active: false,
    updateDelayTimeout: null,
    data_request: null,
    text: null,
    addOverlay,
    removeOverlay,
    cancelPendingUpdate,
  };

  function resetLabels(): void {
    fuel.text?.reset();
  }

  function cancelRequest(): void {
    if (fuel.data_request && !fuel.data_request.complete) fuel.data_request.cancel();
  }

  function cancelPendingUpdate(): void {
    if (fuel.updateDelayTimeout !== null) env.clearTimeout(fuel.updateDelayTimeout);
    fuel.updateDelayTimeout = null;
    cancelRequest();
  }

  function showLabels(labels: TextLabel[]): void {
    if (fuel.text) {
      fuel.text.reset();
      fuel.text.updateText(labels);
      return;
    }
    const sys = globe.text?.add?.({
      texts: labels,
      font_size: LABEL_FONT_SIZE,
      smart_background: true,
      renderLevel: LABEL_RENDER_LEVEL,
      lock_system: true,
      new_system: true,
      characters_required: LABEL_CHARACTERS,
    });
    if (sys && typeof sys === 'object' && typeof (sys as TextLabelSystem).reset === 'function') fuel.text = sys as TextLabelSystem;
  }

  async function refresh(): Promise<void> {
    if (!fuel.active) {
      resetLabels();
      return;
    }
    let box = globe.viewable_bbox as GeoBox | undefined;
    if (!box && typeof globe.defineViewableBbox === 'function') {
      try {
        box = await globe.defineViewableBbox();
      } catch (e) {
        console.warn('[fuel] the visible box could not be computed', e);
        return;
      }
    }
    const entries = env.airports()?.landing_facility_locations;
    if (!box || !Array.isArray(entries) || !fuel.active) return;
    const identifiers = fuelIdentifiers(entries, box);
    cancelRequest();
    // A traffic poll in flight is left alone: cancelling it on every map move would starve the traffic.
    const fuel_type = engine.localVariables?.fuel_overlay_type;
    try {
      fuel.data_request = engine.server.request(
        { action: 'get_map_fuel_prices', data: fuel_type ? { identifiers, fuel_type } : { identifiers } },
        (answer) => {
          if (!fuel.active) return;
          const list = env.airports()?.landing_facility_locations ?? [];
          showLabels(fuelLabels((answer as { fbo_fuel_prices?: unknown } | null)?.fbo_fuel_prices, list));
        },
        () => undefined,
      );
    } catch (e) {
      console.error('[fuel] price request failed to start', e);
    }
  }

  function updateOverlay(): void {
    if (fuel.updateDelayTimeout !== null) env.clearTimeout(fuel.updateDelayTimeout);
    fuel.updateDelayTimeout = env.setTimeout(() => {
      fuel.updateDelayTimeout = null;
      void refresh();
    }, UPDATE_DELAY_MS);
  }

  function addOverlay(): void {
    fuel.active = true;
    fuel.updateOverlay = updateOverlay;
    updateOverlay();
  }

  function removeOverlay(): void {
    fuel.active = false;
    cancelPendingUpdate();
    delete fuel.updateOverlay;
    resetLabels();
  }

  globe.fuel = fuel;
  return fuel;
}

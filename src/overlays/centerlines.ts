// The destination's runways drawn with their centre lines extended, so the alignment can be seen on
// the way in. Redraws are debounced: loading a route adds its waypoints one by one.
export type GeoPoint = [number, number];
type Rec = Record<string, any>;

export const CENTERLINE_DEBOUNCE_MS = 200;
/** Length of the extended line in runway lengths, centred on the runway. */
export const EXTENDED_LENGTHS = 8;

interface Removable {
  remove(): unknown;
}

export interface CenterLineDeps {
  query(req: { data: string; sql: string; values?: unknown[] }): Promise<{ rows: Rec[] } | false>;
  destination(): Rec | undefined;
  /** A position from arc-second texts (the landing facility reader). */
  readSeconds(lonText: unknown, latText: unknown): GeoPoint | false;
  drawLine(points: GeoPoint[], o: { width: number; color: number; border: boolean; renderOrder: number; borderRenderOrder?: number }): Removable[] | false;
  addLabel(text: string, at: GeoPoint): Removable | false;
  /** Removes the Runways tab's figure, if there is one. */
  removeTabFigure(): void;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(t: unknown): void;
}

/** The two ends of the extended line: the runway's axis stretched to `EXTENDED_LENGTHS` lengths about its middle. */
export function extendedEnds(base: GeoPoint, reciprocal: GeoPoint): [GeoPoint, GeoPoint] {
  const mid: GeoPoint = [(base[0] + reciprocal[0]) / 2, (base[1] + reciprocal[1]) / 2];
  const half = EXTENDED_LENGTHS / 2;
  return [
    [mid[0] + (base[0] - mid[0]) * 2 * half, mid[1] + (base[1] - mid[1]) * 2 * half],
    [mid[0] + (reciprocal[0] - mid[0]) * 2 * half, mid[1] + (reciprocal[1] - mid[1]) * 2 * half],
  ];
}

/** A label point a little beyond a runway end, on the runway's axis. */
function beyond(end: GeoPoint, other: GeoPoint): GeoPoint {
  return [end[0] + (end[0] - other[0]) * 0.35, end[1] + (end[1] - other[1]) * 0.35];
}

const isAirport = (r: Rec | undefined) => !!r && (r.id_landing_facility != null || r.pkey === 'id_airport_pa');

export function createCenterLines(deps: CenterLineDeps) {
  const state = {
    current_extended_centerlines: [] as Removable[][],
    updateExtendedCenterlinesTimeout: undefined as unknown,
    /** Bumped by every removal, so an answer for an older request draws nothing. */
    generation: 0,
  };

  function removeExtendedCenterLines(): void {
    state.generation++;
    // A redraw still waiting would bring back what was just taken away (the preference turned off).
    if (state.updateExtendedCenterlinesTimeout !== undefined) {
      deps.clearTimeout(state.updateExtendedCenterlinesTimeout);
      state.updateExtendedCenterlinesTimeout = undefined;
    }
    for (const fig of state.current_extended_centerlines) for (const o of fig) o.remove();
    state.current_extended_centerlines = [];
  }

  async function redraw(): Promise<void> {
    deps.removeTabFigure();
    const dest = deps.destination();
    if (!dest) return;
    // A route that now ends elsewhere than at an airport shows no runway of an earlier destination.
    if (!isAirport(dest)) {
      state.generation++;
      for (const fig of state.current_extended_centerlines) for (const o of fig) o.remove();
      state.current_extended_centerlines = [];
      return;
    }
    const generation = state.generation;
    let id = dest.id_landing_facility;
    if (id == null) {
      const a = await deps.query({ data: 'landing_facilities', sql: 'SELECT id_landing_facility FROM landing_facilities WHERE icao_identifier = ? LIMIT 1', values: [dest.ident] });
      if (!a || !a.rows[0]) return;
      id = a.rows[0].id_landing_facility;
    }
    const answer = await deps.query({ data: 'runways', sql: 'SELECT * FROM runways WHERE id_landing_facility = ?', values: [id] });
    if (!answer || generation !== state.generation) return;
    for (const fig of state.current_extended_centerlines) for (const o of fig) o.remove();
    state.current_extended_centerlines = [];
    for (const r of answer.rows) {
      const base = deps.readSeconds(r.longitude_of_physical_runway_end_seconds, r.latitude_of_physical_runway_end_seconds);
      const recip = deps.readSeconds(r.reciprocal_longitude_of_physical_runway_end_seconds, r.reciprocal_latitude_of_physical_runway_end_seconds);
      if (!base || !recip) continue;
      const fig: Removable[] = [];
      const ext = deps.drawLine(extendedEnds(base, recip), { width: 6, color: 0x000000, border: true, renderOrder: 53, borderRenderOrder: 52 });
      if (ext) fig.push(...ext);
      const rwy = deps.drawLine([base, recip], { width: 3, color: 0xff0000, border: false, renderOrder: 54 });
      if (rwy) fig.push(...rwy);
      for (const [text, at] of [
        [r.base_end_identifier, beyond(base, recip)],
        [r.reciprocal_end_identifier, beyond(recip, base)],
      ] as const) {
        if (typeof text === 'string' && text.trim() !== '') {
          const l = deps.addLabel(text.trim(), at);
          if (l) fig.push(l);
        }
      }
      state.current_extended_centerlines.push(fig);
    }
  }

  function updateExtendedCenterlines(): void {
    if (state.updateExtendedCenterlinesTimeout !== undefined) deps.clearTimeout(state.updateExtendedCenterlinesTimeout);
    state.updateExtendedCenterlinesTimeout = deps.setTimeout(() => {
      state.updateExtendedCenterlinesTimeout = undefined;
      redraw().catch((e) => console.warn('[centre lines] redraw failed', e));
    }, CENTERLINE_DEBOUNCE_MS);
  }

  return { state, updateExtendedCenterlines, removeExtendedCenterLines, redraw };
}

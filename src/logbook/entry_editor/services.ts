// What the entry editor and its record editors use of the app: server requests as promises,
// confirmations in the platform's form, navigation-data lookups.
import type { AppContext } from '../../shell/controller_types';

export type Any = Record<string, any>;

export interface EditorServices {
  ctx: AppContext;
  request(action: string, data: unknown): Promise<Any | false>;
  alert(message: string): void;
  /**
   * Asks before a destructive action: Android's confirm, iOS's action sheet, and on the web the
   * browser's confirm, or nothing when `webAsks` is false.
   */
  confirm(o: { title: string; iosTitle?: string; message: string; button: string; webAsks: boolean }): Promise<boolean>;
  /** Rows of one navigation-database statement (bound values), or false. */
  query(data: string, sql: string, values: unknown[]): Promise<Any[] | false>;
  isTablet(): boolean;
  views(): Any;
}

export function editorServices(ctx: AppContext): EditorServices {
  const { engine, platform, app_engine, controller } = ctx;
  return {
    ctx,
    request: (action, data) =>
      new Promise((resolve) => {
        engine.server.request({ action, data }, (d) => resolve((d ?? {}) as Any), () => resolve(false));
      }),
    alert: (m) => void platform.dialogs.alert(m).catch(() => undefined),
    async confirm(o) {
      const d = platform.dialogs;
      if (platform.name === 'android') return d.confirm(o.message, o.title, [o.button, 'Cancel']);
      if (platform.name === 'ios' && d.actionSheet) return (await d.actionSheet({ title: o.iosTitle ?? o.title, options: [o.button, 'Cancel'], destructive: 1 })) === 0;
      return o.webAsks ? window.confirm(o.title) : true;
    },
    async query(data, sql, values) {
      const q = app_engine.sql as { queryPromise?: (r: unknown) => Promise<{ rows: Any[] } | false> } | undefined;
      if (!q?.queryPromise) return false;
      const a = await q.queryPromise({ data, sql, values });
      return a && Array.isArray(a.rows) ? a.rows : false;
    },
    isTablet: () => window.innerWidth >= 700,
    views: () => controller.views as Any,
  };
}

/** Landing facilities whose identifiers begin with, or whose name holds, the typed text. */
export async function searchLandingFacilities(s: EditorServices, text: string): Promise<Any[] | false> {
  const t = text.trim().replace(/[\\%_]/g, (c) => `\\${c}`);
  if (!t) return [];
  return s.query(
    'landing_facilities',
    "SELECT icao_identifier, location_identifier, official_facility_name FROM landing_facilities WHERE icao_identifier LIKE ? ESCAPE '\\' OR location_identifier LIKE ? ESCAPE '\\' OR official_facility_name LIKE ? ESCAPE '\\' ORDER BY (icao_identifier = ? OR location_identifier = ?) DESC, (icao_identifier LIKE ? ESCAPE '\\' OR location_identifier LIKE ? ESCAPE '\\') DESC, icao_identifier LIMIT 10",
    [`${t}%`, `${t}%`, `%${t}%`, text.trim(), text.trim(), `${t}%`, `${t}%`],
  );
}

/** The procedure charts of an airport by its ICAO or local identifier. */
export function procedureCharts(s: EditorServices, airport: string): Promise<Any[] | false> {
  return s.query('airport_procedures', 'SELECT chart_name, chart_code FROM airport_procedures WHERE icao_ident = ? OR apt_ident = ? ORDER BY chartseq', [airport, airport]);
}

/** Positions [lon, lat] of route words, the best-ranked place for each; null for words not found. */
export async function routePositions(s: EditorServices, words: string[]): Promise<({ ident: string; point: [number, number] } | null)[] | false> {
  const unique = [...new Set(words)].slice(0, 100);
  if (!unique.length) return [];
  const rows = await s.query(
    'route_text_lookup_index',
    `SELECT ident, rank, longitude, latitude FROM route_text_lookup_index WHERE ident IN (${unique.map(() => '?').join(', ')}) AND longitude IS NOT NULL AND latitude IS NOT NULL`,
    unique,
  );
  if (!rows) return false;
  const best = new Map<string, Any>();
  for (const r of rows) {
    const have = best.get(r.ident);
    if (!have || Number(r.rank) < Number(have.rank)) best.set(r.ident, r);
  }
  return words.map((w) => {
    const r = best.get(w);
    return r && Number.isFinite(Number(r.longitude)) && Number.isFinite(Number(r.latitude)) ? { ident: w, point: [Number(r.longitude), Number(r.latitude)] } : null;
  });
}

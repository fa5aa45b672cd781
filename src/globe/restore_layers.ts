// Brings back, once at map start, the layers the user had switched on in an earlier run.
import type { SqlMember } from '../shell/sql';

type Rec = Record<string, any>;

export interface LayerRestoreDeps {
  globe: Rec;
  /** The store (`localVariables`). */
  store: () => Rec;
  airports: () => Rec | undefined;
  sql: () => Pick<SqlMember, 'query'> | undefined;
}

/** Dataset the server reads procedure rows from. */
export const PROCEDURE_DATASET = 'airport_procedures';
export const FACILITY_DATASET = 'landing_facilities';

const isOn = (v: unknown) => v === true;

function flag(selections: Rec, group: string, item: string): boolean {
  const g = selections[group];
  return !!g && typeof g === 'object' && isOn(g[item]);
}

/** Calls `obj[name]()` when it exists; layers that are not part of this build are passed over. */
function callMember(obj: Rec | undefined | null, name: string, ...args: unknown[]): void {
  const fn = obj?.[name];
  if (typeof fn !== 'function') return;
  try {
    fn.apply(obj, args);
  } catch (e) {
    console.error(`[globe] restoring ${name} failed`, e);
  }
}

/** The radar entries and the overlays they show, in restore order. Embedded-map seeds use `nexrad_radar`. */
export const RADAR_ITEMS: Array<[item: string, id: number]> = [
  ['nexrad_radar_base', 1],
  ['nexrad_radar_composite', 3],
  ['sat_radar_full', 4],
  ['world_radar', 5],
];

/** The steps between the radar and the map packs: [group, item, member of globe, operation]. */
const OVERLAY_STEPS: Array<[group: string, item: string, member: string | null, op: string]> = [
  ['airsigmets', 'airsigmets', 'airsigmets', 'add'],
  ['tfrs', 'tfrs', null, 'addTfrOverlay'],
  ['airspace', 'airspace', 'airspace', 'addOverlay'],
  ['winds_aloft', 'winds_aloft', 'winds_aloft', 'addOverlay'],
  ['fuel', 'fuel', 'fuel', 'addOverlay'],
  ['obstacles', 'obstacles', 'obstacles', 'add'],
  ['terrain', 'terrain', 'terrain_overlay', 'add'],
];

/** Overlay ids to switch on for the saved radar group, in order. */
export function radarOverlaysToRestore(selections: Rec): number[] {
  // The embedded map's seed names the base reflectivity `nexrad_radar`.
  return RADAR_ITEMS.filter(([item]) => flag(selections, 'radar', item) || (item === 'nexrad_radar_base' && flag(selections, 'radar', 'nexrad_radar'))).map(
    ([, id]) => id,
  );
}

/** The MapRecord for a map-pack key; a number and its text form are the same key. */
export function findMapRecord(maps: unknown, key: string): Rec | null {
  if (!Array.isArray(maps)) return null;
  for (const m of maps) if (m && typeof m === 'object' && m.id_map !== undefined && m.id_map !== null && String(m.id_map) === key) return m;
  return null;
}

/** Keys of the saved map packs that are switched on, in the record's order. */
export function mapPacksToRestore(selections: Rec): string[] {
  const packs = selections.server_map_packs;
  if (!packs || typeof packs !== 'object') return [];
  return Object.keys(packs).filter((k) => isOn(packs[k]));
}

export function restoreMapLayerSelections(deps: LayerRestoreDeps): void {
  const { globe } = deps;
  const store = deps.store();
  const selections = store?.user_map_layer_selections;
  if (!selections || typeof selections !== 'object') return;
  const user: Rec = store.user && typeof store.user === 'object' ? store.user : {};

  // 1-4
  for (const id of radarOverlaysToRestore(selections)) callMember(globe, 'addWxRadarOverlay', { id_weather_overlay: id });
  // 5-11
  for (const [group, item, member, op] of OVERLAY_STEPS) {
    if (!flag(selections, group, item)) continue;
    callMember(member ? globe[member] : globe, op);
  }
  // 12: embedded-map seeds name the item `traffic`
  if (flag(selections, 'traffic', 'internet_traffic') || flag(selections, 'traffic', 'traffic')) callMember(globe.internet_traffic, 'add');
  // 13-14
  if (isOn(user.enable_wind_component)) callMember(globe.relative_wind_barb, 'display');
  if (isOn(user.enable_levil_aoa_component)) callMember(globe.levil_aoa_indicator, 'display');

  // 15
  for (const key of mapPacksToRestore(selections)) {
    const rec = findMapRecord(store.maps, key);
    if (!rec) continue;
    if (rec.is_tile_based) {
      callMember(globe, 'applyTileOverlayMap', key);
      callMember(globe, 'recolorBaseMap');
    } else callMember(globe, 'loadMap', key);
  }

  // 16
  const info = store.info_tab;
  if (info && typeof info === 'object') {
    if (isOn(info.airport) && typeof info.ident === 'string' && info.ident !== '') {
      const tab = info.tab;
      runQuery(
        deps,
        { data: FACILITY_DATASET, sql: 'SELECT * FROM landing_facilities WHERE location_identifier = ?', values: [info.ident] },
        (row) => callMember(deps.airports(), 'displayInfo', { landing_facility: row, tab }),
      );
    }
  }
  // Consumed whatever the query finds; saved with the next store write.
  store.info_tab = null;

  // 17
  const pdf = store.temp_procedure_overlay;
  if (typeof pdf === 'string' && pdf !== '') {
    runQuery(deps, { data: PROCEDURE_DATASET, sql: 'SELECT * FROM airport_procedures WHERE pdf_name = ?', values: [pdf] }, (row) =>
      callMember(globe, 'overlayProcedure', row, true),
    );
  }
  store.temp_procedure_overlay = null;
}

/** Runs the query and hands the first row on; no row, a failure or no query service do nothing. */
function runQuery(deps: LayerRestoreDeps, req: { data: string; sql: string; values: unknown[] }, onRow: (row: Rec) => void): void {
  const sql = deps.sql();
  if (!sql || typeof sql.query !== 'function') return;
  try {
    sql.query(
      req,
      (answer) => {
        const row = answer?.rows?.[0];
        if (row && typeof row === 'object') onRow(row);
      },
      () => undefined,
    );
  } catch (e) {
    console.error('[globe] restore query failed', e);
  }
}

/** Installs `restoreMapLayerSelections` on the globe; it acts once per run of the app. */
export function installLayerRestore(deps: LayerRestoreDeps): () => void {
  let ran = false;
  const run = () => {
    if (ran) return;
    ran = true;
    restoreMapLayerSelections(deps);
  };
  deps.globe.restoreMapLayerSelections = run;
  return run;
}

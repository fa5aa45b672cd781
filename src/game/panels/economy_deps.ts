// What the economy panels use beyond the other panels: the scene, the HUD, the controller's shared
// members, the interstitial rule and the in-house ad.
import type { PanelDeps } from './panel_deps';
import { addStyleOnce } from '../../runtime/dom';

export interface EconomyDeps extends PanelDeps {
  /** The runtime's universe: scene buildings, hooks, render levels and the page-wide flags. */
  universe(): Record<string, any>;
  controller: Record<string, any>;
  delimit(n: number): string;
  now(): number;
  track(action: string): void;
  /** Applies the interstitial rule to a closed city manager or boost store. */
  interstitial(trigger: 'close_cm' | 'close_bs'): void;
  /** The in-house ad; `done` runs once it has been sat through. */
  inHouseAd(done: () => void): void;
  /** The quality settings in force. */
  perf?(): Record<string, any> | null;
}

export const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);

export function userOf(store: Record<string, any>): Record<string, any> {
  return isRecord(store.user) ? store.user : (store.user = {});
}

/** Redraws the HUD balances, when the HUD stands. */
export function updateStats(deps: Pick<EconomyDeps, 'universe'>): void {
  try {
    deps.universe().gui?.updateStats?.(true);
  } catch (e) {
    console.error('[game] balances redraw:', e);
  }
}

/** Calls a hook member when it is set; a failing hook never stops the panel. */
export function callHook(owner: Record<string, any> | undefined, name: string, ...args: unknown[]): void {
  const f = owner?.[name];
  if (typeof f !== 'function') return;
  try {
    f(...args);
  } catch (e) {
    console.error(`[game] hook ${name}:`, e);
  }
}

/** An image address from the server, kept only when it is a relative asset path of the game. */
export function assetPath(v: unknown, fallback: string): string {
  if (typeof v !== 'string') return fallback;
  const p = v.trim();
  if (!/^(\.\/)?[\w-]+(\/[\w.-]+)*\.(png|jpe?g|webp|gif|svg)$/i.test(p) || p.split('/').includes('..')) return fallback;
  return p;
}

const STYLE_ID = 'tw_economy_style';
const STYLE = `
.store_line_item{display:flex;align-items:center;gap:10px;padding:8px;margin:6px 0;border:1px solid #e2d9c3;border-radius:10px;background:#fff}
.store_line_item > img{width:56px;height:56px;object-fit:contain;flex:none}
.store_line_item .manager_text,.store_line_item .boost_text{flex:1;min-width:0}
.manager_name,.boost_title{font-weight:bold}
.manager_desc,.boost_desc{font-size:13px;color:#555}
.store_line_item .large_value{font-weight:bold;white-space:nowrap}
.store_line_item .large_value.gold{color:#b8860b}
.store_line_item .large_value.diamonds{color:#c0263f}
.alert_popup .store_line_item .buy_button{width:auto;margin:0;padding:8px 16px;flex:none}
.store_nav{display:flex;gap:8px;margin-bottom:6px}
.store_nav_option{display:flex;align-items:center;gap:6px;padding:4px 10px;border:0;border-radius:16px;background:#3b7dd8;color:#fff;font:bold 14px sans-serif;cursor:pointer}
.store_nav_option img{width:22px;height:22px}
.loading_spinner{width:28px;height:28px;margin:12px auto;border:4px solid #ccc;border-top-color:#3b7dd8;border-radius:50%;animation:tw_spin 1s linear infinite}
.loading_message{text-align:center}
@keyframes tw_spin{to{transform:rotate(360deg)}}
.city_manager_tabs{display:flex;flex-wrap:wrap;gap:6px;align-items:center;margin-bottom:8px}
.city_tab{display:flex;align-items:center;gap:4px;padding:4px 8px;border:2px solid transparent;border-radius:14px;background:#eee;font:bold 13px sans-serif;cursor:pointer}
.city_tab.active{border-color:#3b7dd8;background:#dde9fb}
.city_tab img,.boost_figure img{width:20px;height:20px}
.boost_figure{display:flex;align-items:center;gap:3px;font-size:12px}
.boost_value{font-weight:bold}
.city_manager_row{display:flex;align-items:center;gap:8px;padding:6px;margin:4px 0;border:1px solid #e2d9c3;border-radius:10px;background:#fff;cursor:pointer}
.city_manager_row .row_preview{width:44px;height:44px;object-fit:contain}
.row_level{min-width:26px;font-weight:bold;text-align:center;background:#f0a020;color:#fff;border-radius:8px;padding:2px 4px}
.row_middle{flex:1;min-width:0}
.row_timer{font-size:12px;color:#555}
.city_manager_row .progress_bar{margin:3px 0}
.row_earn{font-weight:bold;color:#2a7a3b}
.city_manager_row.gold .row_earn{color:#b8860b}
.row_buttons{display:flex;gap:4px;align-items:center}
.alert_popup .row_buttons .upgrade_button{width:auto;margin:0;padding:6px 8px;font-size:13px}
.view_button,.remove_button{border:0;background:#eee;border-radius:8px;padding:3px;cursor:pointer}
.view_button img,.remove_button img{width:26px;height:26px;display:block}
.no_buildings{text-align:center;color:#666;margin:12px 0}
.grants_total,.claim_count{font-size:26px;font-weight:bold;text-align:center;color:#7a3fb8}
.grants_total_label,.claim_line,.claim_note{text-align:center}
.claim_note{font-size:12px;color:#666}
`;

export function ensureEconomyStyle(doc: Document): void {
  addStyleOnce(doc, STYLE_ID, STYLE);
}

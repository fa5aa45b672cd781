// What the game's HUD holds: the balances, the toolbar, the store and city buttons, the ad buttons
// and the fixed build buttons, with the unlock rules that show them.
import type { Hud, HudEntry } from './hud';

export interface HudActions {
  /** Opens a panel of `guis` by name (with arguments), when that panel exists. */
  openPanel(name: string, ...args: unknown[]): void;
  /** Runs a member of a game part (`roads.addRoadsGui`, `buildings.addBuildingGui`, ...), when it exists. */
  call(part: string, member: string, ...args: unknown[]): void;
  freeDiamonds(): void;
  storeButton(): void;
}

export function defineHud(hud: Hud, user: () => Record<string, any>, a: HudActions): void {
  const u = user;
  hud.stats = [{ name: 'dollars', desc: 'Dollars', icon: 'ui/icons/dollar_icon.png', figure: 'localVariables.user.dollars', action: null, display: true }];
  hud.toolbarItems = [
    { name: 'settings', desc: 'Settings', icon: 'ui/icons/settings_icon.png', action: () => a.openPanel('settings'), display: true },
    { name: 'managers', desc: 'Managers', icon: 'ui/icons/mott_face.png', action: () => a.openPanel('list_managers'), display: () => u().managers_unlocked === true },
    { name: 'angels', desc: 'Angels', icon: 'ui/icons/city_grants_icon.png', action: () => a.openPanel('angel_investors'), display: () => Number(u().angel_investors) > 0 || Number(u().dollars) > 1e12 },
    { name: 'free_diamonds', desc: 'Free Diamonds', icon: 'ui/icons/ruby_icon.png', shake: true, action: () => a.freeDiamonds(), display: true },
  ];
  hud.storeButton = { name: 'store', icon: 'ui/icons/store_icon.png', action: () => a.storeButton(), display: true };
  hud.bottomRightButton = { name: 'universe_stats', icon: 'ui/icons/universe_stats_icon.png', action: () => a.openPanel('city_manager'), display: true };
  hud.adButtons = [
    { name: 'reward_ad_temp_flux', text: 'Ad', icon: './ui/icons/flux_1.png', action: () => a.openPanel('reward_ad_prize', 'flux', true), display: false },
    { name: 'compound_reward_ad', icon: './ui/icons/tv_set.png', action: () => a.openPanel('compound_reward_gui'), display: true },
  ];
  hud.fixedToolbarButtons = [
    { name: 'add_road', icon: 'ui/icons/road_icon.png', action: () => a.call('roads', 'addRoadsGui'), display: () => u().add_road_unlocked === true },
    { name: 'add_building', icon: 'ui/icons/add_building_icon.png', action: () => a.call('buildings', 'addBuildingGui'), display: () => u().add_building_unlocked === true },
    { name: 'add_support', icon: 'ui/icons/add_support_icon.png', action: () => a.call('buildings', 'addBuildingGui', { support: true }), display: () => u().add_support_unlocked === true },
    { name: 'edit_building', icon: 'ui/icons/build_icon_small.png', action: () => a.call('buildings', 'moveBuildingGui'), display: false },
  ];
}

/** The stats added once the HUD stands: diamonds always, each other currency once unlocked. */
export function extraStats(user: Record<string, any>): HudEntry[] {
  const out: HudEntry[] = [{ name: 'diamond', desc: 'Diamond', icon: 'ui/icons/ruby_icon.png', figure: 'localVariables.user.diamonds', scale: 0.75, action: null }];
  const unlocked = (v: unknown) => v === 1 || v === '1' || v === true;
  if (unlocked(user.gold_unlocked)) out.push({ name: 'gold', desc: 'Gold', icon: 'ui/icons/gold_icon.png', figure: 'localVariables.user.gold', action: null });
  if (unlocked(user.platinum_unlocked)) out.push({ name: 'platinum', desc: 'Platinum', icon: 'ui/icons/platinum_icon.png', figure: 'localVariables.user.platinum', action: null });
  if (unlocked(user.sapphire_unlocked)) out.push({ name: 'sapphire', desc: 'Sapphire', icon: 'ui/icons/sapphire_icon.png', figure: 'localVariables.user.sapphire', action: null });
  return out;
}

/** Badges of the HUD once built: prizes, uncollected achievements, tasks and the lot model's lots that need care. */
export function hudBadges(store: Record<string, any>): Record<string, number> {
  const out: Record<string, number> = {};
  const user = store.user ?? {};
  if (Array.isArray(user.prizes)) out.prizes = user.prizes.length;
  if (Array.isArray(store.achievement_items)) out.achievements = store.achievement_items.filter((i: any) => !(i?.is_collected === 1 || i?.is_collected === true)).length;
  if (Array.isArray(store.user_tasks)) out.tasks = store.user_tasks.length;
  const lots = Array.isArray(store.universe?.ulots) ? store.universe.ulots : [];
  out.universe_stats = lots.filter((l: any) => l?.owned_by_user === true && (Number(l.maintenance_level) === -1 || Number(l.maintenance_level) > 5) && l.building !== 1).length;
  return out;
}

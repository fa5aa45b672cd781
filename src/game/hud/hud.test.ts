// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { delimit } from '../../runtime/helpers';
import { createHud, readFigure } from './hud';
import { defineHud, extraStats, hudBadges } from './definition';

// Builds the HUD from the game's own definition in a simulated page and checks it through the DOM:
// which buttons show for a user record, how balances are written, what clicks and badges do. The
// `build` helper turns the outside effects into lines of text in one array, so a click is judged
// by the text it leaves. The last two tests draw no HUD and call the path reader and the badge
// counter directly.
describe('HUD', () => {
  beforeEach(() => {
    document.head.innerHTML = '';
    document.body.innerHTML = '';
  });

  function build(store: Record<string, any>) {
    const opened: string[] = [];
    const hud = createHud(document, () => store, delimit);
    defineHud(hud, () => store.user, {
      openPanel: (n, ...a) => opened.push([n, ...a].join(' ')),
      call: (p, m, ...a) => opened.push([`${p}.${m}`, ...a.map((x) => JSON.stringify(x))].join(' ')),
      freeDiamonds: () => opened.push('free diamonds'),
      storeButton: () => opened.push('store'),
    });
    let built = 0;
    // `add` runs its callback before it returns, so `built` is final by the time its value is
    // copied into the returned object. A later callback would leave that copy at 0.
    hud.add({ ar: false }, () => built++);
    // Added after `add`, so these stats are appended to a stat box that already stands.
    for (const s of extraStats(store.user)) hud.addDomStat(s);
    const button = (name: string) => document.querySelector<HTMLButtonElement>(`.game_hud button[data-name="${name}"]`)!;
    return { hud, opened, built, button, shown: (name: string) => button(name).style.display !== 'none' };
  }

  it('shows the unlocked parts only, and the balances as text with separators', () => {
    // 1234567.9 is floored to 1,234,567, and the unlock flags here are numbers: 1 lets gold in, 0
    // keeps sapphire out.
    const store = { user: { dollars: 1234567.9, diamonds: 20, managers_unlocked: true, add_road_unlocked: true, gold_unlocked: 1, gold: 5, sapphire_unlocked: 0 } };
    const { built, shown } = build(store);
    expect(built).toBe(1);
    expect([...document.querySelectorAll('.hud_stat')].map((e) => [(e as HTMLElement).dataset.name, e.textContent])).toEqual([['dollars', '1,234,567'], ['diamond', '20'], ['gold', '5']]);
    expect(['settings', 'managers', 'free_diamonds', 'compound_reward_ad', 'add_road', 'store', 'universe_stats'].every(shown)).toBe(true);
    expect(['angels', 'reward_ad_temp_flux', 'add_building', 'add_support', 'edit_building'].some(shown)).toBe(false);
  });

  it('angels show above 10^12 dollars or with a grant; buttons call their parts', () => {
    const { opened, button, shown } = build({ user: { dollars: 1e12 + 1, add_support_unlocked: true } });
    expect(shown('angels')).toBe(true);
    button('angels').click();
    button('add_support').click();
    button('store').click();
    button('universe_stats').click();
    expect(opened).toEqual(['angel_investors', 'buildings.addBuildingGui {"support":true}', 'store', 'city_manager']);
  });

  it('updates figures, buttons and badges; a figure that is no number shows 0', () => {
    const store: Record<string, any> = { user: { dollars: 10, diamonds: 'lots' } };
    const { hud, shown, button } = build(store);
    expect(document.querySelector('.hud_stat[data-name=diamond]')!.textContent).toBe('0');
    // The record is changed in place; the stat reads the store again on `updateStats`, so no
    // rebuild is needed.
    store.user.dollars = 2500;
    hud.updateStats(true);
    expect(document.querySelector('.hud_stat[data-name=dollars]')!.textContent).toBe('2,500');
    hud.updateButton('edit_building', true);
    expect(shown('edit_building')).toBe(true);
    hud.setToolbarButtonToastCount('settings', 3);
    expect(button('settings').querySelector('.toast_count')!.textContent).toBe('3');
    hud.setToolbarButtonToastCount('settings', 0);
    expect(button('settings').querySelector('.toast_count')).toBeNull();
    hud.hideButtons();
    expect(document.querySelector('.game_hud')!.classList.contains('hidden_buttons')).toBe(true);
  });

  it('reads store paths, never inherited members', () => {
    expect(readFigure({ user: { dollars: 5 } }, 'localVariables.user.dollars')).toBe(5);
    // Plain objects inherit `constructor` from their prototype, so a bare property read would
    // return a function here.
    expect(readFigure({ user: {} }, 'localVariables.user.constructor')).toBeUndefined();
    expect(readFigure({}, 'localVariables.user.dollars')).toBeUndefined();
  });

  it('badges: prizes, uncollected achievements, tasks and lots that need care', () => {
    // Levels -1 and 6 count for lots with building 2 and 3. Building 1, a lot of another owner and
    // level 3 do not, which leaves 2. Achievements with 0 or no flag count as uncollected, also 2.
    expect(hudBadges({
      user: { prizes: [1, 2] },
      achievement_items: [{ is_collected: 1 }, { is_collected: true }, { is_collected: 0 }, {}],
      user_tasks: [1],
      universe: { ulots: [
        { owned_by_user: true, maintenance_level: -1, building: 2 },
        { owned_by_user: true, maintenance_level: 6, building: 3 },
        { owned_by_user: true, maintenance_level: 6, building: 1 },
        { owned_by_user: false, maintenance_level: 9, building: 3 },
        { owned_by_user: true, maintenance_level: 3, building: 3 },
      ] },
    })).toEqual({ prizes: 2, achievements: 2, tasks: 1, universe_stats: 2 });
    expect(hudBadges({ user: {} })).toEqual({ universe_stats: 0 });
  });
});

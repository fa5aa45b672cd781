// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeEngine as makeEngine, fakePlatform, testApp } from '../test_app';
import { defaultUserPreferences } from '../preferences';
import type { Platform } from '../../platform/types';
import type { AppContext } from '../controller_types';
import type { View } from '../types';
import { labelSizing, leadingNumber, preferenceEffects } from './user_preferences';
import { adminSwitches, boxWidth, circleStep, CIRCLE_HOOK, CIRCLE_RUNNING } from './admin';
import { supportMessage, SUPPORT_TEXTS } from './support';
import { ACCOUNT_TEXTS, clearAfterDeletion, expiredTokenCookie } from './account';

/**
 * How one action is answered. When several fields are set, `pending` wins over `fail`, and `fail`
 * over `ok`. An action without an entry gets no callback at all, so its request stays open without
 * being listed in `held`.
 */
type Answer = { ok?: unknown; fail?: boolean | { message: string; code: string }; pending?: boolean };

/**
 * Callbacks of requests answered with `pending`, oldest first. A test finishes such a request by
 * shifting the entry off and calling its `ok`. The list is shared by the whole module, so
 * `answering` empties it in place and callbacks of an earlier test cannot be taken by mistake.
 */
const held: { ok?: (d: unknown) => void; fail?: (e: unknown) => void }[] = [];

/** Answers each action as `answers` says; every request lands in `sent`. */
function answering(answers: Record<string, Answer>) {
  const sent: { action: string; data?: any }[] = [];
  held.length = 0;
  const request = (req: { action: string; data?: any }, ok?: (d: unknown) => void, fail?: (e: unknown) => void) => {
    sent.push(req);
    // The entry is looked up when the request is made, so a test can change `answers` between two
    // requests. Callbacks then run before `request` returns, which is why most tests can check the
    // screen without waiting.
    const a = answers[req.action];
    if (a?.pending) held.push({ ok, fail });
    else if (a?.fail) fail?.(a.fail === true ? { message: 'no', code: 'server' } : a.fail);
    else if (a) ok?.(a.ok);
  };
  return { sent, request };
}

/**
 * An engine without the surrounding app, for tests that call effects or switches directly. Tests
 * that load screens go through `app` instead.
 */
function fakeEngine(store: Record<string, any>, answers: Record<string, Answer> = {}) {
  const { sent, request } = answering(answers);
  return { engine: makeEngine({ store, request }), sent };
}

const platform = (name: Platform['name']): Platform => fakePlatform({ platform: name });

/**
 * Builds a whole test app, so that screens can be opened through `views.load`. `answers` is passed
 * on by reference, and a test that keeps the object can change later replies.
 */
function app(store: Record<string, any>, opts: { width?: number; platform?: Platform['name']; host?: string; answers?: Record<string, Answer> } = {}) {
  const { sent, request } = answering(opts.answers ?? {});
  const { ctx, engine } = testApp({ store, request, width: opts.width ?? 1024, platform: opts.platform, host: opts.host });
  return { ctx, engine, sent };
}

/**
 * Reads the second class of each row as its name, so a row's name has to directly follow
 * `option_element`. A `selected` class added later goes to the end and does not disturb this.
 * Names come in document order, which lets a test take the last one.
 */
const rowNames = (root: ParentNode) => [...root.querySelectorAll('.option_element')].map((r) => r.classList[1]);

// Fake timers also replace Date, so advancing them moves `Date.now()`. The support test depends on
// this to get past the burst window without real waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.textContent = '';
});

describe('options hub', () => {
  it('shows the Admin group last only for administrators; User Preferences starts marked', () => {
    const plain = app({ user: { access_token: 't' } });
    const hub = plain.ctx.app_engine.views.load({ name: 'settings' });
    // `load` can return a value that is not a view; throwing here narrows the type for the lines
    // below and gives a clear failure.
    if (!hub) throw new Error('no hub');
    expect(hub.header?.element.textContent).toContain('Options & Tools');
    expect(rowNames(hub.container)).not.toContain('admin_settings');
    expect(hub.container.querySelector('.option_element.selected')?.classList.contains('user_preferences')).toBe(true);

    // A second app with its own store, so the administrator flag cannot affect the hub built
    // above.
    const admin = app({ user: { access_token: 't', is_admin: true } });
    const hub2 = admin.ctx.app_engine.views.load({ name: 'settings' });
    if (!hub2) throw new Error('no hub');
    expect(rowNames(hub2.container).at(-1)).toBe('admin_settings');
  });

  // Columns are label, platform, host and whether both rows show. The first two cases differ in
  // host alone: the web build hides the rows on an app host and shows them on localhost. The third
  // uses the same app host as the first and shows them because of the platform.
  it.each([
    ['web build', 'web' as const, 'app.tarnwing.test', false],
    ['development host', 'web' as const, 'localhost:8080', true],
    ['device', 'android' as const, 'app.tarnwing.test', true],
  ])('Documents and Downloads on the %s', (_l, name, host, shown) => {
    const { ctx } = app({ user: { access_token: 't' } }, { platform: name, host });
    const hub = ctx.app_engine.views.load({ name: 'settings' });
    if (!hub) throw new Error('no hub');
    const names = rowNames(hub.container);
    expect(names.includes('documents')).toBe(shown);
    expect(names.includes('downloads')).toBe(shown);
  });

  it('moves the mark on taps, except for the flight-plan import; imagery offline alerts and marks', () => {
    const { ctx, engine } = app({ user: { access_token: 't' } });
    const hub = ctx.app_engine.views.load({ name: 'settings' });
    if (!hub) throw new Error('no hub');
    // Queries again at each use, so the class checks read the row as it stands after the latest
    // tap. A misspelled name gives null and fails on the next property access.
    const row = (n: string) => hub.container.querySelector<HTMLElement>(`.option_element.${n}`)!;
    row('user_support').click();
    expect(row('user_support').classList.contains('selected')).toBe(true);
    expect(row('user_preferences').classList.contains('selected')).toBe(false);
    // After this tap the mark must still be on `user_support`, the row tapped before it, which
    // shows that the import row leaves the mark where it was.
    row('load_fpl').click();
    expect(row('user_support').classList.contains('selected')).toBe(true);
    // The link has to be down before the tap. The row then alerts, yet it still takes the mark, so
    // marking does not depend on the images being reachable.
    engine.server.connected = false;
    row('noaa_wx_images').click();
    expect(engine.alert).toHaveBeenCalledWith('Please check your connection to the internet and try again.');
    expect(row('noaa_wx_images').classList.contains('selected')).toBe(true);
  });

  it('the aircraft entry opens the managed list and then the remembered child page', () => {
    const { ctx } = app({ user: { access_token: 't' } });
    const mod = ctx.controller.moduleDefinitions.find((m) => m.module === 'aircraft_select')!;
    // Set before the tap, because the hub entry uses the remembered child to decide on its second
    // load.
    mod.active_child_page = 'aircraft_edit';
    const hub = ctx.app_engine.views.load({ name: 'settings' });
    if (!hub) throw new Error('no hub');
    // The spy is placed after the hub itself has loaded, so call 0 is the managed list and call 1
    // the child page. It still calls the real `load`, and the order of the two calls is part of
    // what is tested.
    const load = vi.spyOn(ctx.app_engine.views, 'load');
    hub.container.querySelector<HTMLElement>('.option_element.aircraft_select')!.click();
    expect(load.mock.calls[0][0]).toMatchObject({
      name: 'aircraft_select', rebuild: true,
      param: { back_to_page_name: 'settings', title: 'Manage Aircraft', edit_only: true },
    });
    expect(load.mock.calls[1][0]).toMatchObject({ name: 'aircraft_edit' });
  });

  it('exposes buildComponents on airports and app_engine', () => {
    const { ctx } = app({ user: { access_token: 't' } });
    // The builder is called without values, as its second argument is optional. Its result may be
    // false instead of an element, hence the `g &&` before reading the text.
    const g = (ctx.controller.airports.buildComponents as (l: unknown, v?: unknown) => HTMLElement | false)([{ type: 'title', value: 'T' }]);
    expect(g && g.textContent).toBe('T');
    expect(typeof ctx.app_engine.buildComponents).toBe('function');
  });
});

/**
 * Builds just the parts of the context that the effects under test use, which is why it is cast
 * through `unknown`. `controllerExtra` is spread after the empty `views`, so a test can supply its
 * own views as well as a globe or route.
 */
function effectsCtx(store: Record<string, any>, controllerExtra: Record<string, any> = {}) {
  const { engine } = fakeEngine(store);
  const ctx = { engine, controller: { views: {}, ...controllerExtra }, platform: platform('web') } as unknown as AppContext;
  return { ctx, engine, fx: preferenceEffects(ctx) };
}

describe('preference side effects', () => {
  // A function rather than a constant, because the effects write into these objects; each caller
  // needs fresh start values.
  const uniforms = () => ({ hidden: { value: 1 }, fontSize: { value: 14 }, charSize: { value: [7, 15] as number[] } });

  it('label font size 24 at pixel ratio 2 gives 48 and a cell of 12 by about 25.7; stored and persisted', () => {
    // The size is 24 × 2 = 48. The cell keeps the 7 by 15 proportion of the start value in
    // `uniforms`: for a width of 12 the height is 12 × 15 / 7, about 25.714, so that figure is
    // compared with a tolerance.
    expect(labelSizing(24, 2)).toEqual({ fontSize: 48, charSize: [12, expect.closeTo(25.714, 3)] });
    // Must be set before `labelFontSize` runs, since the effect takes the ratio from the window
    // and not as an argument. `configurable` allows the property to be defined again later.
    Object.defineProperty(window, 'devicePixelRatio', { value: 2, configurable: true });
    const u = uniforms();
    // The second group has a null `point_system`: the effect has to pass over such a group without
    // throwing and still update the first.
    const { fx, engine } = effectsCtx({ user_preferences: {} }, { globe: { place_labels_name_groups: [{ point_system: { uniforms: u } }, { point_system: null }] } });
    fx.labelFontSize(24);
    expect(u.fontSize.value).toBe(48);
    expect(u.charSize.value[0]).toBe(12);
    expect(u.charSize.value[1]).toBeCloseTo(25.714, 3);
    expect(engine.localVariables.user_preferences.label_font_size).toBe(24);
    expect(engine.syncLocalStorage).toHaveBeenCalled();
  });

  it('location labels set the visibility factor of every label group', () => {
    const u = uniforms();
    const { fx, engine } = effectsCtx({}, { globe: { place_labels_name_groups: [{ point_system: { uniforms: u } }] } });
    fx.locationLabels(false);
    // The uniform works opposite to its name: 0 goes with labels switched off and 1 with labels
    // switched on.
    expect(u.hidden.value).toBe(0);
    expect(engine.localVariables.user_preferences.location_labels).toBe(false);
    fx.locationLabels(true);
    expect(u.hidden.value).toBe(1);
  });

  it('opacities reach the procedure chart, and weather blocks only while the overlay is active', () => {
    // This object serves as the material of the procedure chart's mesh, so the effect's change can
    // be read straight from it.
    const chart = { opacity: 1 };
    const block = { mesh: { material: { opacity: 1 } } };
    const globe = { map_pdf_block: { mesh: { material: chart } }, weather_overlay_settings: { active: false, weather_overlay_blocks: { a: block } } };
    const { fx, engine } = effectsCtx({ user_preferences: {} }, { globe });
    // Preferences hold percentages while materials take a fraction: 80 becomes 0.8.
    fx.overlayChartOpacity(80);
    expect(chart.opacity).toBeCloseTo(0.8);
    // With the overlay inactive, 40 is stored but the block stays at 1. After `active` is set on
    // the same globe object, 50 reaches the material as 0.5, so the flag is read on each call and
    // not remembered from the start.
    fx.weatherOverlayOpacity(40);
    expect(block.mesh.material.opacity).toBe(1);
    expect(engine.localVariables.user_preferences.weather_overlay_opacity).toBe(40);
    globe.weather_overlay_settings.active = true;
    fx.weatherOverlayOpacity(50);
    expect(block.mesh.material.opacity).toBeCloseTo(0.5);
  });

  it('extended centre lines draw only for a landing-facility destination and always store', () => {
    const globe = { updateExtendedCenterlines: vi.fn(), removeExtendedCenterLines: vi.fn() };
    // The last section counts as the destination. The list starts with a landing facility but ends
    // with a fix, so the first call draws nothing, although the preference is stored. Once a
    // landing facility is pushed to the end, the same call draws.
    const route = { active_sections: [{ id_landing_facility: 1 }, { id_fix: 2 }] };
    const { fx, engine } = effectsCtx({}, { globe, route });
    fx.extendedCenterLines(true);
    expect(globe.updateExtendedCenterlines).not.toHaveBeenCalled();
    expect(engine.localVariables.user_preferences.extended_center_lines).toBe(true);
    route.active_sections.push({ id_landing_facility: 3 } as any);
    fx.extendedCenterLines(true);
    expect(globe.updateExtendedCenterlines).toHaveBeenCalledOnce();
    fx.extendedCenterLines(false);
    expect(globe.removeExtendedCenterLines).toHaveBeenCalledOnce();
  });

  it('map flags set classes on the map container; simulator mode is not stored', () => {
    const container = document.createElement('div');
    const gdl90: Record<string, any> = {};
    // The map view given here replaces the empty `views` of `effectsCtx`, so the effect finds a
    // container to put the class on. The class has the same name as the flag.
    const { fx, engine } = effectsCtx({}, { views: { map: { container } }, gdl90 });
    fx.mapClass('hide_flight_info', true);
    expect(container.classList.contains('hide_flight_info')).toBe(true);
    fx.mapClass('hide_flight_info', false);
    expect(container.classList.contains('hide_flight_info')).toBe(false);
    fx.simulatorMode(true);
    // The mode goes straight to the `gdl90` object; the check after it makes sure that no copy
    // ends up among the preferences.
    expect(gdl90.xplane_mode).toBe(true);
    expect(engine.localVariables.user_preferences.xplane_mode).toBeUndefined();
  });

  // Columns are typed text, stored value and text left in the field. Leading spaces, a sign and
  // decimals are accepted and anything after the number is ignored: `800abc` stores 800 but stays
  // as typed. Text without a leading number stores undefined and empties the field.
  it.each([
    ['1200', 1200, '1200'], ['  -35.5ft', -35.5, '  -35.5ft'], ['800abc', 800, '800abc'], ['abc', undefined, ''], ['', undefined, ''],
  ])('margin text %j stores %j and shows %j', (text, stored, shown) => {
    const { fx, engine } = effectsCtx({ user_preferences: {} });
    const input = document.createElement('input');
    input.value = text;
    fx.margin('terrain_low', input);
    expect(engine.localVariables.user_preferences.terrain_low).toBe(stored);
    expect(input.value).toBe(shown);
    // `leadingNumber` reports a missing number as null, whereas the preference becomes undefined;
    // `??` maps one to the other so that one table serves both checks.
    expect(leadingNumber(text)).toBe(stored ?? null);
  });

  it('min colour altitude marks only visible terrain blocks for recolouring', () => {
    // Setting `previous_altitude_color_update` to false is the mark that asks for recolouring.
    // Both blocks start at true, so a block that was left alone can be told from one that was
    // marked.
    const seen = { object: { visible: true }, previous_altitude_color_update: true };
    const hidden = { object: { visible: false }, previous_altitude_color_update: true };
    const { fx, engine } = effectsCtx({}, { globe: { terrain_overlay: { block_locations: { a: seen, b: hidden } } } });
    const input = document.createElement('input');
    input.value = '700';
    fx.minColorAltitude(input);
    expect(engine.localVariables.user_preferences.terrain_overlay_min_color_alert_altitude).toBe(700);
    expect(seen.previous_altitude_color_update).toBe(false);
    expect(hidden.previous_altitude_color_update).toBe(true);
  });

  it('fuel type re-adds the overlay only while it is shown', () => {
    const fuel = { updateOverlay: vi.fn(), removeOverlay: vi.fn(), addOverlay: vi.fn() };
    // The inner `fuel` flag says whether the overlay is shown. It starts false, so the first
    // choice is stored without touching the overlay.
    const { fx, engine } = effectsCtx({ user_map_layer_selections: { fuel: { fuel: false } } }, { globe: { fuel } });
    fx.fuelType('Jet A');
    expect(engine.localVariables.fuel_overlay_type).toBe('Jet A');
    expect(fuel.addOverlay).not.toHaveBeenCalled();
    // The flag is changed in the live store, and the next call must see it. The overlay is then
    // removed and added once each, so that it is drawn for the new fuel type.
    engine.localVariables.user_map_layer_selections.fuel.fuel = true;
    fx.fuelType('Mogas');
    expect(fuel.removeOverlay).toHaveBeenCalledOnce();
    expect(fuel.addOverlay).toHaveBeenCalledOnce();
  });
});

describe('user preferences screen', () => {
  // A preference row carries its name as a class, and both helpers find the control inside it by
  // input type.
  const toggle = (root: ParentNode, n: string) => root.querySelector<HTMLInputElement>(`.${n} input[type=checkbox]`)!;
  const slider = (root: ParentNode, n: string) => root.querySelector<HTMLInputElement>(`.${n} input[type=range]`)!;

  it('a fresh install shows the first-start values', () => {
    const { ctx } = app({ user: { access_token: 't' }, user_preferences: defaultUserPreferences('web', 1) });
    const v = ctx.app_engine.views.load({ name: 'user_preferences', rebuild: true });
    if (!v) throw new Error('no screen');
    const c = v.container;
    // The checked states come in the same order as the names: `simulator_mode` and
    // `remove_ruler_after_user_action` start off, the other seven on. Adding or moving a name
    // means moving its value as well.
    expect([
      'adsb_filter_toggle', 'adsb_relative_altitudes', 'adsb_disable_alerts', 'location_labels', 'extended_center_lines',
      'simulator_mode', 'disable_auto_map_control_panel_hide', 'terrain_overlay_enable_relative_altitude_colors', 'remove_ruler_after_user_action',
    ].map((n) => toggle(c, n).checked)).toEqual([true, true, true, true, true, false, true, true, false]);
    // Input values are strings in the DOM, so sliders and text fields are compared with text and
    // not with numbers.
    expect(slider(c, 'overlay_chart_opacity').value).toBe('100');
    expect(slider(c, 'weather_overlay_opacity').value).toBe('100');
    expect(['terrain_low', 'terrain_medium', 'terrain_high', 'terrain_overlay_min_color_alert_altitude']
      .map((n) => c.querySelector<HTMLInputElement>(`input[name=${n}]`)!.value)).toEqual(['1500', '1000', '500', '500']);
    expect(c.querySelector('.track_choice.selected')?.classList.contains('north_up')).toBe(true);
    expect([...c.querySelectorAll<HTMLInputElement>('.checkbox_row input')].map((i) => i.checked)).toEqual([true, false, false]);
  });

  it('controls write the store at once; fuel boxes keep one ticked and unticking stores nothing', () => {
    // The test keeps its own reference to the store and reads it after each action. This works
    // because the controls write into that very object; a store replaced by a copy would make
    // these checks fail.
    const store: Record<string, any> = { user: { access_token: 't' }, user_preferences: defaultUserPreferences('web', 1) };
    const { ctx, engine } = app(store);
    const v = ctx.app_engine.views.load({ name: 'user_preferences', rebuild: true });
    if (!v) throw new Error('no screen');
    const c = v.container;
    const s = slider(c, 'label_font_size');
    s.value = '20';
    // Setting a value from script fires no event, so each test sends the one its control listens
    // for: `input` for sliders and text fields, `change` for checkboxes.
    s.dispatchEvent(new Event('input'));
    expect(store.user_preferences.label_font_size).toBe(20);
    const t = toggle(c, 'adsb_relative_altitudes');
    t.checked = false;
    t.dispatchEvent(new Event('change'));
    // The switch and the preference are opposites: the switch says show, the stored key says hide,
    // so switching off stores true.
    expect(store.user_preferences.hide_relative_altitudes_adsb).toBe(true);
    const low = c.querySelector<HTMLInputElement>('input[name=terrain_low]')!;
    low.value = '2000';
    low.dispatchEvent(new Event('input'));
    expect(store.user_preferences.terrain_low).toBe(2000);
    c.querySelector<HTMLElement>('.track_choice.track_center')!.click();
    expect(store.user_preferences.track_mode_camera_copy_heading).toBe(true);
    const boxes = [...c.querySelectorAll<HTMLInputElement>('.checkbox_row input')];
    boxes[1].checked = true;
    // Ticking the second box unticks the first, so the three behave like a single choice and `Jet
    // A` is stored.
    boxes[1].dispatchEvent(new Event('change'));
    expect(boxes.map((b) => b.checked)).toEqual([false, true, false]);
    expect(store.fuel_overlay_type).toBe('Jet A');
    // Unlike radio buttons, the ticked box can be cleared. No box is ticked then, but the stored
    // type stays `Jet A`, so the store still holds a fuel type.
    boxes[1].checked = false;
    boxes[1].dispatchEvent(new Event('change'));
    expect(boxes.map((b) => b.checked)).toEqual([false, false, false]);
    expect(store.fuel_overlay_type).toBe('Jet A');
    expect(engine.syncLocalStorage).toHaveBeenCalled();
  });
});

describe('account, support and admin', () => {
  it('a failed account request ends the loading text', () => {
    // The failure arrives while the screen is still being built, so the text can be checked right
    // after `load` with no waiting.
    const { ctx } = app({ user: { access_token: 't' } }, { answers: { tw_get_account_info: { fail: true } } });
    const v = ctx.app_engine.views.load({ name: 'user_account_info' });
    if (!v) throw new Error('no screen');
    expect(v.container.textContent).toContain(ACCOUNT_TEXTS.failed);
    expect(v.container.querySelector('.spinner')).toBeNull();
  });

  it('shows the account and saves both inputs when one is left', () => {
    const account = { full_name: 'Ann Pilot', email_address: 'ann@example.com', phone_number: '555' };
    // The server's reply wraps the account in a list with one entry.
    const { ctx, sent } = app({ user: { access_token: 't' } }, { answers: { tw_get_account_info: { ok: { account: [account] } }, save_account_details: { ok: {} } } });
    const v = ctx.app_engine.views.load({ name: 'user_account_info' });
    if (!v) throw new Error('no screen');
    expect(v.container.querySelector('.email_address .value')?.textContent).toBe('ann@example.com');
    const name = v.container.querySelector<HTMLInputElement>('input[name=full_name]')!;
    name.value = 'Ann B. Pilot';
    name.dispatchEvent(new Event('blur'));
    // Leaving one field sends both, so the unchanged phone number goes along. The last request is
    // taken because loading the screen has already sent one.
    expect(sent.at(-1)).toEqual({ action: 'save_account_details', data: { full_name: 'Ann B. Pilot', phone_number: '555' } });
  });

  it('an account screen that failed to load asks again when opened with the link up, not while it is down', () => {
    const account = { full_name: 'Ann Pilot', email_address: 'ann@example.com', phone_number: '555' };
    const answers: Record<string, Answer> = { tw_get_account_info: { fail: { message: 'down', code: 'offline' } } };
    const { ctx, engine, sent } = app({ user: { access_token: 't' } }, { answers, width: 390 });
    // Opens a screen and then moves the clock on by 2000 ms, so that timers started by the change
    // of screen have run before the next one opens.
    const open = (name: string) => {
      const v = ctx.app_engine.views.load({ name });
      vi.advanceTimersByTime(2000);
      return v;
    };
    // Counts the account requests alone; other screens may send requests of their own into the
    // same list.
    const asked = () => sent.filter((r) => r.action === 'tw_get_account_info').length;
    const v = open('user_account_info') as View;
    expect(v.container.textContent).toContain(ACCOUNT_TEXTS.failed);
    expect(asked()).toBe(1);
    // Visiting the hub in between makes the next call a real reopening of the account screen. With
    // the link down the count must stay at 1, even though the earlier load failed.
    (engine.server as { connected: boolean }).connected = false;
    open('settings');
    open('user_account_info');
    expect(asked()).toBe(1);
    (engine.server as { connected: boolean }).connected = true;
    // Both the link and the reply change before the reopening, so the second request succeeds and
    // fills the fields, bringing the count to 2.
    answers.tw_get_account_info = { ok: { account: [account] } };
    open('settings');
    const again = open('user_account_info') as View;
    expect(asked()).toBe(2);
    expect(again.container.querySelector<HTMLInputElement>('input[name=full_name]')?.value).toBe('Ann Pilot');
    // Shown once: later openings do not ask again.
    open('settings');
    open('user_account_info');
    expect(asked()).toBe(2);
  });

  it('account fields take the server\'s lengths; a refused save shows the saved value again and the server\'s reason', () => {
    const account = { full_name: 'Ann Pilot', email_address: 'ann@example.com', phone_number: '555' };
    const reason = 'Phone Number is too long (at most 40 characters).';
    const answers: Record<string, Answer> = { tw_get_account_info: { ok: { account: [account] } }, save_account_details: { fail: { message: reason, code: 'bad_request' } } };
    const { ctx, engine, sent } = app({ user: { access_token: 't' } }, { answers });
    const v = ctx.app_engine.views.load({ name: 'user_account_info' }) as View;
    const name = v.container.querySelector<HTMLInputElement>('input[name=full_name]')!;
    const phone = v.container.querySelector<HTMLInputElement>('input[name=phone_number]')!;
    // The limits are read from the inputs themselves, in the order name, phone.
    expect([name.maxLength, phone.maxLength]).toEqual([100, 40]);
    const saves = () => sent.filter((r) => r.action === 'save_account_details');
    // leaving a field unchanged sends nothing
    phone.dispatchEvent(new Event('blur'));
    expect(saves()).toHaveLength(0);
    // `maxLength` limits typing but not values set from script, so 300 characters get through to
    // the save and the refusal path can be tested.
    phone.value = '5'.repeat(300);
    phone.dispatchEvent(new Event('blur'));
    expect(saves()).toHaveLength(1);
    expect(phone.value).toBe('555');
    // The alert is the general failure text, a line break and then the server's message.
    expect(engine.alert).toHaveBeenCalledWith(`${ACCOUNT_TEXTS.saveFailed}\n${reason}`);
    // a save that goes through becomes the value shown after a later failure
    answers.save_account_details = { ok: {} };
    // This save succeeds, so `555-0100` becomes the value to fall back to. The failed save after
    // it puts both fields back to their last saved state: the name returns to `Ann Pilot`, while
    // the phone keeps `555-0100` and does not drop to `555`.
    phone.value = '555-0100';
    phone.dispatchEvent(new Event('blur'));
    answers.save_account_details = { fail: true };
    name.value = 'Ann B Pilot';
    name.dispatchEvent(new Event('blur'));
    expect([name.value, phone.value]).toEqual(['Ann Pilot', '555-0100']);
  });

  it('a save made while one is in flight waits for it, then sends the newest values once', () => {
    const account = { full_name: 'Ann Pilot', email_address: 'ann@example.com', phone_number: '555' };
    const answers: Record<string, Answer> = { tw_get_account_info: { ok: { account: [account] } }, save_account_details: { pending: true } };
    const { ctx, sent } = app({ user: { access_token: 't' } }, { answers });
    const v = ctx.app_engine.views.load({ name: 'user_account_info' }) as View;
    const phone = v.container.querySelector<HTMLInputElement>('input[name=phone_number]')!;
    const saves = () => sent.filter((r) => r.action === 'save_account_details');
    // The first save stays open in `held`. The next two blurs happen while it is in flight: they
    // must send nothing themselves and together lead to a single later save.
    phone.value = '1';
    phone.dispatchEvent(new Event('blur'));
    phone.value = '12';
    phone.dispatchEvent(new Event('blur'));
    phone.dispatchEvent(new Event('blur'));
    expect(saves()).toHaveLength(1);
    // Finishing the first save sends the waiting one at once. The first request must still read
    // `1`, so each save needs its own data object; a shared one would show `12` twice.
    held.shift()!.ok!({});
    expect(saves().map((r) => r.data.phone_number)).toEqual(['1', '12']);
  });

  it('Send sends one ticket per click burst and shows the server\'s reason when it is refused', () => {
    const answers: Record<string, Answer> = { submit_support_feedback: { pending: true } };
    const { ctx, engine, sent } = app({ user: { access_token: 't' } }, { answers });
    const v = ctx.app_engine.views.load({ name: 'user_support' }) as View;
    const text = v.container.querySelector<HTMLTextAreaElement>('textarea.support_message')!;
    const send = v.container.querySelector<HTMLButtonElement>('.send_button')!;
    // The version suffix takes 9 characters, which leaves 5000 - 9 = 4991 for the user's own text.
    expect(text.maxLength).toBe(5000 - ' - 3.19.7'.length);
    const tickets = () => sent.filter((r) => r.action === 'submit_support_feedback');
    text.value = 'The map froze';
    // Two clicks with the first request still open. The button is disabled as soon as that request
    // goes out, so the second click adds no ticket.
    send.click();
    send.click();
    expect(tickets()).toHaveLength(1);
    expect(send.disabled).toBe(true);
    held.shift()!.ok!({});
    send.click(); // still the same burst
    expect(tickets()).toHaveLength(1);
    expect(engine.alert).toHaveBeenCalledWith(SUPPORT_TEXTS.sent);
    // The clock has stood still since the first click. Moving it by 1500 ms passes the 1000 ms of
    // `SEND_BURST_MS`, so the next click counts as a new one.
    vi.advanceTimersByTime(1500);
    const reason = 'The message is too long (at most 5000 characters).';
    answers.submit_support_feedback = { fail: { message: reason, code: 'bad_request' } };
    // The text is set again because a successful send empties the field. Setting it from script
    // goes past `maxLength`, which lets the server's refusal be tested.
    text.value = 'x'.repeat(200000);
    send.click();
    expect(tickets()).toHaveLength(2);
    expect(engine.alert).toHaveBeenLastCalledWith(`${SUPPORT_TEXTS.failed}\n${reason}`);
    // The refusal comes back during the click itself, so the button must be usable again right
    // after it.
    expect(send.disabled).toBe(false);
    expect(text.value).toHaveLength(200000); // kept for the user to shorten
  });

  it('deletion with a reason empties the store and reloads; an empty reason sends nothing', async () => {
    const store: Record<string, any> = { user: { access_token: 't' }, user_preferences: { a: 1 } };
    const { ctx, engine, sent } = app(store, { answers: { delete_tw_usr_account: { ok: {} } } });
    // The reload is passed in as a function, so the test can count it without reloading a real
    // page.
    const reload = vi.fn();
    const { openDeletionPanel } = await import('./account');
    const panel = openDeletionPanel(ctx, reload);
    const button = panel.querySelector<HTMLButtonElement>('.delete_account_button')!;
    button.click();
    expect(engine.alert).toHaveBeenCalledWith('Please enter a reason and try again.');
    expect(sent.some((r) => r.action === 'delete_tw_usr_account')).toBe(false);
    // Three spaces count as a reason: the text is not trimmed, neither for the check nor in the
    // data that is sent.
    panel.querySelector('textarea')!.value = '   ';
    button.click();
    // The clearing goes on asynchronously after the server's answer, so pending timers and
    // promises have to finish before the store and the reload are checked.
    await vi.runAllTimersAsync();
    expect(sent.find((r) => r.action === 'delete_tw_usr_account')).toEqual({ action: 'delete_tw_usr_account', data: { reason: '   ' } });
    // The check looks at the object the test created, so the store has to be emptied in place;
    // putting a new empty object into the engine would not pass.
    expect(store).toEqual({});
    expect(reload).toHaveBeenCalledOnce();
  });

  it('device deletion saves the emptied store', async () => {
    const { engine } = fakeEngine({ user: { a: 1 } });
    // The device platform is what matters here: the emptied store must also be written out, or the
    // old data could come back from storage at the next start.
    const ctx = { engine, platform: platform('android') } as unknown as AppContext;
    await clearAfterDeletion(ctx, () => undefined);
    expect(engine.localVariables).toEqual({});
    expect(engine.syncLocalStorage).toHaveBeenCalled();
  });

  it('the token cookie expires on the host without "app."', () => {
    // The prefix is matched without regard to case. Browsers replace a cookie when name, domain
    // and path agree, and a date in the past then makes them drop it, so the domain and path are
    // as important here as the date.
    expect(expiredTokenCookie('APP.tarnwing.test')).toBe('tw_access_tkn=; path=/; domain=tarnwing.test; expires=Thu, 01 Jan 1970 00:00:00 GMT');
  });

  // The limit lies between two and three characters: `ab` gives null, `abc` is sent with the
  // version appended.
  it.each([['ab', null], ['abc', 'abc - 3.19.7'], ['', null]])('support text %j sends %j', (t, out) => {
    expect(supportMessage(t, '3.19.7')).toBe(out);
  });

  it('"Set map FPS to 5" off returns to the base rate instead of leaving fps without a value', () => {
    const store: Record<string, any> = { user: { is_admin: true } };
    const { engine } = fakeEngine(store);
    const sw = adminSwitches({ engine } as unknown as AppContext, () => undefined);
    sw.fiveFps(true);
    expect(engine.fps).toBe(5);
    sw.fiveFps(false);
    // Switching off has to set a real number again, here 30, and the stored flag becomes false
    // instead of being removed.
    expect(engine.fps).toBe(30);
    expect(store.user.set_map_fps_to_five).toBe(false);
  });

  it('the admin screen is empty for a non-administrator and lists switches for one', () => {
    const plain = app({ user: { access_token: 't' } });
    const v = plain.ctx.app_engine.views.load({ name: 'admin_settings' });
    if (!v) throw new Error('no screen');
    // A user without the flag still gets a view, so `load` succeeds, but the view holds no list of
    // switches.
    expect(v.container.querySelector('.btn_list')).toBeNull();
    const admin = app({ user: { access_token: 't', is_admin: true } });
    const w = admin.ctx.app_engine.views.load({ name: 'admin_settings' });
    if (!w) throw new Error('no screen');
    // Nothing is stored for this switch, so the check shows that a missing value counts as on.
    expect(w.container.querySelector<HTMLInputElement>('.toggle_adsb_traffic input')!.checked).toBe(true);
  });

  it('"Start Test Circle Animation" circles the view centre by a quarter of the visible width', () => {
    const admin = app({ user: { access_token: 't', is_admin: true } });
    const calls: unknown[][] = [];
    // The corners span longitudes 6 to 14, which is 8 degrees; a quarter of that gives the radius
    // of 2 used in the expected positions below.
    const globe = {
      rotation: [10, 20],
      viewable_bbox: [[6, 23], [14, 17]],
      setGlobeRotation(...args: unknown[]) {
        calls.push(args);
        return true;
      },
    };
    // The globe has to be in place before the row is tapped, since the animation takes its centre
    // and visible box from it.
    (admin.ctx.controller as Record<string, unknown>).globe = globe;
    const v = admin.ctx.app_engine.views.load({ name: 'admin_settings' });
    if (!v) throw new Error('no screen');
    v.container.querySelector<HTMLElement>('.camera_animation_test')!.click();
    // the settings screen says that it runs: the map is behind it
    const row = v.container.querySelector<HTMLElement>('.camera_animation_test')!;
    expect(row.classList.contains('running')).toBe(true);
    expect(row.querySelector('.admin_action_status')?.textContent).toBe(CIRCLE_RUNNING);
    // A second tap while the animation runs must not add another status text to the row.
    row.click();
    expect(row.querySelectorAll('.admin_action_status')).toHaveLength(1);
    const hook = admin.engine.universe.onRender[CIRCLE_HOOK]!;
    expect(typeof hook).toBe('function');
    // The frames are driven by hand. The second argument is the time that moves the circle: 0
    // gives the start, two degrees north at [10, 22], and 3000 ms is a quarter of the 12 s turn,
    // two degrees east at [12, 20].
    hook(0, 0);
    hook(16, 3000);
    expect(calls).toHaveLength(2);
    expect(calls[0]).toEqual([10, 22]);
    expect(calls[1][0]).toBeCloseTo(12);
    expect(calls[1][1]).toBeCloseTo(20);
  });

  // Corner pairs use the first number of each corner: 14 - 6 = 8. Across the 180 degree line the
  // difference is -170 - 170 = -340, and adding 360 gives 20. An object is measured from west to
  // east: -90 + 100 = 10. Anything unreadable gives NaN.
  it.each([
    [[[6, 23], [14, 17]], 8],
    [[[170, 5], [-170, -5]], 20],
    [{ west: -100, east: -90 }, 10],
    [undefined, NaN],
    ['garbage', NaN],
  ])('the visible box %j is %d degrees wide', (box, width) => {
    // `toEqual` treats NaN as equal to NaN, so the last two cases need no check of their own.
    expect(boxWidth(box)).toEqual(width);
  });

  it('the circle test starts due north and turns through east in 12 s', () => {
    // The arguments are start time, current time, centre and radius. At time 0 the result is
    // exact.
    const a = circleStep(0, 0, [10, 20], 2);
    expect(a.at).toEqual([10, 22]);
    // A quarter turn goes through sine and cosine, which leave a tiny rounding error, so this
    // position is compared with a tolerance.
    const q = circleStep(0, 3000, [10, 20], 2);
    expect(q.at[0]).toBeCloseTo(12);
    expect(q.at[1]).toBeCloseTo(20);
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Orientation } from '../../platform/types';
import type { BuildFunction, View, ViewLoadRequest } from '../types';
import { createAppEngine } from './framework';
import type { AppEngine, ScreenHost } from './types';
import { moduleDefinitions, viewSetDefinitions } from '../screen_sets';

/**
 * Each of these names gets a build function in `makeFixture`. A test that loads a name outside
 * this list sees the unknown-screen behaviour, as `no_such_screen` does.
 */
const SCREENS = [
  'map', 'img_viewer', 'authenticate', 'settings', 'user_preferences', 'user_account_info', 'user_support', 'downloads',
  'adsb_device_status', 'aircraft_select', 'aircraft_edit', 'aircraft_type_search', 'icao_equipment', 'flights',
  'flight_planner', 'flight_planner_empty', 'fp_briefing', 'scratch_pads', 'scratch_pad_edit', 'documents', 'auto_logbook',
  'logbook_flight_viewer', 'pdf_viewer',
];

/**
 * The module table comes from a function called once per fixture, whereas the view sets are a
 * plain record and are cloned. Without the clone, a change made during one test could reach the
 * next.
 */
const modules = moduleDefinitions;
const viewSets = (): Record<string, string[]> => structuredClone(viewSetDefinitions);

/**
 * `builds` keeps the mock for each screen even after `host.views` has swapped the function for a
 * built View, so a test can still count builds and inspect their arguments.
 */
interface Fixture {
  engine: AppEngine;
  host: ScreenHost;
  builds: Record<string, ReturnType<typeof vi.fn>>;
  events: string[];
  orientation: Orientation & { lockPortrait: ReturnType<typeof vi.fn>; unlock: ReturnType<typeof vi.fn> };
  load(req: ViewLoadRequest, done?: () => void): View | false;
  view(name: string): View;
}

type Extra = Partial<Pick<View, 'orientation' | 'load_animation' | 'afterLoad'>>;

/**
 * The width has to be chosen per test because it decides the layout: the cases below treat 699 as
 * a phone and 700 as a tablet.
 */
function setWidth(width: number): void {
  (window as unknown as { happyDOM: { setInnerWidth(w: number): void } }).happyDOM.setInnerWidth(width);
}

/**
 * Defaults to a 400 wide phone with a native orientation service. The order inside matters: width
 * and page containers are set before the engine is created, and the build functions come after it
 * because they construct `engine.views.View`.
 */
function makeFixture(opts: { width?: number; extras?: Record<string, Extra>; native?: boolean } = {}): Fixture {
  setWidth(opts.width ?? 400);
  // Replacing the whole body gives every fixture empty containers, so screens placed by an earlier
  // test cannot be found by id.
  document.body.innerHTML = `
    <div id="active_view"></div>
    <div id="active_view_tablet_left_control"></div>
    <div id="active_view_set_containers"></div>
    <div id="modal_view_set_container"></div>
    <div id="menu_bar"></div>`;
  const events: string[] = [];
  const builds: Record<string, ReturnType<typeof vi.fn>> = {};
  const host: ScreenHost = {
    views: {},
    view_callbacks: {},
    moduleDefinitions: modules(),
    viewSetDefinitions: viewSets(),
    viewSetDefinitionsAlwaysRebuildWhenChildLoaded: ['aircraft_select'],
    manageViewSlideTouchSlideDown: vi.fn(),
  };
  const orientation = {
    native: opts.native ?? true,
    lockPortrait: vi.fn(),
    unlock: vi.fn(),
  };
  // Only the event name is recorded, which lets tests compare `events` with a short list of
  // strings such as `loading_view_map`.
  const engine = createAppEngine({ host, orientation, log_analytics_event: (r) => events.push(r.event) });
  for (const name of SCREENS) {
    const fn = vi.fn((param?: unknown) => {
      const v = new engine.views.View({ name, orientation: opts.extras?.[name]?.orientation });
      // Keeps the parameter of this build on the View it produced; the mock itself also records it
      // for the `toHaveBeenCalledWith` checks.
      v.data.param = param;
      const extra = opts.extras?.[name];
      // The animation is written to both the View and its container, so the fixture holds the same
      // value in either place.
      if (extra?.load_animation) {
        v.load_animation = extra.load_animation;
        v.container.load_animation = extra.load_animation;
      }
      if (extra?.afterLoad) v.afterLoad = extra.afterLoad;
      // Gives each screen a scrolling area, which the scroll offset test needs to find by its
      // class.
      const scroll = document.createElement('div');
      scroll.className = 'scroll_container';
      v.container.append(scroll);
      return v;
    });
    builds[name] = fn;
    // An entry of `host.views` has two states: a build function until the first successful load,
    // then the View made by it. The fixture's `view(name)` merely casts, so it is meaningful only
    // after that load.
    host.views[name] = fn as unknown as BuildFunction;
  }
  return {
    engine, host, builds, events, orientation,
    load: (req, done) => engine.views.load(req, done),
    view: (name) => host.views[name] as View,
  };
}

const byId = (id: string) => document.getElementById(id)!;

// Leaving screens are removed by timers, so the clock is faked before each test. Tests can then
// stop just before, at or after a removal without waiting.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// These cases share one contract: a load that shows nothing returns false, skips the completion
// handler and sends no analytics event.
describe('load: nothing is shown', () => {
  it.each([
    ['a null request', null],
    ['a text instead of a record', 'map'],
    ['a record without a name', {}],
    ['an empty name', { name: '' }],
  ])('%s returns false and sends nothing', (_label, request) => {
    const f = makeFixture();
    const done = vi.fn();
    expect(f.load(request as unknown as ViewLoadRequest, done)).toBe(false);
    expect(done).not.toHaveBeenCalled();
    expect(f.events).toEqual([]);
    // A request without a usable name must not even create a callback entry, in contrast to the
    // unknown name in the next test.
    expect(f.host.view_callbacks).toEqual({});
  });

  it('an unknown name returns false but leaves an empty view_callbacks entry', () => {
    const f = makeFixture();
    const done = vi.fn();
    expect(f.load({ name: 'no_such_screen' }, done)).toBe(false);
    // The entry for the name stays behind although no screen was found, so the presence of a
    // `view_callbacks` entry does not prove that a screen exists.
    expect(f.host.view_callbacks).toEqual({ no_such_screen: {} });
    expect(done).not.toHaveBeenCalled();
    expect(f.events).toEqual([]);
  });

  // `host.views` is an ordinary object literal, so a bare lookup of `toString` or `constructor`
  // would find an inherited function and could take it for a build function. The names must
  // therefore be refused.
  it('names of the object prototype are not screens', () => {
    const f = makeFixture();
    expect(f.load({ name: 'toString' })).toBe(false);
    expect(f.load({ name: 'constructor' })).toBe(false);
    expect(f.events).toEqual([]);
  });

  it('a shown screen is not loaded again: no handler, hook or event', () => {
    const afterLoad = vi.fn();
    const f = makeFixture({ extras: { documents: { afterLoad } } });
    const first = f.load({ name: 'documents' });
    expect(first).not.toBe(false);
    const done = vi.fn();
    // The refusal holds for the screen currently shown when no `rebuild` is asked for. One call of
    // `afterLoad` and one event after two loads show that the second stopped before either step.
    expect(f.load({ name: 'documents' }, done)).toBe(false);
    expect(done).not.toHaveBeenCalled();
    expect(afterLoad).toHaveBeenCalledTimes(1);
    expect(f.events).toEqual(['loading_view_documents']);
  });

  it('an existing view_callbacks entry is kept', () => {
    const f = makeFixture();
    // Callers may register a handler before the screen is loaded. The load creates an entry when
    // there is none, but must not overwrite this one, or the selection would have nobody to report
    // to.
    const on_select = vi.fn();
    f.host.view_callbacks.aircraft_select = { on_select };
    f.load({ name: 'aircraft_select' });
    expect(f.host.view_callbacks.aircraft_select.on_select).toBe(on_select);
  });

  it('a build function that makes no View shows nothing and stays registered', () => {
    const f = makeFixture();
    // The build function returns false in place of a View. It must remain in `host.views`, so that
    // a later load can try to build again.
    const broken = vi.fn(() => false as const);
    f.host.views.documents = broken;
    expect(f.load({ name: 'documents' })).toBe(false);
    expect(f.host.views.documents).toBe(broken);
    expect(f.events).toEqual([]);
  });
});

describe('load: build, rebuild and the steps that follow', () => {
  it('builds once, keeps the function, names the View and runs hooks in order', () => {
    const order: string[] = [];
    const f = makeFixture();
    // The View is made with an empty name on purpose: the name and the container class asserted
    // below must then come from the load and not from the build function.
    f.host.views.documents = vi.fn(() => new f.engine.views.View({ name: '' }));
    const fn = f.host.views.documents;
    const v = f.load({ name: 'documents', param: { a: 1 } }, () => order.push('done')) as View;
    expect(v).not.toBe(false);
    expect(fn).toHaveBeenCalledWith({ a: 1 });
    expect(f.host.views.documents).toBe(v);
    // The build function is saved on the View because the View takes its place in `host.views`. A
    // rebuild needs it from there.
    expect(v.pageBuildFunction).toBe(fn);
    expect(v.name).toBe('documents');
    expect(v.container.classList.contains('documents')).toBe(true);
    expect(f.host.view_callbacks.documents).toEqual({});
    expect(f.events).toEqual(['loading_view_documents']);
    expect(order).toEqual(['done']);
  });

  it('runs afterLoad before the completion handler', () => {
    const order: string[] = [];
    const f = makeFixture({ extras: { documents: { afterLoad: () => order.push('afterLoad') } } });
    f.load({ name: 'documents' }, () => order.push('done'));
    expect(order).toEqual(['afterLoad', 'done']);
  });

  it('rebuild replaces the View and the old container leaves with its exit animation', () => {
    const f = makeFixture();
    const old = f.load({ name: 'documents' }) as View;
    // The second load carries its own parameter, and the last build call must show `{ p: 2 }`. The
    // new View takes over the registry entry at once, while the old container is still animating
    // out.
    const fresh = f.load({ name: 'documents', rebuild: true, param: { p: 2 } }) as View;
    expect(fresh).not.toBe(false);
    expect(fresh).not.toBe(old);
    expect(f.host.views.documents).toBe(fresh);
    expect(fresh.pageBuildFunction).toBe(old.pageBuildFunction);
    expect(f.builds.documents).toHaveBeenLastCalledWith({ p: 2 });
    expect(old.container.classList.contains('animate_scroll_down')).toBe(true);
    expect(old.container.classList.contains('active')).toBe(false);
    expect(old.container.active).toBe(false);
    expect(fresh.container.parentElement).toBe(byId('active_view'));
    // 299 ms and then 1 ms pin the removal to exactly 300 ms. The exit class must be gone from the
    // detached container too, or it would still be there if that element were shown again.
    vi.advanceTimersByTime(299);
    expect(old.container.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(old.container.isConnected).toBe(false);
    expect(old.container.classList.contains('animate_scroll_down')).toBe(false);
    expect(f.events).toEqual(['loading_view_documents', 'loading_view_documents']);
  });

  it('loading the shown map goes through every step and marks its menu item', () => {
    const afterLoad = vi.fn();
    const f = makeFixture({ extras: { map: { afterLoad } } });
    // `flights` is made the default item, so finding `map` active afterwards shows that the load
    // moved the mark.
    f.engine.menu_bar.initialize({
      menus: [
        { name: 'map', desc: 'Map', icon: 'map' },
        { name: 'flights', desc: 'Flights', icon: 'plane', default: true },
      ],
    });
    const first = f.load({ name: 'map' }) as View;
    const done = vi.fn();
    // The map is the exception to the rule that a shown screen is not loaded again: it returns the
    // same View, runs `afterLoad` a second time and sends a second event.
    const again = f.load({ name: 'map' }, done);
    expect(again).toBe(first);
    expect(done).toHaveBeenCalledTimes(1);
    expect(afterLoad).toHaveBeenCalledTimes(2);
    expect(f.events).toEqual(['loading_view_map', 'loading_view_map']);
    const c = first.container;
    expect([...c.classList]).toEqual(expect.arrayContaining(['active', 'animated', 'animate_map_load']));
    // Here the arriving and the leaving screen are the same container, so it must not pick up the
    // exit animation of a leaving screen.
    expect(c.classList.contains('animate_scroll_down')).toBe(false);
    const [mapItem, flightsItem] = f.engine.menu_bar.menu_items;
    expect(mapItem.element!.classList.contains('active')).toBe(true);
    expect(flightsItem.element!.classList.contains('active')).toBe(false);
    // Going past 300 ms checks that the repeated load left no removal timer that would take the
    // map off the page.
    vi.advanceTimersByTime(300);
    expect(c.isConnected).toBe(true);
    expect(c.classList.contains('active')).toBe(true);
    // the map never gets the drag-down dismissal
    expect(f.host.manageViewSlideTouchSlideDown).not.toHaveBeenCalled();
  });

  it('the map stays in active_view when another screen covers it', () => {
    const f = makeFixture();
    const map = f.load({ name: 'map' }) as View;
    f.load({ name: 'documents' });
    expect(map.container.classList.contains('animate_scroll_down')).toBe(true);
    // Other screens are detached at this point. The map only loses its exit and `active` classes
    // and keeps its place in `active_view`, so it is still there when the covering screen leaves.
    vi.advanceTimersByTime(300);
    expect(map.container.parentElement).toBe(byId('active_view'));
    expect(map.container.classList.contains('animate_scroll_down')).toBe(false);
    expect(map.container.classList.contains('active')).toBe(false);
  });

  it('an image viewer shown again before the removal timer fires stays on the page', () => {
    const f = makeFixture();
    const img = f.load({ name: 'img_viewer' }) as View;
    f.load({ name: 'documents' });
    // still on the page, so a new load places it again instead of returning false
    expect(f.load({ name: 'img_viewer' })).toBe(img);
    // The first departure was due to remove the viewer at 300 ms. Since it was shown again in
    // between, it must still be connected and active when that moment passes.
    vi.advanceTimersByTime(300);
    expect(img.container.isConnected).toBe(true);
    expect(img.container.classList.contains('active')).toBe(true);
  });

  it('a screen left a moment ago comes back at once, before its removal timer, and stays', () => {
    // a pick in a list opened just now: on a busy page the timer runs after the tap
    const f = makeFixture({
      extras: { documents: { load_animation: 'slide_right_to_left' }, pdf_viewer: { load_animation: 'slide_right_to_left' } },
    });
    const docs = f.load({ name: 'documents' }) as View;
    vi.advanceTimersByTime(300);
    const pdf = f.load({ name: 'pdf_viewer' }) as View;
    // Only 100 of the 300 ms have passed, so the removal of `documents` is still due in 200 ms
    // when it is requested again.
    vi.advanceTimersByTime(100);
    expect(f.load({ name: 'documents', back_animation: true })).toBe(docs);
    expect(docs.container.classList.contains('slide_right_to_left_exit')).toBe(false);
    expect(docs.container.classList.contains('slide_left_to_right')).toBe(true);
    // This passes both deadlines: the old one for `documents` after 200 ms, which must have no
    // effect, and the one for `pdf_viewer` after 300 ms, which must remove it.
    vi.advanceTimersByTime(300);
    expect(docs.container.isConnected).toBe(true);
    expect(docs.container.classList.contains('active')).toBe(true);
    expect(pdf.container.isConnected).toBe(false);
    // and once it is shown, it is not loaded a second time
    expect(f.load({ name: 'documents' })).toBe(false);
  });

  it('remembers and restores the scroll offset of a screen that left', () => {
    const f = makeFixture();
    const docs = f.load({ name: 'documents' }) as View;
    const area = docs.container.querySelector<HTMLElement>('.scroll_container')!;
    // The offset is read when the screen starts to leave, so `previousScrollTop` is 120 before any
    // timer has run.
    area.scrollTop = 120;
    f.load({ name: 'settings' });
    expect(docs.container.previousScrollTop).toBe(120);
    vi.advanceTimersByTime(300);
    // Browsers drop the scroll offset of a detached element. Setting 0 imitates that, so the 120
    // found after the reload must have been restored by the load.
    area.scrollTop = 0;
    f.load({ name: 'documents' });
    expect(area.scrollTop).toBe(120);
  });

  it('plain placement empties active_view, the map included, without timers', () => {
    const f = makeFixture();
    const map = f.load({ name: 'map' }) as View;
    // Clears whatever timers the map load started, so the count of 0 at the end speaks for
    // `authenticate` alone.
    vi.runAllTimers();
    const auth = f.load({ name: 'authenticate' }) as View;
    expect(byId('active_view').children.length).toBe(1);
    expect(auth.container.parentElement).toBe(byId('active_view'));
    expect(map.container.isConnected).toBe(false);
    // The exact class string also rules out `active` and every animation class: plain placement
    // adds none of them.
    expect(auth.container.className).toBe('view_container authenticate');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('low_performance_mode places every screen plainly', () => {
    // At this width `flights` and `flight_planner` would normally share the split. With the flag
    // set, the second replaces the first in `active_view` and the left pane stays empty.
    const f = makeFixture({ width: 1024 });
    f.host.low_performance_mode = true;
    f.load({ name: 'flights' });
    const fp = f.load({ name: 'flight_planner' }) as View;
    expect(byId('active_view').children.length).toBe(1);
    expect(fp.container.parentElement).toBe(byId('active_view'));
    expect(byId('active_view_tablet_left_control').children.length).toBe(0);
  });

  it('a page without active_view skips placement but finishes the load', () => {
    const f = makeFixture();
    // Without its container the screen cannot be attached, yet the View is still built and
    // returned, the handler runs and the event is sent. The drag-down dismissal is left out as
    // well.
    byId('active_view').remove();
    const done = vi.fn();
    const v = f.load({ name: 'documents' }, done) as View;
    expect(v).not.toBe(false);
    expect(v.container.isConnected).toBe(false);
    expect(done).toHaveBeenCalled();
    expect(f.events).toEqual(['loading_view_documents']);
    expect(f.host.manageViewSlideTouchSlideDown).not.toHaveBeenCalled();
  });

  it('uses the engine member for analytics, so a later replacement receives the events', () => {
    const f = makeFixture();
    const replaced = vi.fn();
    // Works because the engine hands the loader an arrow that reads `engine.log_analytics_event`
    // at each call; passing the function itself would have kept sending to the old one.
    f.engine.log_analytics_event = replaced;
    f.load({ name: 'documents' });
    expect(replaced).toHaveBeenCalledWith({ event: 'loading_view_documents' });
    expect(f.events).toEqual([]);
  });
});

// A module has a root screen and child screens. Loading the root can reopen the child last used,
// but only under the conditions these tests set out: the root was loaded before the child, and the
// child has since left the page.
describe('load: module memory', () => {
  // Takes everything but the map off the page. The 400 ms cover both the 300 ms removal of screens
  // and the 350 ms exit of the tablet panes, so no class or timer is left over at either width.
  function clearScreens(f: Fixture): void {
    f.load({ name: 'map' });
    vi.advanceTimersByTime(400);
  }

  it.each([400, 1024])('a remembered downloads screen reopens from user_preferences (width %i)', (width) => {
    const f = makeFixture({ width });
    f.load({ name: 'user_preferences' });
    f.load({ name: 'downloads' });
    clearScreens(f);
    // The precondition of the case: the child is off the page. If it were still connected, the
    // root would load itself, as the next test shows.
    expect(f.view('downloads').container.isConnected).toBe(false);
    const shown = f.load({ name: 'user_preferences' }) as View;
    expect(shown).toBe(f.view('downloads'));
    expect(shown.container.isConnected).toBe(true);
    expect(f.view('user_preferences').container.isConnected).toBe(false);
    // The event and the callback entry carry the name of the screen really shown, not the one
    // requested.
    expect(f.events.at(-1)).toBe('loading_view_downloads');
    expect(f.host.view_callbacks.downloads).toEqual({});
  });

  it('a child screen on the page makes the root load itself and forget the child', () => {
    const f = makeFixture();
    f.load({ name: 'user_preferences' });
    f.load({ name: 'downloads' });
    // Unlike `clearScreens`, this removes only the leaving root and keeps `downloads` on the page.
    // Asking for the root then reads as going back from the child, so the memory is cleared.
    vi.advanceTimersByTime(300);
    const shown = f.load({ name: 'user_preferences' }) as View;
    expect(shown).toBe(f.view('user_preferences'));
    expect(f.host.moduleDefinitions[2].active_child_page).toBeNull();
  });

  it('a child requested before its root was ever loaded is not remembered', () => {
    const f = makeFixture();
    // No root has been loaded yet, so there is no open module to attach the child to, and the
    // later request shows the plain root.
    f.load({ name: 'downloads' });
    clearScreens(f);
    expect(f.load({ name: 'user_preferences' })).toBe(f.view('user_preferences'));
  });

  // On a tablet both screens fit side by side, so the root shows itself and the memory is cleared.
  // On a phone only one fits, so the remembered planner takes the place of the root.
  it.each([
    [1024, 'flights'],
    [400, 'flight_planner'],
  ])('flights with a remembered planner at width %i shows %s', (width, expected) => {
    const f = makeFixture({ width });
    f.load({ name: 'flights' });
    f.load({ name: 'flight_planner' });
    clearScreens(f);
    const shown = f.load({ name: 'flights' }) as View;
    expect(shown.name).toBe(expected);
    expect(f.events.at(-1)).toBe('loading_view_' + expected);
    const def = f.host.moduleDefinitions[1];
    expect(def.active_child_page).toBe(width >= 700 ? null : 'flight_planner');
  });

  it('aircraft_select belongs to settings_children, so its own module never remembers a child', () => {
    const f = makeFixture();
    // Both screens are loaded in the order that would normally make the second a remembered child.
    // The module record must still show neither a loaded root nor a child.
    f.load({ name: 'aircraft_select' });
    f.load({ name: 'aircraft_edit' });
    clearScreens(f);
    expect(f.load({ name: 'aircraft_select' })).toBe(f.view('aircraft_select'));
    const own = f.host.moduleDefinitions[3];
    // `toBeFalsy` and the `?? null` below accept an unset field as well as false or null, since
    // this module may never have been written to.
    expect(own.root_page_loaded).toBeFalsy();
    expect(own.active_child_page ?? null).toBeNull();
  });

  it('reopening user_preferences rebuilds a remembered aircraft_select as aircraft manager', () => {
    const f = makeFixture();
    f.load({ name: 'user_preferences' });
    // This first load passes its own parameter, `{ pick: true }`. The reopened screen must not
    // inherit it, but be built with the fixed manager parameters asserted below.
    const first = f.load({ name: 'aircraft_select', param: { pick: true } }) as View;
    clearScreens(f);
    // The request is kept in a variable so that the last assertion can check it. The redirect to
    // another screen has to work on a copy, as a caller may use its record again.
    const request = { name: 'user_preferences' };
    const shown = f.load(request) as View;
    expect(shown).not.toBe(first);
    expect(shown.name).toBe('aircraft_select');
    // Two builds, one per showing: the screen is in
    // `viewSetDefinitionsAlwaysRebuildWhenChildLoaded`, so the earlier View is not reused as
    // `downloads` was above.
    expect(f.builds.aircraft_select).toHaveBeenCalledTimes(2);
    expect(f.builds.aircraft_select).toHaveBeenLastCalledWith({
      back_to_page_name: 'settings', title: 'Manage Aircraft', edit_only: true,
    });
    expect(f.host.views.aircraft_select).toBe(shown);
    expect(f.events.at(-1)).toBe('loading_view_aircraft_select');
    // the caller's request record is not rewritten
    expect(request).toEqual({ name: 'user_preferences' });
  });
});

describe('load: placement', () => {
  it('a phone ignores modal_view and slides the screen in like any other', () => {
    // 699 is the widest phone, one below the 700 used in the next test, so the pair fixes the
    // boundary.
    const f = makeFixture({ width: 699 });
    f.load({ name: 'map' });
    const v = f.load({ name: 'settings', modal_view: true }) as View;
    expect(v.container.parentElement).toBe(byId('active_view'));
    expect(byId('modal_view_set_container').children.length).toBe(0);
    expect(v.container.classList.contains('animate_scroll_up')).toBe(true);
    // `close` stays unset because the screen was not opened as a modal.
    expect(v.close).toBeUndefined();
  });

  it('a tablet modal screen: wrapper, backdrop tap closes, a tap inside does not', () => {
    const f = makeFixture({ width: 700 });
    const map = f.load({ name: 'map' }) as View;
    const v = f.load({ name: 'pdf_viewer', modal_view: true }) as View;
    const set = byId('modal_view_set_container');
    const wrapper = set.firstElementChild as HTMLElement;
    expect(wrapper.className).toBe('modal_view_container');
    expect(v.container.parentElement).toBe(wrapper);
    // The map keeps `active` because a modal lies over the current screen and does not replace it.
    expect(map.container.classList.contains('active')).toBe(true);
    expect(f.engine.views.onModalViewClose).toBeTypeOf('function');
    const onclose = vi.fn();
    v.onclose = onclose;
    // Both clicks bubble up to the container that holds the wrapper, so its handler does see them.
    // It must tell them apart by their target and close only when the container itself was hit.
    v.container.dispatchEvent(new Event('click', { bubbles: true }));
    wrapper.dispatchEvent(new Event('click', { bubbles: true }));
    expect(onclose).not.toHaveBeenCalled();
    set.dispatchEvent(new Event('click', { bubbles: true }));
    // The container is empty right after the click, with no timer advanced, so closing a modal is
    // immediate. `onclose` was assigned after the load, so it must be read at the moment of
    // closing.
    expect(set.children.length).toBe(0);
    expect(onclose).toHaveBeenCalledTimes(1);
    expect(f.host.manageViewSlideTouchSlideDown).not.toHaveBeenCalled();
  });

  it('a new tablet modal screen replaces the previous one without its onclose', () => {
    const f = makeFixture({ width: 1024 });
    const a = f.load({ name: 'pdf_viewer', modal_view: true }) as View;
    const aClose = vi.fn();
    a.onclose = aClose;
    const b = f.load({ name: 'user_support', modal_view: true }) as View;
    const bClose = vi.fn();
    b.onclose = bClose;
    const set = byId('modal_view_set_container');
    // The earlier modal is gone at once, and its `onclose` is not run: being replaced does not
    // count as being closed by the user.
    expect(a.container.isConnected).toBe(false);
    // One tap must reach only the current modal. A handler left over from the first would show up
    // as a call to `aClose`.
    set.dispatchEvent(new Event('click', { bubbles: true }));
    expect(aClose).not.toHaveBeenCalled();
    expect(bClose).toHaveBeenCalledTimes(1);
  });

  it('a set root on a tablet enters the split and removes every other screen but the map after 300 ms', () => {
    const f = makeFixture({ width: 1024 });
    const map = f.load({ name: 'map' }) as View;
    const docs = f.load({ name: 'documents' }) as View;
    const modal = f.load({ name: 'user_support', modal_view: true }) as View;
    // Lets the earlier transitions finish, so what happens after the next load comes from entering
    // the split alone.
    vi.advanceTimersByTime(300);
    const flights = f.load({ name: 'flights' }) as View;
    const left = byId('active_view_tablet_left_control');
    const right = byId('active_view_set_containers');
    expect(flights.container.parentElement).toBe(left);
    // The panes do the moving here, which is why the screen inside must not have an enter
    // animation of its own; the two would add up.
    expect(left.classList.contains('tablet_up_enter')).toBe(true);
    expect(right.classList.contains('tablet_up_enter')).toBe(true);
    // entering the split: the screen itself carries no enter animation
    expect(flights.container.classList.contains('animate_scroll_up')).toBe(false);
    // Removal waits for the panes to finish entering. Until then the old screens stay connected,
    // so nothing disappears before the panes cover it.
    expect(docs.container.isConnected).toBe(true);
    expect(modal.container.isConnected).toBe(true);
    vi.advanceTimersByTime(300);
    expect(docs.container.isConnected).toBe(false);
    expect(modal.container.isConnected).toBe(false);
    expect(byId('modal_view_set_container').children.length).toBe(0);
    expect(map.container.isConnected).toBe(true);
    expect(flights.container.isConnected).toBe(true);
    expect(left.classList.contains('tablet_up_enter')).toBe(false);
  });

  it('right-pane screens go beside their set root; leaving the split moves both panes out for 350 ms', () => {
    const f = makeFixture({ width: 1024 });
    f.load({ name: 'map' });
    const flights = f.load({ name: 'flights' }) as View;
    vi.advanceTimersByTime(300);
    // The split is already open, so the planner only fills the right pane, and `flights` remains
    // active on the left instead of being treated as a leaving screen.
    const fp = f.load({ name: 'flight_planner' }) as View;
    const left = byId('active_view_tablet_left_control');
    const right = byId('active_view_set_containers');
    expect(fp.container.parentElement).toBe(right);
    expect(flights.container.classList.contains('active')).toBe(true);
    // Ends the enter transition first, so the exit classes are checked on panes at rest.
    vi.advanceTimersByTime(300);
    const map = f.load({ name: 'map' }) as View;
    expect(left.classList.contains('tablet_down_exit')).toBe(true);
    expect(right.classList.contains('tablet_down_exit')).toBe(true);
    // leaving the split keeps the classes of the leaving screens
    expect(fp.container.classList.contains('active')).toBe(true);
    // The exit has two deadlines: the screens are detached at 300 ms, but the panes keep their
    // exit class until 350 ms. The last 50 ms therefore run with empty panes.
    vi.advanceTimersByTime(300);
    expect(fp.container.isConnected).toBe(false);
    expect(flights.container.isConnected).toBe(false);
    expect(left.classList.contains('tablet_down_exit')).toBe(true);
    vi.advanceTimersByTime(50);
    expect(left.classList.contains('tablet_down_exit')).toBe(false);
    expect(map.container.classList.contains('animate_map_load')).toBe(true);
  });

  it('a right-pane screen without its set root on the page is a full-screen screen', () => {
    const f = makeFixture({ width: 1024 });
    // The same width and screen as in the split test, but without `flights` loaded first, so there
    // is no left pane for it to accompany.
    const fp = f.load({ name: 'flight_planner' }) as View;
    expect(fp.container.parentElement).toBe(byId('active_view'));
  });

  it('the last set in table order whose root is on the page decides', () => {
    const f = makeFixture({ width: 1024 });
    const settings = f.load({ name: 'settings' }) as View;
    // With `settings` already in the left pane, this screen is placed to its right rather than
    // opening a split of its own.
    const ac = f.load({ name: 'aircraft_select' }) as View;
    expect(settings.container.parentElement).toBe(byId('active_view_tablet_left_control'));
    expect(ac.container.parentElement).toBe(byId('active_view_set_containers'));
  });

  // The leaving screen gets the `_exit` form of the arriving screen's animation, and its old enter
  // class must be removed. Going back swaps the direction: `pdf_viewer` leaves with
  // `slide_left_to_right_exit` while `documents` enters with `slide_left_to_right`.
  it('slide animations: forward slides out to the left, back_animation reverses', () => {
    const f = makeFixture({
      extras: { documents: { load_animation: 'slide_right_to_left' }, pdf_viewer: { load_animation: 'slide_right_to_left' } },
    });
    const docs = f.load({ name: 'documents' }) as View;
    vi.advanceTimersByTime(300);
    const pdf = f.load({ name: 'pdf_viewer' }) as View;
    expect(pdf.container.classList.contains('slide_right_to_left')).toBe(true);
    expect(docs.container.classList.contains('slide_right_to_left_exit')).toBe(true);
    expect(docs.container.classList.contains('slide_right_to_left')).toBe(false);
    // Lets the forward slide end, so `documents` is off the page and comes back by a normal load,
    // not by the early return covered further up.
    vi.advanceTimersByTime(300);
    f.load({ name: 'documents', back_animation: true });
    expect(pdf.container.classList.contains('slide_left_to_right_exit')).toBe(true);
    expect(pdf.container.classList.contains('slide_right_to_left')).toBe(false);
    expect(docs.container.classList.contains('slide_left_to_right')).toBe(true);
    expect(docs.container.classList.contains('slide_right_to_left')).toBe(false);
  });

  it('animate_scroll_up in the request overrides the screen\'s own animation', () => {
    const f = makeFixture({ extras: { documents: { load_animation: 'slide_right_to_left' } } });
    const docs = f.load({ name: 'documents', animate_scroll_up: true }) as View;
    expect(docs.container.classList.contains('animate_scroll_up')).toBe(true);
    expect(docs.container.classList.contains('slide_right_to_left')).toBe(false);
  });
});

// A portrait screen locks on a phone. On a tablet, `scratch_pad_edit` locks while `documents` does
// not, although both ask for portrait. A screen without an orientation unlocks, so a lock set by
// the previous screen does not linger.
describe('load: orientation', () => {
  it.each([
    [1024, 'scratch_pad_edit', 'portrait', 'lock'],
    [1024, 'documents', 'portrait', 'unlock'],
    [400, 'documents', 'portrait', 'lock'],
    [1024, 'scratch_pads', undefined, 'unlock'],
    [400, 'settings', undefined, 'unlock'],
  ] as const)('width %i, %s with orientation %s: %s', (width, name, orientation, expected) => {
    const f = makeFixture({ width, extras: { [name]: { orientation } } });
    f.load({ name });
    if (expected === 'lock') {
      expect(f.orientation.lockPortrait).toHaveBeenCalledTimes(1);
      expect(f.orientation.unlock).not.toHaveBeenCalled();
    } else {
      expect(f.orientation.unlock).toHaveBeenCalledTimes(1);
      expect(f.orientation.lockPortrait).not.toHaveBeenCalled();
    }
  });

  it('without a native service the browser lock is used and its refusal swallowed', async () => {
    const lock = vi.fn(() => Promise.reject(new Error('not allowed')));
    const unlock = vi.fn();
    const original = Object.getOwnPropertyDescriptor(window.screen, 'orientation');
    Object.defineProperty(window.screen, 'orientation', { value: { lock, unlock }, configurable: true });
    try {
      const f = makeFixture({ native: false, extras: { documents: { orientation: 'portrait' } } });
      expect(f.load({ name: 'documents' })).not.toBe(false);
      expect(lock).toHaveBeenCalledWith('portrait');
      // A screen without an orientation follows, so the browser's `unlock` has to be called, again
      // without touching the native service.
      f.load({ name: 'settings' });
      expect(unlock).toHaveBeenCalledTimes(1);
      expect(f.orientation.lockPortrait).not.toHaveBeenCalled();
      // Gives the rejected promise a turn to settle inside the test. A rejection nobody handled
      // would surface as an error of the test run.
      await Promise.resolve();
    } finally {
      if (original) Object.defineProperty(window.screen, 'orientation', original);
      else delete (window.screen as unknown as Record<string, unknown>).orientation;
    }
  });
});

describe('load: drag-down dismissal', () => {
  it('is given to full-screen screens with a top rule from --notch-inset-top', () => {
    const f = makeFixture();
    const docs = f.load({ name: 'documents' }) as View;
    const manage = f.host.manageViewSlideTouchSlideDown as ReturnType<typeof vi.fn>;
    expect(manage).toHaveBeenCalledTimes(1);
    // The three arguments are the dragged container, the function run on dismissal and a rule that
    // computes a top limit from a number.
    const [container, dismiss, topRule] = manage.mock.calls[0];
    expect(container).toBe(docs.container);
    document.documentElement.style.setProperty('--notch-inset-top', '24px');
    // 10 given plus 24 of inset plus a fixed 20 make 54. The property is set after the load, so
    // the rule must read it at each call. Once it is removed the inset counts as 0, which leaves
    // 20.
    expect(topRule(10)).toBe(54);
    document.documentElement.style.removeProperty('--notch-inset-top');
    expect(topRule(0)).toBe(20);
    // before the map exists the dismissal does nothing, and never throws
    expect(() => dismiss()).not.toThrow();
    const map = f.load({ name: 'map' }) as View;
    // Taking the class off by hand stands for a map that is covered. The dismissal obtained before
    // the map was loaded must now find it and make it active, so it looks the map up when it runs.
    map.container.classList.remove('active');
    dismiss();
    expect(map.container.classList.contains('active')).toBe(true);
  });

  // On a tablet, `flights` goes into the left pane. A pane screen shares the page with its
  // neighbour, so it is not offered for dismissal on its own.
  it('is not given to screens in the split panes', () => {
    const f = makeFixture({ width: 1024 });
    f.load({ name: 'flights' });
    expect(f.host.manageViewSlideTouchSlideDown).not.toHaveBeenCalled();
  });
});

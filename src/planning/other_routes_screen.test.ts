// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testApp, type Answer } from './test_app';
import { NEED_AIRPORTS } from './route_searches';
import { OTHER_ROUTES_SCREEN } from './other_routes_screen';

type Rec = Record<string, any>;

// The tests share one document, so screens left in it would still be attached during the next
// test.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * Milliseconds in a day: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

/** The flight service's searches and the route interpreter of the server, scripted. */
function answer(action: string, data: any): Answer {
  // The service's reply travels as JSON text inside the server's answer. Three search options find
  // a route; the others answer with a false status and add nothing.
  if (action === 'leidos_request') {
    const o = data.data.searchOption;
    const body: Rec = { returnStatus: true };
    // Five days back lies within the last week, which the history line checked below depends on.
    if (o === 'ATC_RECENT_IFR_ROUTES') body.atcRecentIFRRoutes = [{ route: 'V1 FIXB', count: 3, lastDepartureTime: Date.now() - 5 * DAY }];
    else if (o === 'J_ROUTE') body.route = 'J60';
    else if (o === 'FAA_PREFERRED_ROUTES') body.faaPreferredRoutes = ['V1'];
    else body.returnStatus = false;
    return { ok: true, data: { response: JSON.stringify(body) } };
  }
  if (action === 'interpret_text_route') {
    // One result for each text, in the same order, because the screen pairs results with its rows
    // by position. The first route of each request is 100 nm long.
    return { ok: true, data: { route_objects: data.text_route.map((t: string, i: number) => ({ route_distance: `${100 + i}nm`, route_distance_number: 100 + i, text: t, waypoints: [] })) } };
  }
  return { ok: false };
}

/**
 * Opens the planner first, since the other-routes screen takes its groups from there. That screen
 * reads them once while being built, so the link must show all three found routes before a test
 * loads it.
 */
async function plannerWithRoutes(record: Rec) {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const app = testApp({ connected: true, answer });
  app.engine.localVariables.user = { full_name: 'Ada Pilot' };
  app.ctx.app_engine.views.load({ name: 'flight_planner', rebuild: true, param: record });
  const planner = app.ctx.controller.views.flight_planner as unknown as Rec;
  // the six other-route searches answer
  await vi.waitFor(() => expect(planner.container.querySelector('.other_routes_link')?.textContent).toBe('Other Routes (3)'));
  // Looked up on each call, because the entry is a builder function until the screen has been
  // loaded.
  const screen = () => app.ctx.controller.views[OTHER_ROUTES_SCREEN] as unknown as Rec;
  return { ...app, planner, plan: planner.flight_parameters as Rec, screen };
}

describe('the other-routes screen', () => {
  it('lists the plan\'s routes by kind as the Route Advisor does, with their statistics for the aircraft', async () => {
    // J60 is already the plan's route, so the J route must come up marked as selected. At 120 kt
    // and 10 gal an hour, 100 nm take 50 minutes and 8.3 gallons, shown as 8.
    const t = await plannerWithRoutes({ departure_identifier: 'KAAA', destination_identifier: 'KBBB', route: 'J60', aircraft: { cruise_speed_kt: 120, cruise_fuel_per_hour: 10 } });
    t.ctx.app_engine.views.load({ name: OTHER_ROUTES_SCREEN, rebuild: true });
    const c = t.screen().container as HTMLElement;
    const groups = [...c.querySelectorAll('.route_group')].map((g) => ({
      title: g.querySelector('.route_group_title')?.textContent,
      options: [...g.querySelectorAll('.route_option')].map((o) => [...o.querySelectorAll('.route_word')].map((w) => w.textContent).join(' ')),
      selected: [...g.querySelectorAll('.route_option')].map((o) => o.classList.contains('selected')),
    }));
    // Only the custom group has a fixed place here. The three found groups are checked by title
    // afterwards, so their order does not matter.
    expect(groups).toEqual([
      { title: 'Custom Routes', options: ['KAAA DIRECT KBBB'], selected: [false] },
      { title: expect.any(String), options: [expect.any(String)], selected: [expect.any(Boolean)] },
      { title: expect.any(String), options: [expect.any(String)], selected: [expect.any(Boolean)] },
      { title: expect.any(String), options: [expect.any(String)], selected: [expect.any(Boolean)] },
    ]);
    const byTitle = Object.fromEntries(groups.slice(1).map((g) => [g.title, g]));
    expect(byTitle['J Routes']).toEqual({ title: 'J Routes', options: ['KAAA J60 KBBB'], selected: [true] });
    expect(byTitle['FAA Preferred Routes'].options).toEqual(['KAAA V1 KBBB']);
    expect(byTitle['ATC Recent IFR Routes'].options).toEqual(['KAAA V1 FIXB KBBB']);
    expect(c.querySelector('.route_history')?.textContent).toBe('Assigned 3 times in the last week');
    // each group is interpreted; 100 nm at 120 kt burning 10 gal/h
    await vi.waitFor(() => expect(c.querySelector('.route_group .route_stats')?.textContent).toBe('Distance100nmETE0h 50mFuel8galSpeed120kt'));
  });

  it('makes the tapped route the plan\'s route and goes back to the planner', async () => {
    const t = await plannerWithRoutes({ departure_identifier: 'KAAA', destination_identifier: 'KBBB', route: 'DIRECT' });
    t.ctx.app_engine.views.load({ name: OTHER_ROUTES_SCREEN, rebuild: true });
    const c = t.screen().container as HTMLElement;
    // the planner's exit ends before the pilot can choose
    await vi.waitFor(() => expect(t.planner.container.isConnected).toBe(false));
    // The words are separate elements, so their joined text has no blanks.
    expect(c.querySelector('.route_option.selected .route_text')?.textContent).toBe('KAAADIRECTKBBB');
    // FIXB occurs only in the recent IFR route, which makes it a sure way to find that row.
    const atc = [...c.querySelectorAll<HTMLElement>('.route_option')].find((o) => o.textContent?.includes('FIXB'))!;
    atc.click();
    // The row shows the airports as well, but the plan's route takes only the part between them.
    // The click stores the choice before going back, so nothing has to be awaited.
    expect(t.plan.route).toBe('V1 FIXB');
    expect(t.plan.modified).toBe(true);
    // This is the planner object from before the click: going back shows it again and does not
    // build a new one.
    expect(t.planner.container.querySelector('.selected_route_value')?.textContent).toBe('V1 FIXB');
    expect(t.planner.container.classList.contains('active')).toBe(true);
  });

  it('asks for both airports first', () => {
    const app = testApp({ connected: true, answer });
    // Loaded without a record, so the plan has no airports and the planner gives no groups. The
    // screen then shows the message and stops before making rows.
    app.ctx.app_engine.views.load({ name: 'flight_planner', rebuild: true });
    app.ctx.app_engine.views.load({ name: OTHER_ROUTES_SCREEN, rebuild: true });
    const c = (app.ctx.controller.views[OTHER_ROUTES_SCREEN] as unknown as Rec).container as HTMLElement;
    expect(c.querySelector('.other_routes_message')?.textContent).toBe(NEED_AIRPORTS);
    expect(c.querySelector('.route_option')).toBeNull();
  });
});

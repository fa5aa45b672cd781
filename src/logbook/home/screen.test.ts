// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testApp } from '../../shell/test_app';
import { LONG_PRESS_MS } from './screen';

/**
 * Builds an app whose request function records each call and gives no answer, so whatever is
 * waiting for the server stays waiting. Loading the home here already sends its first request,
 * which is why some cases empty the arrays before they act.
 */
function app() {
  const sent: string[] = [];
  const requests: { action: string; data?: unknown }[] = [];
  const { ctx } = testApp({
    request: (req) => {
      sent.push(req.action);
      requests.push(req);
    },
  });
  const home = ctx.app_engine.views.load({ name: 'pilot_logbook_list' }) as any;
  return { ctx, home, sent, requests };
}

/**
 * Both fall in January 2026 and so share one heading. The second lacks a departure, an aircraft
 * and a duration, to bring out the fallback texts.
 */
const entries = [
  { id_pilot_logbook_entry: 7, flight_date: '2026-01-31T23:50', departure: 'KPAO', destination: 'KSQL', aircraft_id: 'N1', total_duration_of_flight: 1.2 },
  { id_pilot_logbook_entry: 8, flight_date: '2026-01-05T09:00', departure: '', destination: 'KOAK', total_duration_of_flight: '' },
];

/**
 * The events must bubble, since the listeners sit on the list and not on its rows. The fixed point
 * 10, 10 is the start from which a later move is measured.
 */
const press = (row: Element, type: string) => row.dispatchEvent(new (window as any).PointerEvent(type, { bubbles: true, clientX: 10, clientY: 10 }));

// The long press runs on setTimeout, so fake time can place the release at exactly 499 or 500 ms.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('entry list', () => {
  it('a press lifted at 499 ms is a tap; one held 500 ms starts select mode with that entry', async () => {
    const { ctx, home, requests } = app();
    // Entries handed in like this are shown without a server request.
    const list: HTMLElement = await (ctx.controller.pilot_logbook as any).generatePeriodResultsFragment({ name: 'all' }, entries);
    home.container.append(list);
    const rows = list.querySelectorAll('.lb_entry_row');
    expect([...list.querySelectorAll('.lb_month')].map((m) => m.textContent)).toEqual(['January 2026']);
    expect(rows[1].textContent).toContain('N/A to KOAK - No Aircraft');

    const load = vi.spyOn(ctx.app_engine.views, 'load');
    press(rows[0], 'pointerdown');
    vi.advanceTimersByTime(LONG_PRESS_MS - 1);
    press(rows[0], 'pointerup');
    // A dispatched pointerup brings no click with it as a real release would, so the click is sent
    // by hand.
    rows[0].dispatchEvent(new Event('click', { bubbles: true }));
    expect(list.classList.contains('select_mode_active')).toBe(false);
    // a tap opens the stored entry in the editor, which fetches it by id
    const asked = () => requests.filter((r) => r.action === 'get_pilot_logbook_record');
    expect(asked()).toEqual([{ action: 'get_pilot_logbook_record', data: { id_pilot_logbook_entry: 7 } }]);

    load.mockClear();
    // Emptied so that the checks below see only what the long press causes.
    requests.length = 0;
    press(rows[1], 'pointerdown');
    vi.advanceTimersByTime(LONG_PRESS_MS);
    press(rows[1], 'pointerup');
    // The list drops this one click because it ends the long press; otherwise it would untick the
    // entry that was just selected.
    rows[1].dispatchEvent(new Event('click', { bubbles: true }));
    expect(load).not.toHaveBeenCalled();
    expect(asked()).toEqual([]);
    expect(list.classList.contains('select_mode_active')).toBe(true);
    expect(home.selected_items).toEqual([8]);
    expect(home.header.element.querySelector('.lb_select_count')?.textContent).toBe('1 Selected');

    // a moved press is no long press
    home.header.element.querySelector('.lb_select_cancel').click();
    press(rows[0], 'pointerdown');
    // From x 10 to x 40 is 30 pixels, well over the 8 that a resting finger may drift.
    rows[0].dispatchEvent(new (window as any).PointerEvent('pointermove', { bubbles: true, clientX: 40, clientY: 10 }));
    vi.advanceTimersByTime(LONG_PRESS_MS + 100);
    expect(home.header.element.querySelector('.lb_select_bar')).toBeNull();
  });

  it('offline: the no-connection text with Try Again, which asks the server once it is back', async () => {
    const { home, ctx, sent } = app();
    (ctx.engine.server as any).connected = false;
    // Drops the request made when the home was built, while the app was still connected.
    sent.length = 0;
    await home.updateEntryList();
    const logbook = () => sent.filter((a) => a.includes('pilot'));
    expect(home.container.querySelector('.lb_no_signal_text')?.textContent).toBe('A network connection is required to use the pilot logbook module.');
    expect(logbook()).toEqual([]);
    (ctx.engine.server as any).connected = true;
    home.container.querySelector('.lb_try_again').click();
    // No wait is needed, since the first request goes out before the refill reaches its first
    // await. It is also the only one, because the next is sent only after an answer.
    expect(logbook()).toEqual(['get_pilot_logbook_entry_counts_by_period']);
  });
});

describe('showing the home again', () => {
  it('asks the server again each time it is shown, once per showing', () => {
    const { ctx, home, sent } = app();
    const counts = () => sent.filter((a) => a === 'get_pilot_logbook_entry_counts_by_period').length;
    // Building the home and showing it for the first time must together cost one request, not two.
    expect(counts()).toBe(1);
    // another screen takes its place, then the menu opens the home again
    home.container.remove();
    ctx.app_engine.views.load({ name: 'pilot_logbook_list' });
    // The view was taken off the page but is kept, so this second load shows the same home and
    // refills it.
    expect(counts()).toBe(2);
    home.container.remove();
    ctx.app_engine.views.load({ name: 'pilot_logbook_list' });
    expect(counts()).toBe(3);
  });
});

describe('a period in pages', () => {
  it('asks for each next page the server names, and lists them all in order', async () => {
    vi.useRealTimers();
    const asked: unknown[] = [];
    // The stub's answers by page number; null as the next page ends the loading.
    const pages: Record<number, { entries: typeof entries; next_page: number | null }> = {
      0: { entries: [entries[0]], next_page: 1 },
      1: { entries: [entries[1]], next_page: null },
    };
    const { ctx } = testApp({
      request: (req, ok) => {
        if (req.action !== 'get_pilot_logbook_entries') return;
        asked.push(req.data);
        // The first request carries no page number, so a missing one is answered with page 0.
        ok?.(pages[req.data.page ?? 0]);
      },
    });
    const list = await (ctx.controller.pilot_logbook as any).getPilotLogbookEntries('all');
    expect(asked).toEqual([{ period_name: 'all' }, { period_name: 'all', page: 1 }]);
    expect(list.map((e: { id_pilot_logbook_entry: number }) => e.id_pilot_logbook_entry)).toEqual([7, 8]);
  });
});

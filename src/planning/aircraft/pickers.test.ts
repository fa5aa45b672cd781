// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testApp } from '../../shell/test_app';
import { MAX_TYPE_ROWS, SEARCH_DELAY_MS, TYPE_LOOKUP_FAILED } from './pickers';

/**
 * A look-up caught in flight, with its two callbacks, so a test decides when and in what order the
 * answers arrive.
 */
type Pending = { criteria: string; ok: (d: unknown) => void; fail: (e: unknown) => void };

/**
 * Loads the search view on a test app whose request hook holds back look-ups instead of answering
 * them. Tests type through real input events, advance the fake clock, then answer an entry of
 * `pending` by hand.
 */
function app() {
  const pending: Pending[] = [];
  const alerts: string[] = [];
  const { ctx, engine } = testApp({
    alerts,
    request: (req, ok, fail) => {
      // Other actions are ignored. The typed text sits two levels down because the look-up's own
      // parameters travel inside the data of the outer request.
      if (req.action === 'leidos_request') pending.push({ criteria: req.data.data.searchCriteria, ok: ok!, fail: fail! });
    },
  });
  const view = ctx.app_engine.views.load({ name: 'aircraft_type_search' }) as any;
  const input = view.container.querySelector('input.type_search_field') as HTMLInputElement;
  const type = (text: string) => {
    input.value = text;
    input.dispatchEvent(new Event('input'));
  };
  // The ok callback takes the service's answer as JSON text under `response`, so the decoding step
  // runs in these tests too.
  const answer = (p: Pending, entries: { model: string; typeDesignator: string }[], status = true) =>
    p.ok({ response: JSON.stringify({ returnStatus: status, aircraftInfo: entries }) });
  const shown = () => [...view.container.querySelectorAll('.type_result .type_designator')].map((e) => (e as HTMLElement).textContent);
  return { view, type, pending, answer, shown, alerts, engine };
}

const entries = (...codes: string[]) => codes.map((c) => ({ model: `Model ${c}`, typeDesignator: c }));

// The search delay is a setTimeout, so the clock must be faked before a view takes input.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('aircraft type search', () => {
  it('sends one look-up 2 s after the last key, for the whole text; a single character sends nothing', () => {
    const a = app();
    a.type('C');
    // The timer does fire here, but one character is below the two-character floor.
    vi.advanceTimersByTime(SEARCH_DELAY_MS + 10);
    expect(a.pending).toEqual([]);
    a.type('C1');
    // At this point the timer for C1 has 500 ms left. Typing C17 cancels it and starts a full
    // delay, so nothing is due at 1999 ms and one look-up goes out at 2000 ms.
    vi.advanceTimersByTime(SEARCH_DELAY_MS - 500);
    a.type('C17');
    vi.advanceTimersByTime(SEARCH_DELAY_MS - 1);
    expect(a.pending).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(a.pending.map((p) => p.criteria)).toEqual(['C17']);
    expect(a.view.container.querySelector('.type_search_loading')?.textContent).toBe('Searching for aircraft types...');
  });

  it('shows only the answer for the current text, whatever order the answers arrive in', () => {
    const a = app();
    a.type('PA');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    // PA is still unanswered, so this edit already makes its answer stale, before PA4 is even
    // sent.
    a.type('PA4');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    const [old, current] = a.pending;
    a.answer(current, entries('PA44', 'PA46'));
    // The late answer carries an older generation number and must not replace the rows of PA4.
    a.answer(old, entries('PA18', 'PA24', 'PA31'));
    expect(a.shown()).toEqual(['PA44', 'PA46']);
    // an answer still in flight when the text changes is dropped too
    a.type('PA3');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    a.type('PA32');
    a.answer(a.pending[2], entries('X'));
    expect(a.shown()).toEqual([]);
    // Dropped answers don't touch `last_answer`, so the check icon below still hands over PA44
    // although no row is shown.
    expect(a.view.data.last_answer.map((e: any) => e.typeDesignator)).toEqual(['PA44', 'PA46']);
    const picked = vi.fn();
    a.view.typeSelected = picked;
    a.view.header.icons[0].element.click();
    expect(picked).toHaveBeenCalledWith({ model: 'Model PA44', typeDesignator: 'PA44' });
  });

  it('shows at most 35 rows of a long answer, the check takes the first, a refusal alerts and empties', () => {
    const a = app();
    a.type('CE');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    // Fifty entries, T0 to T49, of which the first 35 become rows.
    a.answer(a.pending[0], entries(...Array.from({ length: 50 }, (_, i) => `T${i}`)));
    expect(a.shown()).toHaveLength(MAX_TYPE_ROWS);
    const picked = vi.fn();
    a.view.typeSelected = picked;
    a.view.container.querySelectorAll('.type_result')[3].dispatchEvent(new Event('click'));
    expect(picked).toHaveBeenLastCalledWith({ model: 'Model T3', typeDesignator: 'T3' });

    a.type('ZZ');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    // A refusal is an answer whose `returnStatus` is false; it alerts, unlike the unreadable
    // answer tested further down.
    a.answer(a.pending[1], [], false);
    expect(a.alerts).toEqual([TYPE_LOOKUP_FAILED]);
    expect(a.shown()).toEqual([]);
    // the last good answer stays for the check icon
    a.view.header.icons[0].element.click();
    expect(picked).toHaveBeenLastCalledWith({ model: 'Model T0', typeDesignator: 'T0' });

    a.type('NONE');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    // An accepted answer with no entries is a normal result and gets its own row instead of an
    // alert.
    a.answer(a.pending[2], []);
    expect(a.view.container.querySelector('.type_results_empty')?.textContent).toBe('No matching results found.');
  });

  it('a failed or unreadable answer reports nothing and keeps the loading row', () => {
    const a = app();
    a.type('SR');
    vi.advanceTimersByTime(SEARCH_DELAY_MS);
    a.pending[0].ok({ response: 'not json' });
    expect(a.alerts).toEqual([]);
    // The row goes away with a decoded answer or the next edit, and neither has happened.
    expect(a.view.container.querySelector('.type_search_loading')).not.toBeNull();
  });
});

describe('other information', () => {
  it('alerts "Invalid value." once for one entry, keeps the earlier text, and takes the next good one', () => {
    const a = { alerts: [] as string[] };
    const { ctx } = testApp({ alerts: a.alerts });
    const screen = ctx.app_engine.views.load({ name: 'fp_other_information', rebuild: true, param: { data: JSON.stringify({ NAV: 'GPS' }) } }) as any;
    const field = screen.container.querySelector('input[name=NAV]') as HTMLInputElement;
    // Three input events, each without a letter or digit, count as one wrong entry because no good
    // value comes between them.
    for (const text of ['-', '--', '---']) {
      field.value = text;
      field.dispatchEvent(new Event('input'));
    }
    expect(a.alerts).toEqual(['Invalid value.']);
    expect(screen.data.record).toEqual({ NAV: 'GPS' });
    expect(field.closest('.form_row')?.classList.contains('invalid')).toBe(true);
    field.value = 'RNAV1';
    field.dispatchEvent(new Event('input'));
    // The accepted value also ends the refused state, which is why the slash below alerts again.
    expect(screen.data.record).toEqual({ NAV: 'RNAV1' });
    // a new wrong entry is told once again
    field.value = '/';
    field.dispatchEvent(new Event('input'));
    expect(a.alerts).toEqual(['Invalid value.', 'Invalid value.']);
  });
});

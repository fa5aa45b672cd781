// The pilot logbook.
// 1. The server's currency summary over 5,000 entries, against one plain pass that only sums the
//    same counts over the same entries.
// 2. In headless Chromium, the month-grouped entry list of 5,000 entries with its rows (aim under
//    200 ms), against 5,000 bare rows of one text each in the same page.
// Times are medians.
import { currencySummary, type CurrencyEntry } from '../server/logbook/currency';
import { newPage } from '../e2e/browser';
import { startBenchApp } from './browser_app';
import { medianTime } from './stats';

const N = 5000;
const NOW = Date.parse('2026-12-28T12:00:00Z');
/**
 * Entries run backwards from NOW in steps of 0.2 days, so five fall on each day and the 5,000
 * reach back about 1,000 days. Entry 0 is at NOW itself, and the single flight review, i = 300,
 * lies 300 × 0.2 = 60 days earlier.
 */
const entries: CurrencyEntry[] = Array.from({ length: N }, (_, i) => ({
  id_pilot_logbook_entry: i + 1,
  flight_date: new Date(NOW - i * 0.2 * 86_400_000).toISOString(),
  category_code: i % 7 === 0 ? 'AMEL' : 'ASEL',
  takeoff_day_qty: 1, landing_qty: 1, takeoff_night_qty: i % 4 === 0 ? 1 : 0, landing_full_stop_night_qty: i % 4 === 0 ? 1 : 0,
  qty_approaches: i % 5 === 0 ? 2 : 0, qty_holds: i % 9 === 0 ? 1 : 0, is_flight_review: i === 300 ? 1 : 0,
}));

/**
 * Both passes of the currency part are timed here, before the app and browser are started, so
 * neither figure shares the machine with them.
 */
const summary = medianTime(() => currencySummary(entries, NOW), 15);
const plain = medianTime(() => {
  let s = 0;
  // Multiplying the parsed date by 0 leaves the sum unchanged while the pass still pays for one
  // date parse per entry. Every flight_date above is a valid ISO string; an unparsable one would
  // turn the whole sum into NaN.
  for (const e of entries) s += Number(e.takeoff_day_qty) + Number(e.landing_qty) + Number(e.qty_approaches) + Date.parse(e.flight_date) * 0;
  return s;
}, 15);
console.log(`currency summary of ${N} entries: ${summary.toFixed(2)} ms; plain pass ${plain.toFixed(2)} ms; ratio ${(summary / plain).toFixed(1)}`);

const app = await startBenchApp('logbook');
try {
  const { context, page } = await newPage(app.browser, { storage: { user: { access_token: app.token, eula_signed: true } } });
  await page.goto(`${app.baseUrl}/`);
  // The page's load event can come before the app has built its controller, so the script waits
  // for the very method it is about to time.
  await page.waitForFunction(() => typeof (window as any).controller?.pilot_logbook?.generatePeriodResultsFragment === 'function');
  // plain script text: the page gets no helpers of the TypeScript runner
  const [list, bare] = (await page.evaluate(`(async (n) => {
    const rows = [];
    for (let i = 0; i < n; i++) {
      const d = new Date(Date.UTC(2026, 11, 28) - i * 0.2 * 86400000);
      const p2 = (x) => String(x).padStart(2, '0');
      rows.push({
        id_pilot_logbook_entry: i + 1, departure: 'KPAO', destination: 'KSQL', aircraft_id: 'N172SP', total_duration_of_flight: 1.2,
        flight_date: d.getFullYear() + '-' + p2(d.getMonth() + 1) + '-' + p2(d.getDate()) + 'T' + p2(d.getHours()) + ':' + p2(d.getMinutes()),
      });
    }
    const lb = window.controller.pilot_logbook;
    const host = document.createElement('div');
    document.body.append(host);
    const timesList = [];
    const timesBare = [];
    for (let k = 0; k < 6; k++) {
      let t = performance.now();
      const built = await lb.generatePeriodResultsFragment({ name: 'all' }, rows);
      host.replaceChildren(built);
      void host.offsetHeight;
      if (k > 0) timesList.push(performance.now() - t);
      t = performance.now();
      const plainList = document.createElement('div');
      for (const r of rows) {
        const div = document.createElement('div');
        div.textContent = r.departure;
        plainList.append(div);
      }
      host.replaceChildren(plainList);
      void host.offsetHeight;
      if (k > 0) timesBare.push(performance.now() - t);
    }
    host.remove();
    timesList.sort((a, b) => a - b);
    timesBare.sort((a, b) => a - b);
    return [timesList[Math.floor(timesList.length / 2)], timesBare[Math.floor(timesBare.length / 2)]];
  })(${N})`)) as [number, number];
  // Each figure is the middle of five timings: the page script runs six rounds and drops round 0
  // as a warm-up. Reading offsetHeight forces the layout before the clock is read, so both numbers
  // include it. The ratio therefore compares building, inserting and laying out the grouped list
  // with doing the same for bare rows.
  console.log(`entry list of ${N} entries by month: ${list.toFixed(1)} ms (aim under 200 ms); bare rows ${bare.toFixed(1)} ms; ratio ${(list / bare).toFixed(1)}`);
  await context.close();
} finally {
  // This also runs when the page wait or the measurement throws, in which case the context's own
  // close above is skipped.
  await app.close();
}

// FAR/AIM reader: building the full-text index of a book of thousands of paragraphs in the built app
// (budget: under 5 s in all, no frame over 50 ms), and one search per keystroke (budget 20 ms).
// Baselines from the same run: reading and parsing every page without indexing, and a plain
// substring scan of all paragraphs for each query.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Route } from 'playwright-core';
import { build as viteBuild } from 'vite';
import { WebSocket } from 'ws';
import { parseConfig } from '../server/config';
import { startServer } from '../server/app';
import { bookFiles } from '../tools/faraim/package';

/**
 * Each round repeats four rule pages, so 45 rounds add 180 pages to the shipped ones.
 */
const COPIES = 45;
const BUILD_BUDGET_MS = 5000;
const FRAME_BUDGET_MS = 50;
const SEARCH_BUDGET_MS = 20;

/** The shipped book with its rule pages repeated, each copy's paragraphs made distinct. */
function bigBook(): Map<string, string> {
  // Changes go into a new map, so the one returned by bookFiles stays as it was.
  const { book } = bookFiles();
  const big = new Map(book);
  const extra: string[] = [];
  const rulePages = ['FAR061', 'FAR091', 'AIM01', 'AIM04'];
  for (let c = 1; c <= COPIES; c++) {
    for (const id of rulePages) {
      const href = `${id}_${c}.xhtml`;
      const words = ['alpha', 'bravo', 'charlie', 'delta', 'echo', 'foxtrot', 'golf', 'hotel'];
      let n = 0;
      // Appends a word and the copy number to each paragraph. In copy 1 the first paragraph ends
      // in "bravo 1" and the second in "charlie 1"; the words repeat after eight. Without this the
      // copies would hold identical text.
      big.set(href, book.get(`${id}.xhtml`)!.replace(/<\/p>/g, () => ` ${words[(n++ + c) % words.length]} ${c}</p>`));
      extra.push(`<item id="${id}_${c}" href="${href}" media-type="application/xhtml+xml"/>`);
    }
  }
  // Lists the copies in the book's manifest. The match needs exactly two spaces before the closing
  // tag; without a match the text comes back unchanged and the copies stay unlisted.
  big.set('content.opf', book.get('content.opf')!.replace('  </manifest>', `${extra.join('\n')}\n  </manifest>`));
  return big;
}

/**
 * Sorts a copy and picks by rank without interpolating. For the 68 keystrokes measured below, the
 * median is index 34 and p95 index 64. The list must not be empty.
 */
const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const pick = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: pick(0.5), p95: pick(0.95), max: s[s.length - 1] };
};

function tokenFor(baseUrl: string, user_name: string, password: string): Promise<string> {
  // Only the leading "http" is replaced, so an https address would become wss.
  const ws = new WebSocket(baseUrl.replace(/^http/, 'ws') + '/ws');
  return new Promise((ok, fail) => {
    ws.on('open', () => ws.send(JSON.stringify({ id: 1, action: 'tw_authenticate', data: { user_name, password } })));
    // The first message is taken as the answer to the login, and the socket is closed whichever
    // way it went.
    ws.on('message', (raw) => {
      const m = JSON.parse(String(raw));
      ws.close();
      if (m.ok) ok(m.data.access_token);
      else fail(new Error(m.error));
    });
    ws.on('error', fail);
  });
}

// The app built into a scratch folder and served by the local server on a free loopback port.
const root = resolve(import.meta.dirname, '..');
const scratch = mkdtempSync(join(tmpdir(), 'tarnwing-faraim-bench-'));
const dist = join(scratch, 'dist');
await viteBuild({ root, logLevel: 'error', build: { outDir: dist, emptyOutDir: true } });
/**
 * Port 0 lets the system pick a free port, read back from the server afterwards. Data and build
 * both live in the scratch folder, so the bench leaves the working copy's own alone.
 */
const config = parseConfig({ TARNWING_PORT: '0', TARNWING_DATA_DIR: join(scratch, 'var'), TARNWING_DIST: dist });
const server = await startServer(config, { logSink: () => undefined });
const baseUrl = `http://127.0.0.1:${server.port}`;
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium', headless: true });
try {
  const token = await tokenFor(baseUrl, 'demo@tarnwing.test', config.demoPassword);
  const app = { baseUrl, token };
  const book = bigBook();
  const context = await browser.newContext({ viewport: { width: 1024, height: 768 } });
  await context.addInitScript((value) => {
    // Init scripts run again at each page load. The session flag limits the seeding to the first,
    // so a reload keeps what the app has stored since.
    if (!sessionStorage.getItem('tw_bench_seeded')) {
      localStorage.setItem('tarnwing_flight_bag', value);
      sessionStorage.setItem('tw_bench_seeded', '1');
    }
  }, JSON.stringify({ user: { access_token: token, eula_signed: true } }));
  const page = await context.newPage();
  await page.route('**/faraim_html/**', (route: Route) => {
    // Reduces the address to the book's own key: a path ending in /faraim_html/FAR061_3.xhtml
    // becomes FAR061_3.xhtml.
    const path = new URL(route.request().url()).pathname.replace(/^.*\/faraim_html\//, '');
    const body = book.get(path);
    // Whatever the enlarged book does not hold goes on to the real server.
    if (body === undefined) return route.continue();
    return route.fulfill({ status: 200, contentType: 'text/plain; charset=utf-8', body });
  });
  // As text: tsx wraps named functions in a helper the page does not have.
  await context.addInitScript(`
    window.__frames = [];
    const tick = (t) => {
      window.__frames.push(t);
      if (!window.__indexStart && document.querySelector('.ebook_option')) window.__indexStart = performance.now();
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    let items;
    Object.defineProperty(window, 'searchIndexItemsTest', {
      configurable: true,
      get: () => items,
      set: (v) => { items = v; window.__indexDone = performance.now(); },
    });
  `);
  // Must come after the init scripts and the route: the frame recorder and the setter that notes
  // the end of indexing have to exist before the app's code runs.
  await page.goto(`${app.baseUrl}/`);
  await page.waitForSelector('#menu_bar .menu_bar_item');
  await page.click('#menu_bar .menu_bar_item.settings');
  await page.waitForSelector('.view_container.settings .option_element.faraim');
  await page.waitForTimeout(300);
  await page.click('.view_container.settings .option_element.faraim');
  // Becomes true when the app assigns its finished items to the watched window property. The
  // timeout is far above the budget, so a slow build is reported and not cut off.
  await page.waitForFunction(() => (window as any).__indexDone, undefined, { timeout: 120_000 });

  const build = await page.evaluate(() => {
    const w = window as any;
    // The start is noted by the first animation frame that finds the book option on the page. The
    // 20 ms margins take in a neighbouring frame at 60 Hz, so a stall right at either edge still
    // shows up as a gap.
    const frames: number[] = w.__frames.filter((t: number) => t >= w.__indexStart - 20 && t <= w.__indexDone + 20);
    let longest = 0;
    let over = 0;
    for (let i = 1; i < frames.length; i++) {
      const gap = frames[i] - frames[i - 1];
      longest = Math.max(longest, gap);
      // This function runs in the page and cannot see the constants above, so the 50 is written
      // out and has to follow FRAME_BUDGET_MS. Frames at 100 and 170 ms give a gap of 70 and count
      // as one over.
      if (gap > 50) over++;
    }
    const items = w.searchIndexItemsTest as { href: string }[];
    return { ms: w.__indexDone - w.__indexStart, longest, over, frames: frames.length, paragraphs: items.length, pages: new Set(items.map((i) => i.href)).size };
  });

  // Baseline: the same pages parsed and their paragraphs read, nothing sanitised or indexed.
  const texts = [...book.entries()].filter(([h]) => /^(FAR|AIM|eb_fp|nasa)/.test(h)).map(([, t]) => t);
  const baselineMs = await page.evaluate((list) => {
    // The clock starts inside the page, so handing the texts over to the browser is not part of
    // the baseline.
    const t0 = performance.now();
    for (const text of list) {
      // Reading textContent makes the browser really put the paragraph text together, although the
      // result is dropped.
      new DOMParser().parseFromString(text, 'text/html').querySelectorAll('p').forEach((p) => p.textContent);
    }
    return performance.now() - t0;
  }, texts);

  const queries = ['fuel requirements', 'supplemental oxygen', 'traffic pattern', 'flight review', 'receiver check'];
  const search = await page.evaluate((qs) => {
    const view = (window as any).engine.app.views.korvel_faraim;
    const items = (window as any).searchIndexItemsTest as { content: string }[];
    const keystroke: number[] = [];
    const scan: number[] = [];
    let hits = 0;
    for (const q of qs) {
      // Types each query letter by letter from the third on: "flight review" with 13 letters gives
      // 11 searches.
      for (let n = 3; n <= q.length; n++) {
        const prefix = q.slice(0, n);
        let t = performance.now();
        hits += view.searchFarAim(prefix).length;
        keystroke.push(performance.now() - t);
        t = performance.now();
        const low = prefix.toLowerCase();
        // The matches are discarded; only the time of lowering and scanning all paragraphs counts.
        items.filter((r) => r.content.toLowerCase().includes(low));
        scan.push(performance.now() - t);
      }
    }
    return { keystroke, scan, hits };
  }, queries);

  const ks = stats(search.keystroke);
  const sc = stats(search.scan);
  console.log(`book: ${build.paragraphs} indexed paragraphs on ${build.pages} pages`);
  console.log(`index build: ${build.ms.toFixed(0)} ms in all (budget ${BUILD_BUDGET_MS} ms), longest frame ${build.longest.toFixed(1)} ms (budget ${FRAME_BUDGET_MS} ms), ${build.over} of ${build.frames} frames over budget`);
  console.log(`  baseline, parse only: ${baselineMs.toFixed(0)} ms; ratio build / baseline ${(build.ms / baselineMs).toFixed(2)}`);
  console.log(`search per keystroke (${search.keystroke.length} keystrokes, rows drawn): median ${ks.median.toFixed(2)} ms, p95 ${ks.p95.toFixed(2)} ms, max ${ks.max.toFixed(2)} ms (budget ${SEARCH_BUDGET_MS} ms)`);
  // The floor of 0.01 ms keeps the ratio finite when the scan is too quick for the browser's
  // clock.
  console.log(`  baseline, substring scan: median ${sc.median.toFixed(2)} ms, max ${sc.max.toFixed(2)} ms; ratio median ${(ks.median / Math.max(sc.median, 0.01)).toFixed(2)}`);
  // Judged by the longest frame and the slowest keystroke, not by medians, so a single outlier
  // turns the answer to NO. The verdict is only printed and does not change the exit code.
  console.log(`within budget: build ${build.ms < BUILD_BUDGET_MS ? 'yes' : 'NO'}, frames ${build.longest < FRAME_BUDGET_MS ? 'yes' : 'NO'}, search ${ks.max < SEARCH_BUDGET_MS ? 'yes' : 'NO'}`);
  await context.close();
} finally {
  // Browser first, then server, then the folder both were using.
  await browser.close();
  await server.close();
  rmSync(scratch, { recursive: true, force: true });
}

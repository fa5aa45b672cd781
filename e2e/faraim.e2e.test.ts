// The FAR/AIM reader in the built app: contents in three groups, the split view, search and highlight,
// a hostile package page, and the phone layout.
import { describe, expect, it } from 'vitest';
import { inject } from './server_env';
import type { Page } from 'playwright-core';
import { browser, newPage, screenshot, token, useDemoSession } from './browser';

/**
 * Drives the built app in a browser and compares what the DOM shows with fixed texts. Each test
 * gets its page from openReader, which walks through the settings screen to the reader at a given
 * window size; the width decides whether contents and page viewer stand in two panes or take turns
 * in one. From there the tests click in the contents list and wait for the outcome in the viewer,
 * telling the two screens apart by the prefixes C and V. Each test closes its own browser context
 * as its last step.
 */
const baseUrl = inject('baseUrl');

useDemoSession();

/**
 * No login or agreement step is clicked here: the stored user entry carries the token and the
 * signed flag, and the menu bar is the first thing awaited. The optional callback runs before the
 * navigation, so routes and listeners it installs already apply to the first request.
 */
async function openReader(width: number, height = 800, before?: (page: Page) => Promise<void>) {
  const r = await newPage(browser, { width, height, storage: { user: { access_token: token, eula_signed: true } } });
  if (before) await before(r.page);
  await r.page.goto(`${baseUrl}/`);
  await r.page.waitForSelector('#menu_bar .menu_bar_item');
  await r.page.click('#menu_bar .menu_bar_item.settings');
  await r.page.waitForSelector('.view_container.settings .option_element.faraim');
  await r.page.waitForTimeout(300);
  await r.page.click('.view_container.settings .option_element.faraim');
  // Supplements is the last of the three groups, so waiting for one of its options means the list
  // is filled down to its end.
  await r.page.waitForSelector('.view_container.korvel_faraim .ebook_group_supplements .ebook_option');
  await r.page.waitForTimeout(500); // the screens' entry animation
  return r;
}

/**
 * Both screens have a .page_back_button, so selectors need one of these prefixes to reach the
 * right one.
 */
const C = '.view_container.korvel_faraim';
const V = '.view_container.ebook_page_viewer';

/**
 * Climbs from the screen's container to the nearest of the three pane elements and returns that
 * pane's id. Null means either that the screen is not in the document or that it sits outside
 * these panes. The name is passed as an argument because the function runs inside the page and
 * cannot see variables of the test.
 */
const paneOf = (page: Page, name: string) =>
  page.evaluate((n) => {
    const c = document.querySelector(`.view_container.${n}`);
    return c?.closest('#active_view, #active_view_tablet_left_control, #active_view_set_containers')?.id ?? null;
  }, name);

/**
 * The array check covers the time before the global exists; more than 50 entries counts as a
 * loaded index. Call it before typing a query whose results matter.
 */
const waitForIndex = (page: Page) =>
  page.waitForFunction(() => Array.isArray((window as any).searchIndexItemsTest) && (window as any).searchIndexItemsTest.length > 50);

/**
 * Clears first, because typing adds to what is there: "fuel" after "fu" would otherwise become
 * "fufuel". The text is then sent key by key, so the field goes through "f", "fu", "fue" and
 * "fuel" as it does for a user.
 */
async function typeQuery(page: Page, text: string) {
  await page.fill(`${C} .faraim_search_field`, '');
  await page.type(`${C} .faraim_search_field`, text);
}

describe('FAR/AIM reader on a tablet', () => {
  it('lists the contents in three groups with their labels and shows the first page beside them', async () => {
    const { context, page } = await openReader(1024, 768);
    expect(await paneOf(page, 'korvel_faraim')).toBe('active_view_tablet_left_control');
    expect(await paneOf(page, 'ebook_page_viewer')).toBe('active_view_set_containers');
    // An image with a broken source still has its alt text, so the natural width is what shows
    // that the picture loaded.
    expect(await page.$eval(`${C} .korvel_logo`, (img) => [(img as HTMLImageElement).alt, (img as HTMLImageElement).naturalWidth > 0]))
      .toEqual(['Korvel Logo', true]);
    expect(await page.getAttribute(`${C} .faraim_search_field`, 'placeholder')).toBe('Search FAR/AIM...');
    const groups = await page.$$eval(`${C} .ebook_group`, (els) => els.map((g) => ({
      title: g.querySelector('.option_group_title')!.textContent,
      options: Array.from(g.querySelectorAll('.ebook_option')).map((o) => o.textContent),
    })));
    expect(groups).toEqual([
      { title: 'FAR', options: ['Part 61 - Certification: Pilots, Flight Instructors, and Ground Instructors', 'Part 91'] },
      { title: 'AIM', options: ['Chapter 1 - Air Navigation', 'Chapter 4 - Air Traffic Control'] },
      { title: 'Supplements', options: ['Copyright', 'Overview / Changes', 'Introduction', 'Pilot/Controller Glossary', 'Appendix 1', 'NASA ASRS Form', 'Index'] },
    ]);
    // The first manifest entry (the cover) is shown in the page viewer.
    await page.waitForFunction((v) => document.querySelector(`${v} .ebook_page_content .figure-cover`) !== null, V);
    // In the two-pane layout the button stays in the DOM but is not displayed; $eval would throw
    // if it were absent. The phone test expects the same button to be visible.
    expect(await page.$eval(`${V} .page_back_button`, (b) => getComputedStyle(b).display)).toBe('none');
    await screenshot(page, 'faraim_contents_tablet');

    await page.click(`${C} .ebook_group_far .ebook_option >> text=Part 91`);
    await page.waitForSelector(`${V} .ebook_page_content .part-title`);
    expect(await page.textContent(`${V} .ebook_page_content .part-title`)).toBe('PART 91—GENERAL OPERATING AND FLIGHT RULES');
    // Comparing the whole array also proves that the earlier selection was dropped, not just that
    // Part 91 gained one.
    expect(await page.$$eval(`${C} .ebook_option.selected`, (els) => els.map((e) => e.textContent))).toEqual(['Part 91']);
    expect(await page.textContent(`${V} .header_page_desc`)).toBe('FAR Part 91');

    // The figure of AIM chapter 4 loads from the book folder.
    await page.click(`${C} .ebook_group_aim .ebook_option >> text=Chapter 4 - Air Traffic Control`);
    await page.waitForSelector(`${V} .ebook_page_content img`);
    // The element appears before its file has arrived, and its natural width stays 0 until then.
    await page.waitForFunction((v) => (document.querySelector(`${v} .ebook_page_content img`) as HTMLImageElement).naturalWidth > 0, V);
    expect(await page.getAttribute(`${V} .ebook_page_content img`, 'src')).toBe('./faraim_html/images/fig4-3-1.svg');
    await page.$eval(`${V} .ebook_page_content img`, (img) => img.scrollIntoView());
    await screenshot(page, 'faraim_figure_tablet');

    // Back: the hub with User Preferences beside it, marked.
    await page.click(`${C} .page_back_button`);
    await page.waitForSelector('.view_container.user_preferences');
    await page.waitForTimeout(500);
    expect(await paneOf(page, 'settings')).toBe('active_view_tablet_left_control');
    expect(await paneOf(page, 'user_preferences')).toBe('active_view_set_containers');
    // Exactly one entry may be selected and it must be User Preferences: a second selected option
    // would give a longer array, a wrong one [false].
    expect(await page.$$eval('.view_container.settings .option_element.selected', (els) => els.map((e) => e.classList.contains('user_preferences'))))
      .toEqual([true]);
    await context.close();
  });

  it('searches from the third character, lists section heads first, and opens a result highlighted', async () => {
    const { context, page } = await openReader(1024, 768);
    await waitForIndex(page);
    await typeQuery(page, 'fu');
    expect(await page.$$eval(`${C} .faraim_result`, (els) => els.length)).toBe(0);
    await typeQuery(page, 'fuel');
    await page.waitForSelector(`${C} .faraim_result`);
    const rows = await page.$$eval(`${C} .faraim_result`, (els) => els.map((e) => ({ head: e.classList.contains('section_head'), text: e.textContent })));
    expect(rows.length).toBeGreaterThan(2);
    expect(rows[0].head).toBe(true);
    // From the first row that is not a head, no head may follow. Head, head, body passes with
    // index 2, while head, body, head fails because the slice from 1 holds a head. With no body
    // row at all the index is -1, the slice is just the last row, a head, and the check fails too.
    const firstBody = rows.findIndex((r) => !r.head);
    expect(rows.slice(firstBody).every((r) => !r.head)).toBe(true);
    expect(rows.map((r) => r.text)).toContain('§ 91.151 Fuel requirements for flight in VFR conditions.');
    await screenshot(page, 'faraim_search_results');

    await page.click(`${C} .faraim_result >> text=§ 91.151 Fuel requirements for flight in VFR conditions.`);
    expect(await page.$$eval(`${C} .faraim_result`, (els) => els.length)).toBe(0);
    expect(await page.inputValue(`${C} .faraim_search_field`)).toBe('');
    await page.waitForSelector(`${V} .highlight_selected`);
    expect(await page.textContent(`${V} .highlight_selected`)).toBe('§ 91.151 Fuel requirements for flight in VFR conditions.');
    // Both rectangles are measured from the window, so their difference is the paragraph's
    // distance from the top edge of the scrolling area, wherever that area lies on the screen.
    const offset = await page.$eval(`${V} .highlight_selected`, (p) => {
      const area = p.closest('.ebook_page_scroll')!;
      return { top: p.getBoundingClientRect().top - area.getBoundingClientRect().top, scrolled: area.scrollTop };
    });
    // A scroll position above 0 shows that the page was moved to the result. The paragraph should
    // then stand about 100 pixels below the edge: 98.5 passes, 102 does not.
    expect(offset.scrolled).toBeGreaterThan(0);
    expect(Math.abs(offset.top - 100)).toBeLessThan(2);
    expect(await page.$$eval(`${C} .ebook_option.selected`, (els) => els.map((e) => e.textContent))).toEqual(['Part 91']);
    await screenshot(page, 'faraim_result_highlighted');

    // The highlight lasts until the next page is rendered.
    await page.click(`${C} .ebook_group_far .ebook_option >> nth=0`);
    // The new heading has to be there before the highlights are counted, or the count could still
    // be taken on the old page.
    await page.waitForSelector(`${V} .ebook_page_content .part-title >> text=PART 61`);
    expect(await page.$$eval(`${V} .highlight_selected`, (els) => els.length)).toBe(0);
    await context.close();
  });

  it('shows the text of a package page with a script tag and runs nothing of it', async () => {
    // Collects each request that leaves the test server. The listener is attached before the page
    // loads, so the list covers the start of the app as well as the replaced chapter.
    const outside: string[] = [];
    const { context, page } = await openReader(1024, 768, async (p) => {
      p.on('request', (req) => { if (!req.url().startsWith(baseUrl)) outside.push(req.url()); });
      // Stands in for AIM chapter 1. Each script, handler and link writes its own word to
      // window.__ran, so a failing check tells which of them ran.
      await p.route('**/faraim_html/AIM01.xhtml', (route) => route.fulfill({
        status: 200, contentType: 'application/xhtml+xml',
        body: `<html><head><script>window.__ran = 'head'</script></head><body>
          <p class="section-head" onclick="window.__ran='click'">1-1-1. General</p>
          <script>window.__ran = 'body'</script>
          <p class="text1">Navigation aids text <img src="x.png" onerror="window.__ran='onerror'"/></p>
          <img src="https://evil.example/beacon.png"/><iframe src="https://evil.example/"></iframe>
          <a href="javascript:window.__ran='link'">link</a><svg onload="window.__ran='svg'"></svg>
          </body></html>`,
      }));
      // An empty body cannot be decoded as an image, so the browser would fire the error event and
      // with it an onerror handler that had been kept.
      await p.route('**/faraim_html/x.png', (route) => route.fulfill({ status: 200, contentType: 'image/png', body: Buffer.alloc(0) }));
    });
    await page.click(`${C} .ebook_group_aim .ebook_option >> nth=0`);
    await page.waitForSelector(`${V} .ebook_page_content .section-head`);
    // The two clicks give the onclick handler and the javascript: link their chance to run, and
    // the pause after them leaves time for late effects before their absence is checked.
    await page.click(`${V} .ebook_page_content .section-head`);
    await page.click(`${V} .ebook_page_content a`);
    await page.waitForTimeout(300);
    expect(await page.textContent(`${V} .ebook_page_content`)).toContain('Navigation aids text');
    expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();
    expect(await page.$$eval(`${V} .ebook_page_content script, ${V} .ebook_page_content iframe, ${V} .ebook_page_content svg`, (e) => e.length)).toBe(0);
    // Looks at the markup itself, so an attribute that was kept but never fired fails here even
    // though window.__ran stayed undefined.
    expect(await page.$eval(`${V} .ebook_page_content`, (c) => c.innerHTML)).not.toMatch(/onerror|onclick|onload|javascript:|evil/);
    expect(outside).toEqual([]);
    await screenshot(page, 'faraim_hostile_page');
    await context.close();
  });
});

describe('FAR/AIM reader on a phone', () => {
  it('opens a page over the contents, with a back button that returns to the kept contents', async () => {
    const { context, page } = await openReader(390, 800);
    expect(await paneOf(page, 'korvel_faraim')).toBe('active_view');
    await screenshot(page, 'faraim_contents_phone');
    await page.click(`${C} .ebook_group_far .ebook_option >> nth=0`);
    await page.waitForSelector(`${V} .ebook_page_content .part-title`);
    await page.waitForTimeout(500);
    expect(await paneOf(page, 'ebook_page_viewer')).toBe('active_view');
    // Contents that were removed and contents that are merely hidden both count as not visible;
    // the missing element is turned into false.
    expect(await page.$(`${C}`).then((c) => c?.isVisible() ?? false)).toBe(false);
    await screenshot(page, 'faraim_page_phone');
    const back = await page.waitForSelector(`${V} .page_back_button`, { state: 'visible' });
    await back.click();
    await page.waitForSelector(`${C}`, { state: 'visible' });
    await page.waitForTimeout(500);
    // The selection made before the page opened is still marked, which shows that the contents
    // came back with their state.
    expect(await page.$$eval(`${C} .ebook_option.selected`, (els) => els.map((e) => e.textContent)))
      .toEqual(['Part 61 - Certification: Pilots, Flight Instructors, and Ground Instructors']);
    await context.close();
  });
});

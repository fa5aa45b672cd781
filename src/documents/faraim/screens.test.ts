// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppEngine, manageViewSlideTouchSlideDown } from '../../shell/screens/framework';
import type { ScreenHost } from '../../shell/screens/types';
import type { AppContext } from '../../shell/controller_types';
import { bookFiles } from '../../../tools/faraim/package';
import { buildContents, buildPageViewer, readBookFile } from './screens';

/**
 * Host and controller are the same object, so the views the engine loads by name are the ones the
 * screens look up. The cast is needed because only two members of the context are filled in.
 */
function context(): AppContext {
  const host: ScreenHost = {
    views: {}, view_callbacks: {}, moduleDefinitions: [], viewSetDefinitions: {},
    viewSetDefinitionsAlwaysRebuildWhenChildLoaded: [], manageViewSlideTouchSlideDown,
  };
  const app_engine = createAppEngine({ host, orientation: null, log_analytics_event: () => undefined });
  return { controller: host, app_engine } as unknown as AppContext;
}

const { book } = bookFiles();
const item = (id: string, href: string) => ({ id, href, element: { type: 'element' as const } });

/** Serves the book, with per-file delays and failures; records every address asked for. */
function serve(opts: { delay?: Record<string, number>; missing?: string[]; files?: Map<string, string> } = {}) {
  const asked: string[] = [];
  const files = opts.files ?? book;
  vi.stubGlobal('fetch', vi.fn(async (address: string) => {
    // Noted before the delay and the status are decided, so requests that fail are counted as
    // well.
    asked.push(address);
    const path = address.replace('./faraim_html/', '');
    await new Promise((r) => setTimeout(r, opts.delay?.[path] ?? 0));
    // A file listed as missing and one absent from the map both answer 404. An empty file would
    // still answer 200, because the test is against undefined.
    const body = opts.missing?.includes(path) ? undefined : files.get(path);
    return body === undefined ? new Response('not found', { status: 404 }) : new Response(body, { status: 200 });
  }));
  return asked;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('page viewer', () => {
  it('shows the page asked for last when an earlier one answers later', async () => {
    serve({ delay: { 'FAR061.xhtml': 40 } });
    // Both calls start before either answer arrives. The second raises the viewer's counter to 2,
    // so when Part 61 comes in after 40 ms, its number 1 no longer matches and it is discarded.
    const pv = buildPageViewer(context());
    const first = pv.renderPage(item('FAR061', 'FAR061.xhtml'), 'FAR Part 61');
    const second = pv.renderPage(item('FAR091', 'FAR091.xhtml'));
    expect(await second).toBe(true);
    expect(await first).toBe(false);
    expect(pv.page_content.querySelector('.part-title')?.textContent).toContain('PART 91');
    // The second call passes no title, so the default replaces "FAR Part 61" in the header.
    expect(pv.header?.description_container.textContent).toBe('Page Viewer');
  });

  it('leaves the spinner for a page that cannot be read, and reads nothing outside the book', async () => {
    const asked = serve({ missing: ['AIM04.xhtml'] });
    const pv = buildPageViewer(context());
    expect(await pv.renderPage(item('AIM04', 'AIM04.xhtml'), 'AIM Part 4')).toBe(false);
    // One child without text is the spinner, which renderPage puts in before it starts reading.
    expect(pv.page_content.children).toHaveLength(1);
    expect(pv.page_content.textContent).toBe('');
    for (const href of ['../../api/secret', 'https://example.com/x.html', '/etc/passwd.html']) {
      expect(await readBookFile(href)).toBe(false);
    }
    // The three outside addresses are refused before fetch is called, so only the page request was
    // recorded.
    expect(asked).toEqual(['./faraim_html/AIM04.xhtml']);
  });
});

describe('contents screen', () => {
  // In the first case nothing is read at all. In the second the manifest items are already set
  // when the unclosed table of contents stops the fill, so no option is drawn and no index is
  // created.
  it.each([
    ['a package document that cannot be read', { missing: ['content.opf'] }],
    ['a broken table of contents', { files: new Map([...book, ['toc.ncx', '<ncx><navMap>']]) }],
  ])('stays empty with %s, and its search finds nothing', async (_name, opts) => {
    serve(opts);
    const view = buildContents(context());
    await view.ready;
    expect(view.container.querySelectorAll('.ebook_option')).toHaveLength(0);
    expect(view.searchFarAim('fuel')).toEqual([]);
    expect(view.results.children).toHaveLength(0);
  });

  it('draws the groups, marks a tapped option alone and searches the built index', async () => {
    // 390 is under the 700 pixel tablet limit, so no page opens by itself and each tap loads the
    // viewer screen.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 390 });
    serve();
    const ctx = context();
    ctx.controller.views.ebook_page_viewer = () => buildPageViewer(ctx);
    const view = buildContents(ctx);
    await view.ready;
    const options = Array.from(view.container.querySelectorAll<HTMLElement>('.ebook_option'));
    expect(options.map((o) => o.textContent)).toContain('Part 91');
    options[1].click();
    options[0].click();
    expect(view.container.querySelectorAll('.ebook_option.selected')).toHaveLength(1);
    expect(options[0].classList.contains('selected')).toBe(true);
    view.search_field.value = 'fu';
    // Assigning a value fires no event, so the input event has to be sent by hand.
    view.search_field.dispatchEvent(new Event('input'));
    expect(view.results.children).toHaveLength(0);
    view.search_field.value = 'oxygen';
    view.search_field.dispatchEvent(new Event('input'));
    expect(view.results.firstElementChild?.textContent).toBe('§ 91.211 Supplemental oxygen.');
    // Identity is checked, not equality: the index builder must fill the view's own array and not
    // replace it.
    expect((window as any).searchIndexItemsTest).toBe(view.indexItems);
  });
});

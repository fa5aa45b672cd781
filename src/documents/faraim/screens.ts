// The reference reader: the contents screen with its full-text search, and the page viewer beside it
// on tablets (over it on phones).
import type { AppContext } from '../../shell/controller_types';
import type { View } from '../../shell/types';
import {
  EBOOK_GROUPS, bookTitle, groupItems, itemLabel, manifestItems, manifestOf, pageTitle, parseXml, tocEntries,
  type IndexedParagraph, type ManifestItem, type TocEntry, type XmlNode,
} from './book';
import { bookAssetAddress, sanitizePage } from './page_markup';
import { buildBookIndex, createBookIndex, searchBook, type BookIndex } from './search_index';
import './faraim.css';
import { el } from '../../runtime/dom';

/**
 * Measured anew at each call, so a resize counts from the next use on. A width of exactly 700 is a
 * tablet.
 */
const isTablet = () => window.innerWidth >= 700;
const HIGHLIGHT_DELAY_MS = 200;
const HIGHLIGHT_OFFSET_PX = 100;

/** Reads a file of the book folder as text; false when it cannot be read or lies outside it. */
export async function readBookFile(href: string): Promise<string | false> {
  // An address outside the folder gives null here, so it ends as false without a request.
  const address = bookAssetAddress(href);
  if (!address) return false;
  try {
    const res = await fetch(address, { method: 'GET' });
    // fetch does not reject on an HTTP error status, so ok must be checked. The inner await keeps
    // a failure while reading the body inside this try. An empty file gives "", which is why
    // callers compare with false explicitly.
    return res.ok ? await res.text() : false;
  } catch {
    return false;
  }
}

export interface PageViewer extends View {
  page_content: HTMLElement;
  scroll_area: HTMLElement;
  /**
   * Resolves to true only if this call's page was drawn; false means it was unreadable or
   * overtaken by a later call.
   */
  renderPage(item: ManifestItem, title?: string): Promise<boolean>;
}

/**
 * The screen is handed out before its data is read, so these fields start as null or empty and
 * fill up in stages. Code that needs them complete must wait for ready.
 */
export interface ContentsScreen extends View {
  manifest: XmlNode | null;
  searchIndex: BookIndex | null;
  /**
   * Filled in place by the index builder; keep the same array, since other holders of the
   * reference rely on it.
   */
  indexItems: IndexedParagraph[];
  items: ManifestItem[];
  toc: TocEntry[];
  search_field: HTMLInputElement;
  results: HTMLElement;
  /** Settles when the contents are drawn and the index is built. */
  ready: Promise<void>;
  searchFarAim(query: string): IndexedParagraph[];
}

/**
 * The animation name is held on both the view and its container, and setting it here keeps the two
 * equal.
 */
function setAnimation(view: View, animation: string): void {
  view.load_animation = animation;
  view.container.load_animation = animation;
}

/**
 * A registry entry may still be a builder function, as installFarAim leaves it, and only an object
 * counts as a built view. The type T is a cast that nothing checks at run time.
 */
function builtView<T extends View>(ctx: AppContext, name: string): T | null {
  const v = ctx.controller.views[name];
  return v && typeof v === 'object' ? (v as T) : null;
}

function animationOf(param: unknown): string {
  const p = param as { animation_name?: unknown; load_animation?: unknown } | undefined;
  // Only null or undefined lets load_animation step in. An empty animation_name blocks it and ends
  // in the default slide.
  const a = p?.animation_name ?? p?.load_animation;
  return typeof a === 'string' && a ? a : 'slide_right_to_left';
}

function spinner(ctx: AppContext): HTMLElement {
  const icon = ctx.app_engine.loading_icon_element;
  // The shared icon must be cloned, because a node has one parent and appending the original would
  // move it out of wherever it is shown.
  return icon ? (icon.cloneNode(true) as HTMLElement) : document.createElement('div');
}

export function buildPageViewer(ctx: AppContext, param?: unknown): PageViewer {
  const view = new ctx.app_engine.views.View({ name: 'ebook_page_viewer', orientation: 'portrait' }) as PageViewer;
  setAnimation(view, animationOf(param));
  // Whether there is a back button is settled once, at build time; a later resize does not change
  // it here.
  view.header = new ctx.app_engine.views.Header({
    root_name: 'eBook Page Viewer', show_back_button: !isTablet(),
    onBack: () => {
      const contents = builtView<View>(ctx, 'korvel_faraim');
      // Set before the load, so that a contents screen already built slides in from the left.
      if (contents) setAnimation(contents, 'slide_left_to_right');
      ctx.app_engine.views.load({ name: 'korvel_faraim', back_animation: true });
    },
  });
  view.container.appendChild(view.header.element);
  const scroll = el('div', 'scroll_container ebook_page_scroll');
  const content = el('div', 'ebook_page_content');
  scroll.append(content);
  view.container.append(scroll);
  view.scroll_area = scroll;
  view.page_content = content;
  let renders = 0;
  view.renderPage = async (item, title = 'Page Viewer') => {
    // Each call takes the next number and compares it once its text has arrived. With calls 1 and
    // 2 under way, call 1 finds the counter at 2 and returns without touching the content,
    // whichever answer comes first.
    const mine = ++renders;
    content.replaceChildren(spinner(ctx));
    view.header?.updateTitle(title);
    const text = await readBookFile(item.href);
    // A later page asked for meanwhile wins; an unreadable page leaves the spinner.
    if (mine !== renders || text === false) return false;
    content.replaceChildren(sanitizePage(text));
    // The scroll area is shared by successive pages, so without this a new page would open at the
    // old page's offset.
    scroll.scrollTop = 0;
    return true;
  };
  return view;
}

export function buildContents(ctx: AppContext, param?: unknown): ContentsScreen {
  const { app_engine } = ctx;
  const view = new app_engine.views.View({ name: 'korvel_faraim', orientation: 'portrait' }) as ContentsScreen;
  view.container.classList.add('settings');
  setAnimation(view, animationOf(param));
  // These defaults must be in place before the fill starts, since the search field works as soon
  // as the view is returned.
  view.manifest = null;
  view.searchIndex = null;
  view.indexItems = [];
  view.items = [];
  view.toc = [];

  view.header = new app_engine.views.Header({ root_name: 'FAR/AIM', show_back_button: true, onBack: () => back(ctx) });
  const logo = el('img', 'korvel_logo');
  logo.src = '/images/korvel-logo.svg';
  logo.alt = 'Korvel Logo';
  view.header.description_container.replaceChildren(logo);
  view.container.appendChild(view.header.element);

  const body = el('div', 'scroll_container faraim_body');
  const bar = el('div', 'faraim_search_bar');
  const glass = el('span', 'faraim_search_icon', '⌕');
  const field = document.createElement('input');
  field.type = 'search';
  field.className = 'faraim_search_field';
  field.placeholder = 'Search FAR/AIM...';
  field.autocomplete = 'off';
  bar.append(glass, field);
  const results = el('div', 'faraim_search_results');
  const contents = el('div', 'faraim_contents');
  body.append(bar, results, contents);
  view.container.append(body);
  view.search_field = field;
  view.results = results;

  const options: HTMLElement[] = [];
  // Runs over the options of all groups, so at most one stays selected. Passing undefined clears
  // the selection, which happens for a hit on a page that has no option.
  const select = (el: HTMLElement | undefined) => options.forEach((o) => o.classList.toggle('selected', o === el));
  const optionOf = new Map<string, HTMLElement>();

  const viewer = (): PageViewer | null => {
    // On a phone the viewer covers the contents, so it is loaded each time. On a tablet it is
    // loaded only when it is not already in the document. The registry is read again afterwards,
    // because the load may have just built the view.
    if (!isTablet() || !builtView<PageViewer>(ctx, 'ebook_page_viewer')?.container.isConnected) {
      app_engine.views.load({ name: 'ebook_page_viewer' });
    }
    return builtView<PageViewer>(ctx, 'ebook_page_viewer');
  };

  const openResult = (rec: IndexedParagraph) => {
    const item = view.items.find((i) => i.href === rec.href);
    if (!item) return;
    const pv = viewer();
    results.replaceChildren();
    // Setting the value fires no input event, so the result rows have to be cleared separately, as
    // done above.
    field.value = '';
    select(optionOf.get(item.href));
    if (!pv) return;
    void pv.renderPage(item).then((shown) => {
      if (!shown) return;
      setTimeout(() => {
        // p_index counts every paragraph of the page, skipped ones included. It fits only while
        // the index and the viewer see the same paragraphs, so a change in which ones the markup
        // step keeps would shift the highlight.
        const p = pv.page_content.querySelectorAll('p')[rec.p_index] as HTMLElement | undefined;
        if (!p || !p.isConnected) return;
        p.classList.add('highlight_selected');
        const area = pv.scroll_area;
        // The difference of the two tops is the paragraph's distance from the top of the visible
        // area. With 640 and 60, scrollTop grows by 640 - 60 - 100 = 480, which leaves the
        // paragraph 100 pixels below the edge. A negative sum scrolls up.
        area.scrollTop += p.getBoundingClientRect().top - area.getBoundingClientRect().top - HIGHLIGHT_OFFSET_PX;
      }, HIGHLIGHT_DELAY_MS);
    });
  };

  view.searchFarAim = (query: string) => {
    const found = searchBook(view.searchIndex, view.indexItems, query);
    // Old rows are replaced on each search, so an empty result also clears the list.
    results.replaceChildren(...found.map((rec) => {
      const row = el('div', `faraim_result${rec.class.includes('section-head') ? ' section_head' : ''}`, rec.content);
      row.addEventListener('click', () => openResult(rec));
      return row;
    }));
    return found;
  };
  field.addEventListener('input', () => view.searchFarAim(field.value));

  // The order is package document, table of contents, options, first page, index. Each early
  // return keeps what was set before it: without a table of contents the items are known, but
  // nothing is drawn and searchIndex stays null.
  const fill = async () => {
    const opfText = await readBookFile('content.opf');
    if (opfText === false) return;
    let opf: XmlNode[];
    try { opf = parseXml(opfText); } catch { return; }
    view.manifest = manifestOf(opf);
    view.items = manifestItems(view.manifest);
    const ncxText = await readBookFile('toc.ncx');
    if (ncxText === false) return;
    let ncx: XmlNode[];
    try { ncx = parseXml(ncxText); } catch { return; }
    view.toc = tocEntries(ncx);
    const title = bookTitle(ncx);
    const pv = builtView<PageViewer>(ctx, 'ebook_page_viewer');
    if (title && pv) pv.header?.updateTitle(title);

    const groups = groupItems(view.items);
    for (const group of EBOOK_GROUPS) {
      const box = document.createElement('div');
      // Prefixed: a bare "far" is the icon font's class.
      box.className = `option_group ebook_group ebook_group_${group.id}`;
      const head = el('div', 'option_group_title', group.title);
      const desc = el('div', 'option_group_desc', group.description);
      box.append(head, desc);
      for (const item of groups.get(group.id) ?? []) {
        // One label serves both places: AIM04 without a matching entry shows "Part 4" as its
        // option and "AIM Part 4" as the page title.
        const label = itemLabel(item, view.toc);
        const opt = el('div', 'option_element ebook_option', label);
        opt.dataset.href = item.href;
        (item as ManifestItem & { item_element?: HTMLElement }).item_element = opt;
        (item.element as XmlNode & { item_element?: HTMLElement }).item_element = opt;
        options.push(opt);
        // If two items share a file, the first keeps the entry, in line with openResult, which
        // also takes the first item with that address.
        if (!optionOf.has(item.href)) optionOf.set(item.href, opt);
        opt.addEventListener('click', () => {
          select(opt);
          const pv = viewer();
          void pv?.renderPage(item, pageTitle(item, label));
        });
        box.append(opt);
      }
      contents.append(box);
    }
    if (isTablet() && view.items[0]) {
      // Takes the first manifest item, listed or not, and marks no option. It is not awaited, so a
      // slow page does not hold up the index.
      void viewer()?.renderPage(view.items[0]);
    }

    const index = createBookIndex();
    // Assigned before the build, so a search typed meanwhile is handed the unfinished index and
    // not null.
    view.searchIndex = index;
    // Pages are read through readBookFile, so indexing is bound to the same folder as the viewer.
    await buildBookIndex(index, view.indexItems, view.items, { readPage: readBookFile, doc: document });
    const w = window as unknown as Record<string, unknown>;
    w.searchIndexTest = index;
    w.searchIndexItemsTest = view.indexItems;
  };
  // Started without waiting, so the view returns at once. Failures are swallowed, so ready tells
  // when the work has ended, not whether it succeeded.
  view.ready = fill().catch(() => undefined);
  return view;
}

function back(ctx: AppContext): void {
  const hub = builtView<View>(ctx, 'settings');
  if (hub) setAnimation(hub, 'slide_left_to_right');
  ctx.app_engine.views.load({ name: 'settings', back_animation: true });
  // A phone shows only the settings screen. A tablet also needs its second pane, so the user
  // preferences are loaded and their row is marked.
  if (!isTablet()) return;
  const prefs = builtView<View>(ctx, 'user_preferences');
  if (prefs) setAnimation(prefs, 'slide_left_to_right');
  ctx.app_engine.views.load({ name: 'user_preferences', param: { initial_load: true, animation_name: 'slide_left_to_right' } });
  // Looked up again because the load above may have built the settings view only now.
  const hubView = builtView<View>(ctx, 'settings');
  hubView?.container.querySelectorAll('.option_element').forEach((el) => {
    el.classList.toggle('selected', el.classList.contains('user_preferences'));
  });
}

/** Puts the reader's two screens into the view registry. */
export function installFarAim(ctx: AppContext): void {
  // Registers builders, not finished screens, so nothing is read until a screen is first loaded by
  // name.
  ctx.controller.views.korvel_faraim = (param?: unknown) => buildContents(ctx, param);
  ctx.controller.views.ebook_page_viewer = (param?: unknown) => buildPageViewer(ctx, param);
}

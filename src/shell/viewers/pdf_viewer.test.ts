// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContext, Controller } from '../controller_types';
import type { Engine } from '../../runtime/types';
import type { Platform } from '../../platform/types';
import { createAppEngine } from '../screens/framework';
import { RecordingContext } from '../sketch/recording_context';
import { installViewers } from './index';
import type { PdfDocumentHandle, PdfRenderer } from './pdf_renderer';

/**
 * Keeps one recording context per canvas element. The viewer and the assertions therefore look at
 * the same recorded segments, and a canvas made for another page starts with an empty record.
 */
const contexts = new WeakMap<HTMLCanvasElement, RecordingContext>();
const ctxOf = (c: HTMLCanvasElement) => contexts.get(c)!;

/** A renderer with documents by address; pages render when the test lets them. */
function fakeRenderer(docs: Record<string, number>) {
  // Page numbers in the order they were requested, so a test can check which page the viewer asked
  // for last.
  const loads: number[] = [];
  const renderer: PdfRenderer = {
    async open(url) {
      // The thrown errors matter by name: classifyPdfError turns InvalidPDFException into the
      // damaged message, while ResponseException falls through to the not-found message.
      if (url === 'blob:damaged') throw Object.assign(new Error('Invalid PDF structure.'), { name: 'InvalidPDFException' });
      if (!(url in docs)) throw Object.assign(new Error('Missing'), { name: 'ResponseException', status: 404 });
      const doc: PdfDocumentHandle = {
        numPages: docs[url],
        async loadPage(n, scale) {
          loads.push(n);
          // The size follows the requested scale as in the real renderer. At PAGE_SCALE 3 this
          // gives a canvas of 300 by 390. Rendering draws nothing, so recorded segments can come
          // only from the sketch layer.
          return { width: 100 * scale, height: 130 * scale, render: async () => undefined };
        },
        destroy: vi.fn(),
      };
      return doc;
    },
  };
  return { renderer, loads };
}

/**
 * Builds a full context around the real app engine and the real viewers, with just the renderer,
 * the engine and the platform faked. Each call resets the body, which also removes the screen an
 * earlier test left behind.
 */
function harness(docs: Record<string, number> = { 'blob:one': 1, 'blob:five': 5 }, platform: Partial<Platform> = { name: 'web' }) {
  document.body.innerHTML = '<div id="active_view"></div><div id="modal_view_set_container"></div>';
  const store: Record<string, any> = { user: { access_token: 't' } };
  const controller = {
    views: {}, view_callbacks: {}, moduleDefinitions: [], viewSetDefinitions: {},
    viewSetDefinitionsAlwaysRebuildWhenChildLoaded: [], low_performance_mode: true,
    manageViewSlideTouchSlideDown: () => undefined, globe: {}, gdl90: {},
  } as unknown as Controller;
  const app_engine = createAppEngine({ host: controller, orientation: null, log_analytics_event: () => undefined });
  const engine = {
    localVariables: store,
    syncLocalStorage: vi.fn(async () => true),
    alert: vi.fn(),
  } as unknown as Engine;
  const ctx: AppContext = { controller, engine, app_engine, platform: platform as Platform, settings: {} as never };
  const { renderer, loads } = fakeRenderer(docs);
  const { pdf, image } = installViewers(ctx, { renderer });
  const shown: string[] = [];
  for (const name of ['map', 'documents']) {
    controller.views[name] = () => {
      // Records the name when a stub screen is built, which lets a test see where the back button
      // led.
      shown.push(name);
      const v = new app_engine.views.View({ name });
      return v;
    };
  }
  return { ctx, controller, store, pdf, image, loads, shown, engine };
}

const settle = async () => {
  // Opening, loading, rendering and reading strokes each wait on promises, so several microtask
  // turns are needed before the page is ready. The 5 ms that follow stay far below the one-second
  // delay of the sketch store, so settling alone does not bring on a delayed save.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(5);
};
/**
 * Looked up anew at each call, because opening another PDF rebuilds the screen and a kept element
 * would belong to the old one.
 */
const screen = () => document.querySelector<HTMLElement>('.view_container.pdf_viewer')!;
const canvas = () => screen().querySelector<HTMLCanvasElement>('canvas.page_canvas')!;
const click = (sel: string) => screen().querySelector<HTMLElement>(sel)!.click();

function drawOn(c: HTMLCanvasElement, pts: [number, number][]) {
  // The test DOM does no layout, so the canvas gets a rectangle as large as its pixel size. Client
  // coordinates and canvas pixels are then the same numbers.
  c.getBoundingClientRect = () => ({ left: 0, top: 0, width: c.width, height: c.height, right: c.width, bottom: c.height, x: 0, y: 0, toJSON() {} });
  const ev = (type: string, [x, y]: [number, number]) =>
    c.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, pointerType: 'mouse', bubbles: true, cancelable: true }));
  ev('pointerdown', pts[0]);
  for (const p of pts.slice(1)) ev('pointermove', p);
  // The pen lifts at the last point it moved to, so the list passed in is the whole path.
  ev('pointerup', pts[pts.length - 1]);
}

beforeEach(() => {
  vi.useFakeTimers();
  // A plain function rather than an arrow, because `this` has to be the canvas that was asked.
  // Repeated calls on one canvas return the same context, as a real canvas does.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    if (!contexts.has(this)) contexts.set(this, new RecordingContext());
    return contexts.get(this) as never;
  });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('opening a PDF', () => {
  it('answers false without a request, and says so without an address', async () => {
    const h = harness();
    // Without a request object nothing is loaded and the answer is false. A request without an
    // address still loads the screen, so there is a header and a page area to hold the message.
    expect(h.pdf.view()).toBe(false);
    h.pdf.view({ file_name: 'Chart' });
    await settle();
    expect(screen().querySelector('.header_page_desc')!.textContent).toBe('Chart');
    expect(screen().querySelector('.viewer_message')!.textContent).toBe('PDF Document could not be found.');
  });

  it.each([
    ['a damaged file', 'blob:damaged', 'PDF Document could not be opened. The file is damaged or is not a PDF document.'],
    ['an address that is gone', 'blob:gone', 'PDF Document could not be found.'],
  ])('gives a clear message for %s', async (_n, url, text) => {
    const h = harness();
    h.pdf.view({ pdf_url: url });
    await settle();
    expect(screen().querySelector('.header_page_desc')!.textContent).toBe('PDF Document');
    expect(screen().querySelector('.viewer_message')!.textContent).toBe(text);
    // The canvas is made only after a page has been loaded, so a document that fails to open
    // leaves just the message.
    expect(screen().querySelector('canvas')).toBeNull();
  });

  it('a one-page document has no page bar; a five-page one has it and starts at page 1', async () => {
    const h = harness();
    h.pdf.view({ pdf_url: 'blob:one' });
    await settle();
    expect(screen().querySelector('.pdf_page_bar')).toBeNull();
    expect(screen().classList.contains('page_manager_present')).toBe(false);
    expect(canvas().width).toBe(300);
    expect(canvas().height).toBe(390);

    h.pdf.view({ pdf_url: 'blob:five' });
    await settle();
    // The second request replaces the first screen instead of stacking a new one beside it.
    expect(document.querySelectorAll('.view_container.pdf_viewer')).toHaveLength(1);
    expect(screen().classList.contains('page_manager_present')).toBe(true);
    expect(screen().querySelector('.page_bar_count')!.textContent).toBe('of 5');
    const input = screen().querySelector<HTMLInputElement>('.page_bar_input')!;
    expect(input.value).toBe('1');
    input.value = '9';
    input.dispatchEvent(new Event('change'));
    await settle();
    // Typing 9 is clamped to 5 before showPage runs, so the renderer is never asked for a page
    // beyond the last one.
    expect(h.loads.at(-1)).toBe(5);
    expect(input.value).toBe('5');
  });

  it('shows the document when the screen is loaded straight from the registry', async () => {
    const h = harness();
    // Goes past module.view, so the `opening` flag is false and the screen's own afterLoad must
    // start the session from the parameters.
    h.ctx.app_engine.views.load({ name: 'pdf_viewer', param: { pdf_url: 'blob:five', file_name: 'Direct' } });
    await settle();
    expect(screen().querySelector('.header_page_desc')!.textContent).toBe('Direct');
    expect(screen().querySelector('.page_bar_count')!.textContent).toBe('of 5');
    expect(canvas()).not.toBeNull();
  });

  it('shows the pen, share and the caller\'s icons; the pen adds settings, undo and redo and hides the title', async () => {
    const h = harness();
    const extra = vi.fn();
    h.pdf.view({ pdf_url: 'blob:one', icons: [{ icon: 'map', action: extra }] });
    await settle();
    const left = () => Array.from(screen().querySelectorAll('.left_icon_container .header_icon'));
    const right = () => Array.from(screen().querySelectorAll('.icon_container .header_icon'));
    expect(left()).toHaveLength(1);
    // Share comes first on the right, followed by the caller's icon, which has no `left` flag. The
    // pen is alone on the left until it is switched on. Then palette, undo and redo join it, which
    // makes four.
    expect(right()).toHaveLength(2);
    click('.pdf_pen_control');
    expect(left()).toHaveLength(4);
    expect(screen().querySelector('.pdf_pen_control')!.classList.contains('active')).toBe(true);
    expect(screen().querySelector<HTMLElement>('.header_page_desc')!.style.visibility).toBe('hidden');
    // Index 1 is the caller's icon, since share is pushed before the request's icons. It must keep
    // working while the pen is on.
    (right()[1] as HTMLElement).click();
    expect(extra).toHaveBeenCalled();
    click('.pdf_pen_control');
    expect(left()).toHaveLength(1);
    expect(screen().querySelector<HTMLElement>('.header_page_desc')!.style.visibility).toBe('');
  });
});

describe('strokes per page', () => {
  it('strokes on page 2 come back after page 3, even when the page changed within the second; page 3 gets none', async () => {
    const h = harness();
    h.pdf.view({ pdf_url: 'blob:five', unique_name: 'checklist.pdf' });
    await settle();
    click('.page_bar_next');
    await settle();
    click('.pdf_pen_control');
    const page2 = canvas();
    drawOn(page2, [[10, 10], [40, 30], [80, 60], [120, 60]]);
    const live = ctxOf(page2).segments();
    expect(live.length).toBeGreaterThan(0);
    // Only 100 ms pass, so the delayed save has not run when the page changes.
    await vi.advanceTimersByTimeAsync(100);
    click('.page_bar_next');
    // Checked before settling: leaving the page has to flush its strokes during the click itself,
    // under the key of page 2.
    expect(h.store.pdf_sketches['checklist.pdf_page_2']).toHaveLength(1);
    await settle();
    const page3 = canvas();
    expect(page3).not.toBe(page2);
    // The new page's layer starts with drawing off.
    expect(screen().querySelector('.pdf_pen_control')!.classList.contains('active')).toBe(false);
    // Waits well past the save delay, so a late timer belonging to page 2 would have shown its
    // effect on page 3 by now.
    await vi.advanceTimersByTimeAsync(3000);
    expect(ctxOf(page3).segments()).toEqual([]);
    expect(h.store.pdf_sketches['checklist.pdf_page_3']).toBeUndefined();

    click('.page_bar_previous');
    await settle();
    const again = canvas();
    // The earlier canvas is gone, so equal segments prove that the strokes were read back from the
    // store and drawn again the same way.
    expect(ctxOf(again).segments()).toEqual(live);
  });

  it('undo and redo reach the store a second later; without a name nothing is stored', async () => {
    const h = harness();
    h.pdf.view({ pdf_url: 'blob:one', unique_name: 'doc' });
    await settle();
    click('.pdf_pen_control');
    drawOn(canvas(), [[10, 10], [20, 20], [30, 10]]);
    drawOn(canvas(), [[50, 10], [60, 20], [70, 10]]);
    // Just over the one-second delay, after which the change handler has passed the two strokes to
    // the store.
    await vi.advanceTimersByTimeAsync(1100);
    expect(h.store.pdf_sketches.doc_page_1).toHaveLength(2);
    click('.pdf_undo_control');
    await vi.advanceTimersByTimeAsync(1100);
    // The store receives the whole list after each change, so an undo shows up as a shorter list:
    // two strokes, then one, then two after the redo.
    expect(h.store.pdf_sketches.doc_page_1).toHaveLength(1);
    click('.pdf_redo_control');
    await vi.advanceTimersByTimeAsync(1100);
    expect(h.store.pdf_sketches.doc_page_1).toHaveLength(2);

    h.pdf.view({ pdf_url: 'blob:one' });
    await settle();
    click('.pdf_pen_control');
    drawOn(canvas(), [[10, 10], [20, 20], [30, 10]]);
    await vi.advanceTimersByTimeAsync(1100);
    // Without unique_name the page key is null and keepStrokes returns early, so the only entry is
    // the one from the named document.
    expect(Object.keys(h.store.pdf_sketches)).toEqual(['doc_page_1']);
  });

  it('on a device the strokes go to the page key\'s file and the store entry becomes true', async () => {
    // Passing undefined keeps the default documents. The platform name alone is not enough for
    // file storage: the write helper assigned below is needed as well.
    const h = harness(undefined, { name: 'ios' });
    const disk = new Map<string, Blob>();
    h.controller.writeLocalImageFile = (path: string, data: Blob, done: (ok: boolean) => void) => {
      disk.set(path, data);
      // The write reports success after 10 ms. That is longer than the 5 ms of one settle, so the
      // extra 20 ms below are needed before the store entry can become true.
      setTimeout(() => done(true), 10);
    };
    h.controller.getLocalFile = (path: string, done: (b: Blob | false) => void) => done(disk.get(path) ?? false);
    h.pdf.view({ pdf_url: 'blob:five', unique_name: 'procedures/../x' });
    await settle();
    click('.pdf_pen_control');
    drawOn(canvas(), [[10, 10], [20, 20], [30, 10]]);
    const live = ctxOf(canvas()).segments();
    click('.page_bar_next');
    await settle();
    await vi.advanceTimersByTimeAsync(20);
    // Slashes and dots of the document name are encoded in the file name, so '/../' cannot lead
    // out of the sketch directory. The store entry keeps the plain key.
    expect([...disk.keys()]).toEqual(['pdf_document_sketch_history/procedures%2F%2E%2E%2Fx_page_1.json']);
    expect(h.store.pdf_sketches).toEqual({ 'procedures/../x_page_1': true });
    click('.page_bar_previous');
    await settle();
    expect(ctxOf(canvas()).segments()).toEqual(live);
  });
});

describe('own-ship marker', () => {
  // A closed ring of longitude and latitude pairs. It spans 0.4 degrees from west to east and 0.49
  // degrees from north to south.
  const ring = [[-122.7, 37.76], [-122.3, 37.76], [-122.3, 37.27], [-122.7, 37.27], [-122.7, 37.76]];

  it('stands at the two-corner place, moving and turned by the track, and stops with the viewer', async () => {
    const h = harness();
    let position: Record<string, unknown> | null = { longitude: -122.6, latitude: 37.6, track: 120, speed: 90 };
    h.controller.globe.getOwnPosition = () => position;
    h.pdf.view({ pdf_url: 'blob:one', bbox: ring, back_to_page: 'documents' });
    await settle();
    await vi.advanceTimersByTimeAsync(260);
    const marker = screen().querySelector<HTMLImageElement>('.pdf_location_marker')!;
    expect(marker.style.display).toBe('block');
    // The position lies 0.1 of the 0.4 degrees in from the west edge, which is 25%. Down from the
    // north edge it is 37.76 - 37.6 = 0.16 of 0.49 degrees, or about 32.7%.
    expect(parseFloat(marker.style.left)).toBeCloseTo(25, 6);
    expect(parseFloat(marker.style.top)).toBeCloseTo((100 * 0.16) / 0.49, 6);
    expect(marker.getAttribute('src')).toBe('/images/location_moving.png');
    expect(marker.style.width).toBe('64px');
    expect(marker.style.transform).toContain('rotate(120deg)');

    // A receiver report at 4 kt: the standing symbol.
    position = { longitude: -122.5, latitude: 37.5, track: 90, true_track: 93, speed: 4 };
    // The same object is returned as the own position and held as current_ownship, so it counts as
    // a receiver report by identity.
    h.controller.gdl90.current_ownship = position;
    await vi.advanceTimersByTimeAsync(250);
    expect(marker.getAttribute('src')).toBe('/images/location_stationary.png');
    expect(marker.style.width).toBe('30px');
    // The copy is no longer the object in current_ownship and is recognised by its true_track
    // field. The marker then turns by 93, the true track, and not by 90.
    position = { ...position, speed: 6 };
    await vi.advanceTimersByTimeAsync(250);
    expect(marker.getAttribute('src')).toBe('/images/location_moving.png');
    expect(marker.style.transform).toContain('rotate(93deg)');

    // This longitude lies east of the ring, so there is no place on the page and the marker is
    // hidden. The timer keeps running, which the check further down relies on.
    position = { longitude: -121, latitude: 37.5, speed: 0, track: 0 };
    await vi.advanceTimersByTimeAsync(250);
    expect(marker.style.display).toBe('none');
    position = null;
    await vi.advanceTimersByTimeAsync(250);
    expect(marker.style.display).toBe('none');

    expect(h.pdf.updateLocationMakerInterval).not.toBeNull();
    screen().querySelector<HTMLElement>('.page_back_button')!.click();
    // Cleared during the click itself, with no timer step in between.
    expect(h.pdf.updateLocationMakerInterval).toBeNull();
    expect(h.shown).toContain('documents');
  });

  it('a bbox of false makes no marker and no timer', async () => {
    const h = harness();
    h.controller.globe.getOwnPosition = () => ({ longitude: -122.6, latitude: 37.6, track: 120, speed: 90 });
    h.pdf.view({ pdf_url: 'blob:one', bbox: false });
    await settle();
    await vi.advanceTimersByTimeAsync(500);
    expect(screen().querySelector('.pdf_location_marker')).toBeNull();
    // No ring means startMarker is never called, so a plain document costs no repeated position
    // lookups.
    expect(h.pdf.updateLocationMakerInterval).toBeNull();
  });
});

describe('image viewer', () => {
  const imgScreen = () => document.querySelector<HTMLElement>('.view_container.img_viewer')!;

  it('is one screen styled like the PDF viewer, reused for every picture', async () => {
    const h = harness();
    expect(h.image.view()).toBe(false);
    h.image.view({});
    const first = imgScreen();
    expect(first.classList.contains('pdf_viewer')).toBe(true);
    expect(first.classList.contains('image_viewer')).toBe(true);
    expect(first.querySelector('.header_page_desc')!.textContent).toBe('Image Viewer');
    expect(first.querySelector('.viewer_message')!.textContent).toBe('Image could not be found.');

    h.image.view({ img_url: 'blob:picture', back_to_page: 'documents' });
    // The element is the very same one, so the second request refilled the existing screen and the
    // old message had to be removed.
    expect(imgScreen()).toBe(first);
    expect(first.querySelector('.viewer_message')).toBeNull();
    const img = first.querySelector<HTMLImageElement>('img.viewer_image')!;
    expect(img.getAttribute('src')).toBe('blob:picture');
    // The load failure is dispatched by hand. The handler takes the broken picture out and puts
    // the message in its place.
    img.dispatchEvent(new Event('error'));
    expect(first.querySelector('img.viewer_image')).toBeNull();
    expect(first.querySelector('.viewer_message')!.textContent).toBe('Image could not be found.');

    first.querySelector<HTMLElement>('.page_back_button')!.click();
    expect(h.shown).toContain('documents');
  });
});

// The PDF and image viewers in the built app: page bar, strokes per page across page changes and a
// reload, undo and redo, the own position on a georeferenced chart, an image, sharing, failures.
import { beforeAll, describe, expect, it } from 'vitest';
import { inject } from './server_env';
import type { Page } from 'playwright-core';
import { browser, newPage, readStore, screenshot, token, useDemoSession } from './browser';
import { CHART, chartRing, damagedPdf, multiPagePdf, onePagePdf, procedureChartPdf } from '../tools/fixtures/pdfs';
import { circle, encodePng, paint, polygon } from '../tools/png';

const baseUrl = inject('baseUrl');
/**
 * Test documents as base64 text, built once for all tests here. Text can be passed to
 * page.evaluate, and blobUrl turns it back into bytes inside the page.
 */
const docs: Record<string, string> = {};

useDemoSession();

beforeAll(async () => {
  const b64 = (u: Uint8Array) => Buffer.from(u).toString('base64');
  docs.multi = b64(await multiPagePdf());
  docs.one = b64(await onePagePdf());
  docs.chart = b64(await procedureChartPdf());
  docs.damaged = b64(damagedPdf());
  // The image test recognises this picture by its natural width, so a change of 480 here has to be
  // made there too.
  const w = 480;
  const h = 320;
  docs.png = b64(encodePng(w, h, paint(w, h, [
    { shape: () => true, color: [20, 70, 130, 255] },
    { shape: polygon([[0, 320], [160, 140], [260, 230], [360, 110], [480, 250], [480, 320]]), color: [60, 150, 80, 255] },
    { shape: circle(390, 70, 34), color: [255, 210, 60, 255] },
  ])));
});

/**
 * Opens the app with a signed-in user in a context of its own. The caller has to close that
 * context; tests share no stored strokes or settings through it. The menu bar's first item is the
 * sign that the app has started.
 */
async function started(width = 1024, height = 768) {
  const r = await newPage(browser, { width, height, storage: { user: { access_token: token, eula_signed: true } } });
  await r.page.goto(`${baseUrl}/`);
  await r.page.waitForSelector('#menu_bar .menu_bar_item');
  return r;
}

/** A local address of the bytes, as the app's callers hand to the viewers. */
const blobUrl = (page: Page, b64: string, type: string) =>
  page.evaluate(([data, t]) => {
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const blob = new Blob([bytes], { type: t });
    // The blob cannot travel back to the test, so it is left on window for the view call that
    // follows. Each call replaces it: open one document before preparing the next.
    (window as any).__lastBlob = blob;
    return URL.createObjectURL(blob);
  }, [b64, type] as const);

async function openPdf(page: Page, doc: string, req: Record<string, unknown>): Promise<void> {
  const url = await blobUrl(page, docs[doc], 'application/pdf');
  await page.evaluate(([u, r]) => {
    // The spread comes first, so a pdf_url or blob in req cannot displace the document just
    // prepared.
    (window as any).app_engine.pdf.view({ ...r, pdf_url: u, blob: (window as any).__lastBlob });
  }, [url, req] as const);
}

/** Waits until the shown page's layer has its background (the pen then draws). */
async function pageShown(page: Page, n: number): Promise<void> {
  // The predicate keeps waiting while it returns false. A message from the viewer ends the wait
  // early, so a failed opening is reported with its own text and not as a timeout. A one-page
  // document has no page input, and then the sized canvas alone is enough.
  const state = await page.waitForFunction((p) => {
    const msg = document.querySelector('.pdf_viewer .viewer_message');
    if (msg) return msg.textContent;
    const input = document.querySelector<HTMLInputElement>('.pdf_viewer .page_bar_input');
    const c = document.querySelector<HTMLCanvasElement>('.pdf_viewer canvas.page_canvas');
    return (!input || input.value === String(p)) && !!c && c.width > 0 ? 'shown' : false;
  }, n);
  const text = await state.jsonValue();
  if (text !== 'shown') throw new Error(`page ${n} not shown: ${text}`);
  await page.waitForTimeout(400);
}

/** The colour of the shown page at a point given as fractions of its width and height. */
const pixel = (page: Page, fx: number, fy: number) =>
  page.evaluate(([x, y]) => {
    const c = document.querySelector<HTMLCanvasElement>('.pdf_viewer canvas.page_canvas')!;
    // The fractions are scaled by the canvas's own pixel size, not by its size on the screen, so
    // zoom and device scale do not shift the point. On a canvas 1000 wide, 0.4 reads column 400.
    const d = c.getContext('2d')!.getImageData(Math.round(x * c.width), Math.round(y * c.height), 1, 1).data;
    return [d[0], d[1], d[2]];
  }, [fx, fy] as const);

async function canvasBox(page: Page) {
  // boundingBox gives null for an element that is not visible; throwing here names the cause
  // before the arithmetic fails on it.
  const box = await page.locator('.pdf_viewer canvas.page_canvas').boundingBox();
  if (!box) throw new Error('no page canvas');
  return box;
}

/** A horizontal stroke at a height given as a fraction of the page, from 20 % to 60 % of its width. */
async function strokeAcross(page: Page, fy: number): Promise<void> {
  const b = await canvasBox(page);
  // For a page of 800 by 1000 at (100, 50), fy = 0.3 gives y = 350 and a stroke from x = 260 to x
  // = 580. The 25 steps send moves in between, as a hand would. The tests sample at 0.4 of the
  // width, halfway along the stroke.
  const y = b.y + fy * b.height;
  await page.mouse.move(b.x + 0.2 * b.width, y);
  await page.mouse.down();
  await page.mouse.move(b.x + 0.6 * b.width, y + 2, { steps: 25 });
  await page.mouse.up();
}

const RED = [255, 51, 0];
/**
 * The same red as the swatch #ff3300 chosen in the test, with some room for blending. White paper
 * fails on its green and blue.
 */
const isRed = (px: number[]) => Math.abs(px[0] - RED[0]) < 12 && Math.abs(px[1] - RED[1]) < 20 && px[2] < 20;

describe('PDF viewer', () => {
  it('pages a five-page document; strokes on page 2 survive page 3, undo and redo, and a reload', async () => {
    const { context, page } = await started();
    const fontRequests: string[] = [];
    // Listening starts before the document is opened, because the fonts are fetched while it is
    // being loaded and drawn.
    page.on('request', (r) => {
      if (r.url().includes('/pdfjs/standard_fonts/')) fontRequests.push(r.url());
    });
    // unique_name is the name the strokes are stored under. The opening after the reload must
    // repeat it to find them again.
    await openPdf(page, 'multi', { file_name: 'Checklist', unique_name: 'e2e_checklist.pdf', back_to_page: 'map' });
    await pageShown(page, 1);
    expect(await page.textContent('.pdf_viewer .page_bar_count')).toBe('of 5');
    expect(await page.getAttribute('.view_container.pdf_viewer', 'class')).toContain('page_manager_present');
    expect(await page.textContent('.pdf_viewer .header_page_desc')).toBe('Checklist');
    expect(fontRequests.length).toBeGreaterThan(0);
    await screenshot(page, 'pdf-page-bar');

    await page.click('.pdf_viewer .page_bar_next');
    await pageShown(page, 2);
    await page.click('.pdf_viewer .pdf_pen_control');
    expect(await page.getAttribute('.pdf_viewer .pdf_pen_control', 'class')).toContain('active');

    // Pen settings: red and wider, kept in the user record.
    await page.click('.pdf_viewer .pdf_pen_settings_control');
    await page.waitForSelector('.pen_settings');
    await page.click('.pen_settings .pen_color_swatch[data-color="#ff3300"]');
    await page.locator('.pen_settings .pen_size_slider').fill('30');
    await screenshot(page, 'pdf-pen-settings');
    await page.click('.pen_settings .txt_close_btn');
    // The slider was filled with text, but the store must hold the number 30, beside the colour of
    // the swatch.
    expect((await readStore(page)).user.pen_settings).toEqual({ size: 30, color: '#ff3300' });

    await strokeAcross(page, 0.3);
    await strokeAcross(page, 0.4);
    await page.waitForTimeout(100);
    expect(isRed(await pixel(page, 0.4, 0.3))).toBe(true);
    expect(isRed(await pixel(page, 0.4, 0.4))).toBe(true);
    await screenshot(page, 'pdf-strokes-page-2');

    // Off to page 3 well within the second after the last stroke, and back.
    await page.click('.pdf_viewer .page_bar_next');
    await pageShown(page, 3);
    // The same point on page 3 must be clean: strokes belong to one page and do not stay on the
    // canvas when it changes.
    expect(isRed(await pixel(page, 0.4, 0.3))).toBe(false);
    await page.click('.pdf_viewer .page_bar_previous');
    await pageShown(page, 2);
    expect(isRed(await pixel(page, 0.4, 0.3))).toBe(true);
    expect(isRed(await pixel(page, 0.4, 0.4))).toBe(true);
    const stored = await readStore(page);
    // The key is the unique name, "_page_" and the page number, with one entry per stroke. A page
    // that was shown but not drawn on gets no key at all.
    expect(stored.pdf_sketches['e2e_checklist.pdf_page_2']).toHaveLength(2);
    expect(stored.pdf_sketches['e2e_checklist.pdf_page_3']).toBeUndefined();

    await page.click('.pdf_viewer .pdf_pen_control');
    // Undo takes back the latest stroke, the one at 0.4, and leaves the one at 0.3. Redo then
    // brings it back, which is why two strokes are expected in the store afterwards.
    await page.click('.pdf_viewer .pdf_undo_control');
    expect(isRed(await pixel(page, 0.4, 0.3))).toBe(true);
    expect(isRed(await pixel(page, 0.4, 0.4))).toBe(false);
    await screenshot(page, 'pdf-after-undo');
    await page.click('.pdf_viewer .pdf_redo_control');
    expect(isRed(await pixel(page, 0.4, 0.4))).toBe(true);
    // the history is written when the page is idle: a busy machine writes it later
    await expect.poll(async () => (await readStore(page)).pdf_sketches?.['e2e_checklist.pdf_page_2']?.length, { timeout: 10000 }).toBe(2);

    // The reload drops what the page held in memory, so strokes seen from here on were read from
    // the store.
    await page.reload();
    await page.waitForSelector('#menu_bar .menu_bar_item');
    await openPdf(page, 'multi', { file_name: 'Checklist', unique_name: 'e2e_checklist.pdf' });
    await pageShown(page, 1);
    // The document opens at page 1 again, and page 2's strokes must not show there.
    expect(isRed(await pixel(page, 0.4, 0.3))).toBe(false);
    // Filling the field is followed by Enter, which applies the number. Of the five pages, 9 leads
    // to the last and 0 to the first, and the field itself shows the corrected number.
    await page.fill('.pdf_viewer .page_bar_input', '2');
    await page.press('.pdf_viewer .page_bar_input', 'Enter');
    await pageShown(page, 2);
    expect(isRed(await pixel(page, 0.4, 0.3))).toBe(true);
    expect(isRed(await pixel(page, 0.4, 0.4))).toBe(true);
    await screenshot(page, 'pdf-strokes-after-reload');

    // Typed pages are clamped to the document.
    await page.fill('.pdf_viewer .page_bar_input', '9');
    await page.press('.pdf_viewer .page_bar_input', 'Enter');
    await pageShown(page, 5);
    expect(await page.inputValue('.pdf_viewer .page_bar_input')).toBe('5');
    await page.fill('.pdf_viewer .page_bar_input', '0');
    await page.press('.pdf_viewer .page_bar_input', 'Enter');
    await pageShown(page, 1);
    expect(await page.inputValue('.pdf_viewer .page_bar_input')).toBe('1');
    await context.close();
  });

  it('zooms with a pinch (ctrl + wheel) down to 0.7, shares as a download and goes back to the map', async () => {
    const { context, page } = await started();
    await openPdf(page, 'one', { file_name: 'KHAF/Notes', unique_name: 'e2e_one' });
    await pageShown(page, 1);
    expect(await page.$('.pdf_viewer .pdf_page_bar')).toBeNull();
    expect(await page.getAttribute('.view_container.pdf_viewer', 'class')).not.toContain('page_manager_present');
    // The width at the start is the measure for both zoom checks, so they hold whatever size the
    // page was fitted to.
    const base = (await canvasBox(page)).width;
    const b = await canvasBox(page);
    await page.mouse.move(b.x + b.width / 2, b.y + 200);
    // Browsers report a trackpad pinch as a wheel event with ctrl held, so the key stays down
    // until the last wheel step.
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -100);
    await page.waitForTimeout(100);
    const zoomed = (await canvasBox(page)).width;
    // Six large steps go well past the lower limit, so the width measured afterwards is the limit
    // itself. It has to come within 0.005 of 0.7 times the first width.
    for (let i = 0; i < 6; i++) await page.mouse.wheel(0, 400);
    await page.waitForTimeout(100);
    await page.keyboard.up('Control');
    const smallest = (await canvasBox(page)).width;
    expect(zoomed).toBeGreaterThan(base * 1.5);
    expect(smallest / base).toBeCloseTo(0.7, 2);

    // The wait begins before the click, because a download that starts right away would otherwise
    // be missed. The promise is awaited further down.
    const download = page.waitForEvent('download');
    await page.click('.pdf_viewer .pdf_share_control');
    // The slash in the name, which a file name cannot hold, becomes an underscore, and the ending
    // is added.
    expect((await download).suggestedFilename()).toBe('KHAF_Notes.pdf');

    await page.click('.pdf_viewer .page_back_button');
    // the closing animation takes its time (longer on a busy machine)
    await page.waitForSelector('.view_container.pdf_viewer', { state: 'detached', timeout: 10000 });
    // No back_to_page was given for this document, and the way back still leads to the map.
    expect(await page.getAttribute('#menu_bar .menu_bar_item.map', 'class')).toContain('active');
    await context.close();
  });

  it('says so when the document is damaged', async () => {
    const { context, page } = await started();
    await openPdf(page, 'damaged', { file_name: 'Broken' });
    // The message is awaited directly here, since pageShown would throw on it.
    await page.waitForSelector('.pdf_viewer .viewer_message');
    expect(await page.textContent('.pdf_viewer .viewer_message')).toBe(
      'PDF Document could not be opened. The file is damaged or is not a PDF document.',
    );
    await screenshot(page, 'pdf-damaged');
    await page.evaluate(() => (window as any).app_engine.pdf.view({ file_name: 'Nothing' }));
    // The message of the damaged file may still be on the page, so the wait is for the new text;
    // waiting for the element alone could end on the old one.
    await page.waitForFunction(() => document.querySelector('.pdf_viewer .viewer_message')?.textContent === 'PDF Document could not be found.');
    await context.close();
  });
});

describe('georeferenced chart', () => {
  it('puts the own-position marker at the chart place of a scripted position', async () => {
    const { context, page } = await started(800, 1000);
    // On final to runway 12, tracking 120 degrees at 90 kt: a device fix.
    await page.evaluate(() => {
      // The position source is replaced before the chart opens, so the marker's first place
      // already comes from the scripted fix.
      (window as any).controller.globe.getOwnPosition = () => ({
        longitude: -122.6, latitude: 37.6, track: 120, speed: 90, speed_mph: 104, altitude: 2000, timestamp: Date.now(),
      });
    });
    await openPdf(page, 'chart', { file_name: CHART.chart_name, unique_name: CHART.pdf_name, bbox: chartRing(), back_to_page: 'map' });
    await pageShown(page, 1);
    await page.waitForSelector('.pdf_viewer .pdf_location_marker', { state: 'visible' });
    const where = async () => {
      // The marker's centre is given as a fraction of the page canvas, so the result does not
      // depend on the chart's size or place on the screen. offsetWidth ignores the rotation, which
      // is why the width can be compared exactly while the bounding box cannot.
      const c = await canvasBox(page);
      const m = (await page.locator('.pdf_viewer .pdf_location_marker').boundingBox())!;
      const info = await page.$eval('.pdf_viewer .pdf_location_marker', (el) => {
        const img = el as HTMLImageElement;
        return { src: img.getAttribute('src'), w: img.offsetWidth, loaded: img.complete && img.naturalWidth > 0, angle: img.dataset.angle };
      });
      // The box of a turned image is larger, but its centre stays on the position.
      return { fx: (m.x + m.width / 2 - c.x) / c.width, fy: (m.y + m.height / 2 - c.y) / c.height, ...info };
    };
    let m = await where();
    // The expected fractions fit a chart whose west edge is at -122.7 and which spans 0.4 degrees:
    // -122.6 lies 0.1 in, a quarter of the width. Downwards it is counted from the top at 37.76,
    // and 0.16 / 0.49 gives about 0.33.
    expect(m.fx).toBeCloseTo(0.25, 2);
    expect(m.fy).toBeCloseTo((37.76 - 37.6) / 0.49, 2);
    expect(m).toMatchObject({ src: '/images/location_moving.png', w: 64, loaded: true, angle: '120' });
    await screenshot(page, 'chart-own-position-moving');

    // Standing at the airport.
    await page.evaluate(() => {
      // A track that is not a number, with speed 0, must lead to the smaller standing image. Its
      // angle is not checked.
      (window as any).controller.globe.getOwnPosition = () => ({ longitude: -122.501, latitude: 37.5134, track: '-----', speed: 0 });
    });
    // The marker follows the position on a timer, so the new fix needs a moment to show.
    await page.waitForTimeout(400);
    m = await where();
    expect(m.fx).toBeCloseTo(0.4975, 2);
    expect(m.fy).toBeCloseTo((37.76 - 37.5134) / 0.49, 2);
    expect(m).toMatchObject({ src: '/images/location_stationary.png', w: 30, loaded: true });
    await screenshot(page, 'chart-own-position-standing');

    // Off the chart: hidden.
    await page.evaluate(() => {
      // Longitude -121.9 is 0.8 degrees from the west edge, twice the chart's width. The marker
      // must vanish there and not stick to the border.
      (window as any).controller.globe.getOwnPosition = () => ({ longitude: -121.9, latitude: 37.5, track: 0, speed: 0 });
    });
    await page.waitForSelector('.pdf_viewer .pdf_location_marker', { state: 'hidden' });
    await page.click('.pdf_viewer .page_back_button');
    // Read straight after the click, without a wait: leaving the chart has to stop the marker's
    // timer at once, or it would run on with no chart to mark.
    expect(await page.evaluate(() => (window as any).app_engine.pdf.updateLocationMakerInterval)).toBeNull();
    await context.close();
  });
});

describe('image viewer', () => {
  it('shows a picture, and says so for one that does not load', async () => {
    const { context, page } = await started();
    const url = await blobUrl(page, docs.png, 'image/png');
    await page.evaluate((u) => {
      (window as any).app_engine.image.view({ img_url: u, blob: (window as any).__lastBlob, file_name: 'ridge.png', back_to_page: 'map' });
    }, url);
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.image_viewer img.viewer_image');
      // complete is also true for an image that failed to load, so the natural width is what
      // proves that this picture was decoded.
      return !!img && img.complete && img.naturalWidth === 480;
    });
    await page.waitForTimeout(400);
    // The image viewer's container carries the pdf_viewer class as well, so a selector that starts
    // with .pdf_viewer also matches it.
    expect(await page.getAttribute('.view_container.img_viewer', 'class')).toContain('pdf_viewer');
    // The header keeps a fixed title here, unlike the PDF viewer's; the file name shows up in the
    // download below.
    expect(await page.textContent('.img_viewer .header_page_desc')).toBe('Image Viewer');
    const box = (await page.locator('.image_viewer img.viewer_image').boundingBox())!;
    expect(box.width).toBeGreaterThan(400);
    await screenshot(page, 'image-viewer');

    const download = page.waitForEvent('download');
    await page.click('.img_viewer .image_share_control');
    expect((await download).suggestedFilename()).toBe('ridge.png');

    // The type says PNG but the bytes are plain text, so decoding fails although the address
    // itself is valid.
    const bad = await blobUrl(page, Buffer.from('not a picture').toString('base64'), 'image/png');
    await page.evaluate((u) => (window as any).app_engine.image.view({ img_url: u }), bad);
    await page.waitForSelector('.img_viewer .viewer_message');
    expect(await page.textContent('.img_viewer .viewer_message')).toBe('Image could not be found.');
    // The first picture must be gone as well, so that the message does not stand beside an image
    // it does not belong to.
    expect(await page.$('.img_viewer img.viewer_image')).toBeNull();
    await context.close();
  });
});

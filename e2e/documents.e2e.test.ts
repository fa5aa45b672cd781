// Cloud documents, imported device documents and scratch pads in the built app, against a server of
// this file's own (so it can hold a second account and be stopped for the offline part).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { expectFailures, launch, newPage, readStore, screenshot, tokenFor } from './browser';
import { parseConfig } from '../server/config';
import { startServer, type RunningServer } from '../server/app';
import { createAccount, issueToken } from '../server/accounts';
import { onePagePdf } from '../tools/fixtures/pdfs';
import { encodePng, paint } from '../tools/png';

/**
 * These fixtures are filled once in beforeAll and shared by the tests, which also build on each
 * other's server data. The web test leaves a Charts folder with approach plan.pdf and CFI in it,
 * and the iOS and offline tests open those files. The offline test stops the server, so it has to
 * stay last.
 */
let browser: Browser;
let server: RunningServer;
let dataDir: string;
let baseUrl: string;
let token: string;
let otherToken: string;
let pdf: Buffer;
let png: Buffer;

beforeAll(async () => {
  // A fresh temporary directory per run keeps accounts and documents of an earlier run out of the
  // exact lists the tests compare.
  dataDir = mkdtempSync(join(tmpdir(), 'tarnwing-docs-e2e-'));
  // The environment is spread first so that the settings after it win. Port 0 lets the system pick
  // a free port, so the real number has to be read from server.port after the start.
  const config = parseConfig({
    ...process.env, TARNWING_PORT: '0', TARNWING_HOST: '127.0.0.1', TARNWING_DATA_DIR: dataDir,
    TARNWING_DIST: join(import.meta.dirname, '..', 'dist'), TARNWING_UDP_PORT: '0', TARNWING_UDP_PORT_B: '0',
  });
  server = await startServer(config, { logSink: () => undefined });
  baseUrl = `http://127.0.0.1:${server.port}`;
  token = await tokenFor(baseUrl, 'demo@tarnwing.test', config.demoPassword);
  // The second account is written straight into the running server's database and gets its token
  // there, without a sign-in over HTTP. This needs server.db, so it cannot move above startServer.
  const other = await createAccount(server.db, { email: 'second@tarnwing.test', full_name: 'Second Pilot' });
  otherToken = issueToken(server.db, other.id_user);
  browser = await launch();
  pdf = Buffer.from(await onePagePdf());
  // The second shape is a disc of radius 30 around (80, 60), since 30 squared is 900. Point (100,
  // 60) gives 400 and lies inside, while (110, 60) gives exactly 900 and lies outside.
  png = encodePng(160, 120, paint(160, 120, [{ shape: () => true, color: [30, 90, 160, 255] }, { shape: (x, y) => (x - 80) ** 2 + (y - 60) ** 2 < 900, color: [250, 200, 40, 255] }]));
});
// The optional calls let the cleanup run when beforeAll failed before the browser or server
// existed. The directory goes last, after the server that uses it has closed. In a full run the
// offline test has closed the server already, so close is called a second time here.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Keyed by page, so that the cover requests of one signed-in session are not mixed with those of
 * another.
 */
const coverRequests = new Map<Page, string[]>();

/**
 * Signs in by planting the token and the accepted terms in the page's storage, so no login screen
 * has to be passed. It returns once a menu item exists, which says nothing about data still
 * loading; callers wait for what they need.
 */
async function started(tok: string, query = '', width = 1024, height = 768) {
  const r = await newPage(browser, { width, height, storage: { user: { access_token: tok, eula_signed: true } } });
  // only the publisher's products ask for a cover: a file that has none keeps its icon, and no
  // request for a missing picture fails
  const covers: string[] = [];
  // The listener is attached before goto, or requests made while the app starts would be missed.
  // Keeping the pathname drops host and port, which differ from run to run.
  r.page.on('request', (q) => {
    if (q.url().includes('/images/covers/')) covers.push(new URL(q.url()).pathname);
  });
  coverRequests.set(r.page, covers);
  await r.page.goto(`${baseUrl}/${query}`);
  await r.page.waitForSelector('#menu_bar .menu_bar_item');
  return r;
}

/** Answers the next prompt with `text` (null: cancel). */
function answerPrompt(page: Page, text: string | null): void {
  // This has to be called before the click that opens the prompt, because Playwright dismisses a
  // dialog that has no listener. An empty string is accepted as an empty answer, unlike null.
  // Using once leaves no handler behind for the next dialog.
  page.once('dialog', (d) => void (text === null ? d.dismiss() : d.accept(text)));
}

/**
 * Reads the text before pressing OK, as the click removes the alert. Waiting for it to be detached
 * keeps a following call from reading the same alert again.
 */
async function alertText(page: Page, timeout = 10000): Promise<string> {
  await page.waitForSelector('.tw_alert_text', { timeout });
  const t = (await page.textContent('.tw_alert_text')) ?? '';
  await page.click('.tw_alert_ok');
  await page.waitForSelector('.tw_alert', { state: 'detached' });
  return t;
}

/**
 * Names come back in page order, so comparing the list checks sorting too. With no tiles the
 * result is an empty array at once, without waiting, so the tiles must have settled before the
 * call.
 */
const tileNames = (page: Page, kind: string) => page.$$eval(`.cloud_documents .${kind} .document_name`, (els) => els.map((e) => e.textContent));
const crumbs = (page: Page) => page.$$eval('.cloud_documents .documents_crumb', (els) => els.map((e) => `${e.textContent}${e.classList.contains('active') ? '*' : ''}`));

/** Lets the emulated device finish its start (dataset download, notices) and dismisses what it shows. */
async function settleDevice(page: Page): Promise<void> {
  // The start-up dialogs are handled after the link to the server is up, with 20 seconds allowed
  // for that.
  await page.waitForFunction(() => (window as any).engine?.server?.connected === true, undefined, { timeout: 20000 });
  // Counts checks in a row that found nothing to dismiss. Six of them, 250 ms apart, make about
  // 1.5 seconds of calm, enough to catch a dialog that follows shortly after another.
  let quiet = 0;
  // The loop ends after 240 checks, about a minute of waiting, even if the device is still busy.
  // It does not throw then, so the failure would show up in the caller's next step.
  for (let i = 0; i < 240 && quiet < 6; i++) {
    // the finished dataset download restarts the app: a reload under the check counts as busy
    const busy = await page
      .evaluate(() => {
        // Clicks through the DOM, so an element under another layer is reached as well, and
        // reports whether there was one to click.
        const click = (sel: string) => {
          const b = document.querySelector<HTMLElement>(sel);
          if (b) b.click();
          return !!b;
        };
        // the device's notifications question follows the app's popup
        const notifications = [...document.querySelectorAll('.device_confirm')].find((e) => /Would Like to Send You Notifications/.test(e.textContent ?? ''));
        if (notifications) (notifications.querySelector('.device_dialog_button.secondary') as HTMLElement).click();
        // The chain stops at the first hit, so one check dismisses at most one dialog and the next
        // one is left to the following round. The download overlay is not clicked; it just counts
        // as busy.
        return !!notifications || click('.internal_popup_okay') || click('.tw_alert_ok') || !!document.querySelector('.dataset_download_overlay');
      })
      .catch((e: Error) => {
        // A reload destroys the context in which evaluate runs and makes it reject. Just that
        // error is read as busy; others are rethrown so that real faults in the page surface.
        if (/context was destroyed|navigation/i.test(e.message)) return true;
        throw e;
      });
    quiet = busy ? 0 : quiet + 1;
    await page.waitForTimeout(250);
  }
}

/**
 * The create tile is what is awaited here, not the folders, so a test that needs a folder tile
 * waits for it separately.
 */
async function openDocuments(page: Page): Promise<void> {
  await page.click('#menu_bar .menu_bar_item.documents');
  await page.waitForSelector('.cloud_documents .documents_tiles .create_new');
}

/**
 * The typed name and the expected tile name are separate because they can differ: an empty answer
 * gives a folder called New Folder. The prompt's answer is armed before the clicks that raise it.
 */
async function createFolder(page: Page, name: string | null, shown: string): Promise<void> {
  answerPrompt(page, name);
  await page.click('.cloud_documents .create_new');
  await page.click('.create_menu_option.folder');
  await page.waitForFunction((n) => [...document.querySelectorAll('.cloud_documents .folder_tile .document_name')].some((e) => e.textContent === n), shown);
}

/**
 * The hasText filter matches part of the text, and the click throws when several tiles match, so
 * the name has to fit one folder. The active breadcrumb confirms that the folder was entered.
 */
async function enterFolder(page: Page, name: string): Promise<void> {
  await page.locator('.cloud_documents .folder_tile', { hasText: name }).click();
  await page.waitForFunction((n) => document.querySelector('.cloud_documents .documents_crumb.active')?.textContent === `${n} /`, name);
}

/**
 * The wait for the file chooser starts before the clicks and is awaited after them, otherwise the
 * event could pass unnoticed. The page must be inside a folder, as Home refuses uploads. For
 * cfi.pdf the tile shows the title CFI instead of the file name, hence the special case.
 */
async function upload(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.click('.cloud_documents .create_new');
  await page.click('.create_menu_option.upload');
  await (await chooser).setFiles({ name, mimeType, buffer });
  await page.waitForFunction((n) => [...document.querySelectorAll('.cloud_documents .file_tile')].some((e) => e.textContent?.includes(n)), name === 'cfi.pdf' ? 'CFI' : name);
}

/**
 * The selector has to match a single tile, because a locator refuses to click several. For rename
 * the prompt's answer must be armed before this call.
 */
async function contextMenu(page: Page, tile: string, option: string): Promise<void> {
  await page.locator(tile).click({ button: 'right' });
  await page.click(`.context_menu .context_option.${option}`);
}

describe('cloud documents on the web', () => {
  // This test fills the account for the later ones: what remains in Charts at its end is what the
  // device tests expect to find.
  it('browses, creates, uploads, renames, opens and deletes, for its own account only', async () => {
    const { page, context } = await started(token);
    await openDocuments(page);
    expect(await crumbs(page)).toEqual(['Home /*']);
    await screenshot(page, 'documents_home_empty');

    // at Home no upload is possible
    await page.click('.cloud_documents .create_new');
    // No file chooser is awaited, since at Home the app answers with an alert.
    await page.click('.create_menu_option.upload');
    expect(await alertText(page)).toBe('Files must be added to an existing directory.');

    await createFolder(page, '', 'New Folder');
    await createFolder(page, 'Charts', 'Charts');
    await createFolder(page, 'korvel library', 'korvel library');
    // This folder was created just like the others and differs in its name alone, so the logo
    // follows from the name.
    expect(await page.$('.cloud_documents .folder_tile .korvel_logo')).not.toBeNull();
    await enterFolder(page, 'Charts');
    await createFolder(page, 'Approaches', 'Approaches');
    expect(await crumbs(page)).toEqual(['Home /', 'Charts /*']);

    // The link request is held back a little so the upload tile's text can be read.
    await page.route(`${baseUrl}/`, async (route) => {
      // The route matches the root address, which serves both the page and the app's posted
      // requests. A request without a body has null post data, hence the optional call. Everything
      // except the link request continues without delay.
      if (route.request().postData()?.includes('documents_create_link_to_file')) await new Promise((r) => setTimeout(r, 600));
      await route.continue();
    });
    // The watch for "Uploaded." starts before the upload, because upload returns when the finished
    // file tile is there, and by then the upload tile's text may be gone.
    const up = page.waitForFunction(() => document.querySelector('.upload_tile')?.textContent === 'Uploaded.');
    await upload(page, 'plan.pdf', 'application/pdf', pdf);
    await up;
    // The delay is lifted so that the next two uploads run at normal speed.
    await page.unroute(`${baseUrl}/`);
    await upload(page, 'field.png', 'image/png', png);
    await upload(page, 'cfi.pdf', 'application/pdf', pdf);
    await page.waitForSelector('.cloud_documents .file_tile.has_cover img.document_cover');
    await screenshot(page, 'documents_folder');

    // rename
    answerPrompt(page, 'approach plan.pdf');
    await contextMenu(page, '.cloud_documents .file_tile:has-text("plan.pdf")', 'rename');
    // The comparison is exact on purpose: the new name contains the old one, so a search for
    // "plan.pdf" would succeed before the rename had happened.
    await page.waitForFunction(() => [...document.querySelectorAll('.cloud_documents .file_tile')].some((e) => e.textContent === 'approach plan.pdf'));

    // open the PDF and the picture, and come back to the same folder
    await page.locator('.cloud_documents .file_tile', { hasText: 'approach plan.pdf' }).click();
    await page.waitForSelector('.pdf_viewer canvas.page_canvas');
    // The canvas element can exist before its page is painted, so the screenshot waits a little
    // longer.
    await page.waitForTimeout(500);
    await screenshot(page, 'documents_pdf_open');
    await page.click('.pdf_viewer .page_back_button');
    await page.waitForSelector('.cloud_documents .documents_tiles');
    expect(await crumbs(page)).toEqual(['Home /', 'Charts /*']);
    await page.locator('.cloud_documents .file_tile', { hasText: 'field.png' }).click();
    await page.waitForSelector('.img_viewer img');
    await screenshot(page, 'documents_image_open');
    await page.click('.img_viewer .page_back_button');
    await page.waitForSelector('.cloud_documents .documents_tiles');

    // delete (the web deletes at once)
    await contextMenu(page, '.cloud_documents .file_tile:has-text("field.png")', 'delete');
    await page.waitForFunction(() => ![...document.querySelectorAll('.cloud_documents .file_tile')].some((e) => e.textContent?.includes('field.png')));
    // the tiles are drawn anew: the cover and its title come once the cover picture has loaded
    await page.waitForSelector('.cloud_documents .file_tile.has_cover .cover_title');
    // The order ignores case: by plain character codes CFI would come before approach plan.pdf.
    // The folder list below shows the same, with korvel library ahead of New Folder.
    expect(await tileNames(page, 'file_tile')).toEqual(['approach plan.pdf', 'CFI']);
    // Sets are compared because redrawn tiles may ask for the same cover again. The other two
    // uploads must not have asked for one.
    expect(new Set(coverRequests.get(page))).toEqual(new Set(['/images/covers/cfi.png']));

    // back to Home by the breadcrumbs
    await page.click('.cloud_documents .documents_crumb >> text=Home /');
    expect(await crumbs(page)).toEqual(['Home /*']);
    expect(await tileNames(page, 'folder_tile')).toEqual(['Charts', 'korvel library', 'New Folder']);
    const stored = await readStore(page);
    // Six records are left: the folders New Folder, Charts, korvel library and Approaches, and the
    // files approach plan.pdf and CFI. The deleted field.png no longer counts.
    expect(stored.documents_summary.data.documents.length).toBe(6);
    await context.close();

    // the second account sees none of it
    const second = await started(otherToken);
    await openDocuments(second.page);
    // An unloaded view has no tiles either, so the breadcrumbs are awaited before emptiness is
    // taken as a result.
    await second.page.waitForSelector('.cloud_documents .documents_breadcrumbs .documents_crumb');
    expect(await tileNames(second.page, 'folder_tile')).toEqual([]);
    expect(await tileNames(second.page, 'file_tile')).toEqual([]);
    await second.context.close();
  });
});

/** Alpha of the editor canvas at a point given as fractions of its size. */
const padInk = (page: Page, fx: number, fy: number) =>
  page.evaluate(([x, y]) => {
    // The fractions are applied to the canvas's own pixel size, not its size on screen, so they
    // hold at any scaling: 0.4 of a 1000-pixel bitmap is column 400. The template is a separate
    // image element, so alpha 0 means no ink even where the template has lines.
    const c = document.querySelector<HTMLCanvasElement>('.scratch_pad_edit canvas.scratch_pad_canvas')!;
    const d = c.getContext('2d')!.getImageData(Math.round(x * c.width), Math.round(y * c.height), 1, 1).data;
    return d[3];
  }, [fx, fy] as const);

/**
 * Draws a nearly level line in screen coordinates, by default from 20% to 70% of the width. On a
 * canvas 1000 pixels wide that is x 200 to 700 in 20 moves of 25 pixels, so a probe at 0.4 falls
 * on the line.
 */
async function padStroke(page: Page, fy: number, from = 0.2, to = 0.7): Promise<void> {
  const b = (await page.locator('.scratch_pad_edit canvas.scratch_pad_canvas').boundingBox())!;
  const y = b.y + fy * b.height;
  await page.mouse.move(b.x + from * b.width, y);
  await page.mouse.down();
  await page.mouse.move(b.x + to * b.width, y + 1, { steps: 20 });
  await page.mouse.up();
  await page.waitForTimeout(50);
}

async function newPad(page: Page, template: string): Promise<void> {
  await page.click('.scratch_pads .new_pad');
  await page.click(`.template_chooser .template_option.${template}`);
  await page.waitForSelector('.scratch_pad_edit canvas.scratch_pad_canvas');
  // The draw pad has no template picture, so waiting for one would time out. The others are ready
  // when their image has loaded.
  if (template !== 'draw') await page.waitForSelector('.scratch_pad_edit img.scratch_pad_template.loaded');
  await settled(page);
}

/** Waits for the editor's entry animation to end (the pen takes no input while it moves). */
async function settled(page: Page, selector = '.scratch_pad_edit'): Promise<void> {
  // A missing element keeps the wait going, while an element with no animations passes at once,
  // because every holds for an empty list. The subtree option includes animations of the elements
  // inside.
  await page.waitForFunction((sel) => {
    const c = document.querySelector(sel);
    return !!c && c.getAnimations({ subtree: true }).every((a) => a.playState !== 'running');
  }, selector);
  await page.waitForTimeout(100);
}

/**
 * Leaving the editor is what stores the pad, so tests call this before they look at the list or
 * the store.
 */
async function padBack(page: Page): Promise<void> {
  await page.click('.scratch_pad_edit .page_back_button');
  await page.waitForSelector('.scratch_pads .new_pad');
}

/**
 * The ids are in display order, newest first, and are turned from attribute strings into numbers
 * for comparison.
 */
const padIds = (page: Page) => page.$$eval('.scratch_pads .scratch_pad_tile.pad', (els) => els.map((e) => Number((e as HTMLElement).dataset.id)));

describe('scratch pads', () => {
  it('on the web: a pad from each template, drawing, erasing, undo and redo, saving and deleting', async () => {
    const { page, context } = await started(token);
    await page.evaluate(() => (window as any).app_engine.views.load({ name: 'scratch_pads' }));
    await page.waitForSelector('.scratch_pads .new_pad');
    await page.click('.scratch_pads .text_icon.delete_mode');
    expect(await alertText(page)).toBe('There are currently no scratch pads to delete. Try again after adding a scratch pad.');

    const templates = ['draw', 'craft', 'grid', 'atis', 'pirep', 'lines'];
    for (const [i, t] of templates.entries()) {
      await newPad(page, t);
      // Each template gets its own height, from 0.30 for draw up to 0.55 for lines (0.3 + 5 ×
      // 0.05). The check after reopening pad 6 looks for ink at exactly that 0.55.
      await padStroke(page, 0.3 + i * 0.05);
      if (t === 'atis') {
        await screenshot(page, 'scratch_pad_atis');
        // the web has no share sheet: the picture, template under the drawing, is downloaded
        const download = page.waitForEvent('download');
        await page.click('.scratch_pad_edit .share_icon');
        expect((await download).suggestedFilename()).toBe('Scratch_pad.png');
      }
      await padBack(page);
    }
    expect(await padIds(page)).toEqual([6, 5, 4, 3, 2, 1]);
    const pads = (await readStore(page)).scratch_pads as any[];
    // The list runs newest first, so the templates are reversed before comparing: lines comes
    // first and draw last. The draw pad has no template, and both a missing value and null are
    // read as null.
    expect(pads.map((p) => p.template ?? null)).toEqual([...templates].reverse().map((t) => (t === 'draw' ? null : `/images/scratch_pad/${t}_template.png`)));
    // On the web the drawing itself sits in the store as a data URL, whereas the device test below
    // finds a file path and is_data_url false.
    expect(pads.every((p) => p.is_data_url === true && p.url.startsWith('data:image/png') && p.description === new Date().toLocaleDateString('en-US'))).toBe(true);
    await page.waitForFunction(() => document.querySelectorAll('.scratch_pads img.pad_drawing.loaded').length === 6);
    await screenshot(page, 'scratch_pads_list');

    // the newest (lines) again: its stroke is back; erase, undo, redo
    await page.click('.scratch_pads .scratch_pad_tile.pad[data-id="6"] .scratch_pad_picture');
    // The saved picture loads after the canvas appears, so the stroke is polled for instead of
    // being read once.
    await page.waitForFunction(() => {
      const c = document.querySelector<HTMLCanvasElement>('.scratch_pad_edit canvas.scratch_pad_canvas');
      return !!c && c.getContext('2d')!.getImageData(Math.round(0.4 * c.width), Math.round(0.55 * c.height), 1, 1).data[3] > 0;
    });
    await settled(page);
    // The new stroke at 0.8 keeps clear of the saved one at 0.55, so erasing it leaves the old
    // drawing alone.
    await padStroke(page, 0.8);
    expect(await padInk(page, 0.4, 0.8)).toBeGreaterThan(0);
    await page.click('.scratch_pad_edit .eraser_icon');
    expect(await page.getAttribute('.scratch_pad_edit .eraser_icon', 'class')).toContain('active');
    // The eraser travels from 0.1 to 0.9, past both ends of the stroke. Alpha must return to
    // exactly 0, so ink has to be removed and not painted over.
    await padStroke(page, 0.8, 0.1, 0.9);
    expect(await padInk(page, 0.4, 0.8)).toBe(0);
    await page.click('.scratch_pad_edit .undo_icon');
    expect(await padInk(page, 0.4, 0.8)).toBeGreaterThan(0);
    await page.click('.scratch_pad_edit .redo_icon');
    expect(await padInk(page, 0.4, 0.8)).toBe(0);
    await page.click('.scratch_pad_edit .undo_icon');
    await screenshot(page, 'scratch_pad_lines_reopened');
    await padBack(page);
    // The unchanged ids show that saving a reopened pad replaces it and does not add a new one.
    expect(await padIds(page)).toEqual([6, 5, 4, 3, 2, 1]);

    // leaving by the menu bar saves a new pad too
    await newPad(page, 'grid');
    await padStroke(page, 0.5);
    await page.click('#menu_bar .menu_bar_item.map');
    // The store is polled because nothing on the map shows when the pad has been saved. Six
    // earlier pads and the new grid pad make seven.
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('tarnwing_flight_bag') ?? '{}').scratch_pads?.length === 7);

    // delete mode: the web asks with the page's confirm
    await page.evaluate(() => (window as any).app_engine.views.load({ name: 'scratch_pads', rebuild: true }));
    await page.waitForSelector('.scratch_pads .scratch_pad_tile.pad');
    await page.click('.scratch_pads .text_icon.delete_mode');
    expect(await page.textContent('.scratch_pads .text_icon.delete_mode')).toBe('Done');
    await screenshot(page, 'scratch_pads_delete_mode');
    // The text starts empty and is filled by the handler, so if no question is asked the
    // comparison below fails.
    let asked = '';
    page.once('dialog', (d) => {
      asked = d.message();
      void d.accept();
    });
    await page.click('.scratch_pads .scratch_pad_tile.pad[data-id="4"] .scratch_pad_delete');
    // Ids follow the order of creation, so number 4 is the atis pad. The tile must leave the list,
    // and the record is then looked up in the store as well.
    await page.waitForFunction(() => !document.querySelector('.scratch_pads .scratch_pad_tile.pad[data-id="4"]'));
    expect(asked).toBe('Are you sure you would like to delete this scratch pad?');
    expect(((await readStore(page)).scratch_pads as any[]).some((p) => p.id_scratch_pad === 4)).toBe(false);

    await context.close();
  }, 300000);

  it('on the emulated device: pictures in the device files, imported documents', async () => {
    const { page, context } = await started(token, '?platform=android');
    await settleDevice(page);
    await page.click('#menu_bar .menu_bar_item.scratch_pads');
    await page.waitForSelector('.scratch_pads .new_pad');
    await newPad(page, 'craft');
    await padStroke(page, 0.4);
    await screenshot(page, 'scratch_pad_device_craft');
    // The evaluated record is a copy of the page's object at that moment, so it is fetched anew
    // whenever a later state is needed.
    const device = () => page.evaluate(() => (window as any).tarnwing_device.record);
    // a tablet: the framework leaves the screen free, the new pad locks the orientation it is drawn in
    expect((await device()).orientation.locked).toBe('landscape-primary');

    // the share sheet gets the template under the drawing, from the cache; the file goes afterwards
    await page.click('.scratch_pad_edit .share_icon');
    await page.locator('.device_share_sheet .device_sheet_target', { hasText: 'Drive' }).click();
    await page.waitForFunction(() => (window as any).tarnwing_device.record.shares.length === 1);
    const shared = (await device()).shares[0];
    expect(shared).toMatchObject({ title: 'Scratch Pad', completed: true, app: 'Drive', files: [{ name: 'Scratch_pad.png', path: '/Scratch_pad.png', head: expect.stringMatching(/^89504e470d0a1a0a/) }] });
    expect(await page.evaluate(() => (window as any).tarnwing_device.exists('cache', 'Scratch_pad.png'))).toBe(false);
    await padBack(page);
    const pad = ((await readStore(page)).scratch_pads as any[])[0];
    // The device keeps the drawing in a file named after the pad's id, and the store holds just
    // its path. The id is 1 although the web test made pads with this account, so pads are not
    // shared between sessions.
    expect(pad).toMatchObject({ id_scratch_pad: 1, url: 'scratch_pads/sp_1.png', is_data_url: false, orientation: 'landscape-primary' });

    // reopened, the saved pad turns back to its orientation a second after its editor is built
    await page.evaluate(() => {
      const o = (window as any).tarnwing_device.record.orientation;
      // The arrays are emptied in place, so code that holds a reference to them goes on recording
      // into the same ones.
      o.changes.splice(0);
      o.changedAt.splice(0);
    });
    await page.click('.scratch_pads .scratch_pad_tile.pad .scratch_pad_picture');
    await page.waitForSelector('.scratch_pad_edit canvas.scratch_pad_canvas');
    await page.waitForFunction(() => (window as any).tarnwing_device.record.orientation.locked === 'landscape-primary', null, { timeout: 10000 });
    // the framework frees the screen as the editor shows, the pad's lock follows a second later
    const o = (await device()).orientation;
    // Null stands for the released lock. Both changes must appear in this order, with nothing else
    // recorded since the arrays were emptied.
    expect(o.changes).toEqual([null, 'landscape-primary']);
    // The limit is 990 and not 1000 ms to leave a little slack for timer and clock rounding.
    expect(o.changedAt[1] - o.changedAt[0]).toBeGreaterThanOrEqual(990);
    await padBack(page);
    await page.waitForSelector('.scratch_pads img.pad_drawing.loaded');
    await page.click('.scratch_pads .scratch_pad_tile.pad .scratch_pad_picture');
    // The stroke was drawn at height 0.4 and spans 0.2 to 0.7, so the probe at 0.45 lies on it.
    // Ink here means that the drawing was read back from the device's file.
    await page.waitForFunction(() => {
      const c = document.querySelector<HTMLCanvasElement>('.scratch_pad_edit canvas.scratch_pad_canvas');
      return !!c && c.getContext('2d')!.getImageData(Math.round(0.45 * c.width), Math.round(0.4 * c.height), 1, 1).data[3] > 0;
    });
    await padBack(page);

    // imported documents, reached from the cloud documents' header
    await openDocuments(page);
    await page.click('.cloud_documents .header_icon');
    await page.waitForSelector('.view_container.documents .local_documents_empty');
    expect(await page.textContent('.documents .local_documents_empty')).toContain("No documents added yet. Click the '+' icon in the header to upload your first document.");
    // The same file is imported twice, the second time without a description, to cover both a name
    // already taken and the fallback label. Chooser and prompt are both armed before the click
    // that starts the import.
    for (const desc of ['Approach plate', '']) {
      const chooser = page.waitForEvent('filechooser');
      answerPrompt(page, desc);
      await page.click('.documents .import_document');
      await (await chooser).setFiles({ name: '../plate.pdf', mimeType: 'application/pdf', buffer: pdf });
      // The empty description is falsy, so the expected number of rows is 1 in the first round and
      // 2 in the second.
      await page.waitForFunction((n) => document.querySelectorAll('.documents .local_document_row').length === n, desc ? 1 : 2);
    }
    const docs = (await readStore(page)).documents as any[];
    // Both records keep the name plate.pdf, but the second file is stored as "plate (2).pdf" so
    // that it does not overwrite the first. No trace of the directory part of the chosen name
    // remains.
    expect(docs.map((d) => [d.name, d.desc, d.path])).toEqual([
      ['plate.pdf', 'Approach plate', 'user_documents/plate.pdf'],
      ['plate.pdf', '', 'user_documents/plate (2).pdf'],
    ]);
    expect(await page.$$eval('.documents .local_document_name', (els) => els.map((e) => e.textContent))).toEqual(['Approach plate', 'plate.pdf']);
    // Megabytes are millions of bytes, rounded to one decimal: 1,234,567 bytes give 12 tenths and
    // so "1.2MB", and a file under 50,000 bytes reads "0.0MB".
    expect(await page.textContent('.documents .local_document_size')).toBe(`${(Math.round(pdf.length / 100000) / 10).toFixed(1)}MB`);
    await screenshot(page, 'local_documents_list');

    // open in the PDF viewer, and back to the list
    await page.locator('.documents .local_document_row', { hasText: 'Approach plate' }).click();
    await page.waitForSelector('.pdf_viewer canvas.page_canvas');
    await settled(page, '.view_container.pdf_viewer');
    await screenshot(page, 'local_document_open');
    await page.click('.pdf_viewer .page_back_button');
    await page.waitForSelector('.documents .local_document_row');

    // swipe the first row left and delete it (Android asks first)
    await page.evaluate(() => {
      const row = document.querySelector('.documents .local_document_row')!;
      const r = row.getBoundingClientRect();
      // The swipe is built from synthetic touch events. It starts 20 pixels inside the right edge,
      // moves left in steps of 10 and ends 200 pixels from the edge. On touchend the finger is
      // absent from touches and appears in changedTouches, as in a real gesture.
      const touch = (x: number) => new Touch({ identifier: 1, target: row, clientX: x, clientY: r.top + 10 });
      row.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(r.right - 20)], changedTouches: [touch(r.right - 20)], bubbles: true }));
      for (let x = r.right - 30; x > r.right - 200; x -= 10) row.dispatchEvent(new TouchEvent('touchmove', { touches: [touch(x)], changedTouches: [touch(x)], bubbles: true }));
      row.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [touch(r.right - 200)], bubbles: true }));
    });
    await page.waitForTimeout(400);
    await screenshot(page, 'local_documents_swipe');
    await page.click('.documents .local_document_row .slide_option.delete');
    // The emulated device draws its question as page elements, so it is clicked; a dialog handler
    // would not see it.
    await page.click('.device_confirm .device_dialog_button.primary');
    await page.waitForFunction(() => document.querySelectorAll('.documents .local_document_row').length === 1);
    // The remaining file keeps its "(2)" path: deleting the first one does not rename it.
    expect(((await readStore(page)).documents as any[]).map((d) => d.path)).toEqual(['user_documents/plate (2).pdf']);
    await context.close();
  });
});

describe('cloud documents on the emulated device', () => {
  // Charts and approach plan.pdf come from the web test, so this test does not work when run
  // alone.
  it('on iOS a file opens in the system\'s opener for its type', async () => {
    const { page, context } = await started(token, '?platform=ios');
    await settleDevice(page);
    await openDocuments(page);
    await enterFolder(page, 'Charts');
    await page.locator('.cloud_documents .file_tile', { hasText: 'approach plan.pdf' }).click();
    await page.locator('.device_viewer').waitFor();
    const opened = await page.evaluate(() => (window as any).tarnwing_device.record.opened);
    // The size must equal the uploaded PDF's length, which shows that the whole file reached the
    // device. The folder between cloud_documents and the name is left open by the pattern.
    expect(opened).toEqual([{ name: 'approach plan.pdf', path: expect.stringMatching(/\/cloud_documents\/.*approach plan\.pdf$/), mimeType: 'application/pdf', size: pdf.length }]);
    expect(await page.locator('.device_viewer .device_dialog_title').textContent()).toBe('approach plan.pdf');
    // The app's own viewer must stay closed, as the file has gone to the device's.
    expect(await page.locator('.pdf_viewer canvas.page_canvas').count()).toBe(0);
    await screenshot(page, 'documents_ios_opener');
    await page.click('.device_viewer .device_dialog_button');
    await context.close();
  });

  it('downloads a folder and opens its file with the server stopped', async () => {
    const { page, context } = await started(token, '?platform=android');
    await settleDevice(page);
    await openDocuments(page);
    await page.waitForSelector('.cloud_documents .folder_tile');
    await contextMenu(page, '.cloud_documents .folder_tile:has-text("Charts")', 'download');
    expect(await alertText(page)).toBe('Download complete.');
    await enterFolder(page, 'Charts');
    // Two files are left in Charts; the Approaches subfolder has a folder tile and is not counted.
    await page.waitForFunction(() => document.querySelectorAll('.cloud_documents .file_tile.downloaded').length === 2);
    await screenshot(page, 'documents_device_downloaded');

    // Opened once while online: the browser then holds the viewer's own code and fonts, as an
    // installed app holds them in its package.
    await page.locator('.cloud_documents .file_tile', { hasText: 'CFI' }).click();
    await page.waitForSelector('.pdf_viewer canvas.page_canvas');
    await page.click('.pdf_viewer .page_back_button');
    await page.waitForSelector('.cloud_documents .documents_tiles');

    // Nothing in this file starts the server again, so a test added after this one would find
    // none.
    await server.close();
    // With the server gone any request of the page may fail, so the pattern matches everything.
    expectFailures(page, /.*/);
    await page.click('.cloud_documents .documents_reload');
    await page.waitForFunction(() => document.querySelectorAll('.cloud_documents .file_tile.downloaded').length === 2);
    // This file has not been opened in this session, unlike CFI, so its content has to come from
    // the downloaded copy.
    await page.locator('.cloud_documents .file_tile', { hasText: 'approach plan.pdf' }).click();
    await page.waitForTimeout(3000);
    // The picture is taken before the canvas is awaited, so it exists even when the viewer fails
    // to open.
    await screenshot(page, 'documents_device_offline_pdf');
    await page.waitForSelector('.pdf_viewer canvas.page_canvas');
    await context.close();
  });
});

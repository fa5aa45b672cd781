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

let browser: Browser;
let server: RunningServer;
let dataDir: string;
let baseUrl: string;
let token: string;
let otherToken: string;
let pdf: Buffer;
let png: Buffer;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tarnwing-docs-e2e-'));
  const config = parseConfig({
    ...process.env, TARNWING_PORT: '0', TARNWING_HOST: '127.0.0.1', TARNWING_DATA_DIR: dataDir,
    TARNWING_DIST: join(import.meta.dirname, '..', 'dist'), TARNWING_UDP_PORT: '0', TARNWING_UDP_PORT_B: '0',
  });
  server = await startServer(config, { logSink: () => undefined });
  baseUrl = `http://127.0.0.1:${server.port}`;
  token = await tokenFor(baseUrl, 'demo@tarnwing.test', config.demoPassword);
  const other = await createAccount(server.db, { email: 'second@tarnwing.test', full_name: 'Second Pilot' });
  otherToken = issueToken(server.db, other.id_user);
  browser = await launch();
  pdf = Buffer.from(await onePagePdf());
  png = encodePng(160, 120, paint(160, 120, [{ shape: () => true, color: [30, 90, 160, 255] }, { shape: (x, y) => (x - 80) ** 2 + (y - 60) ** 2 < 900, color: [250, 200, 40, 255] }]));
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function started(tok: string, query = '', width = 1024, height = 768) {
  const r = await newPage(browser, { width, height, storage: { user: { access_token: tok, eula_signed: true } } });
  await r.page.goto(`${baseUrl}/${query}`);
  await r.page.waitForSelector('#menu_bar .menu_bar_item');
  return r;
}

/** Answers the next prompt with `text` (null: cancel). */
function answerPrompt(page: Page, text: string | null): void {
  page.once('dialog', (d) => void (text === null ? d.dismiss() : d.accept(text)));
}

async function alertText(page: Page): Promise<string> {
  await page.waitForSelector('.tw_alert_text', { timeout: 10000 });
  const t = (await page.textContent('.tw_alert_text')) ?? '';
  await page.click('.tw_alert_ok');
  await page.waitForSelector('.tw_alert', { state: 'detached' });
  return t;
}

const tileNames = (page: Page, kind: string) => page.$$eval(`.cloud_documents .${kind} .document_name`, (els) => els.map((e) => e.textContent));
const crumbs = (page: Page) => page.$$eval('.cloud_documents .documents_crumb', (els) => els.map((e) => `${e.textContent}${e.classList.contains('active') ? '*' : ''}`));

/** Lets the emulated device finish its start (dataset download, notices) and dismisses what it shows. */
async function settleDevice(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as any).engine?.server?.connected === true, undefined, { timeout: 20000 });
  let quiet = 0;
  for (let i = 0; i < 240 && quiet < 6; i++) {
    const busy = await page.evaluate(() => {
      const click = (sel: string) => {
        const b = document.querySelector<HTMLElement>(sel);
        if (b) b.click();
        return !!b;
      };
      return click('.internal_popup_okay') || click('.tw_alert_ok') || !!document.querySelector('.dataset_download_overlay');
    });
    quiet = busy ? 0 : quiet + 1;
    await page.waitForTimeout(250);
  }
}

async function openDocuments(page: Page): Promise<void> {
  await page.click('#menu_bar .menu_bar_item.documents');
  await page.waitForSelector('.cloud_documents .documents_tiles .create_new');
}

async function createFolder(page: Page, name: string | null, shown: string): Promise<void> {
  answerPrompt(page, name);
  await page.click('.cloud_documents .create_new');
  await page.click('.create_menu_option.folder');
  await page.waitForFunction((n) => [...document.querySelectorAll('.cloud_documents .folder_tile .document_name')].some((e) => e.textContent === n), shown);
}

async function enterFolder(page: Page, name: string): Promise<void> {
  await page.locator('.cloud_documents .folder_tile', { hasText: name }).click();
  await page.waitForFunction((n) => document.querySelector('.cloud_documents .documents_crumb.active')?.textContent === `${n} /`, name);
}

async function upload(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.click('.cloud_documents .create_new');
  await page.click('.create_menu_option.upload');
  await (await chooser).setFiles({ name, mimeType, buffer });
  await page.waitForFunction((n) => [...document.querySelectorAll('.cloud_documents .file_tile')].some((e) => e.textContent?.includes(n)), name === 'cfi.pdf' ? 'CFI' : name);
}

async function contextMenu(page: Page, tile: string, option: string): Promise<void> {
  await page.locator(tile).click({ button: 'right' });
  await page.click(`.context_menu .context_option.${option}`);
}

describe('cloud documents on the web', () => {
  it('browses, creates, uploads, renames, opens and deletes, for its own account only', async () => {
    const { page, context } = await started(token);
    await openDocuments(page);
    expect(await crumbs(page)).toEqual(['Home /*']);
    await screenshot(page, 'documents_home_empty');

    // at Home no upload is possible
    await page.click('.cloud_documents .create_new');
    await page.click('.create_menu_option.upload');
    expect(await alertText(page)).toBe('Files must be added to an existing directory.');

    await createFolder(page, '', 'New Folder');
    await createFolder(page, 'Charts', 'Charts');
    await createFolder(page, 'korvel library', 'korvel library');
    expect(await page.$('.cloud_documents .folder_tile .korvel_logo')).not.toBeNull();
    await enterFolder(page, 'Charts');
    await createFolder(page, 'Approaches', 'Approaches');
    expect(await crumbs(page)).toEqual(['Home /', 'Charts /*']);

    // The link request is held back a little so the upload tile's text can be read.
    await page.route(`${baseUrl}/`, async (route) => {
      if (route.request().postData()?.includes('documents_create_link_to_file')) await new Promise((r) => setTimeout(r, 600));
      await route.continue();
    });
    const up = page.waitForFunction(() => document.querySelector('.upload_tile')?.textContent === 'Uploaded.');
    await upload(page, 'plan.pdf', 'application/pdf', pdf);
    await up;
    await page.unroute(`${baseUrl}/`);
    await upload(page, 'field.png', 'image/png', png);
    await upload(page, 'cfi.pdf', 'application/pdf', pdf);
    await page.waitForSelector('.cloud_documents .file_tile.has_cover img.document_cover');
    await screenshot(page, 'documents_folder');

    // rename
    answerPrompt(page, 'approach plan.pdf');
    await contextMenu(page, '.cloud_documents .file_tile:has-text("plan.pdf")', 'rename');
    await page.waitForFunction(() => [...document.querySelectorAll('.cloud_documents .file_tile')].some((e) => e.textContent === 'approach plan.pdf'));

    // open the PDF and the picture, and come back to the same folder
    await page.locator('.cloud_documents .file_tile', { hasText: 'approach plan.pdf' }).click();
    await page.waitForSelector('.pdf_viewer canvas.page_canvas');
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
    expect(await tileNames(page, 'file_tile')).toEqual(['approach plan.pdf', 'CFI']);

    // back to Home by the breadcrumbs
    await page.click('.cloud_documents .documents_crumb >> text=Home /');
    expect(await crumbs(page)).toEqual(['Home /*']);
    expect(await tileNames(page, 'folder_tile')).toEqual(['Charts', 'korvel library', 'New Folder']);
    const stored = await readStore(page);
    expect(stored.documents_summary.data.documents.length).toBe(6);
    await context.close();

    // the second account sees none of it
    const second = await started(otherToken);
    await openDocuments(second.page);
    await second.page.waitForSelector('.cloud_documents .documents_breadcrumbs .documents_crumb');
    expect(await tileNames(second.page, 'folder_tile')).toEqual([]);
    expect(await tileNames(second.page, 'file_tile')).toEqual([]);
    await second.context.close();
  });
});

describe('cloud documents on the emulated device', () => {
  it('downloads a folder and opens its file with the server stopped', async () => {
    const { page, context } = await started(token, '?platform=android');
    await settleDevice(page);
    await openDocuments(page);
    await page.waitForSelector('.cloud_documents .folder_tile');
    await contextMenu(page, '.cloud_documents .folder_tile:has-text("Charts")', 'download');
    expect(await alertText(page)).toBe('Download complete.');
    await enterFolder(page, 'Charts');
    await page.waitForFunction(() => document.querySelectorAll('.cloud_documents .file_tile.downloaded').length === 2);
    await screenshot(page, 'documents_device_downloaded');

    // Opened once while online: the browser then holds the viewer's own code and fonts, as an
    // installed app holds them in its package.
    await page.locator('.cloud_documents .file_tile', { hasText: 'CFI' }).click();
    await page.waitForSelector('.pdf_viewer canvas.page_canvas');
    await page.click('.pdf_viewer .page_back_button');
    await page.waitForSelector('.cloud_documents .documents_tiles');

    await server.close();
    expectFailures(page, /.*/);
    await page.click('.cloud_documents .documents_reload');
    await page.waitForFunction(() => document.querySelectorAll('.cloud_documents .file_tile.downloaded').length === 2);
    await page.locator('.cloud_documents .file_tile', { hasText: 'approach plan.pdf' }).click();
    await page.waitForTimeout(3000);
    await screenshot(page, 'documents_device_offline_pdf');
    await page.waitForSelector('.pdf_viewer canvas.page_canvas');
    await context.close();
  });
});

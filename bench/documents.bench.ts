// Cloud documents: first paint of a folder of 200 files on the emulated device, with the device-copy
// check of every file (target under 200 ms), against two baselines measured in the same page: 200
// plain tiles put into the page, and 200 existence checks in the device files one after the other.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { parseConfig } from '../server/config';
import { startServer } from '../server/app';
import { issueToken } from '../server/accounts';
import { median } from './stats';

/** The app built into a scratch folder, the local server on it, Chromium and a demo token. */
async function startBenchApp(name: string) {
  const root = resolve(import.meta.dirname, '..');
  const scratch = mkdtempSync(join(tmpdir(), `tarnwing-${name}-bench-`));
  const dist = join(scratch, 'dist');
  await build({ root, logLevel: 'error', build: { outDir: dist, emptyOutDir: true } });
  // Port 0 lets the system pick a free port, and the address below is built from the port the
  // server reports. Database and build both live in the scratch folder, so a run starts with fresh
  // data.
  const config = parseConfig({ TARNWING_PORT: '0', TARNWING_UDP_PORT: '0', TARNWING_UDP_PORT_B: '0', TARNWING_DATA_DIR: join(scratch, 'var'), TARNWING_DIST: dist });
  const server = await startServer(config, { logSink: () => undefined });
  // CHROMIUM_PATH wins when it is set. Otherwise the shell looks for chromium, then
  // chromium-browser; if it finds neither, the command fails and execFileSync throws. The trim
  // removes the newline after the path.
  const executablePath = process.env.CHROMIUM_PATH ?? execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
  const browser = await chromium.launch({ executablePath, headless: true });
  // The token is issued straight from the account's row in the server's database, so no sign-in
  // request is needed. The demo account must already exist here, or reading its id throws.
  const demo = server.db.prepare('SELECT id_user FROM accounts WHERE email = ?').get('demo@tarnwing.test') as { id_user: number };
  return {
    baseUrl: `http://127.0.0.1:${server.port}`,
    browser,
    token: issueToken(server.db, demo.id_user),
    // The browser goes first so that no page is still talking to the server, and the scratch
    // folder goes last because the server keeps its data there.
    async close() {
      await browser.close();
      await server.close();
      rmSync(scratch, { recursive: true, force: true });
    },
  };
}

const FILES = 200;
const RUNS = 5;
const TARGET_MS = 200;

async function main(): Promise<void> {
  const app = await startBenchApp('documents');
  try {
    const post = (action: string, data: unknown) =>
      fetch(`${app.baseUrl}/`, { method: 'POST', body: JSON.stringify({ action, token: app.token, data }) }).then((r) => r.json() as Promise<any>);
    await post('documents_create_folder', { b2b: true, folder_name: 'Bench' });
    // The folder's id is read back from the summary, whose first entry is taken to be the folder
    // just created.
    const folder = (await post('b2b_get_documents_summary', {})).data.documents[0].id_tw_documents_folder;
    for (let i = 0; i < FILES; i++) {
      const form = new FormData();
      form.append('token', app.token);
      // The last byte runs from 0 to 199, so no two files have the same content. Padding the
      // number (file_007.pdf) keeps the names in numeric order when they are sorted as text.
      form.append('file', new Blob([new Uint8Array([37, 80, 68, 70, i & 255])], { type: 'application/pdf' }), `file_${String(i).padStart(3, '0')}.pdf`);
      const up = (await (await fetch(`${app.baseUrl}/file_upld/`, { method: 'POST', body: form })).json()) as any;
      // Uploading and filing are separate steps: the id from the upload's answer is what links the
      // file into the folder.
      await post('documents_create_link_to_file', { parent_id_folder: folder, id_file_upload: up.files[0].id_file_upload });
    }

    const context = await app.browser.newContext({ viewport: { width: 1024, height: 768 } });
    // An init script runs again on each page load. The mark in sessionStorage limits the seeding
    // to the first one, so a reload keeps whatever the app has stored since.
    await context.addInitScript((v) => {
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('tarnwing_flight_bag', v);
        sessionStorage.setItem('seeded', '1');
      }
    }, JSON.stringify({ user: { access_token: app.token, eula_signed: true } }));
    // tsx names the functions handed to the page; the page needs the helper it calls
    await context.addInitScript('window.__name = (f) => f;');
    const page = await context.newPage();
    await page.goto(`${app.baseUrl}/?platform=android`);
    // The view is loaded only once the app reports its server connection, as its folders come from
    // the server.
    await page.waitForFunction(() => (window as any).engine?.server?.connected === true, undefined, { timeout: 30000 });
    await page.evaluate(() => (window as any).app_engine.views.load({ name: 'cloud_documents', rebuild: true, param: { back_to_page: 'map' } }));
    await page.waitForSelector('.cloud_documents .folder_tile');

    const paint: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const t = await page.evaluate(async (n) => {
        // From the second run on the folder is open, and this click leads back to the folder list.
        // The tile is looked up straight afterwards without a wait, so the list has to be back at
        // once.
        document.querySelector<HTMLElement>('.cloud_documents .documents_crumb')?.click();
        const folderTile = document.querySelector<HTMLElement>('.cloud_documents .folder_tile')!;
        // The clock starts after the return to the list, so only opening the folder is timed.
        const start = performance.now();
        folderTile.click();
        return new Promise<number>((resolve) => {
          const tick = () => {
            // The count has to be exactly n, so a partly filled folder keeps waiting, one check a
            // frame. The first check runs right after the click, without waiting for a frame.
            if (document.querySelectorAll('.cloud_documents .file_tile').length === n) {
              // the frame that shows them
              requestAnimationFrame(() => resolve(performance.now() - start));
            } else requestAnimationFrame(tick);
          };
          tick();
        });
      }, FILES);
      paint.push(t);
      // A pause lets work left over from one run finish before the next is timed.
      await page.waitForTimeout(300);
    }

    const baselines = await page.evaluate(async (n) => {
      const host = document.createElement('div');
      document.body.append(host);
      const s1 = performance.now();
      for (let i = 0; i < n; i++) {
        const d = document.createElement('div');
        d.className = 'document_tile file_tile';
        d.textContent = `file_${i}.pdf`;
        host.append(d);
      }
      // Waits for the next frame, as the paint timing does, so that both numbers end at a frame
      // callback.
      await new Promise((r) => requestAnimationFrame(() => r(undefined)));
      const plain = performance.now() - s1;
      host.remove();
      const engine = (window as any).engine.app.documents_engine;
      const s2 = performance.now();
      // Each check is awaited before the next starts, so the total is the sum of 200 separate
      // waits.
      for (let i = 0; i < n; i++) await engine.cloudDocumentExists(`cloud_documents/${i}/file_${i}.pdf`);
      const sequential = performance.now() - s2;
      return { plain, sequential };
    }, FILES);
    await context.close();

    const p = median(paint);
    console.log(`first paint of ${FILES} file tiles: ${p.toFixed(1)} ms median of ${RUNS} (target ${TARGET_MS} ms)`);
    console.log(`baseline, ${FILES} plain tiles into the page: ${baselines.plain.toFixed(1)} ms -> first paint is ${(p / baselines.plain).toFixed(2)}x`);
    console.log(`baseline, ${FILES} device checks one after the other (before the first tile could show): ${baselines.sequential.toFixed(1)} ms -> first paint is ${(p / baselines.sequential).toFixed(2)}x of it`);
  } finally {
    await app.close();
  }
}

await main();

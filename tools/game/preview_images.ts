// Renders the buildings' preview pictures (public/models/preview_images/<model_name>.png) with the
// game's preview renderer in headless Chromium, over a loopback server of public/. Without a
// Chromium the drawn pictures of buildings_generate stay. Writes index.json with what it did.
import { createServer, type Server } from 'node:http';
import { existsSync, readFileSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { CATALOGUE_BUILDINGS } from '../../server/game/catalogue';

const root = join(import.meta.dirname, '..', '..');
const pub = join(root, 'public');
const outDir = join(pub, 'models', 'preview_images');
/** The whole catalogue takes a few seconds; past this the drawn pictures stay. */
const RENDER_LIMIT_MS = 60000;
const TYPES: Record<string, string> = { '.obj': 'text/plain', '.png': 'image/png', '.jpg': 'image/jpeg', '.json': 'application/json', '.html': 'text/html', '.js': 'text/javascript' };

/**
 * Serves the page and the bundle from memory and everything else from public/. It resolves only
 * once the server listens, because the port is unknown before that.
 */
function serve(script: string): Promise<{ server: Server; url: string }> {
  const page = `<!doctype html><html><head><meta charset="utf-8"></head><body><script type="module" src="/__preview.js"></script></body></html>`;
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    if (path === '/' || path === '/index.html') return res.writeHead(200, { 'content-type': 'text/html' }).end(page);
    if (path === '/__preview.js') return res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    // only files under public/
    const file = normalize(join(pub, path));
    // normalize has already resolved any ".." parts, so the prefix test sees the real target. The
    // added separator keeps out a sibling folder whose name merely begins with "public".
    // existsSync comes before statSync, which throws on a missing path.
    if (!file.startsWith(pub + sep) || !existsSync(file) || !statSync(file).isFile()) return res.writeHead(404).end();
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  // Port 0 lets the system pick a free port, which address() then reports.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => {
    const a = server.address();
    resolve({ server, url: `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}/` });
  }));
}

async function main(): Promise<void> {
  const t0 = Date.now();
  // Must come first: each later write, including the one in the catch at the end, needs this
  // folder.
  mkdirSync(outDir, { recursive: true });
  const setup = '../setup.mjs';
  const { findChromium } = (await import(setup)) as { findChromium(): string | null };
  const chrome = findChromium();
  // A missing browser is a normal outcome: the reason goes into index.json and no picture is
  // touched.
  if (!chrome) {
    writeFileSync(join(outDir, 'index.json'), JSON.stringify({ rendered: false, reason: 'no Chromium' }, null, 1) + '\n');
    console.log('preview pictures: no Chromium here, the drawn pictures stay');
    return;
  }
  // With write off, the bundle exists only in outputFiles, from where serve hands it out.
  const bundle = await build({ entryPoints: [join(import.meta.dirname, 'preview_page.ts')], bundle: true, write: false, format: 'esm', platform: 'browser', target: 'es2022', logLevel: 'warning' });
  const { server, url } = await serve(bundle.outputFiles[0].text);
  const browser = await chromium.launch({ executablePath: chrome, headless: true });
  try {
    const page = await browser.newPage({ viewport: { width: 600, height: 600 } });
    // Exceptions thrown in the page don't reject calls made here by themselves, so they are
    // gathered and checked once the pictures are back.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(url);
    await page.waitForFunction(() => typeof (window as any).renderPreviews === 'function', null, { timeout: 20000 });
    const render = page.evaluate((c) => (window as any).renderPreviews(c), CATALOGUE_BUILDINGS as unknown as object[]) as Promise<{ model_name: string; png: string }[]>;
    // The race doesn't stop a slow render; closing the browser in the finally block does.
    const pictures = await Promise.race([render, new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`no pictures after ${RENDER_LIMIT_MS} ms`)), RENDER_LIMIT_MS))]);
    if (errors.length > 0) throw new Error(`preview page failed: ${errors.join('; ')}`);
    const written: string[] = [];
    for (const p of pictures) {
      if (!p.png.startsWith('data:image/png;base64,')) continue; // a model that failed keeps its drawn picture
      // Only the part after the data URL's prefix is base64.
      writeFileSync(join(outDir, `${p.model_name}.png`), Buffer.from(p.png.slice('data:image/png;base64,'.length), 'base64'));
      written.push(`${p.model_name}.png`);
    }
    // Lists just the files written in this run, so a skipped model is absent although its drawn
    // picture may exist.
    writeFileSync(join(outDir, 'index.json'), JSON.stringify({ rendered: true, pictures: written }, null, 1) + '\n');
    console.log(`preview pictures: ${written.length} rendered in ${Date.now() - t0} ms`);
  } finally {
    await browser.close();
    server.close();
  }
}

// A renderer that fails (no WebGL in this Chromium, say) leaves the drawn pictures and the build goes on.
try {
  await main();
} catch (e) {
  // The message falls back to the thrown value itself when that has none. Pictures written before
  // the failure stay on disk.
  writeFileSync(join(outDir, 'index.json'), JSON.stringify({ rendered: false, reason: String((e as Error)?.message ?? e) }, null, 1) + '\n');
  console.warn(`preview pictures: not rendered (${String((e as Error)?.message ?? e)}), the drawn pictures stay`);
}
// Exits at once with success, even after a failure, so the build continues. Without it the race's
// timer, still pending after a quick render, would hold the process for up to a minute.
process.exit(0);

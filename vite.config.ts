/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import { resolve } from 'node:path';
import { cpSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import type { Plugin } from 'vite';

// pdf.js's runtime data (character maps, standard fonts, decoders, colour profiles) is copied from the
// installed package into public/pdfjs/, so the PDF viewer loads it from the app itself and never uses
// the machine's fonts. Copied again only when the installed version changes; built aside and moved in
// whole so a build running at the same time never sees half a copy.
function pdfjsRuntime(): Plugin {
  return {
    name: 'tarnwing-pdfjs-runtime',
    configResolved(config) {
      const pkgDir = resolve(config.root, 'node_modules', 'pdfjs-dist');
      if (!existsSync(resolve(pkgDir, 'package.json'))) return;
      const version = String(JSON.parse(readFileSync(resolve(pkgDir, 'package.json'), 'utf8')).version ?? '');
      const dirs = ['cmaps', 'standard_fonts', 'wasm', 'iccs'];
      const out = resolve(config.root, 'public', 'pdfjs');
      const stamp = resolve(out, '.version');
      if (dirs.every((d) => existsSync(resolve(out, d))) && existsSync(stamp) && readFileSync(stamp, 'utf8') === version) return;
      const tmp = `${out}.tmp-${process.pid}`;
      rmSync(tmp, { recursive: true, force: true });
      mkdirSync(tmp, { recursive: true });
      for (const d of dirs) cpSync(resolve(pkgDir, d), resolve(tmp, d), { recursive: true });
      writeFileSync(resolve(tmp, '.version'), version);
      rmSync(out, { recursive: true, force: true });
      renameSync(tmp, out);
    },
  };
}

export default defineConfig({
  base: '/',
  plugins: [pdfjsRuntime()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      input: {
        index: resolve(import.meta.dirname, 'index.html'),
        game: resolve(import.meta.dirname, 'game.html'),
      },
    },
  },
  worker: { format: 'es' },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
});

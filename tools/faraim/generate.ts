// Writes the reader's book package to public/faraim_html/ and the publisher's logo beside the images.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { bookFiles } from './package';

/**
 * Builds the whole package in memory, then replaces the output folder with it; paths hang on this
 * script's location, not the working directory.
 */
const root = join(import.meta.dirname, '..', '..');
const out = join(root, 'public', 'faraim_html');
const { book, logo } = bookFiles();
// Clearing first drops pages the book no longer has; force lets a first run pass without the
// folder.
rmSync(out, { recursive: true, force: true });
for (const [path, text] of book) {
  const file = join(out, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, text);
}
mkdirSync(join(root, 'public', 'images'), { recursive: true });
writeFileSync(join(root, 'public', 'images', 'korvel-logo.svg'), logo);
console.log(`Wrote ${book.size} files to public/faraim_html/ and public/images/korvel-logo.svg`);

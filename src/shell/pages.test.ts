// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { openShippedPage, PAGE_LOAD_FAILED, SHIPPED_PAGES, SUPPORT_EMAIL, type ShippedPage } from './pages';

/**
 * Resolved from this file's own directory, two levels up, so the pages are found whatever
 * directory the tests are started from.
 */
const publicDir = join(import.meta.dirname, '..', '..', 'public');

// Serves the files the app ships, as the runtime's loader would.
const shipped = {
  // Answers before it returns, so the content is already in place when openShippedPage hands back
  // the overlay, and the tests need not await anything. This works because the overlay joins the
  // document before the loader is called; a detached one would ignore the text.
  loadFile(req: { path: string }, ok: (t: string) => void, fail?: (e: { message: string }) => void) {
    try {
      ok(readFileSync(join(publicDir, req.path), 'utf8'));
    } catch {
      fail?.({ message: 'Not found.' });
    }
  },
};

afterEach(() => {
  // Detaches a page left open without running its close; the next openShippedPage does that first,
  // which also removes the old Escape listener.
  document.body.textContent = '';
});

describe('shipped pages', () => {
  it.each(Object.keys(SHIPPED_PAGES) as ShippedPage[])('%s opens with its title and the page the app ships', (which) => {
    const overlay = openShippedPage(shipped, which);
    expect(overlay.querySelector('.shipped_page_title')?.textContent).toBe(SHIPPED_PAGES[which].title);
    const content = overlay.querySelector('.shipped_page_content');
    expect(content?.querySelector('h2')?.textContent).toMatch(/^Tarnwing /);
    expect(content?.textContent).not.toContain('Not found.');
    for (const slot of content?.querySelectorAll('.support_email') ?? []) expect(slot.textContent).toBe(SUPPORT_EMAIL);
  });

  it('keeps only the allowed markup, shows one page at a time and closes', () => {
    const loader = { loadFile: (_r: unknown, ok: (t: string) => void) => ok('<h2>T</h2><p onclick="x()">a<script>alert(1)</script><img src=x onerror=alert(2)><a href="javascript:alert(3)">l</a></p>') };
    openShippedPage(loader, 'eula');
    const second = openShippedPage(loader, 'privacy');
    expect(document.querySelectorAll('.shipped_page_overlay')).toHaveLength(1);
    const html = second.querySelector('.shipped_page_content')!.innerHTML;
    expect(html).not.toMatch(/script|onclick|onerror|img|javascript/);
    // Only text survives: 'a' from the paragraph and 'l' from the link make 'al', while the script
    // goes together with its content.
    expect(second.querySelector('p')?.textContent).toBe('al');
    second.querySelector<HTMLButtonElement>('.shipped_page_close')!.click();
    expect(document.querySelector('.shipped_page_overlay')).toBeNull();
  });

  // Three routes to the same error: the loader reports a failure, it delivers markup with no text
  // left after sanitizing, or it throws.
  it.each([
    ['a failed load', { loadFile: (_r: unknown, _ok: unknown, fail?: (e: { message: string }) => void) => fail?.({ message: 'x' }) }],
    ['an empty page', { loadFile: (_r: unknown, ok: (t: string) => void) => ok('<script>only</script>') }],
    ['a loader that throws', { loadFile: () => { throw new Error('boom'); } }],
  ])('%s says the page could not be loaded', (_name, loader) => {
    const overlay = openShippedPage(loader as any, 'support');
    expect(overlay.querySelector('.shipped_page_error')?.textContent).toBe(PAGE_LOAD_FAILED);
  });
});

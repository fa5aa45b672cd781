// The page bar of a multi-page document: previous, "Page " [n], "of " count, next.
import { icon } from '../screens/icons';

/** The page a typed text asks for, clamped to 1..count; null when the text is not a whole number. */
export function pageFromInput(text: string, count: number): number | null {
  const t = String(text ?? '').trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  return clampPage(Number(t), count);
}

export function clampPage(page: number, count: number): number {
  const max = Math.max(1, Math.floor(count));
  if (!Number.isFinite(page)) return 1;
  return Math.min(max, Math.max(1, Math.trunc(page)));
}

export const previousPage = (page: number, count: number) => clampPage(page - 1, count);
export const nextPage = (page: number, count: number) => clampPage(page + 1, count);

export interface PageBar {
  element: HTMLElement;
  input: HTMLInputElement;
  /** Shows the page number in the input. */
  show(page: number): void;
}

/** The bar; `go` is called with the page to show (already clamped). */
export function createPageBar(count: number, current: () => number, go: (page: number) => void): PageBar {
  const bar = document.createElement('div');
  bar.className = 'pdf_page_bar';

  const prev = document.createElement('div');
  prev.className = 'page_bar_control page_bar_previous';
  prev.append(icon('chevron-left'));
  prev.addEventListener('click', () => go(previousPage(current(), count)));

  const label = document.createElement('label');
  label.className = 'page_bar_label';
  label.append(document.createTextNode('Page '));
  const input = document.createElement('input');
  input.className = 'page_bar_input';
  input.type = 'number';
  input.inputMode = 'numeric';
  input.min = '1';
  input.max = String(count);
  input.value = String(current());
  label.append(input);

  const total = document.createElement('span');
  total.className = 'page_bar_count';
  total.textContent = 'of ' + String(count);

  const next = document.createElement('div');
  next.className = 'page_bar_control page_bar_next';
  next.append(icon('chevron-right'));
  next.addEventListener('click', () => go(nextPage(current(), count)));

  input.addEventListener('change', () => {
    const page = pageFromInput(input.value, count);
    // Text that is not a page number puts the current page back.
    if (page === null) {
      input.value = String(current());
      return;
    }
    input.value = String(page);
    go(page);
  });
  input.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') input.blur();
  });

  bar.append(prev, label, total, next);
  return {
    element: bar,
    input,
    show(page: number) {
      input.value = String(page);
    },
  };
}

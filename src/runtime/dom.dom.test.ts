// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { addStyleOnce, el } from './dom';

// Styles are looked up by id across the document, so one left behind by an earlier test would make
// a later addStyleOnce with the same id do nothing.
beforeEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

describe('page elements', () => {
  it('sets text as plain text, never as markup', () => {
    const e = el('div', 'a b', '<b>x</b>');
    expect(e.className).toBe('a b');
    expect(e.textContent).toBe('<b>x</b>');
    // Parsed markup would appear as a child element; plain text adds none.
    expect(e.children.length).toBe(0);
  });

  it('adds a style once per id and leaves the first text', () => {
    addStyleOnce(document, 'one', '.a{color:red}');
    addStyleOnce(document, 'one', '.a{color:blue}');
    addStyleOnce(document, 'two', '.b{color:red}');
    const styles = [...document.head.querySelectorAll('style')];
    expect(styles.map((s) => [s.id, s.textContent])).toEqual([
      ['one', '.a{color:red}'],
      ['two', '.b{color:red}'],
    ]);
  });
});

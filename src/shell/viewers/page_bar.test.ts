// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { clampPage, createPageBar, nextPage, pageFromInput, previousPage } from './page_bar';

describe('page rules', () => {
  it.each([
    ['0', 5, 1],
    ['9', 5, 5],
    ['3', 5, 3],
    [' 4 ', 5, 4],
    ['-2', 5, 1],
    ['+2', 5, 2],
    ['1', 1, 1],
    ['abc', 5, null],
    ['2.5', 5, null],
    ['', 5, null],
    ['1e2', 5, null],
  ])('typed %j of %i pages shows %s', (text, count, page) => {
    // The regular expression in pageFromInput decides null or number before any clamping. So '1e2'
    // gives null although Number would read it as 100, and '-2' is a whole number that clamps up
    // to 1.
    expect(pageFromInput(text, count)).toBe(page);
  });

  it('previous stops at 1 and next at the page count', () => {
    expect([previousPage(1, 5), previousPage(3, 5), nextPage(4, 5), nextPage(5, 5)]).toEqual([1, 2, 5, 5]);
    // Math.min and Math.max would hand NaN straight through, so clampPage needs its own finite
    // check to answer 1.
    expect(clampPage(Number.NaN, 5)).toBe(1);
  });
});

describe('page bar', () => {
  function bar(count = 5) {
    let page = 2;
    // The spy also moves `page`, so the bar's next current() call sees the result of the click
    // before it.
    const go = vi.fn((p: number) => {
      page = p;
    });
    const b = createPageBar(count, () => page, go);
    document.body.replaceChildren(b.element);
    return { b, go, page: () => page };
  }
  const type = (input: HTMLInputElement, text: string) => {
    input.value = text;
    // Setting value from script fires no event, so the change is dispatched by hand.
    input.dispatchEvent(new Event('change'));
  };

  it('holds previous, "Page " with the input, "of " and the count, and next', () => {
    const { b } = bar();
    // An input's value is not part of textContent, so 'Page ' runs straight into 'of 5'.
    expect(b.element.textContent).toBe('Page of 5');
    expect(b.element.querySelector('label')!.firstChild!.textContent).toBe('Page ');
    expect(b.input.value).toBe('2');
    expect(b.element.querySelector('.page_bar_previous')).not.toBeNull();
    expect(b.element.querySelector('.page_bar_next')).not.toBeNull();
  });

  it('typing clamps to 1..count and the input shows the clamped number', () => {
    const { b, go } = bar();
    type(b.input, '0');
    expect(go).toHaveBeenLastCalledWith(1);
    expect(b.input.value).toBe('1');
    type(b.input, '9');
    expect(go).toHaveBeenLastCalledWith(5);
    expect(b.input.value).toBe('5');
  });

  it('text that is no page number puts the current page back', () => {
    const { b, go } = bar();
    type(b.input, '');
    expect(go).not.toHaveBeenCalled();
    expect(b.input.value).toBe('2');
  });

  it('previous and next move one page within the document', () => {
    const { b, go, page } = bar(3);
    const next = b.element.querySelector<HTMLElement>('.page_bar_next')!;
    next.click();
    next.click();
    next.click();
    expect(page()).toBe(3);
    // From page 2 of 3 the first click asks for 3, and the next two ask for 4, clamped to 3. The
    // bar still calls `go` at the edge.
    expect(go.mock.calls.map((c) => c[0])).toEqual([3, 3, 3]);
    const prev = b.element.querySelector<HTMLElement>('.page_bar_previous')!;
    prev.click();
    prev.click();
    prev.click();
    expect(page()).toBe(1);
  });
});

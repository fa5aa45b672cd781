// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDialogs, messageText } from './dialogs';

// Each test creates its own alert queue, but all share one document. A leftover alert would be the
// first match for the lookups of the next test.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Looked up afresh on each call, because every alert builds its own button and removes it when
 * dismissed.
 */
const ok = () => document.querySelector<HTMLButtonElement>('.tw_alert_ok')!;

describe('alert', () => {
  it('shows the text as plain text with an OK button and runs done on dismissal', () => {
    const d = createDialogs();
    const done = vi.fn();
    d.alert('<img src=x onerror="alert(1)"> & more', 'Title <b>x</b>', done);
    const box = document.querySelector('.tw_alert .tw_alert_box')!;
    expect(box).not.toBeNull();
    // Markup in the text or title would have produced these elements; their absence, with the
    // literal strings below, shows that nothing was parsed.
    expect(box.querySelector('img')).toBeNull();
    expect(box.querySelector('b')).toBeNull();
    expect(box.querySelector('.tw_alert_text')!.textContent).toBe('<img src=x onerror="alert(1)"> & more');
    expect(box.querySelector('.tw_alert_title')!.textContent).toBe('Title <b>x</b>');
    expect(ok().textContent).toBe('OK');
    expect(done).not.toHaveBeenCalled();
    ok().click();
    expect(done).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.tw_alert')).toBeNull();
  });

  it('queues alerts and shows them one at a time, in order', () => {
    const d = createDialogs();
    const order: string[] = [];
    d.alert('first', undefined, () => order.push('first'));
    d.alert('second', undefined, () => order.push('second'));
    d.alert('third');
    expect(document.querySelectorAll('.tw_alert')).toHaveLength(1);
    // The alert on screen counts too, since its entry leaves the queue only on the click.
    expect(d.pendingAlerts).toBe(3);
    const texts: string[] = [];
    for (let i = 0; i < 3; i++) {
      texts.push(document.querySelector('.tw_alert_text')!.textContent!);
      // The click removes the alert, runs its handler and shows the next one synchronously, so the
      // next pass can read the new text without waiting.
      ok().click();
    }
    expect(texts).toEqual(['first', 'second', 'third']);
    expect(order).toEqual(['first', 'second']);
    expect(d.pendingAlerts).toBe(0);
    expect(document.querySelector('.tw_alert')).toBeNull();
  });

  it('a throwing done handler still lets the next alert show', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const d = createDialogs();
    d.alert('a', undefined, () => {
      throw new Error('app');
    });
    d.alert('b');
    // The handler's error is caught and logged before the queue moves on. The console is silenced
    // above because that log is expected.
    ok().click();
    expect(document.querySelector('.tw_alert_text')!.textContent).toBe('b');
  });

  // Only line-break tags are converted, in either case and with an optional space or slash. Null
  // gives an empty string rather than the word "null", and other tags stay literal.
  it.each([
    ['one<br>two<br/>three<BR />four', 'one\ntwo\nthree\nfour'],
    [42, '42'],
    [null, ''],
    ['<i>x</i>', '<i>x</i>'],
  ])('messageText(%j) = %j', (input, out) => {
    expect(messageText(input)).toBe(out);
  });
});

describe('loadingOverlay', () => {
  it('shows the description as text and close() removes it (twice is fine)', () => {
    const d = createDialogs();
    const h = d.loadingOverlay('Loading <charts>');
    expect(h.element.classList.contains('tw_loading_overlay')).toBe(true);
    expect(h.element.isConnected).toBe(true);
    // The spinner holds no text, so the overlay's whole text is the description.
    expect(h.element.textContent).toBe('Loading <charts>');
    h.close();
    h.close();
    expect(document.querySelector('.tw_loading_overlay')).toBeNull();
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showSafetyAlert } from './safety_alert';

/**
 * Drives showSafetyAlert in a simulated page, with fake timers for the clock and a recorder for
 * the speech engine. Whatever is handed to the engine lands in this shared array as text and rate,
 * and the cases compare it after moving the clock by hand. The page and the array are emptied
 * before each case, so neither banners nor speech carry over.
 */
const spoken: { text: string; rate: number }[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  spoken.length = 0;
  document.body.innerHTML = '';
  vi.stubGlobal('SpeechSynthesisUtterance', class {
    rate = 1;
    constructor(public text: string) {}
  });
  // Copies the rate at the moment of speaking, so a rate set on the utterance only afterwards
  // would show up as 1.
  vi.stubGlobal('speechSynthesis', { speak: (u: { text: string; rate: number }) => spoken.push({ text: u.text, rate: u.rate }) });
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('safety alert banner', () => {
  it('shows the text, speaks the speech at 0.55, fades at 3.5 s and is gone at 3.8 s', () => {
    expect(showSafetyAlert({ status: 'moderate', text: 'ADS-B Device Connected', speech: 'A D S B Device Connected' })).toBe(true);
    const banner = document.querySelector('.saftey_alert')!;
    expect(banner.querySelector('.alert_content.moderate')!.textContent).toBe('ADS-B Device Connected');
    expect(spoken).toEqual([{ text: 'A D S B Device Connected', rate: 0.55 }]);
    vi.advanceTimersByTime(3500);
    expect(banner.classList.contains('fade_out')).toBe(true);
    // 3500 + 299 = 3799 ms, one short of the end; the next millisecond fires the removal timer
    // that the fade started.
    vi.advanceTimersByTime(299);
    expect(banner.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect(banner.isConnected).toBe(false);
  });

  it('lets two alerts 1 s apart stand together, each for 3.8 s', () => {
    showSafetyAlert({ status: 'severe', text: 'one' });
    vi.advanceTimersByTime(1000);
    showSafetyAlert({ status: 'severe', text: '<b>two</b>' });
    expect(document.querySelectorAll('.saftey_alert')).toHaveLength(2);
    expect(document.querySelectorAll('b')).toHaveLength(0);
    // The first alert is now 1000 + 2800 = 3800 ms old and gone, the second only 2800 ms old.
    vi.advanceTimersByTime(2800);
    expect([...document.querySelectorAll('.saftey_alert')].map((b) => b.textContent)).toEqual(['<b>two</b>']);
    vi.advanceTimersByTime(1000);
    expect(document.querySelectorAll('.saftey_alert')).toHaveLength(0);
    expect(spoken.map((s) => s.text)).toEqual(['one', '<b>two</b>']);
  });

  it('refuses a missing or malformed argument and stays silent without speech', () => {
    expect(showSafetyAlert()).toBe(false);
    expect(showSafetyAlert('text' as never)).toBe(false);
    expect(showSafetyAlert([] as never)).toBe(false);
    // Takes the speech fakes away; the banner must still appear and the call still return true.
    vi.unstubAllGlobals();
    expect(showSafetyAlert({ status: 'severe', text: 'quiet' })).toBe(true);
    expect(document.querySelectorAll('.saftey_alert')).toHaveLength(1);
  });
});

// Safety banner with speech: shown 3500 ms, faded out over 300 ms, then removed. Several may stand.
import type { SafetyAlert } from '../shell/controller_types';

export const SHOW_MS = 3500;
export const FADE_MS = 300;
export const SPEECH_RATE = 0.55;

export function showSafetyAlert(alert?: SafetyAlert): boolean {
  if (!alert || typeof alert !== 'object' || Array.isArray(alert)) return false;
  const banner = document.createElement('div');
  banner.className = 'saftey_alert';
  const content = document.createElement('div');
  content.className = 'alert_content';
  const status = alert.status === 'severe' ? 'severe' : 'moderate';
  content.classList.add(status);
  // the banner carries the status too, for styles that look at it
  banner.classList.add(status);
  content.textContent = typeof alert.text === 'string' ? alert.text : '';
  banner.appendChild(content);
  // banners that stand together stack downwards instead of covering each other
  const standing = document.querySelectorAll('.saftey_alert:not(.fade_out)').length;
  if (standing) banner.style.top = `calc(var(--notch-inset-top, 0px) + ${12 + standing * 56}px)`;
  document.body.appendChild(banner);
  setTimeout(() => {
    banner.classList.add('fade_out');
    setTimeout(() => banner.remove(), FADE_MS);
  }, SHOW_MS);
  const words = typeof alert.speech === 'string' && alert.speech ? alert.speech : content.textContent;
  if (words && typeof speechSynthesis !== 'undefined' && typeof SpeechSynthesisUtterance !== 'undefined') {
    try {
      const u = new SpeechSynthesisUtterance(words);
      u.rate = SPEECH_RATE;
      speechSynthesis.speak(u);
    } catch {
      // no voice: the banner alone
    }
  }
  return true;
}

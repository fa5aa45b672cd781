// Safety banner with speech: shown 3500 ms, faded out over 300 ms, then removed.
import type { SafetyAlert } from '../shell/controller_types';

export function showSafetyAlert(alert?: SafetyAlert): boolean {
  if (!alert || typeof alert !== 'object') return false;
  const banner = document.createElement('div');
  banner.className = `saftey_alert ${alert.status === 'severe' ? 'severe' : 'moderate'}`;
  banner.textContent = alert.text ?? '';
  document.body.appendChild(banner);
  setTimeout(() => {
    banner.classList.add('fade_out');
    setTimeout(() => banner.remove(), 300);
  }, 3500);
  const words = alert.speech || alert.text;
  if (words && typeof speechSynthesis !== 'undefined' && typeof SpeechSynthesisUtterance !== 'undefined') {
    const u = new SpeechSynthesisUtterance(words);
    u.rate = 0.55;
    speechSynthesis.speak(u);
  }
  return true;
}

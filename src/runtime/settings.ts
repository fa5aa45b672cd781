// The build's settings, in one place. Defaults point at the local server that serves the page;
// the server may override them by writing JSON into the host page's #tw_settings element.
import { defaultSettings, type Settings } from '../common/settings';

export { defaultSettings, hostMatches, type Settings } from '../common/settings';

function readInjected(): Partial<Settings> {
  if (typeof document === 'undefined') return {};
  const el = document.getElementById('tw_settings');
  if (!el?.textContent) return {};
  try {
    const v = JSON.parse(el.textContent);
    return typeof v === 'object' && v !== null ? (v as Partial<Settings>) : {};
  } catch {
    return {};
  }
}

export const settings: Settings = { ...defaultSettings, ...readInjected() };

/** Applies overrides (tests, the admin switches) in place so every reader sees them. */
export function overrideSettings(patch: Partial<Settings>): void {
  Object.assign(settings, patch);
}

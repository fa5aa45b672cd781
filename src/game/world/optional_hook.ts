// Hooks other parts (the tutorial, panels) may hang on a mode's owner: called when present, and a
// failing one never breaks the mode.
export function callOptionalHook(owner: Record<string, any>, name: string): void {
  const f = owner[name];
  if (typeof f !== 'function') return;
  try {
    f();
  } catch (e) {
    console.warn(`[game] ${name} failed`, e);
  }
}

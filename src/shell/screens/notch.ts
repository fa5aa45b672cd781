// Safe-area insets of the display, read through the page style as the platform reports them.

const EDGES = ['top', 'right', 'bottom', 'left'] as const;
// Older WebKit spelled the function constant(); current engines use env().
const FORMS = ['constant', 'env'] as const;

/** Largest of the eight inset readings (four edges, legacy and current form), in px; 0 without cut-outs. */
export function measureMaxSafeInset(): number {
  const host = document.body ?? document.documentElement;
  if (!host) return 0;
  let max = 0;
  for (const form of FORMS) {
    const probe = document.createElement('div');
    probe.style.position = 'fixed';
    probe.style.visibility = 'hidden';
    probe.style.pointerEvents = 'none';
    probe.style.width = '0';
    probe.style.height = '0';
    for (const edge of EDGES) probe.style.setProperty(`padding-${edge}`, `${form}(safe-area-inset-${edge})`);
    host.append(probe);
    try {
      const computed = getComputedStyle(probe);
      for (const edge of EDGES) {
        const v = parseFloat(computed.getPropertyValue(`padding-${edge}`));
        if (Number.isFinite(v) && v > max) max = v;
      }
    } finally {
      probe.remove();
    }
  }
  return max;
}

/** The display's top inset that the start-up keeps in the page style variable --notch-inset-top. */
export function notchInsetTop(): number {
  const root = document.documentElement;
  if (!root) return 0;
  const raw = root.style.getPropertyValue('--notch-inset-top') || getComputedStyle(root).getPropertyValue('--notch-inset-top');
  const v = parseFloat(raw);
  return Number.isFinite(v) ? v : 0;
}

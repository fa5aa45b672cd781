// Map information lines: short status texts in the control panel, ordered by sequence.
import type { MapInfoItem } from '../globe/types';

interface InfoLine {
  element: HTMLElement;
  name: string;
  value: string;
  sequence: number;
}

export function createInfoLines(container: HTMLElement) {
  // A removed line leaves an empty object under its name, so `'element' in line` is the test for a
  // line on screen, and the same name can be added again later.
  const registry: Record<string, InfoLine | Record<string, never>> = {};
  function updateMapInfoElement(item: MapInfoItem): boolean | void {
    if (!item || typeof item !== 'object' || typeof item.name !== 'string') return false;
    const line = registry[item.name] as InfoLine | undefined;
    const value = item.value === undefined || item.value === null ? '' : String(item.value);
    if ((line && 'element' in line) || item.remove) {
      if (item.remove) {
        if (line && 'element' in line) {
          line.element.remove();
          registry[item.name] = {};
        }
        return;
      }
      // The node is touched only when the text differs; a new sequence on a line already shown
      // does not move it.
      if (line!.value !== value) {
        line!.value = value;
        line!.element.textContent = value;
      }
      return;
    }
    const sequence = typeof item.sequence === 'number' && Number.isFinite(item.sequence) ? item.sequence : 0;
    const el = document.createElement('div');
    el.classList.add('map_info_line');
    // classList.add throws on an empty token or one with whitespace, so such a name gives no
    // class.
    if (/^\S+$/.test(item.name)) el.classList.add(item.name);
    el.textContent = value;
    el.dataset.sequence = String(sequence);
    // The first child with a greater sequence marks the spot, so equal sequences keep their order
    // of arrival: with 10 and 20 shown, another 10 goes before the 20.
    const after = Array.from(container.children).find((c) => Number((c as HTMLElement).dataset.sequence) > sequence);
    container.insertBefore(el, after ?? null);
    registry[item.name] = { element: el, name: item.name, value, sequence };
  }
  return { registry, updateMapInfoElement };
}

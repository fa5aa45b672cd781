// The context menu at a touch point, on a full-page layer that closes it when tapped.
import type { MenuOption } from '../types';
import { addClassName, div, isRecord } from './dom';
import { icon } from './icons';

/** Left edge of the menu: at the touch point unless the menu would run off the right edge. */
export function contextMenuLeft(clientX: number, windowWidth: number): number {
  return clientX + 160 > windowWidth ? windowWidth - 180 : clientX;
}

export function addContextMenu(opts: { clientX: number; clientY: number; options: MenuOption[] }): void {
  if (!isRecord(opts)) return;
  const x = Number(opts.clientX) || 0;
  const y = Number(opts.clientY) || 0;
  const layer = div('context_container');
  const menu = div('context_menu');
  menu.style.top = `${y}px`;
  menu.style.left = `${contextMenuLeft(x, window.innerWidth)}px`;
  const options = (Array.isArray(opts.options) ? opts.options : []).filter(isRecord) as MenuOption[];
  for (const option of options) {
    const el = div('context_option');
    addClassName(el, option.name);
    el.append(icon(option.icon ?? '', 'solid'));
    const label = document.createElement('span');
    label.className = 'context_desc';
    label.textContent = option.desc ?? '';
    el.append(label);
    el.addEventListener('click', (ev) => {
      ev.stopPropagation();
      layer.remove();
      option.action?.(ev);
    });
    menu.append(el);
  }
  layer.append(menu);
  layer.addEventListener('click', () => layer.remove());
  document.body.append(layer);
}

// The bottom menu bar: one item per option, tapped items become the active one.
import type { MenuOption } from '../types';
import { addClassName, div, isRecord } from './dom';
import { icon } from './icons';

/**
 * `menu_items` is the caller's own array, and `initialize` writes each item's `element` into its
 * options.
 */
export interface MenuBar {
  initialize(opts: { menus: MenuOption[] }): void;
  menu_items: MenuOption[];
}

export function createMenuBar(): MenuBar {
  const bar: MenuBar = {
    menu_items: [],
    initialize(opts) {
      // Unusable options or a missing `menu_bar` element leave `menu_items` as it was.
      if (!isRecord(opts) || !Array.isArray(opts.menus)) return;
      const container = document.getElementById('menu_bar');
      if (!container) return;
      bar.menu_items = opts.menus;
      for (const option of opts.menus) {
        // Skipped entries stay in `menu_items`, so later loops must check for records again.
        if (!isRecord(option)) continue;
        const item = div('menu_bar_item');
        addClassName(item, option.name);
        if (option.hide_mobile) item.classList.add('hide_mobile');
        if (option.icon) item.append(icon(option.icon));
        const label = document.createElement('span');
        label.className = 'menu_bar_label';
        label.textContent = option.desc ?? '';
        item.append(label);
        if (option.default) item.classList.add('active');
        // Taken once, so replacing `option.action` later has no effect on taps. An item without an
        // action never becomes active by tapping.
        const action = option.action;
        if (typeof action === 'function') {
          item.addEventListener('click', (ev) => {
            for (const other of bar.menu_items) if (isRecord(other)) other.element?.classList.remove('active');
            // Set before the action runs, so the highlight holds even if the action throws.
            item.classList.add('active');
            action(ev);
          });
        }
        // Lets the tap handler and `markMenuItem` reach the item.
        option.element = item;
        container.append(item);
      }
    },
  };
  return bar;
}

/** Marks the item named `name` active and every other item inactive. */
export function markMenuItem(bar: MenuBar, name: string): void {
  // If no item has the name, none stays active.
  for (const item of bar.menu_items) if (isRecord(item)) item.element?.classList.toggle('active', item.name === name);
}

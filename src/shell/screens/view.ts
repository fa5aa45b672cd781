// The two constructors every screen uses: its page container (View) and its title bar (Header).
import type {
  BuildFunction, Header as HeaderShape, HeaderIcon, HeaderOptions, LoadAnimation, View as ViewShape, ViewContainer,
} from '../types';
import { addClassName, div, isRecord } from './dom';
import { icon } from './icons';

/**
 * Constructing a View makes its container and name and nothing more: the container is not put on
 * the page here, and the header, build function and callbacks stay unset until other code assigns
 * them.
 */
export class View implements ViewShape {
  container: ViewContainer;
  orientation?: 'portrait';
  data: Record<string, any> = {};
  name: string;
  pageBuildFunction?: BuildFunction;
  header?: HeaderShape;
  load_animation?: LoadAnimation | string;
  afterLoad?: () => void;
  close?: () => void;
  onclose?: () => void;

  constructor(options: { name: string; orientation?: 'portrait' }) {
    // Without a usable record the name becomes an empty string and the container is still made,
    // unlike Header, which then makes nothing.
    const opts = isRecord(options) ? options : ({} as { name?: string; orientation?: string });
    this.name = typeof opts.name === 'string' ? opts.name : '';
    // Other values are dropped, so orientation is either 'portrait' or undefined.
    if (opts.orientation === 'portrait') this.orientation = 'portrait';
    const container = div('view_container') as ViewContainer;
    addClassName(container, this.name);
    // Tells the page style to keep the screen clear of the display's cut-outs.
    container.setAttribute('max-safe-inset', 'true');
    container.setAttribute('inset_fixed_bottom', 'true');
    this.container = container;
  }
}

/** Makes the Header constructor; the bar records the safe-area inset measured when it is made. */
export function createHeaderClass(maxSafeInset: () => number) {
  // The measuring function is kept by the returned class and called once per header built with
  // options, so a later header can record a different inset than an earlier one.
  return class Header implements HeaderShape {
    /**
     * The exclamation marks only silence the compiler. When the constructor returns early these
     * elements stay undefined, which is why the update methods test for them first.
     */
    element!: HTMLElement;
    back_button!: HTMLElement;
    description_container!: HTMLElement;
    icon_container!: HTMLElement;
    left_icon_container!: HTMLElement;
    onBack?: () => void;
    icons: HeaderIcon[] = [];

    constructor(options: HeaderOptions) {
      // Without its options record nothing is made.
      if (!isRecord(options)) return;
      const element = div('header');
      element.setAttribute('max-safe-inset', String(maxSafeInset()));
      if (options.relative === true) element.classList.add('relative');

      const left = div('left_icon_container');
      const back = div('page_back_button');
      back.append(icon('chevron-left'));
      // onBack is looked up at the moment of the tap, so a handler assigned or replaced after
      // construction takes effect.
      back.addEventListener('click', () => {
        if (typeof this.onBack === 'function') this.onBack();
      });
      left.append(back);

      const desc = div('header_page_desc');
      desc.textContent = typeof options.root_name === 'string' && options.root_name !== '' ? options.root_name : ' - ';

      const right = div('icon_container');
      right.setAttribute('max-safe-inset', 'true');

      element.append(left, desc, right);
      this.element = element;
      this.back_button = back;
      this.left_icon_container = left;
      this.description_container = desc;
      this.icon_container = right;
      if (typeof options.onBack === 'function') this.onBack = options.onBack;
      // The button is shown unless the option is exactly false; leaving it out shows it.
      this.updateBackButton(options.show_back_button !== false);
    }

    updateTitle(text: string): void {
      if (!this.description_container) return;
      // Absent text empties the title here, while the constructor puts ' - ' in its place. Markup
      // in the text is shown literally.
      this.description_container.textContent = text === undefined || text === null ? '' : String(text);
    }

    updateBackButton(show: boolean): void {
      if (!this.back_button) return;
      // An empty string removes the inline value and lets the style sheet decide the display mode
      // again.
      this.back_button.style.display = show ? '' : 'none';
    }

    updateIcons(icons: HeaderIcon[]): void {
      if (!this.element) return;
      const list = Array.isArray(icons) ? icons : [];
      // The caller's array itself is kept, not a copy, and its entries receive their elements
      // below.
      this.icons = list;
      this.icon_container.replaceChildren();
      // Removes the earlier left-hand icons but keeps the back button, which lives in the same
      // container. The array is a snapshot, needed because children shrinks while elements are
      // removed.
      for (const child of Array.from(this.left_icon_container.children)) {
        if (child !== this.back_button) child.remove();
      }
      for (const entry of list) {
        if (!isRecord(entry)) continue;
        let item: HTMLElement;
        // A non-empty icon name wins over text. An entry with neither is skipped, but a text of 0
        // still counts and shows as "0".
        if (typeof entry.icon === 'string' && entry.icon !== '') {
          item = div('header_icon');
          item.append(icon(entry.icon));
        } else if (entry.text !== undefined && entry.text !== null && entry.text !== '') {
          item = div('text_icon');
          item.textContent = String(entry.text);
        } else {
          continue;
        }
        if (entry.active === true) item.classList.add('active');
        // The action is read once here; changing it on the entry later has no effect until
        // updateIcons runs again.
        const action = entry.action;
        if (typeof action === 'function') item.addEventListener('click', (ev) => action(ev));
        // Gives the caller a handle on the item, for instance to change its classes later.
        entry.element = item;
        (entry.left === true ? this.left_icon_container : this.icon_container).append(item);
      }
    }
  };
}

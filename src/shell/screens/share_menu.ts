// The share popover: a small modal box anchored at a point, with an arrow pointing at it.
import type { ClosableHandle, MenuOption } from '../types';
import { div, isRecord } from './dom';
import { icon } from './icons';
import { Modal } from './modal';

/**
 * Together with the next two values these imply a box 300 px wide: half of it lies on each side of
 * the anchor, and the 320 px offset leaves 20 px free at the right, matching the left margin.
 */
const HALF_WIDTH_PX = 150;
const RIGHT_EDGE_PX = 320;
const LEFT_EDGE_PX = 20;

/** Left edge of the popover for an anchor at x; keeping clear of the left edge wins over the right. */
export function sharePopoverLeft(x: number, windowWidth: number): number {
  let left = x - HALF_WIDTH_PX;
  // With a 1024 px window and x = 924 the box would end at 1074, so it starts at 1024 - 320 = 704
  // instead.
  if (x + HALF_WIDTH_PX > windowWidth) left = windowWidth - RIGHT_EDGE_PX;
  // Must stay after the right-edge test to win. In a 250 px window with x = 120 the line above
  // gives -70, which this one replaces with 20.
  if (x - HALF_WIDTH_PX < 0) left = LEFT_EDGE_PX;
  return left;
}

export class ShareMenu implements ClosableHandle {
  element: HTMLElement;
  private readonly modal: Modal;

  constructor(opts: { x: number; y: number; title?: string; options: MenuOption[] }) {
    // A missing options record or a non-numeric coordinate falls back to an empty record and 0, so
    // construction goes on instead of throwing.
    const o = isRecord(opts) ? opts : ({} as Partial<typeof opts>);
    const x = Number(o.x) || 0;
    const y = Number(o.y) || 0;
    const modal = new Modal({ desc: typeof o.title === 'string' && o.title !== '' ? o.title : 'Share' });
    this.modal = modal;
    modal.container.classList.add('map_overlay_modal', 'map_settings', 'share_modal');
    modal.onclose = () => undefined;

    const closeBtn = div('txt_close_btn');
    closeBtn.textContent = 'Close';
    closeBtn.addEventListener('click', () => modal.close());
    modal.header.append(closeBtn);

    const box = modal.content_container;
    const left = sharePopoverLeft(x, window.innerWidth);
    box.style.top = `${y}px`;
    box.style.left = `${left}px`;

    const options = (Array.isArray(o.options) ? o.options : []).filter(isRecord) as MenuOption[];
    for (const option of options) {
      const el = div('opt_element');
      el.append(icon(option.icon ?? '', 'solid'));
      const desc = document.createElement('span');
      desc.className = 'opt_desc';
      desc.textContent = option.desc ?? '';
      el.append(desc);
      el.addEventListener('click', (ev) => {
        // The finally clause closes the popover even when the action throws; the error itself
        // still propagates.
        try {
          option.action?.(ev);
        } finally {
          modal.close();
        }
      });
      modal.content.append(el);
    }

    const arrow = div('arrow');
    // The arrow is placed relative to the box, so it keeps pointing at x when the box was pushed
    // aside: 924 - 704 = 220.
    arrow.style.left = `${x - left}px`;
    box.append(arrow);

    document.body.append(modal.container);
    this.element = modal.container;
  }

  close(): void {
    this.modal.close();
  }
}

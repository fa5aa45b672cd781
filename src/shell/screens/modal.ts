// The modal dialog box: a backdrop holding a box with a header (title and close cross) and content.
import type { Modal as ModalShape } from '../types';
import { div, isRecord } from './dom';
import { icon } from './icons';

const REMOVAL_MS = 500;

/**
 * Builds the dialog but does not attach it: the caller adds `container` to the page and may fill
 * `content` and set `onclose`.
 */
export class Modal implements ModalShape {
  container: HTMLElement;
  content_container: HTMLElement;
  header: HTMLElement;
  content: HTMLElement;
  onclose?: () => unknown;
  private readonly animateRemoval: boolean;

  constructor(options?: { desc?: string; animate_removal?: boolean }) {
    const opts = isRecord(options) ? options : {};
    // Only a literal true turns the animation on.
    this.animateRemoval = opts.animate_removal === true;
    this.container = div('modal_container');
    this.content_container = div('modal_content_container');
    this.header = div('modal_header');
    const title = document.createElement('span');
    title.className = 'modal_title';
    title.textContent = opts.desc === undefined || opts.desc === null ? '' : String(opts.desc);
    const cross = div('modal_close');
    cross.append(icon('times'));
    this.header.append(title, cross);
    this.content = div('modal_content');
    this.content_container.append(this.header, this.content);
    this.container.append(this.content_container);

    // This click also bubbles to the backdrop listener, but its target is not the container, so
    // `close` runs once.
    cross.addEventListener('click', () => this.close());
    // Only a tap on the backdrop itself closes; taps inside the box bubble up with another target.
    this.container.addEventListener('click', (ev) => {
      if (ev.target === this.container) this.close();
    });
  }

  /**
   * Asks `onclose` first, then removes the dialog. Returns false if it was kept open, otherwise
   * true, even while an animated removal is still pending.
   */
  close(): boolean {
    if (typeof this.onclose === 'function') {
      let verdict: unknown;
      try {
        verdict = this.onclose();
      } catch (err) {
        // An exception leaves `verdict` undefined, so a failing handler cannot keep the dialog
        // open.
        console.error('[screens] modal onclose failed', err);
      }
      // Only an exact false refuses; a handler that returns nothing lets it close.
      if (verdict === false) return false;
    }
    if (this.animateRemoval) {
      this.container.classList.add('remove_modal');
      const el = this.container;
      setTimeout(() => el.remove(), REMOVAL_MS);
    } else {
      this.container.remove();
    }
    return true;
  }
}

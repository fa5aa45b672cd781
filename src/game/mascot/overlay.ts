// The mascot Mott with a speech bubble, closed by the next tap anywhere on the page.
import { addStyleOnce, el } from '../../runtime/dom';
import { messageText } from '../../runtime/dialogs';

export const MOTT_PICTURE = 'models/character/poses/medium_mott.png';

const STYLE_ID = 'mott_overlay_style';
const STYLE = `
.mott_overlay{position:fixed;inset:0;z-index:9500;display:flex;align-items:flex-end;justify-content:center;gap:12px;padding:0 4vw 4vh;background:rgba(0,0,0,.35);cursor:pointer}
.mott_overlay .mott_picture{width:min(34vw,220px);height:auto;flex:none}
.mott_overlay .mott_speech_bubble{position:relative;align-self:center;max-width:min(56vw,420px);background:#fff;color:#222;border-radius:18px;padding:16px 18px;font:600 16px/1.45 sans-serif;white-space:pre-line;overflow-wrap:anywhere;box-shadow:0 4px 18px rgba(0,0,0,.35)}
.mott_overlay .mott_speech_bubble::before{content:"";position:absolute;left:-14px;bottom:24px;border:8px solid transparent;border-right:14px solid #fff;border-left:0}
`;

export interface MottOverlayOptions {
  /** The bubble's text; "<br>" breaks lines, anything else is shown as it stands. */
  message?: unknown;
}

/** The event whose handling is running: an overlay opened from it waits for the next tap. */
let handling: Event | null = null;

export interface MottOverlay {
  element: HTMLElement;
  /** Removes the overlay without calling its close function. */
  remove(): void;
}

export function mottOverlay(doc: Document, options: MottOverlayOptions | undefined, close?: () => void): MottOverlay {
  if (!options) throw new Error('mottOverlay - parameters undefined.');
  if (typeof options.message !== 'string' && typeof options.message !== 'number') throw new Error('mottOverlay - param.message has not been defined correctly.');
  addStyleOnce(doc, STYLE_ID, STYLE);
  const overlay = el('div', 'mott_overlay bg_overlay', undefined, doc);
  const img = el('img', 'mott_picture', undefined, doc);
  img.src = MOTT_PICTURE;
  img.alt = 'Mott';
  overlay.append(img, el('div', 'mott_speech_bubble', messageText(options.message), doc));
  (doc.body ?? doc.documentElement).appendChild(overlay);
  const openedDuring = handling;
  let done = false;
  const remove = () => {
    done = true;
    overlay.remove();
    doc.removeEventListener('click', onTap, true);
  };
  function onTap(e: Event): void {
    if (done || e === openedDuring) return;
    // taken off the page by someone else: nothing to close any more
    if (!overlay.isConnected) {
      remove();
      return;
    }
    remove();
    if (!close) return;
    const outer = handling;
    handling = e;
    try {
      close();
    } catch (err) {
      console.error('[game] mascot overlay close:', err);
    } finally {
      handling = outer;
    }
  }
  doc.addEventListener('click', onTap, true);
  return { element: overlay, remove };
}

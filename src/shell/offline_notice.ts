// The shared answer to an action the user takes while the server cannot be reached: one notice at
// the top of the page, at once, whatever screen sent it; and a lasting mark for as long as the
// server cannot be reached, so a pilot who only watches the map knows it too.
import type { ErrorHandler, LinkError, ServerLink } from '../runtime/types';

export const OFFLINE_NOTICE_MS = 5000;
export const LINK_DOWN_TEXT = 'No connection to the server';

export interface OfflineNoticeOptions {
  /** True while the page is handling the user's own gesture (a tap or key a moment ago). */
  userActive?: () => boolean;
  doc?: Document;
}

function userActivation(): boolean {
  const ua = (globalThis.navigator as { userActivation?: { isActive?: boolean } } | undefined)?.userActivation;
  return ua && typeof ua.isActive === 'boolean' ? ua.isActive : true;
}

/**
 * Every request of the server link that fails because the server cannot be reached, right after the
 * user's own tap or key, shows one notice at the top of the page; the screen's own error handler runs
 * as before. Requests the app makes by itself (polling, analytics) stay quiet.
 */
export function installOfflineNotice(link: ServerLink, opts: OfflineNoticeOptions = {}): { element: () => HTMLElement | null } {
  const userActive = opts.userActive ?? userActivation;
  const page = () => opts.doc ?? (typeof document !== 'undefined' ? document : undefined);
  let box: HTMLElement | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let mark: HTMLElement | null = null;

  const show = (message: string) => {
    const doc = page();
    if (!doc?.body) return;
    if (!box || !box.isConnected) {
      box = doc.createElement('div');
      box.className = 'offline_notice';
      box.setAttribute('role', 'status');
      box.setAttribute('aria-live', 'polite');
      box.addEventListener('click', () => hide());
      doc.body.appendChild(box);
    }
    box.textContent = message;
    if (timer) clearTimeout(timer);
    timer = setTimeout(hide, OFFLINE_NOTICE_MS);
  };
  const hide = () => {
    if (timer) clearTimeout(timer);
    timer = null;
    box?.remove();
    box = null;
  };

  // The mark stands while the link is down and goes, with the notice, once it is back.
  link.onDownChange?.((down) => {
    if (!down) {
      mark?.remove();
      mark = null;
      hide();
      return;
    }
    const doc = page();
    if (!doc?.body || mark?.isConnected) return;
    mark = doc.createElement('div');
    mark.className = 'link_down_mark';
    mark.setAttribute('role', 'status');
    mark.setAttribute('aria-live', 'polite');
    mark.textContent = LINK_DOWN_TEXT;
    doc.body.appendChild(mark);
  });

  const original = link.request;
  link.request = (req, onAnswer, onError) => {
    // Read at send time: the handler runs a moment later, after the gesture may have ended.
    const byUser = req?.quiet !== true && userActive();
    const handleError: ErrorHandler = (err: LinkError) => {
      if (err?.code === 'offline' && byUser) show(err.message);
      onError?.(err);
    };
    return original(req, onAnswer, handleError);
  };
  return { element: () => box };
}

// The shared answer to an action the user takes while the server cannot be reached: one notice at
// the top of the page, at once, whatever screen sent it.
import type { ErrorHandler, LinkError, ServerLink } from '../runtime/types';

export const OFFLINE_NOTICE_MS = 5000;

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
  let box: HTMLElement | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  const show = (message: string) => {
    const doc = opts.doc ?? (typeof document !== 'undefined' ? document : undefined);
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

// Alerts and loading overlays drawn in the page. Texts are plain text, never markup.
import type { LoadingOverlayHandle } from './types';
import { addStyleOnce, el } from './dom';

export interface Dialogs {
  /** Shows `text` (and `title`) with an "OK" button; several alerts queue and show one at a time. */
  alert(text: string, title?: string, done?: () => void): void;
  loadingOverlay(desc?: string): LoadingOverlayHandle;
  /** Number of alerts showing or waiting. */
  readonly pendingAlerts: number;
}

const STYLE_ID = 'tw_runtime_dialogs_style';
// Zero-specificity defaults: the page's own stylesheet wins.
const STYLE = `
:where(.tw_alert, .tw_loading_overlay){position:fixed;inset:0;display:flex;align-items:center;justify-content:center;z-index:10000;background:rgba(0,0,0,.45)}
:where(.tw_alert_box){max-width:min(90vw,420px);background:#fff;color:#111;border-radius:8px;padding:16px;font:15px/1.4 sans-serif;box-shadow:0 4px 24px rgba(0,0,0,.4)}
:where(.tw_alert_title){font-weight:bold;margin-bottom:8px}
:where(.tw_alert_text, .tw_loading_text){white-space:pre-line;overflow-wrap:anywhere}
:where(.tw_alert_ok){display:block;margin:12px 0 0 auto;min-width:72px;padding:6px 12px}
:where(.tw_loading_text){color:#fff;font:15px/1.4 sans-serif;margin-top:12px}
:where(.tw_loading_box){display:flex;flex-direction:column;align-items:center}
:where(.tw_loading_spinner){width:36px;height:36px;border:4px solid rgba(255,255,255,.3);border-top-color:#fff;border-radius:50%;animation:tw_spin 1s linear infinite}
@keyframes tw_spin{to{transform:rotate(360deg)}}
`;

/** Plain text of a message: line-break tags become line breaks, everything else stays literal. */
export function messageText(text: unknown): string {
  if (text === null || text === undefined) return '';
  return String(text).replace(/<br\s*\/?>/gi, '\n');
}

// The server's reason for the refusal whose handlers run now. Screens turn a refused request into
// their own fixed text; the alert they raise while handling it (before the page's next task, so
// after the promise steps between) shows the reason below that text. Forgotten after that task.
let pendingReason: string | null = null;
let pendingTimer: ReturnType<typeof setTimeout> | null = null;

export function noteFailureReason(reason: string): void {
  pendingReason = reason;
  if (pendingTimer) clearTimeout(pendingTimer);
  pendingTimer = setTimeout(() => {
    pendingReason = null;
    pendingTimer = null;
  }, 0);
}

/** The reason noted for the refusal being handled now, once. */
export function takeFailureReason(): string | null {
  const r = pendingReason;
  pendingReason = null;
  return r;
}

/** An alert's text with a reason below it (the server's or the link's), unless the text already says it. */
export function withReason(text: string, reason?: { message?: unknown } | string | null): string {
  const r = (typeof reason === 'string' ? reason : typeof reason?.message === 'string' ? reason.message : '').trim();
  return r && !messageText(text).includes(r) ? `${text}\n${r}` : text;
}

export function createDialogs(getDocument: () => Document | null = () => (typeof document !== 'undefined' ? document : null)): Dialogs {
  const queue: { text: string; title?: string; done?: () => void }[] = [];
  let showing = false;

  function ensureStyle(doc: Document): void {
    addStyleOnce(doc, STYLE_ID, STYLE);
  }


  function showNext(): void {
    if (showing) return;
    const doc = getDocument();
    const next = queue[0];
    if (!next) return;
    if (!doc) {
      // no page: nothing to show, so the alert counts as dismissed
      queue.shift();
      console.warn('[dialogs] alert without a page:', next.text);
      finish(next.done);
      return;
    }
    showing = true;
    ensureStyle(doc);
    const backdrop = el('div', 'tw_alert', undefined, doc);
    backdrop.setAttribute('role', 'alertdialog');
    const box = el('div', 'tw_alert_box', undefined, doc);
    if (next.title) box.appendChild(el('div', 'tw_alert_title', messageText(next.title), doc));
    box.appendChild(el('div', 'tw_alert_text', messageText(next.text), doc));
    const ok = el('button', 'tw_alert_ok', 'OK', doc) as HTMLButtonElement;
    ok.type = 'button';
    let closed = false;
    ok.addEventListener('click', () => {
      if (closed) return;
      closed = true;
      backdrop.remove();
      queue.shift();
      showing = false;
      finish(next.done);
      showNext();
    });
    box.appendChild(ok);
    backdrop.appendChild(box);
    (doc.body ?? doc.documentElement).appendChild(backdrop);
    try {
      ok.focus();
    } catch {
      // focus is a nicety
    }
  }

  function finish(done?: () => void): void {
    if (!done) return;
    try {
      done();
    } catch (e) {
      console.error('[dialogs] alert handler:', e);
    }
  }

  return {
    alert(text, title, done) {
      queue.push({ text: messageText(text), title: title === undefined ? undefined : messageText(title), done });
      showNext();
    },

    loadingOverlay(desc) {
      const doc = getDocument();
      if (!doc) {
        const stub = { remove() {} } as unknown as HTMLElement;
        return { element: stub, close() {} };
      }
      ensureStyle(doc);
      const overlay = el('div', 'tw_loading_overlay', undefined, doc);
      overlay.setAttribute('role', 'status');
      const box = el('div', 'tw_loading_box', undefined, doc);
      box.appendChild(el('div', 'tw_loading_spinner', undefined, doc));
      if (desc !== undefined && desc !== '') box.appendChild(el('div', 'tw_loading_text', messageText(desc), doc));
      overlay.appendChild(box);
      (doc.body ?? doc.documentElement).appendChild(overlay);
      let closed = false;
      return {
        element: overlay,
        close() {
          if (closed) return;
          closed = true;
          overlay.remove();
        },
      };
    },

    get pendingAlerts() {
      return queue.length;
    },
  };
}

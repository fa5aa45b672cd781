// A game panel shown as an alert: a title, content built by the caller and a close button.
import { addStyleOnce, el } from '../../runtime/dom';

export interface PanelAlert {
  readonly element: HTMLElement;
  readonly content: HTMLElement;
  readonly closed: boolean;
  /** Replaces what the panel shows, keeping the alert. */
  replace(content: HTMLElement): void;
  close(): void;
}

const STYLE_ID = 'tw_game_panel_style';
/**
 * Each selector sits in :where(), which has zero specificity, so an ordinary page rule for the
 * same class wins whatever the load order. Among these rules source order decides instead:
 * .btn.green must stay after .btn, or the green background would be lost to the blue one.
 */
const STYLE = `
:where(.alert_popup_container){position:fixed;inset:0;display:flex;align-items:center;justify-content:center;z-index:9000;background:rgba(0,0,0,.45)}
:where(.alert_popup){position:relative;width:min(92vw,460px);max-height:86vh;overflow:auto;background:#fdfaf2;color:#222;border-radius:12px;padding:18px 16px 16px;font:15px/1.4 sans-serif;box-shadow:0 6px 28px rgba(0,0,0,.45)}
:where(.alert_popup_title){font-weight:bold;font-size:19px;text-align:center;margin:0 46px 12px;min-height:30px}
:where(.alert_popup_close){position:absolute;top:6px;right:6px;width:44px;height:44px;border:0;border-radius:50%;background:#d9534f;color:#fff;font:bold 22px/1 sans-serif;cursor:pointer;touch-action:manipulation}
:where(.alert_popup .btn){display:block;width:100%;margin:8px 0;padding:10px;border:0;border-radius:8px;background:#3b7dd8;color:#fff;font:bold 15px sans-serif;cursor:pointer}
:where(.alert_popup .btn.green){background:#3aa655}
:where(.alert_popup .btn.disabled){opacity:.55}
:where(.alert_popup .btn.button_bg){height:60px;background-color:transparent;background-size:contain;background-repeat:no-repeat;background-position:center}
:where(.achievement_group_container){border:1px solid #e2d9c3;border-radius:10px;padding:10px;margin:10px 0;background:#fff}
:where(.achievement_header){display:flex;gap:8px;align-items:center;font-weight:bold}
:where(.achievement_icon){color:#e0a100;font-size:20px}
:where(.reward_amount){color:#2a7a3b;font-weight:bold}
:where(.progress_bar){height:12px;border-radius:6px;background:#e6e6e6;overflow:hidden;margin:6px 0}
:where(.progress){height:100%;background:#f0a020;width:0}
:where(.report_error){color:#c0392b;margin-top:6px}
:where(.gui_title){font-weight:bold;font-size:17px;margin-bottom:6px}
:where(.gui_message){margin-bottom:10px}
:where(.alert_popup input, .alert_popup textarea){box-sizing:border-box;width:100%;margin:4px 0 10px;padding:8px;border:1px solid #bbb;border-radius:6px;font:15px sans-serif}
:where(.alert_popup textarea){min-height:90px;resize:vertical}
`;

export function ensurePanelStyle(doc: Document): void {
  addStyleOnce(doc, STYLE_ID, STYLE);
}

/**
 * Puts the panel on the page before returning, so no separate show step exists. The caller keeps
 * the returned object to swap the content or close it; with closable set to false, no button is
 * built and close() is the way out.
 */
export function panelAlert(doc: Document, title: string, content: HTMLElement, onClose?: () => void, opts: { closable?: boolean } = {}): PanelAlert {
  ensurePanelStyle(doc);
  const backdrop = el('div', 'alert_popup_container', undefined, doc);
  const box = el('div', 'alert_popup', undefined, doc);
  box.setAttribute('role', 'dialog');
  box.appendChild(el('div', 'alert_popup_title', title, doc));
  // Both variables live in this closure and are read through getters, so a held panel object shows
  // the current state, while a destructured copy would go stale.
  let current = content;
  let closed = false;
  const panel: PanelAlert = {
    element: backdrop,
    get content() {
      return current;
    },
    get closed() {
      return closed;
    },
    replace(next) {
      // The new node takes the old one's place in the box. Recording it as current matters,
      // because the next replace must act on the node now shown; replaceWith on a detached node
      // does nothing.
      current.replaceWith(next);
      current = next;
    },
    close() {
      if (closed) return;
      // Set before onClose runs, so a callback that calls close() again returns at once and
      // onClose runs a single time.
      closed = true;
      backdrop.remove();
      try {
        onClose?.();
      } catch (e) {
        // The backdrop is already gone here, so a throwing callback is logged without leaving the
        // panel up.
        console.error('[game] panel close:', e);
      }
    },
  };
  // Compared with false, so leaving the option out gives a close button.
  if (opts.closable !== false) {
    const x = el('button', 'alert_popup_close', '×', doc) as HTMLButtonElement;
    x.type = 'button';
    x.setAttribute('aria-label', 'Close');
    x.addEventListener('click', () => panel.close());
    box.appendChild(x);
  }
  box.appendChild(content);
  backdrop.appendChild(box);
  // Falls back to the root element while the document has no body yet.
  (doc.body ?? doc.documentElement).appendChild(backdrop);
  return panel;
}

/** A button that acts once until its guard is cleared. */
export function guardedButton(doc: Document, className: string, text: string, act: (release: () => void) => void): HTMLButtonElement {
  const b = el('button', className, text, doc) as HTMLButtonElement;
  b.type = 'button';
  let spent = false;
  b.addEventListener('click', () => {
    if (spent) return;
    // Set before act runs: if act calls release synchronously, the button stays usable, whereas
    // setting it afterwards would lock it again.
    spent = true;
    try {
      act(() => {
        spent = false;
      });
    } catch (e) {
      console.error('[game] button:', e);
      // A throw from act re-arms the button, since act may not have got as far as arranging its
      // release.
      spent = false;
    }
  });
  return b;
}

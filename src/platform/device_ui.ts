// The emulated device's own screens, drawn in the page: sheets that list choices (share targets,
// the system viewer, social dialogs, the game centre) and the orientation-lock mark of its status bar.
import { addStyleOnce } from '../runtime/dom';

/**
 * The orientation mark sits one layer above the backdrop (100001 over 100000), so it stays visible
 * while a sheet is open, and it ignores pointer events so that taps reach what lies beneath.
 * Messages use pre-line, which keeps the line breaks of their text.
 */
const STYLE = `
.device_dialog_backdrop{position:fixed;inset:0;z-index:100000;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.4);color:var(--tw-text,#1c2733);font-family:-apple-system,"Segoe UI",Roboto,Arial,sans-serif}
.device_dialog{min-width:270px;max-width:90vw;background:var(--tw-panel,#fff);border-radius:14px;padding:18px;text-align:center}
.device_dialog_title{font-weight:700;margin-bottom:6px}
.device_dialog_message{margin-bottom:14px;white-space:pre-line}
.device_dialog_buttons{display:flex;gap:8px;justify-content:center}
.device_dialog_button{display:block;min-width:100px;margin:4px auto;padding:10px 16px;font-size:15px;border:0;border-radius:8px;background:#eef3f8;color:var(--tw-blue,#1f6fc4);cursor:pointer}
.device_dialog_button.primary{background:var(--tw-blue,#1f6fc4);color:#fff}
.device_dialog_button.destructive{color:var(--tw-danger,#c62828)}
.device_sheet_backdrop{align-items:flex-end}
.device_sheet{width:min(100vw,480px);max-width:100vw;border-radius:14px 14px 0 0;padding:14px 14px 22px;box-sizing:border-box}
.device_sheet_files{font-size:13px;color:#4a5a6a;margin-bottom:12px;word-break:break-all}
.device_sheet_targets{display:flex;flex-wrap:wrap;gap:10px;justify-content:center;margin-bottom:10px}
.device_sheet_target{width:84px;padding:10px 4px;border:0;border-radius:12px;background:#eef3f8;color:#1c2733;font-size:12px;cursor:pointer}
.device_sheet_target::before{content:'';display:block;width:38px;height:38px;margin:0 auto 6px;border-radius:10px;background:linear-gradient(135deg,#4f8fd8,#2f5f9a)}
.device_viewer .device_viewer_icon{width:56px;height:70px;margin:6px auto 10px;border-radius:6px;background:#e2e8ef;border:1px solid #c4ced8;font:bold 13px sans-serif;color:#5a6a7a;display:flex;align-items:flex-end;justify-content:center;padding-bottom:6px;box-sizing:border-box}
.device_status_orientation{position:fixed;top:1px;right:4px;z-index:100001;pointer-events:none;display:flex;align-items:center;gap:3px;height:12px;padding:0 5px;border-radius:6px;background:rgba(20,30,40,.55);color:#fff;font:9px/12px sans-serif;letter-spacing:.3px}
.device_status_lock{position:relative;width:7px;height:5px;margin-top:4px;border-radius:1px;background:currentColor}
.device_status_lock::before{content:'';position:absolute;left:1px;bottom:4px;width:3px;height:3px;border:1px solid currentColor;border-bottom:0;border-radius:3px 3px 0 0}
`;

/**
 * sheet() and showOrientationMark() call this before adding elements, so their callers need not
 * load the styles first.
 */
export function ensureDeviceStyle(doc: Document = document): void {
  addStyleOnce(doc, 'tw_device_style', STYLE);
}

/**
 * The backdrop is already in the page when this returns, and the caller fills `box` in the same
 * turn, before the browser paints. `className` goes on the backdrop, which is where a lookup for
 * one kind of dialog finds it. Nothing here closes the sheet: a tap outside the box has no
 * handler, so the caller's buttons must remove `backdrop`.
 */
export function sheet(className: string, bottom = false): { backdrop: HTMLElement; box: HTMLElement } {
  ensureDeviceStyle();
  const backdrop = document.createElement('div');
  backdrop.className = `device_dialog_backdrop ${className}${bottom ? ' device_sheet_backdrop' : ''}`;
  const box = document.createElement('div');
  box.className = `device_dialog${bottom ? ' device_sheet' : ''}`;
  backdrop.appendChild(box);
  document.body.appendChild(backdrop);
  return { backdrop, box };
}

/**
 * Setting textContent shows markup in a title or message as plain characters instead of parsing
 * it.
 */
export function textEl(tag: string, cls: string, text: string): HTMLElement {
  const el = document.createElement(tag);
  el.className = cls;
  el.textContent = text;
  return el;
}

/**
 * The button closes nothing by itself; `onTap` has to remove the backdrop. The styles set
 * `primary` and `destructive` apart, while other classes such as `cancel` keep the base look.
 */
export function button(label: string, cls: string, onTap: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = `device_dialog_button ${cls}`;
  b.textContent = label;
  b.addEventListener('click', onTap);
  return b;
}

/**
 * A bottom sheet with a title, a line of detail and one button per choice, plus "Cancel": resolves
 * the chosen label, or null for "Cancel".
 */
export function choiceSheet(className: string, title: string, detail: string, choices: string[]): Promise<string | null> {
  // The promise settles on a tap only. If other code removes the backdrop, the caller keeps
  // waiting.
  return new Promise((resolve) => {
    const { backdrop, box } = sheet(className, true);
    box.appendChild(textEl('div', 'device_dialog_title', title));
    // An empty detail adds no element, which would otherwise leave its margin as a gap.
    if (detail) box.appendChild(textEl('div', 'device_sheet_files', detail));
    const row = document.createElement('div');
    row.className = 'device_sheet_targets';
    for (const c of choices) {
      // Built by hand because button() would add the device_dialog_button class, whose wide block
      // layout does not suit the 84px tiles.
      const b = document.createElement('button');
      b.type = 'button';
      b.className = 'device_sheet_target';
      b.textContent = c;
      // The label itself is the answer, so labels should differ: with two choices named "Mail",
      // the caller could not tell which was tapped.
      b.addEventListener('click', () => {
        backdrop.remove();
        resolve(c);
      });
      row.appendChild(b);
    }
    box.appendChild(row);
    // Null keeps this button distinct from a choice that happens to be labelled "Cancel".
    box.appendChild(button('Cancel', 'cancel', () => {
      backdrop.remove();
      resolve(null);
    }));
  });
}

/** The status bar's rotation-lock mark: shown while the orientation is locked. */
export function showOrientationMark(locked: string | null): void {
  // Without a document or before the body exists the call is dropped, not postponed; the mark
  // appears only on a later call.
  if (typeof document === 'undefined' || !document.body) return;
  ensureDeviceStyle();
  // The page itself holds the state: looking the mark up each time means repeated calls reuse one
  // element, and unlocking when none is shown is harmless.
  let mark = document.querySelector<HTMLElement>('.device_status_orientation');
  // An empty string counts as unlocked, just like null.
  if (!locked) {
    mark?.remove();
    return;
  }
  if (!mark) {
    mark = document.createElement('div');
    mark.className = 'device_status_orientation';
    document.body.appendChild(mark);
  }
  // The padlock is drawn, not a character: a font without emoji would show a missing-glyph box.
  const lock = document.createElement('span');
  lock.className = 'device_status_lock';
  lock.setAttribute('aria-hidden', 'true');
  // Replaces the old padlock and text together, so a change from "portrait" to "landscape" leaves
  // a single label.
  mark.replaceChildren(lock, document.createTextNode(locked));
  mark.dataset.locked = locked;
}

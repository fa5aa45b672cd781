// The ✓ and ✗ that confirm or decline a placement, a move or a road batch, and the ✕ that leaves
// such a mode. They are touch targets first: each at least 44 by 44 CSS pixels, apart enough that a
// thumb takes only one.
import { addStyleOnce, el } from '../../runtime/dom';

const STYLE_ID = 'tw_confirm_control_style';
const STYLE = `
.confirm_purchase{display:flex;align-items:center;gap:12px;padding:6px;border-radius:14px;background:rgba(18,28,40,.55)}
.confirm_purchase button{min-width:48px;min-height:48px;padding:0 10px;border:0;border-radius:12px;font:bold 26px/1 sans-serif;color:#fff;cursor:pointer;touch-action:manipulation;box-shadow:0 2px 0 rgba(0,0,0,.35)}
.confirm_purchase .confirm_purchase_yes{background:#2eaa4f}
.confirm_purchase .confirm_purchase_no{background:#d2463c}
.confirm_purchase .confirm_cost{color:#fff;font:bold 16px sans-serif;padding:0 4px;text-shadow:0 1px 2px #000}
.mode_close{position:fixed;top:12px;right:12px;z-index:61;width:44px;height:44px;border:0;border-radius:12px;background:rgba(18,28,40,.8);color:#fff;font:bold 22px/1 sans-serif;cursor:pointer;touch-action:manipulation}
`;

/** A confirmation box (class `confirm_purchase`) with its ✓ and ✗, fixed on the page; not yet added. */
export function confirmControl(doc: Document, onYes: () => void, onNo: () => void, cost?: boolean): { box: HTMLElement; yes: HTMLButtonElement; no: HTMLButtonElement } {
  addStyleOnce(doc, STYLE_ID, STYLE);
  const box = el('div', 'confirm_purchase', undefined, doc);
  const yes = el('button', 'confirm_purchase_yes', '✓', doc) as HTMLButtonElement;
  const no = el('button', 'confirm_purchase_no', '✗', doc) as HTMLButtonElement;
  yes.type = no.type = 'button';
  yes.setAttribute('aria-label', 'Confirm');
  no.setAttribute('aria-label', 'Cancel');
  yes.addEventListener('click', onYes);
  no.addEventListener('click', onNo);
  if (cost) box.append(el('span', 'confirm_cost', '', doc));
  box.append(yes, no);
  return { box, yes, no };
}

/** The ✕ at the top right that leaves a mode (class `close_button` and `cls`); not yet added. */
export function modeCloseButton(doc: Document, cls: string, onClose: () => void): HTMLButtonElement {
  addStyleOnce(doc, STYLE_ID, STYLE);
  const b = el('button', `close_button mode_close ${cls}`, '✕', doc) as HTMLButtonElement;
  b.type = 'button';
  b.setAttribute('aria-label', 'Close');
  b.addEventListener('click', onClose);
  return b;
}

// Dialogs and action sheets drawn in the page, for the emulated device.
import { takeFailureReason, withReason } from '../runtime/dialogs';
import type { Dialogs } from './types';
import { button, sheet, textEl } from './device_ui';

/** The line under a sheet's title when its caller gives none: every sheet confirms an action. */
export const SHEET_MESSAGE = 'Select an option to perform';

/**
 * Each method draws its sheet at once and resolves when a button is tapped. The button removes the
 * backdrop first, so the page is clear before the caller continues.
 */
export const domDialogs: Dialogs = {
  alert(message, title, label = 'OK') {
    return new Promise((resolve) => {
      const { backdrop, box } = sheet('device_alert');
      if (title) box.appendChild(textEl('div', 'device_dialog_title', title));
      // Only alerts pass their text through withReason; the other two dialogs show the message as
      // given.
      box.appendChild(textEl('div', 'device_dialog_message', withReason(message, takeFailureReason())));
      box.appendChild(button(label, 'primary', () => { backdrop.remove(); resolve(); }));
    });
  },
  // `buttons` must hold both labels, the confirming one first. They are drawn in reverse, so the
  // default shows Cancel on the left and OK on the right.
  confirm(message, title, buttons = ['OK', 'Cancel']) {
    return new Promise((resolve) => {
      const { backdrop, box } = sheet('device_confirm');
      if (title) box.appendChild(textEl('div', 'device_dialog_title', title));
      box.appendChild(textEl('div', 'device_dialog_message', message));
      const row = document.createElement('div');
      row.className = 'device_dialog_buttons';
      row.appendChild(button(buttons[1], 'secondary', () => { backdrop.remove(); resolve(false); }));
      row.appendChild(button(buttons[0], 'primary', () => { backdrop.remove(); resolve(true); }));
      box.appendChild(row);
    });
  },
  // Resolves an index into `options`, or -1 for the added Cancel. A caller's own Cancel answers
  // its index: 1 for ['Delete', 'Cancel']. The default message replaces only undefined, so an
  // empty string leaves the line out.
  actionSheet({ title, message = SHEET_MESSAGE, options, destructive, cancel = 'Cancel' }) {
    return new Promise((resolve) => {
      const { backdrop, box } = sheet('device_action_sheet');
      if (title) box.appendChild(textEl('div', 'device_dialog_title', title));
      if (message) box.appendChild(textEl('div', 'device_dialog_message', message));
      options.forEach((label, i) => {
        // `destructive` is an index too; when it is left out, no option matches and all are drawn
        // as primary.
        box.appendChild(button(label, i === destructive ? 'destructive' : 'primary', () => { backdrop.remove(); resolve(i); }));
      });
      // callers that list their own Cancel get no second one
      if (!options.includes(cancel)) box.appendChild(button(cancel, 'cancel', () => { backdrop.remove(); resolve(-1); }));
    });
  },
};

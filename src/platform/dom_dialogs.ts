// Dialogs and action sheets drawn in the page, for the emulated device.
import { takeFailureReason, withReason } from '../runtime/dialogs';
import type { Dialogs } from './types';
import { button, sheet, textEl } from './device_ui';

export const domDialogs: Dialogs = {
  alert(message, title, label = 'OK') {
    return new Promise((resolve) => {
      const { backdrop, box } = sheet('device_alert');
      if (title) box.appendChild(textEl('div', 'device_dialog_title', title));
      box.appendChild(textEl('div', 'device_dialog_message', withReason(message, takeFailureReason())));
      box.appendChild(button(label, 'primary', () => { backdrop.remove(); resolve(); }));
    });
  },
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
  actionSheet({ title, options, destructive, cancel = 'Cancel' }) {
    return new Promise((resolve) => {
      const { backdrop, box } = sheet('device_action_sheet');
      if (title) box.appendChild(textEl('div', 'device_dialog_title', title));
      options.forEach((label, i) => {
        box.appendChild(button(label, i === destructive ? 'destructive' : 'primary', () => { backdrop.remove(); resolve(i); }));
      });
      box.appendChild(button(cancel, 'cancel', () => { backdrop.remove(); resolve(-1); }));
    });
  },
};

// Dialogs and action sheets drawn in the page, for the emulated device.
import { takeFailureReason, withReason } from '../runtime/dialogs';
import type { Dialogs } from './types';

function sheet(className: string): { backdrop: HTMLElement; box: HTMLElement } {
  const backdrop = document.createElement('div');
  backdrop.className = `device_dialog_backdrop ${className}`;
  const box = document.createElement('div');
  box.className = 'device_dialog';
  backdrop.appendChild(box);
  document.body.appendChild(backdrop);
  return { backdrop, box };
}

function textEl(tag: string, cls: string, text: string): HTMLElement {
  const el = document.createElement(tag);
  el.className = cls;
  el.textContent = text;
  return el;
}

function button(label: string, cls: string, onTap: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = `device_dialog_button ${cls}`;
  b.textContent = label;
  b.addEventListener('click', onTap);
  return b;
}

export const domDialogs: Dialogs = {
  alert(message, title) {
    return new Promise((resolve) => {
      const { backdrop, box } = sheet('device_alert');
      if (title) box.appendChild(textEl('div', 'device_dialog_title', title));
      box.appendChild(textEl('div', 'device_dialog_message', withReason(message, takeFailureReason())));
      box.appendChild(button('OK', 'primary', () => { backdrop.remove(); resolve(); }));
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

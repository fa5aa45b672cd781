// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { domDialogs } from './dom_dialogs';

/**
 * Can be read right after the call, without awaiting, because the sheet is drawn while the promise
 * is being created. A sheet without a message line gives null.
 */
const shown = () => {
  const box = document.querySelector('.device_action_sheet')!;
  return {
    message: box.querySelector('.device_dialog_message')?.textContent ?? null,
    buttons: [...box.querySelectorAll('.device_dialog_button')].map((b) => b.textContent),
  };
};

describe('the emulated action sheet', () => {
  // Removes any sheet a failed case left open, which the next query would otherwise find first.
  afterEach(() => { document.body.innerHTML = ''; });

  it.each([
    ['a destructive confirmation with its own Cancel', { options: ['Delete Aircraft', 'Cancel'] }, 'Select an option to perform', ['Delete Aircraft', 'Cancel']],
    ['a message of its own', { message: 'This can not be reverted.', options: ['Delete Track Log', 'Cancel'] }, 'This can not be reverted.', ['Delete Track Log', 'Cancel']],
    ['options without a Cancel get one', { options: ['Share', 'Print'] }, 'Select an option to perform', ['Share', 'Print', 'Cancel']],
  ])('%s', async (_name, opts, message, buttons) => {
    const answer = domDialogs.actionSheet!({ title: 'T', ...opts });
    expect(shown()).toEqual({ message, buttons });
    // The first button belongs to options[0], hence the answer 0 in each row.
    (document.querySelector('.device_action_sheet .device_dialog_button') as HTMLElement).click();
    expect(await answer).toBe(0);
    expect(document.querySelector('.device_action_sheet')).toBeNull();
  });

  it('the added Cancel answers -1', async () => {
    const answer = domDialogs.actionSheet!({ options: ['Share'] });
    // The added Cancel comes after the options, so it is the last button. It answers -1 and not 1,
    // the next index.
    ([...document.querySelectorAll('.device_action_sheet .device_dialog_button')].pop() as HTMLElement).click();
    expect(await answer).toBe(-1);
  });
});

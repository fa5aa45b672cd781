// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryFileService } from './memory_files';
import { emulatedOrientation, emulatedShare, SHARE_TARGETS } from './device_share';
import type { DeviceRecord } from './device_record';

const record = (): DeviceRecord => ({ platform: 'ios', shares: [], orientation: { locked: null, changes: [], changedAt: [] }, opened: [], calls: [] });

// Empties the body, so that elements left by one test are not found by the next one's selectors.
// Classes set on the body itself are not touched by this.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('the emulated share sheet', () => {
  it('lists the platform\'s targets, and notes the files the chosen one read', async () => {
    const files = createMemoryFileService();
    const f = await (await files.root('data')).getFile('notes.txt', { create: true });
    await f.write('KHAF 28 left traffic');
    const r = record();
    // Not awaited here: the promise settles only after a choice in the sheet, and the click comes
    // further down. The sheet is already in the page when `share` returns.
    const done = emulatedShare('ios', r).share({ title: 'Notes', files: [f] });
    const targets = [...document.querySelectorAll('.device_share_sheet .device_sheet_target')].map((b) => b.textContent);
    expect(targets).toEqual(SHARE_TARGETS.ios);
    expect(document.querySelector('.device_share_sheet .device_sheet_files')!.textContent).toBe('notes.txt');
    // Index 1 of the iOS targets is 'Mail', the app expected in the result and in the record.
    (document.querySelectorAll<HTMLElement>('.device_share_sheet .device_sheet_target')[1]).click();
    expect(await done).toEqual({ completed: true, app: 'Mail' });
    // The record keeps 16 of the 20 bytes as its head, 'KHAF 28 left tra', written as 32 hex
    // digits.
    const head = Buffer.from('KHAF 28 left traffic').subarray(0, 16).toString('hex');
    expect(r.shares).toEqual([{ title: 'Notes', completed: true, app: 'Mail', files: [{ name: 'notes.txt', path: '/notes.txt', size: 20, head, text: 'KHAF 28 left traffic' }] }]);
    expect(document.querySelector('.device_share_sheet')).toBeNull();
  });

  it('"Cancel" shares nothing', async () => {
    const files = createMemoryFileService();
    const f = await (await files.root('cache')).getFile('a.csv', { create: true });
    await f.write('Date,Total\n2026-01-02,1.3\n');
    const r = record();
    const done = emulatedShare('android', r).share({ title: 'A', files: [f] });
    // Cancelling gives a null app, so only `size()` is asked of the file: 11 bytes for the first
    // line and 15 for the second make the 26 below, with an empty head and null text.
    document.querySelector<HTMLElement>('.device_share_sheet .device_dialog_button.cancel')!.click();
    expect(await done).toEqual({ completed: false, app: null });
    // nothing was read by an app, but the record tells the offered file's real size
    expect(r.shares[0]).toEqual({ title: 'A', completed: false, app: null, files: [{ name: 'a.csv', path: '/a.csv', size: 26, head: '', text: null }] });
  });
});

describe('the emulated orientation lock', () => {
  it('notes every change, shows the lock mark, and a locked screen turns to its lock', () => {
    const r = record();
    const o = emulatedOrientation(r);
    o.lockPortrait();
    // The lock is stored as 'portrait', and `current` adds '-primary'. A full type such as
    // 'landscape-secondary' comes back unchanged.
    expect(o.current!()).toBe('portrait-primary');
    // the padlock is drawn: no character that a font may lack
    expect(document.querySelector('.device_status_orientation')!.textContent).toBe('portrait');
    expect(document.querySelector('.device_status_orientation .device_status_lock')).not.toBeNull();
    o.lock!('landscape-secondary');
    expect(o.current!()).toBe('landscape-secondary');
    o.unlock();
    // Unlocking counts as a change and is noted as null. The times depend on the clock, so just
    // their number is compared, one for each change.
    expect([r.orientation.locked, r.orientation.changes, r.orientation.changedAt.length]).toEqual([null, ['portrait', 'landscape-secondary', null], 3]);
    expect(document.querySelector('.device_status_orientation')).toBeNull();
    expect(document.body.classList.contains('device_orientation_locked')).toBe(false);
  });
});

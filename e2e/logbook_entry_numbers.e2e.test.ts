// The logbook entry editor against the real server, where a pilot's figures must hold: a number
// field that does not hold a number is marked at once and never saved as it stands, and "+" opens
// a new, empty entry whatever save is on its way, so a good entry is never overwritten.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { inject } from './server_env';
import { browser, linkRequest as sharedLinkRequest, newPage, recordRequests, screenshot, serveEmptyBaseMap, token, useDemoSession } from './browser';

const baseUrl = inject('baseUrl');
useDemoSession();
const linkRequest = (action: string, data: unknown) => sharedLinkRequest(baseUrl, action, data, token);
const EDITOR = '.view_container.pilot_logbook_entry_viewer';
const HOME = '.view_container.pilot_logbook_list';

interface Session {
  page: Page;
  dialogs: string[];
  sent: { action: string; data: any }[];
}

async function openHome(width: number, height: number): Promise<Session> {
  const { page } = await newPage(browser, { width, height, storage: { user: { access_token: token, eula_signed: true } } });
  await serveEmptyBaseMap(page);
  const s: Session = { page, dialogs: [], sent: recordRequests(page) };
  page.on('dialog', (d) => {
    s.dialogs.push(d.message());
    void d.accept();
  });
  await page.goto(baseUrl);
  await page.waitForFunction(() => (window as any).engine?.server?.connected === true && !!(window as any).controller?.pilot_logbook?.openEntryEditor);
  // the server's answers to the editor's saves and openings can be held back, as on a slow link
  await page.evaluate(() => {
    const w = window as any;
    const server = w.engine.server;
    const send = server.request.bind(server);
    w.__hold = { save_pilot_logbook_record: 0, get_pilot_logbook_record: 0 } as Record<string, number>;
    w.__answered = {} as Record<string, number>;
    server.request = (req: any, ok?: (d: unknown) => void, fail?: (e: unknown) => void) => {
      const ms = w.__hold[req?.action] ?? 0;
      const later = (fn: ((v: unknown) => void) | undefined) => (v: unknown) =>
        setTimeout(() => {
          fn?.(v);
          w.__answered[req.action] = (w.__answered[req.action] ?? 0) + 1;
        }, ms);
      return send(req, later(ok), later(fail));
    };
  });
  await page.click('#menu_bar .menu_bar_item.settings');
  await page.locator('.view_container.settings .option_element.pilot_logbook').click();
  await page.waitForSelector(`${HOME} .option_element.period`);
  return s;
}

const hold = (page: Page, action: string, ms: number) => page.evaluate(([a, n]) => ((window as any).__hold[a] = n), [action, ms] as const);
const saves = (s: Session) => s.sent.filter((m) => m.action === 'save_pilot_logbook_record');
const editorRecord = (page: Page) => page.evaluate(() => (window as any).controller.views.pilot_logbook_entry_viewer.entry_data);
const stored = async (id: number) => (await linkRequest('get_pilot_logbook_record', { id_pilot_logbook_entry: id })).data.entry;

/** Types over what the row holds, as a pilot does (the row puts the caret at the end on focus). */
async function typeOver(page: Page, name: string, value: string): Promise<void> {
  const input = page.locator(`${EDITOR} [name="${name}"]`);
  await input.focus();
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.press('Backspace');
  await input.pressSequentially(value);
  expect(await input.inputValue()).toBe(value);
}

async function commit(page: Page, name: string, value: string): Promise<void> {
  await typeOver(page, name, value);
  await page.keyboard.press('Tab');
}

/** Waits until the editor's record has its id and no save of it is on its way. */
async function saved(page: Page): Promise<number> {
  await page.waitForFunction(() => {
    const v = (window as any).controller.views.pilot_logbook_entry_viewer;
    return typeof v?.entry_data?.id_pilot_logbook_entry === 'number' && !v.autosave.inFlight && !document.querySelector('.pilot_logbook_entry_viewer .loading_bar');
  }, null, { timeout: 15000 });
  return (await editorRecord(page)).id_pilot_logbook_entry;
}

/** Waits until the one editor on the page is the editor screen now built. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const shown = document.querySelectorAll('.view_container.pilot_logbook_entry_viewer');
    return shown.length === 1 && shown[0] === (window as any).controller.views.pilot_logbook_entry_viewer?.container;
  }, null, { timeout: 10000 });
}

async function tapPlus(page: Page): Promise<void> {
  await page.locator(`${HOME} .header_icon`).first().click();
}

/** A new editor that holds a new, empty record, and stays so. */
async function expectNewEntry(page: Page, before: unknown): Promise<void> {
  await page.waitForFunction((d) => {
    const r = (window as any).controller.views.pilot_logbook_entry_viewer?.entry_data;
    return r && r.id_pilot_logbook_entry === undefined && !r.departure && (document.querySelector('.pilot_logbook_entry_viewer input[name="departure"]') as HTMLInputElement)?.value === '' && d !== JSON.stringify(r);
  }, JSON.stringify(before), { timeout: 15000 });
  await settled(page);
}

describe('the numbers of a logbook entry', () => {
  it('marks a field that holds no number at once, never saves it, and the server keeps the entry as it was', async () => {
    const s = await openHome(1024, 800);
    const { page } = s;
    await tapPlus(page);
    await page.waitForSelector(`${EDITOR} .delete_entry`);
    await settled(page);
    await commit(page, 'departure', 'KPAO');
    await commit(page, 'destination', 'KHAF');
    await commit(page, 'total_duration_of_flight', '1.5');
    await commit(page, 'night', '0.5');
    await commit(page, 'hobbs_end', '1203.4');
    await commit(page, 'time_out', '0930');
    await commit(page, 'landing_qty', '2');
    const id = await saved(page);
    const good = { total_duration_of_flight: '1.5', night: 0.5, hobbs_end: 1203.4, time_out: 930, landing_qty: 2 };
    await expect.poll(async () => stored(id), { timeout: 15000 }).toMatchObject(good);
    const before = saves(s).length;

    for (const [name, text] of [['total_duration_of_flight', '1.2.3'], ['night', '0.30.7'], ['hobbs_end', '12..4'], ['time_out', '0.9.30'], ['landing_qty', '1.2.3']] as const) {
      await typeOver(page, name, text);
      // marked while still being typed, with the reason
      await page.waitForSelector(`${EDITOR} .form_row.${name}.not_a_number .number_error`, { timeout: 5000 });
      expect(await page.textContent(`${EDITOR} .form_row.${name} .number_error`)).toContain(`"${text}" is not a number`);
      await page.keyboard.press('Tab');
    }
    await screenshot(page, 'logbook_entry_not_a_number');
    // a good commit elsewhere saves the entry: the wrong texts are not in it
    await commit(page, 'remarks', 'Pattern work');
    await expect.poll(() => saves(s).length, { timeout: 15000 }).toBeGreaterThan(before);
    await saved(page);
    for (const m of saves(s).slice(before)) expect(m.data.entry_data).toMatchObject(good);
    await expect.poll(async () => stored(id), { timeout: 15000 }).toMatchObject({ ...good, remarks: 'Pattern work' });
    // the header save names the rows to correct and sends nothing
    const sentBefore = saves(s).length;
    await page.click(`${EDITOR} .save_logbook_entry`);
    await expect.poll(() => s.dialogs.length, { timeout: 5000 }).toBeGreaterThan(0);
    expect(s.dialogs.pop()?.replace(/\r\n/g, '\n')).toBe('Please correct these numbers and try again:\n  - Total Landings\n  - Hobbs End\n  - Time Out (Zulu)\n  - Total Duration\n  - Night\n');
    expect(saves(s).length).toBe(sentBefore);

    // corrected, the row is no longer marked and the number is saved
    await commit(page, 'total_duration_of_flight', '2.0');
    expect(await page.$(`${EDITOR} .form_row.total_duration_of_flight.not_a_number`)).toBeNull();
    await expect.poll(async () => (await stored(id)).total_duration_of_flight, { timeout: 15000 }).toBe('2.0');
    expect((await stored(id)).night).toBe(0.5);
  });
});

describe('a number row on a phone', () => {
  it('shows its mark and reason within the row', async () => {
    const { page, sent } = await openHome(390, 844);
    await tapPlus(page);
    await page.waitForSelector(`${EDITOR} .delete_entry`);
    await settled(page);
    await typeOver(page, 'total_duration_of_flight', '0.30.7');
    await page.waitForSelector(`${EDITOR} .form_row.total_duration_of_flight.not_a_number .number_error`, { timeout: 5000 });
    await page.keyboard.press('Tab');
    await page.locator(`${EDITOR} .form_row.total_duration_of_flight`).scrollIntoViewIfNeeded();
    const box = await page.locator(`${EDITOR} .form_row.total_duration_of_flight .number_error`).boundingBox();
    expect(box && box.x >= 0 && box.x + box.width <= 390).toBe(true);
    await screenshot(page, 'logbook_entry_not_a_number_phone');
    expect((await editorRecord(page)).total_duration_of_flight).toBeUndefined();
    expect(sent.filter((m) => m.action === 'save_pilot_logbook_record')).toHaveLength(0);
  });
});

describe('"+" around an automatic save', () => {
  it('opens a new, empty entry before a save is sent, while it is on its way, after it and while an entry opens, and never changes a good entry', async () => {
    const s = await openHome(1024, 800);
    const { page } = s;
    await tapPlus(page);
    await page.waitForSelector(`${EDITOR} .delete_entry`);
    await settled(page);
    await commit(page, 'departure', 'KSQL');
    await commit(page, 'total_duration_of_flight', '1.1');
    const goodId = await saved(page);
    expect(await stored(goodId)).toMatchObject({ departure: 'KSQL', total_duration_of_flight: '1.1' });

    const made: number[] = [];
    const newFlight = async (dep: string) => {
      await commit(page, 'departure', dep);
      const id = await saved(page);
      expect(id).not.toBe(goodId);
      expect(made).not.toContain(id);
      made.push(id);
      await expect.poll(async () => (await stored(id)).departure, { timeout: 15000 }).toBe(dep);
    };

    // 1. before the save is sent: a commit, then "+" within the second
    await commit(page, 'remarks', 'One');
    let shown = await editorRecord(page);
    await tapPlus(page);
    await expectNewEntry(page, shown);
    await newFlight('KAAA');

    // 2. while the save is on its way
    await hold(page, 'save_pilot_logbook_record', 2500);
    await commit(page, 'remarks', 'Two');
    await page.waitForFunction(() => (window as any).controller.views.pilot_logbook_entry_viewer.autosave.inFlight === true, null, { timeout: 10000 });
    shown = await editorRecord(page);
    await tapPlus(page);
    await expectNewEntry(page, shown);
    await hold(page, 'save_pilot_logbook_record', 0);
    await newFlight('KBBB');

    // 3. after the save, "+" tapped at once and again while the good entry is being opened
    await page.waitForSelector(`${HOME} .option_element.period.all`);
    await page.click(`${HOME} .option_element.period.all`);
    await page.waitForSelector(`${HOME} .lb_entry_row[id_pilot_logbook_entry="${goodId}"]`, { timeout: 15000 });
    await hold(page, 'get_pilot_logbook_record', 1500);
    shown = await editorRecord(page);
    await page.click(`${HOME} .lb_entry_row[id_pilot_logbook_entry="${goodId}"]`);
    await tapPlus(page);
    await expectNewEntry(page, shown);
    // the opening answered later does not take the editor back
    await page.waitForFunction(() => ((window as any).__answered.get_pilot_logbook_record ?? 0) >= 1, null, { timeout: 15000 });
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    expect((await editorRecord(page)).id_pilot_logbook_entry).toBeUndefined();
    await hold(page, 'get_pilot_logbook_record', 0);
    await newFlight('KCCC');
    await screenshot(page, 'logbook_entry_plus_after_save');

    // the good entry is as it was, and every flight went to an entry of its own
    expect(await stored(goodId)).toMatchObject({ departure: 'KSQL', total_duration_of_flight: '1.1', remarks: 'One' });
    expect(await stored(made[0])).toMatchObject({ departure: 'KAAA', remarks: 'Two' });
    expect(await stored(made[1])).toMatchObject({ departure: 'KBBB', remarks: '' });
    expect(await stored(made[2])).toMatchObject({ departure: 'KCCC', remarks: '' });
    expect(new Set([goodId, ...made]).size).toBe(4);
  });
});

// The ADS-B status screen against a replayed receiver, and its commands answered by a stand-in
// Levil receiver on loopback (the server sends commands to the receiver's port 2000).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inject } from './server_env';
import { createSocket, type Socket } from 'node:dgram';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { browser, downloadedDatasets, newPage, replayCapture, screenshot, serveEmptyBaseMap, token, useDemoSession } from './browser';
import { adsbProducts } from '../tools/gdl90/scenarios';
import { historyText } from '../tools/gdl90/capture';
import * as enc from '../tools/gdl90/encode';
import { acceptFrame } from '../src/adsb/framing';

const baseUrl = inject('baseUrl');
const udpPort = inject('udpPort');
/**
 * Long enough for the connected rows to be read while data still arrives, including the pause of
 * 2.6 s on the screen, and short enough that the silent part of the test follows soon.
 */
const SECONDS = 8;
useDemoSession();

/** The stand-in receiver: records each command and answers it the way a Levil device does. */
let receiver: Socket;
/**
 * Holds every datagram in order of arrival, including any that is not a valid frame, because it is
 * filled before the frame is checked. The tests use both the content and the count, so an
 * unexpected extra command fails them.
 */
const commands: number[][] = [];
beforeAll(async () => {
  receiver = createSocket('udp4');
  receiver.on('message', (msg, rinfo) => {
    commands.push([...msg]);
    // A rejected frame gives a negative answer instead of none. Index 1 is counted with the
    // leading flag byte: in the expected frame 7e 4c 45, the 4c stands there. The answer goes back
    // to the port the command came from, so the sender must listen on its sending socket.
    const ok = acceptFrame(new Uint8Array(msg));
    receiver.send(enc.levilAnswer(!!ok && ok.bytes[1] === 0x4c), rinfo.port, '127.0.0.1');
  });
  // Waits until the port is bound, so no command can be sent before somebody listens. If port 2000
  // is already taken, the error rejects the promise and the setup fails at once instead of
  // hanging.
  await new Promise<void>((resolve, reject) => {
    receiver.once('error', reject);
    receiver.bind(2000, '127.0.0.1', () => resolve());
  });
});
afterAll(() => new Promise<void>((r) => receiver.close(() => r())));

/**
 * Rows are found by a class equal to their name. A missing row makes the lookup throw, so a row
 * that vanished cannot pass for an empty value.
 */
const rowValue = (page: import('playwright-core').Page, name: string) =>
  page.$eval(`.view_container.adsb_device_status .form_row.${name} .value`, (e) => e.textContent);

describe('ADS-B status screen', () => {
  it('shows the receiver, its data and device, and sends commands that the receiver answers', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarnwing-adsb-status-'));
    const file = join(dir, 'products.gdl90.json');
    writeFileSync(file, historyText(adsbProducts({ seconds: SECONDS })));
    const dataset_downloads = await downloadedDatasets(baseUrl, token);
    const { context, page } = await newPage(browser, { width: 1024, height: 768, storage: { user: { access_token: token, eula_signed: true }, dataset_downloads } });
    await serveEmptyBaseMap(page);
    await page.goto(`${baseUrl}/?platform=android`);
    await page.waitForFunction(() => !!(window as any).controller?.gdl90?.socketInf43211, null, { timeout: 30000 });
    await page.waitForTimeout(500);
    // Runs alongside the checks and is awaited only before the part about the silent receiver.
    const replaying = replayCapture(file, udpPort);
    // Both must have arrived before the settings are opened: the device status decides how the
    // entry is built, and the radar row is expected to say Yes.
    await page.waitForFunction(() => (window as any).controller.gdl90.levil_status && (window as any).controller.gdl90.nexrad_blocks, null, { timeout: 10000 });

    // opened from the settings entry, built now that the device is known to be a Levil one
    // the emulated device's notification prompt is closed first
    await page.click('.internal_popup_close', { timeout: 10000 }).catch(() => undefined);
    await page.click('#menu_bar .menu_bar_item.settings');
    await page.waitForSelector('.view_container.settings .option_element.adsb_device_status');
    // Clicks through the DOM, which skips the visibility and scrolling checks that page.click
    // would make.
    await page.$eval('.view_container.settings .option_element.adsb_device_status', (e) => (e as HTMLElement).click());
    await page.waitForSelector('.view_container.adsb_device_status .adsb_status_color_bar.connected');
    await page.waitForTimeout(2600);
    // Keys each row by its label, or by its class where no label is found. Equal keys would
    // collapse into one, so the count of 15 below means fifteen distinct rows.
    const rows = await page.$$eval('.view_container.adsb_device_status .form_row.row_value', (list) =>
      Object.fromEntries(list.map((r) => [r.querySelector('.desc, label, .row_desc')?.textContent ?? r.className, r.querySelector('.value')?.textContent])),
    );
    await screenshot(page, 'adsb_status_screen');
    expect(await page.textContent('.view_container.adsb_device_status .adsb_status_color_bar')).toBe('Connected');
    expect(await rowValue(page, 'is_connected')).toBe('Yes');
    // Allows for the age of the last message at the moment of reading: Now, 1s and 2s pass, 3s
    // does not.
    expect(await rowValue(page, 'last_message')).toMatch(/^(Now|[12]s)$/);
    expect(await rowValue(page, 'is_gps_valid')).toBe('Yes');
    expect(await rowValue(page, 'battery_level')).toBe('80%');
    expect(await rowValue(page, 'firmware_version')).toBe('2.1');
    expect(await rowValue(page, 'errorCode')).toBe('---');
    expect(await rowValue(page, 'waas_status')).toBe('WAAS');
    expect(await rowValue(page, 'aux_port_config')).toBe('External ADS-B (GDL90)');
    expect(await rowValue(page, 'traffic_target_qty')).toBe('4');
    expect(await rowValue(page, 'is_recieving_metars')).toBe('Yes');
    expect(await rowValue(page, 'is_recieving_tafs')).toBe('Yes');
    expect(await rowValue(page, 'is_recieving_radar')).toBe('Yes');
    expect(await rowValue(page, 'device_name')).toBe('Levil BOM SW - iLevil3');
    expect(await rowValue(page, 'identifier')).toBe('N123TW');
    expect(Object.keys(rows).length).toBe(15);
    const titles = await page.$$eval('.view_container.adsb_device_status .form_row.title', (t) => t.map((x) => x.textContent));
    expect(titles).toEqual(['Device Status', 'Data Information', 'Device Information']);
    const buttons = await page.$$eval('.view_container.adsb_device_status .adsb_action_button', (b) => b.map((x) => x.textContent));
    expect(buttons).toEqual(['Reset ADS-B Connection', 'Save Magnetic Correction', 'Erase Magnetic Correction', 'Calibrate AOA High', 'Set AHRS Cage', 'Remove AHRS Cage']);

    // a command reaches the stand-in receiver as its exact frame and its answer is shown
    await page.click('.adsb_action_button:text-is("Save Magnetic Correction")');
    await page.waitForSelector('.device_alert .device_dialog_message:text-is("Command sent successfully.")', { timeout: 5000 });
    // Bytes are written as two hex digits, so 15 becomes 0f. Comparing the whole list proves the
    // exact frame and also that one click sent one command.
    expect(commands.map((c) => c.map((b) => b.toString(16).padStart(2, '0')).join(' '))).toEqual(['7e 4c 45 0f 00 0e 01 00 00 00 00 00 52 67 7e']);
    await screenshot(page, 'adsb_command_answered');
    // The dialog has to be closed before the next command, since the wait for the same message
    // would otherwise be met by this old one.
    await page.click('.device_alert .device_dialog_button');

    // the calibration asks for the stall speed without a chosen aircraft: abc, then 61 sends 70
    const answers = ['abc', '61'];
    // Must be registered before the click, as Playwright dismisses dialogs nobody listens for.
    // Prompts take the next answer in turn, and other dialogs are simply accepted.
    page.on('dialog', (d) => void (d.type() === 'prompt' ? d.accept(answers.shift() ?? '') : d.accept()));
    await page.click('.adsb_action_button:text-is("Calibrate AOA High")');
    await page.waitForSelector('.device_alert .device_dialog_message:text-is("Command sent successfully.")', { timeout: 5000 });
    // Still two commands in total: the refused entry abc must not have sent a frame of its own.
    expect(commands).toHaveLength(2);
    await page.click('.device_alert .device_dialog_button');
    // These are the bytes at index 5, 6 and 7; in the first command the same places hold 0e 01 00.
    expect(commands[1].slice(5, 8)).toEqual([0x1d, 70, 0]);
    // An empty list shows that both answers were asked for, so abc led to a second prompt.
    expect(answers).toEqual([]);

    // silent receiver: rows that need the link show N/A, the device's own values stay
    await replaying;
    await page.waitForSelector('.view_container.adsb_device_status .adsb_status_color_bar.not_connected', { timeout: 16000 });
    await page.waitForTimeout(2600);
    expect(await rowValue(page, 'is_connected')).toBe('No');
    expect(await rowValue(page, 'is_gps_valid')).toBe('N/A');
    expect(await rowValue(page, 'traffic_target_qty')).toBe('N/A');
    expect(await rowValue(page, 'identifier')).toBe('N/A');
    // Same value as while connected, unlike the identifier, which turns to N/A with the link.
    expect(await rowValue(page, 'battery_level')).toBe('80%');
    expect(await rowValue(page, 'device_name')).toBe('Levil BOM SW - iLevil3');
    await screenshot(page, 'adsb_status_silent');

    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }, 90000);
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UdpSocketService } from '../platform/types';
import { testApp } from '../shell/test_app';
import { stringToBuffer } from './framing';

/**
 * Runs the ADS-B status screen inside a test application, once as on the web without sockets and
 * otherwise as on a device with a fake UDP service. The helpers build the application, record what
 * is sent, load the screen by name, and read rows or press buttons by class and label. Timers are
 * fake in each case, so refreshes and the asynchronous work behind a click advance only when the
 * case moves the clock.
 */
function app(name: 'web' | 'android', udp: UdpSocketService | null) {
  const alerts: string[] = [];
  const { ctx } = testApp({ store: { user: {} }, width: 400, platform: name, delimit: String, alerts, services: { udpSockets: udp ? () => udp : null } });
  return { ctx, alerts };
}

/**
 * Socket ids count up from 1, so a case can tell which socket a datagram left from. The string
 * data are turned back into byte numbers for comparison.
 */
function fakeUdp() {
  const sent: { socket: number; address: string; port: number; bytes: number[] }[] = [];
  let id = 0;
  const udp: UdpSocketService = {
    closeAll: vi.fn(async () => undefined),
    create: async () => ({ socketId: ++id, ipv4: '10.29.4.12' }),
    bind: async () => undefined,
    onReceive: () => undefined,
    send: async (socket, address, port, data) => void sent.push({ socket, address, port, bytes: [...stringToBuffer(data)!] }),
    getIPv4: async () => '10.29.4.12',
  };
  return { udp, sent };
}

const open = (ctx: ReturnType<typeof app>['ctx']) => {
  const view = ctx.app_engine.views.load({ name: 'adsb_device_status' });
  if (!view) throw new Error('no screen');
  vi.advanceTimersByTime(600);
  return view.container as HTMLElement;
};
const value = (root: HTMLElement, name: string) => root.querySelector(`.form_row.${name} .value`)?.textContent;
const click = (root: HTMLElement, label: string) => [...root.querySelectorAll<HTMLButtonElement>('.adsb_action_button')].find((b) => b.textContent === label)!.click();

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.textContent = '';
});

describe('ADS-B status screen', () => {
  it('sends a command from the second socket to the receiver address, unconfirmed', async () => {
    const { udp, sent } = fakeUdp();
    const { ctx } = app('android', udp);
    const g = ctx.controller.gdl90 as Record<string, any>;
    await g.init();
    // Must be set before the screen is opened: the command buttons are decided while it is built,
    // and on a device they need this flag.
    g.levil_product_detected = true;
    const root = open(ctx);
    click(root, 'Set AHRS Cage');
    // The click handler drops its promise, so moving the clock by 0 ms lets the pending steps of
    // the send finish.
    await vi.advanceTimersByTimeAsync(0);
    const cmd = sent.filter((s) => s.port === 2000);
    expect(cmd).toHaveLength(1);
    expect(cmd[0]).toMatchObject({ socket: g.socketInf43211.socketId, address: '10.29.4.1' });
    expect(cmd[0].bytes.map((b) => b.toString(16).padStart(2, '0')).join(' ')).toBe('7e 4c 45 0f 00 1f 01 00 00 00 00 00 59 c9 7e');
    // the reset closes the sockets and starts the link again
    click(root, 'Reset ADS-B Connection');
    await vi.advanceTimersByTimeAsync(0);
    expect(udp.closeAll).toHaveBeenCalled();
  });

  it('on the web: command buttons without sending, and a stall speed of 0 ends without a prompt', async () => {
    const { ctx, alerts } = app('web', null);
    (ctx.controller as Record<string, any>).route = { aircraft: { stall_speed: 0 } };
    const prompt = vi.fn(() => '61');
    Object.defineProperty(window, 'prompt', { value: prompt, configurable: true });
    const root = open(ctx);
    // One reset button and five commands.
    expect([...root.querySelectorAll('.adsb_action_button')].map((b) => b.textContent)).toHaveLength(6);
    click(root, 'Calibrate AOA High');
    await vi.advanceTimersByTimeAsync(0);
    expect(prompt).not.toHaveBeenCalled();
    expect(alerts).toEqual(['Please enter a valid stall speed.']);
  });

  it('chooses its rows once, refreshes every 2.5 s while shown and shows the link state', () => {
    const { udp } = fakeUdp();
    const { ctx } = app('android', udp);
    const g = ctx.controller.gdl90 as Record<string, any>;
    const root = open(ctx);
    // built without a Levil status: the plain rows, and no command buttons on a device
    expect(value(root, 'is_low_battery')).toBe('N/A');
    expect(root.querySelector('.form_row.battery_level')).toBeNull();
    expect(root.querySelectorAll('.adsb_action_button')).toHaveLength(1);
    expect(root.querySelector('.adsb_status_color_bar')!.className).toContain('not_connected');
    g.recieving_data = true;
    g.status = { gps_position_valid: true, gps_battery_low: true, local_timestamp: Date.now() };
    g.levil_status = { firmware_version: '2.0', battery_level: 55, errorCode: 0 };
    // The screen's timer started 600 ms before the message was stamped, because open had already
    // moved the clock. Its first tick therefore sees an age of 2500 - 600 = 1900 ms, which rounds
    // to "2s".
    vi.advanceTimersByTime(2500);
    expect(root.querySelector('.adsb_status_color_bar')!.textContent).toBe('Connected');
    expect(value(root, 'is_low_battery')).toBe('Yes');
    expect(value(root, 'last_message')).toBe('2s');
    // The Levil status came after the build, so it adds no battery row.
    expect(root.querySelector('.form_row.battery_level')).toBeNull();
  });
});

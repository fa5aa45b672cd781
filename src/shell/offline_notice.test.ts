// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installOfflineNotice, LINK_DOWN_TEXT, OFFLINE_NOTICE_MS } from './offline_notice';
import { createServerLink, OFFLINE_MESSAGE } from '../runtime/link';
import { defaultSettings } from '../runtime/settings';

// A socket that never reaches a server: it closes as soon as it is made to.
class DeadSocket {
  static last: DeadSocket | null = null;
  readyState = 0;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: unknown) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;
  constructor(public url: string) {
    DeadSocket.last = this;
  }
  send() {
    throw new Error('not open');
  }
  close() {
    this.readyState = 3;
  }
  refuse() {
    this.readyState = 3;
    this.onclose?.({ code: 1006 });
  }
  accept() {
    this.readyState = 1;
    this.onopen?.({});
  }
}

/** A link over the socket stand-in, not yet connected. */
function testLink() {
  return createServerLink({
    settings: { ...defaultSettings, host_names: { live: '', testing: '' } },
    store: () => ({}),
    saveStore: async () => true,
    onConnected: () => undefined,
    WebSocketImpl: DeadSocket as unknown as typeof WebSocket,
    location: { protocol: 'http:', host: '127.0.0.1:8080' },
    random: () => 0,
  });
}

function downLink() {
  const link = testLink();
  link.connect();
  DeadSocket.last!.refuse();
  return link;
}

beforeEach(() => vi.useFakeTimers());
// Lets the handlers the link queues as microtasks run.
const flush = () => new Promise<void>((r) => queueMicrotask(r));
afterEach(() => {
  vi.useRealTimers();
  document.body.textContent = '';
});

describe('offline notice', () => {
  it('an action taken while the server is down shows one notice at once and still reaches the screen\'s handler', async () => {
    const link = downLink();
    let active = true;
    installOfflineNotice(link, { userActive: () => active });
    const onError = vi.fn();
    link.request({ action: 'submit_support_feedback', data: { message: 'hello - 3.19.7' } }, undefined, onError);
    link.request({ action: 'save_account_details', data: {} }); // no handler of its own
    await flush();
    expect(onError).toHaveBeenCalledWith({ code: 'offline', message: OFFLINE_MESSAGE });
    const notices = document.querySelectorAll('.offline_notice');
    expect(notices).toHaveLength(1);
    expect(notices[0].textContent).toBe(OFFLINE_MESSAGE);
    expect(notices[0].getAttribute('role')).toBe('status');
    vi.advanceTimersByTime(OFFLINE_NOTICE_MS);
    expect(document.querySelector('.offline_notice')).toBeNull();

    // what the app sends by itself stays quiet (the reconnect tried meanwhile failed too)
    DeadSocket.last!.refuse();
    active = false;
    const quiet = vi.fn();
    link.request({ action: 'update_user_last_known_location' }, undefined, quiet);
    await flush();
    expect(quiet).toHaveBeenCalledWith(expect.objectContaining({ code: 'offline' }));
    expect(document.querySelector('.offline_notice')).toBeNull();

    // nor does a request whose screen says itself what became of it (a save that waits)
    active = true;
    const waits = vi.fn();
    link.request({ action: 'save_pilot_logbook_record', data: {}, quiet: true }, undefined, waits);
    await flush();
    expect(waits).toHaveBeenCalledWith(expect.objectContaining({ code: 'offline' }));
    expect(document.querySelector('.offline_notice')).toBeNull();
  });

  it('other failures show no notice', async () => {
    const link = downLink();
    installOfflineNotice(link, { userActive: () => true });
    link.request({ action: 'x', data: { bad: 1n } }); // cannot become JSON: "invalid"
    await flush();
    expect(document.querySelector('.offline_notice')).toBeNull();
  });
});

describe('the link-down mark', () => {
  const marks = () => document.querySelectorAll('.link_down_mark');

  it('stands, without any tap, for as long as the server cannot be reached and goes when the link is back', async () => {
    const link = testLink();
    let tapping = false;
    const notice = installOfflineNotice(link, { userActive: () => tapping });
    link.connect();
    DeadSocket.last!.accept();
    expect(marks()).toHaveLength(0);

    DeadSocket.last!.refuse();
    expect(marks()).toHaveLength(1);
    expect(marks()[0].textContent).toBe(LINK_DOWN_TEXT);
    expect(marks()[0].getAttribute('role')).toBe('status');
    // a minute of failed reconnects: still the one mark
    for (let i = 0; i < 12; i++) {
      vi.advanceTimersByTime(5000);
      DeadSocket.last!.refuse();
    }
    expect(marks()).toHaveLength(1);
    // a tap meanwhile shows the notice over it; both go once the server answers again
    link.request({ action: 'get_map_list' });
    await flush();
    expect(notice.element()).toBeNull();
    tapping = true;
    link.request({ action: 'get_map_list' });
    await flush();
    expect(notice.element()).not.toBeNull();
    expect(marks()).toHaveLength(1);
    vi.advanceTimersByTime(15000);
    DeadSocket.last!.accept();
    expect(marks()).toHaveLength(0);
    expect(document.querySelector('.offline_notice')).toBeNull();
  });

  it('is not shown after a sign-out, when the link is not meant to be up', () => {
    const link = downLink();
    // installed after the loss: shown at once
    installOfflineNotice(link, { userActive: () => false });
    expect(marks()).toHaveLength(1);
    link.signout();
    expect(marks()).toHaveLength(0);
  });
});

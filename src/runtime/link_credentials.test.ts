// The link's credential record and sign-in action as options: the game signs in from its own record.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServerLink } from './link';
import { defaultSettings } from './settings';

/**
 * Nothing in this socket moves by itself. A test reaches the newest instance through `Sock.last`
 * and plays the server by setting `readyState` and calling the handlers the link has assigned.
 */
class Sock {
  static last: Sock;
  readyState = 0;
  sent: any[] = [];
  onopen: ((e: unknown) => void) | null = null;
  onmessage: ((e: { data: string }) => void) | null = null;
  onclose: ((e: unknown) => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  constructor(public url: string) {
    Sock.last = this;
  }
  send(t: string) {
    // Frames are kept as parsed objects so that assertions can match fields; a frame that is not
    // JSON would throw here.
    this.sent.push(JSON.parse(t));
  }
  close() {
    this.readyState = 3;
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('credential record option', () => {
  it('signs in with the given action from the given record, merges the answer there and sends its token', async () => {
    const store: Record<string, any> = { user: { dollars: 5 }, app: { user: { access_token: 'game-tok' } } };
    const link = createServerLink({
      settings: { ...defaultSettings },
      store: () => store,
      saveStore: async () => true,
      onConnected: () => undefined,
      WebSocketImpl: Sock as unknown as typeof WebSocket,
      location: { protocol: 'http:', host: 'localhost:8080' },
      // Read through a function, so it yields whatever `store.app.user` holds at the time of the
      // call. `store.user` is a separate record that must stay out of the sign-in.
      credentials: () => store.app.user,
      signInAction: 'game_authenticate',
    });
    const ok = vi.fn();
    link.authenticate(ok);
    // 1 is the standard OPEN state, set before `onopen` so that a handler checking the state finds
    // the socket usable.
    Sock.last.readyState = 1;
    Sock.last.onopen?.({});
    // Lets pending promise callbacks run before the sent frames are searched; the fake timers do
    // not advance by themselves.
    await Promise.resolve();
    const req = Sock.last.sent.find((m) => m.action === 'game_authenticate');
    expect(req).toMatchObject({ data: { access_token: 'game-tok' }, token: 'game-tok' });
    // The answer repeats the request's `id`, which ties it to the pending sign-in.
    Sock.last.onmessage?.({ data: JSON.stringify({ id: req.id, ok: true, data: { access_token: 'game-tok', user_id: 42, id_user: 42 } }) });
    expect(ok).toHaveBeenCalled();
    expect(store.app.user).toEqual({ access_token: 'game-tok', user_id: 42, id_user: 42 });
    // Proves the merge went to the given record alone: the ids are absent here and `dollars` is
    // still 5.
    expect(store.user).toEqual({ dollars: 5 });
    link.request({ action: 'confirm_update', data: {} });
    expect(Sock.last.sent[Sock.last.sent.length - 1]).toMatchObject({ action: 'confirm_update', token: 'game-tok' });
  });
});

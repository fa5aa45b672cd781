// The server link: JSON requests over one WebSocket per client, exactly one answer per request id,
// and unasked pushes from the server.
import type { IncomingMessage } from 'node:http';
import { WebSocket } from 'ws';
import type { LinkAnswer, LinkPush } from '../src/common/protocol';
import { addressKeyOf, getAction, invoke, GENERIC_FAILURE_MESSAGE, type ServerServices } from './actions/registry';
import type { ServerLimits } from './config';
import { secretsIn } from './log';

export interface LinkConnection {
  readonly id: number;
  readonly remoteAddress: string;
  /** True when a page of this server's own site opened the link (its Origin is this host). */
  readonly fromOwnSite: boolean;
  /** The account whose token last passed a check on this connection; null before that. */
  id_user: number | null;
  readonly open: boolean;
  /** Sends {push, data}; false when the socket is no longer open or the data cannot be sent. */
  push(push: string, data: unknown): boolean;
  /** Runs once when the socket closes (subscriptions clean up here). */
  onClose(fn: () => void): void;
}

export interface LinkHub {
  connections(): LinkConnection[];
  /** Pushes to every open connection of that account; returns how many got it. */
  pushToUser(idUser: number, push: string, data: unknown): number;
  broadcast(push: string, data: unknown): number;
  /** Takes over a freshly upgraded socket. */
  accept(ws: WebSocket, req: IncomingMessage, services: ServerServices): LinkConnection;
  closeAll(): void;
}

/** Sends a server push to one connection. */
export function sendPush(conn: LinkConnection, push: string, data: unknown): boolean {
  return conn.push(push, data);
}

const MAX_ACTION_LENGTH = 200;

/** True when the Origin header names the host the request was sent to. */
function sameHost(origin: unknown, host: unknown): boolean {
  if (typeof origin !== 'string' || typeof host !== 'string' || host === '') return false;
  try {
    return new URL(origin).host.toLowerCase() === host.toLowerCase();
  } catch {
    return false;
  }
}

/** Close codes the link ends a connection with (4000-4999 are the application's own). */
export const CLOSE = {
  /** The client sent a binary frame; the link speaks JSON text only. */
  binary: { code: 1003, reason: 'Binary messages are not accepted.' },
  /** The client left too many answers unread. */
  unread: { code: 4008, reason: 'Too many unread answers.' },
  /** Nobody signed in on this connection in time. */
  signIn: { code: 4001, reason: 'Not signed in.' },
};

type LinkLimits = Pick<ServerLimits, 'linkMaxUnsentBytes' | 'signInTimeoutMs'>;
const DEFAULT_LIMITS: LinkLimits = { linkMaxUnsentBytes: 64 * 1024 * 1024, signInTimeoutMs: 120 * 1000 };

export function createLinkHub(limits: LinkLimits = DEFAULT_LIMITS): LinkHub {
  const open = new Map<number, { conn: LinkConnection; ws: WebSocket }>();
  let nextId = 1;

  const hub: LinkHub = {
    connections: () => [...open.values()].map((e) => e.conn),
    pushToUser(idUser, push, data) {
      let n = 0;
      for (const { conn } of open.values()) if (conn.id_user === idUser && conn.push(push, data)) n++;
      return n;
    },
    broadcast(push, data) {
      let n = 0;
      for (const { conn } of open.values()) if (conn.push(push, data)) n++;
      return n;
    },
    closeAll() {
      for (const { ws } of open.values()) ws.terminate();
      open.clear();
    },
    accept(ws, req, services) {
      const id = nextId++;
      const closers: (() => void)[] = [];
      let closed = false;
      let busy = 0;
      const end = (how: { code: number; reason: string }, hard = false) => {
        if (closed) return;
        services.log.warn('link connection closed', { conn: id, reason: how.reason });
        if (hard) ws.terminate();
        else ws.close(how.code, how.reason);
      };
      const sendText = (text: string): boolean => {
        if (closed || ws.readyState !== WebSocket.OPEN) return false;
        ws.send(text);
        // A client that does not read would make its answers pile up here: past the bound the socket
        // goes at once, and the queued bytes with it (a close frame would only queue behind them).
        if (ws.bufferedAmount > limits.linkMaxUnsentBytes) {
          end(CLOSE.unread, true);
          return false;
        }
        return true;
      };
      const send = (msg: LinkPush): boolean => {
        let text: string;
        try {
          text = JSON.stringify(msg);
        } catch {
          return false;
        }
        return sendText(text);
      };
      const conn: LinkConnection = {
        id,
        remoteAddress: addressKeyOf(req.socket.remoteAddress).slice(3),
        fromOwnSite: sameHost(req.headers.origin, req.headers.host),
        id_user: null,
        get open() {
          return !closed && ws.readyState === WebSocket.OPEN;
        },
        push: (push, data) => send({ push, data }),
        onClose(fn) {
          if (closed) fn();
          else closers.push(fn);
        },
      };
      open.set(id, { conn, ws });

      // A connection with nobody signed in on it (yet, or since a sign-out) is closed at the next
      // tick; not while it waits for an answer, so a slow sign-in is not cut off.
      const signInTimer = setInterval(() => {
        if (conn.id_user === null && busy === 0) end(CLOSE.signIn);
      }, limits.signInTimeoutMs);
      signInTimer.unref();

      ws.on('message', (raw, isBinary) => {
        if (closed) return;
        if (isBinary) {
          end(CLOSE.binary);
          return;
        }
        busy++;
        handle(services, conn, String(raw), sendText)
          .catch((err) => {
            services.log.error('link message failed', { conn: id, error: err instanceof Error ? err.message : typeof err });
          })
          .finally(() => busy--);
      });
      ws.on('error', () => {
        /* a broken socket ends in close */
      });
      ws.on('close', () => {
        closed = true;
        clearInterval(signInTimer);
        open.delete(id);
        for (const fn of closers.splice(0)) {
          try {
            fn();
          } catch (err) {
            services.log.error('close hook failed', { conn: id, error: err instanceof Error ? err.message : typeof err });
          }
        }
      });
      return conn;
    },
  };
  return hub;
}

async function handle(services: ServerServices, conn: LinkConnection, text: string, sendText: (text: string) => boolean): Promise<void> {
  // Without an id the answer cannot name its request: it goes with id null, once per message.
  const malformed = (why: string) => {
    services.log.warn(`link message refused: ${why}`, { conn: conn.id });
    sendText(JSON.stringify({ id: null, ok: false, error: 'Malformed request.', code: 'bad_request' }));
  };
  let msg: unknown;
  try {
    msg = JSON.parse(text);
  } catch {
    return malformed('not JSON');
  }
  if (typeof msg !== 'object' || msg === null || Array.isArray(msg)) return malformed('not a record');
  const req = msg as Record<string, unknown>;
  const id = req.id;
  if (typeof id !== 'number' || !Number.isFinite(id)) return malformed('no id');
  const started = Date.now();
  const log = services.log.withSecrets([typeof req.token === 'string' ? req.token : undefined, ...secretsIn(req.data)]);
  const action = req.action;
  const reply = (answer: LinkAnswer, name: string) => {
    let text: string;
    try {
      text = JSON.stringify(answer);
    } catch (err) {
      // An answer that cannot be serialised (a BigInt, a cycle) still ends the request.
      log.error('action answer cannot be sent', { action: name, error: err instanceof Error ? err.message : typeof err });
      answer = { id, ok: false, error: GENERIC_FAILURE_MESSAGE, code: 'server' };
      text = JSON.stringify(answer);
    }
    sendText(text);
    log.info('link', {
      action: name,
      outcome: answer.ok ? 'ok' : `error:${answer.code ?? ''}`,
      ms: Date.now() - started,
      conn: conn.id,
      user: conn.id_user ?? undefined,
    });
  };

  if (typeof action !== 'string' || action === '' || action.length > MAX_ACTION_LENGTH || !(req.token === undefined || req.token === null || typeof req.token === 'string')) {
    reply({ id, ok: false, error: 'Malformed request.', code: 'bad_request' }, typeof action === 'string' ? action.slice(0, 40) : '(none)');
    return;
  }
  const def = getAction(action);
  if (!def) {
    reply({ id, ok: false, error: 'Unknown action.', code: 'unknown_action' }, action);
    return;
  }
  const outcome = await invoke(def, services, {
    name: action,
    data: req.data,
    token: req.token ?? undefined,
    connection: conn,
    clientKey: `conn:${conn.id}`,
    addressKey: `ip:${conn.remoteAddress}`,
    log,
  });
  if (!outcome.ok) {
    reply({ id, ok: false, error: outcome.error, code: outcome.code }, action);
    return;
  }
  reply({ id, ok: true, data: outcome.value === undefined ? {} : outcome.value }, action);
}

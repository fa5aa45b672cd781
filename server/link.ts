// The server link: JSON requests over one WebSocket per client, exactly one answer per request id,
// and unasked pushes from the server.
import type { IncomingMessage } from 'node:http';
import { WebSocket } from 'ws';
import type { LinkAnswer, LinkPush } from '../src/common/protocol';
import { addressKeyOf, getAction, invoke, GENERIC_FAILURE_MESSAGE, RawJson, type ServerServices } from './actions/registry';
import type { ServerLimits } from './config';
import { secretsIn } from './log';
import { hashToken } from './accounts';
import type { UnsignedSockets } from './connection_cap';
import { FairQueue } from './workers/fair_queue';
import { LINK_HEAVY_MESSAGE_BYTES, LINK_HEAVY_SHARE, LINK_HEAVY_WAITING_PER_CONNECTION } from './budgets';
import { createRefusalLog } from './refusal_log';

export interface LinkConnection {
  readonly id: number;
  readonly remoteAddress: string;
  /** True when a page of this server's own site opened the link (its Origin is this host). */
  readonly fromOwnSite: boolean;
  /** The account whose token last passed a check on this connection; null before that and after a sign-out. */
  readonly id_user: number | null;
  /** Digest of that token: the session whose end ends this connection's pushes. */
  readonly session: string | null;
  readonly open: boolean;
  /** Aborts when the socket closes: work done for this connection alone stops with it. */
  readonly closed: AbortSignal;
  /** Sends {push, data}; false when the socket is no longer open or the data cannot be sent. */
  push(push: string, data: unknown): boolean;
  /**
   * A push that may be lost (receiver datagrams): dropped, and counted, while the client has not read
   * what was sent before, so a flood never makes the link close for unread answers.
   */
  pushLossy(push: string, data: unknown): boolean;
  /** Pushes dropped by pushLossy. */
  readonly dropped: number;
  /**
   * The token passed a check for that account; another account's pushes end first. The embedded
   * map's token is public, so its connections still count as nobody's.
   */
  signIn(user: { id_user: number; embed?: boolean }, token: string): void;
  /** Nobody is signed in any more: the sign-out hooks run (subscriptions end there). */
  signOut(): void;
  /** Runs once at the next sign-out (or close): pushes tied to the sign-in stop here. */
  onSignOut(fn: () => void): void;
  /** Runs once when the socket closes (subscriptions clean up here). */
  onClose(fn: () => void): void;
}

export interface LinkHub {
  connections(): LinkConnection[];
  /** Pushes to every open connection of that account; returns how many got it. */
  pushToUser(idUser: number, push: string, data: unknown): number;
  broadcast(push: string, data: unknown): number;
  /** Signs out every connection on that session (token digest), or of that account; answers how many. */
  endSessions(match: { session?: string; idUser?: number }): number;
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

/** Unsent bytes above which lossy pushes are dropped; far below the bound that closes the link. */
export const LOSSY_UNSENT_BYTES = 1024 * 1024;

/** A connection with messages waiting for the heavy lane; its turn reads the next of them. */
interface HeavyTurn {
  key: string;
  group: string;
  turn(): void;
}

/** `unsigned` counts the sockets of connections nobody is signed in on. */
export function createLinkHub(limits: LinkLimits = DEFAULT_LIMITS, unsigned?: UnsignedSockets): LinkHub {
  const open = new Map<number, { conn: LinkConnection; ws: WebSocket }>();
  let nextId = 1;
  // Large messages (a recording's samples, a log upload, a CSV file) take milliseconds each just to
  // read: they are read one per turn, addresses and connections in turns, and the link's other work
  // (every small request of every connection) runs between two turns.
  // While they come back to back, the lane rests after each turn so that they take at most their
  // share of the thread.
  const heavy = new FairQueue<HeavyTurn>();
  let pumping = false;
  const pump = () => {
    pumping = false;
    const started = performance.now();
    heavy.take()?.turn();
    if (heavy.size > 0) kick(((performance.now() - started) * (1 - LINK_HEAVY_SHARE)) / LINK_HEAVY_SHARE);
  };
  const kick = (restMs = 0) => {
    if (pumping) return;
    pumping = true;
    if (restMs >= 1) setTimeout(pump, restMs);
    else setImmediate(pump);
  };
  // one line a second per kind of refusal and account, written through the log of the refused request
  let refusalSink: ServerServices['log'] | null = null;
  const refusals = createRefusalLog(({ count, fields }) => refusalSink?.info('link', { ...fields, ...(count > 1 ? { count } : {}) }));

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
    endSessions({ session, idUser }) {
      let n = 0;
      for (const { conn } of open.values()) {
        if (conn.id_user === null) continue;
        if ((session !== undefined && conn.session === session) || (idUser !== undefined && conn.id_user === idUser)) {
          conn.signOut();
          n++;
        }
      }
      return n;
    },
    closeAll() {
      for (const { ws } of open.values()) ws.terminate();
      open.clear();
    },
    accept(ws, req, services) {
      const id = nextId++;
      const closers: (() => void)[] = [];
      const signOuts: (() => void)[] = [];
      const gone = new AbortController();
      const lossyBound = Math.min(LOSSY_UNSENT_BYTES, Math.floor(limits.linkMaxUnsentBytes / 4));
      let closed = false;
      let busy = 0;
      // this connection's messages behind a heavy one of its own, in order; read in the heavy lane
      const backlog: Buffer[] = [];
      let paused = false;
      let idUser: number | null = null;
      let session: string | null = null;
      let dropped = 0;
      // out of the count of unsigned sockets while a pilot's own session is on it
      let exempt = false;
      const runHooks = (list: (() => void)[], what: string) => {
        for (const fn of list.splice(0)) {
          try {
            fn();
          } catch (err) {
            services.log.error(`${what} hook failed`, { conn: id, error: err instanceof Error ? err.message : typeof err });
          }
        }
      };
      const end = (how: { code: number; reason: string }, hard = false) => {
        if (closed) return;
        services.log.warn('link connection closed', { conn: id, reason: how.reason });
        if (hard) ws.terminate();
        else ws.close(how.code, how.reason);
      };
      const sendText = (text: string | Buffer): boolean => {
        if (closed || ws.readyState !== WebSocket.OPEN) return false;
        ws.send(text, { binary: false });
        // A client that does not read would make its answers pile up here: past the bound the socket
        // goes at once, and the queued bytes with it (a close frame would only queue behind them).
        if (ws.bufferedAmount > limits.linkMaxUnsentBytes) {
          end(CLOSE.unread, true);
          return false;
        }
        return true;
      };
      const send = (msg: LinkPush): boolean => {
        // a push made as JSON already (one city's push to many pages) goes out as it is
        if (msg.data instanceof RawJson) return sendText(Buffer.concat([Buffer.from(`{"push":${JSON.stringify(msg.push)},"data":`), msg.data.bytes, Buffer.from('}')]));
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
        get id_user() {
          return idUser;
        },
        get session() {
          return session;
        },
        get open() {
          return !closed && ws.readyState === WebSocket.OPEN;
        },
        closed: gone.signal,
        push: (push, data) => send({ push, data }),
        pushLossy(push, data) {
          if (ws.bufferedAmount > lossyBound) {
            dropped++;
            return false;
          }
          return send({ push, data });
        },
        get dropped() {
          return dropped;
        },
        signIn(user, token) {
          if (idUser !== null && idUser !== user.id_user) conn.signOut();
          idUser = user.id_user;
          session = hashToken(token);
          if (!user.embed && !exempt) {
            exempt = true;
            unsigned?.signedIn(req.socket);
          }
        },
        signOut() {
          idUser = null;
          session = null;
          runHooks(signOuts, 'sign-out');
          if (exempt) {
            exempt = false;
            unsigned?.signedOut(req.socket, !closed);
          }
        },
        onSignOut(fn) {
          if (closed) fn();
          else signOuts.push(fn);
        },
        onClose(fn) {
          if (closed) fn();
          else closers.push(fn);
        },
      };
      open.set(id, { conn, ws });

      // A connection with nobody signed in on it (yet, or since a sign-out) is closed at the next
      // tick; not while it waits for an answer, so a slow sign-in is not cut off.
      const signInTimer = setInterval(() => {
        if (conn.id_user === null && busy === 0 && backlog.length === 0) end(CLOSE.signIn);
      }, limits.signInTimeoutMs);
      signInTimer.unref();

      const run = (raw: Buffer) => {
        busy++;
        handle(services, conn, String(raw), sendText, (log, key, fields) => {
          refusalSink = log;
          refusals.refused(key, fields);
        })
          .catch((err) => {
            services.log.error('link message failed', { conn: id, error: err instanceof Error ? err.message : typeof err });
          })
          .finally(() => busy--);
      };
      const isHeavy = (raw: Buffer) => raw.length >= LINK_HEAVY_MESSAGE_BYTES;
      const turn: HeavyTurn = {
        key: `conn:${id}`,
        group: `ip:${conn.remoteAddress}`,
        turn() {
          if (closed) return;
          // the heavy message, then the small ones that came after it, at once
          run(backlog.shift()!);
          while (backlog.length && !isHeavy(backlog[0])) run(backlog.shift()!);
          if (backlog.length) heavy.push(turn);
          if (paused && backlog.length < LINK_HEAVY_WAITING_PER_CONNECTION) {
            paused = false;
            ws.resume();
          }
        },
      };
      ws.on('message', (data, isBinary) => {
        if (closed) return;
        if (isBinary) {
          end(CLOSE.binary);
          return;
        }
        const raw = Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);
        if (backlog.length === 0 && !isHeavy(raw)) return run(raw);
        backlog.push(raw);
        if (backlog.length === 1) {
          heavy.push(turn);
          kick();
        }
        // past its share of waiting messages the connection is not read (its client waits)
        if (!paused && backlog.length >= LINK_HEAVY_WAITING_PER_CONNECTION) {
          paused = true;
          ws.pause();
        }
      });
      ws.on('error', () => {
        /* a broken socket ends in close */
      });
      ws.on('close', () => {
        closed = true;
        clearInterval(signInTimer);
        open.delete(id);
        backlog.length = 0;
        heavy.drop(turn.key);
        gone.abort();
        signOuts.length = 0;
        runHooks(closers, 'close');
      });
      return conn;
    },
  };
  return hub;
}

type RefusalNote = (log: ServerServices['log'], key: string, fields: Record<string, string | number | undefined>) => void;

async function handle(services: ServerServices, conn: LinkConnection, text: string, sendText: (text: string | Buffer) => boolean, refused: RefusalNote): Promise<void> {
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
    let text: string | Buffer;
    try {
      // JSON made elsewhere goes out as it is, not parsed and written again here.
      text = answer.ok && answer.data instanceof RawJson
        ? Buffer.concat([Buffer.from(`{"id":${JSON.stringify(id)},"ok":true,"data":`), answer.data.bytes, Buffer.from('}')])
        : JSON.stringify(answer);
    } catch (err) {
      // An answer that cannot be serialised (a BigInt, a cycle) still ends the request.
      log.error('action answer cannot be sent', { action: name, error: err instanceof Error ? err.message : typeof err });
      answer = { id, ok: false, error: GENERIC_FAILURE_MESSAGE, code: 'server' };
      text = JSON.stringify(answer);
    }
    sendText(text);
    const fields = {
      action: name,
      outcome: answer.ok ? 'ok' : `error:${answer.code ?? ''}`,
      ms: Date.now() - started,
      conn: conn.id,
      user: conn.id_user ?? undefined,
    };
    if (answer.ok) log.info('link', fields);
    // a refusal is counted per account (per connection before a sign-in), action and code
    else refused(services.log, `${conn.id_user ?? `conn:${conn.id}`}|${name}|${answer.code ?? ''}`, fields);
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

// The server link: one WebSocket for requests, answers and pushes, plus HTTP for file transfers.
// Every request ends in exactly one handler (or none after cancel); nothing the server sends can throw here.
import type {
  AnswerHandler,
  BaseParameters,
  ErrorHandler,
  FileRequest,
  FileRequestHandle,
  LinkError,
  LinkSettings,
  RequestHandle,
  ServerLink,
  ServerRequest,
  UploadProgress,
  UploadRequest,
} from './types';
import type { Settings } from './settings';
import { noteFailureReason } from './dialogs';
import {
  FILE_REQUEST_PATH,
  LINK_PATH,
  MAX_LINK_MESSAGE,
  PING_ACTION,
  SIGN_IN_ACTION,
  SIGN_OUT_ACTION,
  UPLOAD_PATH,
  isLinkAnswer,
  isLinkPush,
  type LinkRequest,
  type SignInRequest,
} from '../common/protocol';

export interface ServerLinkOptions {
  settings: Settings;
  /** The persisted store record; its `user` holds the credentials. */
  store: () => Record<string, any>;
  saveStore: () => Promise<boolean>;
  /** Runs after every successful sign-in (also the automatic one after a reconnect). */
  onConnected: () => void;
  WebSocketImpl?: typeof WebSocket;
  fetchImpl?: typeof fetch;
  XMLHttpRequestImpl?: typeof XMLHttpRequest;
  location?: { protocol: string; host: string };
  /** Back-off of the reconnect: first delay, cap and jitter share (0..1). */
  backoff?: { initialMs?: number; maxMs?: number; jitter?: number };
  /** Random source of the jitter (tests pin it). */
  random?: () => number;
  /** The record holding the credentials and taking the sign-in answer; `user` of the store by default. */
  credentials?: () => Record<string, any>;
  /**
   * Where the browser's "online" and "offline" events come from (the window by default; null: none).
   * A browser that goes offline may keep the socket open without carrying anything over it.
   */
  networkEvents?: Pick<EventTarget, 'addEventListener'> | null;
  /** Clock of the heartbeat (tests pin it). */
  now?: () => number;
  /** Sign-in action of this application; the runtime's own by default. */
  signInAction?: string;
}

/** The link as built here: the interface plus the reconnect state the game reads. */
export interface RuntimeServerLink extends ServerLink {
  /** `attempt` counts reopen tries since the last successful open. */
  reconnect: { attempt: number };
  /** Opens the socket; `onOpen` runs once, the next time it opens. */
  connect(onOpen?: () => void): void;
  /** True while the server cannot be reached: the last socket closed and no new one has opened yet. */
  readonly offline: boolean;
}


const DEFAULT_BACKOFF = { initialMs: 500, maxMs: 15000, jitter: 0.25 };

/** Delay before reopen try number `attempt` (0-based): doubling from `initialMs`, capped, less up to `jitter` of it. */
export function reconnectDelay(
  attempt: number,
  random: () => number = Math.random,
  backoff: { initialMs?: number; maxMs?: number; jitter?: number } = {},
): number {
  const initial = backoff.initialMs ?? DEFAULT_BACKOFF.initialMs;
  const max = backoff.maxMs ?? DEFAULT_BACKOFF.maxMs;
  const jitter = Math.min(1, Math.max(0, backoff.jitter ?? DEFAULT_BACKOFF.jitter));
  const n = Math.max(0, Math.min(30, Math.floor(attempt)));
  const base = Math.min(max, initial * 2 ** n);
  let r = random();
  if (!Number.isFinite(r) || r < 0) r = 0;
  if (r > 1) r = 1;
  return Math.round(base * (1 - jitter * r));
}

/** Room left in a message for the request's id, action and token around its data. */
const LINK_ENVELOPE_BYTES = 4096;

/** UTF-8 length of a text, counted only when it could be near the limit. */
function messageBytes(text: string): number {
  if (text.length * 3 <= MAX_LINK_MESSAGE - LINK_ENVELOPE_BYTES) return text.length;
  return new TextEncoder().encode(text).length;
}

/** Text of the error a request gets at once while the link is down (code "offline"). */
export const OFFLINE_MESSAGE = 'There is no connection to the server. Please check your connection and try again.';

const MESSAGES = {
  timeout: 'The server did not answer in time.',
  disconnected: 'The connection to the server was lost.',
  offline: OFFLINE_MESSAGE,
  server: 'The server could not complete the request.',
  invalid: 'The request could not be sent.',
  tooLarge: 'The request is too large to send to the server.',
  signInAnswer: 'The server sent an unexpected sign-in answer.',
  noCredentials: 'There are no credentials to sign in with.',
  upload: 'The upload failed.',
};

// Keys that would reach the prototype through Object.assign.
const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

function report(where: string, e: unknown): void {
  console.error(`[link] ${where}:`, e);
}

function safeCall<A extends unknown[]>(where: string, fn: ((...a: A) => void) | undefined, ...args: A): void {
  if (!fn) return;
  try {
    fn(...args);
  } catch (e) {
    report(where, e);
  }
}

function linkError(code: string, message: string, status?: number): LinkError {
  return status === undefined ? { message, code } : { message, code, status };
}

/** A positive number of ms from the settings, else 0 (off). */
function msSetting(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0;
}

/** A timer that fires this much later than asked means the page itself was busy, not the server silent. */
const BUSY_PAGE_MS = 1500;
/** After a lost connection, a new socket that has not opened within this time no longer holds requests back. */
const STALE_OPEN_MS = 1000;

function timeoutOf(req: { timeout?: number }, settings: Settings): number {
  if (typeof req.timeout === 'number' && Number.isFinite(req.timeout) && req.timeout > 0) return req.timeout;
  const d = settings.request_timeout_ms;
  return typeof d === 'number' && Number.isFinite(d) && d > 0 ? d : 30000;
}

function tokenOf(creds: () => Record<string, any> | undefined): string | undefined {
  try {
    const t = creds()?.access_token;
    return typeof t === 'string' && t !== '' ? t : undefined;
  } catch {
    return undefined;
  }
}

/** Credentials of the stored user, one kind only; null when there are none. */
export function buildSignInRequest(user: Record<string, any> | null | undefined): SignInRequest | null {
  if (!user || typeof user !== 'object') return null;
  const str = (v: unknown): v is string => typeof v === 'string' && v !== '';
  if (str(user.access_token)) return { access_token: user.access_token };
  if (str(user.user_name) && str(user.password)) return { user_name: user.user_name, password: user.password };
  const social = (['apple_user_id', 'google_user_id', 'fb_user_id'] as const).find((k) => str(user[k]));
  if (typeof user.id_user === 'number' && social && str(user.identity_token)) {
    return { id_user: user.id_user, [social]: user[social], identity_token: user.identity_token };
  }
  return null;
}

interface Pending {
  id: number;
  action: string;
  data: unknown;
  onAnswer?: AnswerHandler;
  onError?: ErrorHandler;
  timer: ReturnType<typeof setTimeout> | null;
  sent: boolean;
  handle: RequestHandle;
}

const OPEN = 1;

export function createServerLink(opts: ServerLinkOptions): RuntimeServerLink {
  const settings = opts.settings;
  const WS = opts.WebSocketImpl ?? (globalThis as any).WebSocket as typeof WebSocket | undefined;
  const random = opts.random ?? Math.random;
  const pageLocation = (): { protocol: string; host: string } =>
    opts.location ?? (globalThis as any).location ?? { protocol: 'http:', host: '127.0.0.1:8080' };

  let nextId = 1;
  const pending = new Map<number, Pending>();
  const credentials = (): Record<string, any> | undefined => {
    if (opts.credentials) return opts.credentials();
    const u = opts.store()?.user;
    return u && typeof u === 'object' ? u : undefined;
  };
  const signInAction = opts.signInAction ?? SIGN_IN_ACTION;
  const pushHandlers = new Map<string, Set<(data: unknown) => void>>();
  let ws: WebSocket | null = null;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  let stopped = true;
  let signedInOnce = false;
  let explicitSignIns = 0;
  let openWaiters: (() => void)[] = [];
  // Set when a socket closes, cleared when one opens: while set and no socket is opening, a request
  // fails at once instead of waiting unseen for the server to come back.
  let offline = false;
  // A sign-in with a stored token that met a down link; it runs again when the socket opens.
  let retrySignIn: { success?: (user: Record<string, any>) => void } | null = null;
  const now = opts.now ?? Date.now;
  // The heartbeat: when anything last came from the server, and the silence check of the open socket.
  let lastHeard = 0;
  let beatTimer: ReturnType<typeof setTimeout> | null = null;
  let pinging = false;
  let openTimer: ReturnType<typeof setTimeout> | null = null;
  let openedAt = 0;
  // The browser's last word on the network was "offline".
  let browserOffline = false;
  // Who hears when the server becomes unreachable and when it is back, and what they were told last.
  const downListeners = new Set<(down: boolean) => void>();
  let toldDown = false;
  function noteDown(): void {
    const down = offline && !stopped;
    if (down === toldDown) return;
    toldDown = down;
    for (const fn of [...downListeners]) safeCall('link state listener', fn, down);
  }

  const linkSettings: LinkSettings = {
    get hostNames() {
      return settings.host_names;
    },
    set hostNames(v) {
      if (v && typeof v === 'object') settings.host_names = { live: String(v.live ?? ''), testing: String(v.testing ?? '') };
    },
    get selectedServerLocation() {
      return settings.selected_server_location;
    },
    set selectedServerLocation(v) {
      if (v === 'live' || v === 'testing') settings.selected_server_location = v;
    },
  };

  const base_parameters: BaseParameters = { enable_apple_login: false, enable_google_login: false, enable_fb_login: false };

  function hostAndScheme(): { scheme: string; host: string } {
    const loc = pageLocation();
    const pageScheme = String(loc.protocol || 'http:').replace(/:$/, '').toLowerCase();
    const scheme = settings.scheme || (pageScheme === 'https' ? 'https' : 'http');
    const named = settings.host_names?.[settings.selected_server_location];
    const host = (typeof named === 'string' && named.trim() !== '' ? named.trim() : loc.host).replace(/\/+$/, '');
    return { scheme, host };
  }

  function baseUrl(): string {
    const { scheme, host } = hostAndScheme();
    return `${scheme}://${host}`;
  }

  function socketUrl(): string {
    const { scheme, host } = hostAndScheme();
    return `${scheme === 'https' ? 'wss' : 'ws'}://${host}${LINK_PATH}`;
  }

  // Ends a request once: clears its timer, forgets it and runs `then` (a handler) if given.
  function finish(p: Pending, then?: () => void): void {
    if (p.handle.complete) return;
    p.handle.complete = true;
    if (p.timer) clearTimeout(p.timer);
    p.timer = null;
    pending.delete(p.id);
    then?.();
  }

  function fail(p: Pending, err: LinkError): void {
    finish(p, () => safeCall('error handler', p.onError, err));
  }

  function send(p: Pending): void {
    if (!ws || ws.readyState !== OPEN || p.sent) return;
    const msg: LinkRequest = { id: p.id, action: p.action };
    if (p.data !== undefined) msg.data = p.data;
    const token = tokenOf(credentials);
    if (token !== undefined) msg.token = token;
    try {
      ws.send(JSON.stringify(msg));
      p.sent = true;
    } catch (e) {
      report(`sending "${p.action}"`, e);
    }
  }

  function flushQueue(): void {
    for (const p of [...pending.values()]) if (!p.sent) send(p);
  }

  function request(req: ServerRequest, onAnswer?: AnswerHandler, onError?: ErrorHandler): RequestHandle {
    const id = nextId++;
    const handle: RequestHandle = {
      complete: false,
      cancel() {
        const p = pending.get(id);
        if (p) finish(p);
        else handle.complete = true;
      },
    };
    const p: Pending = { id, action: String(req?.action ?? ''), data: req?.data, onAnswer, onError, timer: null, sent: false, handle };
    // Data that cannot become JSON fails now rather than at send time, after the caller has its handle.
    let text: string | undefined;
    try {
      text = JSON.stringify(p.data);
    } catch (e) {
      report(`request "${p.action}"`, e);
      pending.set(id, p);
      queueMicrotask(() => fail(p, linkError('invalid', MESSAGES.invalid)));
      return handle;
    }
    // The server closes a connection that sends more than it takes: such a request fails here, once,
    // instead of dropping the link (and every other request on it) each time it is tried.
    if (text !== undefined && messageBytes(text) > MAX_LINK_MESSAGE - LINK_ENVELOPE_BYTES) {
      pending.set(id, p);
      queueMicrotask(() => fail(p, linkError('too_large', MESSAGES.tooLarge)));
      return handle;
    }
    // Known to be down: no socket, or a new one that has been trying to open for a while. Never
    // queued, so a socket that opens before the handler runs does not send it too.
    if (offline && (!ws || (ws.readyState !== OPEN && now() - openedAt > STALE_OPEN_MS))) {
      queueMicrotask(() => fail(p, linkError('offline', MESSAGES.offline)));
      return handle;
    }
    pending.set(id, p);
    p.timer = setTimeout(() => fail(p, linkError('timeout', MESSAGES.timeout)), timeoutOf(req ?? {}, settings));
    send(p);
    return handle;
  }

  function onMessage(raw: unknown): void {
    lastHeard = now();
    let msg: unknown;
    try {
      msg = JSON.parse(typeof raw === 'string' ? raw : String(raw));
    } catch {
      return;
    }
    if (isLinkAnswer(msg)) {
      const p = pending.get(msg.id);
      if (!p || !p.sent) return; // late, duplicate or unknown answer
      if (msg.ok === true) {
        finish(p, () => safeCall('answer handler', p.onAnswer, (msg as { data: unknown }).data));
      } else {
        const m = msg as { error?: unknown; code?: unknown };
        const message = typeof m.error === 'string' && m.error !== '' ? m.error : MESSAGES.server;
        const code = typeof m.code === 'string' && m.code !== '' ? m.code : 'server';
        // A refusal with a reason of its own; "server" is the server's own failure, which says nothing more.
        if (code !== 'server' && message !== MESSAGES.server) noteFailureReason(message);
        fail(p, linkError(code, message));
      }
      return;
    }
    if (isLinkPush(msg)) {
      const handlers = pushHandlers.get(msg.push);
      if (!handlers) return;
      for (const h of [...handlers]) safeCall(`push "${msg.push}"`, h, msg.data);
    }
  }

  function mergeSignIn(data: unknown): Record<string, any> | null {
    if (!data || typeof data !== 'object' || Array.isArray(data)) return null;
    const answer = data as Record<string, unknown>;
    if (typeof answer.access_token !== 'string' || answer.access_token === '') return null;
    let user: Record<string, any>;
    if (opts.credentials) user = opts.credentials();
    else {
      const store = opts.store();
      if (!store.user || typeof store.user !== 'object') store.user = {};
      user = store.user as Record<string, any>;
    }
    for (const [k, v] of Object.entries(answer)) {
      if (UNSAFE_KEYS.has(k) || k === 'password') continue;
      user[k] = v;
    }
    delete user.password;
    return user;
  }

  function signIn(automatic: boolean, success?: (user: Record<string, any>) => void, failure?: ErrorHandler): void {
    let creds: SignInRequest | null = null;
    try {
      creds = buildSignInRequest(credentials());
    } catch (e) {
      report('reading credentials', e);
    }
    if (!creds) {
      const err = linkError('unauthorized', MESSAGES.noCredentials);
      queueMicrotask(() => safeCall('sign-in failure', failure, err));
      return;
    }
    if (!automatic) explicitSignIns++;
    const done = () => {
      if (!automatic) explicitSignIns--;
    };
    request(
      { action: signInAction, data: creds },
      (data) => {
        done();
        const user = mergeSignIn(data);
        if (!user) {
          safeCall('sign-in failure', failure, linkError('server', MESSAGES.signInAnswer));
          return;
        }
        signedInOnce = true;
        link.connected = true;
        opts.saveStore().catch((e) => report('saving the store', e));
        safeCall('sign-in success', success, user);
        safeCall('connected', opts.onConnected);
      },
      (err) => {
        done();
        if (automatic) report('signing in again', err.message);
        else if (err.code === 'offline' && tokenOf(credentials)) retrySignIn = { success };
        safeCall('sign-in failure', failure, err);
      },
    );
  }

  function authenticate(success?: (user: Record<string, any>) => void, failure?: ErrorHandler): void {
    // Signing in means talking to the server: open the socket if nothing is opening it.
    if (!ws) connect();
    signIn(false, success, failure);
  }

  // Detaches a socket and fails what was sent over it; queued requests fail with `queuedCode`, or
  // wait for the next socket without one.
  function dropSocket(s: WebSocket, queuedCode?: 'disconnected' | 'offline'): void {
    s.onopen = null;
    s.onmessage = null;
    s.onclose = null;
    s.onerror = null;
    if (ws === s) ws = null;
    if (link.socket === s) link.socket = null;
    link.connected = false;
    const err = linkError('disconnected', MESSAGES.disconnected);
    for (const p of [...pending.values()]) {
      if (p.sent) fail(p, err);
      else if (queuedCode) fail(p, linkError(queuedCode, MESSAGES[queuedCode]));
    }
  }

  function stopHeartbeat(): void {
    if (beatTimer) clearTimeout(beatTimer);
    beatTimer = null;
    if (openTimer) clearTimeout(openTimer);
    openTimer = null;
  }

  /**
   * The socket is taken for gone though the browser keeps it (offline, or a server that went silent):
   * what was sent over it fails, the link is down, and a new socket is tried.
   */
  function lose(s: WebSocket): void {
    if (ws !== s) return;
    offline = true;
    stopHeartbeat();
    dropSocket(s, 'offline');
    noteDown();
    try {
      s.close();
    } catch (e) {
      report('close', e);
    }
    scheduleReconnect();
  }

  // While the socket is open: after `heartbeat_interval_ms` without a word from the server, a ping;
  // silence for `heartbeat_timeout_ms` after it loses the socket.
  function heartbeat(s: WebSocket): void {
    const every = msSetting(settings.heartbeat_interval_ms);
    const wait = msSetting(settings.heartbeat_timeout_ms);
    if (beatTimer) clearTimeout(beatTimer);
    beatTimer = null;
    if (!every || !wait || ws !== s || stopped) return;
    const idle = now() - lastHeard;
    if (idle < every || pinging) {
      beatTimer = setTimeout(() => heartbeat(s), Math.max(50, pinging ? every : every - idle));
      return;
    }
    pinging = true;
    const sentAt = now();
    request(
      { action: PING_ACTION, timeout: wait },
      () => {
        pinging = false;
      },
      (err) => {
        pinging = false;
        if (ws !== s || err.code !== 'timeout') return;
        // Heard from meanwhile, or this page was too busy to read the answer: not a lost connection.
        if (lastHeard > sentAt || now() - sentAt > wait + BUSY_PAGE_MS) return;
        report('heartbeat', `no answer in ${wait} ms: the connection is taken for lost`);
        lose(s);
      },
    );
    beatTimer = setTimeout(() => heartbeat(s), every);
  }

  function scheduleReconnect(): void {
    if (stopped || reconnectTimer) return;
    // Without a network the next try waits for the "online" event (or, should none come, the longest
    // back-off): meanwhile there is no socket, so every request is told at once.
    const delay = browserOffline ? (opts.backoff?.maxMs ?? DEFAULT_BACKOFF.maxMs) : reconnectDelay(link.reconnect.attempt, random, opts.backoff);
    link.reconnect.attempt++;
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      open();
    }, delay);
  }

  function open(): void {
    if (stopped || ws) return;
    if (!WS) {
      report('connect', new Error('WebSocket is not available'));
      return;
    }
    let s: WebSocket;
    try {
      s = new WS(socketUrl());
    } catch (e) {
      report('connect', e);
      scheduleReconnect();
      return;
    }
    ws = s;
    openedAt = now();
    // A socket that neither opens nor fails (a server that accepts and then says nothing) is given up.
    const openWithin = 2 * msSetting(settings.heartbeat_timeout_ms);
    if (openWithin) {
      const started = now();
      openTimer = setTimeout(() => {
        openTimer = null;
        if (ws !== s || s.readyState === OPEN || now() - started > openWithin + BUSY_PAGE_MS) return;
        lose(s);
      }, openWithin);
    }
    s.onopen = () => {
      if (ws !== s) return;
      if (openTimer) clearTimeout(openTimer);
      openTimer = null;
      link.socket = s;
      link.reconnect.attempt = 0;
      offline = false;
      noteDown();
      lastHeard = now();
      pinging = false;
      // Sign in again first so the session is back before the queued requests run.
      const retry = retrySignIn;
      retrySignIn = null;
      if ((signedInOnce || retry) && explicitSignIns === 0 && tokenOf(credentials)) signIn(true, retry?.success);
      flushQueue();
      heartbeat(s);
      const waiters = openWaiters;
      openWaiters = [];
      for (const w of waiters) safeCall('connect callback', w);
    };
    s.onmessage = (ev: MessageEvent) => {
      if (ws !== s) return;
      try {
        onMessage(ev?.data);
      } catch (e) {
        report('message', e);
      }
    };
    s.onclose = () => {
      if (ws !== s) return;
      // Requests that waited for this socket learn now that the server cannot be reached.
      offline = true;
      stopHeartbeat();
      dropSocket(s, 'offline');
      noteDown();
      scheduleReconnect();
    };
    s.onerror = () => {
      // The close event follows and does the work.
    };
  }

  function connect(onOpen?: () => void): void {
    stopped = false;
    noteDown();
    if (onOpen) {
      if (ws && ws.readyState === OPEN) queueMicrotask(() => safeCall('connect callback', onOpen));
      else openWaiters.push(onOpen);
    }
    if (ws && ws.readyState >= 2) dropSocket(ws); // closing: start afresh
    if (ws) return;
    if (reconnectTimer) {
      clearTimeout(reconnectTimer);
      reconnectTimer = null;
    }
    open();
  }

  // Ends the session on the server too, so a copy of the token stops working. Over the open socket the
  // message goes out ahead of the close; without one a keep-alive POST outlives the page reload that follows.
  function revokeOnServer(): void {
    const token = tokenOf(credentials);
    if (token === undefined) return;
    if (ws && ws.readyState === OPEN) {
      try {
        ws.send(JSON.stringify({ id: nextId++, action: SIGN_OUT_ACTION, token } satisfies LinkRequest));
        return;
      } catch (e) {
        report('sending the sign-out', e);
      }
    }
    const doFetch = opts.fetchImpl ?? (globalThis.fetch as typeof fetch | undefined);
    if (!doFetch) return;
    try {
      doFetch(baseUrl() + '/', {
        method: 'POST',
        keepalive: true,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ action: SIGN_OUT_ACTION, token, data: '{}' }),
      }).catch(() => undefined);
    } catch (e) {
      report('sending the sign-out', e);
    }
  }

  function signout(): void {
    revokeOnServer();
    stopped = true;
    noteDown();
    signedInOnce = false;
    retrySignIn = null;
    openWaiters = [];
    if (reconnectTimer) {
      clearTimeout(reconnectTimer);
      reconnectTimer = null;
    }
    link.connected = false;
    stopHeartbeat();
    const s = ws;
    if (s) {
      dropSocket(s, 'disconnected');
      try {
        s.close();
      } catch (e) {
        report('close', e);
      }
    } else {
      dropSocketless();
    }
    link.reconnect.attempt = 0;
  }

  // Without a socket there is nothing in flight; queued requests belong to the old session.
  function dropSocketless(): void {
    const err = linkError('disconnected', MESSAGES.disconnected);
    for (const p of [...pending.values()]) fail(p, err);
  }

  function onPush(name: string, handler: (data: unknown) => void): void {
    if (typeof handler !== 'function') return;
    let set = pushHandlers.get(name);
    if (!set) pushHandlers.set(name, (set = new Set()));
    set.add(handler);
  }

  function requestFile(req: FileRequest, onData: (bytes: ArrayBuffer) => void, onError?: ErrorHandler): FileRequestHandle {
    const doFetch = opts.fetchImpl ?? (globalThis.fetch as typeof fetch | undefined);
    const ctrl = typeof AbortController !== 'undefined' ? new AbortController() : null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const handle: FileRequestHandle = {
      complete: false,
      abort() {
        end();
        ctrl?.abort();
      },
    };
    const end = (then?: () => void) => {
      if (handle.complete) return;
      handle.complete = true;
      if (timer) clearTimeout(timer);
      timer = null;
      then?.();
    };
    const failWith = (err: LinkError) => end(() => safeCall('file request error handler', onError, err));

    let body: string;
    try {
      body = JSON.stringify({ action: req.action, data: req.data, token: tokenOf(credentials) ?? null });
    } catch (e) {
      report(`file request "${req.action}"`, e);
      queueMicrotask(() => failWith(linkError('invalid', MESSAGES.invalid)));
      return handle;
    }
    if (!doFetch) {
      queueMicrotask(() => failWith(linkError('disconnected', MESSAGES.disconnected)));
      return handle;
    }
    if (!req.disableTmieout) {
      timer = setTimeout(() => {
        failWith(linkError('timeout', MESSAGES.timeout));
        ctrl?.abort();
      }, timeoutOf(req, settings));
    }
    (async () => {
      let res: Response;
      try {
        res = await doFetch(baseUrl() + FILE_REQUEST_PATH, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body,
          signal: ctrl?.signal,
        });
      } catch {
        failWith(linkError('disconnected', MESSAGES.disconnected));
        return;
      }
      if (handle.complete) return;
      if (!res.ok) {
        // An error body is a message for the user, never file contents.
        let message = `The server answered ${res.status}.`;
        let reason = false;
        try {
          const parsed = JSON.parse(await res.text());
          if (parsed && typeof parsed.message === 'string' && parsed.message !== '') {
            message = parsed.message;
            reason = res.status < 500;
          }
        } catch {
          // not JSON: keep the generic text
        }
        const code = res.status === 401 || res.status === 403 ? 'unauthorized' : 'http';
        if (reason && !handle.complete) noteFailureReason(message);
        failWith(linkError(code, message, res.status));
        return;
      }
      let bytes: ArrayBuffer;
      try {
        bytes = await res.arrayBuffer();
      } catch {
        failWith(linkError('disconnected', MESSAGES.disconnected));
        return;
      }
      end(() => safeCall('file request data handler', onData, bytes));
    })().catch((e) => report('file request', e));
    return handle;
  }

  function uploadFile(
    req: UploadRequest,
    done: (files: { id_file_upload: number }[]) => void,
    failure?: (answer: { message: string }) => void,
    progress?: (p: UploadProgress) => void,
  ): FileRequestHandle {
    const XHR = opts.XMLHttpRequestImpl ?? (globalThis as any).XMLHttpRequest as typeof XMLHttpRequest | undefined;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let xhr: XMLHttpRequest | null = null;
    const handle: FileRequestHandle = {
      complete: false,
      abort() {
        end();
        try {
          xhr?.abort();
        } catch {
          // already ended
        }
      },
    };
    const end = (then?: () => void) => {
      if (handle.complete) return;
      handle.complete = true;
      if (timer) clearTimeout(timer);
      timer = null;
      then?.();
    };
    const failWith = (message: string) => end(() => safeCall('upload failure handler', failure, { message }));

    if (!XHR || typeof FormData === 'undefined') {
      queueMicrotask(() => failWith(MESSAGES.upload));
      return handle;
    }
    const form = new FormData();
    try {
      form.append('token', tokenOf(credentials) ?? 'null');
      if (req.param !== undefined) form.append('param', JSON.stringify(req.param));
      form.append('file', req.file, req.file?.name || 'file');
    } catch (e) {
      report('upload form', e);
      queueMicrotask(() => failWith(MESSAGES.upload));
      return handle;
    }
    const x = new XHR();
    xhr = x;
    x.open('POST', baseUrl() + UPLOAD_PATH);
    // The time-out counts from the last sign of life, so a large file on a slow line still goes through.
    const armTimer = () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        failWith(MESSAGES.timeout);
        try {
          x.abort();
        } catch {
          // already ended
        }
      }, timeoutOf({}, settings));
    };
    if (x.upload) {
      x.upload.onprogress = (e: ProgressEvent) => {
        if (handle.complete) return;
        armTimer();
        safeCall('upload progress handler', progress, { loaded: e.loaded, total: e.total });
      };
    }
    x.onload = () => {
      if (handle.complete) return;
      let answer: any = null;
      try {
        answer = JSON.parse(String(x.responseText ?? ''));
      } catch {
        // not JSON
      }
      const ok2xx = x.status >= 200 && x.status < 300;
      if (ok2xx && answer && answer.status === 'OK' && Array.isArray(answer.files)) {
        const files = (answer.files as unknown[])
          .filter((f): f is { id_file_upload: number } => !!f && typeof (f as any).id_file_upload === 'number')
          .map((f) => ({ id_file_upload: f.id_file_upload }));
        end(() => safeCall('upload done handler', done, files));
        return;
      }
      const message = answer && typeof answer.message === 'string' && answer.message !== '' ? answer.message : MESSAGES.upload;
      if (message !== MESSAGES.upload && x.status < 500 && !handle.complete) noteFailureReason(message);
      failWith(message);
    };
    x.onerror = () => failWith(MESSAGES.upload);
    x.onabort = () => failWith(MESSAGES.upload);
    armTimer();
    try {
      x.send(form);
    } catch (e) {
      report('upload', e);
      failWith(MESSAGES.upload);
    }
    return handle;
  }

  // The browser says the network is gone: the socket it keeps open carries nothing any more. Back
  // again: try at once instead of waiting out the back-off.
  const events = opts.networkEvents !== undefined ? opts.networkEvents : typeof window !== 'undefined' ? window : null;
  try {
    events?.addEventListener('offline', () => {
      browserOffline = true;
      if (ws) lose(ws);
    });
    events?.addEventListener('online', () => {
      browserOffline = false;
      if (stopped || (ws && ws.readyState === OPEN)) return;
      // A socket begun while offline may hang: a fresh one takes its place, and what waits goes with it.
      if (ws) {
        const s = ws;
        stopHeartbeat();
        dropSocket(s);
        try {
          s.close();
        } catch (e) {
          report('close', e);
        }
      }
      if (reconnectTimer) {
        clearTimeout(reconnectTimer);
        reconnectTimer = null;
      }
      link.reconnect.attempt = 0;
      open();
    });
  } catch (e) {
    report('network events', e);
  }

  const link: RuntimeServerLink = {
    request,
    requestFile,
    uploadFile,
    connected: false,
    socket: null,
    authenticate,
    signout,
    settings: linkSettings,
    base_parameters,
    connect,
    onPush,
    baseUrl,
    reconnect: { attempt: 0 },
    get offline() {
      return offline;
    },
    onDownChange(fn) {
      if (typeof fn !== 'function') return;
      downListeners.add(fn);
      // one that comes while the link is down learns it at once
      if (toldDown) safeCall('link state listener', fn, true);
    },
  };
  return link;
}

// Registries of server actions: link actions (a record in, a record out over the WebSocket) and
// file actions (a record in, bytes out over HTTP POST). Subsystem modules register at import time.
import type { Database } from '../db';
import type { ServerConfig } from '../config';
import type { Log } from '../log';
import type { AuthUser } from '../accounts';
import { authenticateToken } from '../accounts';
import type { LinkConnection, LinkHub } from '../link';
import type { TransferSlots } from '../connection_cap';
import { GateFullError, type BudgetLimiter, type RateLimiter, type RateLimitOptions } from '../rate_limit';
import { isDatabaseBusy, isStorageFull, storageFullMessage } from '../storage';

export type { AuthUser };

/** What every handler gets, whatever the transport. */
export interface ServerServices {
  db: Database;
  config: ServerConfig;
  log: Log;
  link: LinkHub;
  /** One limiter per name and server, created on first use with these options. */
  rateLimiter(name: string, opts: RateLimitOptions): RateLimiter;
  /** One sized budget per name and server, created on first use. */
  budgetLimiter(name: string, windowMs: number): BudgetLimiter;
  /** Slots of file transfers (uploads being received, files being sent); none means no bound. */
  transfers?: TransferSlots;
}

export interface ActionContext extends ServerServices {
  /** The signed-in caller, read from the database by the request's token (null when absent or invalid). */
  user: AuthUser | null;
  /** The WebSocket connection, or null for HTTP file requests. */
  connection: LinkConnection | null;
  /** Stable key of the caller's transport ("conn:<n>" or "ip:<address>") for rate limits. */
  clientKey: string;
  /** "ip:<address>" of the caller, the same on every transport, for limits per address. */
  addressKey: string;
  /** The request's token when it signed in an ordinary session (never the embed token). */
  sessionToken: string | null;
  /** Logs with this request's token and passwords cut out. */
  log: Log;
}

export interface AuthedContext extends ActionContext {
  user: AuthUser;
}

export type Handler<C, R> = (ctx: C, data: unknown) => R | Promise<R>;

export type ActionDefinition<R = unknown> =
  | { auth: true; handler: Handler<AuthedContext, R> }
  | { auth: false; handler: Handler<ActionContext, R> };

/** Thrown by handlers for a failure the user should read; anything else becomes a generic error. */
export class ActionError extends Error {
  constructor(
    message: string,
    readonly code: string = 'bad_request',
    /** HTTP status for file requests. */
    readonly status: number = 400,
  ) {
    super(message);
    this.name = 'ActionError';
  }
}

export const UNAUTHORIZED_MESSAGE = 'Your session has expired. Please sign in again.';
export const GENERIC_FAILURE_MESSAGE = 'Something went wrong. Please try again.';
export const BUSY_MESSAGE = 'The server is busy. Please try again in a moment.';

const actions = new Map<string, ActionDefinition>();

/** Registers a link action. Names are unique across the server. */
export function defineAction<R>(name: string, def: ActionDefinition<R>): void {
  if (actions.has(name)) throw new Error(`link action "${name}" is defined twice`);
  actions.set(name, def as ActionDefinition);
}

export function getAction(name: string): ActionDefinition | undefined {
  return actions.get(name);
}

export function actionNames(): string[] {
  return [...actions.keys()];
}

/** Bytes answered by a file action, whole or as pieces that come while they are made. */
export type FileAnswer = ({ body: Uint8Array | string } | { stream: FileStream }) & {
  /** Defaults to application/octet-stream. */
  contentType?: string;
  /** Sent as a download to be saved ("attachment"), never shown in place. */
  attachment?: string;
};

export interface FileStream {
  chunks: AsyncIterable<Uint8Array>;
  /** The reader has gone: the work behind the pieces stops. */
  cancel(): void;
}

/** An answer that is already JSON text (made off the link's thread); it goes out as it is. */
export class RawJson {
  constructor(readonly bytes: Uint8Array) {}
}

export type FileActionDefinition =
  | { auth: true; handler: Handler<AuthedContext, FileAnswer> }
  | { auth: false; handler: Handler<ActionContext, FileAnswer> };

const fileActions = new Map<string, FileActionDefinition>();

/** Registers a file action, answered through POST FILE_REQUEST_PATH. */
export function defineFileAction(name: string, def: FileActionDefinition): void {
  if (fileActions.has(name)) throw new Error(`file action "${name}" is defined twice`);
  fileActions.set(name, def);
}

export function getFileAction(name: string): FileActionDefinition | undefined {
  return fileActions.get(name);
}

export type Outcome<R> = { ok: true; value: R } | { ok: false; error: string; code: string; status: number };

export interface Invocation {
  name: string;
  data: unknown;
  token: unknown;
  connection: LinkConnection | null;
  clientKey: string;
  addressKey: string;
  log: Log;
}

/**
 * What the embedded map asks for: its own sign-in, the map and weather lists, map tiles, navigation
 * data look-ups and analytics. The embed token is public (it sits in the page), so every other action
 * treats its holder as signed out.
 */
export const EMBED_ACTIONS: ReadonlySet<string> = new Set([
  'tw_authenticate',
  'get_map_list',
  'get_map_file',
  'get_tile_map_file',
  'get_weather_overlay_frame_info',
  'get_tfr_notams',
  'get_current_pdf_procedure_version',
  'get_current_region_download_manifest_versions',
  'get_dataset_downloads',
  'process_offline_data_request',
  'tw_log_analytics_event',
]);

/** "ip:<address>", with IPv4 addresses seen through an IPv6 socket written as plain IPv4. */
export function addressKeyOf(remoteAddress: string | undefined): string {
  const a = remoteAddress ?? '';
  return `ip:${a.startsWith('::ffff:') && a.includes('.') ? a.slice(7) : a}`;
}

/** Nesting that request data may have; no record of the app comes near it. */
export const MAX_DATA_DEPTH = 64;
export const TOO_DEEP_MESSAGE = 'The request data is nested too deeply.';

/** Whether a value nests arrays and records deeper than `max`; walked without recursion. */
export function nestedDeeperThan(value: unknown, max: number): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length) {
    const [v, depth] = stack.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    if (depth >= max) return true;
    for (const child of Array.isArray(v) ? v : Object.values(v)) if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
  }
  return false;
}

/** Checks the token when the action needs it, runs the handler and turns throws into failures. */
export async function invoke<R>(
  def: { auth: boolean; handler: Handler<never, R> },
  services: ServerServices,
  inv: Invocation,
): Promise<Outcome<R>> {
  // Refused before any handler walks it: deep data would overflow the stack of whoever recurses into it.
  if (nestedDeeperThan(inv.data, MAX_DATA_DEPTH)) return { ok: false, error: TOO_DEEP_MESSAGE, code: 'bad_request', status: 400 };
  let user: AuthUser | null = null;
  try {
    if (inv.token !== undefined && inv.token !== null) user = authenticateToken(services.db, inv.token, Date.now(), { allowEmbed: true }) ?? null;
  } catch (err) {
    inv.log.error('token check failed', { action: inv.name, error: describe(err) });
    return { ok: false, error: GENERIC_FAILURE_MESSAGE, code: 'server', status: 500 };
  }
  if (user?.embed && !EMBED_ACTIONS.has(inv.name)) user = null;
  if (def.auth && !user) return { ok: false, error: UNAUTHORIZED_MESSAGE, code: 'unauthorized', status: 401 };
  if (user && inv.connection) inv.connection.signIn(user, inv.token as string);
  const ctx: ActionContext = {
    ...services,
    user,
    connection: inv.connection,
    clientKey: inv.clientKey,
    addressKey: inv.addressKey,
    sessionToken: user && !user.embed && typeof inv.token === 'string' ? inv.token : null,
    log: inv.log,
  };
  try {
    const value = await (def.handler as Handler<ActionContext, R>)(ctx, inv.data);
    return { ok: true, value };
  } catch (err) {
    if (err instanceof ActionError) return { ok: false, error: err.message, code: err.code, status: err.status };
    if (err instanceof GateFullError) return { ok: false, error: BUSY_MESSAGE, code: 'busy', status: 503 };
    if (isStorageFull(err)) return { ok: false, error: storageFullMessage(services.config.limits.uploadQuotaBytes), code: 'quota', status: 413 };
    if (isDatabaseBusy(err)) {
      inv.log.warn('database busy', { action: inv.name });
      return { ok: false, error: BUSY_MESSAGE, code: 'busy', status: 503 };
    }
    inv.log.error('action failed', { action: inv.name, error: describe(err) });
    return { ok: false, error: GENERIC_FAILURE_MESSAGE, code: 'server', status: 500 };
  }
}

function describe(err: unknown): string {
  if (err instanceof Error) return `${err.name}: ${err.message}`;
  return typeof err;
}

/** Narrows a request's data to a plain record; anything else becomes {}. */
export function asRecord(data: unknown): Record<string, unknown> {
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
}

/** A row id sent as a positive whole number or its digits; anything else is null. */
export function idOf(v: unknown): number | null {
  const n = typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : v;
  return typeof n === 'number' && Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** The row id of `what`, or a refusal naming it. */
export function needId(v: unknown, what: string): number {
  const id = idOf(v);
  if (id === null) throw new ActionError(`${what} needs its id.`, 'bad_request');
  return id;
}

/** An optional text field of at most `max` characters (numbers are taken as their text); empty is null. */
export function optionalText(v: unknown, max: number, field: string): string | null {
  if (v === undefined || v === null || v === '') return null;
  if (typeof v !== 'string' && typeof v !== 'number') throw new ActionError(`"${field}" must be text.`, 'bad_request');
  const s = String(v);
  if (s.length > max) throw new ActionError(`"${field}" is too long.`, 'too_large');
  return s;
}

// Wire format of the server link, shared by the client runtime and the local server.

/** A request over the WebSocket link. `token` is the caller's access token, absent before sign-in. */
export interface LinkRequest {
  id: number;
  action: string;
  data?: unknown;
  token?: string;
}

export interface LinkAnswerOk {
  id: number;
  ok: true;
  data: unknown;
}

export interface LinkAnswerError {
  id: number;
  ok: false;
  /** Text meant for the user, or a short code such as "unauthorized". */
  error: string;
  code?: string;
}

export type LinkAnswer = LinkAnswerOk | LinkAnswerError;

/** Unasked message from the server (the game's universe updates, the receiver relay). */
export interface LinkPush {
  push: string;
  data: unknown;
}

export type LinkMessage = LinkAnswer | LinkPush;

/** Path of the WebSocket endpoint on the server host. */
export const LINK_PATH = '/ws';
/** HTTP path of link file requests: POST {action, data, token}, answered with raw bytes. */
export const FILE_REQUEST_PATH = '/tw_file_request';
/** HTTP path of uploads (multipart: token, param, file). */
export const UPLOAD_PATH = '/file_upld/';

/** The runtime's own sign-in action. */
/** Largest message, in bytes, that the server takes over the link; a larger one closes the connection. */
export const MAX_LINK_MESSAGE = 1024 * 1024;

export const SIGN_IN_ACTION = 'tw_authenticate';
/** Server action that revokes the request's session token. */
export const SIGN_OUT_ACTION = 'tw_sign_out';
/** Server action that only answers: the link's sign of life when it has heard nothing for a while. */
export const PING_ACTION = 'tw_ping';

/** Credentials sent with SIGN_IN_ACTION: exactly one kind is used. */
export interface SignInRequest {
  access_token?: string;
  user_name?: string;
  password?: string;
  id_user?: number;
  apple_user_id?: string;
  google_user_id?: string;
  fb_user_id?: string;
  /** Identity token of a social provider; the server refuses social sign-in without one it can verify. */
  identity_token?: string;
}

/** Account fields the server answers on sign-in; merged into the stored user record. */
export interface SignInAnswer {
  access_token: string;
  id_user: number;
  full_name: string;
  user_name: string;
  is_admin: boolean;
  min_client_app_version: string;
  is_allowed_embed_export: boolean;
  /** Set while the account keeps more than its quota allows: why its saves are refused. */
  storage_notice: string | null;
}

export function isLinkAnswer(m: unknown): m is LinkAnswer {
  return typeof m === 'object' && m !== null && typeof (m as LinkAnswer).id === 'number' && typeof (m as LinkAnswer).ok === 'boolean';
}

export function isLinkPush(m: unknown): m is LinkPush {
  return typeof m === 'object' && m !== null && typeof (m as LinkPush).push === 'string';
}

// The server's budgets, in one place: what one account, one address and the whole server may hold of
// each scarce resource (open files and sockets, time on the link's thread, worker lane slots, requests
// in flight). Work past a budget waits its turn or is answered "busy"; it never fails the server.
//
// Figures a deployment may want to change are settings (`limitVars`, read by config.ts into
// `config.limits`); the rest are fixed here and imported by the code that enforces them.
// Keep this module flat: plain constants and the settings table, no logic beyond small derivations.

// ---- settings ------------------------------------------------------------------------------------

export interface ServerLimits {
  /** Bytes of answers a link connection may leave unread before it is closed. */
  linkMaxUnsentBytes: number;
  /** Open TCP connections (HTTP and link) from one address. */
  connectionsPerAddress: number;
  /** Connections open at once with nobody signed in on them, over all addresses; 0 derives it from the open-file limit. */
  unsignedConnections: number;
  /** A link connection that has not signed in by then is closed. */
  signInTimeoutMs: number;
  /** Time a client has to send a request's headers, and the whole request. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** Analytics events and their bytes per minute, per address and per account. */
  analyticsEventsPerMinute: number;
  analyticsBytesPerMinute: number;
  /** Failed sign-ins per 15 minutes: from one address, for one account from one address, and for one account in all. */
  signInFailuresPerAddress: number;
  signInFailuresPerAccount: number;
  signInFailuresAccountCeiling: number;
  /** Password hashes computed at once, and how many may wait for a turn. */
  hashConcurrency: number;
  hashQueue: number;
  /** Bytes of uploads one account may keep. */
  uploadQuotaBytes: number;
  /** File transfers (uploads being received, files being sent) one account may have at once. */
  transfersPerAccount: number;
  /** File transfers from one address at once, over all its accounts and strangers. */
  transfersPerAddress: number;
  /** File transfers over the whole server; 0 derives it from the open-file limit. */
  transfers: number;
}

export interface LimitVar {
  key: keyof ServerLimits;
  name: string;
  def: string;
  min: number;
  max: number;
  /** Factor from the setting's unit to the stored value (MB to bytes, seconds to ms). */
  scale: number;
  help: string;
}

const MB = 1024 * 1024;
export const limitVars: LimitVar[] = [
  { key: 'linkMaxUnsentBytes', name: 'TARNWING_LINK_MAX_UNSENT_MB', def: '64', min: 1, max: 4096, scale: MB, help: 'MB of answers a link connection may leave unread before it is closed' },
  { key: 'connectionsPerAddress', name: 'TARNWING_CONNECTIONS_PER_ADDRESS', def: '256', min: 1, max: 100000, scale: 1, help: 'open connections (HTTP and link) allowed from one address' },
  { key: 'unsignedConnections', name: 'TARNWING_MAX_UNSIGNED_CONNECTIONS', def: '0', min: 0, max: 1000000, scale: 1, help: 'connections (HTTP and link) open at once with nobody signed in, over all addresses; past it the oldest is closed (0: half the open-file limit; always kept below it)' },
  { key: 'signInTimeoutMs', name: 'TARNWING_SIGN_IN_TIMEOUT', def: '120', min: 1, max: 86400, scale: 1000, help: 'seconds a link connection may stay open without signing in' },
  { key: 'headersTimeoutMs', name: 'TARNWING_HEADERS_TIMEOUT', def: '20', min: 1, max: 3600, scale: 1000, help: 'seconds a client has to send the headers of a request' },
  { key: 'requestTimeoutMs', name: 'TARNWING_REQUEST_TIMEOUT', def: '300', min: 1, max: 86400, scale: 1000, help: 'seconds a client has to send a whole request (uploads included)' },
  { key: 'analyticsEventsPerMinute', name: 'TARNWING_ANALYTICS_EVENTS_PER_MINUTE', def: '300', min: 1, max: 1000000, scale: 1, help: 'analytics events accepted per minute from one address, and from one account' },
  { key: 'analyticsBytesPerMinute', name: 'TARNWING_ANALYTICS_KB_PER_MINUTE', def: '1024', min: 1, max: 1048576, scale: 1024, help: 'KB of analytics events accepted per minute from one address, and from one account' },
  { key: 'signInFailuresPerAddress', name: 'TARNWING_SIGN_IN_FAILURES_PER_ADDRESS', def: '50', min: 1, max: 1000000, scale: 1, help: 'failed sign-ins from one address per 15 minutes, whatever the account' },
  { key: 'signInFailuresPerAccount', name: 'TARNWING_SIGN_IN_FAILURES_PER_ACCOUNT', def: '10', min: 1, max: 1000000, scale: 1, help: 'failed sign-ins for one account from one address per 15 minutes' },
  { key: 'signInFailuresAccountCeiling', name: 'TARNWING_SIGN_IN_FAILURES_ACCOUNT_CEILING', def: '500', min: 1, max: 1000000, scale: 1, help: 'failed sign-ins for one account from all addresses together per 15 minutes' },
  { key: 'hashConcurrency', name: 'TARNWING_PASSWORD_HASH_CONCURRENCY', def: '2', min: 1, max: 64, scale: 1, help: 'password hashes computed at the same time (the rest wait)' },
  { key: 'hashQueue', name: 'TARNWING_PASSWORD_HASH_QUEUE', def: '200', min: 0, max: 100000, scale: 1, help: 'password checks that may wait for a turn; more are refused as busy' },
  { key: 'uploadQuotaBytes', name: 'TARNWING_UPLOAD_QUOTA_MB', def: '1024', min: 1, max: 10485760, scale: MB, help: 'MB of uploaded files one account may keep' },
  { key: 'transfersPerAccount', name: 'TARNWING_TRANSFERS_PER_ACCOUNT', def: '32', min: 1, max: 100000, scale: 1, help: 'uploads being received and files being sent that one account may have at once; more are answered busy' },
  { key: 'transfersPerAddress', name: 'TARNWING_TRANSFERS_PER_ADDRESS', def: '64', min: 1, max: 1000000, scale: 1, help: 'uploads being received and files being sent to one address at once; more are answered busy' },
  { key: 'transfers', name: 'TARNWING_MAX_TRANSFERS', def: '0', min: 0, max: 1000000, scale: 1, help: 'uploads being received and files being sent over the whole server; more are answered busy (0: a quarter of the open-file limit; always kept below it)' },
];

// ---- open files and sockets ----------------------------------------------------------------------
// Each unsigned socket holds one handle; each transfer holds its file as well as its socket. The
// shares below add up to well under the open-file limit, leaving the rest for signed-in links, new
// sign-ins, the database and the workers.

/** Handles kept free for everything else, however low the limit. */
export const FILE_RESERVE = 64;
/** Share of the open-file limit that unsigned sockets may hold by default. */
export const UNSIGNED_SHARE = 1 / 2;
/** Share of the open-file limit that the files of transfers may hold by default. */
export const TRANSFER_SHARE = 1 / 4;
/** Share kept free on top of the reserve, so no setting takes the last handles. */
export const FREE_SHARE = 1 / 8;
/** Caps used where the open-file limit cannot be read. */
export const UNSIGNED_WITHOUT_LIMIT = 10000;
export const TRANSFERS_WITHOUT_LIMIT = 2000;

// ---- uploads -------------------------------------------------------------------------------------

export const UPLOAD_LIMITS = {
  /** Whole form, all files together. */
  bodyBytes: 25 * 1024 * 1024,
  files: 10,
  paramBytes: 64 * 1024,
  nameLength: 255,
};

// ---- logbook lanes (report and page threads) -----------------------------------------------------

/** Tasks one account may have running or waiting in a pool (one runs at a time); more are answered "busy". */
export const REPORTS_PER_ACCOUNT = 4;
/** Whole-logbook tasks one address may have running or waiting, over all its accounts. */
export const REPORTS_PER_ADDRESS = 8;
/** Whole-logbook tasks that may wait for a thread, over all accounts; more are answered "busy". */
export const REPORTS_QUEUED = 64;
/** Screen reads that may wait for a page thread; each account has at most REPORTS_PER_ACCOUNT of them. */
export const PAGES_QUEUED = 4096;
/** A logbook of at most this many entries is read on the link's thread: a screen of it is cheap. */
export const INLINE_ENTRIES = 100;
/** A logbook whose whole fits in one page of the entry list: its periods, currency and links are one screen's read. */
export const PAGE_ENTRIES = 2000;
/** Time one task may take once a thread has it, the reading of its answer included. */
export const REPORT_BUDGET_MS = 10 * 60 * 1000;

// ---- navigation-database queries -----------------------------------------------------------------

/** Queued and running queries of one connection; more are answered "busy". */
export const QUERIES_PER_CONNECTION = 16;
/** Queries that may wait for a query process, over all connections. */
export const QUERIES_QUEUED = 256;

// ---- memory of the limiters ----------------------------------------------------------------------

/** Keys a rate limiter remembers at most; the oldest are forgotten first. */
export const LIMITER_KEYS = 10000;

// ---- CSV imports, the page lanes by address, and the link's heavy messages --------------------------

/** CSV imports and previews one account may have running at once; a second is answered "busy". */
export const IMPORTS_PER_ACCOUNT = 1;
/** Imports and previews running or waiting from one address, over all its accounts. */
export const IMPORTS_PER_ADDRESS = 8;
/** Imports and previews that may wait for a thread over all accounts; more are answered "busy". */
export const IMPORTS_QUEUED = 32;
/**
 * Screen reads of larger logbooks one address may have running or waiting in the page lane, over all
 * its accounts (each account has at most four); the addresses take turns for the threads in any case.
 */
export const PAGES_PER_ADDRESS = 512;
/**
 * Link messages of at least this many bytes are read one at a time, in turns by address and
 * connection, with the link's other work let in between; smaller ones are read as they come.
 */
export const LINK_HEAVY_MESSAGE_BYTES = 64 * 1024;
/** Share of the link's thread that heavy messages may take while they come back to back (0-1]. */
export const LINK_HEAVY_SHARE = 0.5;
/** Heavy messages one connection may have waiting; past it its socket is not read until they are done. */
export const LINK_HEAVY_WAITING_PER_CONNECTION = 2;

// The server's budgets: how much of each scarce resource one account or one address may hold, beside
// the totals. Work past a budget waits its turn or is answered "busy, try again"; it never fails.

// ---- logbook work in the worker lanes and the link's heavy messages ----------------------------------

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

// A navigation-database query process: opens the file read-only and answers one checked request at
// a time, as { id, ok, value } or { id, ok: false, error }; rows go as arrays, so names are not repeated.
// It ends with its parent.
import { NAVDB_MESSAGES, NavdbError, navdbFor, runSqlRequestRaw } from './navdb_query';

export interface NavdbTask {
  file: string;
  data: unknown;
}

export interface NavdbTaskError {
  message: string;
  code: string;
  status: number;
  detail?: string;
}

function answer(m: unknown): unknown {
  const { id, payload } = m as { id: number; payload: NavdbTask };
  try {
    const navdb = navdbFor(payload.file);
    if (!navdb) throw new NavdbError(NAVDB_MESSAGES.unavailable, 'unavailable', 503);
    return { id, ok: true, value: runSqlRequestRaw(navdb, payload.data) };
  } catch (err) {
    const error: NavdbTaskError =
      err instanceof NavdbError
        ? { message: err.message, code: err.code, status: err.status, detail: err.detail?.slice(0, 500) }
        : { message: NAVDB_MESSAGES.failed, code: 'server', status: 500, detail: err instanceof Error ? err.message.slice(0, 500) : typeof err };
    return { id, ok: false, error };
  }
}

process.on('message', (m) => {
  const reply = answer(m);
  try {
    process.send?.(reply);
  } catch {
    process.send?.({ id: (m as { id: number }).id, ok: false, error: { message: NAVDB_MESSAGES.failed, code: 'server', status: 500, detail: 'answer not sendable' } });
  }
});
process.on('disconnect', () => process.exit(0));
process.send?.({ ready: true });

// The logbook's save-as-you-type screens share one way to the server. A save the link could not
// deliver is kept in the store (so neither leaving the screen nor a reload loses it) and sent again
// whenever the link connects; the editors say that their change is waiting until it is saved.

type Any = Record<string, any>;

/** Store key of the changes waiting for the server. */
export const PENDING_KEY = 'pilot_logbook_pending_saves';

export const PENDING_TEXT = 'Waiting to be saved. This change is kept on this device and is sent when the connection to the server returns.';
export const REFUSED_TEXT = 'This change was not saved: ';

/**
 * Failures that say nothing against the record, only that it did not get through (link down, time-out,
 * session to renew, server busy): the change is kept and sent again. Any other answer refuses the
 * record itself, and sending it again would only be refused again.
 */
const TRANSIENT = new Set(['offline', 'disconnected', 'timeout', 'cancelled', 'unauthorized', 'rate_limited', 'busy', 'server', 'http']);

export interface SaveKind {
  /** Server action, the data field that carries the whole record, and the record's id field. */
  action: string;
  field: string;
  idKey: string;
  /** The editor that shows such a record (opened with the record under `field`), as a modal or not. */
  view: string;
  modal: boolean;
  /** How the waiting change is named for the pilot. */
  title(rec: Any): string;
  /** The record as it goes out, when that differs from the record the editor holds. */
  outgoing?(rec: Any): Any;
}

export interface PendingSave {
  key: string;
  kind: string;
  /** The account that made the change: it is sent only while that account is signed in. */
  id_user?: unknown;
  record: Any;
  title: string;
  /** When it was last kept (ms). */
  time: number;
}

export type SaveAnswer = { ok: true; data: Any } | { ok: false; code: string; message: string };

export interface PendingSaveDeps {
  store(): Any;
  sync(): unknown;
  request(action: string, data: unknown): Promise<SaveAnswer>;
  /** The signed-in account. */
  userId(): unknown;
  now(): number;
  /** A key for a record the server has not numbered yet. */
  newKey(): string;
}

export type SaveState = { state: 'saved' } | { state: 'pending' } | { state: 'refused'; message: string };

export interface PendingSaves {
  /** Sends the record whole now; resolves with the server's answer, or false when it failed (kept when it may go later). */
  save(kind: string, rec: Any): Promise<Any | false>;
  /** The waiting changes, oldest first. */
  list(): PendingSave[];
  /** What became of the record's last save. */
  stateOf(kind: string, rec: Any): SaveState;
  /** The kept copy of a stored record with that id, or null. */
  keptRecord(kind: string, id: unknown): Any | null;
  /** The record of a waiting change, as the object its editor will edit (later saves go to the same change). */
  adopt(key: string): PendingSave | null;
  /** Forgets a waiting change of a record the server no longer has (it was deleted). */
  discard(kind: string, rec: Any): void;
  /** Sends every waiting change once, one after another; stops while the link fails. */
  resend(): Promise<void>;
  /** Runs `fn` after every change of the waiting list or of a save's outcome; one watcher per name. */
  watch(name: string, fn: () => void): void;
  readonly kinds: Record<string, SaveKind>;
}

const hasId = (v: unknown) => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '');
const copyOf = (rec: Any): Any => JSON.parse(JSON.stringify(rec)) as Any;

export function createPendingSaves(deps: PendingSaveDeps, kinds: Record<string, SaveKind>): PendingSaves {
  // keys of records the server has not numbered yet, by the object the editor edits
  const localKeys = new WeakMap<Any, string>();
  // one save at a time per record, so that a record is created once and then updated
  const chains = new WeakMap<Any, Promise<unknown>>();
  // the objects open in editors, by key: a resend sends their current content
  const live = new Map<string, Any>();
  // the newest save attempt per key, and the attempt that last kept it
  const attempts = new Map<string, number>();
  const keptBy = new Map<string, number>();
  const refused = new Map<string, string>();
  const watchers = new Map<string, () => void>();
  let attempt = 0;
  let resending: Promise<void> | null = null;

  const stored = (): PendingSave[] => {
    const list = deps.store()[PENDING_KEY];
    if (!Array.isArray(list)) return [];
    // a store edited by hand or written by another version: only well-formed entries of known kinds
    return list.filter((e: unknown): e is PendingSave => !!e && typeof e === 'object' && typeof (e as PendingSave).key === 'string' && !!kinds[(e as PendingSave).kind] && !!(e as PendingSave).record && typeof (e as PendingSave).record === 'object');
  };
  const user = () => {
    const id = deps.userId();
    return id === undefined || id === null || id === '' ? null : String(id);
  };
  const sameUser = (e: PendingSave) => (e.id_user === undefined || e.id_user === null ? null : String(e.id_user)) === user();
  // only the signed-in account's changes: another account's would be created under the wrong logbook
  const entries = (): PendingSave[] => stored().filter(sameUser);
  const write = (mine: PendingSave[]) => {
    const list = [...stored().filter((e) => !sameUser(e)), ...mine];
    const s = deps.store();
    if (list.length) s[PENDING_KEY] = list;
    else delete s[PENDING_KEY];
    void deps.sync();
  };
  const notify = () => {
    for (const fn of watchers.values()) {
      try {
        fn();
      } catch (err) {
        console.error('[logbook] save status', err);
      }
    }
  };

  function keyOf(kind: string, rec: Any): string {
    const id = rec[kinds[kind].idKey];
    if (hasId(id)) return `${kind}:${id}`;
    let k = localKeys.get(rec);
    if (!k) localKeys.set(rec, (k = `${kind}:new:${deps.newKey()}`));
    return k;
  }

  function keep(kind: string, key: string, rec: Any, by: number): void {
    const list = entries().filter((e) => e.key !== key);
    list.push({ key, kind, id_user: user() ?? undefined, record: copyOf(rec), title: kinds[kind].title(rec), time: deps.now() });
    keptBy.set(key, by);
    write(list);
  }

  function forget(key: string): void {
    const list = entries();
    const rest = list.filter((e) => e.key !== key);
    keptBy.delete(key);
    if (rest.length !== list.length) write(rest);
  }

  async function send(kind: string, rec: Any): Promise<Any | false> {
    const k = kinds[kind];
    const key = keyOf(kind, rec);
    const mine = ++attempt;
    attempts.set(key, mine);
    live.set(key, rec);
    const answer = await deps.request(k.action, { [k.field]: k.outgoing ? k.outgoing(rec) : rec }).catch(
      (err: unknown): SaveAnswer => ({ ok: false, code: 'disconnected', message: err instanceof Error ? err.message : String(err) }),
    );
    if (answer.ok) {
      const id = answer.data?.[k.idKey];
      if (!hasId(rec[k.idKey]) && hasId(id)) rec[k.idKey] = id;
      refused.delete(key);
      const later = (attempts.get(key) ?? 0) > mine;
      if (!later) {
        forget(key);
        live.delete(key);
      } else if (key !== keyOf(kind, rec)) {
        // a change made meanwhile waits under the number the server gave, so it updates the record
        const list = entries();
        const e = list.find((x) => x.key === key);
        if (e) {
          e.record[k.idKey] = rec[k.idKey];
          e.key = keyOf(kind, rec);
          write(list);
        }
        live.delete(key);
        live.set(keyOf(kind, rec), rec);
      }
      notify();
      // the link works again: what else is waiting can go too
      if (entries().length && !resending) void resend();
      return answer.data ?? {};
    }
    if (TRANSIENT.has(answer.code)) {
      // the newest attempt's failure keeps the record as it stands now, later changes included
      if ((attempts.get(key) ?? 0) === mine || !keptBy.has(key)) keep(kind, key, rec, mine);
    } else {
      refused.set(key, answer.message);
      forget(key);
      live.delete(key);
      console.warn(`[logbook] the server refused "${k.action}": ${answer.message}`);
    }
    notify();
    return false;
  }

  function save(kind: string, rec: Any): Promise<Any | false> {
    if (!kinds[kind] || !rec || typeof rec !== 'object') return Promise.resolve(false);
    const prev = chains.get(rec) ?? Promise.resolve();
    const next = prev.then(() => send(kind, rec));
    chains.set(rec, next.catch(() => undefined));
    return next;
  }

  async function resendAll(): Promise<void> {
    const done = new Set<string>();
    for (;;) {
      const e = entries().find((x) => !done.has(x.key));
      if (!e) return;
      done.add(e.key);
      const rec = live.get(e.key) ?? adoptEntry(e);
      const before = attempt;
      const ok = await save(e.kind, rec);
      // the link failed again: the rest waits for the next connection
      if (ok === false && entries().some((x) => x.key === keyOf(e.kind, rec)) && attempt > before) return;
    }
  }

  function resend(): Promise<void> {
    resending ??= resendAll().finally(() => (resending = null));
    return resending;
  }

  function adoptEntry(e: PendingSave): Any {
    const existing = live.get(e.key);
    if (existing) return existing;
    const rec = e.record;
    if (!hasId(rec[kinds[e.kind].idKey])) localKeys.set(rec, e.key);
    live.set(e.key, rec);
    return rec;
  }

  return {
    kinds,
    save,
    list: () => entries().map((e) => ({ ...e })),
    stateOf(kind, rec) {
      if (!kinds[kind] || !rec) return { state: 'saved' };
      const key = keyOf(kind, rec);
      if (entries().some((e) => e.key === key)) return { state: 'pending' };
      const r = refused.get(key);
      return r === undefined ? { state: 'saved' } : { state: 'refused', message: r };
    },
    keptRecord(kind, id) {
      if (!kinds[kind] || !hasId(id)) return null;
      const e = entries().find((x) => x.key === `${kind}:${id}`);
      return e ? adoptEntry(e) : null;
    },
    adopt(key) {
      const e = entries().find((x) => x.key === key);
      if (!e) return null;
      return { ...e, record: adoptEntry(e) };
    },
    discard(kind, rec) {
      if (!kinds[kind] || !rec) return;
      const key = keyOf(kind, rec);
      forget(key);
      live.delete(key);
      refused.delete(key);
      notify();
    },
    resend,
    watch(name, fn) {
      watchers.set(name, fn);
    },
  };
}

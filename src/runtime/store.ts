// The persisted store: one record, saved whole as JSON under one key per application.
// A single setItem per save keeps the saved copy whole: a failed write leaves the previous one in place.

export type StoreErrorKind = 'quota' | 'write' | 'serialise' | 'unavailable' | 'corrupt';

export interface StoreError {
  kind: StoreErrorKind;
  message: string;
  error?: unknown;
}

export interface StoreOptions {
  key: string;
  storage?: Storage;
  onError?: (e: StoreError) => void;
}

export interface Store {
  readonly key: string;
  /** The record; its identity never changes, loading replaces its contents. */
  readonly localVariables: Record<string, any>;
  loadLocalStorage(handler?: () => void): void;
  syncLocalStorage(): Promise<boolean>;
  /** Replaces the record's contents in place. */
  replace(contents: Record<string, any>): void;
}

/** Suffix of the key under which unreadable saved text is set aside. */
export const CORRUPT_SUFFIX = '.corrupt';

const MESSAGES: Record<StoreErrorKind, string> = {
  quota: 'The app could not save its data: the storage on this device is full.',
  write: 'The app could not save its data on this device.',
  serialise: 'The app could not save its data: part of it cannot be stored.',
  unavailable: 'The storage of this device is not available, so data will not be kept.',
  corrupt: 'The saved data could not be read and was set aside; the app starts with empty data.',
};

const UNSAFE_KEYS = new Set(['__proto__', 'constructor', 'prototype']);

function isQuotaError(e: unknown): boolean {
  const err = e as { name?: string; code?: number } | null;
  return !!err && (err.name === 'QuotaExceededError' || err.name === 'NS_ERROR_DOM_QUOTA_REACHED' || err.code === 22 || err.code === 1014);
}

function defaultStorage(): Storage | null {
  try {
    const s = (globalThis as any).localStorage as Storage | undefined;
    return s ?? null;
  } catch {
    // some browsers throw on access when storage is blocked
    return null;
  }
}

function replaceContents(target: Record<string, any>, contents: Record<string, any>): void {
  for (const k of Object.keys(target)) delete target[k];
  for (const [k, v] of Object.entries(contents)) {
    if (UNSAFE_KEYS.has(k)) continue;
    target[k] = v;
  }
}

/** JSON of the whole record without the typed password of `user`. */
export function serialiseStore(record: Record<string, any>): string {
  const user = record.user;
  return JSON.stringify(record, function (this: unknown, key: string, value: unknown) {
    if (key === 'password' && user && typeof user === 'object' && this === user) return undefined;
    return value;
  });
}

export function createStore(opts: StoreOptions): Store {
  if (typeof opts.key !== 'string' || opts.key === '') throw new Error('The store needs a key.');
  const key = opts.key;
  const record: Record<string, any> = {};
  // Each kind is reported once until a save succeeds again, so a full disk does not raise an alert per save.
  const reported = new Set<StoreErrorKind>();

  const storage = (): Storage | null => opts.storage ?? defaultStorage();

  function reportError(kind: StoreErrorKind, error?: unknown): void {
    if (reported.has(kind)) return;
    reported.add(kind);
    const e: StoreError = { kind, message: MESSAGES[kind], error };
    if (opts.onError) {
      try {
        opts.onError(e);
      } catch (err) {
        console.error('[store] error handler:', err);
      }
    } else {
      console.error(`[store] ${e.message}`, error ?? '');
    }
  }

  function loadLocalStorage(handler?: () => void): void {
    const s = storage();
    let text: string | null = null;
    if (!s) {
      reportError('unavailable');
    } else {
      try {
        text = s.getItem(key);
      } catch (e) {
        reportError('unavailable', e);
      }
    }
    let loaded: Record<string, any> = {};
    if (text !== null) {
      let parsed: unknown;
      let ok = false;
      try {
        parsed = JSON.parse(text);
        ok = !!parsed && typeof parsed === 'object' && !Array.isArray(parsed);
      } catch {
        ok = false;
      }
      if (ok) {
        loaded = parsed as Record<string, any>;
      } else {
        // Keep the unreadable text so nothing is lost; the main key is rewritten by the next save.
        try {
          s!.setItem(key + CORRUPT_SUFFIX, text);
        } catch (e) {
          console.error('[store] could not set the unreadable data aside', e);
        }
        reportError('corrupt');
      }
    }
    replaceContents(record, loaded);
    if (record.user && typeof record.user === 'object') delete record.user.password;
    if (handler) {
      try {
        handler();
      } catch (e) {
        console.error('[store] load handler:', e);
      }
    }
  }

  function syncLocalStorage(): Promise<boolean> {
    const s = storage();
    if (!s) {
      reportError('unavailable');
      return Promise.resolve(false);
    }
    let text: string;
    try {
      text = serialiseStore(record);
    } catch (e) {
      reportError('serialise', e);
      return Promise.resolve(false);
    }
    try {
      s.setItem(key, text);
    } catch (e) {
      reportError(isQuotaError(e) ? 'quota' : 'write', e);
      return Promise.resolve(false);
    }
    reported.clear();
    return Promise.resolve(true);
  }

  return {
    key,
    localVariables: record,
    loadLocalStorage,
    syncLocalStorage,
    replace: (contents) => replaceContents(record, contents && typeof contents === 'object' ? contents : {}),
  };
}

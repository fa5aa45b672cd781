/*
 * Runs the store against an in-memory Storage whose writes can be made to fail. A typical test
 * seeds saved text or the live record, calls loadLocalStorage or syncLocalStorage, then compares
 * the record, the raw text under the key and the errors handed to onError. Saves are awaited
 * because their outcome comes back as a promised boolean. Storages are built inside the tests, so
 * no saved text passes from one test to another.
 */
import { describe, expect, it, vi } from 'vitest';
import { CORRUPT_SUFFIX, createStore, serialiseStore, type StoreError } from './store';

class MemoryStorage implements Storage {
  data = new Map<string, string>();
  /** Writes larger than this many characters fail like a full disk. */
  quota = Infinity;
  /**
   * Counts attempts, not successes: it goes up before the quota check, so a refused write counts
   * too.
   */
  setCalls = 0;
  get length() {
    return this.data.size;
  }
  key(i: number) {
    return [...this.data.keys()][i] ?? null;
  }
  getItem(k: string) {
    // An empty string that was saved must come back as '' and not as null, since the store treats
    // null as nothing saved and '' as unreadable text.
    return this.data.has(k) ? this.data.get(k)! : null;
  }
  setItem(k: string, v: string) {
    this.setCalls++;
    // Thrown before the map is touched, so the earlier value survives a refused write. The limit
    // applies to this one value, not to the sum of all entries.
    if (v.length > this.quota) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.data.set(k, String(v));
  }
  removeItem(k: string) {
    this.data.delete(k);
  }
  clear() {
    this.data.clear();
  }
}

const KEY = 'tarnwing_flight_bag';

describe('store', () => {
  it('round trip: what is saved comes back, in the same record object', async () => {
    const storage = new MemoryStorage();
    const a = createStore({ key: KEY, storage });
    a.loadLocalStorage();
    a.localVariables.user = { user_name: 'ann', access_token: 't' };
    a.localVariables.user_preferences = { units: 'nm', list: [1, 2, { x: null }] };
    expect(await a.syncLocalStorage()).toBe(true);
    // One save is one write, and the earlier load of an empty storage wrote nothing.
    expect(storage.setCalls).toBe(1);

    const b = createStore({ key: KEY, storage });
    // Taken before the load, so the later toBe shows that loading filled this same object and that
    // references held by callers stay valid.
    const record = b.localVariables;
    const handler = vi.fn(() => expect(b.localVariables.user.user_name).toBe('ann'));
    b.loadLocalStorage(handler);
    expect(handler).toHaveBeenCalledTimes(1);
    expect(b.localVariables).toBe(record);
    expect(b.localVariables).toEqual(a.localVariables);
  });

  it('loading replaces the contents in place, and an empty storage gives an empty record', () => {
    const storage = new MemoryStorage();
    const s = createStore({ key: KEY, storage });
    const record = s.localVariables;
    // Never saved, so the load has to remove it: the old keys are deleted even when nothing is
    // found in the storage.
    record.stale = 1;
    s.loadLocalStorage();
    expect(s.localVariables).toBe(record);
    expect(record).toEqual({});
    storage.setItem(KEY, '{"fresh":2}');
    s.loadLocalStorage();
    expect(record).toEqual({ fresh: 2 });
  });

  // '{not json' and '' fail in JSON.parse; the other four parse, but to an array, null, a string
  // and a number, none of which can serve as the record. Both routes must end the same way.
  it.each(['{not json', '[1,2,3]', 'null', '"text"', '42', ''])('unreadable saved text %j: empty record, the text kept aside, reported', (text) => {
    const storage = new MemoryStorage();
    storage.setItem(KEY, text);
    const errors: StoreError[] = [];
    const s = createStore({ key: KEY, storage, onError: (e) => errors.push(e) });
    const handler = vi.fn();
    s.loadLocalStorage(handler);
    expect(s.localVariables).toEqual({});
    expect(handler).toHaveBeenCalledTimes(1);
    expect(storage.getItem(KEY + CORRUPT_SUFFIX)).toBe(text);
    expect(storage.getItem(KEY)).toBe(text); // not touched until the next save
    expect(errors.map((e) => e.kind)).toEqual(['corrupt']);
  });

  it('never writes the typed password of the user, nor keeps one that was saved', async () => {
    const storage = new MemoryStorage();
    storage.setItem(KEY, JSON.stringify({ user: { user_name: 'ann', password: 'old-secret' } }));
    const s = createStore({ key: KEY, storage });
    s.loadLocalStorage();
    // Loading strips the password from the record in memory; the old text in the storage still
    // holds it until the next save rewrites the key.
    expect(s.localVariables.user).toEqual({ user_name: 'ann' });
    s.localVariables.user.password = 'typed-secret';
    // Same property name under another parent: the filter compares the parent object with
    // record.user, so this one has to be kept.
    s.localVariables.aircraft = { password: 'not the user one' };
    await s.syncLocalStorage();
    const saved = storage.getItem(KEY)!;
    expect(saved).not.toContain('typed-secret');
    expect(JSON.parse(saved)).toEqual({ user: { user_name: 'ann' }, aircraft: { password: 'not the user one' } });
    expect(s.localVariables.user.password).toBe('typed-secret'); // memory is untouched
  });

  it('a full storage: resolves false, keeps the previous save, reports once until a save succeeds', async () => {
    const storage = new MemoryStorage();
    const onError = vi.fn();
    const s = createStore({ key: KEY, storage, onError });
    s.loadLocalStorage();
    s.localVariables.small = 'x';
    expect(await s.syncLocalStorage()).toBe(true);
    const before = storage.getItem(KEY);
    // The first save, {"small":"x"}, is 13 characters and fits; with the 100 y's added the text is
    // 122 characters and is refused.
    storage.quota = 20;
    s.localVariables.big = 'y'.repeat(100);
    expect(await s.syncLocalStorage()).toBe(false);
    expect(await s.syncLocalStorage()).toBe(false);
    expect(storage.getItem(KEY)).toBe(before);
    // Two failed saves, one report: a kind stays silent after its first report until a save
    // succeeds.
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0][0]).toMatchObject({ kind: 'quota', message: expect.stringContaining('full') });
    storage.quota = Infinity;
    // Success clears the reported kinds, which is why the next failure raises the count to 2.
    expect(await s.syncLocalStorage()).toBe(true);
    storage.quota = 20;
    expect(await s.syncLocalStorage()).toBe(false);
    expect(onError).toHaveBeenCalledTimes(2);
  });

  it('data that cannot be serialised: false, nothing written, reported as its own kind', async () => {
    const storage = new MemoryStorage();
    storage.setItem(KEY, '{"ok":1}');
    const kinds: string[] = [];
    const s = createStore({ key: KEY, storage, onError: (e) => kinds.push(e.kind) });
    s.loadLocalStorage();
    // JSON.stringify throws on a BigInt, and further down on an object that contains itself. Both
    // fail before setItem is reached, so the saved text stays as it was.
    s.localVariables.n = BigInt(1);
    expect(await s.syncLocalStorage()).toBe(false);
    delete s.localVariables.n;
    const loop: any = {};
    loop.loop = loop;
    s.localVariables.loop = loop;
    expect(await s.syncLocalStorage()).toBe(false);
    // With the loop removed the record serialises again, to the 8 characters of {"ok":1}, and now
    // the write itself is refused.
    storage.quota = 0;
    delete s.localVariables.loop;
    expect(await s.syncLocalStorage()).toBe(false);
    expect(storage.getItem(KEY)).toBe('{"ok":1}');
    // Three failures but two entries: the loop repeats the kind 'serialise', already reported for
    // the BigInt, while 'quota' is tracked separately.
    expect(kinds).toEqual(['serialise', 'quota']);
  });

  it('the flight bag and the game never touch each other', async () => {
    const storage = new MemoryStorage();
    storage.setItem('unrelated', 'keep me');
    const bag = createStore({ key: 'tarnwing_flight_bag', storage });
    const game = createStore({ key: 'plinthcraft_game', storage });
    bag.loadLocalStorage();
    game.loadLocalStorage();
    bag.localVariables.a = 1;
    game.localVariables.app = { user: {} };
    await bag.syncLocalStorage();
    await game.syncLocalStorage();
    // Changed and saved after the game's save, so the reload below would show it if the two keys
    // were mixed up.
    bag.localVariables.a = 2;
    await bag.syncLocalStorage();
    game.loadLocalStorage();
    expect(game.localVariables).toEqual({ app: { user: {} } });
    expect(JSON.parse(storage.getItem('tarnwing_flight_bag')!)).toEqual({ a: 2 });
    expect(storage.getItem('unrelated')).toBe('keep me');
  });

  it('without a storage it loads empty and saves false, and does not throw', async () => {
    const onError = vi.fn();
    const s = createStore({
      key: KEY,
      storage: {
        getItem() {
          throw new DOMException('denied', 'SecurityError');
        },
        setItem() {
          throw new DOMException('denied', 'SecurityError');
        },
      } as unknown as Storage,
      onError,
    });
    const handler = vi.fn();
    expect(() => s.loadLocalStorage(handler)).not.toThrow();
    expect(handler).toHaveBeenCalled();
    expect(await s.syncLocalStorage()).toBe(false);
    // The same SecurityError is reported by where it happens: a failed read is 'unavailable',
    // while a failed write that is no quota error is 'write'.
    expect(onError.mock.calls.map((c) => c[0].kind)).toEqual(['unavailable', 'write']);
  });

  it('saved "__proto__" keys stay data and do not change the record prototype', () => {
    const storage = new MemoryStorage();
    // JSON.parse makes "__proto__" an ordinary own key, but assigning it to the record would
    // replace the record's prototype. The store skips that key when copying and still takes "a".
    storage.setItem(KEY, '{"__proto__":{"polluted":true},"a":1}');
    const s = createStore({ key: KEY, storage });
    s.loadLocalStorage();
    expect(Object.getPrototypeOf(s.localVariables)).toBe(Object.prototype);
    expect((s.localVariables as any).polluted).toBeUndefined();
    expect(s.localVariables.a).toBe(1);
  });

  it('a load handler that throws is contained', () => {
    const s = createStore({ key: KEY, storage: new MemoryStorage() });
    // The store catches the handler's error and logs it; the mock keeps that expected message out
    // of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() =>
      s.loadLocalStorage(() => {
        throw new Error('app bug');
      }),
    ).not.toThrow();
  });

  it('serialiseStore drops only user.password', () => {
    // The outer password sits on the record itself, not on user, so it counts as data and stays.
    expect(JSON.parse(serialiseStore({ user: { password: 'p', x: 1 }, password: 'top-level is data' }))).toEqual({
      user: { x: 1 },
      password: 'top-level is data',
    });
  });

  it('refuses an empty key', () => {
    expect(() => createStore({ key: '' })).toThrow();
  });
});

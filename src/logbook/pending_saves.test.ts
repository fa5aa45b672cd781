/*
 * Checks how record saves are kept, ordered, resent and dropped when requests fail, against a fake
 * server held in memory. Tests call setup for a fresh instance and switch its server between up,
 * down and refusing. The checks then look at the requests that went out, the list under
 * PENDING_KEY in the store, and the state reported for a record. Record objects are shared with
 * the code under test, so a test can edit one between calls, as an editor would, and later find
 * the server's number written into it.
 */
import { describe, expect, it } from 'vitest';
import { createPendingSaves, PENDING_KEY, type SaveAnswer, type SaveKind } from './pending_saves';

/**
 * Only entry has outgoing, so both ways of building a request are covered: a changed copy, and the
 * record object itself.
 */
const KINDS: Record<string, SaveKind> = {
  entry: { action: 'save_entry', field: 'entry_data', idKey: 'id_entry', view: 'entry_editor', modal: false, title: (r) => `Entry ${r.remarks ?? ''}`, outgoing: (r) => ({ ...r, sent: true }) },
  person: { action: 'save_person', field: 'person_data', idKey: 'id_person', view: 'person_editor', modal: true, title: (r) => `Person ${r.full_name ?? ''}` },
};

/** A server that is up or down; it numbers new records and answers in order. */
function setup(store: Record<string, any> = {}, account: { id: unknown } = { id: 5 }) {
  const sent: { action: string; data: any }[] = [];
  const server = { up: true, refuse: '' as string, nextId: 100, held: null as null | (() => void) };
  let syncs = 0;
  const saves = createPendingSaves(
    {
      store: () => store,
      sync: () => syncs++,
      now: () => 1_800_000_000_000,
      userId: () => account.id,
      newKey: () => String(Math.random()).slice(2),
      request: async (action, data: any) => {
        // Copied at the moment of the call, because a person goes out as the live object and gets
        // its id after the answer; without the copy, earlier requests would seem to have carried
        // that id.
        sent.push({ action, data: JSON.parse(JSON.stringify(data)) });
        if (server.held) await new Promise<void>((r) => (server.held = r));
        if (!server.up) return { ok: false, code: 'offline', message: 'There is no connection to the server.' } satisfies SaveAnswer;
        if (server.refuse) return { ok: false, code: 'bad_request', message: server.refuse };
        const rec = data[Object.keys(data)[0]];
        const idKey = action === 'save_entry' ? 'id_entry' : 'id_person';
        // A record that has an id keeps it; a new one takes the next number, starting at 100.
        // Failed requests return earlier and use up no number.
        return { ok: true, data: { [idKey]: rec[idKey] ?? server.nextId++ } };
      },
    },
    KINDS,
  );
  return { saves, sent, server, store, syncs: () => syncs };
}

describe('saves that wait for the server', () => {
  it('keeps a change made offline in the store and sends the record as it then stands when the link is back', async () => {
    const t = setup();
    const rec = { id_entry: 7, remarks: 'old' };
    t.server.up = false;
    rec.remarks = 'new';
    expect(await t.saves.save('entry', rec)).toBe(false);
    // The kept record has no sent flag: the store holds a copy of the editor's record, not the
    // outgoing form.
    expect(t.store[PENDING_KEY]).toEqual([expect.objectContaining({ key: 'entry:7', kind: 'entry', record: { id_entry: 7, remarks: 'new' }, title: 'Entry new' })]);
    expect(t.syncs()).toBe(1);
    expect(t.saves.stateOf('entry', rec)).toEqual({ state: 'pending' });
    // typed on while offline, then the link returns: one save of the latest text, and nothing waits
    rec.remarks = 'newer';
    t.server.up = true;
    // The store still holds 'new' here; the resend reads the live object under entry:7, which is
    // why 'newer' goes out.
    await t.saves.resend();
    expect(t.sent.at(-1)).toEqual({ action: 'save_entry', data: { entry_data: { id_entry: 7, remarks: 'newer', sent: true } } });
    expect(t.store[PENDING_KEY]).toBeUndefined();
    expect(t.saves.stateOf('entry', rec)).toEqual({ state: 'saved' });
  });

  it('keeps one change per record, creates a new record once and updates it afterwards', async () => {
    const t = setup();
    const person: Record<string, any> = { full_name: 'A' };
    t.server.up = false;
    await t.saves.save('person', person);
    person.full_name = 'Ann';
    await t.saves.save('person', person);
    // Both saves pass the same object, and its local key hangs on that identity, so the second
    // replaces the first.
    expect(t.saves.list()).toHaveLength(1);
    expect(t.saves.list()[0].record).toEqual({ full_name: 'Ann' });
    t.server.up = true;
    await t.saves.resend();
    expect(person.id_person).toBe(100);
    await t.saves.save('person', person);
    // Four requests went out: A and Ann while offline, then the resend that creates the record and
    // the update carrying id 100.
    expect(t.sent.slice(-2).map((s) => s.data.person_data)).toEqual([{ full_name: 'Ann' }, { full_name: 'Ann', id_person: 100 }]);
  });

  it('after a reload sends the kept copies, and an editor opened on one goes on with the same change', async () => {
    const store: Record<string, any> = {};
    const before = setup(store);
    before.server.up = false;
    await before.saves.save('person', { full_name: 'Bo' });
    await before.saves.save('entry', { id_entry: 3, remarks: 'kept' });
    // the page reloads: a new instance over the same store, no editor open
    const t = setup(JSON.parse(JSON.stringify(store)));
    t.server.up = false;
    // The new instance has no live objects, so this hands out the stored record and registers it
    // under entry:3.
    const kept = t.saves.keptRecord('entry', 3)!;
    expect(kept).toEqual({ id_entry: 3, remarks: 'kept' });
    const [personKey] = t.saves.list().map((p) => p.key);
    // Adopting ties the returned object to its stored key. Saving a separate copy would get a new
    // key and leave two changes waiting.
    const opened = t.saves.adopt(personKey)!.record;
    opened.full_name = 'Bob';
    await t.saves.save('person', opened);
    // Keeping a change again removes it and appends it, so the person moves behind the entry.
    expect(t.saves.list().map((p) => [p.key, p.record.full_name ?? p.record.remarks])).toEqual([['entry:3', 'kept'], [personKey, 'Bob']]);
    t.server.up = true;
    await t.saves.resend();
    expect(t.sent.slice(-2).map((s) => s.action)).toEqual(['save_entry', 'save_person']);
    expect(opened.id_person).toBe(100);
    expect(t.saves.list()).toEqual([]);
  });

  it('stops a resend at the first failure and keeps what is left, oldest first', async () => {
    const t = setup();
    t.server.up = false;
    for (const id of [1, 2, 3]) await t.saves.save('entry', { id_entry: id });
    const tries = t.sent.length;
    await t.saves.resend();
    expect(t.sent.length - tries).toBe(1);
    // The failed try kept entry:1 anew and so moved it to the end; the next resend starts with
    // entry:2.
    expect(t.saves.list().map((p) => p.key)).toEqual(['entry:2', 'entry:3', 'entry:1']);
  });

  it('drops a change the server refuses and says why, instead of sending it for ever', async () => {
    const t = setup();
    const rec = { id_entry: 9, remarks: 'x' };
    t.server.up = false;
    await t.saves.save('entry', rec);
    t.server.up = true;
    t.server.refuse = 'The entry is not valid.';
    // The code bad_request is not among the transient ones, so the change is forgotten and its
    // message remembered.
    await t.saves.resend();
    expect(t.saves.list()).toEqual([]);
    expect(t.saves.stateOf('entry', rec)).toEqual({ state: 'refused', message: 'The entry is not valid.' });
    t.server.refuse = '';
    await t.saves.save('entry', rec);
    expect(t.saves.stateOf('entry', rec)).toEqual({ state: 'saved' });
  });

  it('sends one save of a record at a time, so two quick saves of a new record create it once', async () => {
    const t = setup();
    const person: Record<string, any> = { full_name: 'C' };
    const a = t.saves.save('person', person);
    const b = t.saves.save('person', person);
    await Promise.all([a, b]);
    // The second save waits for the first, which by then has written id 100 into the shared
    // object, so it goes out as an update.
    expect(t.sent.map((s) => s.data.person_data.id_person)).toEqual([undefined, 100]);
  });

  it('sends a change only under the account that made it', async () => {
    // Held in an object because the account is read again on each call, so changing id acts as a
    // new sign-in.
    const account = { id: 5 as unknown };
    const t = setup({}, account);
    t.server.up = false;
    await t.saves.save('person', { full_name: 'Of five' });
    // another pilot signs in on the device: the change is not theirs to send, nor to list
    account.id = 6;
    t.server.up = true;
    const tries = t.sent.length;
    await t.saves.resend();
    expect(t.sent.length).toBe(tries);
    expect(t.saves.list()).toEqual([]);
    await t.saves.save('entry', { id_entry: 1 });
    // their own saves leave the other account's change in the store
    expect(t.store[PENDING_KEY]).toHaveLength(1);
    account.id = 5;
    await t.saves.resend();
    expect(t.sent.at(-1)!.data.person_data).toEqual({ full_name: 'Of five' });
    expect(t.store[PENDING_KEY]).toBeUndefined();
  });

  it('forgets the change of a deleted record, and skips what a stored list should not hold', async () => {
    // Only the last element is well formed and of a known kind. Its id_user '5' matches the
    // signed-in 5 because accounts are compared as strings.
    const t = setup({ [PENDING_KEY]: [null, { key: 'x:1', kind: 'unknown', record: {} }, 'text', { key: 'entry:4', kind: 'entry', id_user: '5', record: { id_entry: 4 }, title: 'Entry', time: 0 }] });
    expect(t.saves.list().map((p) => p.key)).toEqual(['entry:4']);
    t.saves.discard('entry', { id_entry: 4 });
    expect(t.saves.list()).toEqual([]);
    // Rewriting the list starts from the filtered entries, so the malformed ones go too and the
    // emptied key is removed.
    expect(t.store[PENDING_KEY]).toBeUndefined();
  });
});

// Everything an account stores counts against its quota, against the real server on loopback: past
// it each kind of record is refused with a clear message, and what is removed gives its room back.
import { describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { migrate, openDatabase, type Database } from './db';
import { migrations } from './migrations';
import { keptMegabytes } from './storage';
import { addPilot, answerData, connectLink, useDemoLink, type LinkClient } from './test_support';

/**
 * Has to agree with the 1 MB the server is started with below; the limits and file sizes in these
 * tests are worked out from it.
 */
const QUOTA = 1024 * 1024;
/**
 * Compared word for word with the server's answer, for records and for file uploads alike.
 */
const FULL = 'Your storage is full: each account may keep 1 MB on the server (files, signatures, flight recordings and logbook records). Delete some and try again.';

/**
 * Puts a fixed head of eight bytes before the filler, so png(150_000) is 150,008 bytes, or 200,012
 * characters once in base64.
 */
const png = (bytes: number) => `data:image/png;base64,${Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(bytes, 1)]).toString('base64')}`;

/**
 * Gives the action and data of the i-th request; the index lets a kind vary its ids or names, so
 * that each request makes a new record.
 */
type Maker = (i: number) => [string, unknown];
/**
 * The last value caps the attempts and is not an expected count. It must be large enough to pass
 * the quota: ten signatures come to about 1.5 million bytes against 1,048,576, and just under
 * 1,400 folders fill it at 512 bytes plus the name each.
 */
const kinds: [string, Maker, number][] = [
  ['signature pictures', () => ['upload_signature', { base64_signature: png(150_000), signator_full_name: 'CFI' }], 10],
  ['flight recordings', (i) => ['sync_user_flight_recording', { client_id_flight_recording: `1_${i}`, start_time: 1, last_update: 2, snapshots: Array.from({ length: 400 }, () => ({ l: { long: -122.1, lat: 37.4, alt: 1200 }, note: 'x'.repeat(200) })) }], 20],
  ['entries with long remarks and extra fields', () => ['save_pilot_logbook_record', { entry_data: { flight_date: '2026-01-01', remarks: 'r'.repeat(4000), route_via: 'v'.repeat(4000), ...Object.fromEntries(Array.from({ length: 40 }, (_, k) => [`extra_${k}`, 'e'.repeat(390)])) } }], 60],
  ['document folders', (i) => ['documents_create_folder', { folder_name: `${i} ${'f'.repeat(240)}` }], 2000],
];

describe('storage quota', () => {
  const demo = useDemoLink({ TARNWING_UPLOAD_QUOTA_MB: '1' });
  // An account with no row in account_storage counts as using nothing.
  const used = (idUser: number) => (demo.server.server.db.prepare('SELECT bytes FROM account_storage WHERE id_user = ?').get(idUser) as { bytes: number } | undefined)?.bytes ?? 0;

  // Stops at the first refusal and reports how many requests passed before it. A null refusal
  // means the cap was reached first, which the caller turns into a failure that names the kind.
  async function fillUntilRefused(c: LinkClient, token: string, make: Maker, most: number) {
    for (let i = 0; i < most; i++) {
      const [action, data] = make(i);
      const a = await c.request(action, data, token);
      if (!a.ok) return { stored: i, refusal: a };
    }
    return { stored: most, refusal: null };
  }

  it.each(kinds)('refuses %s past the quota, with a clear error', async (what, make, most) => {
    // All cases share one server, so the first word of each kind has to be unique to give each
    // account its own address.
    const p = await addPilot(demo.server, `${what.split(' ')[0]}@tarnwing.test`);
    const c = await connectLink(demo.server.wsUrl);
    const { stored, refusal } = await fillUntilRefused(c, p.token, make, most);
    expect(refusal, `${what}: nothing refused after ${stored}`).toMatchObject({ ok: false, code: 'quota', error: FULL });
    // Several records must fit first, or a kind refused from the start would pass as a working
    // quota.
    expect(stored).toBeGreaterThan(2);
    expect(used(p.id_user)).toBeLessThanOrEqual(QUOTA);
    // The room left over is smaller than one more record of the kind, so a count far below the
    // quota would mean that records were refused too early.
    expect(used(p.id_user)).toBeGreaterThan(QUOTA * 0.7);
    // files and records share the room: a file of what is left does not fit
    const form = new FormData();
    form.append('token', p.token);
    // The content alone would fill the remaining room exactly. It is refused because a stored file
    // also costs a fixed amount and its name, as the upgrade test below adds up.
    form.append('file', new Blob([new Uint8Array(QUOTA - used(p.id_user))]), 'a.bin');
    const up = await fetch(`${demo.server.base}/file_upld/`, { method: 'POST', body: form });
    expect(up.status).toBe(413);
    expect(((await up.json()) as { message: string }).message).toBe(FULL);
    await c.close();
  });

  it("keeps a device's log to its newest events", async () => {
    const p = await addPilot(demo.server, 'logs@tarnwing.test');
    const c = await connectLink(demo.server.wsUrl);
    // Eleven batches of 1,000 give event times 0 to 10,999. With 10,000 kept, the oldest batch is
    // gone and the first time left is 1000.
    for (let batch = 0; batch < 11; batch++) {
      const events_array = Array.from({ length: 1000 }, (_, i) => ({ event: `event ${batch * 1000 + i}`, event_time: batch * 1000 + i, platform: 'android' }));
      answerData(await c.request('upload_system_log_events', { events_array }, p.token));
    }
    const kept = demo.server.server.db.prepare('SELECT COUNT(*) AS n, MIN(event_time) AS first FROM system_log_events WHERE id_user = ?').get(p.id_user);
    expect(kept).toEqual({ n: 10_000, first: 1000 });
    await c.close();
  });

  it("keeps a device's log within its own bytes, outside the quota, whatever its device info", async () => {
    const p = await addPilot(demo.server, 'chatty@tarnwing.test');
    const quiet = await addPilot(demo.server, 'quiet@tarnwing.test');
    const c = await connectLink(demo.server.wsUrl);
    // The device info is what makes these events large: at over 4,000 characters each, the byte
    // limit is reached long before the limit of 10,000 events.
    const info = { model: 'Pixel', notes: 'x'.repeat(4000) };
    const upload = async (token: string, from: number, n: number) =>
      answerData(await c.request('upload_system_log_events', { events_array: Array.from({ length: n }, (_, i) => ({ event: `event ${from + i}`, event_time: from + i, platform: 'android', device_info: info })) }, token));
    answerData(await c.request('save_pilot_logbook_record', { entry_data: { flight_date: '2026-01-01', remarks: 'kept' } }, p.token));
    // The quiet account uploads first, so its events are the oldest on the server and would be the
    // first to go if trimming were not done per account.
    await upload(quiet.token, 0, 10);
    for (let batch = 0; batch < 16; batch++) await upload(p.token, batch * 250, 250);
    // The sum covers device_info alone, so it is a little less than the whole size of the log.
    const log = (id: number) => demo.server.server.db.prepare(`SELECT COUNT(*) AS n, MIN(event_time) AS first, MAX(event_time) AS last, SUM(length(device_info)) AS info FROM system_log_events WHERE id_user = ?`).get(id) as { n: number; first: number; last: number; info: number };
    const kept = log(p.id_user);
    // the newest events, in 2 MB: about 500 of 4,000
    expect(kept.info).toBeLessThanOrEqual(2 * 1024 * 1024);
    expect(kept.n).toBeGreaterThan(400);
    expect(kept.last).toBe(3999);
    // Times run from 0 to 3999 without gaps, so this holds only if the dropped events are exactly
    // the oldest: with 510 kept, the first would be 3490.
    expect(kept.first).toBe(4000 - kept.n);
    // what the count says the log keeps is what it keeps
    expect(demo.server.server.db.prepare('SELECT events FROM system_log_usage WHERE id_user = ?').get(p.id_user)).toEqual({ events: kept.n });
    // the log takes none of the quota: the account still saves
    answerData(await c.request('save_pilot_logbook_record', { entry_data: { flight_date: '2026-01-02', remarks: 'still saves' } }, p.token));
    expect(log(quiet.id_user)).toMatchObject({ n: 10, first: 0 });
    await c.close();
  });

  it('tells an account that keeps more than the quota why at sign-in, and refuses its saves', async () => {
    const p = await addPilot(demo.server, 'before-the-quota@tarnwing.test');
    const db = demo.server.server.db;
    // records stored before there was a quota (or while it was larger)
    db.prepare('UPDATE storage_quota SET bytes = ? WHERE id = 1').run(100 * QUOTA);
    // Three files of half the quota come to 1.5 MB. The fixed cost and name of each add about
    // 1,500 bytes in all, too little to change the 1.5 in the notice.
    for (let i = 0; i < 3; i++) {
      db.prepare("INSERT INTO file_uploads (id_user, stored_name, original_name, content_type, size, created_at) VALUES (?, ?, 'chart.pdf', 'application/pdf', ?, '')").run(p.id_user, `${i}`.repeat(32), QUOTA / 2);
    }
    // The quota has to be back at 1 MB before the sign-in, since the notice compares what is kept
    // with the current limit.
    db.prepare('UPDATE storage_quota SET bytes = ? WHERE id = 1').run(QUOTA);
    const c = await connectLink(demo.server.wsUrl);
    const signedIn = answerData(await c.request('tw_authenticate', { access_token: p.token }));
    expect(signedIn.storage_notice).toBe('Your storage is full: your account keeps 1.5 MB on the server, and each account may keep 1 MB (files, signatures, flight recordings and logbook records). New saves are refused until you delete some.');
    expect(await c.request('save_pilot_logbook_record', { entry_data: { flight_date: '2026-01-01', remarks: 'new' } }, p.token)).toMatchObject({ ok: false, code: 'quota', error: FULL });
    // an account within the quota hears nothing
    const other = await addPilot(demo.server, 'within@tarnwing.test');
    expect(answerData(await c.request('tw_authenticate', { access_token: other.token })).storage_notice).toBeNull();
    await c.close();
  });

  it('gives room back for what is removed, and counts exactly what is kept', async () => {
    const p = await addPilot(demo.server, 'room@tarnwing.test');
    const c = await connectLink(demo.server.wsUrl);
    // The end of the test compares with this starting value and does not assume that a new account
    // counts as zero.
    const before = used(p.id_user);
    const ids: number[] = [];
    let refused = false;
    // Each entry carries about 16,000 characters, so some sixty fit; the cap of 200 only ends the
    // loop if nothing is ever refused.
    for (let i = 0; i < 200 && !refused; i++) {
      const a = await c.request('save_pilot_logbook_record', { entry_data: { flight_date: '2026-01-01', remarks: 'r'.repeat(4000), route_via: 'v'.repeat(4000), extra_a: 'e'.repeat(8000) } }, p.token);
      if (a.ok) ids.push((a.data as { id_pilot_logbook_entry: number }).id_pilot_logbook_entry);
      else refused = true;
    }
    expect(refused).toBe(true);
    // an edit that shrinks an entry passes even when full; one that grows it does not
    expect((await c.request('save_pilot_logbook_record', { entry_data: { id_pilot_logbook_entry: ids[0], flight_date: '2026-01-01', remarks: 'short' } }, p.token)).ok).toBe(true);
    // The room left was less than one more entry and the shortened entry gave back at most its own
    // size, so 200,000 characters are still far too many.
    const rec = await c.request('sync_user_flight_recording', { client_id_flight_recording: '9_1', start_time: 1, last_update: 2, snapshots: [{ note: 'y'.repeat(200_000) }] }, p.token);
    expect(rec).toMatchObject({ ok: false, code: 'quota' });
    // The first twenty include the entry already shortened. The other nineteen free over 300,000
    // bytes, enough for the same recording to be accepted on the next line.
    answerData(await c.request('unlink_pilot_lb_entry_from_logbook', { id_pilot_logbook_entries: ids.slice(0, 20) }, p.token));
    answerData(await c.request('sync_user_flight_recording', { client_id_flight_recording: '9_1', start_time: 1, last_update: 2, snapshots: [{ note: 'y'.repeat(200_000) }] }, p.token));
    // deleting everything brings the count back to where it was: the triggers do not drift
    answerData(await c.request('unlink_pilot_lb_entry_from_logbook', { id_pilot_logbook_entries: ids.slice(20) }, p.token));
    answerData(await c.request('delete_user_flight_recording_track_log', { client_id_flight_recording: '9_1' }, p.token));
    // Deleting the track log keeps the recording's row with an empty snapshot list, so it still
    // costs 512 + 2 + 3 = 517 bytes.
    const recordingRow = 512 + Buffer.byteLength('[]') + Buffer.byteLength('9_1');
    expect(used(p.id_user)).toBe(before + recordingRow);
    await c.close();
  });
});

/**
 * A database of two accounts made just before the migration named `name`, filled by `fill`, then
 * brought to the newest schema and handed to `check`.
 */
function upgradedFrom(name: string, fill: (db: Database) => void, check: (db: Database) => void): void {
  const dir = mkdtempSync(join(tmpdir(), 'tw-upgrade-'));
  try {
    // The slice stops just before the first migration whose name starts with `name`, so that text
    // has to be the start of a real migration name.
    const db = openDatabase(dir, migrations.slice(0, migrations.findIndex((m) => m.name.startsWith(name))));
    try {
      // In a new database these rows get the ids 1 and 2, which the `fill` and `check` callbacks
      // rely on.
      db.prepare("INSERT INTO accounts (email, created_at) VALUES ('a@x.test', ''), ('b@x.test', '')").run();
      fill(db);
      migrate(db, migrations);
      check(db);
    } finally {
      // The database is closed before its folder is removed, because some systems refuse to delete
      // a file that is still open.
      db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('the device logs of a database from before their count', () => {
  it('keeps each account to its newest 2 MB, and counts what is left', () => {
    upgradedFrom(
      'device logs:',
      (db) => {
        const add = db.prepare("INSERT INTO system_log_events (id_user, event, event_time, device_info, platform, received_at) VALUES (?, 'e', ?, ?, 'ios', '')");
        // One transaction means one commit for all 1,020 rows instead of one for each.
        db.transaction(() => {
          for (let i = 0; i < 1000; i++) add.run(1, i, 'i'.repeat(4000));
          for (let i = 0; i < 20; i++) add.run(2, i, 'i'.repeat(4000));
        })();
      },
      (db) => {
        const kept = db.prepare('SELECT id_user, COUNT(*) AS n, MAX(event_time) AS last FROM system_log_events GROUP BY id_user ORDER BY id_user').all() as { id_user: number; n: number; last: number }[];
        // An event costs 64 bytes plus its text: 1 for the name, 4,000 for the device info and 3
        // for the platform, 4,068 in all. 2,097,152 / 4,068 is 515.5, so 515 whole events fit.
        expect(kept[0].n).toBe(Math.floor((2 * 1024 * 1024) / (64 + 1 + 4000 + 3)));
        expect(kept[0].last).toBe(999);
        // Twenty such events are only 81,360 bytes, so the second account loses none.
        expect(kept[1]).toEqual({ id_user: 2, n: 20, last: 19 });
        expect(db.prepare('SELECT id_user, events FROM system_log_usage ORDER BY id_user').all()).toEqual(kept.map((k) => ({ id_user: k.id_user, events: k.n })));
      },
    );
  });
});

describe('the storage count of a database from before it', () => {
  it('starts from what each account already keeps', () => {
    upgradedFrom(
      'every account counts what it stores',
      (db) => {
        // A folder counts 512 bytes plus its name, so account 1 starts at 515 + 514 = 1,029.
        db.prepare("INSERT INTO tw_documents_folder (id_user, folder_name, created_at) VALUES (1, 'abc', ''), (1, 'de', ''), (2, 'f', '')").run();
        // A file counts its size, 512 bytes and its original name: 1,000 + 512 + 5. The stored
        // name and content type add nothing. With its folder's 513 bytes, account 2 starts at
        // 2,030.
        db.prepare("INSERT INTO file_uploads (id_user, stored_name, original_name, content_type, size, created_at) VALUES (2, 's', 'n.pdf', 'x', 1000, '')").run();
      },
      (db) =>
        expect(db.prepare('SELECT id_user, bytes FROM account_storage ORDER BY id_user').all()).toEqual([
          { id_user: 1, bytes: 512 + 3 + 512 + 2 },
          { id_user: 2, bytes: 512 + 1 + 1000 + 512 + 5 },
        ]),
    );
  });
});

describe('the megabytes an account keeps', () => {
  const MB = 1024 * 1024;
  // The same amount can read differently depending on the quota: 1.04 MB is shown in full against
  // 1 MB, where 1.0 would look like the quota itself, but as 1.0 against 2 MB. Five bytes over
  // 1,024 MB read 1,024.001, so a tiny excess is rounded up and stays visible.
  it.each([
    [1.3 * MB, MB, '1.3'],
    [1.04 * MB, MB, '1.04'],
    [1.04 * MB, 2 * MB, '1.0'],
    [1.5 * MB + 200, MB, '1.5'],
    [2048.4 * MB, 1024 * MB, '2,048'],
    [2049.6 * MB, 1024 * MB, '2,050'],
    // just over the quota: decimals until the figure reads more than the quota's
    [1024.3 * MB, 1024 * MB, '1,024.3'],
    [1024 * MB + 5, 1024 * MB, '1,024.001'],
  ])('%d bytes against a quota of %d read %s', (bytes, quota, text) => expect(keptMegabytes(bytes, quota)).toBe(text));
});

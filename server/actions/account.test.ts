/*
 * Sends account requests to a running test server and compares the answers with what its database
 * and upload folder then hold. The first group covers reading, saving, feedback and deletion; the
 * second checks that deletion leaves no rows or files behind, even with an upload under way. A
 * test signs up, keeps the access token and passes it as the last argument of each later request.
 * Tests use e-mail addresses of their own, so none runs into an account made by another.
 */
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { connect } from 'node:net';
import { SIGN_IN_ACTION } from '../../src/common/protocol';
import { type LinkClient, type TestServer, answerData as ok, answerFailure as failed, useServerLink } from '../test_support';
import { ACCOUNT_LIMITS, ACCOUNT_MESSAGES } from '../../src/common/account_rules';

describe('account actions', () => {
  let t: TestServer;
  let c: LinkClient;
  // Creating the account is not used as a sign-in: the token comes from a second request with the
  // same password. ok unwraps a successful answer.
  const signUp = async (email: string) => {
    ok(await c.request('tw_create_account', { email_address: email, password: 'zebra-castle-quill-7', full_name: 'Pat Pilot', uuid: 'd' }));
    return ok(await c.request(SIGN_IN_ACTION, { user_name: email, password: 'zebra-castle-quill-7' })).access_token as string;
  };
  // The callback fills t and c, so the helpers may use them only once the server is up, inside a
  // test.
  useServerLink((server, link) => {
    t = server;
    c = link;
  });

  it('needs a signed-in caller', async () => {
    for (const action of ['tw_get_account_info', 'save_account_details', 'delete_tw_usr_account', 'submit_support_feedback']) {
      // No token is passed. The payload has a usable reason and message, so deletion and feedback
      // are not refused merely for lacking those.
      expect((await c.request(action, { reason: 'x', message: 'hello' })).ok).toBe(false);
    }
  });

  it('reads and saves only the caller\'s own details; the e-mail and admin flag cannot be changed', async () => {
    const a = await signUp('pat.a@example.com');
    const b = await signUp('pat.b@example.com');
    // The save succeeds although it carries fields the caller may not set. They are ignored, and
    // id_user does not redirect the save to another account: the token alone decides whose row is
    // written.
    ok(await c.request('save_account_details', { full_name: 'Pat A', phone_number: '555-0100', email: 'x@y.z', is_admin: true, id_user: 1 }, a));
    expect(ok(await c.request('tw_get_account_info', undefined, a))).toEqual({
      account: [{ full_name: 'Pat A', email_address: 'pat.a@example.com', phone_number: '555-0100' }],
    });
    expect(ok(await c.request('tw_get_account_info', undefined, b)).account[0].full_name).toBe('Pat Pilot');
    // The account answer has exactly three fields and no admin flag, so the flag is read from the
    // table.
    const row = t.server.db.prepare('SELECT is_admin FROM accounts WHERE email = ?').get('pat.a@example.com') as { is_admin: number };
    expect(row.is_admin).toBe(0);
    expect((await c.request('save_account_details', { full_name: 42 }, a)).ok).toBe(false);
    // A value over its limit is refused with a reason that names the field and the limit.
    expect(failed(await c.request('save_account_details', { full_name: 'x'.repeat(500) }, a)).error).toBe(ACCOUNT_MESSAGES.nameTooLong);
    // The name is within its limit here, so the refusal can only concern the phone number.
    expect(failed(await c.request('save_account_details', { full_name: 'Pat B', phone_number: '5'.repeat(300) }, a)).error).toBe(ACCOUNT_MESSAGES.phoneTooLong);
    // A number of exactly the limit's length is accepted, so the limit is inclusive.
    ok(await c.request('save_account_details', { full_name: 'Pat A', phone_number: '5'.repeat(ACCOUNT_LIMITS.phone) }, a));
    expect(ok(await c.request('tw_get_account_info', undefined, a)).account[0]).toMatchObject({ full_name: 'Pat A', phone_number: '5'.repeat(ACCOUNT_LIMITS.phone) });
  });

  it('stores feedback for the caller and refuses short messages', async () => {
    const a = await signUp('pat.c@example.com');
    expect((await c.request('submit_support_feedback', { message: 'ab' }, a)).ok).toBe(false);
    expect(failed(await c.request('submit_support_feedback', { message: 'x'.repeat(200000) }, a)).error).toBe(ACCOUNT_MESSAGES.messageTooLong);
    ok(await c.request('submit_support_feedback', { message: 'The map froze - 3.19.7' }, a));
    const rows = t.server.db.prepare(
      'SELECT f.message FROM support_feedback f JOIN accounts a ON a.id_user = f.id_user WHERE a.email = ?',
    ).all('pat.c@example.com');
    // Exactly one row also shows that the two refused messages were not stored.
    expect(rows).toEqual([{ message: 'The map froze - 3.19.7' }]);
  });

  it('deletion removes the account, its tokens and feedback; an empty reason is refused', async () => {
    const a = await signUp('pat.d@example.com');
    ok(await c.request('submit_support_feedback', { message: 'bye for now' }, a));
    expect((await c.request('delete_tw_usr_account', { reason: '' }, a)).ok).toBe(false);
    // Two spaces count as a reason, unlike the empty string. That this deletion succeeds also
    // shows the refused one left the account in place.
    expect(ok(await c.request('delete_tw_usr_account', { reason: '  ' }, a))).toEqual({ deleted: true });
    expect(t.server.db.prepare('SELECT COUNT(*) AS n FROM accounts WHERE email = ?').get('pat.d@example.com')).toEqual({ n: 0 });
    // Both ways in are tried: the token issued earlier, then a new sign-in with the old password.
    expect((await c.request('tw_get_account_info', undefined, a)).ok).toBe(false);
    expect((await c.request(SIGN_IN_ACTION, { user_name: 'pat.d@example.com', password: 'zebra-castle-quill-7' })).ok).toBe(false);
  });
});

describe('a deleted account takes its files with it', () => {
  let t: TestServer;
  let c: LinkClient;
  // With a quota of 1 MB, one upload of 800,000 bytes fits and a second one does not.
  useServerLink(
    (server, link) => {
      t = server;
      c = link;
    },
    { TARNWING_UPLOAD_QUOTA_MB: '1' },
  );
  const password = 'zebra-castle-quill-7';
  const signUp = async (email: string) => {
    ok(await c.request('tw_create_account', { email_address: email, password, full_name: 'Pat Pilot', uuid: 'd' }));
    const a = ok(await c.request(SIGN_IN_ACTION, { user_name: email, password }));
    // The id is looked up now because the row is gone after deletion, while the tests still need
    // the id to find leftover rows and the upload folder.
    return { token: a.access_token as string, id_user: (t.server.db.prepare('SELECT id_user FROM accounts WHERE email = ?').get(email) as { id_user: number }).id_user };
  };
  const upload = async (token: string, bytes: number) => {
    const form = new FormData();
    // A form keeps the order of its fields, so the token reaches the server ahead of the file's
    // bytes.
    form.append('token', token);
    form.append('file', new Blob([new Uint8Array(bytes).fill(9)]), 'chart.pdf');
    const res = await fetch(`${t.base}/file_upld/`, { method: 'POST', body: form });
    return { status: res.status, body: (await res.json()) as { status: string; files?: { id_file_upload: number }[] } };
  };
  const uploads = () => join(t.root, 'var', 'uploads');
  /** Bytes of every stored file, in every account's folder. */
  const bytesOnDisk = () => {
    let n = 0;
    // The uploads folder may not exist yet, which counts as zero bytes.
    for (const d of existsSync(uploads()) ? readdirSync(uploads()) : []) {
      // This folder holds uploads still arriving, not stored files.
      if (d === '.incoming') continue;
      for (const f of readdirSync(join(uploads(), d))) n += statSync(join(uploads(), d, f)).size;
    }
    return n;
  };
  /** Rows of the account in every table that has an id_user column. */
  const rowsOf = (idUser: number) => {
    // The tables are read from the schema, so a table added later is checked without a change
    // here.
    const tables = t.server.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").pluck().all() as string[];
    const out: Record<string, number> = {};
    for (const name of tables) {
      const cols = t.server.db.prepare(`SELECT name FROM pragma_table_info(?)`).pluck().all(name) as string[];
      for (const col of cols.filter((x) => x === 'id_user' || x === 'owner_id_user')) {
        // Table and column names cannot be bound as parameters, so they are quoted into the
        // statement; the id is bound.
        const n = (t.server.db.prepare(`SELECT COUNT(*) AS n FROM "${name}" WHERE "${col}" = ?`).get(idUser) as { n: number }).n;
        // Zero counts are left out, so an empty object means that nothing of the account remains.
        // One stored file shows up as file_uploads.id_user: 1.
        if (n > 0) out[`${name}.${col}`] = n;
      }
    }
    return out;
  };

  it('removes its uploaded files, its documents and every row it owns', async () => {
    const pilot = await signUp('gone.pilot@example.com');
    const stays = await signUp('stays.pilot@example.com');
    const mine = await upload(pilot.token, 200_000);
    expect(mine.status).toBe(200);
    expect((await upload(stays.token, 1000)).status).toBe(200);
    const folder = ok(await c.request('documents_create_folder', { folder_name: 'Charts' }, pilot.token)).data.id_tw_documents_folder;
    ok(await c.request('documents_create_link_to_file', { parent_id_folder: folder, id_file_upload: mine.body.files![0].id_file_upload }, pilot.token));
    ok(await c.request('submit_support_feedback', { message: 'leaving now' }, pilot.token));
    ok(await c.request('upload_system_log_events', { events_array: [{ event: 'start', event_time: 1, platform: 'web' }] }, pilot.token));
    ok(await c.request('tw_log_analytics_event', { event_desc: 'delete_user_account', device_info: { model: 'Pixel 9', uuid: 'pilot-phone-1' } }, pilot.token));
    // Analytics rows are found by the device id in their text, which would also reveal a row that
    // had merely lost its link to the account.
    const analytics = () => t.server.db.prepare("SELECT COUNT(*) AS n FROM analytics_events WHERE device_info LIKE '%pilot-phone-1%'").get();
    expect(analytics()).toEqual({ n: 1 });
    // At least five table columns must refer to the account first, or the empty result after
    // deletion would prove little.
    expect(Object.keys(rowsOf(pilot.id_user)).length).toBeGreaterThan(4);
    expect(readdirSync(join(uploads(), String(pilot.id_user)))).toHaveLength(1);

    expect(ok(await c.request('delete_tw_usr_account', { reason: 'moving on' }, pilot.token))).toEqual({ deleted: true });
    expect(rowsOf(pilot.id_user)).toEqual({});
    expect(analytics()).toEqual({ n: 0 });
    expect(existsSync(join(uploads(), String(pilot.id_user)))).toBe(false);
    // the other pilot's file and rows are untouched
    expect(readdirSync(join(uploads(), String(stays.id_user)))).toHaveLength(1);
    expect(rowsOf(stays.id_user)).toMatchObject({ 'file_uploads.id_user': 1, 'account_storage.id_user': 1 });
  });

  it('answers an upload still arriving when its account is deleted as signed out, and keeps none of it', async () => {
    const p = await signUp('mid.upload@example.com');
    const boundary = 'MIDWAY';
    const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${p.token}\r\n--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.bin"\r\n\r\n`);
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    const fileBytes = 300_000;
    // A raw socket lets the test stop in the middle of the body, delete the account and then send
    // the rest.
    const socket = connect(t.server.port, '127.0.0.1');
    let answer = '';
    socket.setEncoding('latin1');
    socket.on('data', (d: string) => (answer += d));
    // Without a listener, an error on the socket, such as a reset by the server, would be thrown
    // and end the run.
    socket.on('error', () => undefined);
    await new Promise<void>((r) => socket.once('connect', () => r()));
    // The announced length covers the whole body, so after the first 1,000 file bytes the server
    // goes on waiting for the remaining 299,000 and the closing boundary.
    socket.write(`POST /file_upld/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${head.length + fileBytes + tail.length}\r\n\r\n`);
    socket.write(Buffer.concat([head, Buffer.alloc(1000, 5)]));
    const incoming = join(uploads(), '.incoming');
    // One entry here shows that the server has begun to store the file. Deleting sooner might only
    // test an upload that had not started.
    await expect.poll(() => (existsSync(incoming) ? readdirSync(incoming).length : 0), { timeout: 5000 }).toBe(1);
    ok(await c.request('delete_tw_usr_account', { reason: 'mid upload' }, p.token));
    socket.write(Buffer.concat([Buffer.alloc(fileBytes - 1000, 5), tail]));
    // The blank line followed by a brace marks the start of the JSON body, so the status line has
    // arrived by then.
    await expect.poll(() => answer, { timeout: 5000 }).toMatch(/\r\n\r\n\{/);
    socket.destroy();
    expect(answer).toMatch(/^HTTP\/1\.1 401 /);
    expect(answer).toContain('Your session has expired');
    expect(rowsOf(p.id_user)).toEqual({});
    const left = join(uploads(), String(p.id_user));
    // The account's folder may be absent or empty; either way no file was kept.
    expect(existsSync(left) ? readdirSync(left) : []).toEqual([]);
    expect(readdirSync(incoming)).toEqual([]);
  });

  it('cannot be used to get round the quota: deleting and signing up again keeps only what the new account stores', async () => {
    // Other tests may have left files on the disk, so the end is compared with this figure and not
    // with zero.
    const before = bytesOnDisk();
    for (let round = 0; round < 3; round++) {
      const p = await signUp(`quota.round${round}@example.com`);
      expect((await upload(p.token, 800_000)).status).toBe(200);
      // the quota holds for each account
      expect((await upload(p.token, 800_000)).status).toBe(413);
      ok(await c.request('delete_tw_usr_account', { reason: 'again' }, p.token));
    }
    // Had the files outlived their accounts, three rounds would have added 2,400,000 bytes.
    expect(bytesOnDisk()).toBe(before);
  });
});

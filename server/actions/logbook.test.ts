/*
 * Checks the logbook code at two levels: first its pure functions on plain values, then the
 * actions themselves through a running test server. The server, one link connection and the tokens
 * of two accounts are set up once and shared by the second group, so rows pile up between tests
 * and each test creates the entries it works on. Two helpers carry the link requests: one hands
 * back the raw answer so a refusal can be examined, the other throws on a refusal and unwraps the
 * data. Uploads and file downloads go over HTTP instead. A few checks read the server's database
 * directly, where the actions' answers would not show what was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, issueToken } from '../accounts';
import { connectLink, signInDemo, startTestServer, type LinkClient, type TestServer } from '../test_support';
import { entryColumns, imageType, LOGBOOK_LIMITS } from './logbook';

// A 1x1 PNG: the signature surface's picture in miniature.
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex');
/**
 * The one shape upload_signature takes: a base64 data URL marked as PNG whose bytes are a PNG too.
 */
const PNG_URL = `data:image/png;base64,${PNG.toString('base64')}`;
/**
 * Just the opening bytes of a JPEG, no decodable picture; that is enough because the type is told
 * from the first three bytes.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);

describe('entryColumns', () => {
  it('reads the fields of the form as the server keeps them', () => {
    // The last three fields test the extras: a plain value under a well-formed name is kept, an
    // object is dropped, and a name with a space is dropped.
    const { columns, extra } = entryColumns({
      flight_date: '2026-11-15T21:30', departure: 'KPAO', time_out: 930, pilot_in_command: '1.5', landing_qty: '', night: ' ', total_duration_of_flight: '1.5',
      is_ipc: true, is_checkride: 'false', takeoff_qty: 1, unknown_field: 'kept', nested: { a: 1 }, 'bad key': 1,
    });
    // Blank text in a number field means "not given", so both '' and ' ' become null. The total
    // duration stays the text '1.5', while pilot_in_command, sent the same way, becomes the number
    // 1.5. The text 'false' must count as a cleared flag, although it is a truthy string.
    expect(columns).toMatchObject({ flight_date: '2026-11-15', departure: 'KPAO', time_out: 930, pilot_in_command: 1.5, landing_qty: null, night: null, total_duration_of_flight: '1.5', is_ipc: 1, is_checkride: 0, takeoff_qty: 1 });
    expect(extra).toEqual({ unknown_field: 'kept' });
  });

  // Each row gives a title, a record and the message expected. 1e300 is finite to JavaScript, so
  // those rows pin down a range limit and not just a check for infinity. Typed text is quoted back
  // in the message, while the rows with a real number expect the label alone.
  it.each([
    ['a date that is no day', { flight_date: '2026-02-30' }, /not a date/],
    ['a date in words', { flight_date: 'yesterday' }, /not a date/],
    ['an endless remark', { remarks: 'x'.repeat(LOGBOOK_LIMITS.longText + 1) }, /too long/],
    ['a record as a tail number', { tail_number: { a: 1 } }, /must be text/],
    ['an infinite meter', { hobbs_end: 1e300 }, /^Hobbs End is not a number/],
    ['a number with two points', { night: '1.2.3' }, /^Night "1.2.3" is not a number/],
    ['a time with two points', { time_out: '0.30.7' }, /^Time Out \(Zulu\) "0.30.7" is not a number/],
    ['an invalid number as the app once sent it', { pilot_in_command: NaN }, /^PIC \(Incl. Solo\) is not a number/],
    ['a total duration with two points', { total_duration_of_flight: '1.2.3' }, /^Total Duration "1.2.3" is not a number/],
    ['a total duration in words', { total_duration_of_flight: 'one hour' }, /^Total Duration "one hour" is not a number/],
    ['an endless total duration', { total_duration_of_flight: 1e300 }, /^Total Duration is not a number/],
    ['a flood of extra fields', { filler: 'x'.repeat(LOGBOOK_LIMITS.extraBytes + 1) }, /too much/],
  ])('refuses %s', (_n, rec, re) => expect(() => entryColumns(rec)).toThrow(re));

  it('knows pictures by their bytes', () => {
    // The last two give null for different reasons: the first has other leading bytes, the second
    // has no bytes at all.
    expect([imageType(PNG), imageType(JPEG), imageType(Buffer.from('%PDF-1.4')), imageType(new Uint8Array())]).toEqual(['image/png', 'image/jpeg', null, null]);
  });
});

describe('logbook actions', () => {
  let t: TestServer;
  let c: LinkClient;
  let token: string;
  let other: string;
  // The default token is read at each call, not when the helper is defined, so it works although
  // beforeAll assigns it later.
  const ask = async (action: string, data: unknown, tok = token) => (await c.request(action, data, tok)) as any;
  // For steps that must succeed: a refusal fails the test at once, with the action and the whole
  // answer in the message.
  const ok = async (action: string, data: unknown, tok = token) => {
    const a = await ask(action, data, tok);
    if (!a.ok) throw new Error(`${action}: ${JSON.stringify(a)}`);
    return a.data;
  };
  // The type is whatever the test claims, independent of the bytes, which lets a test upload a
  // false picture. The token travels as a form field here.
  const upload = async (bytes: Buffer, name: string, type: string, tok = token) => {
    const form = new FormData();
    form.append('token', tok);
    form.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
    return (await (await fetch(`${t.base}/file_upld/`, { method: 'POST', body: form })).json()) as any;
  };
  // Returns the raw response, because the tests look at its status, headers and bytes.
  const fileRequest = (action: string, data: unknown, tok = token) =>
    fetch(`${t.base}/`, { method: 'POST', body: JSON.stringify({ action, token: tok, data }) });
  // Reads an entry back through the server, so comparisons are made with what was stored and not
  // with what was sent.
  const entry = async (id: number, tok = token) => (await ok('get_pilot_logbook_record', { id_pilot_logbook_entry: id }, tok)).entry;

  // The order matters: the link needs the server's address and the sign-in needs the link. The
  // second account is made directly in the database and gets its own token, so it can share the
  // same connection.
  beforeAll(async () => {
    t = await startTestServer();
    c = await connectLink(t.wsUrl);
    token = await signInDemo(c);
    const acc = await createAccount(t.server.db, { email: 'other-pilot@tarnwing.test', full_name: 'Other' });
    other = issueToken(t.server.db, acc.id_user);
  });
  afterAll(async () => {
    // The client closes before the server it is connected to stops.
    await c.close();
    await t.stop();
  });

  it('creates an entry once, updates it by its id and gives every field back', async () => {
    const rec = { flight_date: '2026-11-15', departure: 'KPAO', destination: 'KHAF', time_out: 930, total_duration_of_flight: '1.5', is_ipc: true, takeoff_qty: 1 };
    const first = await ok('save_pilot_logbook_record', { entry_data: rec });
    // An unsigned entry answers without signature_valid.
    expect(first).toEqual({ id_pilot_logbook_entry: expect.any(Number), flight_date: '2026-11-15' });
    // The id inside entry_data turns the save into an update; without it a second row would be
    // created.
    const again = await ok('save_pilot_logbook_record', { entry_data: { ...rec, id_pilot_logbook_entry: first.id_pilot_logbook_entry, remarks: 'Pattern work' } });
    expect(again.id_pilot_logbook_entry).toBe(first.id_pilot_logbook_entry);
    const stored = await entry(first.id_pilot_logbook_entry);
    // is_checkride was never sent, yet comes back as false: a missing flag is stored as 0. The
    // duration returns as the text '1.5', just as typed.
    expect(stored).toMatchObject({ ...rec, remarks: 'Pattern work', is_checkride: false });
    expect(stored.id_tw_signature).toBeUndefined();
    // Counts from the first id upwards, so a row wrongly added by the second save, with a higher
    // id, would make this 2.
    const n = t.server.db.prepare('SELECT COUNT(*) AS n FROM pilot_logbook_entries WHERE id_pilot_logbook_entry >= ?').get(first.id_pilot_logbook_entry) as { n: number };
    expect(n.n).toBe(1);
  });

  // The duration is a text column with a check of its own, the other fields go through the number
  // reader; both paths have to refuse the same kind of slip.
  it.each([
    ['total_duration_of_flight', '1.2.3'],
    ['total_duration_of_flight', '0.30.7'],
    ['night', '0.30.7'],
    ['hobbs_end', '12..4'],
    ['landing_qty', '1.2.3'],
  ])('refuses %s %j with a clear error and keeps the stored entry', async (field, bad) => {
    const rec = { flight_date: '2026-11-15', departure: 'KPAO', total_duration_of_flight: '1.5', night: 0.5, hobbs_end: 1203.4, landing_qty: 2 };
    const { id_pilot_logbook_entry: id } = await ok('save_pilot_logbook_record', { entry_data: rec });
    // A valid change of the remarks travels with the bad value, to show that the refusal covers
    // the whole save.
    const a = await ask('save_pilot_logbook_record', { entry_data: { ...rec, id_pilot_logbook_entry: id, remarks: 'changed', [field]: bad } });
    expect(a).toMatchObject({ ok: false, code: 'bad_request' });
    expect(a.error).toContain(`"${bad}" is not a number`);
    // The remarks were never stored, and an empty text column is read back as ''.
    expect(await entry(id)).toMatchObject({ ...rec, remarks: '' });
  });

  it('keeps the day of every form of flight date', async () => {
    // The day is taken as written, with no shift of time zone. In a zone eight hours behind UTC
    // the third value would fall on 31 January, but 1 February must be kept.
    for (const [sent, day] of [['2026-01-31', '2026-01-31'], ['2026-01-31T23:45', '2026-01-31'], ['2026-02-01T03:00:00Z', '2026-02-01']]) {
      const { id_pilot_logbook_entry: id } = await ok('save_pilot_logbook_record', { entry_data: { flight_date: sent } });
      expect((await entry(id)).flight_date).toBe(day);
      // sent back as given, the day does not move
      await ok('save_pilot_logbook_record', { entry_data: await entry(id) });
      expect((await entry(id)).flight_date).toBe(day);
    }
  });

  it("keeps every account to its own rows", async () => {
    const { id_pilot_logbook_entry: id } = await ok('save_pilot_logbook_record', { entry_data: { departure: 'KSQL' } });
    // Reading, changing, deleting and adding to the entry are all tried with the other account's
    // token.
    for (const [action, data] of [
      ['get_pilot_logbook_record', { id_pilot_logbook_entry: id }],
      ['save_pilot_logbook_record', { entry_data: { id_pilot_logbook_entry: id, departure: 'HACK' } }],
      ['unlink_pilot_lb_entry_from_logbook', { id_pilot_logbook_entry: id }],
      ['save_sync_pilot_lb_approach_record', { approach_data: { id_pilot_logbook_entry: id, airport: 'X' } }],
      ['get_pilot_lb_person_link_records', { id_pilot_logbook_entry: id }],
      ['get_pilot_lb_entry_photo_links', { id_pilot_logbook_entry: id }],
    ] as const) {
      // The answer is the same as for an id that does not exist, so it does not tell the other
      // account that the entry is there.
      expect(await ask(action, data, other)).toMatchObject({ ok: false, code: 'not_found' });
    }
    // The refused save above carried another departure; the owner's value must still stand.
    expect((await entry(id)).departure).toBe('KSQL');
    // A fresh connection that never signed in and sends no token.
    const anon = await connectLink(t.wsUrl);
    expect(await anon.request('save_pilot_logbook_record', { entry_data: { departure: 'X' } })).toMatchObject({ ok: false, code: 'unauthorized' });
    await anon.close();
  });

  it('binds a signature to what it signs and flags it when the entry changes', async () => {
    const rec: Record<string, any> = { flight_date: '2026-11-15', departure: 'KPAO', destination: 'KSQL', pilot_in_command: 1.2 };
    // The id is put into rec, so the later saves that spread rec update this same entry.
    rec.id_pilot_logbook_entry = (await ok('save_pilot_logbook_record', { entry_data: rec })).id_pilot_logbook_entry;
    // The request says signator_ where the stored entry says signatory_.
    const sig = await ok('upload_signature', { signator_full_name: 'Ada Instructor', signator_certificate_number: 'CFI 123', base64_signature: PNG_URL });
    expect(sig).toEqual({ id_tw_signature: expect.any(Number), signature_time: expect.any(Number) });
    // the client's own copy of the signer fields is not what is kept
    const signed = await ok('save_pilot_logbook_record', { entry_data: { ...rec, id_tw_signature: sig.id_tw_signature, signatory_full_name: 'Forged', base64_signature: 'x' } });
    expect(signed.signature_valid).toBe(true);
    // The signer's details come from the signature row, so the false name and picture sent with
    // the save have no effect.
    expect(await entry(rec.id_pilot_logbook_entry)).toMatchObject({ signatory_full_name: 'Ada Instructor', signatory_certificate_number: 'CFI 123', base64_signature: PNG_URL, signature_valid: true });
    // saved again unchanged: still valid; the same signature cannot sign a second entry
    expect((await ok('save_pilot_logbook_record', { entry_data: await entry(rec.id_pilot_logbook_entry) })).signature_valid).toBe(true);
    const second = await ok('save_pilot_logbook_record', { entry_data: { departure: 'KOAK' } });
    // The signature is already bound to the first entry, which rules out this one even within the
    // same account.
    expect(await ask('save_pilot_logbook_record', { entry_data: { id_pilot_logbook_entry: second.id_pilot_logbook_entry, id_tw_signature: sig.id_tw_signature } })).toMatchObject({ ok: false });
    // a change after signing flags it, for good; dropping the id does not remove it
    expect((await ok('save_pilot_logbook_record', { entry_data: { ...rec, pilot_in_command: 2.5 } })).signature_valid).toBe(false);
    // This save restores the very content that was signed, and the flag still stays.
    expect((await ok('save_pilot_logbook_record', { entry_data: { ...rec } })).signature_valid).toBe(false);
    // The last two saves did not mention the signature id, and the entry kept it all the same.
    expect(await entry(rec.id_pilot_logbook_entry)).toMatchObject({ id_tw_signature: sig.id_tw_signature, signature_valid: false });
    // another account cannot use it either
    const theirs = await ok('save_pilot_logbook_record', { entry_data: { departure: 'KSFO' } }, other);
    // To another account the signature does not exist, so the answer is not_found and says nothing
    // about a binding.
    expect(await ask('save_pilot_logbook_record', { entry_data: { id_pilot_logbook_entry: theirs.id_pilot_logbook_entry, id_tw_signature: sig.id_tw_signature } }, other)).toMatchObject({ ok: false, code: 'not_found' });
  });

  // The false PNG has a well-formed data URL and is caught by its decoded bytes. Only the refusal
  // matters here, not which check gives it.
  it.each([
    ['no picture', {}],
    ['a picture of another kind', { base64_signature: `data:image/jpeg;base64,${JPEG.toString('base64')}` }],
    ['text that claims to be a PNG', { base64_signature: `data:image/png;base64,${Buffer.from('hello world, not a png').toString('base64')}` }],
    ['a huge picture', { base64_signature: `data:image/png;base64,${PNG.toString('base64')}${'A'.repeat(LOGBOOK_LIMITS.signatureChars)}` }],
    ['a name as a record', { base64_signature: PNG_URL, signator_full_name: { a: 1 } }],
  ])('refuses a signature with %s', async (_n, data) => {
    expect((await ask('upload_signature', data)).ok).toBe(false);
  });

  it('keeps approaches and people per entry', async () => {
    const { id_pilot_logbook_entry: id } = await ok('save_pilot_logbook_record', { entry_data: { departure: 'KHAF' } });
    const a = await ok('save_sync_pilot_lb_approach_record', { approach_data: { id_pilot_logbook_entry: id, airport: 'KHAF', approach: 'RNAV (GPS) RWY 12', runway: '12' } });
    // All fields are sent again because an update rewrites the whole row.
    await ok('save_sync_pilot_lb_approach_record', { approach_data: { id_pilot_logbook_entry: id, id_pilot_lb_approach: a.id_pilot_lb_approach, airport: 'KHAF', approach: 'RNAV (GPS) RWY 12', runway: '12', is_circle_to_land: true } });
    // An approach with nothing filled in is accepted and gets a row of its own.
    await ok('save_sync_pilot_lb_approach_record', { approach_data: { id_pilot_logbook_entry: id } });
    const { approaches } = await ok('get_pilot_lb_approach_records', { id_pilot_logbook_entry: id });
    // Two rows, not three: the second save updated the first. They come in the order of their ids,
    // and absent text is null here, unlike in an entry, where it is ''.
    expect(approaches).toEqual([
      { id_pilot_lb_approach: a.id_pilot_lb_approach, id_pilot_logbook_entry: id, airport: 'KHAF', approach: 'RNAV (GPS) RWY 12', runway: '12', is_circle_to_land: true, comments: null },
      expect.objectContaining({ airport: null, approach: null }),
    ]);
    // another account's approach id is not updated through this entry
    expect(await ask('unlink_pilot_lb_approach_record', { id_pilot_lb_approach: a.id_pilot_lb_approach }, other)).toMatchObject({ ok: false });
    await ok('unlink_pilot_lb_approach_record', { id_pilot_lb_approach: a.id_pilot_lb_approach });
    expect((await ok('get_pilot_lb_approach_records', { id_pilot_logbook_entry: id })).approaches).toHaveLength(1);

    const p = await ok('save_sync_pilot_lb_person_record', { person_data: { id_pilot_logbook_entry: id, full_name: 'Sam Passenger' } });
    await ok('save_sync_pilot_lb_person_record', { person_data: { id_pilot_logbook_entry: id, id_pilot_lb_person: p.id_pilot_lb_person, full_name: 'Sam Passenger', comments: 'First flight' } });
    expect((await ok('get_pilot_lb_person_link_records', { id_pilot_logbook_entry: id })).people).toEqual([
      { id_pilot_lb_person: p.id_pilot_lb_person, id_pilot_logbook_entry: id, full_name: 'Sam Passenger', comments: 'First flight' },
    ]);
    // deleting the entry takes its records along
    await ok('unlink_pilot_lb_entry_from_logbook', { id_pilot_logbook_entries: [id] });
    // The people can no longer be asked for, since their entry is gone; the next check therefore
    // looks into the table itself.
    expect((await ask('get_pilot_lb_person_link_records', { id_pilot_logbook_entry: id })).ok).toBe(false);
    // The delete action issues no statement for people, so this zero depends on the database
    // removing them together with their entry.
    expect(t.server.db.prepare('SELECT COUNT(*) AS n FROM pilot_lb_people WHERE id_pilot_logbook_entry = ?').get(id)).toEqual({ n: 0 });
  });

  it('links uploaded pictures as photos, serves them to their owner only and drops them when unlinked', async () => {
    const { id_pilot_logbook_entry: id } = await ok('save_pilot_logbook_record', { entry_data: { departure: 'KPAO' } });
    const up = await upload(PNG, 'ramp.png', 'image/png');
    const fileId = up.files[0].id_file_upload;
    // Name and claimed type say PNG, but the bytes begin like a PDF.
    const fake = (await upload(Buffer.from('%PDF-1.4 not a picture'), 'fake.png', 'image/png')).files[0].id_file_upload;
    const theirs = (await upload(PNG, 'theirs.png', 'image/png', other)).files[0].id_file_upload;
    // all or nothing: a file that is no picture, or another account's, links none
    expect(await ask('link_file_upload_photos_to_logbook', { id_pilot_logbook_entry: id, id_file_uploads: [fileId, fake] })).toMatchObject({ ok: false });
    expect(await ask('link_file_upload_photos_to_logbook', { id_pilot_logbook_entry: id, id_file_uploads: [theirs] })).toMatchObject({ ok: false });
    // The good file in the first refused request must not have been linked either.
    expect((await ok('get_pilot_lb_entry_photo_links', { id_pilot_logbook_entry: id })).photo_links).toEqual([]);
    await ok('link_file_upload_photos_to_logbook', { id_pilot_logbook_entry: id, id_file_uploads: [fileId] });
    // Linking the same file again succeeds and leaves one link, as the list below shows.
    await ok('link_file_upload_photos_to_logbook', { id_pilot_logbook_entry: id, id_file_uploads: [fileId] });
    expect((await ok('get_pilot_lb_entry_photo_links', { id_pilot_logbook_entry: id })).photo_links).toEqual([{ id_file_upload: fileId, file_name: 'ramp.png', mime_type: 'image/png' }]);

    const thumb = await fileRequest('get_file_thumbnail', { id_file_upload: fileId });
    expect(thumb.status).toBe(200);
    expect(thumb.headers.get('content-type')).toBe('image/png');
    // The thumbnail is the stored picture byte for byte.
    expect(Buffer.from(await thumb.arrayBuffer()).equals(PNG)).toBe(true);
    expect((await fileRequest('get_file_upload', { id_file_upload: fileId })).status).toBe(200);
    expect((await fileRequest('get_file_upload', { id_file_upload: fileId }, other)).status).toBe(404);
    // A file that is no picture has no thumbnail, yet its owner can still download it as plain
    // bytes.
    expect((await fileRequest('get_file_thumbnail', { id_file_upload: fake })).status).toBe(404);
    expect((await fileRequest('get_file_upload', { id_file_upload: fake })).headers.get('content-type')).toBe('application/octet-stream');

    await ok('unlink_photo_from_logbook_entry', { id_pilot_logbook_entry: id, id_file_upload: fileId });
    expect((await ok('get_pilot_lb_entry_photo_links', { id_pilot_logbook_entry: id })).photo_links).toEqual([]);
    // That was the last use of the upload, so unlinking removed the file itself as well.
    expect((await fileRequest('get_file_upload', { id_file_upload: fileId })).status).toBe(404);
  });
});

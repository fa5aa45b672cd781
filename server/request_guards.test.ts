// Small ways a caller could steer the server, each against the real server on loopback: data nested
// deep enough to overflow a handler's stack, the costly password estimate before the reset code is
// checked, another device's push token, another account's logbook aircraft, and a stored document
// served as a page.
import { describe, expect, it } from 'vitest';
import { SIGN_OUT_ACTION } from '../src/common/protocol';
import { issueResetCode } from './actions/accounts';
import { addPilot, answerData, answerFailure, connectLink, useDemoLink } from './test_support';

/**
 * Wraps a value in `n` levels, arrays and objects in turn: deep(3) gives [{ a: ['end'] }]. It
 * builds from the inside out in a loop, so the helper itself needs no deep stack.
 */
const deep = (n: number) => {
  let v: unknown = 'end';
  for (let i = 0; i < n; i++) v = i % 2 ? { a: v } : [v];
  return v;
};

describe('request guards', () => {
  const demo = useDemoLink();

  it('refuses data nested too deep up front, on the link and over HTTP, and keeps serving', async () => {
    // written as text: the client's own JSON.stringify would overflow first
    const data = `{"flight_plan":{"route":${'['.repeat(20_000)}${']'.repeat(20_000)}}}`;
    // sendRaw takes finished text, so the test picks the ids itself and finds each answer by its
    // id.
    let id = 7000;
    for (const action of ['save_user_flight_plan', 'save_pilot_logbook_record', 'tw_log_analytics_event']) {
      const mine = id++;
      demo.link.sendRaw(`{"id":${mine},"action":"${action}","token":"${demo.token}","data":${data}}`);
      await demo.link.waitFor((m) => m.some((x) => 'id' in x && x.id === mine));
      expect(demo.link.messages.find((x) => 'id' in x && x.id === mine), action).toMatchObject({ ok: false, code: 'bad_request', error: 'The request data is nested too deeply.' });
    }
    // The same text goes through the HTTP entry, where the refusal shows as a status instead of a
    // `bad_request` answer.
    const res = await fetch(`${demo.server.base}/`, { method: 'POST', body: `{"action":"save_user_flight_plan","token":"${demo.token}","data":${data}}` });
    expect(res.status).toBe(400);
    // ordinary records nest far less and pass
    expect(answerData(await demo.link.request('get_pilot_lb_aircraft_options', { a: deep(20) }, demo.token))).toHaveProperty('categories');
    // A handler that overflowed and was caught could still answer with an error, so the log is
    // searched for traces of it as well.
    expect(demo.server.logs.join('\n')).not.toMatch(/RangeError|call stack/i);
  });

  it('checks the reset code before the password, and bounds a new password', async () => {
    const p = await addPilot(demo.server, 'reset-order@tarnwing.test');
    const c = await connectLink(demo.server.wsUrl);
    // The code is issued straight into the database, so the test knows it without reading a
    // message.
    const code = issueResetCode(demo.server.server.db, p.id_user);
    // Picks a code that is sure to differ from the issued one, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // a weak (or costly) password with a wrong code never reaches the estimate
    for (const password of ['abcdef', 'x'.repeat(1024)]) {
      // Both passwords would be refused on their own, one as too weak and one as longer than 128
      // characters. Getting `bad_code` for them therefore shows which check comes first.
      expect(answerFailure(await c.request('tw_set_new_usr_passwd', { id_user: p.id_user, vc: wrong, password }))).toMatchObject({ code: 'bad_code' });
    }
    // the right code with a refused password leaves the code usable
    expect(answerFailure(await c.request('tw_set_new_usr_passwd', { id_user: p.id_user, vc: code, password: 'long-phrase-'.repeat(20) })).error).toBe('Password must be at most 128 characters long.');
    expect(answerFailure(await c.request('tw_set_new_usr_passwd', { id_user: p.id_user, vc: code, password: 'abcdef' })).error).toBe('Password strength is too low.');
    // This third use of the same code succeeds only because the two refusals above did not spend
    // it. The first of those was 12 × 20 = 240 characters long, over the limit of 128.
    expect(answerData(await c.request('tw_set_new_usr_passwd', { id_user: p.id_user, vc: code, password: 'quiet-harbour-lantern-7' }))).toEqual({});
    await c.close();
  });

  it("registers a push token only for the device that holds it; it moves once that device signs out", async () => {
    const a = await connectLink(demo.server.wsUrl);
    const b = await connectLink(demo.server.wsUrl);
    const pa = await addPilot(demo.server, 'push-a@tarnwing.test');
    const pb = await addPilot(demo.server, 'push-b@tarnwing.test');
    // The push token stays the same in every call; only the connection and the session token
    // change, so any difference in the answers comes from who is asking.
    const register = (c: typeof a, token: string) => c.request('tw_update_user_push_notification_token', { token: 'victim-device-push-token', platform: 'android' }, token);
    answerData(await register(a, pa.token));
    expect(answerFailure(await register(b, pb.token))).toMatchObject({ code: 'conflict', error: 'This push token belongs to a device that is signed in to another account.' });
    // Ownership is read from the table, so the test sees that a refused call left the row with its
    // first owner.
    const owner = () => demo.server.server.db.prepare('SELECT id_user FROM push_tokens WHERE token = ?').get('victim-device-push-token') as { id_user: number };
    expect(owner().id_user).toBe(pa.id_user);
    // the same account again, from another session, keeps it
    answerData(await register(b, (await addPilotSession(pa.id_user)).token));
    expect(owner().id_user).toBe(pa.id_user);
    // once that session has signed out, the device is free for the next account
    await demo.server.server.db.prepare("DELETE FROM tokens WHERE id_user = ? AND kind = 'session'").run(pa.id_user);
    answerData(await register(b, pb.token));
    expect(owner().id_user).toBe(pb.id_user);
    answerData(await b.request(SIGN_OUT_ACTION, {}, pb.token));
    await a.close();
    await b.close();
  });

  it("refuses a logbook entry that names another account's aircraft", async () => {
    const other = await addPilot(demo.server, 'aircraft-owner@tarnwing.test');
    const c = await connectLink(demo.server.wsUrl);
    // Each account saves an aircraft of its own, so both ids exist and only the owner differs.
    const theirs = answerData(await c.request('save_sync_pilot_lb_aircraft_record', { aircraft_data: { aircraft_id: 'N999TW', id_category: 1 } }, other.token)).id_pilot_lb_aircraft;
    const mine = answerData(await demo.link.request('save_sync_pilot_lb_aircraft_record', { aircraft_data: { aircraft_id: 'N111TW', id_category: 1 } }, demo.token)).id_pilot_lb_aircraft;
    const entry = { flight_date: '2026-05-01', departure: 'KPAO', destination: 'KSQL' };
    expect(answerFailure(await demo.link.request('save_pilot_logbook_record', { entry_data: { ...entry, id_pilot_lb_aircraft: theirs } }, demo.token))).toMatchObject({ code: 'not_found', error: 'That logbook aircraft was not found.' });
    const saved = answerData(await demo.link.request('save_pilot_logbook_record', { entry_data: { ...entry, id_pilot_lb_aircraft: mine } }, demo.token));
    // The edit path needs its own check: the entry belongs to the caller, but the aircraft it
    // would be moved to does not.
    expect(answerFailure(await demo.link.request('save_pilot_logbook_record', { entry_data: { ...entry, id_pilot_logbook_entry: saved.id_pilot_logbook_entry, id_pilot_lb_aircraft: theirs } }, demo.token)).code).toBe('not_found');
    // Reads the stored row to show that the refused edit changed nothing.
    const row = demo.server.server.db.prepare('SELECT id_pilot_lb_aircraft FROM pilot_logbook_entries WHERE id_pilot_logbook_entry = ?').get(saved.id_pilot_logbook_entry) as { id_pilot_lb_aircraft: number };
    expect(row.id_pilot_lb_aircraft).toBe(mine);
    await c.close();
  });

  it('serves a stored document as an attachment of a fixed type, whatever type its upload declared', async () => {
    const form = new FormData();
    form.append('token', demo.token);
    // The upload declares an HTML type and has a name with a non-ASCII letter, so one file tests
    // both the fixed content type and the encoding of the file name.
    form.append('file', new Blob(['<script>alert(document.cookie)</script>'], { type: 'text/html' }), 'Übersicht.html');
    const up = (await (await fetch(`${demo.server.base}/file_upld/`, { method: 'POST', body: form })).json()) as { files: { id_file_upload: number }[] };
    const folder = answerData(await demo.link.request('documents_create_folder', { folder_name: 'Web' }, demo.token)).data.id_tw_documents_folder;
    const doc = answerData(await demo.link.request('documents_create_link_to_file', { parent_id_folder: folder, id_file_upload: up.files[0].id_file_upload }, demo.token)).data;
    // Both HTTP paths accept this action and must answer with the same headers.
    for (const path of ['/', '/tw_file_request']) {
      const res = await fetch(`${demo.server.base}${path}`, { method: 'POST', body: JSON.stringify({ action: 'documents_get_file', token: demo.token, data: { id_tw_documents_file: doc.id_tw_documents_file } }) });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/octet-stream');
      // The plain `filename` has an underscore in place of the Ü, while `filename*` carries the
      // real name as percent-encoded UTF-8, where Ü is the two bytes C3 9C.
      expect(res.headers.get('content-disposition')).toBe(`attachment; filename="_bersicht.html"; filename*=UTF-8''%C3%9Cbersicht.html`);
      // Without this header a browser may guess a type from the content, which here looks like
      // HTML.
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      // The content comes back unchanged; it is the headers that keep it from being shown as a
      // page.
      expect(await res.text()).toContain('<script>');
    }
    // The direct download route takes the session token from a header instead of the body, and
    // must send an attachment too.
    const dl = await fetch(`${demo.server.base}/tw_dmf/${doc.id_tw_documents_file}`, { headers: { Authorization: `Bearer ${demo.token}` } });
    expect(dl.headers.get('content-disposition')).toMatch(/^attachment; /);
  });

  // Gives an existing account one more session, which addPilot cannot do because it makes a new
  // account. As a function declaration it can be called from the tests above it.
  async function addPilotSession(idUser: number): Promise<{ token: string }> {
    const { issueToken } = await import('./accounts');
    return { token: issueToken(demo.server.server.db, idUser) };
  }
});

/*
 * Runs the qualification actions over a real link to a test server, as the signed-in demo user and
 * as a second account that must stay apart from it. The tests share one server and one database,
 * started once and stopped at the end, so records left by one test are visible to the next. They
 * follow a certificate through its edits, a rating through its tie to a certificate, and an
 * endorsement through signing, a change of text and removal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, issueToken } from '../accounts';
import { connectLink, signInDemo, startTestServer, type LinkClient, type TestServer } from '../test_support';

/**
 * Kept as one constant because the endorsement test uploads this text and later expects exactly
 * the same text back.
 */
const PNG_URL = `data:image/png;base64,${Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex').toString('base64')}`;

describe('certificates, ratings and endorsements', () => {
  let t: TestServer;
  let c: LinkClient;
  let token: string;
  let other: string;
  // Gives back the whole answer, refusals included, for tests that expect one. The default token
  // is read at each call, so it picks up the value that beforeAll sets later.
  const ask = async (action: string, data: unknown, tok = token) => (await c.request(action, data, tok)) as any;
  // For steps that must succeed: it unwraps the data, and a refusal throws with the action's name
  // and the full answer, so the failing step is plain from the message.
  const ok = async (action: string, data: unknown, tok = token) => {
    const a = await ask(action, data, tok);
    if (!a.ok) throw new Error(`${action}: ${JSON.stringify(a)}`);
    return a.data;
  };

  beforeAll(async () => {
    t = await startTestServer();
    c = await connectLink(t.wsUrl);
    token = await signInDemo(c);
    // The second account is made directly in the server's database and gets its token without
    // signing in over the link.
    other = issueToken(t.server.db, (await createAccount(t.server.db, { email: 'q-other@tarnwing.test', full_name: 'Other' })).id_user);
  });
  afterAll(async () => {
    await c.close();
    await t.stop();
  });

  it('creates a certificate from its type and keeps its days', async () => {
    const { types } = await ok('get_pilot_lb_certificate_types', {});
    const priv = types.find((x: any) => x.name === 'private');
    const { id_pilot_lb_certificate: id } = await ok('save_sync_pilot_lb_certificate_record', { certificate_data: { type: priv.name, id_pilot_lb_certificate_type: priv.id_pilot_lb_certificate_type } });
    let { certificates } = await ok('get_pilot_lb_qualifications', {});
    // The exact one-element list needs an account with no certificates before this test, so a test
    // that leaves one behind for the demo user cannot run ahead of it.
    expect(certificates).toEqual([expect.objectContaining({ id_pilot_lb_certificate: id, type: 'private', type_description: 'Private Pilot', certificate_number: null, date_issued: null })]);
    // The record is sent back as it was read, joined type texts included; the handler picks its
    // fields by name and ignores those. The id it carries makes this an update, not a second
    // certificate.
    await ok('save_sync_pilot_lb_certificate_record', { certificate_data: { ...certificates[0], certificate_number: '3456789', date_issued: '2024-06-30' } });
    ({ certificates } = await ok('get_pilot_lb_qualifications', {}));
    expect(certificates[0]).toMatchObject({ certificate_number: '3456789', date_issued: '2024-06-30' });
    // clearing a date sends an empty text and clears it
    await ok('save_sync_pilot_lb_certificate_record', { certificate_data: { ...certificates[0], date_issued: '' } });
    expect((await ok('get_pilot_lb_qualifications', {})).certificates[0].date_issued).toBeNull();
    expect((await ok('get_pilot_lb_qualifications', {}, other)).certificates).toEqual([]);
    // Saving under another account's id must fail as if the record did not exist, and must not
    // fall back to an insert.
    expect(await ask('save_sync_pilot_lb_certificate_record', { certificate_data: { ...certificates[0], certificate_number: 'x' } }, other)).toMatchObject({ ok: false, code: 'not_found' });
  });

  it('never stores a rating without one of the caller\'s certificates', async () => {
    const { id_pilot_lb_certificate: cert } = await ok('save_sync_pilot_lb_certificate_record', { certificate_data: { id_pilot_lb_certificate_type: 5 } });
    const theirs = (await ok('save_sync_pilot_lb_certificate_record', { certificate_data: { id_pilot_lb_certificate_type: 5 } }, other)).id_pilot_lb_certificate;
    // Three ways to lack a certificate: none named, one owned by the other account, and an id that
    // no row has.
    for (const rating_data of [{ id_pilot_lb_certificate_rating_type: 1 }, { id_pilot_lb_certificate_rating_type: 1, id_pilot_lb_certificate: theirs }, { id_pilot_lb_certificate_rating_type: 1, id_pilot_lb_certificate: 999999 }]) {
      expect(await ask('save_sync_pilot_lb_rating_record', { rating_data })).toMatchObject({ ok: false });
    }
    const rating: any = { id_pilot_lb_certificate_rating_type: 6, id_pilot_lb_certificate: cert };
    rating.id_pilot_lb_rating = (await ok('save_sync_pilot_lb_rating_record', { rating_data: rating })).id_pilot_lb_rating;
    // With the id present the save changes the row in place and returns the same id; the
    // one-element list expected below shows that no second rating was made.
    expect((await ok('save_sync_pilot_lb_rating_record', { rating_data: { ...rating, date_expires: '2027-01-31' } })).id_pilot_lb_rating).toBe(rating.id_pilot_lb_rating);
    expect((await ok('get_pilot_lb_certificate_linked_ratings', { id_pilot_lb_certificate: cert })).ratings).toEqual([
      expect.objectContaining({ id_pilot_lb_certificate: cert, type_group_desc: 'Instrument Rating', type_description: 'Instrument Airplane', date_expires: '2027-01-31' }),
    ]);
    // removing the certificate removes its ratings
    await ok('unlink_pilot_lb_certificate', { id_pilot_lb_certificate: cert });
    // The list is filtered by the certificate id held in the rating rows, so an empty answer means
    // the ratings themselves are gone, not just their certificate.
    expect((await ok('get_pilot_lb_certificate_linked_ratings', { id_pilot_lb_certificate: cert })).ratings).toEqual([]);
  });

  it('binds an endorsement\'s signature to its text and flags a later change', async () => {
    const { templates } = await ok('get_pilot_lb_endorsement_templates', {});
    const tpl = templates[0];
    const rec: any = { id_pilot_lb_endorsement_template: tpl.id_pilot_lb_endorsement_template, title: tpl.title, endorsement_description: tpl.description };
    // The first save has no signature, so the endorsement exists before anything is bound to it.
    rec.id_pilot_lb_endorsement = (await ok('save_sync_pilot_lb_endorsement_record', { endorsement_data: rec })).id_pilot_lb_endorsement;
    const sig = await ok('upload_signature', { signator_full_name: 'Ada Instructor', base64_signature: PNG_URL });
    expect(await ok('save_sync_pilot_lb_endorsement_record', { endorsement_data: { ...rec, id_tw_signature: sig.id_tw_signature } })).toMatchObject({ signature_valid: true });
    let [e] = (await ok('get_pilot_lb_qualifications', {})).endorsements;
    expect(e).toMatchObject({ title: tpl.title, signatory_full_name: 'Ada Instructor', base64_signature: PNG_URL, signature_valid: true });
    // The stored hash is for the server's own comparison and must not reach the client.
    expect(e.signed_content_hash).toBeUndefined();
    // This save names no signature, yet the one already bound stays and is judged against the new
    // text.
    expect((await ok('save_sync_pilot_lb_endorsement_record', { endorsement_data: { ...rec, endorsement_description: 'Something else' } })).signature_valid).toBe(false);
    [e] = (await ok('get_pilot_lb_qualifications', {})).endorsements;
    expect(e).toMatchObject({ endorsement_description: 'Something else', signature_valid: false, id_tw_signature: sig.id_tw_signature });
    await ok('unlink_pilot_lb_endorsement', { id_pilot_lb_endorsement: rec.id_pilot_lb_endorsement });
    expect((await ok('get_pilot_lb_qualifications', {})).endorsements).toEqual([]);
  });
});

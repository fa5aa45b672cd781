// The host pages hold no secret of the server: not the satellite tile service key, not the
// flight-service credentials, in no encoding.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './test_support';
import { secretEncodingsIn } from './test_secret_scan';

const SAT_KEY_ID = 'AKTWPAGETEST0000001';
/**
 * The plus, slash and equals signs change under percent-encoding, so the plain and the
 * percent-encoded forms of this value are different texts.
 */
const SAT_SECRET = 'pg/Secret+Key=Value-0123456789abcdef';
/**
 * Spaces, accents and a symbol outside Latin-1 make the UTF-8, percent-encoded and JSON-escaped
 * forms all differ from the plain text.
 */
const FSS = { TARNWING_FSS_USERNAME: 'fss.pilot.Ärger', TARNWING_FSS_PASSWORD: 'p@ss w0rd/ünïcode✈', TARNWING_FSS_VENDOR_ID: 'TW-VENDOR-0042' };

const PAGES = ['/', '/index.html', '/game.html', '/?platform=android', '/?embed=1', '/login'];

describe('the secret scan of these tests', () => {
  const s = 'p@ss w0rd/ünïcode✈';
  // Writes the text as a JSON array of character codes, each shifted by the same offset: "p" is
  // 112, so offset 0 starts the array with 112 and offset 11 with 123.
  const codes = (offset: number) => JSON.stringify([...s].map((c) => c.charCodeAt(0) + offset));
  // Base64 works on groups of three bytes, so a prefix of zero, one or two bytes gives the same
  // secret three different spellings. The trailing "!!" puts foreign bytes after it as well, as in
  // a longer encoded text.
  const b64 = (prefix: string) => Buffer.from(prefix + s + '!!').toString('base64');
  it.each([
    ['plain', `x${s}y`],
    ['plain', `x${s.toUpperCase()}y`],
    ['percent-encoded', `a?k=${encodeURIComponent(s)}`],
    ['json', JSON.stringify({ k: s }).replace(/[^\x00-\x7f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)],
    ['hex', Buffer.from(s).toString('hex')],
    ['base64', `{"k":"${b64('')}"}`],
    ['base64', `{"k":"${b64('a')}"}`],
    ['base64', `{"k":"${b64('ab')}"}`],
    ['character codes', `{"password":${codes(0)}}`],
    ['character codes', `{"password":${codes(11)}}`],
    ['character codes', `var p = [${[...s].map((c) => c.charCodeAt(0) - 3).join(', ')}];`],
    ['reversed', [...s].reverse().join('')],
  ])('finds the %s form', (name, text) => {
    // A text may match more than one form, so the expected name need only be among the results.
    expect(secretEncodingsIn(text, s)).toContain(name);
  });

  // Numbers in a row are no find by themselves; they have to follow the secret's own pattern.
  it('finds nothing in a text without the secret', () => {
    expect(secretEncodingsIn('<html>{"fss_offset":7,"codes":[1,2,3,4,5,6,7,8]}</html>', s)).toEqual([]);
  });
});

describe('host pages', () => {
  let configured: TestServer;
  let generated: TestServer;
  beforeAll(async () => {
    configured = await startTestServer({ TARNWING_SAT_ACCESS_KEY_ID: SAT_KEY_ID, TARNWING_SAT_SECRET_ACCESS_KEY: SAT_SECRET, ...FSS });
    generated = await startTestServer();
  });
  // A server that failed to start leaves its variable undefined, and the optional call then skips
  // it.
  afterAll(async () => {
    await configured?.stop();
    await generated?.stop();
  });

  it.each(PAGES)('%s holds none of the configured secrets', async (path) => {
    const res = await fetch(configured.base + path);
    // Checked first, because an error page would hold no secret either and would pass the scan for
    // nothing.
    expect(res.status).toBe(200);
    // The response headers are scanned along with the body, so a secret in a header fails the test
    // too.
    const page = (await res.text()) + JSON.stringify(Object.fromEntries(res.headers));
    // Keeps only the secrets that were found, each with its forms, so a failure shows which one
    // leaked and how.
    const found = Object.fromEntries(
      [SAT_SECRET, SAT_KEY_ID, ...Object.values(FSS)].map((secret) => [secret, secretEncodingsIn(page, secret)]).filter(([, f]) => f.length > 0),
    );
    expect(found).toEqual({});
  });

  it.each(PAGES)('%s holds none of the key made at start', async (path) => {
    const page = await (await fetch(generated.base + path)).text();
    const sat = generated.server.services.config.satellite;
    // Makes sure the key scanned for is the one made at start, not one taken from settings.
    expect(sat.generated).toBe(true);
    expect(secretEncodingsIn(page, sat.secretAccessKey)).toEqual([]);
    expect(secretEncodingsIn(page, sat.accessKeyId)).toEqual([]);
    for (const v of Object.values(generated.server.services.config.fss)) expect(secretEncodingsIn(page, v)).toEqual([]);
  });

  // The counterpart of the scans: a page stripped of all its settings would pass them, but fails
  // here.
  it('still gives the page its public settings', async () => {
    const html = await (await fetch(configured.base + '/')).text();
    const json = JSON.parse(/<script id="tw_settings" type="application\/json">(.*?)<\/script>/.exec(html)![1]);
    expect(json).toHaveProperty('street_tile_server', '');
    expect(json).not.toHaveProperty('satellite_tile_service');
    expect(json).not.toHaveProperty('fss_offset');
  });
});

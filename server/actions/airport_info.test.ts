/*
 * Checks the airport panel and weather actions end to end against one test server and one
 * signed-in demo session. JSON actions go over the link, while charts and images are fetched from
 * the server's file route by HTTP, so their failures show as status codes. Drawn files are opened
 * again: PDFs through their text, PNGs through their header bytes. The server reads the navigation
 * database under var/navdb, which has to hold the airports and charts named here.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import * as pdfjs from 'pdfjs-dist/legacy/build/pdf.mjs';
import { answerData, answerFailure, signInDemo, useServerLink, type LinkClient, type TestServer } from '../test_support';
import { readChartFileName } from './airport_info';
import { IMAGE_SIZE } from './imagery';

const NAVDB = join(import.meta.dirname, '..', '..', 'var', 'navdb', 'tw_navdb.sqlite');

let t: TestServer;
let c: LinkClient;
let token: string;
// Fills the shared server, link and token. They are plain variables, so helpers have to read them
// when called and not while the file loads.
useServerLink(
  async (server, client) => {
    t = server;
    c = client;
    token = await signInDemo(c);
  },
  { TARNWING_NAVDB: NAVDB },
);

/**
 * The default token is evaluated at each call, so it sees the one set after sign-in. Null stands
 * for "no session"; undefined would bring the default back.
 */
const file = (action: string, data: unknown, tok: string | null = token) =>
  fetch(`${t.base}/file`, { method: 'POST', body: JSON.stringify({ action, token: tok, data }) });

/**
 * Reads the text of the first page only. Items without text count as empty, and the pieces are
 * joined with spaces. The font path is relative to the working directory.
 */
const pdfText = async (bytes: ArrayBuffer) => {
  const doc = await pdfjs.getDocument({ data: new Uint8Array(bytes), standardFontDataUrl: 'node_modules/pdfjs-dist/standard_fonts/', useSystemFonts: false, verbosity: 0 }).promise;
  const page = await doc.getPage(1);
  const content = await page.getTextContent();
  return { pages: doc.numPages, text: content.items.map((i) => ('str' in i ? i.str : '')).join(' ') };
};

describe('FBOs and NOTAMs', () => {
  it('answers the FBOs of an airport with fuel records and phone lists', async () => {
    const fbos = answerData(await c.request('get_fbos', { location_identifier: 'SFO' }, token)).fbos;
    expect(fbos.length).toBeGreaterThan(0);
    expect(fbos[0].business_name).toContain('SFO');
    // The phone list travels as JSON text inside the record.
    expect(JSON.parse(fbos[0].contact_phones)).toHaveLength(2);
    expect(fbos[0].fuel[0]).toEqual({ fuel_type: '100LL', fuel_service_type: 'Full Service', fuel_price_string: expect.stringMatching(/^\$\d+\.\d\d$/) });
    // 'ZZZZ' is a well-formed identifier, so an airport without records gives an empty list and
    // not an error.
    expect(answerData(await c.request('get_fbos', { location_identifier: 'ZZZZ' }, token)).fbos).toEqual([]);
  });

  it('answers NOTAMs with current dates, and none for an airport without', async () => {
    const list = answerData(await c.request('get_usa_notams', { identifier: 'SFO' }, token)).notams.notamList;
    expect(list.map((n: any) => n.notamNumber)).toEqual(['12/101', '12/102', '12/103', '12/104']);
    // Only the shape of the date is checked, since the day moves with the clock; the hour is
    // always 0600.
    expect(list[0].startDate).toMatch(/^\d\d\/\d\d\/\d{4} 0600$/);
    // The fourth notice has no end date, and the key must stay absent.
    expect(list[3].endDate).toBeUndefined();
    expect(answerData(await c.request('get_usa_notams', { identifier: 'KPAO' }, token)).notams.notamList).toEqual([]);
  });

  it('refuses bad identifiers and callers without a session', async () => {
    // Empty, with characters that are not allowed, a number, seven characters where five is the
    // limit, and null. Both actions share one identifier check, so each value is tried on both.
    for (const bad of ['', "SFO' OR 1=1", 7, 'ABCDEFG', null]) {
      expect(answerFailure(await c.request('get_fbos', { location_identifier: bad }, token)).code).toBe('bad_request');
      expect(answerFailure(await c.request('get_usa_notams', { identifier: bad }, token)).code).toBe('bad_request');
    }
    // No token is passed here, so a valid identifier is refused too.
    expect(answerFailure(await c.request('get_fbos', { location_identifier: 'SFO' })).code).toBe('unauthorized');
  });
});

describe('procedure chart files', () => {
  it.each([
    ['00300AD.PDF', 'AIRPORT DIAGRAM'],
    ['00300BUVO1_C.PDF', 'CONTINUED FROM PREVIOUS PAGE'],
    ['00300TO.PDF', 'TAKEOFF MINIMUMS'],
    ['TW_KHAF_RNAV_RWY12.PDF', 'RNAV (GPS) RWY 12'],
  ])('draws %s from its row', async (name, words) => {
    const res = await file('get_procedure_pdf_by_name', { file_name: name, id_procedure_set: 2613 });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    const pdf = await pdfText(await res.arrayBuffer());
    // Each chart is one page, so reading the first page covers its whole text.
    expect(pdf.pages).toBe(1);
    expect(pdf.text).toContain(words);
    expect(pdf.text).toContain('NOT FOR NAVIGATION');
  });

  it('answers 404 for a name the database does not list or an id of another chart', async () => {
    expect((await file('get_procedure_pdf_by_name', { file_name: 'NOSUCH.PDF' })).status).toBe(404);
    // The name exists, as the test above draws it, but the id is not that row's, so the request
    // must not fall back to the name alone.
    expect((await file('get_procedure_pdf_by_name', { file_name: '00300AD.PDF', id_procedure: 999999 })).status).toBe(404);
  });

  it('refuses names that are paths, and callers without a session', async () => {
    for (const bad of ['../../etc/passwd', '/etc/passwd', 'a/b.pdf', '..', 'x\\y.pdf', '', 5]) {
      // 400 and not 404: the name is refused for its form before any look-up. The value is given
      // as the message, so a failure tells which one it was.
      expect((await file('get_procedure_pdf_by_name', { file_name: bad })).status, String(bad)).toBe(400);
      expect(() => readChartFileName(bad)).toThrow();
    }
    expect((await file('get_procedure_pdf_by_name', { file_name: '00300AD.PDF' }, null)).status).toBe(401);
  });
});

describe('NOAA imagery', () => {
  it('lists the products, their parameters and draws a PNG of a choice', async () => {
    const products = answerData(await c.request('get_noaa_wx_imagery_products', {}, token)).noaa_products;
    // Other keys may be present in the product, while the plot below is compared whole.
    expect(products[0]).toMatchObject({ name: 'icing', desc: 'Icing', id_tw_noaa_image_set: 1, date_format: 'YYYYMMDD', image_type: null, is_active: 1 });
    const params = answerData(await c.request('get_noaa_wx_image_product_parameters', { id_tw_noaa_image_set: 1 }, token));
    expect(params.levels.length).toBeGreaterThan(1);
    expect(params.plots[0]).toEqual({ id_tw_noaa_image_set_plot: 1, plot_desc: 'Icing Probability' });
    const one = answerData(await c.request('get_noaa_wx_image_product_parameters', { id_tw_noaa_image_set: 3 }, token));
    // A product with nothing to choose still lists one entry of each kind.
    expect([one.levels.length, one.plots.length, one.times.length]).toEqual([1, 1, 1]);
    // The choices are sent as text and the set id as a number; both forms are accepted.
    const choice = { id_tw_noaa_image_set: 1, id_tw_noaa_image_set_level: '6', id_tw_noaa_image_set_plot: '2', id_tw_noaa_image_set_time: '1' };
    const res = await file('get_tw_noaa_local_image', choice);
    expect(res.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await res.arrayBuffer());
    // A PNG's signature holds these three letters after its first byte.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // The signature takes 8 bytes, and the header chunk's length and type 4 each, so the width
    // starts at 16 and the height at 20, both big-endian.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([IMAGE_SIZE.width, IMAGE_SIZE.height]);
    // another choice, another picture
    const other = Buffer.from(await (await file('get_tw_noaa_local_image', { ...choice, id_tw_noaa_image_set_level: '1' })).arrayBuffer());
    // Only the level differs between the two requests, so equal bytes would mean it has no effect
    // on the picture.
    expect(other.equals(png)).toBe(false);
  });

  it('refuses choices the product does not offer', async () => {
    const base = { id_tw_noaa_image_set: 1, id_tw_noaa_image_set_level: 1, id_tw_noaa_image_set_plot: 1, id_tw_noaa_image_set_time: 1 };
    // A well-formed id that the product doesn't offer is 404, while text that is no number is 400.
    expect((await file('get_tw_noaa_local_image', { ...base, id_tw_noaa_image_set_level: 99 })).status).toBe(404);
    expect((await file('get_tw_noaa_local_image', { ...base, id_tw_noaa_image_set: 42 })).status).toBe(404);
    expect((await file('get_tw_noaa_local_image', { ...base, id_tw_noaa_image_set_time: '1 OR 1' })).status).toBe(400);
    expect(answerFailure(await c.request('get_noaa_wx_image_product_parameters', { id_tw_noaa_image_set: -1 }, token)).code).toBe('bad_request');
  });
});

describe('AIRMETs and SIGMETs', () => {
  it('answers the advisories with current times and their parts as JSON texts', async () => {
    const list = answerData(await c.request('get_current_airmets', {}, token)).airmets;
    const now = Date.now();
    expect(list.length).toBeGreaterThan(5);
    for (const a of list) {
      expect(a.type).toMatch(/AIRMET|SIGMET|OUTLOOK/);
      // Each advisory must end after it starts, the ended one included.
      expect(Date.parse(a.valid_from)).toBeLessThan(Date.parse(a.valid_to));
      const area = JSON.parse(a.json_area);
      // Coordinates are text in the area's JSON, not numbers.
      expect(typeof area[0].longitude[0]).toBe('string');
      // Parsing is the check itself: broken text throws and fails the test.
      JSON.parse(a.json_hazard);
      JSON.parse(a.json_altitude);
    }
    // one has ended already, the rest are in effect
    expect(list.filter((a: any) => Date.parse(a.valid_to) < now)).toHaveLength(1);
    expect(answerFailure(await c.request('get_current_airmets', {})).code).toBe('unauthorized');
  });
});

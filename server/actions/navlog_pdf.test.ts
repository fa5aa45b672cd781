/*
 * Turns navigation log requests into PDF bytes and reads them back with pdf.js, so the assertions
 * see the text that was drawn. Most cases go straight through readNavlogRequest and then
 * buildNavlogPdf. The last group posts the same sample request to a running server over HTTP, with
 * a token obtained by signing in over the link first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { SIGN_IN_ACTION, FILE_REQUEST_PATH, type SignInAnswer } from '../../src/common/protocol';
import { connectLink, DEMO_LOGIN, startTestServer, type TestServer } from '../test_support';
import { buildNavlogPdf, NAVLOG_LIMITS, readNavlogRequest } from './navlog_pdf';

async function pdfText(bytes: Uint8Array): Promise<{ pages: number; text: string }> {
  const doc = await getDocument({ data: bytes, standardFontDataUrl: 'node_modules/pdfjs-dist/standard_fonts/' }).promise;
  let text = '';
  // pdf.js counts pages from 1, so the last page is numPages itself.
  for (let i = 1; i <= doc.numPages; i++) {
    const c = await (await doc.getPage(i)).getTextContent();
    text += c.items.map((it: any) => it.str).join(' ') + '\n';
  }
  return { pages: doc.numPages, text };
}

const request = {
  navlog_headings: ['From', 'To', 'M Heading'],
  navlog_rows: [['KSFO', 'SUVIJ', '85°M'], ['SUVIJ', 'KOAK', '272°M']],
  total_distance: 43.7, total_ete: '0h 23m', total_eta: '16:53Z', total_fuel: '3.2g', total_winds: 'Add Info',
  pilot_name: 'Pat Pilot', aircraft_tail_number: 'N12TW', aircraft_type: 'C172',
  route_sections: ['KSFO', 'SUVIJ', 'KOAK'],
  navlog_summary_text: 'Departing at 16:30Z, arriving at 16:53Z',
  departure_airport_desc: 'KSFO', departure_airport_elevation: 13,
  navlog_table_html: '<img src=x onerror=alert(1)>',
};

describe('the navigation log PDF', () => {
  it('draws the figures, the route and the summary as text', async () => {
    const { text, pages } = await pdfText(await buildNavlogPdf(readNavlogRequest(request)));
    expect(pages).toBe(1);
    // Several of these are assembled by readNavlogRequest: tail number and type are joined with a
    // space, and the numeric elevation 13 becomes "elev 13 ft". The request has no destination, so
    // no such line is drawn.
    for (const s of ['Navigation Log', 'Route: KSFO SUVIJ KOAK', '43.7', '0h 23m', 'N12TW C172', 'SUVIJ', '272°M', 'Departing at 16:30Z', 'Departure: KSFO, elev 13 ft']) expect(text).toContain(s);
    // The sample's navlog_table_html is a field readNavlogRequest does not read, so its markup
    // must leave no trace.
    expect(text).not.toContain('onerror');
  });

  it('takes markup as plain text, bounds what it draws and refuses rows that are not a list', async () => {
    // Sends 1001 rows, one cell of 500 characters, a character the standard font cannot encode,
    // and a route that is a string, not a list.
    const input = readNavlogRequest({ navlog_rows: [['<b>x</b>', '\u4e2d', 'a'.repeat(500)], ...Array.from({ length: 1000 }, () => ['r'])], route_sections: 'KSFO' });
    expect(input.rows).toHaveLength(NAVLOG_LIMITS.rows);
    expect(input.rows[0][2]).toHaveLength(NAVLOG_LIMITS.text);
    // A long cell is cut to its column, never wrapped over the next row.
    expect(input.sections).toEqual([]);
    const { text, pages } = await pdfText(await buildNavlogPdf(input));
    expect(text).toContain('<b>x</b>');
    expect(text).toContain('?');
    // Three columns leave 240 points per cell. Even the 120 letters kept need about 300 points at
    // the smallest size, 4.5, so the text is cut and ends in a dot.
    expect(text).not.toContain('a'.repeat(NAVLOG_LIMITS.text));
    expect(pages).toBeGreaterThan(1);
    expect(() => readNavlogRequest({ navlog_rows: 'x' })).toThrow();
  });

  it('writes every cell of an elaborated navigation log whole, the arrival times included', async () => {
    // Sixteen columns leave 41.75 points per cell. "3724N12206W" is about 46.7 points wide at size
    // 7, so fitCell draws it at 6.2 instead of cutting it.
    const headings = ['From', 'To', 'Altitude', 'Wind', '', 'TC/WC', 'TH/MV', 'M Heading', 'Gnd Speed', 'Totals', '', '', 'Leg', '', '', 'ETA'];
    // a custom point's name is as long as a cell gets
    const row = ['3724N12206W', '3951N10440W', '19,000', '18kt tw', '44kt at 265°', '45°T -12.3°', '33°T -13°', '20°M', 'Not flyable', '1,234.5nm', 'Incomplete', 'Incomplete', '1,234.5nm', '---', '---', '05:13Z'];
    const { text } = await pdfText(await buildNavlogPdf(readNavlogRequest({ ...request, navlog_headings: headings, navlog_rows: [row, row] })));
    for (const cell of row) expect(text).toContain(cell);
  });

  describe('through the server', () => {
    let t: TestServer;
    let token: string;
    beforeAll(async () => {
      t = await startTestServer();
      const c = await connectLink(t.wsUrl);
      token = ((await c.request(SIGN_IN_ACTION, DEMO_LOGIN)) as { data: SignInAnswer }).data.access_token;
      // The token stays usable after the link it was issued on is closed; the HTTP request below
      // depends on that.
      await c.close();
    });
    afterAll(() => t.stop());
    const post = (body: unknown) => fetch(t.base + FILE_REQUEST_PATH, { method: 'POST', body: JSON.stringify(body), headers: { 'content-type': 'text/plain' } });

    it('answers a signed-in caller with the PDF, and no one else', async () => {
      const res = await post({ action: 'get_pdf_navlog', data: request, token });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/pdf');
      const bytes = new Uint8Array(await res.arrayBuffer());
      expect(Buffer.from(bytes.slice(0, 5)).toString()).toBe('%PDF-');
      expect((await post({ action: 'get_pdf_navlog', data: request })).status).toBe(401);
    });
  });
});

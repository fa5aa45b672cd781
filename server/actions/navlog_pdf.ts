// The navigation log as a PDF, drawn with pdf-lib from the figures and texts the app sends. Nothing
// the client sends is rendered as markup: every value is drawn as plain text, cut to a fixed length.
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import { ActionError, asRecord, defineFileAction } from './registry';

export const NAVLOG_LIMITS = { rows: 300, cells: 24, text: 120 } as const;

const text = (v: unknown): string => {
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v !== 'string') return '';
  return v.slice(0, NAVLOG_LIMITS.text);
};

/** Characters the standard font cannot encode become "?", so a stray symbol never fails the whole file. */
export function encodable(font: PDFFont, s: string): string {
  let out = '';
  for (const ch of s.replace(/[\u0000-\u001f\u007f]/g, ' ')) {
    try {
      font.encodeText(ch);
      out += ch;
    } catch {
      out += '?';
    }
  }
  return out;
}

/** The text cut to fit a width on one line (drawn text never wraps into the next row). */
export function fit(font: PDFFont, s: string, size: number, width: number): string {
  let t = encodable(font, s);
  if (font.widthOfTextAtSize(t, size) <= width) return t;
  while (t.length > 1 && font.widthOfTextAtSize(`${t}.`, size) > width) t = t.slice(0, -1);
  return `${t}.`;
}

/** Smallest size a table cell is drawn at: a longer text is made smaller down to it before it is ever cut. */
export const MIN_CELL_SIZE = 4.5;

/** A table cell's text and size: the given size when it fits, smaller when it does not, cut only below the smallest. */
export function fitCell(font: PDFFont, s: string, size: number, width: number): { text: string; size: number } {
  const t = encodable(font, s);
  const w = font.widthOfTextAtSize(t, size);
  if (w <= width) return { text: t, size };
  const smaller = Math.max(MIN_CELL_SIZE, Math.floor(((size * width) / w) * 10) / 10);
  return { text: fit(font, t, smaller, width), size: smaller };
}

export interface NavlogPdfInput {
  headings: string[];
  rows: string[][];
  totals: [string, string][];
  lines: string[];
  sections: string[];
}

/** The request's values, checked: lists of text only, bounded in count and length. */
export function readNavlogRequest(data: unknown): NavlogPdfInput {
  const d = asRecord(data);
  const list = (v: unknown, max: number) => (Array.isArray(v) ? v.slice(0, max).map(text) : []);
  if (d.navlog_rows !== undefined && !Array.isArray(d.navlog_rows)) throw new ActionError('The navigation log rows must be a list.', 'bad_request', 400);
  const rows = (Array.isArray(d.navlog_rows) ? d.navlog_rows : []).slice(0, NAVLOG_LIMITS.rows).map((r) => list(r, NAVLOG_LIMITS.cells));
  const totals: [string, string][] = [
    ['DIST', text(d.total_distance)],
    ['ETE', text(d.total_ete)],
    ['ETA', text(d.total_eta)],
    ['Fuel', text(d.total_fuel)],
    ['Winds', text(d.total_winds)],
  ];
  const lines: string[] = [];
  const add = (label: string, v: unknown) => {
    const t = text(v);
    if (t) lines.push(`${label}${t}`);
  };
  add('Pilot: ', [text(d.pilot_name), text(d.pilot_phone)].filter(Boolean).join(', '));
  add('Aircraft: ', [text(d.aircraft_tail_number), text(d.aircraft_type)].filter(Boolean).join(' '));
  for (const end of ['departure', 'destination'] as const) {
    const desc = text(d[`${end}_airport_desc`]);
    if (!desc) continue;
    const parts = [`${desc}`, text(d[`${end}_airport_elevation`]) ? `elev ${text(d[`${end}_airport_elevation`])} ft` : '', text(d[`${end}_airport_ctaf`]) ? `CTAF ${text(d[`${end}_airport_ctaf`])}` : ''];
    for (const [k, label] of [['atis', 'ATIS'], ['ground', 'GND'], ['tower', 'TWR']] as const) if (text(d[`${end}_airport_${k}`])) parts.push(`${label} ${text(d[`${end}_airport_${k}`])}`);
    lines.push(`${end === 'departure' ? 'Departure' : 'Destination'}: ${parts.filter(Boolean).join(', ')}`);
  }
  add('', d.navlog_summary_text);
  add('Winds aloft forecast period: ', d.wind_forecast_period_string);
  return { headings: list(d.navlog_headings, NAVLOG_LIMITS.cells), rows, totals, lines, sections: list(d.route_sections, NAVLOG_LIMITS.rows) };
}

export async function buildNavlogPdf(input: NavlogPdfInput): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle('Navigation log');
  doc.setProducer('Tarnwing');
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  const W = 792, H = 612, M = 30;
  let page: PDFPage = doc.addPage([W, H]);
  let y = H - M;
  const write = (s: string, size: number, f: PDFFont = font, x = M) => {
    page.drawText(fit(f, s, size, W - x - M), { x, y, size, font: f, color: rgb(0.1, 0.1, 0.1) });
  };
  write('Navigation Log', 16, bold);
  y -= 14;
  write('Not for navigation unless checked against current charts.', 7);
  y -= 18;
  if (input.sections.length) {
    write(`Route: ${input.sections.join(' ')}`, 9, bold);
    y -= 14;
  }
  let x = M;
  for (const [label, value] of input.totals) {
    page.drawText(encodable(bold, label), { x, y, size: 8, font: bold });
    page.drawText(encodable(font, value || '----'), { x, y: y - 11, size: 10, font });
    x += 120;
  }
  y -= 28;
  for (const line of input.lines) {
    write(line, 8);
    y -= 12;
  }
  y -= 6;
  // The table: headings span as many columns as the widest row has cells, spread over the page.
  const cols = Math.max(input.headings.length, ...input.rows.map((r) => r.length), 1);
  const cw = (W - 2 * M) / cols;
  const head = () => {
    input.headings.forEach((h, i) => page.drawText(fit(bold, h, 7, cw - 4), { x: M + i * cw + 2, y, size: 7, font: bold }));
    y -= 4;
    page.drawLine({ start: { x: M, y }, end: { x: W - M, y }, thickness: 0.6, color: rgb(0.4, 0.4, 0.4) });
    y -= 10;
  };
  head();
  for (const row of input.rows) {
    if (y < M + 10) {
      page = doc.addPage([W, H]);
      y = H - M;
      head();
    }
    row.forEach((c, i) => {
      const cell = fitCell(font, c, 7, cw - 4);
      page.drawText(cell.text, { x: M + i * cw + 2, y, size: cell.size, font });
    });
    y -= 3;
    page.drawLine({ start: { x: M, y }, end: { x: W - M, y }, thickness: 0.2, color: rgb(0.75, 0.75, 0.75) });
    y -= 9;
  }
  return doc.save();
}

defineFileAction('get_pdf_navlog', {
  auth: true,
  async handler(_ctx, data) {
    const input = readNavlogRequest(data);
    const body = Buffer.from(await buildNavlogPdf(input));
    return { body, contentType: 'application/pdf' };
  },
});

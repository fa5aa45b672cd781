// A PDF of text pages written as it goes: each page is compressed and handed on as soon as it is
// full, and only the object offsets stay behind, so a logbook of any length is written in the memory
// of one page. Text is drawn in the standard Helvetica fonts (WinAnsi, nothing embedded).
import { deflateSync } from 'node:zlib';
import { StandardFontEmbedder, StandardFonts } from 'pdf-lib';

export type FontName = 'regular' | 'bold';

/** Text the standard PDF font can draw; anything else becomes "?". */
export function pdfText(v: unknown, max = 200): string {
  return String(v ?? '').replace(/[\r\n\t]+/g, ' ').replace(/[^\x20-\x7e\u00a0-\u00ff]/g, '?').slice(0, max);
}

// Widths per 1000 units of every code the fonts draw (32-126, 160-255), read once from the metrics.
const widthTables = new Map<FontName, Float64Array>();
function widths(font: FontName): Float64Array {
  let table = widthTables.get(font);
  if (!table) {
    // the embedder takes the same names under its own (string) enum
    const embedder = StandardFontEmbedder.for((font === 'bold' ? StandardFonts.HelveticaBold : StandardFonts.Helvetica) as unknown as Parameters<typeof StandardFontEmbedder.for>[0]);
    table = new Float64Array(256);
    for (let c = 32; c < 256; c++) if (c < 127 || c >= 160) table[c] = embedder.widthOfTextAtSize(String.fromCharCode(c), 1000);
    widthTables.set(font, table);
  }
  return table;
}

export function textWidth(text: string, size: number, font: FontName = 'regular'): number {
  const w = widths(font);
  let sum = 0;
  for (let i = 0; i < text.length; i++) sum += w[text.charCodeAt(i) & 0xff];
  return (sum * size) / 1000;
}

/** The longest start of `text` that fits `width` points. */
export function fitText(text: string, width: number, size: number, font: FontName = 'regular'): string {
  const w = widths(font);
  const limit = (width * 1000) / size;
  let sum = 0;
  for (let i = 0; i < text.length; i++) {
    sum += w[text.charCodeAt(i) & 0xff];
    if (sum > limit) return text.slice(0, i);
  }
  return text;
}

const escapePdf = (s: string) => s.replace(/[\\()]/g, (c) => `\\${c}`);

export interface PdfStreamOptions {
  title: string;
  /** Page size in points [width, height]. */
  size: [number, number];
  /** Gets each piece of the file in order. */
  write(bytes: Buffer): void;
}

const CATALOG = 1;
const PAGES = 2;
const FONT_REGULAR = 3;
const FONT_BOLD = 4;
const INFO = 5;
const FIRST_FREE = 6;

export class PdfStream {
  private offset = 0;
  private readonly offsets: number[] = [];
  private readonly pages: number[] = [];
  private nextObject = FIRST_FREE;
  private content: string[] = [];
  private pageOpen = false;

  constructor(private readonly opts: PdfStreamOptions) {
    this.emit('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n');
    this.object(CATALOG, `<< /Type /Catalog /Pages ${PAGES} 0 R >>`);
    this.object(FONT_REGULAR, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
    this.object(FONT_BOLD, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>');
    this.object(INFO, `<< /Title (${escapePdf(pdfText(opts.title))}) /Producer (Tarnwing) >>`);
  }

  get pageCount(): number {
    return this.pages.length + (this.pageOpen ? 1 : 0);
  }

  /** Starts a page; the one before is written out. */
  newPage(): void {
    this.endPage();
    this.pageOpen = true;
    this.content = [];
  }

  /** Text at (x, y) from the bottom left, already reduced to what the font draws. */
  text(x: number, y: number, text: string, size: number, font: FontName = 'regular'): void {
    if (!this.pageOpen) this.newPage();
    if (text === '') return;
    this.content.push(`BT /${font === 'bold' ? 'F2' : 'F1'} ${size} Tf ${x.toFixed(2)} ${y.toFixed(2)} Td (${escapePdf(text)}) Tj ET`);
  }

  /** Writes the last page, the page tree and the cross-reference table. */
  finish(): void {
    if (!this.pageOpen && this.pages.length === 0) this.newPage();
    this.endPage();
    this.object(PAGES, `<< /Type /Pages /Count ${this.pages.length} /Kids [${this.pages.map((p) => `${p} 0 R`).join(' ')}] >>`);
    const count = this.nextObject;
    const xref = this.offset;
    const lines = ['xref', `0 ${count}`, '0000000000 65535 f '];
    for (let i = 1; i < count; i++) lines.push(`${String(this.offsets[i] ?? 0).padStart(10, '0')} 00000 n `);
    this.emit(`${lines.join('\n')}\ntrailer\n<< /Size ${count} /Root ${CATALOG} 0 R /Info ${INFO} 0 R >>\nstartxref\n${xref}\n%%EOF\n`);
  }

  private endPage(): void {
    if (!this.pageOpen) return;
    this.pageOpen = false;
    const pageId = this.nextObject++;
    const contentId = this.nextObject++;
    const [w, h] = this.opts.size;
    const data = deflateSync(Buffer.from(`0.1 0.1 0.12 rg\n${this.content.join('\n')}\n`, 'latin1'));
    this.content = [];
    this.object(
      pageId,
      `<< /Type /Page /Parent ${PAGES} 0 R /MediaBox [0 0 ${w} ${h}] /Resources << /Font << /F1 ${FONT_REGULAR} 0 R /F2 ${FONT_BOLD} 0 R >> >> /Contents ${contentId} 0 R >>`,
    );
    this.offsets[contentId] = this.offset;
    this.emit(`${contentId} 0 obj\n<< /Length ${data.length} /Filter /FlateDecode >>\nstream\n`);
    this.emitBytes(data);
    this.emit('\nendstream\nendobj\n');
    this.pages.push(pageId);
  }

  private object(id: number, body: string): void {
    this.offsets[id] = this.offset;
    this.emit(`${id} 0 obj\n${body}\nendobj\n`);
  }

  private emit(text: string): void {
    this.emitBytes(Buffer.from(text, 'latin1'));
  }

  private emitBytes(bytes: Buffer): void {
    this.offset += bytes.length;
    this.opts.write(bytes);
  }
}

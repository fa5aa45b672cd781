// A small multipart/form-data reader for the upload form (token, param, file): on one buffer, or
// (for uploads) as the body arrives, with each part's bytes handed on as they come.

export interface FormPart {
  name: string;
  /** Present for file fields. */
  filename?: string;
  contentType?: string;
  data: Buffer;
}

export class MultipartError extends Error {}

export const MAX_PARTS = 20;
const MAX_HEADER_BYTES = 8 * 1024;

/** The boundary of a multipart/form-data content type, or null. */
export function boundaryOf(contentType: string | undefined): string | null {
  if (!contentType || !/^multipart\/form-data\s*;/i.test(contentType)) return null;
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType);
  return m ? (m[1] ?? m[2]) : null;
}

function headerParam(value: string, key: string): string | undefined {
  const re = new RegExp(`;\\s*${key}\\*?=(?:"((?:[^"\\\\]|\\\\.)*)"|([^;]*))`, 'i');
  const m = re.exec(value);
  if (!m) return undefined;
  return m[1] !== undefined ? m[1].replace(/\\(.)/g, '$1') : m[2].trim();
}

export function parseMultipart(body: Buffer, boundary: string): FormPart[] {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: FormPart[] = [];
  let pos = body.indexOf(delimiter);
  if (pos === -1) throw new MultipartError('no boundary');
  for (;;) {
    pos += delimiter.length;
    // "--" after a delimiter closes the body.
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) break;
    if (body[pos] === 0x0d && body[pos + 1] === 0x0a) pos += 2;
    else throw new MultipartError('malformed delimiter');
    const headerEnd = body.indexOf('\r\n\r\n', pos);
    if (headerEnd === -1 || headerEnd - pos > MAX_HEADER_BYTES) throw new MultipartError('malformed part headers');
    const headers = body.subarray(pos, headerEnd).toString('utf8').split('\r\n');
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headerEnd + 4);
    if (next === -1) throw new MultipartError('unterminated part');
    const { name, filename, contentType } = partInfo(headers);
    parts.push({ name, filename, contentType, data: body.subarray(headerEnd + 4, next) });
    if (parts.length > MAX_PARTS) throw new MultipartError('too many parts');
    pos = next + 2;
  }
  return parts;
}

export interface PartInfo {
  name: string;
  filename?: string;
  contentType?: string;
}

/** What the reader of a form does with one part's bytes as they come. */
export interface PartSink {
  write(data: Buffer): void;
  end(): void;
}

/**
 * Reads a multipart/form-data body as it arrives, handing each part's bytes on as they come, so that
 * no part has to be held whole. Throws MultipartError from `write` or `end` at the first fault.
 */
export class MultipartReader {
  private readonly delimiter: Buffer;
  // The body is read as if it began with CR LF, so the first delimiter looks like every other one.
  private carry: Buffer = Buffer.from('\r\n');
  private state: 'body' | 'after' | 'headers' | 'done' = 'body';
  private part: PartSink | null = null;
  private parts = 0;
  private started = false;

  constructor(
    boundary: string,
    private readonly onPart: (info: PartInfo) => PartSink,
  ) {
    this.delimiter = Buffer.from(`\r\n--${boundary}`);
  }

  get done(): boolean {
    return this.state === 'done';
  }

  write(chunk: Buffer): void {
    let buf = this.carry.length ? Buffer.concat([this.carry, chunk]) : chunk;
    this.carry = Buffer.alloc(0);
    for (;;) {
      if (this.state === 'done') return;
      if (this.state === 'body') {
        const at = buf.indexOf(this.delimiter);
        if (at === -1) {
          // Keep what could be the start of a delimiter; the rest belongs to the part (or the preamble).
          const keep = Math.min(buf.length, this.delimiter.length - 1);
          this.emit(buf.subarray(0, buf.length - keep));
          this.carry = Buffer.from(buf.subarray(buf.length - keep));
          return;
        }
        this.emit(buf.subarray(0, at));
        this.part?.end();
        this.part = null;
        this.started = true;
        buf = buf.subarray(at + this.delimiter.length);
        this.state = 'after';
      }
      if (this.state === 'after') {
        if (buf.length < 2) {
          this.carry = Buffer.from(buf);
          return;
        }
        if (buf[0] === 0x2d && buf[1] === 0x2d) {
          this.state = 'done';
          return;
        }
        if (buf[0] !== 0x0d || buf[1] !== 0x0a) throw new MultipartError('malformed delimiter');
        buf = buf.subarray(2);
        this.state = 'headers';
      }
      if (this.state === 'headers') {
        const end = buf.indexOf('\r\n\r\n');
        if (end === -1) {
          if (buf.length > MAX_HEADER_BYTES) throw new MultipartError('malformed part headers');
          this.carry = Buffer.from(buf);
          return;
        }
        if (end > MAX_HEADER_BYTES) throw new MultipartError('malformed part headers');
        if (++this.parts > MAX_PARTS) throw new MultipartError('too many parts');
        this.part = this.onPart(partInfo(buf.subarray(0, end).toString('utf8').split('\r\n')));
        buf = buf.subarray(end + 4);
        this.state = 'body';
      }
    }
  }

  /** The body has ended: it must have closed its last part. */
  end(): void {
    if (this.state !== 'done') throw new MultipartError(this.started ? 'unterminated part' : 'no boundary');
  }

  private emit(data: Buffer): void {
    // Bytes before the first delimiter are a preamble, dropped.
    if (data.length && this.part) this.part.write(data);
  }
}

function partInfo(headers: string[]): PartInfo {
  let name: string | undefined;
  let filename: string | undefined;
  let contentType: string | undefined;
  for (const h of headers) {
    const colon = h.indexOf(':');
    if (colon === -1) continue;
    const key = h.slice(0, colon).trim().toLowerCase();
    const value = h.slice(colon + 1).trim();
    if (key === 'content-disposition') {
      if (!/^form-data\b/i.test(value)) throw new MultipartError('not form data');
      name = headerParam(value, 'name');
      filename = headerParam(value, 'filename');
    } else if (key === 'content-type') {
      contentType = value;
    }
  }
  if (name === undefined) throw new MultipartError('part without a name');
  return { name, filename, contentType };
}

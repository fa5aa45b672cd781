// A small multipart/form-data reader for the upload form (token, param, file). The whole body is read
// under a size limit first, so the parser works on one buffer.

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
    parts.push({ name, filename, contentType, data: body.subarray(headerEnd + 4, next) });
    if (parts.length > MAX_PARTS) throw new MultipartError('too many parts');
    pos = next + 2;
  }
  return parts;
}

/**
 * The value of the plain field `name` when the leading parts of a form, before any file, hold it
 * complete; null when a file part, the end or a malformed part comes first; undefined while more
 * bytes are needed to tell.
 */
export function leadingField(prefix: Buffer, boundary: string, name: string): string | null | undefined {
  const delimiter = Buffer.from(`--${boundary}`);
  let pos = prefix.indexOf(delimiter);
  if (pos === -1) return prefix.length > delimiter.length + MAX_HEADER_BYTES ? null : undefined;
  for (;;) {
    pos += delimiter.length;
    if (prefix.length < pos + 2) return undefined;
    if (prefix[pos] === 0x2d && prefix[pos + 1] === 0x2d) return null;
    if (prefix[pos] !== 0x0d || prefix[pos + 1] !== 0x0a) return null;
    pos += 2;
    const headerEnd = prefix.indexOf('\r\n\r\n', pos);
    if (headerEnd === -1) return prefix.length - pos > MAX_HEADER_BYTES ? null : undefined;
    if (headerEnd - pos > MAX_HEADER_BYTES) return null;
    let partName: string | undefined;
    let filename: string | undefined;
    for (const h of prefix.subarray(pos, headerEnd).toString('utf8').split('\r\n')) {
      const colon = h.indexOf(':');
      if (colon === -1 || h.slice(0, colon).trim().toLowerCase() !== 'content-disposition') continue;
      const value = h.slice(colon + 1).trim();
      partName = headerParam(value, 'name');
      filename = headerParam(value, 'filename');
    }
    if (partName === undefined || filename !== undefined) return null;
    const next = prefix.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headerEnd + 4);
    if (next === -1) return undefined;
    if (partName === name) return prefix.subarray(headerEnd + 4, next).toString('utf8');
    pos = next + 2;
  }
}

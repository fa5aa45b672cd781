// The 6-bit DLAC character set of UAT text products, packed most significant bit first.

/** Characters by code; the control codes that print nothing are empty. */
export const DLAC: readonly string[] = (() => {
  const t: string[] = new Array(64).fill('');
  for (let i = 1; i <= 26; i++) t[i] = String.fromCharCode(64 + i);
  t[28] = '\t';
  t[30] = '\r\n';
  const tail = ' !"#$%&\'()*+,-./0123456789:;<=>?';
  for (let i = 0; i < tail.length; i++) t[32 + i] = tail[i];
  return t;
})();

/** Code 0 ends the text. */
export const DLAC_END = 0;
/** A tab stands for a run of spaces: the code that follows it is their count ('A' = 1 ... 'E' = 5 ...). */
export const DLAC_TAB = 28;

/**
 * Decodes bytes [start, end) as DLAC text; a short last group is dropped and code 0 ends the text.
 * A tab and the count after it become that many spaces, so the words on either side stay apart.
 */
export function decodeDlac(bytes: ArrayLike<number>, start = 0, end = bytes.length): string {
  let out = '';
  let acc = 0;
  let bits = 0;
  let tab = false;
  for (let i = start; i < end; i++) {
    acc = ((acc << 8) | (bytes[i] & 0xff)) & 0xffff;
    bits += 8;
    while (bits >= 6) {
      bits -= 6;
      const code = (acc >> bits) & 0x3f;
      if (code === DLAC_END) return out;
      if (tab) {
        out += ' '.repeat(code);
        tab = false;
      } else if (code === DLAC_TAB) tab = true;
      else out += DLAC[code];
    }
  }
  return out;
}

/** Code of one character, or -1 when DLAC has none ('\n' and '\r\n' give the line break). */
export function dlacCode(ch: string): number {
  if (ch === '\n' || ch === '\r\n') return 30;
  const c = ch.toUpperCase();
  const i = DLAC.indexOf(c);
  return i > 0 ? i : -1;
}

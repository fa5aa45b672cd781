// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { bookAssetAddress, sanitizePage } from './page_markup';

/**
 * The fragment goes into a detached div, which offers the innerHTML that a fragment lacks.
 */
const render = (html: string) => {
  const div = document.createElement('div');
  div.append(sanitizePage(html));
  return div;
};

describe('book page markup', () => {
  it('keeps paragraphs with their classes, tables and figures from the book folder', () => {
    // The prolog and upper-case IMG check that XHTML-style input passes through the HTML parser,
    // which lower-cases names.
    const div = render(`<?xml version="1.0"?><html><head><title>T</title><style>p{}</style></head><body>
      <p class="section-head" id="s1">§ 91.3</p><table><tr><td colspan="2"><p class="table-cell">3 sm</p></td></tr></table>
      <p class="figure"><IMG SRC="images/fig.svg" alt="Fig"/></p></body></html>`);
    expect(div.querySelector('p.section-head')?.id).toBe('s1');
    expect(div.querySelector('td')?.getAttribute('colspan')).toBe('2');
    expect(div.querySelector('img')?.getAttribute('src')).toBe('./faraim_html/images/fig.svg');
    expect(div.querySelectorAll('p')).toHaveLength(3);
    // The remaining body text has no capital T, so this would catch the head's title leaking in.
    expect(div.textContent).not.toContain('T');
  });

  it('drops scripts, handlers, styles, frames and outside addresses but keeps the text', () => {
    // Script, iframe and form go with their contents, while the unknown tag is only unwrapped and
    // its text stays.
    const div = render(`<p class="text1" onclick="alert(1)" style="background:url(x)">Fuel <b onmouseover="x()">30 min</b></p>
      <script>window.ran = 1</script><img src="x" onerror="window.ran=2"><img src="https://evil.example/t.png">
      <img src="//evil.example/t.png"><img src="../../api/secret"><img src="javascript:alert(1)">
      <iframe srcdoc="<p>framed</p>"></iframe><a href="javascript:alert(1)">a</a><a href="https://x.example">b</a>
      <a href="#p2">c</a><form action="https://x"><input name="q"></form><unknown-tag>inner</unknown-tag>`);
    const html = div.innerHTML;
    expect(html).not.toMatch(/onclick|onerror|onmouseover|style=|script|iframe|framed|evil|javascript|form|input|secret/i);
    expect(div.textContent).toContain('Fuel 30 min');
    expect(div.textContent).toContain('inner');
    expect(Array.from(div.querySelectorAll('a')).map((a) => a.getAttribute('href'))).toEqual([null, null, '#p2']);
    // A refused address costs an image its src, not its place, so five images remain and four have
    // none.
    expect(Array.from(div.querySelectorAll('img')).map((i) => i.getAttribute('src'))).toEqual(['./faraim_html/x', null, null, null, null]);
  });

  // Control characters and spaces are removed before the scheme check, so " java\tscript:" is
  // recognised as a scheme. A leading "./" is cut so the folder prefix is not doubled.
  it.each([
    ['images/a.svg', './faraim_html/images/a.svg'], ['./FAR091.xhtml', './faraim_html/FAR091.xhtml'],
    ['/etc/passwd', null], ['..\\x', null], ['a/../../b', null], ['http://x/y', null], ['data:image/png;base64,AA', null],
    [' java\tscript:alert(1)', null], ['', null], ['\\\\host\\x', null],
  ])('address %s -> %s', (src, out) => expect(bookAssetAddress(src)).toBe(out));
});

// The reader's book package (OPF manifest, NCX contents, XHTML pages, a figure) as files in memory.
import { AIM01, AIM04, GLOSSARY } from './aim_text';
import { FAR061, FAR091, VFR_MINIMUMS, type Para } from './far_text';

/**
 * Turns the paragraph lists into a complete e-book, held as a map from path to text and not
 * written to disk here. bookPages lays out the pages and renders each through page and paraMarkup;
 * opf lists those same pages as manifest and reading order. ncx is typed by hand, so its links
 * have to be kept in step with the page hrefs and anchors. esc serves both text and quoted
 * attributes, and replaces the ampersand first: done last, it would turn a fresh &lt; into
 * &amp;lt;.
 */
const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * One path with three uses: the image source in a page, the manifest href and the key in the file
 * map. It is relative to the book folder, which works in the pages because their hrefs have no
 * folder part.
 */
const FIGURE = 'images/fig4-3-1.svg';

/**
 * The class is compared as a whole string and written unescaped, so 'partindex text1' falls
 * through to the last line and gives a paragraph with two CSS classes. For 'table' the entry's
 * text is ignored: the cells come from VFR_MINIMUMS, whose first row becomes the header.
 */
function paraMarkup([cls, text]: Para): string {
  if (cls === 'table') {
    const [head, ...rows] = VFR_MINIMUMS;
    return `<table class="table"><tr>${head.map((h) => `<th><p class="table-head">${esc(h)}</p></th>`).join('')}</tr>\n` +
      rows.map((r) => `<tr>${r.map((c) => `<td><p class="table-cell">${esc(c)}</p></td>`).join('')}</tr>`).join('\n') + '</table>';
  }
  if (cls === 'figure') {
    return `<p class="figure"><img src="${FIGURE}" alt="${esc(text)}"/></p>\n<p class="figure-caption">${esc(text)}</p>`;
  }
  return `<p class="${cls}">${esc(text)}</p>`;
}

/**
 * The title goes only into the document head, so a visible heading has to come from the
 * paragraphs. A given anchor becomes the id of the wrapper, which is where a link such as
 * FAR061.xhtml#part61 lands; without one the id attribute is left out.
 */
export function page(title: string, paras: Para[], anchor?: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE html>
<html xmlns="http://www.w3.org/1999/xhtml">
<head><title>${esc(title)}</title><meta charset="UTF-8"/></head>
<body>
<div class="page"${anchor ? ` id="${anchor}"` : ''}>
${paras.map(paraMarkup).join('\n')}
</div>
</body>
</html>
`;
}

export interface BookPage { id: string; href: string; title?: string; html: string }

/**
 * The order of this list is the reading order, since opf copies it into the spine. Each id has to
 * be unique in the manifest, where opf itself already uses 'ncx' and 'fig4-3-1', and each href
 * unique in the file map.
 */
export function bookPages(): BookPage[] {
  const p = (id: string, href: string, title: string, paras: Para[], anchor?: string): BookPage =>
    ({ id, href, title, html: page(title, paras, anchor) });
  return [
    p('cover', 'cover.xhtml', 'Cover', [['figure-cover', 'FAR/AIM']]),
    p('titlepage', 'title.xhtml', 'Title Page', [['book-title', 'FAR/AIM'], ['book-subtitle', 'Federal Aviation Regulations and Aeronautical Information Manual'], ['book-publisher', 'Korvel']]),
    p('copyright', 'copyright.xhtml', 'Copyright', [['text1', 'The regulations of Title 14 of the Code of Federal Regulations and the Aeronautical Information Manual are works of the United States government and are not subject to copyright. The arrangement of this edition is the publisher\'s.']]),
    p('eb_fp', 'eb_fp.xhtml', 'Overview of Changes', [['chapter-title', 'Overview / Changes'], ['text1', 'This edition carries parts 61 and 91 of Title 14 and chapters 1 and 4 of the Aeronautical Information Manual. Paragraphs changed since the previous edition are marked in the margin.']]),
    p('intro', 'intro.xhtml', 'Introduction', [['chapter-title', 'Introduction'], ['text1', 'This book brings together the rules pilots most often need: certification of pilots and instructors, the general operating and flight rules, and the manual\'s guidance on navigation aids and airport operations. Always check the current official text before relying on a rule.']]),
    p('FAR061', 'FAR061.xhtml', 'Part 61', FAR061, 'part61'),
    p('FAR091', 'FAR091.xhtml', 'Part 91', FAR091, 'part91'),
    p('AIM01', 'AIM01.xhtml', 'Chapter 1', AIM01, 'chap1'),
    p('AIM04', 'AIM04.xhtml', 'Chapter 4', AIM04, 'chap4'),
    p('glossary', 'glossary.xhtml', 'Glossary', GLOSSARY),
    p('apx1', 'apx1.xhtml', 'Appendix 1', [['chapter-title', 'Appendix 1. Bird/Other Wildlife Strike Report'], ['text1', 'Report wildlife strikes to the FAA. The report helps airports and the FAA reduce the hazard wildlife poses to aircraft.']]),
    p('nasa', 'nasa.xhtml', 'NASA ASRS Form', [['chapter-title', 'NASA Aviation Safety Reporting System'], ['text1', 'The Aviation Safety Reporting System receives, processes and analyzes voluntarily submitted incident reports from pilots, air traffic controllers and others. Reports are held in strict confidence.']]),
    p('index-eb', 'index-eb.xhtml', 'Index', [
      ['chapter-title', 'Index'],
      ['partindex text1', 'Flight review, 61.56'], ['partindex text1', 'Fuel requirements, VFR, 91.151'],
      ['partindex text1', 'Supplemental oxygen, 91.211'], ['partindex text1', 'Traffic patterns, AIM 4-3-3'],
      ['partindex text1', 'VOR receiver check, AIM 1-1-4'],
    ]),
  ];
}

/**
 * Manifest and spine are both made from the page list, so an idref cannot name a page that the
 * manifest lacks. The contents file and the figure are added by hand and stay out of the spine, as
 * they are not pages to read through: 13 pages give 15 manifest items and 13 spine entries.
 */
function opf(pages: BookPage[]): string {
  const items = pages.map((pg) => `    <item id="${pg.id}" href="${pg.href}" media-type="application/xhtml+xml"${pg.title ? ` title="${esc(pg.title)}"` : ''}/>`);
  return `<?xml version="1.0" encoding="UTF-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="2.0" unique-identifier="bookid">
  <metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
    <dc:title>FAR/AIM</dc:title>
    <dc:creator>Korvel</dc:creator>
    <dc:identifier id="bookid">tw-faraim-2026</dc:identifier>
    <dc:language>en</dc:language>
  </metadata>
  <manifest>
${items.join('\n')}
    <item id="ncx" href="toc.ncx" media-type="application/x-dtbncx+xml"/>
    <item id="fig4-3-1" href="${FIGURE}" media-type="image/svg+xml"/>
  </manifest>
  <spine toc="ncx">
${pages.map((pg) => `    <itemref idref="${pg.id}"/>`).join('\n')}
  </spine>
</package>
`;
}

function ncx(): string {
  // Shared by leaf and group. In each template the id raises the counter and playOrder then reads
  // the same value, so the two parts cannot be swapped; the counter starts afresh with each call
  // of ncx.
  let order = 0;
  const leaf = (label: string, src: string) =>
    `<navPoint id="np${++order}" playOrder="${order}"><navLabel><text>${esc(label)}</text></navLabel><content src="${src}"/></navPoint>`;
  const group = (label: string, src: string, children: string[]) =>
    `<navPoint id="np${++order}" playOrder="${order}"><navLabel><text>${esc(label)}</text></navLabel><content src="${src}"/>\n${children.join('\n')}\n</navPoint>`;
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE ncx PUBLIC "-//NISO//DTD ncx 2005-1//EN" "http://www.daisy.org/z3986/2005/ncx-2005-1.dtd">
<ncx xmlns="http://www.daisy.org/z3986/2005/ncx/" version="2005-1">
  <head><meta name="dtb:uid" content="tw-faraim-2026"/></head>
  <docTitle><text>FAR/AIM 2026</text></docTitle>
  <docAuthor><text>Korvel</text></docAuthor>
  <navMap>
${leaf('Introduction', 'intro.xhtml#top')}
${group('Federal Aviation Regulations', 'FAR061.xhtml', [
    leaf('Part 61 - Certification: Pilots, Flight Instructors, and Ground Instructors', 'FAR061.xhtml#part61'),
    // No fragment: this entry names no page, the option keeps its own label.
    leaf('Part 91 - General Operating and Flight Rules', 'FAR091.xhtml'),
  ])}
${group('Aeronautical Information Manual', 'AIM01.xhtml', [
    leaf('Chapter 1 - Air Navigation', 'AIM01.xhtml#chap1'),
    leaf('Chapter 4 - Air Traffic Control', 'AIM04.xhtml#chap4'),
  ])}
${leaf('Pilot/Controller Glossary', 'glossary.xhtml#top')}
  </navMap>
</ncx>
`;
}

/** Traffic pattern components, after the manual's figure: a left-hand pattern, landing to the right. */
function figure(): string {
  // The arrow head sits at the second point, so the order of the points shows the direction of
  // flight: downwind runs from x 460 to 92, against the landing. The marker's tip lies 2 units
  // past its reference point (10 against 8), which is why lines stop short: final ends at 158 and
  // its tip touches the runway's edge at 160.
  const leg = (x1: number, y1: number, x2: number, y2: number, colour = '#1565c0') =>
    `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="${colour}" stroke-width="3" marker-end="url(#arrow)"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="540" height="300" viewBox="0 0 540 300" font-family="sans-serif" font-size="13">
  <defs><marker id="arrow" markerWidth="10" markerHeight="10" refX="8" refY="5" orient="auto" markerUnits="userSpaceOnUse">
    <path d="M0,0 L10,5 L0,10 z" fill="#1565c0"/></marker></defs>
  <rect width="540" height="300" fill="#fff"/>
  <rect x="160" y="200" width="230" height="14" fill="#555"/>
  <text x="275" y="236" text-anchor="middle">Runway (landing to the right)</text>
  ${leg(90, 207, 158, 207)}
  ${leg(392, 207, 460, 207)}
  ${leg(460, 207, 460, 72)}
  ${leg(460, 70, 92, 70)}
  ${leg(90, 70, 90, 205)}
  ${leg(340, 14, 286, 68, '#c62828')}
  <text x="100" y="196">Final approach</text>
  <text x="470" y="226" text-anchor="middle">Departure / upwind</text>
  <text x="478" y="140" transform="rotate(90 478 140)" text-anchor="middle">Crosswind leg</text>
  <text x="200" y="60" text-anchor="middle">Downwind leg</text>
  <text x="74" y="140" transform="rotate(-90 74 140)" text-anchor="middle">Base leg</text>
  <text x="350" y="30">45° entry to downwind</text>
</svg>
`;
}

/**
 * Returned beside the book map and not in it, so the manifest does not list it and the caller
 * chooses where it goes.
 */
const LOGO = `<svg xmlns="http://www.w3.org/2000/svg" width="140" height="32" viewBox="0 0 140 32">
  <rect x="1" y="4" width="24" height="24" rx="5" fill="#1b5e9e"/>
  <path d="M8 9 v14 M8 16 l9 -7 M8 16 l9 7" stroke="#fff" stroke-width="3" fill="none" stroke-linecap="round"/>
  <text x="32" y="23" font-family="sans-serif" font-size="19" font-weight="700" fill="#1b5e9e">Korvel</text>
</svg>
`;

/** Every file of the package, by path below the book folder, plus the publisher's logo. */
export function bookFiles(): { book: Map<string, string>; logo: string } {
  // Built once, so the manifest and the stored pages come from the same list. With the manifest,
  // the contents and the figure the map holds 13 + 3 = 16 files. A repeated href would silently
  // replace the earlier page in the map while the manifest still listed both.
  const pages = bookPages();
  const book = new Map<string, string>();
  book.set('content.opf', opf(pages));
  book.set('toc.ncx', ncx());
  for (const pg of pages) book.set(pg.href, pg.html);
  book.set(FIGURE, figure());
  return { book, logo: LOGO };
}

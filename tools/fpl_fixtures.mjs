// Writes the flight-plan files the route's file tests read: the expected export of a small route
// (assembled here from the file layout, not by the app's writer), files as other tools write them,
// and hostile files. Run: node tools/fpl_fixtures.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Builds a set of small flight-plan files as strings and writes them to the route's fixtures
 * folder, found from this script's location. layout assembles the expected export piece by piece,
 * with its exact whitespace; the other files are typed out whole, because their point is to differ
 * from that layout. All of them meet in the files table, whose keys are the file names, and the
 * loop at the end writes them out.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'route', 'fixtures');

/**
 * Named so that the mixed line ends and tabs in layout can be seen and are not altered by an
 * editor.
 */
const LF = '\n', CR = '\r', TAB = '\t';
/**
 * Values are inserted as given, without escaping, so the caller passes XML-ready text, as the
 * custom point with &lt; and &amp; does. Coordinates come as strings to keep their zeros: the
 * number 40.000000 would print as 40.
 */
function layout({ dep, dest, points, speed, tail }) {
  let s = '<?xml version="1.0" encoding="UTF-8" standalone="yes"?>' + LF + '<flight-plan>' + LF;
  for (const [tag, p] of [['departure', dep], ['destination', dest]]) {
    s += `<${tag}>` + LF + `  <identifier>${p.id}</identifier>` + LF + `  <name>${p.name}</name>` + LF + `</${tag}>` + LF;
  }
  s += '<waypoint-table>' + LF;
  for (const p of points) {
    s += TAB + '<waypoint>' + LF + TAB + TAB + `<identifier>${p.id}</identifier>` + LF + TAB + TAB + `<type>${p.type}</type>` + LF;
    s += TAB + TAB + `<lat>${p.lat}</lat>` + LF + TAB + TAB + `<lon>${p.lon}</lon>`;
    // Tested against undefined and not for truth, so an altitude of 0 would still be written; a
    // point without one gets no altitude element at all.
    if (p.alt !== undefined) s += LF + TAB + TAB + `<altitude>${p.alt}</altitude>`;
    s += LF + TAB + TAB + '<comment />' + LF + TAB + '</waypoint>' + LF;
  }
  // The last waypoint already ended its line, so this line feed leaves an empty line before the
  // closing tag.
  s += LF + '</waypoint-table>' + LF;
  s += '<route>' + LF + TAB + `<route-name>${dep.id} ${dest.id}</route-name>` + LF + TAB + '<flight-plan-index>1</flight-plan-index>';
  for (const p of points) {
    // Each route point is led by a lone carriage return where the rest uses line feeds. It is part
    // of the expected layout, so changing it to LF changes the fixture.
    s += CR + TAB + '<route-point>' + LF + TAB + TAB + `<waypoint-identifier>${p.id}</waypoint-identifier>` + LF;
    s += TAB + TAB + `<waypoint-type>${p.type}</waypoint-type>` + LF + TAB + '</route-point>';
  }
  s += LF + '</route>' + LF + `<cruise-speed>${speed}</cruise-speed>` + LF;
  s += '<aircraft>' + LF + `  <identifier>${tail}</identifier>` + LF + `  <tail-number>${tail}</tail-number>` + LF + '</aircraft>' + LF;
  // The text ends at the closing tag, with no final line feed.
  return s + '</flight-plan>';
}

/**
 * The short files each isolate one condition: no_route has no route element, empty_table has one
 * but only white space in its table, and malformed leaves its waypoint unclosed. In
 * entity_expansion, a stands for 10 characters and each of the nine entities b to j repeats the
 * one before ten times, so &j; would unfold to 10 × 10^9 = 10^10 characters in a parser that
 * expands it, though the file itself stays small.
 */
const files = {
  // KAAA, FIXA at 5500 ft, a custom point named "Bob's <strip> & co", KBBB; aircraft N123AB at 120 kt.
  'expected_export.fpl': layout({
    dep: { id: 'KAAA', name: 'AAA FIELD' },
    dest: { id: 'KBBB', name: 'BBB FIELD' },
    points: [
      { id: 'KAAA', type: 'AIRPORT', lat: '40.000000', lon: '-100.000000' },
      { id: 'FIXA', type: 'REP-PT', lat: '40.000000', lon: '-99.500000', alt: 5500 },
      { id: 'Bob\'s &lt;strip&gt; &amp; co', type: 'CUSTOM', lat: '40.250000', lon: '-99.125000' },
      { id: 'KBBB', type: 'AIRPORT', lat: '40.000000', lon: '-98.000000' },
    ],
    speed: 120,
    tail: 'N123AB',
  }),
  // Another tool: namespace, CRLF, comments, its own element order and extra elements, no altitude on one point.
  'other_tool.fpl': [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<flight-plan xmlns="http://www8.garmin.com/xmlschemas/FlightPlan/v1">',
    '  <!-- exported by a planning tool -->',
    '  <created>2026-11-02T10:00:00Z</created>',
    '  <waypoint-table>',
    '    <waypoint><type>AIRPORT</type><identifier>KAAA</identifier><country-code>K4</country-code><lat>40</lat><lon>-100</lon><comment>home</comment></waypoint>',
    '    <waypoint><identifier>FIXA</identifier><type>INT</type><lat>40.0</lat><lon>-99.5</lon><altitude>6500</altitude></waypoint>',
    '    <waypoint><identifier>FIXC</identifier><type>INT</type><lat>40.0</lat><lon>-98.5</lon><altitude></altitude></waypoint>',
    '    <waypoint><identifier>KBBB</identifier><type>AIRPORT</type><lat>40</lat><lon>-98</lon><altitude>4500</altitude></waypoint>',
    '  </waypoint-table>',
    '  <route>',
    '    <route-name>KAAA TO KBBB</route-name>',
    '    <route-point><waypoint-identifier>KBBB</waypoint-identifier><waypoint-type>AIRPORT</waypoint-type></route-point>',
    '  </route>',
    '</flight-plan>',
  ].join('\r\n'),
  // An airport, a fix and two custom points, one of them without coordinates.
  'custom_points.fpl': [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<flight-plan><waypoint-table>',
    '<waypoint><identifier>KAAA</identifier><type>AIRPORT</type><lat>40.01</lat><lon>-100.02</lon></waypoint>',
    '<waypoint><identifier>FIXA</identifier><type>REP-PT</type><lat>40</lat><lon>-99.5</lon><altitude>7500</altitude></waypoint>',
    '<waypoint><identifier>HOME FIELD</identifier><type>CUSTOM</type><lat>40.5</lat><lon>-99.25</lon></waypoint>',
    '<waypoint><identifier>NOWHERE</identifier><type>CUSTOM</type></waypoint>',
    '<waypoint><identifier>KBBB</identifier><type>AIRPORT</type><lat>40</lat><lon>-98</lon></waypoint>',
    '</waypoint-table><route/></flight-plan>',
  ].join('\n'),
  'unknown_identifier.fpl': '<flight-plan><waypoint-table><waypoint><identifier>KAAA</identifier><altitude>3000</altitude></waypoint><waypoint><identifier>ZZZZQ</identifier><altitude>4000</altitude></waypoint><waypoint><identifier>KBBB</identifier><altitude>5000</altitude></waypoint></waypoint-table><route/></flight-plan>',
  'no_route.fpl': '<flight-plan><waypoint-table><waypoint><identifier>KAAA</identifier></waypoint></waypoint-table></flight-plan>',
  'empty_table.fpl': '<flight-plan><waypoint-table>\n</waypoint-table><route></route></flight-plan>',
  'malformed.fpl': '<flight-plan><waypoint-table><waypoint><identifier>KAAA</identifier></waypoint-table><route/></flight-plan>',
  'entity_expansion.fpl':
    '<?xml version="1.0"?>\n<!DOCTYPE lolz [\n<!ENTITY a "aaaaaaaaaa">\n' +
    Array.from({ length: 9 }, (_, i) => `<!ENTITY ${String.fromCharCode(98 + i)} "${`&${String.fromCharCode(97 + i)};`.repeat(10)}">`).join('\n') +
    '\n]>\n<flight-plan><waypoint-table><waypoint><identifier>&j;</identifier></waypoint></waypoint-table><route/></flight-plan>',
  'external_entity.fpl':
    '<?xml version="1.0"?>\n<!DOCTYPE fp [<!ENTITY x SYSTEM "file:///etc/passwd">]>\n<flight-plan><waypoint-table><waypoint><identifier>&x;</identifier><type>CUSTOM</type><lat>1</lat><lon>1</lon></waypoint></waypoint-table><route/></flight-plan>',
};

mkdirSync(out, { recursive: true });
// Strings are written without newline conversion, so the CR and CRLF above reach the disk
// unchanged. Files of the same name are overwritten, but a fixture removed from the table stays in
// the folder until it is deleted by hand.
for (const [name, text] of Object.entries(files)) writeFileSync(join(out, name), text, 'utf8');
console.log(`Wrote ${Object.keys(files).length} flight-plan files to ${out}`);

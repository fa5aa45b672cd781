// Flight-plan files of a 200-waypoint route (aim under 10 ms each way):
// 1. writing the file, against JSON.stringify of the same waypoints;
// 2. reading it back (XML parse and the checked waypoint table, placed by position), against
//    JSON.parse of the same waypoints.
// The XML parser is happy-dom's DOMParser here; in the app it is the browser's.
import { Window } from 'happy-dom';
import { getDesc, getLocation } from '../src/airports/nav_records';
import { domXmlParser, positionedWaypoint, readFpl, writeFpl } from '../src/route/fpl';
import type { Rec } from '../src/route/types';
import { medianTime } from './stats';

const win = new Window();
const parse = domXmlParser(win.DOMParser as unknown as typeof DOMParser);
const waypoints: Rec[] = Array.from({ length: 200 }, (_, i) =>
  i % 3 === 0
    ? { custom_waypoint: true, name: `POINT ${i}`, location: [-120 + i * 0.1, 35 + (i % 17) * 0.05], altitude: 4500 + (i % 5) * 1000 }
    : { fix_identifier: `FX${i}`, fix_use: 'REP-PT', navaid_fix_name: `FIX ${i}`, location: [-120 + i * 0.1, 35 + (i % 13) * 0.04] },
);
const aircraft = { tail_number: 'N12TW', cruise_speed_kt: 110 };
const file = writeFpl(waypoints, aircraft, getDesc, getLocation);
if (!file) throw new Error('no file written');
const json = JSON.stringify(waypoints);

const ms = (v: number) => `${v.toFixed(3)} ms`;
const runs = 60;
const write = medianTime(() => writeFpl(waypoints, aircraft, getDesc, getLocation), runs);
const writeBase = medianTime(() => JSON.stringify(waypoints), runs);
const read = medianTime(() => {
  const r = readFpl(file.text, parse);
  if (!r.ok || r.entries.length !== 200) throw new Error('file not read back');
  r.entries.map(positionedWaypoint);
}, runs);
const readBase = medianTime(() => JSON.parse(json), runs);

console.log(`file of 200 waypoints: ${(file.text.length / 1024).toFixed(1)} KiB`);
console.log(`export: ${ms(write)} (JSON.stringify ${ms(writeBase)}, ratio ${(write / writeBase).toFixed(1)}x; aim under 10 ms)`);
console.log(`import: ${ms(read)} (JSON.parse ${ms(readBase)}, ratio ${(read / readBase).toFixed(1)}x; aim under 10 ms)`);

// The same read in headless Chromium with its own DOMParser, as the app reads a file.
import { build } from 'esbuild';
import { launch } from '../e2e/browser';

const bundle = await build({ entryPoints: ['src/route/fpl.ts'], bundle: true, format: 'iife', globalName: 'fplCode', write: false, logLevel: 'silent' });
const browser = await launch();
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><title>fpl</title>');
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  // Passed as text: the page has none of the helpers the TypeScript loader adds to functions.
  const script = `(() => {
    const m = window.fplCode;
    const p = m.domXmlParser(DOMParser);
    const text = ${JSON.stringify(file.text)};
    const json = ${JSON.stringify(json)};
    const time = (fn) => {
      fn();
      const xs = [];
      for (let i = 0; i < ${runs}; i++) { const t = performance.now(); fn(); xs.push(performance.now() - t); }
      return xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    };
    return [
      time(() => {
        const r = m.readFpl(text, p);
        if (!r.ok || r.entries.length !== 200) throw new Error('file not read back');
        r.entries.map(m.positionedWaypoint);
      }),
      time(() => JSON.parse(json)),
    ];
  })()`;
  const [inPage, inPageBase] = (await page.evaluate(script)) as [number, number];
  console.log(`import in Chromium: ${ms(inPage)} (JSON.parse ${ms(inPageBase)}, ratio ${(inPage / inPageBase).toFixed(1)}x; aim under 10 ms)`);
} finally {
  await browser.close();
}

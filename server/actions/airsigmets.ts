// "get_current_airmets": AIRMETs and SIGMETs from a fixture whose validity is written relative to the
// server's clock, with their areas, altitudes and hazards as JSON texts, the way the app reads them.
import { readFileSync } from 'node:fs';
import { asRecord, defineAction } from './registry';

interface FixtureAdvisory {
  type: string;
  hazard: unknown;
  altitude: unknown;
  from: number;
  to: number;
  area: [number, number][];
  raw_text: string;
}

const FILE = new URL('../fixtures/airmets.json', import.meta.url);
let fixture: FixtureAdvisory[] | undefined;

export function validateAirmets(value: unknown): FixtureAdvisory[] {
  const list = asRecord(value).airmets;
  if (!Array.isArray(list)) throw new Error('AIRMET fixture has no "airmets" list');
  list.forEach((e, i) => {
    const r = asRecord(e);
    if (typeof r.type !== 'string' || typeof r.raw_text !== 'string') throw new Error(`AIRMET ${i}: type and raw_text are texts`);
    if (typeof r.from !== 'number' || typeof r.to !== 'number') throw new Error(`AIRMET ${i}: from and to are minutes`);
    if (!Array.isArray(r.area) || !r.area.every((p) => Array.isArray(p) && p.length === 2 && p.every((n) => typeof n === 'number'))) throw new Error(`AIRMET ${i}: area is a list of [lon, lat]`);
  });
  return list as FixtureAdvisory[];
}

const iso = (t: number) => new Date(Math.floor(t / 60000) * 60000).toISOString().replace('.000Z', 'Z');

export function airmetsAt(now: number): Record<string, string>[] {
  fixture ??= validateAirmets(JSON.parse(readFileSync(FILE, 'utf8')));
  return fixture.map((e) => ({
    type: e.type,
    valid_from: iso(now + e.from * 60000),
    valid_to: iso(now + e.to * 60000),
    raw_text: e.raw_text,
    json_area: JSON.stringify(e.area.map(([lon, lat]) => ({ longitude: [lon.toFixed(4)], latitude: [lat.toFixed(4)] }))),
    json_altitude: JSON.stringify(e.altitude),
    json_hazard: JSON.stringify(e.hazard),
  }));
}

defineAction('get_current_airmets', {
  auth: true,
  handler() {
    return { airmets: airmetsAt(Date.now()) };
  },
});

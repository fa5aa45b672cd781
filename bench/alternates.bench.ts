// Alternates near a destination: the box filter over the whole in-memory facility list (24,049
// fields in the navigation database; aim under 5 ms), against one plain pass over the same list
// reading each position; then sorting 200 candidate rows by great-circle distance.
import { candidateIds, sortByDistance, type GeoPoint } from '../src/planning/flight_plan/alternates';
import { getGeoDistance, NM_RADIUS } from '../src/globe/geo';
import { medianTime } from './stats';

const N = 24049;
// a seeded spread over the continental states
let seed = 7;
const rand = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
const facilities = Array.from({ length: N }, (_, i) => ({
  id_landing_facility: i + 1,
  position: [-125 + rand() * 58, 25 + rand() * 24] as GeoPoint,
  land_area_covered_by_airport_acres: rand() < 0.6 ? Math.round(rand() * 4000) : '',
}));
const dest: GeoPoint = [-81.3, 28.4];

const runs = 60;
let found = 0;
const filter = medianTime(() => {
  found = candidateIds(facilities, dest, 13556).length;
}, runs);
const base = medianTime(() => {
  let s = 0;
  for (const f of facilities) s += f.position[0] + f.position[1];
  return s;
}, runs);

const rows = Array.from({ length: 200 }, (_, i) => ({ at: [-81.3 + (rand() - 0.5) * 3, 28.4 + (rand() - 0.5) * 3] as GeoPoint, i }));
const distance = (a: GeoPoint, b: GeoPoint) => getGeoDistance({ start: a, end: b, radius: NM_RADIUS });
const sort = medianTime(() => sortByDistance(rows.map((r) => ({ ...r })), dest, (r) => r.at, distance), runs);

const ms = (v: number) => `${v.toFixed(3)} ms`;
console.log(`box filter over ${N} facilities (${found} candidates): ${ms(filter)} (plain pass ${ms(base)}, ratio ${(filter / base).toFixed(1)}x; aim under 5 ms)`);
console.log(`distance sort of 200 candidates: ${ms(sort)} (aim under 2 ms)`);

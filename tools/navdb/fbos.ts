// The FBOs of tw_fbos with their posted fuel prices: the named ones of fuel_prices.json, two sample
// FBOs at each focus airport without named ones, and one sample FBO at every other public airport
// that sells fuel. The airport panel's FBO tab and the map's fuel overlay both read these rows.
import { readFileSync } from 'node:fs';
import type { Facility } from './source';

export const FUEL_TYPES = ['100LL', 'Jet A', 'Mogas'] as const;
export type FuelType = (typeof FUEL_TYPES)[number];

export interface FuelEntry {
  fuel_type: FuelType;
  fuel_service_type: string;
  fuel_price_string: string;
}

export type FboRow = {
  location_identifier: string;
  business_name: string;
  contact_frequency: string;
  contact_phones: string;
  address: string;
  fuel: string;
  description: string;
};

interface NamedFbo {
  name: string;
  '100LL'?: number;
  'Jet A'?: number;
  Mogas?: number;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** Checks the named FBOs; a bad entry is a fault of the file, reported with its place. */
export function readNamedFbos(value: unknown): Map<string, NamedFbo[]> {
  const list = value && typeof value === 'object' ? (value as Record<string, unknown>).airports : undefined;
  if (!Array.isArray(list)) throw new Error('fuel price file has no "airports" list');
  const out = new Map<string, NamedFbo[]>();
  list.forEach((a, i) => {
    const r = (a ?? {}) as Record<string, unknown>;
    if (typeof r.location_identifier !== 'string' || !/^[A-Z0-9]{2,4}$/.test(r.location_identifier)) throw new Error(`fuel airport ${i}: location_identifier missing`);
    if (out.has(r.location_identifier)) throw new Error(`fuel airport ${i}: ${r.location_identifier} appears twice`);
    if (!Array.isArray(r.fbos) || r.fbos.length === 0) throw new Error(`fuel airport ${i}: no FBOs`);
    for (const f of r.fbos as NamedFbo[]) {
      if (typeof f?.name !== 'string' || f.name === '') throw new Error(`fuel airport ${i}: an FBO has no name`);
      for (const t of FUEL_TYPES) {
        const p = f[t];
        if (p !== undefined && !(finite(p) && p > 0 && p < 100)) throw new Error(`fuel airport ${i}: ${t} price must be 0 to 100 dollars`);
      }
    }
    out.set(r.location_identifier, r.fbos as NamedFbo[]);
  });
  return out;
}

let named: Map<string, NamedFbo[]> | undefined;
const namedFbos = () => (named ??= readNamedFbos(JSON.parse(readFileSync(new URL('./fuel_prices.json', import.meta.url), 'utf8'))));

export const priceText = (dollars: number) => `$${dollars.toFixed(2)}`;

function hashText(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  h ^= h >>> 13;
  return (Math.imul(h, 0x5bd1e995) ^ (h >>> 15)) >>> 0;
}

/** How often a public airport sells a fuel, and its price range in dollars. */
const SOLD: Record<FuelType, { share: number; shareIcao: number; low: number; high: number }> = {
  '100LL': { share: 0.7, shareIcao: 0.9, low: 5.79, high: 8.89 },
  'Jet A': { share: 0.3, shareIcao: 0.85, low: 5.19, high: 8.29 },
  Mogas: { share: 0.12, shareIcao: 0.05, low: 4.89, high: 6.19 },
};

/** The sample price of a fuel at a public airport, worked out from its identifier; null where it is not sold. */
export function samplePrice(ident: string, fuel: FuelType, icao: boolean): number | null {
  const h = hashText(`${ident}|${fuel}`);
  const rule = SOLD[fuel];
  if ((h % 1000) / 1000 >= (icao ? rule.shareIcao : rule.share)) return null;
  return Math.round((rule.low + (((h >>> 10) % 1000) / 1000) * (rule.high - rule.low)) * 100) / 100;
}

const phone = (n: number) => `555-01${String(n % 100).padStart(2, '0')}`;
const DESCRIPTION = 'Sample FBO for development; not a real business.';
const titleCase = (s: string) => s.replace(/\b\w+/g, (w) => w[0] + w.slice(1).toLowerCase());

/**
 * The FBO rows of one facility. `rng` is the synthetic set's generator at a focus airport: its two
 * sample FBOs draw their prices from it, and the draws are made even where named FBOs take their
 * place, so the rest of the synthetic set comes out the same.
 */
export function fboRows(f: Facility, rng?: () => number): FboRow[] {
  const ident = f.locationIdentifier;
  const own = namedFbos().get(ident);
  const focusDraws = rng ? [0, 1].map(() => [6.8 + rng(), 6.2 + rng()]) : null;
  if (own) {
    return own.map((n, i) => ({
      location_identifier: ident,
      business_name: n.name,
      contact_frequency: i === 0 ? '122.950' : '130.600',
      contact_phones: JSON.stringify([phone(f.id + 10 + i), phone(f.id + 20 + i)]),
      address: `${100 + i} Sample Way, ${f.city}, ${f.stateCode}`,
      fuel: JSON.stringify(
        FUEL_TYPES.filter((t) => finite(n[t])).map((t): FuelEntry => ({ fuel_type: t, fuel_service_type: /self/i.test(n.name) ? 'Self Service' : 'Full Service', fuel_price_string: priceText(n[t]!) })),
      ),
      description: DESCRIPTION,
    }));
  }
  if (focusDraws) {
    return focusDraws.map(([avgas, jet], i) => ({
      location_identifier: ident,
      business_name: i === 0 ? `Sample Aviation Services ${ident}` : `${titleCase(f.city)} Sample Jet Center`,
      contact_frequency: i === 0 ? '122.950' : '130.600',
      contact_phones: JSON.stringify([phone(f.id + 10 + i), phone(f.id + 20 + i)]),
      address: `${100 + i} Sample Way, ${f.city}, ${f.stateCode}`,
      fuel: JSON.stringify([
        { fuel_type: '100LL', fuel_service_type: 'Full Service', fuel_price_string: priceText(avgas) },
        { fuel_type: 'Jet A', fuel_service_type: 'Full Service', fuel_price_string: priceText(jet) },
      ]),
      description: DESCRIPTION,
    }));
  }
  if (f.type !== 'AIRPORT' || f.facilityUse !== 'PU') return [];
  const fuel = FUEL_TYPES.flatMap((t): FuelEntry[] => {
    const p = samplePrice(ident, t, f.icaoIdentifier !== '');
    return p === null ? [] : [{ fuel_type: t, fuel_service_type: 'Self Service', fuel_price_string: priceText(p) }];
  });
  if (!fuel.length) return [];
  return [{
    location_identifier: ident,
    business_name: `${ident} Sample Fuel`,
    contact_frequency: '122.950',
    contact_phones: JSON.stringify([phone(f.id + 10)]),
    address: `${f.city}, ${f.stateCode}`,
    fuel: JSON.stringify(fuel),
    description: DESCRIPTION,
  }];
}

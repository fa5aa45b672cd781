// Reader of GeoNames tab-separated dumps (the "cities" files), for building place lists by hand.

export interface GeoNamesRecord {
  geonameid: number;
  name: string;
  asciiname: string;
  latitude: number;
  longitude: number;
  country_code: string;
  population: number;
}

/** One record per non-blank line; columns 0, 1, 2, 4, 5, 8 and 14. Missing columns read as '' or NaN. */
export function parseGeoNamesTxt(text: string): GeoNamesRecord[] {
  const out: GeoNamesRecord[] = [];
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    const c = line.replace(/\r$/, '').split('\t');
    const num = (i: number) => (c[i] === undefined || c[i].trim() === '' ? NaN : Number(c[i]));
    out.push({
      geonameid: Math.trunc(num(0)),
      name: c[1] ?? '',
      asciiname: c[2] ?? '',
      latitude: num(4),
      longitude: num(5),
      country_code: c[8] ?? '',
      population: num(14),
    });
  }
  return out;
}

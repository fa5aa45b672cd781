// Weather reports and navigation records in the app against the real server: the current METARs and
// TAFs come through `getMetars`/`getTafs` in one request, are kept for the next call and decode into
// their flight categories; nearby points and a facility row come through the server's SQL path.
import { describe, expect, it } from 'vitest';
import { inject } from './server_env';
import { browser, newPage, token, useDemoSession } from './browser';

const baseUrl = inject('baseUrl');

useDemoSession();

describe('weather reports and navigation records', () => {
  it('fetch, keep and decode reports, and resolve nearby points', async () => {
    const { context, page } = await newPage(browser, { storage: { user: { access_token: token, eula_signed: true } } });
    const sent: string[] = [];
    // Attached before `goto`, so that a socket opened while the page loads is seen from its first
    // frame.
    page.on('websocket', (ws) => ws.on('framesent', (f) => sent.push(String(f.payload))));
    await page.goto(`${baseUrl}/`);
    await page.waitForSelector('#menu_bar .menu_bar_item');
    await page.waitForFunction(() => (window as any).engine?.server?.connected === true, undefined, { timeout: 20000 });

    const first = await page.evaluate(
      () =>
        new Promise<Record<string, any>>((resolve) => {
          const a = (window as any).controller.airports;
          let n = 0;
          const out: Record<string, any> = {};
          const done = (key: string) => (r: Record<string, any>) => {
            out[key] = Object.fromEntries(
              Object.entries(r).map(([id, rec]: [string, any]) => {
                // The key picks the decoder: 'tafs' gives 'taf', while 'metars' and 'metars2' both
                // give 'metar'.
                const d = a.decode({ raw_text: rec.raw_text, type: key.startsWith('taf') ? 'taf' : 'metar' });
                return [id, { cat: d.flight_category, periods: d.forecasts?.map((p: any) => p.flight_category), vis: d.visibility, dated: rec.observation_time_date instanceof Date || rec.issue_time_date instanceof Date }];
              }),
            );
            // The promise resolves on the third callback, whichever order they come in; if one
            // never came, the evaluate would hang until the test timed out.
            if (++n === 3) resolve(out);
          };
          // two calls together, one request
          a.getMetars([' KSFO ', 'KHAF', 'ZZZZ'], done('metars'));
          // KSFO is asked for again here, so the shared request has a duplicate to merge.
          a.getMetars(['KSEA', 'KSFO'], done('metars2'));
          a.getTafs(['KSFO'], done('tafs'));
        }),
    );
    expect(first.metars.KHAF).toEqual({ cat: 'LIFR', vis: 'Less than 1/4 mi', dated: true, periods: undefined });
    expect(first.metars.KSFO.cat).toBe('VFR');
    // An identifier without a report is left out of the result, though it was sent to the server.
    expect(first.metars.ZZZZ).toBeUndefined();
    expect(first.metars2.KSEA.cat).toBe('IFR');
    expect(first.tafs.KSFO.periods).toEqual(['VFR', 'VFR', 'IFR']);
    const metarRequests = sent.filter((s) => s.includes('"get_metars"'));
    expect(metarRequests.length).toBe(1);
    // Five identifiers were asked for and four are sent: ' KSFO ' loses its spaces and merges with
    // the second KSFO. Sorting keeps the check independent of their order.
    expect(JSON.parse(metarRequests[0]).data.identifiers.sort()).toEqual(['KHAF', 'KSEA', 'KSFO', 'ZZZZ']);

    // asked within the last minute: answered at once from the cache, no new request
    const again = await page.evaluate(() => {
      // `got` is returned without waiting, so a callback that ran later would leave it undefined
      // and fail the check below.
      let got: string[] | undefined;
      (window as any).controller.airports.getMetars(['KSFO', 'KHAF'], (r: Record<string, unknown>) => (got = Object.keys(r).sort()));
      return got;
    });
    expect(again).toEqual(['KHAF', 'KSFO']);
    expect(sent.filter((s) => s.includes('"get_metars"')).length).toBe(1);

    const nav = await page.evaluate(async () => {
      const c = (window as any).controller;
      const rows = await c.navdb.getWaypointsByLocationRange({ location: [-122.375, 37.619], range: 1, limit: 8 });
      // The row is fetched by its numeric or other id, not by its ICAO identifier, so the id is
      // looked up first.
      const idRows = await (window as any).app_engine.sql.queryPromise({ data: 'landing_facilities', sql: 'SELECT id_landing_facility FROM landing_facilities WHERE icao_identifier = ?', values: ['KSFO'] });
      const row = await c.airports.getLandingFacilitySync(idRows.rows[0].id_landing_facility);
      // `ordered` compares neighbours: rank must rise, or stay equal while distance does not fall.
      // Ranks 1, 1, 2 with distances 3, 5, 1 pass; ranks 1, 1 with distances 5, 3 do not.
      return {
        idents: rows.map((r: any) => r.ident),
        ordered: rows.every((r: any, i: number) => i === 0 || rows[i - 1].rank < r.rank || (rows[i - 1].rank === r.rank && rows[i - 1].distance <= r.distance)),
        desc: c.airports.getDesc(row),
        pretty: c.airports.getPrettyLocation(c.airports.getLocation(row)),
      };
    });
    expect(nav.idents.length).toBe(8);
    expect(nav.idents).toContain('KSFO');
    expect(nav.ordered).toBe(true);
    expect(nav.desc).toBe('KSFO');
    // West is written as a positive number with a W, and the second decimal may be missing: both
    // 37.6 and 37.62 match.
    expect(nav.pretty).toMatch(/^37\.6\d?°N \/ 122\.3\d?°W$/);
    await context.close();
  });
});

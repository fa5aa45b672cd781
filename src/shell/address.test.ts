/*
 * Pins how address and cookie text become plain objects, and how those objects pick a start mode
 * and seed the embedded map's store. The seeding cases pass the query reader's result straight to
 * the seeder, so they check both steps together, including that text stays undecoded on the way.
 * Each case builds its own store or window object, so nothing carries over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import { chooseStartMode, loginUrl, readCookies, readQuery, seedEmbeddedMap, inIframe } from './address';
import type { FlightBagStore } from './types';

describe('readQuery', () => {
  it.each([
    ['', {}],
    ['?', {}],
    ['?a=1&b=2', { a: '1', b: '2' }],
    ['?logbook=1&access_token=abc', { logbook: '1', access_token: 'abc' }],
    ['?name=KS%46O', { name: 'KS%46O' }], // raw: no decoding
    ['?flag', { flag: undefined }],
    ['?a=1=2', { a: '1' }],
  ])('%s', (search, expected) => {
    // toEqual treats a key holding undefined and an absent key alike, so "?flag" is checked for
    // having no value, not for the key being there.
    expect(readQuery(search)).toEqual(expected);
  });
});

describe('readCookies', () => {
  it('splits and trims', () => {
    // The double ";" leaves blank pieces, which must be skipped or they would add an entry with an
    // empty name.
    expect(readCookies(' tw_access_tkn = abc ; other=1;;')).toEqual({ tw_access_tkn: 'abc', other: '1' });
    expect(readCookies('')).toEqual({});
  });
});

describe('loginUrl', () => {
  // The port survives because it is part of host, and the doubled "app.app." row needs the
  // replacement to be global.
  it.each([
    [{ protocol: 'https:', host: 'app.tarnwing.test' }, 'https://tarnwing.test/login'],
    [{ protocol: 'http:', host: 'APP.tarnwing.test:8080' }, 'http://tarnwing.test:8080/login'],
    [{ protocol: 'https:', host: 'app.app.example.org' }, 'https://example.org/login'],
    [{ protocol: 'https:', host: 'tarnwing.test' }, 'https://tarnwing.test/login'],
  ])('%o', (loc, url) => expect(loginUrl(loc)).toBe(url));
});

describe('chooseStartMode', () => {
  // The rows fix the order of the checks: the ios row sets everything else and still gives device,
  // and an empty logbook value counts as absent, so that frame gets the map.
  it.each([
    [{ platform: 'android', developmentHost: false, framed: false, query: {} }, 'device'],
    [{ platform: 'ios', developmentHost: true, framed: true, query: { logbook: '1' } }, 'device'],
    [{ platform: 'web', developmentHost: true, framed: false, query: {} }, 'development_host'],
    [{ platform: 'web', developmentHost: false, framed: true, query: { logbook: '1' } }, 'embedded_logbook'],
    [{ platform: 'web', developmentHost: false, framed: true, query: { logbook: '' } }, 'embedded_map'],
    [{ platform: 'web', developmentHost: false, framed: false, query: { logbook: '1' } }, 'web'],
  ] as const)('%o -> %s', (opts, mode) => expect(chooseStartMode(opts)).toBe(mode));
});

describe('seedEmbeddedMap', () => {
  it('seeds view, layers and airport info', () => {
    const store: FlightBagStore = {};
    seedEmbeddedMap(store, readQuery('?long=-81.5&lat=28.4&zoom=3&overlay_maps=3,4&layers=tfrs,radar&info_open=airport,KMCO,weather'));
    expect(store.globe_location).toEqual({ rotation: [-81.5, 28.4], scale: 3 });
    expect(store.user_map_layer_selections?.server_map_packs).toEqual({ 3: true, 4: true });
    expect(store.user_map_layer_selections?.tfrs).toEqual({ tfrs: true });
    // The seed keeps its own name and also the name the restore reads.
    expect(store.user_map_layer_selections?.radar).toMatchObject({ nexrad_radar: true, nexrad_radar_base: true });
    expect(store.info_tab).toEqual({ airport: true, ident: 'KMCO', tab: 'weather' });
  });

  it('needs both long and lat; a missing zoom gives a scale that is not a number', () => {
    const a: FlightBagStore = {};
    seedEmbeddedMap(a, readQuery('?lat=28.4'));
    expect(a.globe_location).toBeUndefined();
    // The layer selections are written even when the query names no layers, while the location is
    // left out entirely.
    expect(a.user_map_layer_selections).toEqual({ server_map_packs: {} });
    const b: FlightBagStore = {};
    seedEmbeddedMap(b, readQuery('?long=1&lat=2'));
    expect(Number.isNaN(b.globe_location?.scale)).toBe(true);
  });

  it('keeps escapes raw and stores the procedure overlay name', () => {
    const s: FlightBagStore = {};
    seedEmbeddedMap(s, readQuery('?procedure_overlay=ILS%20OR%20LOC&info_open=fuel,x'));
    expect(s.temp_procedure_overlay).toBe('ILS%20OR%20LOC');
    // Only a list starting with "airport" opens the info tab, so "fuel,x" is ignored.
    expect(s.info_tab).toBeUndefined();
  });

  it('maps traffic to the internet traffic item', () => {
    const s: FlightBagStore = {};
    seedEmbeddedMap(s, readQuery('?layers=traffic'));
    expect(s.user_map_layer_selections?.traffic).toMatchObject({ internet_traffic: true });
  });
});

describe('inIframe', () => {
  it('counts a refused test as framed', () => {
    const win = { self: {}, get top(): Window { throw new Error('denied'); } } as unknown as Window;
    expect(inIframe(win)).toBe(true);
    // One object serves as both self and top, since the test compares identity.
    const top = {} as Window;
    expect(inIframe({ self: top, top } as unknown as Window)).toBe(false);
  });
});

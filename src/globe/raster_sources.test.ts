import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultBlockSources } from './raster_sources';
import type { GlobeEnv } from './env';
import { settings } from '../runtime/settings';

function sourcesFor(store: Record<string, any>, platform = 'web') {
  const engine = { server: { baseUrl: () => 'http://127.0.0.1:8080' }, localVariables: store };
  return defaultBlockSources({ engine, platform: { name: platform } } as never, {} as GlobeEnv);
}

afterEach(() => vi.unstubAllGlobals());

describe('satellite tiles of the app', () => {
  it('come from the app server with the stored session token, and the page settings hold no key', async () => {
    const fetchMock = vi.fn(async () => new Response(new Uint8Array([1]), { status: 200, headers: { 'content-type': 'image/png' } }));
    vi.stubGlobal('fetch', fetchMock);
    const store: Record<string, any> = { user: { access_token: 'session-token-0123456789' } };
    const sources = sourcesFor(store);
    const a = await sources.satelliteTile({ MapName: 'tw_sat_images', X: '36', Y: '50', Z: '7' });
    expect(a.contentType).toBe('image/png');
    const [url, init] = fetchMock.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('http://127.0.0.1:8080/tw_sat_tiles/tw_sat_images/7/36/50');
    expect(init.headers).toEqual({ Authorization: 'Bearer session-token-0123456789' });
    expect(Object.keys(settings)).not.toContain('satellite_tile_service');
  });

  it('are not asked for when signed out', async () => {
    const fetchMock = vi.fn();
    vi.stubGlobal('fetch', fetchMock);
    const sources = sourcesFor({});
    await expect(sources.satelliteTile({ MapName: 'tw_sat_images', X: '1', Y: '1', Z: '1' })).rejects.toMatchObject({ status: 401 });
    expect(fetchMock).not.toHaveBeenCalled();
  });
});

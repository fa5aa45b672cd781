/*
 * Checks the file and texture loaders without network or image decoding, by injecting a fake
 * `fetch` and a fake texture loader through `createLoaders`. The file cases follow a request to
 * one of its two outcomes, text or a coded failure, and wait for it because the result arrives
 * through callbacks after the call. A table pins down which paths count as belonging to the app,
 * and a further case shows that a refused path never reaches `fetch`. The texture case controls
 * the moment of loading itself.
 */
import { describe, expect, it, vi } from 'vitest';
import * as THREE from 'three';
import { createLoaders, isAppPath } from './loaders';

describe('loadFile', () => {
  it('hands over the text of a file of the app', async () => {
    const f = vi.fn(async () => new Response('line 1\nline 2'));
    const { loadFile } = createLoaders({ fetchImpl: f as unknown as typeof fetch });
    const onText = vi.fn();
    const onFail = vi.fn();
    loadFile({ path: '/faraim_html/index.json' }, onText, onFail);
    await vi.waitFor(() => expect(onText).toHaveBeenCalledWith('line 1\nline 2'));
    expect(onFail).not.toHaveBeenCalled();
    expect(f).toHaveBeenCalledWith('/faraim_html/index.json', { method: 'GET' });
  });

  // A `fetch` promise also resolves for error statuses, so the body of an error page could pass
  // for file content. The two statuses cover a missing file and a server error.
  it.each([404, 500])('status %i fails with code "http" and the status, never as text', async (status) => {
    const f = vi.fn(async () => new Response('<h1>Not here</h1>', { status }));
    const { loadFile } = createLoaders({ fetchImpl: f as unknown as typeof fetch });
    const onText = vi.fn();
    const onFail = vi.fn();
    loadFile({ path: 'missing.txt' }, onText, onFail);
    await vi.waitFor(() => expect(onFail).toHaveBeenCalledTimes(1));
    expect(onFail).toHaveBeenCalledWith({ message: expect.any(String), code: 'http', status });
    expect(onText).not.toHaveBeenCalled();
  });

  it('a network failure fails too', async () => {
    const f = vi.fn(async () => {
      // A rejected `fetch` has no response, so the match asks for the code alone and expects no
      // status.
      throw new TypeError('offline');
    });
    const onFail = vi.fn();
    createLoaders({ fetchImpl: f as unknown as typeof fetch }).loadFile({ path: 'a.txt' }, vi.fn(), onFail);
    await vi.waitFor(() => expect(onFail).toHaveBeenCalledWith(expect.objectContaining({ code: 'http' })));
  });

  it.each([
    ['images/a.png', true],
    ['/base_map/0.bin', true],
    ['../x', true],
    ['https://elsewhere.test/x', false],
    ['//elsewhere.test/x', false],
    ['javascript:alert(1)', false],
    ['data:text/plain,hi', false],
    ['', false],
  ])('isAppPath(%j) = %s', (path, ok) => {
    expect(isAppPath(path)).toBe(ok);
  });

  it('refuses a path outside the app without fetching', async () => {
    const f = vi.fn();
    const onFail = vi.fn();
    createLoaders({ fetchImpl: f as unknown as typeof fetch }).loadFile({ path: 'https://elsewhere.test/x' }, vi.fn(), onFail);
    // The refusal is delivered in a microtask, so the test waits for it first; only then does the
    // check on `f` cover the whole call.
    await vi.waitFor(() => expect(onFail).toHaveBeenCalled());
    expect(f).not.toHaveBeenCalled();
  });
});

describe('loadTexture', () => {
  it('returns the texture at once and calls the handler when it has loaded', () => {
    let finish!: (t: THREE.Texture) => void;
    const tex = new THREE.Texture();
    const loader = {
      load: vi.fn((_p: string, onLoad: (t: THREE.Texture) => void) => {
        // Keeps the load callback so that the test decides when loading ends. That separates the
        // returned texture from the later handler call.
        finish = onLoad;
        return tex;
      }),
    } as unknown as THREE.TextureLoader;
    const { loadTexture } = createLoaders({ textureLoader: () => loader });
    const handler = vi.fn();
    expect(loadTexture('images/sprite.png', handler)).toBe(tex);
    expect(handler).not.toHaveBeenCalled();
    finish(tex);
    expect(handler).toHaveBeenCalledWith(tex);
  });
});

/*
 * Checks which asset paths are accepted and that the wrapped loaders apply the check.
 * gameAssetPath returns the path to use, or null for a refusal; checkedLoaders puts such a check
 * in front of a set of base loaders, here fakes that record each path they receive.
 */
import { describe, expect, it } from 'vitest';
import { checkedLoaders, gameAssetPath } from './assets';

describe('game asset paths', () => {
  // A leading ./ is dropped from an accepted path, and a value that is not a string, such as 42,
  // gives null and does not throw.
  it.each([
    ['models/buildings/kiosk.obj', 'models/buildings/kiosk.obj'],
    ['./ui/icons/flux_1.png', 'ui/icons/flux_1.png'],
    ['shaders/water_vertex.glsl', 'shaders/water_vertex.glsl'],
    ['models/../index.html', null],
    ['models/buildings/../../../etc/passwd', null],
    ['/models/x.obj', null],
    ['https://elsewhere.example/models/x.obj', null],
    ['//elsewhere.example/models/x.obj', null],
    ['javascript:alert(1)', null],
    ['models\\..\\x', null],
    ['models/%2e%2e/x', null],
    ['models//x.obj', null],
    ['api/secret', null],
    ['', null],
    [42, null],
  ])('%s', (input, want) => expect(gameAssetPath(input)).toBe(want));

  it('the loaders refuse such a path before anything is fetched', async () => {
    const fetched: string[] = [];
    const base = {
      loadObj: (p: string) => fetched.push(p),
      loadModel: (p: string) => fetched.push(p),
      loadFile: (r: { path: string }) => fetched.push(r.path),
      loadTexture: (p: string) => (fetched.push(p), null),
    };
    const l = checkedLoaders(base as any);
    const failures: unknown[] = [];
    // A refusal is reported through the error callback, and the base loader is not called.
    l.loadModel('../secret.fbx', () => undefined, (e) => failures.push(e));
    l.loadFile({ path: 'http://x/y' }, () => undefined, (e) => failures.push(e));
    l.loadObj('models/terrain/terrain_v2_750.obj', () => undefined);
    // Gives callbacks deferred by a microtask their turn before the failures are counted.
    await Promise.resolve();
    expect(failures).toHaveLength(2);
    expect(fetched).toEqual(['models/terrain/terrain_v2_750.obj']);
  });
});

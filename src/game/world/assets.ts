// Paths of the game's assets and their loading. A path, from the code or from the server, must name
// a file under one of the asset folders of the game's package; anything else is refused.
import * as THREE from 'three';

const ASSET_ROOTS = ['models/', 'ui/', 'shaders/'];

/** The normalised asset path, or null when it would leave the game's asset folders. */
export function gameAssetPath(path: unknown): string | null {
  if (typeof path !== 'string') return null;
  let p = path.trim();
  if (p === '' || p.length > 300) return null;
  if (/[\\?#%\u0000-\u001f]/.test(p) || /^[a-z][a-z0-9+.-]*:/i.test(p) || p.startsWith('//')) return null;
  p = p.replace(/^(\.\/)+/, '');
  if (p.startsWith('/')) return null;
  const parts = p.split('/');
  if (parts.some((s) => s === '' || s === '.' || s === '..')) return null;
  return ASSET_ROOTS.some((r) => p.startsWith(r)) ? p : null;
}

export interface AssetLoaders {
  loadObj(path: string, done: (g: THREE.Group) => void, fail?: (e: unknown) => void): void;
  loadModel(path: string, done: (g: THREE.Group) => void, fail?: (e: unknown) => void): void;
  loadFile(req: { path: string }, onText: (t: string) => void, onFail?: (e: unknown) => void): void;
  /** Texture with its handler on load; failures are reported to `fail`. */
  loadTexture(path: string, done: (t: THREE.Texture) => void, fail: (e: unknown) => void): THREE.Texture | null;
}

const refuse = (path: unknown, fail?: (e: unknown) => void) => {
  queueMicrotask(() => fail?.(new Error(`not an asset of the game: ${String(path)}`)));
};

/** Loaders that check every path first. */
export function checkedLoaders(base: AssetLoaders): AssetLoaders {
  return {
    loadObj: (path, done, fail) => {
      const p = gameAssetPath(path);
      if (p) base.loadObj(p, done, fail);
      else refuse(path, fail);
    },
    loadModel: (path, done, fail) => {
      const p = gameAssetPath(path);
      if (p) base.loadModel(p, done, fail);
      else refuse(path, fail);
    },
    loadFile: (req, onText, onFail) => {
      const p = gameAssetPath(req?.path);
      if (p) base.loadFile({ path: p }, onText, onFail);
      else refuse(req?.path, onFail);
    },
    loadTexture: (path, done, fail) => {
      const p = gameAssetPath(path);
      if (p) return base.loadTexture(p, done, fail);
      refuse(path, fail);
      return null;
    },
  };
}

/** Three's texture loader with both outcomes reported. */
export function textureLoader(): AssetLoaders['loadTexture'] {
  let loader: THREE.TextureLoader | null = null;
  return (path, done, fail) =>
    (loader ??= new THREE.TextureLoader()).load(
      path,
      (t) => {
        try {
          done(t);
        } catch (e) {
          console.error('[game] texture handler:', e);
        }
      },
      undefined,
      (e) => fail(e),
    );
}

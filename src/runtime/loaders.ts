// Loaders of files that ship with the app: textures for the scenes and text files.
import * as THREE from 'three';
import type { LinkError } from './types';

export interface Loaders {
  loadTexture(path: string, handler?: (texture: THREE.Texture) => void): THREE.Texture;
  loadFile(req: { path: string }, onText: (text: string) => void, onFail?: (error: LinkError) => void): void;
}

/** True for a path inside the app package: relative or rooted, never another origin or scheme. */
export function isAppPath(path: unknown): path is string {
  // Accepts `unknown` and rejects non-strings as well as blank text, so callers can pass unchecked
  // values and rely on the narrowed type afterwards.
  if (typeof path !== 'string' || path.trim() === '') return false;
  const p = path.trim();
  // The characters before the colon must form a scheme name. `images/a:b.png` passes, because the
  // slash comes before the colon and breaks the match.
  if (/^[a-z][a-z0-9+.-]*:/i.test(p)) return false; // http:, data:, javascript:, file: ...
  // Browsers treat backslashes like slashes in http URLs, so the backslash forms would also name
  // another host.
  if (p.startsWith('//') || p.startsWith('\\\\') || p.startsWith('/\\')) return false; // protocol-relative
  return true;
}

/**
 * Keeps a throwing callback from breaking the loader: the error is logged under `where`. A missing
 * callback is skipped, and a promise rejected later is not caught.
 */
function safe<A extends unknown[]>(where: string, fn: ((...a: A) => void) | undefined, ...args: A): void {
  if (!fn) return;
  try {
    fn(...args);
  } catch (e) {
    console.error(`[loaders] ${where}:`, e);
  }
}

export function createLoaders(opts: { fetchImpl?: typeof fetch; textureLoader?: () => THREE.TextureLoader } = {}): Loaders {
  let textureLoader: THREE.TextureLoader | null = null;
  // Created on the first texture request and then shared by later ones, so building the loaders
  // alone constructs no texture loader.
  const textures = () => (textureLoader ??= opts.textureLoader ? opts.textureLoader() : new THREE.TextureLoader());

  return {
    loadTexture(path, handler) {
      return textures().load(
        path,
        (tex) => safe('texture handler', handler, tex),
        undefined,
        (err) => console.error(`[loaders] texture "${path}" failed to load`, err),
      );
    },

    loadFile(req, onText, onFail) {
      // A null request gives an undefined path, which the check below refuses like a foreign one.
      const path = req?.path;
      const fail = (err: LinkError) => safe('failure handler', onFail, err);
      if (!isAppPath(path)) {
        // Deferred so that `onFail` runs after `loadFile` has returned, as callers expect from an
        // asynchronous load.
        queueMicrotask(() => fail({ message: 'The file is not part of the app.', code: 'http' }));
        return;
      }
      // Looked up on each call, so a global `fetch` installed after `createLoaders` is still
      // found.
      const doFetch = opts.fetchImpl ?? (globalThis.fetch as typeof fetch | undefined);
      if (!doFetch) {
        queueMicrotask(() => fail({ message: 'The file could not be loaded.', code: 'http' }));
        return;
      }
      (async () => {
        let res: Response;
        try {
          res = await doFetch(path, { method: 'GET' });
        } catch {
          fail({ message: 'The file could not be loaded.', code: 'http' });
          return;
        }
        // `fetch` rejects for network failures, not for statuses such as 404, so without this
        // check an error page would reach `onText`.
        if (!res.ok) {
          fail({ message: `The file could not be loaded (${res.status}).`, code: 'http', status: res.status });
          return;
        }
        let text: string;
        try {
          text = await res.text();
        } catch {
          fail({ message: 'The file could not be loaded.', code: 'http', status: res.status });
          return;
        }
        // Stands outside the `try` blocks, so an error thrown by `onText` is logged and does not
        // also trigger `onFail`.
        safe('text handler', onText, text);
      })().catch((e) => console.error('[loaders] loadFile:', e));
    },
  };
}

// The shell's data-folder helpers, reached through the application object and turned into promises.
import type { AppContext } from '../shell/controller_types';

type Bytes = Blob | ArrayBuffer | Uint8Array;

/**
 * Both helpers are optional because a shell may not provide them; each wrapper checks for its own
 * before the call.
 */
interface Helpers {
  getLocalImageFile?(path: string, handler: (file: Blob | false) => void): void;
  writeLocalImageFile?(path: string, data: Bytes, handler: (ok: boolean) => void): void;
}

export function readDataFile(ctx: AppContext, path: string): Promise<Blob | false> {
  const h = ctx.controller as unknown as Helpers;
  // A shell without the helper gives the same `false` as a file that cannot be read, so callers
  // have one case to handle.
  if (typeof h.getLocalImageFile !== 'function') return Promise.resolve(false);
  return new Promise((resolve) => h.getLocalImageFile!(path, (f) => resolve(f)));
}

export function writeDataFile(ctx: AppContext, path: string, data: Bytes): Promise<boolean> {
  const h = ctx.controller as unknown as Helpers;
  if (typeof h.writeLocalImageFile !== 'function') return Promise.resolve(false);
  // Only a strict true counts as written; other values, truthy ones included, resolve to false.
  return new Promise((resolve) => h.writeLocalImageFile!(path, data, (ok) => resolve(ok === true)));
}

/** Removes a file of the data folder: "removed", "missing", or "failed". */
export async function removeDataFile(ctx: AppContext, path: string): Promise<'removed' | 'missing' | 'failed'> {
  const files = ctx.platform.files;
  if (!files || ctx.platform.name === 'web') return 'failed';
  let entry;
  try {
    entry = await (await files.root('data')).getFile(path);
  } catch {
    // An error while opening the folder or the file ends here as "missing"; "failed" is kept for
    // the web, for absent file support and for a removal that throws.
    return 'missing';
  }
  try {
    await entry.remove();
    return 'removed';
  } catch {
    return 'failed';
  }
}

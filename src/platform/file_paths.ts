// Paths of the device file service: "/" separated names, each one plain folder or file name.
import type { FileError } from './types';

export function fileError(code: string, message: string): FileError {
  const e = new Error(message) as FileError;
  e.code = code;
  return e;
}

/** One plain name: not empty, not "." or "..", no separator, control character or NUL, at most 255 characters. */
export function isSafeName(name: unknown): name is string {
  return (
    typeof name === 'string' &&
    name !== '' &&
    name !== '.' &&
    name !== '..' &&
    name.length <= 255 &&
    !/[/\\\u0000-\u001f\u007f]/.test(name)
  );
}

/**
 * The names of a relative path. A leading or trailing "/" is ignored; an empty name in between, "."
 * or "..", or any unsafe name makes the path invalid (FileError "invalid_path").
 */
export function splitPath(path: unknown): string[] {
  if (typeof path !== 'string') throw fileError('invalid_path', 'The path is not text.');
  const trimmed = path.replace(/^\/+/, '').replace(/\/+$/, '');
  if (trimmed === '') return [];
  const names = trimmed.split('/');
  for (const n of names) if (!isSafeName(n)) throw fileError('invalid_path', `"${path}" is not a valid path.`);
  return names;
}

export function joinPath(base: string, names: string[]): string {
  const b = base.endsWith('/') ? base.slice(0, -1) : base;
  return names.length ? `${b}/${names.join('/')}` : b || '/';
}

export async function toBytes(data: Uint8Array | ArrayBuffer | Blob | string): Promise<Uint8Array> {
  if (typeof data === 'string') return new TextEncoder().encode(data);
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (typeof Blob !== 'undefined' && data instanceof Blob) return new Uint8Array(await data.arrayBuffer());
  throw fileError('io', 'The data is not bytes or text.');
}

/** Runs tasks for one key one after another, so writes to one file never interleave. */
export class KeyedQueue {
  private tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const prev = this.tails.get(key) ?? Promise.resolve();
    const next = prev.then(task, task);
    const tail = next.catch(() => undefined);
    this.tails.set(key, tail);
    tail.then(() => {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    });
    return next;
  }
}

// Set-up shared by the pool tests: child scripts written to a temporary folder, and pools that are
// closed once the file's tests are done.
import { afterAll, beforeAll } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Writes each script ([file name, source]) to a fresh folder before the tests and removes it after;
 * the returned paths are filled in by then.
 */
export function testScripts<K extends string>(prefix: string, files: Record<K, [string, string]>): Record<K, string> {
  const paths = {} as Record<K, string>;
  let dir = '';
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), prefix));
    for (const [name, [file, source]] of Object.entries(files) as [K, [string, string]][]) {
      paths[name] = join(dir, file);
      writeFileSync(paths[name], source);
    }
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  return paths;
}

/** A maker of pools with the given defaults; every pool it made is closed after the tests. */
export function closedAfterAll<O, P extends { close(): Promise<void> }>(make: (opts: O) => P, defaults: Omit<O, 'script'>) {
  const pools: P[] = [];
  afterAll(async () => {
    await Promise.all(pools.map((p) => p.close()));
  });
  return (opts: Partial<O> & { script: string }): P => {
    const p = make({ ...defaults, ...opts } as O);
    pools.push(p);
    return p;
  };
}

// What may import what: the server runs only code both sides share, and the device services know no
// subsystem of the app.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, dirname } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(__dirname, '..');

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...sources(p));
    else if (/\.ts$/.test(name) && !/\.test\.ts$/.test(name)) out.push(p);
  }
  return out;
}

/** Project files a source imports, relative to the project root. */
function imports(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const out: string[] = [];
  for (const m of text.matchAll(/(?:^|\n)\s*(?:import|export)\b[^'"]*?from\s+['"](\.[^'"]+)['"]/g)) {
    out.push(relative(root, resolve(dirname(file), m[1])));
  }
  return out;
}

describe('layers', () => {
  it.each([
    ['the server takes only shared code from the app', 'server', /^src\/(?!common\/)/],
    ['the device services know no subsystem', 'src/platform', /^src\/(?!common\/|runtime\/|platform\/)/],
  ])('%s', (_name, dir, forbidden) => {
    const wrong = sources(join(root, dir)).flatMap((f) => imports(f).filter((i) => forbidden.test(i)).map((i) => `${relative(root, f)} -> ${i}`));
    expect(wrong).toEqual([]);
  });

  it('sees an import that crosses', () => {
    expect(imports(join(root, 'src/platform/geolocation.ts'))).toContain('src/common/great_circle');
  });
});

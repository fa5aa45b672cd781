// Smooth value noise for the generated pictures (land tints, satellite texture, weather echoes).
// Deterministic: the same point always gives the same value, so neighbouring tiles join up.

function hash3(x: number, y: number, z: number): number {
  let h = Math.imul(x | 0, 0x27d4eb2d) ^ Math.imul(y | 0, 0x165667b1) ^ Math.imul(z | 0, 0x9e3779b1);
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

const fade = (t: number) => t * t * (3 - 2 * t);

/** Value noise in [0, 1) at (x, y, z), trilinear over the integer lattice with smoothstep. */
export function noise3(x: number, y: number, z: number): number {
  const xi = Math.floor(x);
  const yi = Math.floor(y);
  const zi = Math.floor(z);
  const u = fade(x - xi);
  const v = fade(y - yi);
  const w = fade(z - zi);
  const c000 = hash3(xi, yi, zi);
  const c100 = hash3(xi + 1, yi, zi);
  const c010 = hash3(xi, yi + 1, zi);
  const c110 = hash3(xi + 1, yi + 1, zi);
  const c001 = hash3(xi, yi, zi + 1);
  const c101 = hash3(xi + 1, yi, zi + 1);
  const c011 = hash3(xi, yi + 1, zi + 1);
  const c111 = hash3(xi + 1, yi + 1, zi + 1);
  const x00 = c000 + (c100 - c000) * u;
  const x10 = c010 + (c110 - c010) * u;
  const x01 = c001 + (c101 - c001) * u;
  const x11 = c011 + (c111 - c011) * u;
  const y0 = x00 + (x10 - x00) * v;
  const y1 = x01 + (x11 - x01) * v;
  return y0 + (y1 - y0) * w;
}

/** Fractal sum of octaves, normalised to [0, 1). */
export function fbm3(x: number, y: number, z: number, octaves = 4): number {
  let sum = 0;
  let amp = 1;
  let norm = 0;
  let f = 1;
  for (let o = 0; o < octaves; o++) {
    sum += amp * noise3(x * f + o * 17.3, y * f - o * 9.1, z * f);
    norm += amp;
    amp *= 0.5;
    f *= 2;
  }
  return sum / norm;
}

/** Per-pixel hash in [0, 1), for speckle that lines up across tiles (give global pixel numbers). */
export function pixelHash(x: number, y: number, seed = 0): number {
  return hash3(x, y, seed);
}

/**
 * Samples f(lon, lat) on a (n + 1) x (n + 1) lattice laid over a picture of w x h pixels and
 * interpolates it bilinearly per pixel. pos(px, py) gives the position of a pixel corner, so
 * lattice points on a shared edge of two tiles give the same values.
 */
export function latticeField(w: number, h: number, n: number, pos: (px: number, py: number) => [number, number], f: (lon: number, lat: number) => number): Float32Array {
  const m = n + 1;
  const grid = new Float32Array(m * m);
  for (let j = 0; j < m; j++) {
    for (let i = 0; i < m; i++) {
      const [lon, lat] = pos((i * w) / n, (j * h) / n);
      grid[j * m + i] = f(lon, lat);
    }
  }
  const out = new Float32Array(w * h);
  const sx = n / w;
  const sy = n / h;
  for (let y = 0; y < h; y++) {
    const gy = (y + 0.5) * sy;
    const j = Math.min(n - 1, Math.floor(gy));
    const v = gy - j;
    for (let x = 0; x < w; x++) {
      const gx = (x + 0.5) * sx;
      const i = Math.min(n - 1, Math.floor(gx));
      const u = gx - i;
      const a = grid[j * m + i];
      const b = grid[j * m + i + 1];
      const c = grid[(j + 1) * m + i];
      const d = grid[(j + 1) * m + i + 1];
      out[y * w + x] = (a + (b - a) * u) * (1 - v) + (c + (d - c) * u) * v;
    }
  }
  return out;
}

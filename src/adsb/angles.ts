// True and magnetic directions from the one-degree declination grid.

/** Brings a derived direction into 0-360 the way the display expects (360 itself stays). */
export function wrap360(x: number): number {
  if (!Number.isFinite(x)) return x;
  if (x >= 0 && x <= 360) return x;
  const r = x % 360;
  return r < 0 ? r + 360 : r;
}

export type DeclinationGrid = ArrayLike<ArrayLike<number> | undefined> | undefined | null;

/** The grid value of the cell holding the position, or undefined when there is none. */
export function declinationAt(grid: DeclinationGrid, latitude: number, longitude: number): number | undefined {
  if (!grid || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  const row = grid[Math.floor(90 - latitude)];
  if (!row) return undefined;
  const g = row[Math.floor(longitude + 180)];
  return typeof g === 'number' && Number.isFinite(g) ? g : undefined;
}

// The declination grid from the World Magnetic Model (WMM2025, through magvar): one value per one-degree
// cell, sampled at the cell's centre at sea level, for one epoch.
import { calculateMagVarForDecimalYear, MODEL_EPOCH, MODEL_VALID_UNTIL } from 'magvar';
import { DECLINATION_GRID } from '../../src/globe/base_map/formats';

/** Decimal year in UTC: 2026-07-02T12:00Z is about 2026.5. */
export function decimalYear(date: Date): number {
  const y = date.getUTCFullYear();
  const start = Date.UTC(y, 0, 1);
  return y + (date.getTime() - start) / (Date.UTC(y + 1, 0, 1) - start);
}

/**
 * The epoch of a grid built on the given date: its decimal year, kept inside the model's validity period
 * (a build after 2030.0 gets the last valid instant and a warning from the generator).
 */
export function gridEpoch(date: Date): number {
  const year = decimalYear(date);
  return Math.min(Math.max(year, MODEL_EPOCH), MODEL_VALID_UNTIL - 1e-6);
}

export const modelValidity = { from: MODEL_EPOCH as number, until: MODEL_VALID_UNTIL as number };

/** Centre of a cell: latitude 89.5 − row, longitude −179.5 + column. */
export const cellCentre = (row: number, col: number): [number, number] => [-179.5 + col, 89.5 - row];

/** Rows 0 (90° N to 89° N) to 179, columns 0 (180° W to 179° W) to 359; east-positive degrees, two decimals. */
export function buildDeclinationGrid(epoch: number): number[][] {
  const rows: number[][] = [];
  for (let r = 0; r < DECLINATION_GRID.rows; r++) {
    const row: number[] = [];
    for (let c = 0; c < DECLINATION_GRID.columns; c++) {
      const [lon, lat] = cellCentre(r, c);
      row.push(calculateMagVarForDecimalYear(epoch, lat, lon, 0));
    }
    rows.push(row);
  }
  return rows;
}

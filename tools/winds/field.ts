// A smooth, plausible synthetic wind field per forecast level: westerlies with a meandering jet stream
// aloft in both hemispheres, trade-wind easterlies in the tropics, lighter winds low, and a few
// cyclones. Grids are 180 rows (90 N down to 89 S) x 360 columns (0 to 359 E) of [speed kt, direction from].

export interface WindLevel {
  id_wind_layer: number;
  altitude_ft: number;
  altitude_ft_round: number;
  pressure_level_mb: number;
}

export const WIND_LEVELS: WindLevel[] = [
  [1, 3000, 900], [2, 6000, 800], [3, 9000, 725], [4, 12000, 650], [5, 18000, 500],
  [6, 24000, 400], [7, 30000, 300], [8, 34000, 250], [9, 39000, 200],
].map(([id, ft, mb]) => ({ id_wind_layer: id, altitude_ft: ft + (id % 3) * 37, altitude_ft_round: ft, pressure_level_mb: mb }));

const DEG = Math.PI / 180;

/** Jet strength (kt) at an altitude: light low down, strongest near 34,000 ft. */
function jetStrength(ft: number): number {
  const x = ft / 34000;
  return 105 * Math.exp(-((x - 1) ** 2) / 0.18) + 10 * x;
}

/** Wind (u east, v north, kt) at a point of a level; `phase` moves the pattern with the forecast cycle. */
export function windAt(lon: number, lat: number, ft: number, phase = 0): [number, number] {
  const jet = jetStrength(ft);
  let u = 0;
  let v = 0;
  for (const [centre, sign] of [[42, 1], [-46, -1]] as const) {
    // the jet meanders north and south in long waves
    const wave = 7 * Math.sin(3 * lon * DEG + phase) + 3 * Math.sin(5 * lon * DEG - 2 * phase);
    const c = centre + sign * wave;
    const d = (lat - c) / 9;
    const core = Math.exp(-d * d);
    const slope = sign * (21 * Math.cos(3 * lon * DEG + phase) + 15 * Math.cos(5 * lon * DEG - 2 * phase)) * DEG;
    u += jet * core;
    v += jet * core * slope * 2.2;
    // broad westerlies around the jet
    u += (12 + ft / 2000) * Math.exp(-(((lat - c) / 22) ** 2));
  }
  // trade winds from the east-north-east and east-south-east, weakening aloft
  const trade = 14 * Math.exp(-ft / 15000) * Math.exp(-((lat / 18) ** 2));
  u -= trade;
  v -= Math.sign(lat) * trade * 0.35;
  // polar easterlies
  u -= 8 * Math.exp(-(((Math.abs(lat) - 75) / 8) ** 2));
  // cyclones: counter-clockwise in the north, clockwise in the south
  for (const [clon, clat, r, s] of [[-160, 50, 12, 35], [-30, 58, 10, 30], [150, 40, 9, 28], [60, -50, 11, 32], [-95, 25, 5, 45]] as const) {
    const dx = ((((lon - clon + 540) % 360) - 180) * Math.cos(clat * DEG)) / r;
    const dy = (lat - clat) / r;
    const q = dx * dx + dy * dy;
    const w = s * Math.exp(-q) * (0.6 + 0.4 * Math.exp(-ft / 20000));
    const rot = clat >= 0 ? 1 : -1;
    u += -rot * dy * w;
    v += rot * dx * w;
  }
  return [u, v];
}

/** The grid of a level as the app reads it: little-endian float pairs (speed, direction the wind comes from). */
export function windGrid(level: Pick<WindLevel, 'altitude_ft'>, phase = 0): Float32Array {
  const out = new Float32Array(180 * 360 * 2);
  for (let r = 0; r < 180; r++) {
    const lat = 90 - r;
    for (let c = 0; c < 360; c++) {
      const lon = c > 180 ? c - 360 : c;
      const [u, v] = windAt(lon, lat, level.altitude_ft, phase);
      const speed = Math.hypot(u, v);
      const from = (Math.atan2(-u, -v) / DEG + 360) % 360;
      out[2 * (360 * r + c)] = Math.min(speed, 240);
      out[2 * (360 * r + c) + 1] = speed < 1e-9 ? 0 : from;
    }
  }
  return out;
}

/** The grid's bytes, little-endian whatever the machine. */
export function windGridBytes(grid: Float32Array): Uint8Array {
  const bytes = new Uint8Array(grid.length * 4);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < grid.length; i++) view.setFloat32(i * 4, grid[i], true);
  return bytes;
}

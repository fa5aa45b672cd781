// A tile-drawing thread: paints one picture per task and hands back its PNG bytes.
import { parentPort } from 'node:worker_threads';
import { airportPoints } from './airports';
import { paintChartTile, paintSatelliteTile, paintStreetTile, paintWeatherTile } from './paint';
import { paintSection } from './sections';
import type { DrawTask } from './service';

function draw(t: DrawTask): Buffer | null {
  switch (t.kind) {
    case 'chart':
      return paintChartTile(t.idMap, t.z, t.col, t.row, airportPoints(t.navdbFile)).png();
    case 'street':
      return paintStreetTile(t.z, t.col, t.row).png();
    case 'satellite':
      return paintSatelliteTile(t.z, t.col, t.row).png();
    case 'weather':
      return paintWeatherTile(t.style, t.timeMs, t.z, t.col, t.row, t.smooth).png();
    case 'section':
      return paintSection(t.idMapFile)?.png() ?? null;
  }
}

parentPort!.on('message', (m: { id: number; payload: DrawTask }) => {
  try {
    const png = draw(m.payload);
    if (!png) return parentPort!.postMessage({ id: m.id, ok: true, value: null });
    // A copy of exactly its bytes, so the whole buffer can move without copying again.
    const bytes = new Uint8Array(png);
    parentPort!.postMessage({ id: m.id, ok: true, value: bytes }, [bytes.buffer]);
  } catch (err) {
    parentPort!.postMessage({ id: m.id, ok: false, error: err instanceof Error ? err.message : String(err) });
  }
});

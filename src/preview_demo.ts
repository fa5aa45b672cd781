// Development aid: on a development host, `?preview_demo=KSFO,KDEN` floats the preview globe over the
// map with the route between the named airports, so the preview can be looked at before the screens
// that embed it exist.
import type { AppContext } from './shell/controller_types';

type GeoPoint = [number, number];

const IDENT = /^[A-Z0-9]{2,5}$/;

export function previewDemoIdents(search: string): string[] {
  const raw = new URLSearchParams(search).get('preview_demo');
  if (!raw) return [];
  return raw
    .toUpperCase()
    .split(',')
    .map((s) => s.trim())
    .filter((s) => IDENT.test(s))
    .slice(0, 20);
}

export async function startPreviewDemo(ctx: Pick<AppContext, 'controller' | 'app_engine' | 'engine'>, idents: string[]): Promise<void> {
  const globe = ctx.controller.globe as Record<string, any> | undefined;
  const sql = (ctx.app_engine as unknown as { sql?: { queryPromise(r: unknown): Promise<{ rows?: any[] } | false> } }).sql;
  if (!globe || !sql || idents.length < 2) return;
  // the preview copies the base map, so it waits for the map screen to have built it
  await new Promise<void>((resolve) => {
    const wait = () => (globe.globe_object?.children?.length > 3 && ctx.engine.server.connected ? resolve() : setTimeout(wait, 200));
    wait();
  });
  const answer = await sql.queryPromise({
    data: 'search_indexes',
    sql: `SELECT ident, longitude, latitude FROM cifp_location_index WHERE table_name = 'cifp_airports_pa' AND ident IN (${idents.map(() => '?').join(',')})`,
    values: idents,
  });
  const at = new Map<string, GeoPoint>();
  for (const r of (answer && answer.rows) || []) at.set(String(r.ident), [Number(r.longitude), Number(r.latitude)]);
  const route = idents.filter((i) => at.has(i));
  if (route.length < 2) return;
  const points = route.map((i) => at.get(i)!);

  const box = document.createElement('div');
  box.className = 'preview_demo';
  box.style.cssText = 'position:fixed;left:16px;top:120px;width:400px;height:300px;z-index:9000;border-radius:8px;overflow:hidden;box-shadow:0 2px 12px rgba(0,0,0,.4);background:#fff';
  document.body.appendChild(box);
  const canvas = globe.mapPreview({ width: 400, height: 300 });
  if (!canvas) return;
  box.appendChild(canvas);
  const p = globe.previewMapObject;
  p.clearLines();
  p.addLines({ lines: [{ points, primary: true }] });
  const lons = points.map((q) => q[0]);
  const lats = points.map((q) => q[1]);
  p.setBbox({ bbox: globe.geo.boxOfPoints(points) ?? [[Math.min(...lons), Math.max(...lats)], [Math.max(...lons), Math.min(...lats)]] });
  p.setText({ texts: [{ text: route[0], position: points[0] }, { text: route[route.length - 1], position: points[points.length - 1] }] });
}

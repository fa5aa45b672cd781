// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import * as THREE from 'three';
import type { GeoBox, GeoPoint } from '../geo';
import { toWorld } from '../geo';
import { startedGlobe } from '../test_support';
import { installPreview, type PreviewMapObject, type PreviewRenderer } from './index';
import { widenBox } from './fit';

/**
 * Stands in for the WebGL renderer, which needs a graphics context. It keeps the canvas sizing
 * that the preview reads back and counts the frames drawn, so tests can tell a redraw from a call
 * that drew nothing.
 */
function fakeRenderer() {
  const canvas = document.createElement('canvas');
  let ratio = 1;
  const r = {
    domElement: canvas,
    autoClear: true,
    clippingPlanes: [] as THREE.Plane[],
    renders: 0,
    clearColor: -1,
    setClearColor(c: number) {
      r.clearColor = c;
    },
    // The new ratio takes effect at the next setSize, which suits resizeRenderer, where the ratio
    // is set just before the size.
    setPixelRatio(v: number) {
      ratio = v;
    },
    // The backing size is the CSS size times the ratio, as with the real renderer: 400 wide at
    // ratio 2 gives 800 pixels and a style of 400px. drawLine and replaceWithSnapshot divide by
    // the ratio again, so both sizes have to agree.
    setSize(w: number, h: number) {
      canvas.width = w * ratio;
      canvas.height = h * ratio;
      canvas.style.width = `${w}px`;
      canvas.style.height = `${h}px`;
    },
    clear() {},
    clearDepth() {},
    render(scene: THREE.Object3D) {
      // One preview frame calls render twice, for the globe scene and then for the flat overlay
      // scene. Only a scene holding the base sphere or a light counts, so each full frame adds one
      // to the count.
      if (scene.type === 'Scene' && (scene as THREE.Scene).children.some((c) => c.name === 'base_sphere' || (c as any).isLight)) r.renders++;
    },
  };
  // The check against PreviewRenderer keeps the wider inferred type, so tests can still read
  // renders and clearColor.
  return r satisfies PreviewRenderer;
}

/**
 * The entries in requests and images hold callbacks that have not been called yet. A test answers
 * them itself, in the order it wants, which is how overtaken and failed loads are played through.
 */
interface Setup {
  p: PreviewMapObject;
  globe: any;
  engine: any;
  win: ReturnType<typeof startedGlobe>['win'];
  renderer: ReturnType<typeof fakeRenderer>;
  requests: { action: string; data: any; answer: (d: any) => void; fail: () => void }[];
  images: { url: string; load: () => void; fail: () => void }[];
}

/**
 * Builds a started globe with base meshes and a preview on top. The meshes have to be in
 * globe_object before mapPreview is called, because the first call copies whatever it finds there
 * and later additions are not picked up.
 */
function setup(size: [number, number] = [400, 300]): Setup {
  const { globe, engine, win, env } = startedGlobe();
  // the main globe's base meshes as the map screen builds them
  const sphere = new THREE.Mesh(new THREE.SphereGeometry(180, 8, 8), new THREE.MeshLambertMaterial());
  // The preview finds the base meshes by name, so the names of the sphere and the land matter
  // here. The roads have no name and are line segments, which keeps them out of the copy.
  sphere.name = 'base_sphere';
  const land = new THREE.Mesh(new THREE.BufferGeometry(), new THREE.MeshLambertMaterial());
  land.name = '/base_map/land.twgf';
  land.renderOrder = 1;
  const roads = new THREE.LineSegments(new THREE.BufferGeometry(), new THREE.LineBasicMaterial());
  roads.renderOrder = 4;
  globe.globe_object!.add(sphere, land, roads);
  const requests: Setup['requests'] = [];
  engine.server = {
    request: (req: any, answer: any, fail: any) => {
      requests.push({ action: req.action, data: req.data, answer, fail });
      return { complete: false, cancel() {} };
    },
    baseUrl: () => 'http://127.0.0.1:9999',
  } as any;
  // Each call gives a new texture, so a test can identify an outline state by the texture object.
  // The load callback passed along is not called.
  engine.loadTexture = vi.fn(() => new THREE.Texture());
  const images: Setup['images'] = [];
  const renderer = fakeRenderer();
  installPreview(env, {
    createRenderer: () => renderer,
    loadImage: (url, onLoad, onError) => images.push({ url, load: () => onLoad({} as HTMLImageElement), fail: onError }),
    createCanvas: () => document.createElement('canvas'),
  });
  globe.mapPreview({ width: size[0], height: size[1] });
  return { p: globe.previewMapObject, globe, engine, win, renderer, requests, images };
}

/** Where a position lands in the view, as -1..1 across and up. */
const ndc = (p: PreviewMapObject, q: GeoPoint) => {
  // Projection uses the inverse of the camera's world matrix, which is refreshed here in case the
  // camera has moved since the last frame.
  p.camera.updateMatrixWorld();
  return new THREE.Vector3(...toWorld(q[0], q[1], 180)).project(p.camera);
};

/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets them
 * finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('creating the preview', () => {
  it('needs a record, and makes nothing without one', () => {
    // Without a record mapPreview returns before it creates anything, so not even the renderer is
    // made and previewMapObject stays undefined.
    const { globe, env } = startedGlobe();
    installPreview(env, { createRenderer: fakeRenderer });
    expect(globe.mapPreview()).toBe(false);
    expect(globe.previewMapObject).toBeUndefined();
  });

  it('shares the main globe base meshes, leaves the roads out, and lights the scene', () => {
    const { p, globe, renderer } = setup();
    // The lights are dropped by the isMesh filter. The order is that of the name list in
    // createPreview: the sphere first, then the base map files.
    const names = p.scene.children.filter((c) => (c as THREE.Mesh).isMesh).map((c) => c.name);
    expect(names).toEqual(['base_sphere', '/base_map/land.twgf']);
    const land = globe.globe_object.children.find((c: any) => c.name === '/base_map/land.twgf');
    const copy = p.scene.children.find((c) => c.name === '/base_map/land.twgf') as THREE.Mesh;
    // An object in three.js has one parent at a time, so adding the main globe's own mesh would
    // take it off that globe. The copy is a new mesh that shares geometry and material by
    // reference.
    expect(copy).not.toBe(land);
    expect(copy.geometry).toBe(land.geometry);
    expect(copy.material).toBe(land.material);
    expect(copy.renderOrder).toBe(1);
    expect(p.scene.children.filter((c) => (c as THREE.Light).isLight).map((c) => c.type).sort()).toEqual(['AmbientLight', 'DirectionalLight']);
    expect(p.camera).toMatchObject({ name: 'preview_camera', fov: 55, near: 0.2, far: 20000, aspect: 400 / 300 });
    expect(p.rotation).toEqual([-97.18351764227504, 36.48737395844981]);
    expect(renderer.clearColor).toBe(0xe8f5ff);
    expect(renderer.autoClear).toBe(false);
    expect(renderer.renders).toBeGreaterThan(0);
    // the same canvas for every caller, resized
    const again = globe.mapPreview({ width: 200, height: 100 });
    expect(again).toBe(renderer.domElement);
    // The flat camera spans the view in CSS pixels around its middle: a width of 200 gives a left
    // edge of -100, a height of 100 a top of 50.
    expect([p.width, p.height, p.cameraOrtho.left, p.cameraOrtho.top]).toEqual([200, 100, -100, 50]);
  });
});

describe('aiming and zooming', () => {
  it.each([
    [0, 0],
    [-97, 36],
    [139.8, 35.6],
    [179.9, -40],
  ])('faces the centre from 500 units with north up at %d, %d', (lon, lat) => {
    const { p } = setup();
    p.setPreviewGlobeRotation(lon, lat);
    expect(p.camera.position.length()).toBeCloseTo(500, 9);
    // A dot product of -1 with the direction out to the camera means it looks straight back at the
    // globe's centre.
    const dir = p.camera.getWorldDirection(new THREE.Vector3());
    expect(dir.dot(p.camera.position.clone().normalize())).toBeCloseTo(-1, 9);
    const centre = ndc(p, [lon, lat]);
    expect(Math.hypot(centre.x, centre.y)).toBeLessThan(1e-9);
    // a point just north lands straight above the centre
    const north = ndc(p, [lon, lat + 1]);
    // Being above the centre with no sideways shift shows that the camera has no roll: the
    // meridian through the centre runs straight up the picture.
    expect(north.y).toBeGreaterThan(0);
    expect(Math.abs(north.x)).toBeLessThan(1e-9);
  });

  it('clamps the latitude and ignores values that are not numbers', () => {
    const { p } = setup();
    // Latitude 95 is cut to 90. A zoom of 'x' leaves the starting 55 in place and 0.01 is raised
    // to 0.07, while 120 goes through because there is no upper limit.
    p.setPreviewGlobeRotation(10, 95);
    expect(p.rotation).toEqual([10, 90]);
    p.setPreviewZoom('x' as any);
    expect(p.camera.fov).toBe(55);
    p.setPreviewZoom(0.01);
    expect(p.camera.fov).toBe(0.07);
    p.setPreviewZoom(120);
    expect(p.camera.fov).toBe(120);
  });

  it('finds the corners: none beside the globe at 55 degrees, all four closer in', () => {
    const { p } = setup();
    p.setPreviewGlobeRotation(-100, 40);
    // From 500 units a sphere of radius 180 fills about 21.1 degrees on each side of the axis,
    // since asin(180 / 500) is 21.1. At 55 degrees the view reaches 27.5 up and down, so the
    // corner rays miss. At 5 degrees the corners lie about 4.2 degrees off the axis and hit.
    p.calculateBbox();
    expect(p.bbox).toEqual([false, false, false, false]);
    p.setPreviewZoom(5);
    p.calculateBbox();
    // The corners come as top left, bottom right, top right, bottom left, so the first two alone
    // span the view.
    const [tl, br, tr, bl] = p.bbox as GeoPoint[];
    expect(tl[0]).toBeLessThan(br[0]);
    expect(tl[1]).toBeGreaterThan(br[1]);
    expect(tr[0]).toBeGreaterThan(tl[0]);
    expect(bl[1]).toBeLessThan(tl[1]);
  });
});

describe('fitting a box', () => {
  const KSFO: GeoPoint = [-122.375, 37.619];
  const KDEN: GeoPoint = [-104.673, 39.862];
  // Orders any two points as the north-west and south-east corners, the form in which widenBox
  // reads a box.
  const box = (a: GeoPoint, b: GeoPoint): GeoBox => [
    [Math.min(a[0], b[0]), Math.max(a[1], b[1])],
    [Math.max(a[0], b[0]), Math.min(a[1], b[1])],
  ];
  /** Largest |x| and |y| of the widened box's edge midpoints and corners in the view. */
  const extent = (p: PreviewMapObject, b: GeoBox) => {
    // The edge midpoints count as well as the corners, because parallels are curved in the view.
    // North of the equator the south edge bows downwards, so its middle can reach lower than its
    // ends.
    const w = widenBox(b);
    const pts: GeoPoint[] = [];
    for (const fx of [0, 0.5, 1]) for (const fy of [0, 0.5, 1]) pts.push([w.west + fx * w.w, w.south + fy * w.h]);
    const v = pts.map((q) => ndc(p, q));
    return { x: Math.max(...v.map((q) => Math.abs(q.x))), y: Math.max(...v.map((q) => Math.abs(q.y))) };
  };

  it.each([
    ['a wide route (KSFO to KDEN)', box(KSFO, KDEN), 'x'],
    ['a tall route', box([-80, 25], [-78, 45]), 'y'],
    ['a large box', box([-125, 50], [-66, 24]), 'x'],
    // 1.1 nm of track: closer than the least zoom of a single point
    ['a short track', box([-122.22, 37.72], [-122.2, 37.726]), 'x'],
  ])('frames %s with its margin inside the view', (_n, b, fills) => {
    const { p } = setup();
    expect(p.setBbox({ bbox: b })).toBeInstanceOf(Promise);
    const e = extent(p, b);
    // The field of view comes from interpolated samples, so the widened box may pass the edge by
    // three per cent. The lower bound on the filling axis catches the opposite error, a view
    // zoomed out too far.
    expect(e.x).toBeLessThanOrEqual(1.03);
    expect(e.y).toBeLessThanOrEqual(1.03);
    expect(fills === 'x' ? e.x : e.y).toBeGreaterThan(0.8);
    expect(p.fov_scale_functions_horizontal!.length).toBeLessThanOrEqual(5);
    expect(p.fov_scale_functions_vertical!.length).toBeGreaterThan(2);
  });

  it('samples the ground spanned at each sample field of view, leaving out rays beside the globe', () => {
    // In this 600 by 200 view the samples across run from 20 to 580 pixels. At 16.15 degrees that
    // is tan(8.075°) × 3 × 560 / 600 = 0.397, or 21.7 degrees off the axis, past the globe's edge
    // at 21.1. Up and down even 32.05 degrees reaches only about 12.9, so all five samples hit.
    const { p } = setup([600, 200]);
    p.setBbox({ bbox: box(KSFO, KDEN) });
    const h = p.fov_scale_functions_horizontal!;
    const v = p.fov_scale_functions_vertical!;
    // from 16.15 degrees up, the 3:1 view reaches past the globe's edge across, not up and down
    expect(h.map((s) => s[1])).toEqual([0.25, 8.2].map((f) => expect.closeTo(f, 9)));
    // The web samples start at 0.25 and step by (40 - 0.25) / 5 = 7.95, which gives these five
    // values.
    expect(v.map((s) => s[1])).toEqual([0.25, 8.2, 16.15, 24.1, 32.05].map((f) => expect.closeTo(f, 9)));
    expect(p.fov_scale_functions_horizontal_invert).toEqual(h.map(([d, f]) => [f, d]));
    expect(p.fov_scale_functions_vertical_invert).toEqual(v.map(([d, f]) => [f, d]));
    // ground spans grow with the field of view, and a wider view spans more ground across than up
    for (let i = 1; i < v.length; i++) expect(v[i][0]).toBeGreaterThan(v[i - 1][0]);
    expect(h[1][0]).toBeGreaterThan(v[1][0]);
  });

  it('does nothing for the same box, and fits it again after a resize', async () => {
    const { p, globe, renderer } = setup();
    const b = box(KSFO, KDEN);
    await p.setBbox({ bbox: b });
    const n = renderer.renders;
    // The box is rebuilt from its numbers, so this shows that boxes are compared by value and not
    // by identity.
    expect(p.setBbox({ bbox: [[b[0][0], b[0][1]], [b[1][0], b[1][1]]] })).toBe(false);
    expect(renderer.renders).toBe(n);
    // Resizing clears both the samples and the remembered box, because the ground a field of view
    // spans across depends on the shape of the view.
    globe.mapPreview({ width: 300, height: 300 });
    expect(p.current_bbox).toBeNull();
    expect(p.fov_scale_functions_vertical).toBeUndefined();
    expect(p.setBbox({ bbox: b })).not.toBe(false);
  });

  it('raises the field of view of a one-point box to 0.07', () => {
    const { p } = setup();
    // A single point has no width or height, so both candidate fields of view are 0 and the lower
    // limit decides. The smaller limit of 0.002 applies only to boxes with an extent.
    p.setBbox({ bbox: [KSFO, KSFO] });
    expect(p.camera.fov).toBe(0.07);
    expect(p.rotation).toEqual(KSFO);
  });

  // In the first case -170 becomes 190, and the middle of 170 and 190 is 180. In the second the
  // span of 297.7 degrees is over 180, so the box is read as 139.78 to 202.08, with its middle at
  // 170.93.
  it.each([
    ['west east of east', [[170, 30], [-170, 10]] as GeoBox, 180],
    ['minimum and maximum longitudes of a route over 180', box([-157.92, 21.32], [139.78, 35.55]), 170.93],
  ])('centres a box across 180 on its near side: %s', (_n, b, lon) => {
    const { p } = setup();
    p.setBbox({ bbox: b });
    // The difference is wrapped into -180 to 180 before it is compared, so a rotation of -180
    // counts as equal to an expected 180.
    expect(Math.abs(((p.rotation[0] - lon + 540) % 360) - 180)).toBeLessThan(0.01);
    expect(p.camera.fov).toBeLessThan(40);
  });

  it('draws the airspace (when close), then starts the radar, then reports the load', async () => {
    const { p, globe, requests } = setup();
    const order: string[] = [];
    globe.airspace = { getAirspaceData: vi.fn(async () => (order.push('airspace'), { airspace_result: [], airspace_centers_result: { rows: [] } })) };
    p.onLoadComplete = () => order.push('complete');
    await p.setBbox({ bbox: box([-122.4, 37.7], [-122.3, 37.6]) });
    // The requests are added to the list once the fit has settled, so this entry shows that the
    // radar was asked for, not when. Its answer is still open, so the only load report so far is
    // that of the fit itself.
    order.push(...requests.map((r) => r.action));
    expect(order).toEqual(['airspace', 'complete', 'get_weather_overlay_frame_info']);
    expect(requests[0].data).toEqual({ id_weather_overlay: 3 });
    // the query got the first two corners of the view
    const arg = (globe.airspace.getAirspaceData as any).mock.calls[0][0];
    expect(arg.bbox).toEqual([p.bbox[0], p.bbox[1]]);
  });
});

describe('lines and labels', () => {
  it('draws entries with the defaults for primary and other lines', () => {
    const { p } = setup();
    // The first entry is primary, so its border is drawn in spite of border: false, and colour 0
    // counts as not given. It makes two lines, 5 wide with a border of 5 + 4 = 9. The second makes
    // one line and the third two, five in all.
    p.addLines({
      lines: [
        { points: [[-122, 37], [-105, 40]], primary: true, border: false, color: 0, additionalObjectData: { id_route: 7, position: 'no' } },
        { points: [[-122, 37], [-110, 35]], border: false },
        { points: [[-122, 37], [-110, 30]], width: 2, color: 0x123456, renderOrder: 20 },
      ],
    });
    const d = p.lines.map((l) => [(l.material as any).linewidth, (l.material as any).color.getHex(), l.renderOrder]);
    expect(d).toEqual([
      [9, 0xffffff, 11],
      [5, 0xde58ed, 11],
      [3, 0x8a8a8a, 10],
      [6, 0xffffff, 20],
      [2, 0x123456, 20],
    ]);
    // The extra fields go on the border as well as on the line, so a pick that meets either one
    // finds the route.
    expect((p.lines[0] as any).id_route).toBe(7);
    expect((p.lines[1] as any).id_route).toBe(7);
    expect(p.lines[0].position).toBeInstanceOf(THREE.Vector3); // an own member is never replaced
    expect(p.lines[0].userData.position).toBe('no');
    expect(p.lines[0].name).toMatch(/^line_0_\d+$/);
    expect(p.lines.every((l) => l.parent === p.scene)).toBe(true);
    expect((p.lines[0].material as any).resolution.toArray()).toEqual([400, 300]);
  });

  it('lets a caller pick a drawn line and read its fields', () => {
    const { p } = setup();
    const a: GeoPoint = [-122, 37];
    const b: GeoPoint = [-105, 40];
    p.addLines({ lines: [{ points: [a, b], primary: true, additionalObjectData: { id_route: 42 } }] });
    p.setBbox({ bbox: [[-122, 40], [-105, 37]] });
    // setFromCamera also stores the camera on the raycaster, which lines with a width in pixels
    // need for their hit test. The base sphere may be hit too, so the first hit that carries an
    // id_route is taken.
    const pick = (q: GeoPoint) => {
      const v = ndc(p, q);
      const ray = new THREE.Raycaster();
      ray.setFromCamera(new THREE.Vector2(v.x, v.y), p.camera);
      const hit = ray.intersectObjects(p.scene.children, false).find((h) => (h.object as any).id_route !== undefined);
      return hit ? (hit.object as any).id_route : null;
    };
    expect(pick(a)).toBe(42);
    expect(pick([-113, 30])).toBeNull();
  });

  it('clears lines and download cells', () => {
    const { p } = setup();
    p.setPreviewGlobeRotation(-122.4, 37.6);
    p.setPreviewZoom(1);
    // The download cells are laid out over p.bbox, which neither aiming nor zooming refreshes.
    p.calculateBbox();
    p.addLines({ lines: [{ points: [[-122, 37], [-105, 40]], primary: true }] });
    p.drawBundleDownloadGrid({ required_bundles: [] });
    expect(p.preview_assemble_tiles.length).toBeGreaterThan(0);
    p.clearLines();
    expect(p.lines).toEqual([]);
    expect(p.preview_assemble_tiles).toEqual([]);
    expect(p.scene.children.filter((c) => c.name.startsWith('line_') || c.name.startsWith('assemble_tile_'))).toEqual([]);
  });

  it('shows exactly the labels given, each after a space, within 200 characters', () => {
    const { p } = setup();
    p.setText({ texts: [{ position: [-122.4, 37.6], text: 'KSFO' }, { position: [-104.7, 39.9], text: 'KDEN' }] });
    const sys = p.text!;
    // Each label has a space put before it, so two names of four letters use 2 × 5 = 10
    // characters.
    expect(sys.used).toBe(10);
    expect(sys.points.parent).toBe(p.scene);
    expect(sys.points.renderOrder).toBe(12);
    expect(sys.capacity).toBe(200);
    // With its space this label has 251 characters. The system keeps its fixed 200 and is reused,
    // not replaced by a larger one.
    p.setText({ texts: [{ position: [0, 0], text: 'x'.repeat(250) }] });
    expect(p.text).toBe(sys);
    expect(sys.used).toBe(200);
    p.setText({ texts: [] });
    expect(sys.used).toBe(0);
  });
});

describe('the still copy and the hooks', () => {
  it('leaves a still picture in place of the canvas, and does nothing off the page', () => {
    const { p, renderer } = setup();
    const canvas = renderer.domElement;
    // The canvas is not on the page yet, so this first call changes nothing.
    p.replaceWithSnapshot();
    expect(canvas.isConnected).toBe(false);
    const host = document.createElement('div');
    document.body.append(host);
    host.append(canvas);
    const n = renderer.renders;
    p.replaceWithSnapshot();
    // One new frame is drawn just before the copy, since the renderer does not keep its picture
    // from one frame to the next.
    expect(renderer.renders).toBe(n + 1);
    expect(canvas.isConnected).toBe(false);
    const still = host.firstElementChild as HTMLCanvasElement;
    expect(still.tagName).toBe('CANVAS');
    expect(still).not.toBe(canvas);
    expect([still.width, still.height, still.style.width]).toEqual([400, 300, '400px']);
  });

  it('passes clicks to the last handler and runs the resize hook', () => {
    const { p, globe, win, renderer } = setup();
    const clicks: unknown[] = [];
    globe.mapPreview({ width: 400, height: 300, onClick: (_e: unknown, c: unknown) => clicks.push(c) });
    renderer.domElement.dispatchEvent(new MouseEvent('click'));
    // Leaving out onClick removes the earlier handler, so the second click below is not recorded.
    globe.mapPreview({ width: 400, height: 300 });
    renderer.domElement.dispatchEvent(new MouseEvent('click'));
    expect(clicks).toEqual([renderer.domElement]);
    let resized = 0;
    p.onWindowResizeCallback = () => resized++;
    // This fit takes the samples, which lets the check after the resize event show that they were
    // dropped.
    p.setBbox({ bbox: [[-122, 38], [-121, 37]] });
    expect(p.fov_scale_functions_vertical!.length).toBeGreaterThan(0);
    win.fire('resize');
    expect(resized).toBe(1);
    expect(p.fov_scale_functions_vertical).toBeUndefined();
  });
});

describe('overlays', () => {
  // The overlays read p.bbox, and neither setter updates it, so calculateBbox has to come last.
  const closeView = (p: PreviewMapObject, fov: number) => {
    p.setPreviewGlobeRotation(-122.4, 37.6);
    p.setPreviewZoom(fov);
    p.calculateBbox();
  };
  const rows = {
    airspace_result: [
      { id_airspace_center: 1, body_via: 'C', longitude: -122.4, latitude: 37.6, arc_dist: 70, lower_limit: 'GND', upper_limit: '100' },
      { id_airspace_center: 2, body_via: 'G', longitude: -122.5, latitude: 37.7 },
      { id_airspace_center: 2, body_via: 'GE', longitude: -122.3, latitude: 37.7 },
    ],
    airspace_centers_result: { rows: [{ id_airspace_center: 1, as_class: 'B' }, { id_airspace_center: 2, as_class: 'C' }] },
  };

  it('draws the outlines at 5 degrees and takes them away above', async () => {
    const { p, globe } = setup();
    globe.airspace = { getAirspaceData: vi.fn(async () => rows) };
    closeView(p, 5);
    // The limit of 5 is inclusive: at 5 the outlines are drawn, while 5.01 below removes them and
    // returns false at once without a query.
    await p.updateAirspace();
    const lines = p.airspace_lines!;
    expect(lines.renderOrder).toBe(4);
    expect(lines.parent).toBe(p.scene);
    // 36 segments of the circle and 2 of the closed triangle-less line (there and back)
    const start = lines.geometry.getAttribute('instanceStart');
    expect(start.count).toBe(36 + 2);
    const colour = lines.geometry.getAttribute('instanceColorStart');
    expect([colour.getX(0), colour.getY(0), colour.getZ(0)].map((v) => Math.round(v * 255))).toEqual([28, 166, 235]);
    // Index 37 is the last of the 38 segments and belongs to the second shape, so this checks that
    // each shape takes the colour of its own centre row.
    expect([colour.getX(37), colour.getY(37), colour.getZ(37)].map((v) => Math.round(v * 255))).toEqual([209, 67, 67]);
    p.setPreviewZoom(5.01);
    expect(p.updateAirspace()).toBe(false);
    expect(p.airspace_lines).toBeNull();
    expect(lines.parent).toBeNull();
  });

  it('clears the outlines when the query fails', async () => {
    const { p, globe } = setup();
    globe.airspace = { getAirspaceData: async () => rows };
    closeView(p, 2);
    await p.updateAirspace();
    globe.airspace.getAirspaceData = async () => Promise.reject(new Error('offline'));
    await p.updateAirspace();
    // A failed query is drawn as an empty result, which leaves a hidden line object in place and
    // not null.
    expect(p.airspace_lines?.visible).toBe(false);
  });

  it('loads the newest radar frame over the view and reports when every tile has finished', async () => {
    const { p, requests, images, engine } = setup();
    closeView(p, 1);
    let complete = 0;
    p.onLoadComplete = () => complete++;
    const pass = p.updateRadar();
    // Only the first frame of the answer is used, so 901 has to turn up in the tile addresses.
    requests[0].answer({ frames: [{ id_wx_frame: 901, frame_time: 2 }, { id_wx_frame: 900, frame_time: 1 }] });
    await pass;
    expect(images.length).toBeGreaterThan(0);
    expect(images.length).toBe(p.radar_blocks.length);
    for (const im of images) expect(im.url).toMatch(/^http:\/\/127\.0\.0\.1:9999\/tw_wx_overlay\/3\/901\/\d+\/\d+\/\d+\/1$/);
    // A tile stays hidden until its own picture arrives. One whose picture fails stays hidden for
    // good but still counts as finished.
    expect(p.radar_blocks.every((m) => !m.visible && m.renderOrder === 5)).toBe(true);
    expect(p.sceneOrtho.children.map((c) => c.name)).toEqual(['timestamp']);
    images[0].load();
    expect(p.radar_blocks[0].visible).toBe(true);
    for (const im of images.slice(1, -1)) im.load();
    expect(complete).toBe(0);
    images[images.length - 1].fail();
    expect(complete).toBe(1);
    expect(p.radar_blocks[p.radar_blocks.length - 1].visible).toBe(false);

    // raw data asks for the last segment 0
    engine.localVariables.user_preferences = { raw_radar_data: true };
    // The array is emptied in place, because the loader given to installPreview goes on pushing
    // into this same one.
    images.length = 0;
    const next = p.updateRadar();
    requests[1].answer({ frames: [{ id_wx_frame: 902 }] });
    await next;
    expect(images[0].url).toMatch(/\/902\/\d+\/\d+\/\d+\/0$/);
  });

  it('draws no radar for a failed or empty answer, nor for an answer overtaken by a newer pass', async () => {
    const { p, requests, images } = setup();
    closeView(p, 1);
    const a = p.updateRadar();
    requests[0].fail();
    await a;
    const b = p.updateRadar();
    requests[1].answer({ frames: [] });
    await b;
    const c = p.updateRadar();
    // An id that is not all digits is refused before an address is built from it, so no image is
    // asked for.
    requests[2].answer({ frames: [{ id_wx_frame: '../../x' }] });
    await c;
    expect(images).toEqual([]);
    const older = p.updateRadar();
    const newer = p.updateRadar();
    // The older pass is answered after the newer one has begun. Its answer draws nothing, yet its
    // promise still resolves, or the wait below would hang.
    requests[3].answer({ frames: [{ id_wx_frame: 5 }] });
    requests[4].answer({ frames: [{ id_wx_frame: 6 }] });
    await Promise.all([older, newer]);
    // Split at the slashes, the frame id is the sixth part of a tile address, at index 5.
    expect(new Set(images.map((i) => i.url.split('/')[5]))).toEqual(new Set(['6']));
    expect(p.radar_blocks.length).toBe(images.length);
  });

  it('loads every tile of level 4 when the view is wider than the globe', async () => {
    const { p, requests, images } = setup();
    p.setPreviewGlobeRotation(-100, 40);
    p.calculateBbox();
    const pass = p.updateRadar();
    requests[0].answer({ frames: [{ id_wx_frame: 1 }] });
    await pass;
    // Level 4 has 16 columns and 16 rows, which makes 256 tiles.
    expect(images).toHaveLength(256);
    expect(images.every((i) => /\/1\/4\/\d+\/\d+\/1$/.test(i.url))).toBe(true);
  });

  it('draws the download cells with the outline of their state', async () => {
    const { p, engine } = setup();
    closeView(p, 0.5);
    expect(p.drawBundleDownloadGrid(undefined as any)).toBe(false);
    p.drawBundleDownloadGrid({ required_bundles: ['327_298', '328_298'], downloaded_bundles: ['328_298'] });
    const paths = engine.loadTexture.mock.calls.map((c: unknown[]) => c[0]);
    expect(paths).toEqual(['/images/assemble_tile_outline_blank.png', '/images/assemble_tile_outline_required.png', '/images/assemble_tile_outline_downloaded.png']);
    const textures = engine.loadTexture.mock.results.map((r: { value: THREE.Texture }) => r.value);
    // Maps each cell to the index of its texture in loading order: 0 blank, 1 required, 2
    // downloaded. A cell listed as both required and downloaded shows as downloaded.
    const byId = Object.fromEntries(p.preview_assemble_tiles.map((m: any) => [m.id_tile, textures.indexOf((m.material as THREE.MeshBasicMaterial).map)]));
    expect(byId['327_298']).toBe(1);
    expect(byId['328_298']).toBe(2);
    expect(byId['326_298']).toBe(0);
    expect(p.preview_assemble_tiles.every((m) => m.renderOrder === 10)).toBe(true);
    // the cell's quad covers its own ground
    const cell = p.preview_assemble_tiles.find((m: any) => m.id_tile === '327_298')!;
    const pos = cell.geometry.getAttribute('position');
    // The id 327_298 gives column and row of a grid of 360 / 2048 = 0.17578125 degree cells,
    // counted from -180 eastwards and from 90 southwards. The middle of this cell is near
    // longitude -122.43, latitude 37.53.
    const centre = new THREE.Vector3(...toWorld(-180 + 327.5 * (360 / 2048), 90 - 298.5 * (360 / 2048), 180));
    const mid = new THREE.Vector3();
    for (let i = 0; i < 4; i++) mid.add(new THREE.Vector3(pos.getX(i), pos.getY(i), pos.getZ(i)).multiplyScalar(0.25));
    expect(mid.distanceTo(centre)).toBeLessThan(0.01);
    // the same cells drawn again with more downloaded keep their meshes and change state only
    const kept = p.preview_assemble_tiles.slice();
    p.drawBundleDownloadGrid({ required_bundles: ['327_298', '328_298'], downloaded_bundles: ['328_298', '327_298'] });
    expect(p.preview_assemble_tiles).toEqual(kept);
    expect(p.preview_assemble_tiles.every((m, i) => m === kept[i])).toBe(true);
    expect(textures.indexOf((cell.material as THREE.MeshBasicMaterial).map)).toBe(2);
    // Still three loads: a redraw of the same cells swaps materials that already exist.
    expect(engine.loadTexture).toHaveBeenCalledTimes(3);
    const before = p.preview_assemble_tiles.slice();
    p.drawBundleDownloadGrid({ required_bundles: [] });
    expect(before.every((m) => m.parent === null)).toBe(true);
    await flush();
  });
});

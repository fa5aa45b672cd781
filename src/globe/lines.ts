// Wide screen-space lines along great circles, with an optional border beneath them.
import * as THREE from 'three';
import { Line2 } from 'three/examples/jsm/lines/Line2.js';
import { LineGeometry } from 'three/examples/jsm/lines/LineGeometry.js';
import { LineMaterial } from 'three/examples/jsm/lines/LineMaterial.js';
import type { GeoPoint } from './geo';
import { RADIUS, buildGeoPath, isGeoPoint, toWorld } from './geo';
import type { GlobeEnv } from './env';
import { surfaceSize } from './env';

export interface LineOptions {
  /**
   * Longitude first, then latitude, either as a pair or as x and y.
   */
  points: Array<GeoPoint | { x: number; y: number }>;
  /**
   * Keeps just the given points. Long segments then run as straight chords below the surface
   * instead of following the great circle.
   */
  disable_line_upscaling?: boolean;
  width?: number;
  color?: number;
  border?: boolean;
  border_width?: number;
  border_color?: number;
  renderOrder?: number;
  /**
   * Falls back to the resolved order of the line, not to a default of its own.
   */
  borderRenderOrder?: number;
  opacity?: number;
  dashed?: boolean;
  /**
   * Dashes the border under a solid line. `dashed` dashes both.
   */
  dash_border?: boolean;
  flat_ends?: boolean;
  parent?: THREE.Object3D;
}

/** A drawn line. `remove()` without arguments deletes it; with objects it is three's own remove. */
export interface DrawnLine extends Line2 {
  /** Replaces the vertices in place (x, y, z per vertex) and recomputes the dash distances. */
  setPoints(flat: ArrayLike<number>): void;
}

export const DEFAULT_LINE_WIDTH = 7;
export const DEFAULT_LINE_COLOR = 0xde58ed;
export const DEFAULT_BORDER_COLOR = 0xffffff;
export const DEFAULT_LINE_ORDER = 60;
/**
 * Length of a dash and of the gap after it, measured after the line distance is multiplied by
 * DASH_SCALE. In world units a dash is 0.15 / 8 = 0.01875 long.
 */
export const DASH = 0.15;
export const DASH_SCALE = 8;

/**
 * Rejects NaN, the infinities and numeric strings, so a bad option falls back to its default
 * instead of reaching the material.
 */
const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/** A width must be a positive number of pixels; anything else takes the default. */
const widthOr = (v: unknown, d: number) => (num(v) && v > 0 ? v : d);

/**
 * Every field is filled in, so makeLine needs no defaults of its own.
 */
export interface ResolvedLineStyle {
  width: number;
  color: number;
  renderOrder: number;
  opacity: number;
  dashed: boolean;
  flatEnds: boolean;
}

/** The styles of the border (when drawn) and of the line, from the options and their defaults. */
export function resolveLineStyles(o: LineOptions): { border: ResolvedLineStyle | null; line: ResolvedLineStyle } {
  // An explicit 0 is a value: opacity 0 draws an invisible line and render order 0 draws first.
  const width = widthOr(o.width, DEFAULT_LINE_WIDTH);
  // Clamped to 0..1: 1.5 becomes 1 and -0.2 becomes 0, while NaN or a missing value gives 1.
  const opacity = num(o.opacity) ? Math.min(1, Math.max(0, o.opacity)) : 1;
  const renderOrder = num(o.renderOrder) ? o.renderOrder : DEFAULT_LINE_ORDER;
  const line: ResolvedLineStyle = {
    width,
    color: num(o.color) ? o.color : DEFAULT_LINE_COLOR,
    renderOrder,
    opacity,
    dashed: o.dashed === true,
    flatEnds: o.flat_ends === true,
  };
  // The default border is 4 pixels wider than the line, which shows 2 pixels on either side: 7
  // gives 11. It is based on the resolved width, so a rejected width of -3 also leads to 11.
  const border: ResolvedLineStyle | null =
    o.border === false
      ? null
      : {
          width: widthOr(o.border_width, width + 4),
          color: num(o.border_color) ? o.border_color : DEFAULT_BORDER_COLOR,
          renderOrder: num(o.borderRenderOrder) ? o.borderRenderOrder : renderOrder,
          opacity,
          dashed: o.dashed === true || o.dash_border === true,
          flatEnds: o.flat_ends === true,
        };
  return { border, line };
}

/** World coordinates of the line's vertices, three numbers each. */
export function lineVertices(o: LineOptions): number[] {
  // Without upscaling, malformed points are dropped one by one. Otherwise buildGeoPath supplies
  // the points, and a falsy answer from it counts as no points.
  const pts: GeoPoint[] = o.disable_line_upscaling
    ? (o.points ?? []).map((p: any) => (isGeoPoint(p) ? [p[0], p[1]] : p && num(p.x) && num(p.y) ? [p.x, p.y] : null)).filter((p): p is GeoPoint => p !== null)
    : ((buildGeoPath({ path: o.points ?? [] }) || []) as GeoPoint[]);
  const out: number[] = [];
  for (const p of pts) out.push(...toWorld(p[0], p[1], RADIUS));
  return out;
}

/**
 * Adds `lines` and `drawGeoPath` to the globe. Drawing, removal and the resize handler share one
 * list, which must be changed in place because globe.lines.lines is that same array.
 */
export function installLines(env: GlobeEnv): void {
  const { globe } = env;
  const list: DrawnLine[] = [];
  let resizeInstalled = false;

  const makeLine = (positions: number[], s: ResolvedLineStyle, parent: THREE.Object3D): DrawnLine => {
    const geometry = new LineGeometry();
    // A single vertex cannot make a segment; repeat it so the line exists and can be moved later.
    geometry.setPositions(positions.length >= 6 ? positions : positions.length === 3 ? [...positions, ...positions] : [0, 0, 0, 0, 0, 0]);
    const material = new LineMaterial({
      color: s.color,
      linewidth: s.width,
      transparent: true,
      opacity: s.opacity,
      depthTest: false,
      depthWrite: false,
      dashed: s.dashed || s.flatEnds,
      dashSize: DASH,
      gapSize: s.dashed ? DASH : 0,
      dashScale: DASH_SCALE,
    });
    const [w, h] = [env.window.innerWidth, env.window.innerHeight];
    // LineMaterial needs the viewport size to turn a line width in pixels into screen space.
    material.resolution.set(w, h);
    const line = new Line2(geometry, material) as unknown as DrawnLine;
    // Dashes are cut by the distance along the line, so this must follow setPositions.
    line.computeLineDistances();
    line.renderOrder = s.renderOrder;
    line.frustumCulled = false;
    line.name = `line_${list.length}_${Date.now()}`;
    // Keeps three's own remove before it is replaced below; calling line.remove from the
    // replacement would call itself.
    const ownRemove = line.remove.bind(line);
    line.remove = ((...objects: THREE.Object3D[]) => {
      if (objects.length) return ownRemove(...objects);
      // This passes an object, so it takes the child off its parent. On a second call there is no
      // parent and no list entry left, so the list is not touched again.
      line.parent?.remove(line);
      geometry.dispose();
      material.dispose();
      const i = list.indexOf(line);
      if (i >= 0) list.splice(i, 1);
      return line;
    }) as DrawnLine['remove'];
    // Unlike makeLine, this does not pad short input: a visible segment needs at least six
    // numbers.
    line.setPoints = (flat) => {
      geometry.setPositions(Array.from(flat));
      line.computeLineDistances();
    };
    parent.add(line);
    list.push(line);
    return line;
  };

  // Reads the size at call time and covers the lines still in the list; removed ones are skipped.
  const updateLineResolution = () => {
    const [w, h] = env.platform === 'ios' ? surfaceSize(env) : [env.window.innerWidth, env.window.innerHeight];
    for (const l of list) l.material.resolution.set(w, h);
  };

  globe.lines = {
    lines: list,
    // Answers false for options that are not an object or when there is no parent to draw into.
    // Otherwise it answers [border, line], or [line] without a border.
    draw(o: LineOptions): DrawnLine[] | false {
      if (!o || typeof o !== 'object') return false;
      const parent = o.parent ?? globe.globe_object;
      if (!parent) return false;
      const positions = lineVertices(o);
      const { border, line } = resolveLineStyles(o);
      const out: DrawnLine[] = [];
      // Both share the same vertices. With equal render orders three falls back to the object id,
      // so the border must be created first to lie beneath.
      if (border) out.push(makeLine(positions, border, parent));
      out.push(makeLine(positions, line, parent));
      // One listener serves all lines, so it is added on the first draw and not again.
      if (!resizeInstalled) {
        resizeInstalled = true;
        globe.updateLineResolution = updateLineResolution;
        env.window.addEventListener('resize', updateLineResolution);
      }
      return out;
    },
  };

  // Draws a thin blue line through the given points as they are, at order 48, below the default 60
  // of other lines. It answers false for bad options and undefined otherwise, not the drawn line.
  globe.drawGeoPath = (o: { path: GeoPoint[] }) => {
    if (!o || typeof o !== 'object') return false;
    globe.lines.draw({ points: o.path ?? [], disable_line_upscaling: true, width: 1, color: 0x0000ff, border: false, renderOrder: 48 });
    return undefined;
  };
}

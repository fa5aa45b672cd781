// The two-finger ruler: a band between two fingers held on the map, labelled with the bearing, the
// distance, the flying time and the reciprocal bearing, read from either end.
import * as THREE from 'three';
import type { GeoPoint } from '../globe/geo';
import { NM_RADIUS, getGeoDistance, getTrack, isGeoPoint, toWorld } from '../globe/geo';
import type { GlobeMember } from '../globe/types';
import type { DrawnLine } from '../globe/lines';
import type { SpriteQuadBatch } from '../globe/sprites';
import { delimit } from '../runtime/helpers';
import { el } from '../runtime/dom';

export const DEFAULT_SPEED_KT = 100;
const TWO_PI = Math.PI * 2;
const SURFACE_PX = 350;
const LABEL_SIZE_PX = 300;

export interface RulerTexts {
  upper: string;
  lower: string;
  bearing: number;
  reciprocal: number;
  magnetic: boolean;
  distance_nm: number;
}

/** The declination (degrees) of the grid cell of a position, or null without a usable grid value. */
export function declinationAt(grid: unknown, p: GeoPoint): number | null {
  if (!Array.isArray(grid)) return null;
  const row = grid[Math.floor(90 - p[1])];
  if (!Array.isArray(row)) return null;
  const v = row[Math.floor(p[0] + 180)];
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

/** "60nm,36min @100kts" or "245.8nm,2:03 @120kts". */
export function distanceTimeText(distanceNm: number, speedKt: number): string {
  const d = Math.round(distanceNm * 10) / 10;
  const hours = distanceNm / speedKt;
  let whole = Math.floor(hours);
  let minutes = Math.round((hours - whole) * 60);
  // 59.6 minutes round up to a whole hour
  if (minutes === 60) {
    whole += 1;
    minutes = 0;
  }
  const time = whole >= 1 ? `${whole}:${String(minutes).padStart(2, '0')} @${speedKt}kts` : `${minutes}min @${speedKt}kts`;
  return `${delimit(d)}nm,${time}`;
}

const wholeDegrees = (rad: number): number => {
  let a = rad;
  while (a < 0) a += TWO_PI;
  let deg = Math.round((a * 180) / Math.PI) % 360;
  if (deg >= 360) deg -= 360;
  return deg;
};

/**
 * The label texts of a ruler from `a` to `b`: bearing, distance and time, reciprocal; and the reverse
 * reading. Each bearing is the initial great-circle course from its own end, made magnetic with the
 * declination there: what a pilot flies from that end (the two differ from 180 apart away from the equator).
 */
export function rulerTexts(a: GeoPoint, b: GeoPoint, speedKt: number, declination: unknown): RulerTexts {
  const distance = Number(getGeoDistance({ start: a, end: b, radius: NM_RADIUS })) || 0;
  const speed = Number.isFinite(speedKt) && speedKt > 0 ? speedKt : DEFAULT_SPEED_KT;
  const course = (from: GeoPoint, to: GeoPoint, reverse: number) => {
    const t = getTrack({ start: from, end: to });
    return typeof t === 'number' ? (t * Math.PI) / 180 : reverse;
  };
  let bearing = course(a, b, 0);
  let reverse = course(b, a, bearing + Math.PI);
  const dec = declinationAt(declination, a);
  const decBack = declinationAt(declination, b);
  const magnetic = dec !== null;
  if (magnetic) {
    bearing -= (dec * Math.PI) / 180;
    reverse -= ((decBack ?? dec) * Math.PI) / 180;
  }
  const fwd = wholeDegrees(bearing);
  const back = wholeDegrees(reverse);
  const m = magnetic ? 'M' : '';
  const dt = distanceTimeText(distance, speed);
  return {
    upper: `< ${fwd}${m}°, ${dt}, ${back}${m}° >`,
    lower: `< ${back}${m}°, ${dt}, ${fwd}${m}° >`,
    bearing: fwd,
    reciprocal: back,
    magnetic,
    distance_nm: distance,
  };
}

/**
 * The speed the ruler times with: the route aircraft's cruise speed, after taking the user's default
 * aircraft for a route that has none; else 100 kt.
 */
export function rulerSpeed(route: Record<string, any>, userAircraft: unknown): number {
  if (!route.aircraft && Array.isArray(userAircraft)) {
    const def = userAircraft.find((a) => a && typeof a === 'object' && a.is_user_default);
    if (def) route.aircraft = def;
  }
  const s = Number(route.aircraft?.cruise_speed_kt);
  return Number.isFinite(s) && s > 0 ? s : DEFAULT_SPEED_KT;
}

/** Draws the two label texts: the forward reading above the middle, the reverse one upside down below. */
export function drawRulerLabel(ctx: CanvasRenderingContext2D, W: number, H: number, d: number, upper: string, lower: string): void {
  ctx.font = `bold ${16 * d}px Helvetica`;
  ctx.textAlign = 'center';
  ctx.clearRect(0, 0, W, H);
  const longest = () => Math.max(ctx.measureText(upper).width, ctx.measureText(lower).width);
  // a long ruler's text ("< 300M°, 242.6nm,2:26 @100kts, 120M° >") would run off the surface and be cut
  // after its time: the font shrinks until the whole band fits
  const room = W - 12 * d;
  const natural = longest();
  if (natural > room && natural > 0) ctx.font = `bold ${Math.floor(16 * d * (room / natural) * 10) / 10}px Helvetica`;
  const width = Math.min(longest(), room) + 12 * d;
  ctx.fillStyle = 'rgba(78, 88, 92, 1)';
  ctx.fillRect(W / 2 - width / 2, H / 2 - 64 * d, width, 16 * d);
  ctx.fillStyle = '#ffffff';
  ctx.fillText(upper, W / 2, H / 2 - 49 * d);
  ctx.save();
  ctx.translate(W / 2, H / 2 + 48 * d);
  ctx.rotate(Math.PI);
  ctx.fillStyle = 'rgba(78, 88, 92, 1)';
  ctx.fillRect(-width / 2, -11.5 * d, width, 16 * d);
  ctx.fillStyle = '#ffffff';
  ctx.fillText(lower, 0, 1);
  ctx.restore();
}

export interface RulerDeps {
  globe: GlobeMember;
  /** Screen size for picking, as the gestures use it. */
  size(): [number, number];
  route(): Record<string, any>;
  userAircraft(): unknown;
  prefs(): { remove_ruler_after_user_action?: boolean };
  /** The map screen's container, where the control panel lives. */
  container: HTMLElement;
  devicePixelRatio(): number;
  createCanvas?: () => HTMLCanvasElement;
}

export interface RulerParts {
  base_line: DrawnLine[];
  center_line: DrawnLine[];
  text: THREE.Mesh;
  text_map: THREE.CanvasTexture;
  batch: SpriteQuadBatch;
  updateText(upper: string, lower: string): void;
}

export function createRuler(d: RulerDeps) {
  const { globe } = d;
  let parts: RulerParts | null = null;
  let lastTexts: RulerTexts | null = null;
  let panel: HTMLElement | null = null;

  function build(mid: GeoPoint): RulerParts | null {
    const dpr = d.devicePixelRatio() || 1;
    const canvas = d.createCanvas?.() ?? document.createElement('canvas');
    canvas.width = canvas.height = Math.round(SURFACE_PX * dpr);
    const ctx = canvas.getContext('2d');
    const band = globe.lines.draw({
      points: [mid, mid], color: 0x2c3538, border: true, border_color: 0x4e585c, border_width: 130, dash_border: true,
      width: 98, renderOrder: 70, opacity: 0.45, disable_line_upscaling: true, flat_ends: true,
    });
    const centre = globe.lines.draw({
      points: [mid, mid], color: 0xf5f5f5, border: false, width: 2, renderOrder: 71, opacity: 1, disable_line_upscaling: true, flat_ends: true,
    });
    const batch = globe.sprites.createBatch({ count: 1, texture: canvas, pointSize: LABEL_SIZE_PX, headings: true, renderOrder: 73 });
    batch.points.name = 'ruler_text';
    // The label is drawn level and only the quad turns (its heading, every update), so it lies
    // along the band whatever way the first ruler ran.
    return {
      base_line: Array.isArray(band) ? band : [],
      center_line: Array.isArray(centre) ? centre : [],
      text: batch.points,
      text_map: batch.uniforms.textr.value as THREE.CanvasTexture,
      batch,
      updateText(upper: string, lower: string) {
        if (ctx) drawRulerLabel(ctx, canvas.width, canvas.height, dpr, upper, lower);
        const t = batch.uniforms.textr.value;
        if (t) t.needsUpdate = true;
      },
    };
  }

  function setVisible(v: boolean): void {
    if (!parts) return;
    parts.text.visible = v;
    if (v) parts.batch.points_visible.fill(1);
    for (const l of parts.base_line) l.visible = v;
    for (const l of parts.center_line) l.visible = v;
  }

  function placeSprite(mid: GeoPoint, angle: number): void {
    if (!parts) return;
    globe.sprites.writeItem(parts.batch, 0, { position: mid, heading: -angle });
    globe.sprites.mark(parts.batch, 'position', 'heading', 'visible');
  }

  function removeButton(): HTMLElement | null {
    panel ??= d.container.querySelector<HTMLElement>('.map_control_panel');
    return panel?.querySelector<HTMLElement>('.remove_ruler_btn') ?? null;
  }

  function update(): void {
    const touches = Object.values(globe.tracked_touches ?? {}) as { clientX: number; clientY: number }[];
    if (touches.length < 2) return;
    const [t0, t1] = touches;
    const [w, h] = d.size();
    const a = globe.pickScreenPoint(t0.clientX, t0.clientY, w, h) as GeoPoint | false;
    const b = globe.pickScreenPoint(t1.clientX, t1.clientY, w, h) as GeoPoint | false;
    if (!isGeoPoint(a) || !isGeoPoint(b)) {
      setVisible(false);
      return;
    }
    const angle = Math.atan2(t1.clientX - t0.clientX, t1.clientY - t0.clientY) + Math.PI / 2;
    const midHit = globe.pickScreenPoint((t0.clientX + t1.clientX) / 2, (t0.clientY + t1.clientY) / 2, w, h) as GeoPoint | false;
    const mid: GeoPoint = isGeoPoint(midHit) ? midHit : [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
    parts ??= build(mid);
    if (!parts) return;
    setVisible(true);
    const flat = [...toWorld(a[0], a[1], 180), ...toWorld(b[0], b[1], 180)];
    for (const l of [...parts.base_line, ...parts.center_line]) l.setPoints?.(flat);
    placeSprite(mid, angle);
    lastTexts = rulerTexts(a, b, rulerSpeed(d.route(), d.userAircraft()), globe.magnetic_declination);
    parts.updateText(lastTexts.upper, lastTexts.lower);
    if (d.prefs().remove_ruler_after_user_action === true && !removeButton() && panel) {
      const btn = el('div', 'remove_ruler_btn map_control_panel_draw_btn', 'Remove Ruler');
      btn.addEventListener('click', () => {
        btn.remove();
        setVisible(false);
      });
      panel.appendChild(btn);
    }
  }

  return {
    update,
    hide: () => setVisible(false),
    exists: () => parts !== null,
    /** The parts once built (for the screen's `ruler` member). */
    parts: () => parts,
    texts: () => lastTexts,
  };
}

export type Ruler = ReturnType<typeof createRuler>;

// Where the tutorial puts the camera to show the first building or the support lot: behind the
// object's front, far enough back for its size.
export interface TutorialPose {
  position: [number, number, number];
  rotation: [number, number, number];
}

/** Lowest camera height of a tutorial view. */
export const MIN_TUTORIAL_HEIGHT = 125;

/**
 * The view of an object at (x, y) facing `radian`, whose footprint spans w by h: from a distance k
 * times its diagonal d, behind its front (radian − π/2), moved by (ox, oy), at height √(10 d) + d.
 */
export function tutorialFraming(x: number, y: number, radian: number, w: number, h: number, k: number, ox = 0, oy = 0): TutorialPose {
  const a = radian - Math.PI / 2;
  const d = Math.sqrt(w * w + h * h);
  const r = k * d;
  const px = x + r * Math.cos(a) + ox;
  const py = y + r * Math.sin(a) + oy;
  let z = Math.sqrt(10 * d) + d;
  if (!(z >= MIN_TUTORIAL_HEIGHT)) z = MIN_TUTORIAL_HEIGHT;
  const g = Math.hypot(px - x, py - y);
  return { position: [px, py, z], rotation: [Math.atan(g / z), 0, radian] };
}

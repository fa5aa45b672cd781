// A small point-sprite emitter for the sabotage effects: particles live for a set age, move with a
// velocity and an acceleration, and fade and change colour over their life.
import * as THREE from 'three';

export interface EmitterOptions {
  texture: THREE.Texture | null;
  count: number;
  /** Seconds. */
  maxAge: number;
  position: [number, number, number];
  spread: [number, number, number];
  /** Emits from a sphere of this radius instead of the box spread. */
  sphereRadius?: number;
  velocity: [number, number, number];
  velocitySpread: [number, number, number];
  acceleration?: [number, number, number];
  size: number;
  sizeSpread?: number;
  /** Opacity at the start, middle and end of a particle's life (any number of stops). */
  opacity: number[];
  colorFrom: number;
  colorTo: number;
  /** Seconds of emission; absent: for ever. */
  duration?: number;
  random?: () => number;
}

export interface Emitter {
  points: THREE.Points;
  /** Advances by `dt` seconds. */
  tick(dt: number): void;
  dispose(): void;
  readonly alive: number;
}

/** Opacity at life share `t` in [0, 1] from evenly spaced stops. */
export function opacityAt(stops: number[], t: number): number {
  if (stops.length === 0) return 1;
  if (stops.length === 1) return stops[0];
  const x = Math.min(1, Math.max(0, t)) * (stops.length - 1);
  const i = Math.min(stops.length - 2, Math.floor(x));
  return stops[i] + (stops[i + 1] - stops[i]) * (x - i);
}

export function createEmitter(o: EmitterOptions): Emitter {
  const rnd = o.random ?? Math.random;
  const n = o.count;
  const pos = new Float32Array(n * 3);
  const col = new Float32Array(n * 4);
  const vel = new Float32Array(n * 3);
  const age = new Float32Array(n);
  const acc = o.acceleration ?? [0, 0, 0];
  const from = new THREE.Color(o.colorFrom);
  const to = new THREE.Color(o.colorTo);
  const c = new THREE.Color();
  let elapsed = 0;
  const spawn = (i: number) => {
    if (o.sphereRadius !== undefined) {
      const u = rnd() * 2 - 1;
      const th = rnd() * Math.PI * 2;
      const r = Math.sqrt(1 - u * u);
      const d = [r * Math.cos(th), r * Math.sin(th), u];
      const speed = o.velocity[0];
      for (let k = 0; k < 3; k++) {
        pos[i * 3 + k] = d[k] * o.sphereRadius;
        vel[i * 3 + k] = d[k] * speed;
      }
    } else {
      for (let k = 0; k < 3; k++) {
        pos[i * 3 + k] = (rnd() - 0.5) * o.spread[k];
        vel[i * 3 + k] = o.velocity[k] + (rnd() - 0.5) * o.velocitySpread[k];
      }
    }
    age[i] = 0;
  };
  // particles start spread over their life so an effect does not begin as one puff
  for (let i = 0; i < n; i++) {
    spawn(i);
    age[i] = o.duration === undefined ? rnd() * o.maxAge : 0;
  }
  const geometry = new THREE.BufferGeometry();
  geometry.setAttribute('position', new THREE.BufferAttribute(pos, 3));
  geometry.setAttribute('color', new THREE.BufferAttribute(col, 4));
  const material = new THREE.PointsMaterial({
    size: o.size + (o.sizeSpread ?? 0) / 2,
    map: o.texture,
    transparent: true,
    vertexColors: true,
    depthWrite: false,
    sizeAttenuation: true,
  });
  const points = new THREE.Points(geometry, material);
  points.position.set(...o.position);
  points.frustumCulled = false;
  let alive = n;
  const emitter: Emitter = {
    points,
    get alive() {
      return alive;
    },
    tick(dt) {
      const step = Number.isFinite(dt) && dt > 0 ? Math.min(dt, 0.25) : 0;
      elapsed += step;
      const emitting = o.duration === undefined || elapsed < o.duration;
      alive = 0;
      for (let i = 0; i < n; i++) {
        age[i] += step;
        if (age[i] >= o.maxAge) {
          if (!emitting) {
            col[i * 4 + 3] = 0;
            continue;
          }
          spawn(i);
        }
        alive++;
        for (let k = 0; k < 3; k++) {
          vel[i * 3 + k] += acc[k] * step;
          pos[i * 3 + k] += vel[i * 3 + k] * step;
        }
        const t = age[i] / o.maxAge;
        c.copy(from).lerp(to, t);
        col[i * 4] = c.r;
        col[i * 4 + 1] = c.g;
        col[i * 4 + 2] = c.b;
        col[i * 4 + 3] = opacityAt(o.opacity, t);
      }
      geometry.getAttribute('position').needsUpdate = true;
      geometry.getAttribute('color').needsUpdate = true;
    },
    dispose() {
      points.parent?.remove(points);
      geometry.dispose();
      material.dispose();
    },
  };
  emitter.tick(0);
  return emitter;
}

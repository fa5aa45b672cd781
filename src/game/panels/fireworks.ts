// The fireworks notification: a burst of point-sprite particles on a transparent canvas of its own
// above the city, with a title, a message and a close button.
import * as THREE from 'three';
import { el } from '../../runtime/dom';
import { ensurePanelStyle } from './panel_alert';

export const FIREWORK_ERRORS = {
  params: 'controller.fireworkOverlayNotification - parameters have not been defined.',
  text: 'controller.fireworkOverlayNotification - param.title or param.message has not been defined properly.',
} as const;

export interface FireworkParams {
  title: string;
  /**
   * An element is inserted itself, so the DOM moves it out of any parent it had before.
   */
  message: string | HTMLElement;
  close_desc?: string;
}

/** Checks the call's parameters; throws the notification's own error texts. */
export function checkFireworkParams(p: unknown): FireworkParams {
  // typeof also answers object for null and for arrays, so both need their own test.
  if (typeof p !== 'object' || p === null || Array.isArray(p)) throw new Error(FIREWORK_ERRORS.params);
  const r = p as Record<string, unknown>;
  // Told by a numeric nodeType instead of instanceof, so a node made by another window's document
  // passes too.
  const isElement = typeof r.message === 'object' && r.message !== null && typeof (r.message as Node).nodeType === 'number';
  if (typeof r.title !== 'string' || r.title === '' || !(typeof r.message === 'string' ? r.message !== '' : isElement)) throw new Error(FIREWORK_ERRORS.text);
  // A close_desc of another type is dropped rather than refused, and the button then falls back to
  // its default label.
  return { title: r.title, message: r.message as string | HTMLElement, close_desc: typeof r.close_desc === 'string' ? r.close_desc : undefined };
}

/**
 * Lengths are in scene units, velocity is units per second and duration is seconds. Spread is the
 * full width of the shift: 10 moves a start by at most 5 either way on each axis.
 */
export interface EmitterSetup {
  position: [number, number, number];
  spread: number;
  velocity: number;
  duration: number;
  /**
   * First and last colour of a particle's life, as # and six hex digits, the only form rgb reads.
   */
  colours: [string, string];
}

/**
 * The longest emitter runs 1.5 s, so with a one-second life the whole burst is over after about
 * 2.5 s of ticked time.
 */
export const EMITTERS: readonly EmitterSetup[] = [
  { position: [0, 0, 50], spread: 10, velocity: 30, duration: 1.5, colours: ['#FFDBFE', '#ED5CEA'] },
  { position: [25, 0, 45], spread: 5, velocity: 20, duration: 1, colours: ['#FFFFFF', '#FF0000'] },
  { position: [-25, 0, 35], spread: 3, velocity: 20, duration: 1.2, colours: ['#FFFFFF', '#00FF00'] },
  { position: [-25, 50, 80], spread: 3, velocity: 20, duration: 1.4, colours: ['#FFFFFF', '#00FF00'] },
];

/**
 * Both the number of slots an emitter owns and, divided by the particle life, its rate: 150 a
 * second. An emitter running 1.5 s therefore has 225 particles due and goes back to its first 75
 * slots.
 */
export const PARTICLES_PER_EMITTER = 150;
export const PARTICLE_LIFE_S = 1;
export const PARTICLE_SIZE = 2;
export const EMITTER_RADIUS = 5;

/** A small seeded generator (mulberry32) so bursts replay in tests. */
export function seededRandom(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer throughout, so a negative or fractional seed
  // is wrapped or cut to one.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits exactly; an ordinary product of two such numbers can pass
    // 2^53 and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Division by 2^32 gives values from 0 up to but not including 1, the same range as
    // Math.random.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * #FF8000 gives 1, 128/255 or about 0.502, and 0.
 */
function rgb(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1), 16);
  return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255];
}

/**
 * The particles of all emitters in flat arrays. Each emitter sends its particles out evenly while
 * its duration lasts; a particle lives one second, its colour running from the first to the second.
 */
export class ParticleGroup {
  readonly count: number;
  /**
   * Three values per slot, so slot i starts at i * 3. Emitter k owns slots k * 150 to k * 150 +
   * 149. The drawing code wraps these very arrays, so they must be written in place and never
   * replaced.
   */
  readonly positions: Float32Array;
  readonly colours: Float32Array;
  readonly alphas: Float32Array;
  private readonly velocities: Float32Array;
  /**
   * Age in seconds, with -1 marking a free slot; this is the only record of which particles live.
   */
  private readonly ages: Float32Array;
  /**
   * How many each emitter has sent out so far, which goes past the number of its slots.
   */
  private readonly emitted: number[];
  private time = 0;

  constructor(readonly emitters: readonly EmitterSetup[] = EMITTERS, private readonly random: () => number = Math.random) {
    this.count = emitters.length * PARTICLES_PER_EMITTER;
    this.positions = new Float32Array(this.count * 3);
    this.colours = new Float32Array(this.count * 3);
    this.alphas = new Float32Array(this.count);
    this.velocities = new Float32Array(this.count * 3);
    // A new array holds zeros, and age 0 means alive, so without the fill every slot would count
    // as a live particle.
    this.ages = new Float32Array(this.count).fill(-1);
    this.emitted = emitters.map(() => 0);
  }

  /** Particles alive now. */
  alive(): number {
    let n = 0;
    for (let i = 0; i < this.count; i++) if (this.ages[i] >= 0) n++;
    return n;
  }

  /** True once every emitter has finished and its last particle has died. */
  get finished(): boolean {
    // Both halves are needed: before the first tick nothing is alive either, and at the end of the
    // emitting time the last particles are still flying.
    return this.emitters.every((e) => this.time >= e.duration) && this.alive() === 0;
  }

  /**
   * Sets the start, velocity and age of slot i but no colour or alpha; the ageing loop in tick
   * fills those in the same step, before anything is drawn.
   */
  private spawn(e: EmitterSetup, i: number): void {
    const r = this.random;
    // inside a sphere of the emitter's radius, moved by up to the spread on each axis
    let x, y, z;
    // Points are drawn in a cube and thrown away outside the unit sphere, which fills the sphere
    // evenly at about two draws per point. The random source has to vary: a constant 0 would give
    // the corner -1, -1, -1 each time and the loop would not end.
    do {
      x = r() * 2 - 1;
      y = r() * 2 - 1;
      z = r() * 2 - 1;
    } while (x * x + y * y + z * z > 1);
    const p = i * 3;
    this.positions[p] = e.position[0] + x * EMITTER_RADIUS + (r() - 0.5) * e.spread;
    this.positions[p + 1] = e.position[1] + y * EMITTER_RADIUS + (r() - 0.5) * e.spread;
    this.positions[p + 2] = e.position[2] + z * EMITTER_RADIUS + (r() - 0.5) * e.spread;
    // spherical: outward in a random direction at the emitter's speed
    const u = r() * 2 - 1;
    const t = r() * Math.PI * 2;
    // With the height u even between -1 and 1 and an even angle, directions do not crowd at the
    // poles. s is the circle's radius at that height, so the vector has length 1 before the speed
    // is applied.
    const s = Math.sqrt(1 - u * u);
    this.velocities[p] = s * Math.cos(t) * e.velocity;
    this.velocities[p + 1] = s * Math.sin(t) * e.velocity;
    this.velocities[p + 2] = u * e.velocity;
    this.ages[i] = 0;
  }

  /** Advances the group by `dt` seconds. */
  tick(dt: number): void {
    // Written as a negated test so that NaN is turned away along with zero and negative steps.
    if (!(dt > 0)) return;
    // After a long pause, say a 2 s gap between frames, the burst goes on 0.1 s further instead of
    // jumping to its end.
    dt = Math.min(dt, 0.1);
    this.time += dt;
    const rate = PARTICLES_PER_EMITTER / PARTICLE_LIFE_S;
    this.emitters.forEach((e, k) => {
      const base = k * PARTICLES_PER_EMITTER;
      // The total due is worked out from the clock, not from dt, so fractions are not lost between
      // uneven frames: 7 at 0.05 s, 15 at 0.1 s. Capping at the duration stops the emitter.
      const due = Math.floor(Math.min(this.time, e.duration) * rate);
      while (this.emitted[k] < due) {
        // Particle number 150 comes back to the emitter's first slot, whose earlier particle is
        // about one life old by then.
        const slot = base + (this.emitted[k] % PARTICLES_PER_EMITTER);
        // Counted even when the slot is still taken; that particle is then left out, and the loop
        // is sure to end.
        this.emitted[k]++;
        if (this.ages[slot] < 0) this.spawn(e, slot);
      }
      const [a, b] = [rgb(e.colours[0]), rgb(e.colours[1])];
      for (let i = base; i < base + PARTICLES_PER_EMITTER; i++) {
        if (this.ages[i] < 0) {
          // Alpha 0 makes the vertex shader give the point size 0, so whatever position the slot
          // still holds is not seen.
          this.alphas[i] = 0;
          continue;
        }
        // A particle spawned in this same tick is aged too, so it is first drawn at age dt, not 0.
        this.ages[i] += dt;
        const f = this.ages[i] / PARTICLE_LIFE_S;
        if (f >= 1) {
          this.ages[i] = -1;
          this.alphas[i] = 0;
          continue;
        }
        const p = i * 3;
        for (let c = 0; c < 3; c++) {
          this.positions[p + c] += this.velocities[p + c] * dt;
          this.colours[p + c] = a[c] + (b[c] - a[c]) * f;
        }
        // Fades slowly at first and faster towards the end: 0.75 at half life, 0.19 at nine
        // tenths.
        this.alphas[i] = 1 - f * f;
      }
    });
  }
}

/**
 * position and the two matrices are declared by three.js for a ShaderMaterial; colour and alpha
 * are this code's own and must match the attribute names set on the geometry. mv.z is negative in
 * front of the camera, hence the minus sign, and points shrink with distance.
 */
const VERTEX = `
attribute vec3 colour;
attribute float alpha;
uniform float scale;
uniform float size;
varying vec3 vColour;
varying float vAlpha;
void main() {
  vColour = colour;
  vAlpha = alpha;
  vec4 mv = modelViewMatrix * vec4(position, 1.0);
  gl_PointSize = alpha > 0.0 ? size * scale / -mv.z : 0.0;
  gl_Position = projectionMatrix * mv;
}`;
/**
 * Tints the sprite with the particle's colour and drops nearly transparent pixels before blending.
 */
const FRAGMENT = `
uniform sampler2D map;
varying vec3 vColour;
varying float vAlpha;
void main() {
  vec4 t = texture2D(map, gl_PointCoord);
  gl_FragColor = vec4(vColour * t.rgb, t.a * vAlpha);
  if (gl_FragColor.a < 0.02) discard;
}`;

export interface OverlayRenderer {
  domElement: HTMLCanvasElement;
  setPixelRatio(r: number): void;
  setSize(w: number, h: number): void;
  render(scene: THREE.Scene, camera: THREE.Camera): void;
}

export interface FireworksDeps {
  doc: Document;
  win: Window;
  /** The runtime's per-frame hooks. */
  hooks(): Record<string, ((now: number, dt: number) => void) | null | undefined>;
  sound(id: 'fireworks' | 'tap'): void;
  platformName: string;
  loadTexture?(path: string): THREE.Texture;
  makeRenderer?(): OverlayRenderer;
  random?: () => number;
}

export const PARTICLE_TEXTURE = 'models/textures/fireworks/particle.png';

/** Width and height of the overlay: portrait screens as they are, others turned. */
export function overlaySize(screenW: number, screenH: number, orientation: number | undefined, platformName: string): [number, number] {
  // The sizes given are those of the upright screen: 400 by 800 at angle 90 becomes 800 by 400. An
  // unknown angle counts as turned, except on Win32.
  if (platformName === 'Win32' || orientation === 0) return [screenW, screenH];
  return [screenH, screenW];
}

/**
 * Camera, scene, renderer and texture are made on the first show and kept for later ones, while
 * particles, geometry, material and DOM block are new each time. The returned function answers
 * whether the notification was shown.
 */
export function createFireworks(deps: FireworksDeps): (params: unknown, onClose?: () => void) => boolean {
  const { doc, win } = deps;
  let camera: THREE.PerspectiveCamera | null = null;
  let scene: THREE.Scene | null = null;
  let renderer: OverlayRenderer | null = null;
  let texture: THREE.Texture | null = null;
  let showing = false;

  const size = (): [number, number] => {
    // In a browser window the page's own size stands in for the device's screen.
    const o = (win.screen as any)?.orientation?.angle ?? (win as any).orientation;
    const w = win.innerWidth;
    const h = win.innerHeight;
    return deps.platformName === 'web' ? [w, h] : overlaySize(win.screen.width, win.screen.height, typeof o === 'number' ? o : undefined, deps.platformName);
  };
  const resize = () => {
    // Nothing to fit before the first show, or when no renderer could be made.
    if (!camera || !renderer) return;
    const [w, h] = size();
    camera.aspect = w / h;
    camera.updateProjectionMatrix();
    renderer.setPixelRatio(win.devicePixelRatio || 1);
    renderer.setSize(w, h);
  };

  function ensureScene(): void {
    // The camera doubles as the mark that setup has run, so the resize listener is added once and
    // a failed renderer is not tried again.
    if (camera) return;
    const [w, h] = size();
    // The 60 degree vertical angle belongs with the point scale below, which uses half of it;
    // change both together.
    camera = new THREE.PerspectiveCamera(60, w / h, 0.2, 2500);
    camera.position.set(0, -75, 0);
    // A camera looks along -z by default; 110 degrees about x turns it towards +y, tilted 20
    // degrees up to +z, where the emitters sit.
    camera.rotation.x = (110 * Math.PI) / 180;
    scene = new THREE.Scene();
    try {
      renderer = deps.makeRenderer ? deps.makeRenderer() : new THREE.WebGLRenderer({ alpha: true, antialias: true, logarithmicDepthBuffer: false, preserveDrawingBuffer: false });
      // Clears to alpha 0 so that the city shows through the canvas. The call is optional because
      // OverlayRenderer does not ask for it.
      (renderer as any).setClearColor?.(0x000000, 0);
    } catch (e) {
      // Without a second drawing context the notification still shows its text.
      console.warn('[game] fireworks without particles:', e);
      renderer = null;
    }
    resize();
    win.addEventListener('resize', resize);
  }

  return function fireworkOverlayNotification(params: unknown, onClose?: () => void): boolean {
    // Checked before the open flag, so bad parameters throw even while another notification is
    // showing and never leave the flag set.
    const p = checkFireworkParams(params);
    // The refused call's onClose is dropped, not queued.
    if (showing) return false;
    showing = true;
    ensureScene();
    ensurePanelStyle(doc);

    const container = el('div', 'firework_container', undefined, doc);
    // The celebration draws over the city without holding it: only its text and button take touches.
    Object.assign(container.style, { position: 'fixed', inset: '0', zIndex: '9500', display: 'flex', alignItems: 'flex-start', justifyContent: 'center', paddingTop: '12vh', boxSizing: 'border-box', pointerEvents: 'none' });
    const block = el('div', 'firework_text', undefined, doc);
    Object.assign(block.style, { position: 'relative', zIndex: '2', textAlign: 'center', color: '#fff', textShadow: '0 2px 6px #000', font: 'bold 18px sans-serif', maxWidth: '80vw', padding: '14px 20px', borderRadius: '12px', background: 'rgba(20,20,40,.55)', pointerEvents: 'auto' });
    block.appendChild(el('div', 'firework_title', p.title, doc));
    if (typeof p.message === 'string') block.appendChild(el('div', 'firework_message', p.message, doc));
    else block.appendChild(p.message);
    const close = el('button', 'btn green firework_close', p.close_desc ?? 'Close', doc) as HTMLButtonElement;
    close.type = 'button';
    Object.assign(close.style, { marginTop: '16px', padding: '10px 22px', display: 'inline-block', border: '0', borderRadius: '8px', background: '#3aa655', color: '#fff', font: 'bold 16px sans-serif', cursor: 'pointer' });
    block.appendChild(close);
    container.appendChild(block);
    // The same canvas is hung into each new container; without a renderer the text block stands
    // alone.
    if (renderer) {
      const c = renderer.domElement;
      Object.assign(c.style, { position: 'absolute', inset: '0', pointerEvents: 'none', zIndex: '1' });
      c.classList.add('firework_canvas');
      container.appendChild(c);
    }
    (doc.body ?? doc.documentElement).appendChild(container);

    const group = new ParticleGroup(EMITTERS, deps.random ?? Math.random);
    const geometry = new THREE.BufferGeometry();
    // The attributes hold the group's own arrays, not copies, so what tick writes needs only the
    // needsUpdate flags to reach the GPU.
    const pos = new THREE.BufferAttribute(group.positions, 3);
    const col = new THREE.BufferAttribute(group.colours, 3);
    const alpha = new THREE.BufferAttribute(group.alphas, 1);
    geometry.setAttribute('position', pos);
    geometry.setAttribute('colour', col);
    geometry.setAttribute('alpha', alpha);
    if (!texture) texture = deps.loadTexture ? deps.loadTexture(PARTICLE_TEXTURE) : new THREE.TextureLoader().load(PARTICLE_TEXTURE);
    const [, h] = size();
    // Half the height over tan 30 degrees turns scene units into point size: a height of 800 gives
    // about 693, so a particle of size 2 at depth 100 gets a point size near 13.9.
    const material = new THREE.ShaderMaterial({
      uniforms: { map: { value: texture }, size: { value: PARTICLE_SIZE }, scale: { value: h / 2 / Math.tan(Math.PI / 6) } },
      vertexShader: VERTEX,
      fragmentShader: FRAGMENT,
      transparent: true,
      depthWrite: false,
      blending: THREE.NormalBlending,
    });
    const mesh = new THREE.Points(geometry, material);
    // three.js would cull by a bounding sphere computed once, from positions that are still all
    // zero at the start, and could hide the moving burst.
    mesh.frustumCulled = false;
    scene!.add(mesh);

    const hooks = deps.hooks();
    // The hook's dt is in milliseconds, the group's in seconds. It keeps ticking and drawing until
    // the close button removes it, even after the last particle has died.
    hooks.fireworks = (_now, dt) => {
      group.tick(dt / 1000);
      pos.needsUpdate = true;
      col.needsUpdate = true;
      alpha.needsUpdate = true;
      renderer?.render(scene!, camera!);
    };
    deps.sound('fireworks');

    // Belongs to this one notification: a late second tap on its button must not clear the open
    // flag or the hook of the next one.
    let done = false;
    close.addEventListener('click', () => {
      if (done) return;
      done = true;
      deps.sound('tap');
      container.remove();
      scene!.remove(mesh);
      // Geometry and material hold GPU resources that removing the mesh does not free. The texture
      // stays for the next burst.
      geometry.dispose();
      material.dispose();
      const hk = deps.hooks();
      if (hk.fireworks) delete hk.fireworks;
      // Cleared before onClose runs, so the callback can itself show another notification.
      showing = false;
      try {
        onClose?.();
      } catch (e) {
        // By now everything is taken down, so a failing callback is only logged.
        console.error('[game] fireworks close:', e);
      }
    });
    return true;
  };
}

// The sky: three cylinders (night, day, clouds), the sun and the moon, the fog plane, the lights of
// each render level, and the per-frame day-night hook that moves them and lights the windows.
import * as THREE from 'three';
import type { AssetLoaders } from './assets';
import { CLOUD_SPEED, advanceAngle, dayCycle, intensities, lightAt, sunXY, type DayCycle, type Light } from './day_night';

/** Three's lights since r155 count irradiance without the old π; the cycle's intensities are on the old scale. */
export const LIGHT_SCALE = Math.PI;

export interface LightRig {
  sun: THREE.DirectionalLight;
  moon: THREE.DirectionalLight;
  ambient: THREE.AmbientLight;
}

/** The sun, moon and ambient light of a scene, made once and found again by name. */
export function lightRig(scene: THREE.Scene): LightRig {
  const find = <T extends THREE.Object3D>(name: string, make: () => T): T => {
    let o = scene.getObjectByName(name) as T | undefined;
    if (!o) {
      o = make();
      o.name = name;
      scene.add(o);
    }
    return o;
  };
  // a level made with the runtime's default lights keeps them as its sun and ambient
  for (const child of scene.children) {
    if ((child as THREE.DirectionalLight).isDirectionalLight && !child.name) child.name = 'sun_light';
    else if ((child as THREE.AmbientLight).isAmbientLight && !child.name) child.name = 'ambient_light';
  }
  const sun = find('sun_light', () => new THREE.DirectionalLight(0xffffff, 1));
  // moonlight is faint and blue: the same intensity as the sun's gives a darker, colder light
  const moon = find('moon_light', () => new THREE.DirectionalLight(0x4a5a8c, 0));
  const ambient = find('ambient_light', () => new THREE.AmbientLight(0xffffff, 0.4));
  return { sun, moon, ambient };
}

export interface SkyHost {
  scene: THREE.Scene;
  loaders: AssetLoaders;
  performance: Record<string, boolean>;
  log(message: string, detail?: unknown): void;
}

export interface SkyObjects {
  night?: THREE.Object3D;
  day?: THREE.Object3D;
  clouds?: THREE.Object3D;
  sun?: THREE.Mesh;
  moon?: THREE.Mesh;
}

const CYLINDERS = [
  ['night', 'models/terrain/t_skydome_night.png', [2.2, 2.2, 2]],
  ['day', 'models/terrain/t_skydome_day.png', [2, 2, 2]],
  ['clouds', 'models/terrain/t_skydome_clouds_comp.png', [1.8, 1.8, 2]],
] as const;

const unlit = () => new THREE.MeshBasicMaterial({ color: 0xffffff, transparent: true, side: THREE.DoubleSide, depthWrite: false, fog: false });

function texture(host: SkyHost, path: string, loaded: () => void): THREE.Texture | null {
  const t = host.loaders.loadTexture(path, loaded, (e) => {
    host.log(`texture ${path} failed`, e);
    loaded();
  });
  if (t) t.colorSpace = THREE.SRGBColorSpace;
  return t;
}

/** Builds the sky; `textureLoaded` runs once for each cylinder texture, loaded or failed. */
export function buildSky(host: SkyHost, sky: SkyObjects, textureLoaded: () => void): void {
  const noSky = host.performance.disable_sky === true;
  const next = (i: number) => {
    if (i >= CYLINDERS.length) return sunAndMoon();
    const [member, path, scale] = CYLINDERS[i];
    const place = (obj: THREE.Object3D) => {
      const material = unlit();
      const tex = texture(host, path, textureLoaded);
      if (tex && !noSky) material.map = tex;
      obj.traverse((o) => {
        if ((o as THREE.Mesh).isMesh) (o as THREE.Mesh).material = material;
      });
      obj.name = `sky_${member}`;
      obj.scale.set(scale[0], scale[1], scale[2]);
      obj.position.z = -950;
      obj.renderOrder = i - 3;
      (obj as any).skyMaterial = material;
      sky[member] = obj;
      host.scene.add(obj);
      next(i + 1);
    };
    host.loaders.loadObj('models/terrain/sky_cylinder.obj', place, (e) => {
      host.log('sky cylinder failed', e);
      // the texture's step still counts
      textureLoaded();
      next(i + 1);
    });
  };
  const sunAndMoon = () => {
    const plane = (size: number, path: string, order: number, at: [number, number, number]) => {
      const material = unlit();
      if (!noSky) {
        const t = texture(host, path, () => undefined);
        if (t) material.map = t;
      }
      const m = new THREE.Mesh(new THREE.PlaneGeometry(size, size), material);
      m.renderOrder = order;
      m.position.set(...at);
      host.scene.add(m);
      return m;
    };
    sky.sun = plane(1400, 'models/terrain/t_sun.png', 0.5, [0, -3750, 1400]);
    sky.sun.name = 'sun';
    sky.moon = plane(500, 'models/terrain/t_moon.png', 0.6, [0, -3700, 1000]);
    sky.moon.name = 'moon';
  };
  next(0);
}

/** The fog plane under the map's edge. */
export function makeFog(host: SkyHost): THREE.Mesh {
  const material = new THREE.MeshBasicMaterial({ color: 0xffffff, transparent: true, depthWrite: false, fog: false });
  const t = host.loaders.loadTexture('models/terrain/fog_tp.png', () => undefined, (e) => host.log('fog texture failed', e));
  if (t) {
    t.colorSpace = THREE.SRGBColorSpace;
    material.map = t;
  }
  const fog = new THREE.Mesh(new THREE.PlaneGeometry(9000, 9000), material);
  fog.name = 'fog_mesh';
  fog.position.z = -350;
  host.scene.add(fog);
  return fog;
}

/** What the dusk and dawn steps light: a scene building's two models. */
export interface LitBuilding {
  model?: THREE.Object3D | null;
  low_model?: THREE.Object3D | null;
}

type Emissive = THREE.Material & { emissive?: THREE.Color; emissiveIntensity?: number };

const partsOf = (o: THREE.Object3D): THREE.Object3D[] => ((o as THREE.Group).isGroup ? o.children : [o]);
const materialsOf = (o: THREE.Object3D): Emissive[] => {
  const m = (o as THREE.Mesh).material as Emissive | Emissive[] | undefined;
  return !m ? [] : Array.isArray(m) ? m : [m];
};

/** Lights the windows: "lights" and "glass" of the detailed model, every material of the low one. */
export function setWindowGlow(buildings: readonly LitBuilding[], glow: number): void {
  for (const b of buildings) {
    if (b?.model) {
      for (const part of partsOf(b.model)) {
        for (const m of materialsOf(part)) {
          if ((m.name === 'lights' || m.name === 'glass') && m.emissive) {
            m.emissive.setHex(0xffffff);
            m.emissiveIntensity = glow;
          }
        }
      }
    }
    if (b?.low_model) {
      for (const part of partsOf(b.low_model)) for (const m of materialsOf(part)) if (m.emissive) m.emissiveIntensity = glow;
    }
  }
}

export interface NightTimeHost {
  /** Scenes that have a sun light: level 0 (the main scene) first. */
  scenes(): THREE.Scene[];
  sky: SkyObjects;
  buildings(): readonly LitBuilding[];
  dayLengthSeconds: unknown;
  /** Tints what the lights do not reach (fog, background) by the sun's intensity. */
  tint?(sun: number): void;
}

export interface NightTime {
  (now: number, dt: number): void;
  cycle: DayCycle;
  /** The light of the last frame. */
  light: Light;
  /** The window glow last applied to the buildings, or null before the first frame. */
  glow: number | null;
}

/** The per-frame day-night hook. */
export function createNightTime(host: NightTimeHost): NightTime {
  const cycle = dayCycle(host.dayLengthSeconds);
  const rigs = new Map<THREE.Scene, LightRig>();
  const hook = ((_now: number, dt: number) => {
    const sky = host.sky;
    if (sky.clouds) sky.clouds.rotation.z += (Number.isFinite(dt) && dt > 0 ? dt : 0) * CLOUD_SPEED;
    const scenes = host.scenes();
    const main = scenes[0] ? rigFor(scenes[0]) : null;
    const theta = advanceAngle(main?.sun.userData.height_radian, dt, cycle);
    if (main) main.sun.userData.height_radian = theta;
    const u = (theta / (2 * Math.PI)) * cycle.T;
    const light = lightAt(u, cycle);
    hook.light = light;
    // inside a window every frame; outside only once, so a skipped window still lands right
    if (light.phase === 'dusk' || light.phase === 'dawn' || hook.glow !== light.glow) {
      setWindowGlow(host.buildings(), light.glow);
      hook.glow = light.glow;
    }
    const [x, y] = sunXY(theta);
    const i = intensities(light.L);
    for (const s of scenes) {
      const r = rigFor(s);
      r.sun.position.set(x, y, i.sunHeight);
      r.sun.intensity = i.sun * LIGHT_SCALE;
      r.moon.position.set(x, y, i.moonHeight);
      r.moon.intensity = i.moon * LIGHT_SCALE;
      r.ambient.intensity = i.ambient * LIGHT_SCALE;
    }
    if (sky.moon && sky.sun) {
      const turn = Math.atan2(y, x) + Math.PI;
      sky.sun.position.set(x, y, 1800 * light.L);
      sky.moon.position.set(x, y, 1800 - 1800 * light.L);
      sky.sun.rotation.set(0, Math.PI / 2, turn, 'ZYX');
      sky.moon.rotation.set(0, (Math.PI / 180) * 85, turn, 'ZYX');
      (sky.sun.material as THREE.MeshBasicMaterial).opacity = i.sun;
      (sky.moon.material as THREE.MeshBasicMaterial).opacity = 1 - i.sun;
    }
    const setOpacity = (o: THREE.Object3D | undefined, v: number) => {
      const m = (o as any)?.skyMaterial as THREE.MeshBasicMaterial | undefined;
      if (m) m.opacity = v;
    };
    setOpacity(sky.day, i.day);
    setOpacity(sky.night, i.night);
    setOpacity(sky.clouds, i.clouds);
    host.tint?.(i.sun);
  }) as NightTime;
  const rigFor = (s: THREE.Scene) => {
    let r = rigs.get(s);
    if (!r) rigs.set(s, (r = lightRig(s)));
    return r;
  };
  hook.cycle = cycle;
  hook.light = lightAt(TIME_START * cycle.T, cycle);
  hook.glow = null;
  return hook;
}

const TIME_START = 0.7;

// The ground of the city: the terrain with its splat shading and the animated river water.
import * as THREE from 'three';
import type { AssetLoaders } from './assets';

/**
 * Base drift of the water textures, in repeats per unit of `dt`. `spill` multiplies it by a factor
 * for each layer, so a change here speeds up or slows down all the water together.
 */
export const VEL = 0.00001;

export interface EnvironmentHost {
  scene: THREE.Scene;
  objects: Record<string, unknown>;
  onRender: Record<string, ((now: number, dt: number) => void) | null | undefined>;
  loaders: AssetLoaders;
  performance: Record<string, boolean>;
  log(message: string, detail?: unknown): void;
}

/** Loads a list of textures side by side, each with repeat wrapping; a missing one stays a blank texture. */
function repeatTextures(host: EnvironmentHost, paths: string[], colour: boolean[], done: (t: THREE.Texture[]) => void): void {
  // Filled by index and not in order of arrival, because `done` takes the textures apart by
  // position. `done` is reached from a load's callback, so the list needs at least one path.
  const out: THREE.Texture[] = new Array(paths.length);
  let left = paths.length;
  const one = () => {
    if (--left === 0) done(out);
  };
  paths.forEach((p, i) => {
    // A failed load counts down too; otherwise one missing image would hold `done` back for good.
    const t = host.loaders.loadTexture(p, one, (e) => {
      host.log(`texture ${p} failed`, e);
      one();
    });
    const tex = t ?? new THREE.Texture();
    tex.wrapS = tex.wrapT = THREE.RepeatWrapping;
    // Only colour images are marked as sRGB. The splat map comes with `false`, so its values reach
    // the shader unconverted.
    if (colour[i]) tex.colorSpace = THREE.SRGBColorSpace;
    out[i] = tex;
  });
}

/** Both shader texts, the vertex one first. */
function loadShaders(host: EnvironmentHost, name: string, done: (vertex: string, fragment: string) => void, fail: (e: unknown) => void): void {
  // The fragment text is requested once the vertex text is there, so a missing vertex file goes
  // straight to `fail` and the second request is never made.
  host.loaders.loadFile({ path: `shaders/${name}_vertex.glsl` }, (vertex) => {
    host.loaders.loadFile({ path: `shaders/${name}_fragment.glsl` }, (fragment) => done(vertex, fragment), fail);
  }, fail);
}

/**
 * Materials with `lights` and `fog` switched on need the matching uniforms, which the renderer
 * fills in. The clone gives each material its own set instead of writing into the library's shared
 * one.
 */
const lambertUniforms = () => THREE.UniformsUtils.clone(THREE.ShaderLib.lambert.uniforms);

/** The terrain model with its shading; `done` runs once the shading is set (or could not be). */
export function buildTerrain(host: EnvironmentHost, done: () => void): void {
  host.loaders.loadObj('models/terrain/terrain_v2_750.obj', (group) => {
    const mesh = group.getObjectByProperty('isMesh', true) as THREE.Mesh | undefined;
    if (!mesh) {
      host.log('the terrain model holds no mesh');
      done();
      return;
    }
    mesh.name = 'central_terrain';
    mesh.position.set(0, 0, 0);
    mesh.updateMatrixWorld();
    host.objects.central_terrain = mesh;
    // Adding the mesh to the scene takes it out of the loaded group, so the group's transform no
    // longer applies. The ground already stands here while its textures and shaders are still
    // loading.
    host.scene.add(mesh);
    const paths = ['t_splat_environment.jpg', 'sand-512.jpg', 't_terrain_grass.jpg', 'rock-512.jpg', 'snow-512.jpg'].map((f) => `models/terrain/splat_map/${f}`);
    // The colour flags and the names taken apart here follow the order of `paths`; a file added or
    // moved there must be moved in all three.
    repeatTextures(host, paths, [false, true, true, true, true], ([splat, sand, grass, rock, snow]) => {
      loadShaders(host, 'central_terrain', (vertexShader, fragmentShader) => {
        mesh.material = new THREE.ShaderMaterial({
          uniforms: {
            ...lambertUniforms(),
            bumpTexture: { value: splat },
            rockyTexture: { value: rock },
            sandyTexture: { value: sand },
            grassTexture: { value: grass },
            snowyTexture: { value: snow },
          },
          vertexShader,
          fragmentShader,
          lights: true,
          fog: true,
        });
        done();
      }, (e) => {
        host.log('terrain shaders failed', e);
        mesh.material = new THREE.MeshLambertMaterial({ color: 0x6f9a4c });
        done();
      });
    });
  }, (e) => {
    host.log('terrain model failed', e);
    done();
  });
}

export interface WaterLayer {
  mesh: THREE.Mesh;
  material: THREE.Material & { uniforms?: Record<string, THREE.IUniform>; map?: THREE.Texture | null };
}

/** Moves the water's textures by the time since the last frame. */
export function spill(layers: WaterLayer[], dt: number): void {
  // A missing, negative or non-finite frame time counts as 0, since a single NaN added to an
  // offset would stay in it for every later frame.
  const step = Number.isFinite(dt) && dt > 0 ? dt : 0;
  // Layers can have gaps, and the foam's material has no such uniforms; either gives undefined and
  // the step is skipped.
  const u = (i: number) => layers[i]?.material.uniforms;
  const foam = layers[0]?.material.map;
  // With a `dt` of 16 the foam moves 0.00001 * 16 * 20 = 0.0032 of a repeat; repeat wrapping lets
  // the offset grow without end.
  if (foam) foam.offset.y += VEL * step * 20;
  const a = u(2);
  if (a) {
    a.uvOffsetX.value -= VEL * step * 0.35;
    a.uvOffsetY.value += VEL * step * 0.35;
  }
  const b = u(3);
  if (b) b.uvOffsetY.value += VEL * step * 4;
  const c = u(4);
  if (c) c.uvOffsetY.value += VEL * step;
  const r = u(1);
  if (r) {
    r.uvOffsetX.value += VEL * step;
    r.uvOffsetY.value += VEL * step * 80;
  }
}

/** The water model, its five materials and the hook `spill`. */
export function buildWater(host: EnvironmentHost, done: () => void): void {
  const textures: THREE.Texture[] = [];
  const files = ['t_foam.png', 't_water_main.png', 't_water_running.png'];
  // Loads the textures one after another and starts the model after the last has loaded or failed,
  // so `textures` has an entry for each file by then.
  const next = (i: number) => {
    if (i >= files.length) return model();
    const path = `models/terrain/${files[i]}`;
    const t = host.loaders.loadTexture(path, () => next(i + 1), (e) => {
      host.log(`texture ${path} failed`, e);
      next(i + 1);
    });
    const tex = t ?? new THREE.Texture();
    tex.wrapS = tex.wrapT = THREE.RepeatWrapping;
    tex.colorSpace = THREE.SRGBColorSpace;
    textures[i] = tex;
  };
  const model = () => {
    host.loaders.loadModel('models/terrain/m_environment_water.obj', (water) => {
      water.name = 'water';
      water.scale.setScalar((2 / 3) * 1000);
      // The quarter turn makes the model's own y axis the world's z, which is up in the city. The
      // small `position.y` shifts below are therefore heights, enlarged by the scale: 0.0005
      // becomes about 0.33.
      water.rotation.x = Math.PI / 2;
      loadShaders(host, 'water', (vertexShader, fragmentShader) => {
        const [foam, main, running] = textures;
        // Each call builds separate offset uniforms, so the three layers that share the main
        // texture can still drift at different speeds.
        const waterMaterial = (tex: THREE.Texture, opacity: number) =>
          new THREE.ShaderMaterial({
            uniforms: { ...lambertUniforms(), waterTexture: { value: tex }, uvOffsetX: { value: 0 }, uvOffsetY: { value: 0 }, opacity: { value: opacity } },
            vertexShader,
            fragmentShader,
            transparent: true,
            depthWrite: false,
            side: THREE.DoubleSide,
            lights: true,
            fog: true,
          });
        const materials: WaterLayer['material'][] = [
          new THREE.MeshLambertMaterial({ color: 0xffffff, transparent: true, map: foam, alphaMap: foam, alphaTest: 0.1, side: THREE.DoubleSide, depthWrite: false }),
          waterMaterial(running, 0.8),
          waterMaterial(main, 0.55),
          waterMaterial(main, 0.7),
          waterMaterial(main, 0.9),
        ];
        const offsets: (number | null)[] = [null, null, -0.00025, 0.00005, null];
        const layers: WaterLayer[] = [];
        // Materials, offsets and the indices in `spill` all go by the order of the model's
        // children. A child that is not a mesh leaves a gap in `layers` rather than shifting the
        // later ones.
        water.children.slice(0, 5).forEach((child, i) => {
          const mesh = child as THREE.Mesh;
          if (!mesh.isMesh) return;
          mesh.material = materials[i];
          // None of these materials writes depth, so the draw order is set by hand: child 4 gets 1
          // and is drawn first, the foam gets 5 and comes last.
          mesh.renderOrder = 5 - i;
          if (i === 0) mesh.position.y += 0.0005;
          else if (offsets[i] !== null) mesh.position.y = offsets[i]!;
          layers[i] = { mesh, material: materials[i] };
        });
        host.scene.add(water);
        host.objects.water = water;
        host.onRender.spill = (_now, dt) => spill(layers, dt);
        done();
      }, (e) => {
        host.log('water shaders failed', e);
        // plain water rather than none
        const plain = new THREE.MeshLambertMaterial({ color: 0x2f78a8, transparent: true, opacity: 0.8, side: THREE.DoubleSide, depthWrite: false });
        // One material is shared by all meshes, and no `spill` hook is set on this path, so the
        // plain water stands still.
        water.traverse((o) => {
          if ((o as THREE.Mesh).isMesh) (o as THREE.Mesh).material = plain;
        });
        host.scene.add(water);
        host.objects.water = water;
        done();
      });
    }, (e) => {
      host.log('water model failed', e);
      done();
    });
  };
  next(0);
}

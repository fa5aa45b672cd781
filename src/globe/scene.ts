// The globe's part of the map screen's scene start: constants, the layer group, the sky, the lights,
// the clip plane, the picking sphere and the saved view.
import * as THREE from 'three';
import {
  CIRCUMFERENCE, DIAMETER, FT_RADIUS, MAX_FOV, MIN_FOV, NM_CIRCUMFERENCE, NM_RADIUS, RADIUS, isGeoPoint,
} from './geo';
import type { GlobeEnv } from './env';
import { createPickingSphere } from './picking_core';
import { shaderSource } from './shaders';
import type { GlobeLocation } from './types';
import { globeSettings } from './settings';

export const SKY_BOX_SIZE = 5000;
export const SKY_BOX_FACES = [1, 3, 5, 6, 2, 4].map((n) => `/images/skybox/${n}.png`);
/** Intensities of the lights as the scene was tuned for; the renderer's lights are physically based. */
export const DIRECTIONAL_INTENSITY = 1.05;
export const AMBIENT_INTENSITY = 0.15;
const LEGACY_LIGHT_SCALE = Math.PI;

/** Sets the globe constants (step 7 of the scene start). */
export function setGlobeConstants(env: GlobeEnv): void {
  const g = env.globe;
  g.diameter = DIAMETER;
  g.radius = RADIUS;
  g.circumference = CIRCUMFERENCE;
  g.nm_circumference = NM_CIRCUMFERENCE;
  g.nm_radius = NM_RADIUS;
  g.ft_radius = FT_RADIUS;
  g.scale = 1;
  g.min_fov = MIN_FOV;
  g.max_fov = MAX_FOV;
  g.scale_range = [1, 8];
  g.max_globe_scale = 8;
  g.min_globe_scale = 1;
  g.rotation = [0, 0];
  g.map_manifest = false;
  g.overlay_map_manifest = [];
  const group = new THREE.Group();
  group.name = 'globe_object';
  g.globe_object = group;
}

/** The clip plane that hides the far side of the globe, in the renderer's global planes. */
export function addClippingPlane(env: GlobeEnv): THREE.Plane {
  const plane = new THREE.Plane(new THREE.Vector3(1, 0, 0), -9.5 / 5);
  env.globe.clipping_plane = plane;
  const r = env.engine.universe.renderer as THREE.WebGLRenderer | null;
  if (r) r.clippingPlanes = [...(r.clippingPlanes ?? []).filter((p) => p !== plane), plane];
  return plane;
}

export function buildSkyBox(env: GlobeEnv): THREE.Mesh {
  const materials = SKY_BOX_FACES.map((path) => {
    const uniforms = THREE.UniformsUtils.clone(THREE.ShaderLib.basic.uniforms);
    uniforms.map = { value: env.engine.loadTexture(path) };
    return new THREE.ShaderMaterial({
      uniforms,
      vertexShader: shaderSource('vertexshaderSkybox'),
      fragmentShader: shaderSource('fragmentshaderSkybox'),
      depthTest: false,
      depthWrite: false,
      side: THREE.BackSide,
    });
  });
  const mesh = new THREE.Mesh(new THREE.BoxGeometry(SKY_BOX_SIZE, SKY_BOX_SIZE, SKY_BOX_SIZE), materials);
  mesh.name = 'sky_box';
  mesh.renderOrder = -1;
  mesh.frustumCulled = false;
  env.engine.universe.scene.add(mesh);
  env.globe.sky_box = mesh;
  return mesh;
}

export function addLights(env: GlobeEnv): void {
  const u = env.engine.universe;
  const light = new THREE.DirectionalLight(0xffffff, DIRECTIONAL_INTENSITY * LEGACY_LIGHT_SCALE);
  light.position.copy(u.camera_container.position);
  u.scene.add(light);
  u.scene.add(light.target);
  u.light = light;
  u.scene.add(new THREE.AmbientLight(0xffffff, AMBIENT_INTENSITY * LEGACY_LIGHT_SCALE));
}

/** Restores the saved view, or centres on the default position on a first start. */
export function restoreSavedView(env: GlobeEnv): void {
  const { globe, engine } = env;
  const saved = (engine.localVariables as { globe_location?: GlobeLocation }).globe_location;
  const cam = engine.universe.camera;
  if (saved && typeof saved === 'object') {
    if (isGeoPoint(saved.rotation)) globe.setGlobeRotation(saved.rotation[0], saved.rotation[1]);
    else globe.setGlobeRotation(globeSettings.default_view_centre[0], globeSettings.default_view_centre[1]);
    if (typeof saved.scale === 'number' && Number.isFinite(saved.scale)) {
      // an address can carry any zoom; the view only works within the zoom limits
      cam.fov = Math.min(MAX_FOV, Math.max(MIN_FOV, saved.scale));
      cam.updateProjectionMatrix();
    }
    return;
  }
  globe.setGlobeRotation(globeSettings.default_view_centre[0], globeSettings.default_view_centre[1]);
}

export function createDummyGlobe(env: GlobeEnv): THREE.Mesh {
  const mesh = createPickingSphere();
  env.globe.dummy_globe = mesh;
  return mesh;
}

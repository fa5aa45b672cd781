// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { createPicker, installPicking, type PickHost } from './picking';

/** A camera at height 100 looking straight down on the origin, and what a tap did. */
function setup() {
  // The aspect ratio of 1 matches the square 100 by 100 viewport below, so page point (50, 50)
  // becomes device point (0, 0) and its ray runs down the z axis.
  const camera = new THREE.PerspectiveCamera(45, 1, 0.1, 1000);
  camera.position.set(0, 0, 100);
  camera.lookAt(0, 0, 0);
  camera.updateMatrixWorld();
  const cards = new THREE.Scene();
  const did: string[] = [];
  // The host hands out this same array on each call, so a test can add or remove targets after the
  // picker has been made.
  const targets: THREE.Object3D[] = [];
  const host: PickHost = {
    camera: () => camera,
    cardScene: () => cards,
    targets: () => targets,
    viewport: () => ({ width: 100, height: 100 }),
    upgradeLevel: (b) => did.push(`upgrade ${b.id}`),
    fbmClicked: (b) => did.push(`card ${b.id}`),
    selectBuilding: (b) => did.push(`select ${b.id}`),
    unlockArea: (p) => did.push(`unlock ${p.name}`),
  };
  return { camera, cards, did, targets, host, picker: createPicker(host) };
}

/** A flat card of 12 triangles (2 per box face) at a height, named and carrying its building. */
function card(name: string, building: object, z: number): THREE.Mesh {
  // The box's sides come in the order +x, -x, +y, -y, +z, -z with two triangles each. Faces 6 and
  // 7 are therefore the -y side, and 8 and 9 the +z side that the camera sees.
  const m = new THREE.Mesh(new THREE.BoxGeometry(20, 20, 1).toNonIndexed(), new THREE.MeshBasicMaterial());
  m.name = name;
  (m as any).building = building;
  m.position.z = z;
  // Nothing is rendered here, and the ray test reads world matrices, so each change of position or
  // rotation has to be followed by this call.
  m.updateMatrixWorld();
  return m;
}

describe('tap picking', () => {
  it('a baked card buys a level on faces 6 and 7 and selects elsewhere', () => {
    const { cards, did, picker } = setup();
    cards.add(card('baked_fbm_mesh', { id: 1 }, 10));
    // straight down on the top of a box: faces 8 and 9
    expect(picker.pick(50, 50)).toBe('select');
    // Turned, the box reaches up to z = 40, well above the first card's top at 10.5. Hits are
    // sorted by distance, so this card answers first although it was added second.
    const turned = card('baked_fbm_mesh', { id: 2 }, 30);
    turned.rotation.x = -Math.PI / 2; // its -y side (faces 6 and 7) now faces the camera
    turned.updateMatrixWorld();
    cards.add(turned);
    expect(picker.pick(50, 50)).toBe('upgrade');
    expect(did).toEqual(['select 1', 'upgrade 2']);
  });

  it('a layer that takes the tap first leaves the city behind it alone', () => {
    const { cards, did, targets, host } = setup();
    cards.add(card('baked_fbm_mesh', { id: 5 }, 10));
    const plane = card('locked_area_plane', {}, 0);
    targets.push(plane);
    let takes = true;
    const seen: THREE.Ray[] = [];
    // The ray is cloned because the picker sets the same raycaster anew for every tap; a kept
    // reference would change with the next pick.
    const picker = createPicker({ ...host, firstPick: (ray) => (seen.push(ray.ray.clone()), takes) });
    expect(picker.pick(50, 50)).toBe('layer');
    expect(did).toEqual([]);
    // the layer was asked along the tap's own ray, straight down
    expect(seen[0].direction.z).toBeCloseTo(-1, 6);
    takes = false;
    expect(picker.pick(50, 50)).toBe('select');
    expect(did).toEqual(['select 5']);
  });

  it('a card of a building with a manager folds instead of selecting', () => {
    const { cards, did, picker } = setup();
    cards.add(card('fbm', { id: 3, manager_exists: true }, 10));
    expect(picker.pick(50, 50)).toBe('card');
    cards.clear();
    cards.add(card('fbm', { id: 4 }, 10));
    picker.pick(50, 50);
    expect(did).toEqual(['card 3', 'select 4']);
  });

  it('pick boxes and lock planes come second; other objects are passed over; a miss does nothing', () => {
    const { did, picker, targets, cards } = setup();
    // This is the object nearest to the camera, but its name fits no branch of the picker, so the
    // search goes on to the targets.
    cards.add(card('something_else', { id: 9 }, 40));
    const box = card('building_object', { id: 5 }, 5);
    const plane = card('locked_area_plane', {}, 20);
    // The lock plane wins because its top is at 20.5 and the box's at 5.5; the order in the array
    // has no influence.
    targets.push(plane, box);
    expect(picker.pick(50, 50)).toBe('unlock');
    targets.splice(0, 1);
    expect(picker.pick(50, 50)).toBe('select');
    // Point (2, 2) becomes (-0.96, 0.96), which at ground level is almost 40 units off the axis,
    // far outside boxes that reach 10.
    expect(picker.pick(2, 2)).toBeNull();
    expect(did).toEqual(['unlock locked_area_plane', 'select 5']);
  });

  it('only a still tap that ends on the canvas where it started picks', () => {
    const { did, host, picker, cards } = setup();
    cards.add(card('fbm', { id: 7 }, 10));
    document.body.innerHTML = '<canvas class="universe_canvas"></canvas><div class="other"></div>';
    const canvas = document.querySelector('canvas')!;
    const other = document.querySelector('.other')!;
    installPicking(document, picker, host);
    const mouse = (type: string, target: Element, x: number, y: number) => target.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX: x, clientY: y }));
    mouse('mousedown', canvas, 50, 50);
    mouse('mouseup', canvas, 50, 50);
    mouse('mousedown', canvas, 50, 50);
    // A move of 20 pixels exceeds the 6 that still count as a still tap.
    mouse('mousemove', canvas, 70, 50);
    mouse('mouseup', canvas, 70, 50);
    mouse('mousedown', canvas, 50, 50);
    mouse('mouseup', other, 50, 50);
    expect(did).toEqual(['select 7']);
  });
});

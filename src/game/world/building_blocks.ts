// A plain block for each stored building, drawn while the game has no building models of its own:
// walls, a band of glass and roof lights on the detailed model, one box as the low-detail model,
// and the pick box that taps select it by.
import * as THREE from 'three';

export interface BlockBuilding {
  record: Record<string, any>;
  universe_building_id?: unknown;
  position: number[];
  radian: number;
  model: THREE.Group;
  low_model: THREE.Mesh;
  shape: THREE.Mesh;
}

const num = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) ? v : d);

/** Footprint (along and across its road) and height of a building from its catalog entry. */
export function blockSize(record: Record<string, any>, catalog: unknown): [number, number, number] {
  const list = Array.isArray(catalog) ? catalog : [];
  const info = list.find((c: any) => c && c.building_id === record?.building_id) ?? {};
  const w = Math.min(200, Math.max(4, num(info.width, 30) - 10));
  const l = Math.min(200, Math.max(4, num(info.length, 30) - 10));
  const id = Math.abs(Math.round(num(record?.building_id, 1)));
  return [w, l, 14 + ((id * 13) % 5) * 8];
}

export function makeBlock(record: Record<string, any>, catalog: unknown): BlockBuilding {
  const [w, l, h] = blockSize(record, catalog);
  const p = Array.isArray(record?.position) ? record.position : [];
  const position = [num(p[0], 0), num(p[1], 0), num(p[2], 0)];
  const radian = num(record?.radian, 0);
  const walls = new THREE.MeshLambertMaterial({ color: 0xb7a990, name: 'walls' });
  const glass = new THREE.MeshLambertMaterial({ color: 0x35506e, name: 'glass', emissive: 0x000000 });
  const lights = new THREE.MeshLambertMaterial({ color: 0xf6e7a8, name: 'lights', emissive: 0x000000 });
  const model = new THREE.Group();
  model.name = 'building_model';
  const body = new THREE.Mesh(new THREE.BoxGeometry(w, l, h), walls);
  body.position.z = h / 2;
  const band = new THREE.Mesh(new THREE.BoxGeometry(w + 0.4, l + 0.4, h * 0.45), glass);
  band.position.z = h * 0.55;
  const roof = new THREE.Mesh(new THREE.BoxGeometry(w * 0.5, l * 0.5, 1.2), lights);
  roof.position.z = h + 0.6;
  model.add(body, band, roof);
  const low_model = new THREE.Mesh(new THREE.BoxGeometry(w, l, h), new THREE.MeshLambertMaterial({ color: 0xb7a990, emissive: 0x443311 }));
  low_model.position.z = h / 2;
  low_model.visible = false;
  const shape = new THREE.Mesh(new THREE.BoxGeometry(w, l, h), new THREE.MeshBasicMaterial({ visible: false }));
  shape.position.z = h / 2;
  shape.name = 'building_object';
  const root = new THREE.Group();
  root.position.set(position[0], position[1], position[2]);
  root.rotation.z = radian;
  root.add(model, low_model, shape);
  const b: BlockBuilding = { record, universe_building_id: record?.universe_building_id, position, radian, model, low_model, shape };
  (shape as any).building = b;
  (root as any).building = b;
  (b as any).root = root;
  return b;
}

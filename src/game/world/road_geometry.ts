// Road geometry: every real road's sections copied into one shared mesh (single caps at shared
// ends), previews as small meshes of their own, and the terrain flattened under real roads. Only
// the part of the shared arrays a road wrote is sent to the graphics card.
import * as THREE from 'three';

/**
 * Floats per attribute, not vertices: positions have room for 320000 vertices. The uv array has
 * the same size but uses two floats per vertex, so with complete sections the positions run out
 * first.
 */
export const SHARED_FLOATS = 960000;
/**
 * Counted in vertices, unlike SHARED_FLOATS, so the preview arrays multiply it by 3 or 2.
 */
export const PREVIEW_VERTICES = 20000;

/** Where the straight sections go along a road of length L: a at 0, c at L − p, b at k·q + p. */
export function sectionPlacements(L: number, p: number, q: number): { part: 'road_straight_a' | 'road_straight_b' | 'road_straight_c'; at: number }[] {
  // Both end sections are placed whatever the length. On a road shorter than 2p they overlap: with
  // L 15 and p 10, c starts at 5.
  const out: { part: 'road_straight_a' | 'road_straight_b' | 'road_straight_c'; at: number }[] = [{ part: 'road_straight_a', at: 0 }, { part: 'road_straight_c', at: L - p }];
  // Rounding the count up leaves no gap before c. Without the check on q, a middle section of
  // length 0 would make the limit infinite and the loop endless.
  if (q > 0) for (let k = 0; k < (L - 2 * p) / q; k++) out.push({ part: 'road_straight_b', at: k * q + p });
  return out;
}

/**
 * Ends match by the exact text of their coordinates, with no tolerance: 100 and 100.001 are two
 * ends and get two caps.
 */
export const capKey = (x: number, y: number): string => `${x}.${y}`;

/** The rectangle flattened under a road: its axis-aligned bounds widened by 45. */
export function flattenRect(start: number[], end: number[]): [number, number, number, number] {
  // Taking the smaller and larger coordinate makes the direction of the road irrelevant: (100, 0)
  // to (0, 0) gives -45, -45, 145, 45.
  return [Math.min(start[0], end[0]) - 45, Math.min(start[1], end[1]) - 45, Math.max(start[0], end[0]) + 45, Math.max(start[1], end[1]) + 45];
}

/** Sets z = 0 for every vertex above 0 inside the rectangle; answers how many changed. */
export function flattenPositions(pos: ArrayLike<number> & { [i: number]: number }, rect: [number, number, number, number]): number {
  const [x0, y0, x1, y1] = rect;
  let n = 0;
  for (let i = 0; i + 2 < pos.length; i += 3) {
    const z = pos[i + 2];
    // The edges count as inside. Ground at or below 0 is left as it is, so a second pass over the
    // same rectangle answers 0 and callers can skip the upload.
    if (z > 0 && pos[i] >= x0 && pos[i] <= x1 && pos[i + 1] >= y0 && pos[i + 1] <= y1) {
      pos[i + 2] = 0;
      n++;
    }
  }
  return n;
}

/**
 * Vertices in drawing order without an index: three floats each for position, normal and color,
 * two for uv.
 */
export interface SectionData {
  position: Float32Array;
  normal: Float32Array;
  color: Float32Array;
  uv: Float32Array;
}

/**
 * Destination arrays that several sections are appended to. Position, normal and color share one
 * cursor; uv needs its own because it advances by two floats per vertex.
 */
export interface Target {
  position: Float32Array;
  normal: Float32Array;
  color: Float32Array;
  uv: Float32Array;
}

/** Copies a section turned by R and moved to P; vertices below its zero go 2.5 lower, all up by 1. */
export function copySection(g: SectionData, t: Target, at: { pos: number; uv: number }, P: number[], R: number): boolean {
  // Checked before the first write, so a refused section leaves both the arrays and the cursors
  // untouched.
  if (at.pos + g.position.length > t.position.length || at.uv + g.uv.length > t.uv.length) return false;
  const c = Math.cos(R);
  const s = Math.sin(R);
  for (let i = 0; i < g.position.length; i += 3) {
    const x = g.position[i];
    const y = g.position[i + 1];
    let z = g.position[i + 2];
    // The drop comes before the lift of 1: a vertex at -1 ends at -2.5, one at 0 ends at 1.
    if (z < 0) z -= 2.5;
    const o = at.pos + i;
    t.position[o] = x * c - y * s + P[0];
    t.position[o + 1] = x * s + y * c + P[1];
    t.position[o + 2] = z + 1;
  }
  // normals turn with the section so that the light falls right on turned roads
  for (let i = 0; i < g.normal.length; i += 3) {
    const x = g.normal[i];
    const y = g.normal[i + 1];
    t.normal[at.pos + i] = x * c - y * s;
    t.normal[at.pos + i + 1] = x * s + y * c;
    t.normal[at.pos + i + 2] = g.normal[i + 2];
  }
  // A section without matching colors is filled with 1, which leaves the material's color
  // unchanged when the two are multiplied; zeros would turn it black.
  t.color.set(g.color.length === g.position.length ? g.color : new Float32Array(g.position.length).fill(1), at.pos);
  t.uv.set(g.uv, at.uv);
  at.pos += g.position.length;
  at.uv += g.uv.length;
  return true;
}

/**
 * What the road maker needs from its surroundings. loadObj must answer through done or fail,
 * because roads queue until one of them is called.
 */
export interface RoadHost {
  scene: THREE.Scene;
  previewScene(): THREE.Object3D | null;
  terrain(): THREE.Mesh | null;
  loadObj(path: string, done: (g: THREE.Group) => void, fail: (e: unknown) => void): void;
  loadTexture(path: string): THREE.Texture | null;
  log(message: string, detail?: unknown): void;
  /** The city's vehicles, set running once a road exists. */
  vehicles?(): Record<string, any> | null | undefined;
}

type PartName = 'road_straight_a' | 'road_straight_b' | 'road_straight_c' | 'road_cap';
/**
 * The order of loading. Each name is both the file name and the key under parts.
 */
const PART_NAMES: PartName[] = ['road_straight_a', 'road_straight_b', 'road_straight_c', 'road_cap'];

export interface Roads {
  addRoad(road: Record<string, any>, start?: number[], end?: number[], preview?: boolean, done?: () => void): void;
  /** The older road maker: flat road and sidewalk strips with round ends, done first. */
  _addRoad(road: Record<string, any>, start?: number[], end?: number[], preview?: boolean, done?: () => void): void;
  parts: Partial<Record<PartName, SectionData & { length: number }>>;
  mesh: THREE.Mesh | null;
  /**
   * Counted in floats, like uvs_used: it is where the next road starts writing, and a third of it
   * is the number of vertices drawn.
   */
  positions_used: number;
  uvs_used: number;
  cap_locations: Set<string>;
  /** Roads that no longer fit into the shared mesh, refused rather than written past it. */
  refused: number;
}

/**
 * Takes the first mesh found in the model. The length is its largest x, so a section is expected
 * to start at x 0 and run along +x. A model without a mesh gives empty arrays and length 0.
 */
function sectionOf(group: THREE.Group): SectionData & { length: number } {
  const mesh = group.getObjectByProperty('isMesh', true) as THREE.Mesh | undefined;
  const geo = mesh?.geometry as THREE.BufferGeometry | undefined;
  const get = (n: string) => (geo?.getAttribute(n)?.array as Float32Array | undefined) ?? new Float32Array(0);
  const position = get('position');
  geo?.computeBoundingBox();
  return { position, normal: get('normal'), color: get('color'), uv: get('uv'), length: geo?.boundingBox ? Math.max(0, geo.boundingBox.max.x) : 0 };
}

/**
 * Real roads go through loadParts, then write, then the marking of upload ranges; counters and
 * caps advance only after a successful write. The parts, the shared mesh and the set of drawn
 * records belong to one call of this function, so two road makers share nothing here.
 */
export function createRoads(host: RoadHost): Roads {
  // a road pushed while the scene loads is drawn by the push and met again by the load's loop
  const drawn = new WeakSet<object>();
  // Null while no load is running; otherwise the callbacks waiting for the running one.
  let loading: ((ok: boolean) => void)[] | null = null;
  let material: THREE.MeshLambertMaterial | null = null;
  const roadTexture = () => host.loadTexture('models/roads/t_roadsenvNOgrad.jpg');

  function loadParts(done: (ok: boolean) => void): void {
    // Once all sections are there, done runs within the call, so later roads are drawn before
    // addRoad returns.
    if (PART_NAMES.every((n) => roads.parts[n])) return done(true);
    if (loading) {
      // Roads added during a load join its queue instead of requesting the same files again.
      loading.push(done);
      return;
    }
    loading = [done];
    const next = (i: number) => {
      if (i >= PART_NAMES.length) {
        const waiting = loading ?? [];
        // Cleared before the callbacks run, so a road added from inside one of them does not join
        // a queue that is already being emptied.
        loading = null;
        for (const fn of waiting) fn(true);
        return;
      }
      host.loadObj(`models/roads/${PART_NAMES[i]}.obj`, (g) => {
        roads.parts[PART_NAMES[i]] = sectionOf(g);
        next(i + 1);
      }, (e) => {
        // One failed section fails all waiting roads. The next addRoad starts again from the first
        // section, so a failure is not final.
        host.log(`road section ${PART_NAMES[i]} failed`, e);
        const waiting = loading ?? [];
        loading = null;
        for (const fn of waiting) fn(false);
      });
    };
    next(0);
  }

  function sharedMesh(): THREE.Mesh {
    if (roads.mesh) return roads.mesh;
    const geo = new THREE.BufferGeometry();
    for (const [name, size] of [['position', 3], ['normal', 3], ['color', 3], ['uv', 2]] as const) {
      // Allocated once at full size, so adding a road fills in a stretch and never has to rebuild
      // the buffers.
      const attr = new THREE.BufferAttribute(new Float32Array(SHARED_FLOATS), size);
      attr.setUsage(THREE.DynamicDrawUsage);
      geo.setAttribute(name, attr);
    }
    // Nothing is drawn until a road is written; the rest of the arrays is still zeros.
    geo.setDrawRange(0, 0);
    material ??= new THREE.MeshLambertMaterial({ color: 0xffffff, vertexColors: true, map: roadTexture() });
    const mesh = new THREE.Mesh(geo, material);
    mesh.name = 'roads_mesh';
    // three keeps the bounding sphere it first computes for culling. Roads appended later could
    // lie outside it and vanish with the whole mesh, so culling is off.
    mesh.frustumCulled = false;
    mesh.position.z = 0;
    host.scene.add(mesh);
    roads.mesh = mesh;
    return mesh;
  }

  /** The sections of one road into a target; false when they do not fit. */
  function write(t: Target, at: { pos: number; uv: number }, road: { start: number[]; end: number[]; L: number; R: number }, caps: number[][]): boolean {
    const p = roads.parts.road_straight_a!.length;
    const q = roads.parts.road_straight_b!.length;
    const dx = road.end[0] - road.start[0];
    const dy = road.end[1] - road.start[1];
    // A road of length 0 would divide by zero here; with 1 instead, its sections all land on the
    // start point.
    const len = Math.hypot(dx, dy) || 1;
    const along = (d: number) => [road.start[0] + (dx / len) * d, road.start[1] + (dy / len) * d];
    const jobs: [SectionData, number[]][] = caps.map((c) => [roads.parts.road_cap!, c]);
    for (const s of sectionPlacements(road.L, p, q)) jobs.push([roads.parts[s.part]!, along(s.at)]);
    // The whole road is measured before anything is copied. The check in copySection alone would
    // stop halfway and leave a broken road in the arrays.
    const need = jobs.reduce((n, [g]) => n + g.position.length, 0);
    const needUv = jobs.reduce((n, [g]) => n + g.uv.length, 0);
    if (at.pos + need > t.position.length || at.uv + needUv > t.uv.length) return false;
    for (const [g, P] of jobs) copySection(g, t, at, P, road.R);
    return true;
  }

  /** A flat strip from s to e, `width` wide at height z, closed by discs of 10 segments. */
  function strip(s: number[], e: number[], width: number, z: number, material: THREE.Material, name: string): THREE.Mesh {
    const L = Math.hypot(e[0] - s[0], e[1] - s[1]);
    const body = new THREE.PlaneGeometry(Math.max(L, 1e-6), width);
    // The plane is centered on the origin, so it must be turned before it is moved to the
    // midpoint; the other order would swing it away from the road.
    body.rotateZ(Math.atan2(e[1] - s[1], e[0] - s[0]));
    body.translate((s[0] + e[0]) / 2, (s[1] + e[1]) / 2, 0);
    const mesh = new THREE.Mesh(body, material);
    mesh.name = name;
    mesh.position.z = z;
    for (const pt of [s, e]) {
      const disc = new THREE.Mesh(new THREE.CircleGeometry(width / 2, 10), material);
      disc.name = `${name}_end`;
      disc.position.set(pt[0], pt[1], 0);
      // As children the discs inherit the strip's height, which is why their own z is 0.
      mesh.add(disc);
    }
    return mesh;
  }

  const roads: Roads = {
    parts: {},
    mesh: null,
    positions_used: 0,
    uvs_used: 0,
    cap_locations: new Set(),
    refused: 0,
    _addRoad(road, start, end, preview, done) {
      const s = Array.isArray(start) && start.length >= 2 ? [Number(start[0]), Number(start[1])] : [0, 0];
      const e = Array.isArray(end) && end.length >= 2 ? [Number(end[0]), Number(end[1])] : [100, 100];
      // An error in the handler is logged and swallowed, so the strips are still built.
      if (typeof done === 'function') {
        try {
          done();
        } catch (err) {
          host.log('road done handler failed', err);
        }
      }
      if (![...s, ...e].every(Number.isFinite)) return host.log('a road with a broken end point is not drawn');
      const isPreview = preview === true;
      const look = (color: number) => new THREE.MeshLambertMaterial(isPreview ? { color, transparent: true, opacity: 0.75 } : { color });
      const roadMesh = strip(s, e, 8, 2, look(0x999999), 'road_mesh');
      // The sidewalk is 15 wide and lies 1.5 below the 8 wide road, so 3.5 shows on either side.
      const sidewalk = strip(s, e, 15, 0.5, look(isPreview ? 0x147fcc : 0xc6c4c4), 'sidewalk_mesh');
      if (isPreview) {
        const scene = host.previewScene() ?? host.scene;
        scene.add(roadMesh, sidewalk);
        if (road && typeof road === 'object') {
          // The meshes are handed back on the record so that its holder can take the preview out
          // of the scene.
          road.road_mesh = roadMesh;
          road.sidewalk_mesh = sidewalk;
        }
        return;
      }
      host.scene.add(roadMesh, sidewalk);
      const vehicles = host.vehicles?.();
      if (vehicles && typeof vehicles === 'object') vehicles.running = true;
      const terrain = host.terrain();
      const tpos = terrain?.geometry?.getAttribute('position') as THREE.BufferAttribute | undefined;
      if (tpos && flattenPositions(tpos.array as Float32Array, flattenRect(s, e)) > 0) tpos.needsUpdate = true;
    },
    addRoad(road, start, end, preview, done) {
      const s = Array.isArray(start) && start.length >= 2 ? [Number(start[0]), Number(start[1])] : [0, 0];
      const e = Array.isArray(end) && end.length >= 2 ? [Number(end[0]), Number(end[1])] : [100, 100];
      const L = Math.hypot(e[0] - s[0], e[1] - s[1]);
      let R = Math.atan2(e[1] - s[1], e[0] - s[0]);
      // atan2 answers from -π to π; this shifts it to a full turn from 0, so a road straight down
      // gets 3π/2 instead of -π/2.
      if (R < 0) R += Math.PI * 2;
      if (road && typeof road === 'object') {
        road.width = 8;
        road.length = L;
        // A tiny negative angle plus a full turn can round to exactly 2π, which is stored as 0.
        road.radian = R >= Math.PI * 2 ? 0 : R;
      }
      const finish = () => {
        if (typeof done === 'function') {
          try {
            done();
          } catch (err) {
            host.log('road done handler failed', err);
          }
        }
      };
      loadParts((ok) => {
        // Without all four sections nothing is drawn, but done still runs so that the caller can
        // go on.
        if (!ok) return finish();
        if (preview === true) {
          const geo = new THREE.BufferGeometry();
          const t: Target = { position: new Float32Array(PREVIEW_VERTICES * 3), normal: new Float32Array(PREVIEW_VERTICES * 3), color: new Float32Array(PREVIEW_VERTICES * 3), uv: new Float32Array(PREVIEW_VERTICES * 2) };
          const at = { pos: 0, uv: 0 };
          // Previews cap both ends without consulting or changing cap_locations. If the road does
          // not fit, the cursor stays at 0 and the draw range below is empty.
          write(t, at, { start: s, end: e, L, R }, [s, e]);
          geo.setAttribute('position', new THREE.BufferAttribute(t.position, 3));
          geo.setAttribute('normal', new THREE.BufferAttribute(t.normal, 3));
          geo.setAttribute('color', new THREE.BufferAttribute(t.color, 3));
          geo.setAttribute('uv', new THREE.BufferAttribute(t.uv, 2));
          geo.setDrawRange(0, at.pos / 3);
          const mesh = new THREE.Mesh(geo, new THREE.MeshBasicMaterial({ color: 0x00ff00, map: roadTexture() }));
          mesh.name = 'road_preview';
          const scene = host.previewScene() ?? host.scene;
          scene.add(mesh);
          let removed = false;
          road.remove = () => {
            if (removed) return;
            removed = true;
            mesh.parent?.remove(mesh);
            geo.dispose();
            (mesh.material as THREE.Material).dispose();
          };
          return finish();
        }
        // Tested after the load, not before: two calls with the same record can wait in the same
        // queue, and both would pass an earlier test.
        if (road && typeof road === 'object' && drawn.has(road)) return finish();
        const mesh = sharedMesh();
        const geo = mesh.geometry as THREE.BufferGeometry;
        const attr = (n: string) => geo.getAttribute(n) as THREE.BufferAttribute;
        const t: Target = { position: attr('position').array as Float32Array, normal: attr('normal').array as Float32Array, color: attr('color').array as Float32Array, uv: attr('uv').array as Float32Array };
        const caps: number[][] = [];
        const newKeys: string[] = [];
        for (const pt of [s, e]) {
          const k = capKey(pt[0], pt[1]);
          // newKeys catches a road whose two ends coincide, which would otherwise get two caps at
          // one point.
          if (roads.cap_locations.has(k) || newKeys.includes(k)) continue;
          newKeys.push(k);
          caps.push(pt);
        }
        // A copy of the counters, so a refused road leaves the shared ones as they were.
        const at = { pos: roads.positions_used, uv: roads.uvs_used };
        if (!write(t, at, { start: s, end: e, L, R }, caps)) {
          roads.refused++;
          host.log('the road mesh is full; the road is not drawn');
          return finish();
        }
        // Claimed only now: had a refused road claimed its ends, a later road there would be
        // missing a cap.
        for (const k of newKeys) roads.cap_locations.add(k);
        if (road && typeof road === 'object') drawn.add(road);
        // only the written range goes to the graphics card (three clears the ranges after each upload)
        for (const [n, from, to] of [['position', roads.positions_used, at.pos], ['normal', roads.positions_used, at.pos], ['color', roads.positions_used, at.pos], ['uv', roads.uvs_used, at.uv]] as const) {
          const a = attr(n);
          // The range is a start and a count in floats, not vertices, and it must be taken before
          // the counters below move on.
          a.addUpdateRange(from, to - from);
          a.needsUpdate = true;
        }
        roads.positions_used = at.pos;
        roads.uvs_used = at.uv;
        geo.setDrawRange(0, at.pos / 3);
        const terrain = host.terrain();
        const tpos = terrain?.geometry?.getAttribute('position') as THREE.BufferAttribute | undefined;
        if (tpos && flattenPositions(tpos.array as Float32Array, flattenRect(s, e)) > 0) tpos.needsUpdate = true;
        finish();
      });
    },
  };
  return roads;
}

// The `globe` member of the application object, as far as the globe engine defines it.
import type * as THREE from 'three';
import type { GeoBox, GeoPoint, Vec3 } from './geo';
import type { LineOptions, DrawnLine } from './lines';
import type { ShapeOptions } from './shapes';
import type { TextLabel, TextLabelOptions, TextLabelSystem } from './labels';
import type { PointBatch } from './points';

/**
 * DOM mouse events and touches have both fields, so they can be passed as they are.
 */
export interface ScreenPoint {
  clientX: number;
  clientY: number;
}

/**
 * Every field is optional, so a reader must check each one before using it.
 */
export interface GlobeLocation {
  rotation?: GeoPoint;
  scale?: number;
  id_map_overlay?: number;
}

export interface MapInfoItem {
  name: string;
  value?: string;
  sequence?: number;
  remove?: boolean;
}

/**
 * The members are filled in by separate install functions, as `installShapes` does for `shapes`. A
 * member marked as required here is therefore still undefined until its installer has run.
 */
export interface GlobeMember {
  // constants
  radius: number;
  diameter: number;
  circumference: number;
  nm_circumference: number;
  nm_radius: number;
  ft_radius: number;
  scale: number;
  scale_range: [number, number];
  min_globe_scale: number;
  max_globe_scale: number;
  min_fov: number;
  max_fov: number;
  /** The view centre [λ, φ] as last set; the longitude is kept unwrapped. */
  rotation: GeoPoint;
  inverted: boolean;
  offline_region_downloads_available: boolean;
  auto_center: boolean;

  // scene (set when the map screen starts its scene)
  globe_object: THREE.Group | null;
  dummy_globe: THREE.Mesh | null;
  clipping_plane: THREE.Plane | null;
  sky_box: THREE.Mesh | null;
  /**
   * Corners are [west, north] and [east, south]. West is greater than east when the view crosses
   * the 180th meridian, as in [[170, 50], [-170, 40]].
   */
  viewable_bbox?: GeoBox;
  processing_touches: boolean;
  tracked_touches: Record<string, any>;
  /** Map id to the tile layer's current loading pass. */
  tile_overlay_blocks_loading: Record<string, { kill?: () => void; [k: string]: any }>;
  last_map_resolution_update?: number;
  disable_map_resolution_update?: boolean;
  base_map_binary_file_locations: string[];
  /**
   * Check for `false` before indexing; there may be no grid.
   */
  magnetic_declination: number[][] | false;

  // geometry
  convertLatLongToPoint(opts: { point: GeoPoint; radius: number }): Vec3 | false;
  getRealWorldPosition(lon: number, lat: number, radius?: number): Vec3;
  intsersectToGeoLocation(hit: { point: { x: number; y: number; z: number } }): GeoPoint | false;
  /**
   * A distance of 0 is falsy as well, so test the result with `=== false`.
   */
  getGeoDistance(opts: { start: GeoPoint; end: GeoPoint; radius?: number }): number | false;
  /**
   * Three outcomes need telling apart: a number, which may be 0, then `null` and `false`. A plain
   * truth test mixes them up.
   */
  getTrack(opts: { start: GeoPoint; end: GeoPoint }): number | null | false;
  getMidPoint(opts: { a: GeoPoint; b: GeoPoint }): GeoPoint | false;
  /**
   * Takes pairs and x/y records alike but returns pairs only, which is the form `drawGeoPath`
   * accepts.
   */
  buildGeoPath(opts: { path: Array<GeoPoint | { x: number; y: number }> }): GeoPoint[] | false;
  getHeadingDescription(deg: unknown): string;
  drawGeoPath(opts: { path: GeoPoint[] }): void | false;
  getPixelDiameter(): number;

  // camera and picking
  setGlobeRotation(lon: number, lat: number): boolean;
  getCameraFocus(): GeoPoint;
  goToLocation(lon: number, lat: number, fov?: number, onArrive?: () => void): boolean | void;
  getTouchGeoLocation(p?: ScreenPoint): GeoPoint | false;
  /**
   * The answer comes through a promise, so the view may have moved by the time it is read.
   */
  worker_getTouchGeoLocation(p?: ScreenPoint): Promise<GeoPoint | false>;
  getGeoLocationPxPosition(lon: number, lat: number, unclamped?: boolean): Promise<[number, number]>;
  defineViewableBbox(): Promise<GeoBox>;
  /** Sets the field of view within min_fov..max_fov, writes `scale` of the saved view, runs the zoom hooks. */
  applyZoom(fov: number): number;
  updateMapResolution(): void;

  // drawing
  lines: { lines: DrawnLine[]; draw(opts: LineOptions): DrawnLine[] | false };
  /**
   * The mesh is not attached to anything and no reference to it is kept: the caller adds it,
   * removes it and disposes of its geometry and material. `false` means the options were missing
   * or not an object.
   */
  shapes: { draw(opts: ShapeOptions): THREE.Mesh | false };
  text: {
    systems: Record<string, TextLabelSystem[]>;
    character_textures: Record<string, THREE.Texture>;
    background_texture: THREE.Texture | null;
    /**
     * The result may be a whole system, a single label or `false`, so callers must narrow it
     * before use.
     */
    add(opts: TextLabelOptions): TextLabelSystem | TextLabel | false;
  };
  points: {
    max_points: number;
    point_systems: Record<string, PointBatch>;
    initialize(opts: { name: string; texture: string; size?: number; point_size?: number; renderOrder?: number }): PointBatch | false;
    add(opts: { position: GeoPoint; texture: string }): boolean | void;
    reset(opts: { name: string; count: number }): boolean | void;
  };

  /**
   * Any other name compiles as `any`. Later additions such as `weather_overlay_settings` rely on
   * this, but a misspelt member also compiles and is simply undefined at run time.
   */
  [member: string]: any;
}

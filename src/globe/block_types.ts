// The record of one textured patch on the globe; its kind is told by the fields present.
import type * as THREE from 'three';
import type { GeoPoint } from './geo';
import type { FileRequestHandle } from '../runtime/types';

export interface PictureCorners {
  upper_left: GeoPoint;
  upper_right: GeoPoint;
  lower_left: GeoPoint;
  lower_right: GeoPoint;
}

export interface MapBlock {
  level: number;
  width_degree: number;
  height_degree: number;
  longitude_center: number;
  latitude_center: number;
  renderLevel?: number;
  type?: string;
  id_map?: number | string;
  id_map_set?: number | string;
  id_tile?: string;
  row?: number;
  col?: number;
  radian_from_camera?: number | false;
  file?: string;
  id_map_file?: number | string;
  id_weather_overlay?: number | string;
  id_wx_frame?: number | string;
  image?: HTMLImageElement & { getTileURL?: () => string };
  parent_container_object?: THREE.Object3D;
  updateVisibility?: () => boolean;
  load_complete_time?: number;
  canvas?: HTMLCanvasElement | OffscreenCanvas;
  context?: unknown;
  width_px?: number;
  height_px?: number;
  pdf?: boolean;
  bbox?: PictureCorners;
  opacity?: number;
  gdl90_radar?: boolean;
  mesh?: THREE.Mesh | null;
  load_start_time?: number;
  request?: FileRequestHandle | null;
  loading?: boolean;
  /** The section stands for its manifest (first section of an applied layer). */
  overlay?: boolean;
  renderLevelOffset?: number;
  [extra: string]: unknown;
}

export type OnReported = () => void;

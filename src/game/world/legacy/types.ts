// Records of the lot model: a lot as the server sends it and a lot's place in the scene.
import type * as THREE from 'three';

export interface SabotageItem {
  sabotage_item_id: number;
  /** 9 smoke and fire, 7 helicopter drop; any other kind shows only its texture. */
  sabotage_id: number;
  texture_location: string | null;
}

export interface LegacyLot {
  lot_id: number;
  ulot_id: number;
  desc?: string;
  model_path: string | null;
  model_name?: string;
  owned_by_user: boolean;
  is_purchasable: boolean;
  /** 1 while under construction, 0 once built. */
  building: number;
  /** 1 is the Court House. */
  building_id: number | null;
  build_start?: string;
  build_end?: string;
  build_length?: number;
  build_complete?: number;
  width?: number;
  length?: number;
  tap_value: number;
  level: number | null;
  level_costs?: (number | null)[];
  revenue_per_day?: number;
  cost_per_day?: number;
  length_of_day_ms?: number;
  last_tap?: string;
  maintenance_level?: number;
  sabotage_items?: SabotageItem[];
  value?: number;
  building_max_residents?: number;
  building_min_employee?: number;
  mott_user_id?: number | null;
  /** Kept by the page: a purchase or a level change for this lot is in flight. */
  loading?: boolean;
}

export interface LegacyLotSite {
  lot_id: number;
  lot_path: [number, number][];
  center: [number, number];
  direction: [number, number];
  lot_type: string;
  mesh?: THREE.Mesh;
  material?: THREE.MeshBasicMaterial;
  defaultColor?: number;
  selector_ring?: THREE.Mesh;
  loading_icon?: THREE.Object3D | false;
  gui?: any;
  gui_progress_bar?: THREE.Mesh;
  gui_canvas?: any;
  gui_text?: THREE.Mesh;
  halos?: THREE.Mesh[];
  upgradeTimer?: ReturnType<typeof setTimeout> | null;
  [k: string]: unknown;
}

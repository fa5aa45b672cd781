// Records of the flight recorder, as they are stored and sent.

export interface SnapshotLocation {
  long: number;
  lat: number;
  alt?: number | null;
  spd?: number | null;
  trk?: number | string | null;
  av?: boolean;
}

export interface SnapshotAhrs {
  h: unknown; hv: unknown; ia: unknown; mh: number | null; p: unknown; r: unknown;
  pv: unknown; rv: unknown; ts: unknown; th: unknown; tv: unknown;
}

/** One sample. Older recordings kept by the server may use the `location` form. */
export interface TrackSnapshot {
  l?: SnapshotLocation;
  g_a?: number;
  ahrs?: SnapshotAhrs | null;
  location?: { longitude?: number; latitude?: number; altitude?: number | null; speed?: number | null };
  gdl90_ownship_altitude?: number | string | null;
}

export interface FlightRecording {
  id: string;
  start_time: number;
  last_update: number;
  id_user_aircraft?: unknown;
  id_user_flight_plan?: unknown;
  store_snapshots_in_local_storage?: boolean;
  snapshots?: TrackSnapshot[];
  snapshots_downloaded?: boolean;
  min_altitude?: number;
  max_altitude?: number;
  total_distance?: number;
  last_pos?: [number, number];
  last_valid_requirements_met_update?: number;
  complete?: boolean;
  is_del?: boolean;
  is_invalid?: boolean;
  synced_with_server?: boolean;
  /** Set when the recording is larger than the server link takes: it stays on this device only. */
  too_large_to_sync?: boolean;
  server_id_flight_recording?: number;
  id_flight_recording?: number;
  client_id_flight_recording?: string;
  human_date_string?: string;
  [field: string]: unknown;
}

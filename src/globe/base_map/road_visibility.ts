// Roads fade in while zooming in: hidden above a field of view of 1.68°, fully shown from 1.01° down.
export const ROAD_HIDDEN_ABOVE_FOV = 1.68;
export const ROAD_OPAQUE_FROM_FOV = 1.01;

export interface RoadVisibility {
  visible: boolean;
  opacity: number;
}

/** Visibility and opacity of the roads for a camera field of view in degrees; no number hides them. */
export function roadVisibility(fov: number): RoadVisibility {
  if (!Number.isFinite(fov) || fov > ROAD_HIDDEN_ABOVE_FOV) return { visible: false, opacity: 0 };
  if (fov > ROAD_OPAQUE_FROM_FOV) {
    return { visible: true, opacity: (ROAD_HIDDEN_ABOVE_FOV - fov) / (ROAD_HIDDEN_ABOVE_FOV - ROAD_OPAQUE_FROM_FOV) };
  }
  return { visible: true, opacity: 1 };
}

// Settings of the globe. The default view centre is where a first start looks.
import type { GeoPoint } from './geo';

export interface GlobeSettings {
  /** View centre of a first start, when no view is saved: the middle of the contiguous United States. */
  default_view_centre: GeoPoint;
}

export const globeSettings: GlobeSettings = {
  default_view_centre: [-98.5, 39.5],
};

/** Applies overrides in place so every reader sees them. */
export function overrideGlobeSettings(patch: Partial<GlobeSettings>): void {
  Object.assign(globeSettings, patch);
}

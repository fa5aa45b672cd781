// Defaults of `user_preferences`, written by the working start when none are stored.
import type { UserPreferences } from './types';

export function defaultUserPreferences(platform: 'web' | 'ios' | 'android', devicePixelRatio: number): UserPreferences {
  return {
    location_labels: true,
    // Low-density device screens get bigger labels; the web build always 14.
    label_font_size: platform !== 'web' && devicePixelRatio < 2 ? 22 : 14,
    extended_center_lines: true,
    overlay_chart_opacity: 100,
    filter_adsb: true,
    disable_alerts_adsb: true,
    terrain_low: 1500,
    terrain_medium: 1000,
    terrain_high: 500,
    terrain_overlay_enable_relative_altitude_colors: true,
    terrain_overlay_min_color_alert_altitude: 500,
  };
}

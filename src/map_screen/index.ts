// The map screen. Until the globe is built this is the screen's frame with its signal classes,
// so the shell, the menu bar and the other screens work around it.
import type { AppContext } from '../shell/controller_types';
import type { FlightBagStore, View } from '../shell/types';

export function installMapScreen(ctx: AppContext): void {
  const { controller, app_engine, engine } = ctx;
  let built: View | null = null;
  controller.views.map = () => {
    if (built) return built;
    const view: View = new app_engine.views.View({ name: 'map' });
    const prefs = (engine.localVariables as FlightBagStore).user_preferences ?? {};
    if (controller.globe.offline_region_downloads_available) view.container.classList.add('offline_region_download_available');
    if (prefs.hide_flight_info) view.container.classList.add('hide_flight_info');
    if (prefs.hide_map_view_control_panels) view.container.classList.add('hide_map_view_control_panels');
    const globeArea = document.createElement('div');
    globeArea.className = 'map_globe_placeholder';
    const label = document.createElement('div');
    label.className = 'map_globe_placeholder_label';
    label.textContent = 'Moving map';
    globeArea.appendChild(label);
    view.container.appendChild(globeArea);
    const panel = document.createElement('div');
    panel.className = 'map_control_panel';
    view.container.appendChild(panel);
    built = view;
    controller.globe.loadBaseMapFiles?.();
    return view;
  };
}

// Message screens without controls: no connection at first start, and an app too old to run.
import type { AppContext } from './controller_types';
import type { FlightBagStore, View } from './types';
import { icon } from './screens/icons';

function messageScreen(ctx: AppContext, name: string, lines: () => string[]): () => View {
  return () => {
    const view: View = new ctx.app_engine.views.View({ name, orientation: 'portrait' });
    view.container.classList.add('unauthenticated_no_connection');
    const box = document.createElement('div');
    box.className = 'message_screen_box';
    const img = document.createElement('img');
    img.className = 'message_screen_image';
    img.src = 'images/no_signal_icon.png';
    img.alt = '';
    img.addEventListener('error', () => img.replaceWith(icon('wifi')), { once: true });
    box.appendChild(img);
    for (const text of lines()) {
      const line = document.createElement('div');
      line.className = 'message_screen_text';
      line.textContent = text;
      box.appendChild(line);
    }
    view.container.appendChild(box);
    return view;
  };
}

export function installMessageScreens(ctx: AppContext): void {
  ctx.controller.views.unauthenticated_no_connection = messageScreen(ctx, 'unauthenticated_no_connection', () => [
    "We're unable to connect to our servers.",
    "(We'll keep trying again in the background.)",
  ]);
  ctx.controller.views.upgrade_app_to_latest_version = messageScreen(ctx, 'upgrade_app_to_latest_version', () => [
    'Please upgrade to a supported version of Tarnwing. The minimum supported version of Tarnwing is ' +
      String((ctx.engine.localVariables as FlightBagStore).user?.min_client_app_version ?? ''),
  ]);
}

// Message screens without controls: no connection at first start, and an app too old to run.
// Both are portrait screens with the no-signal image and the same style class.
import type { AppContext } from './controller_types';
import type { FlightBagStore, View } from './types';

export const NO_SIGNAL_IMAGE = 'images/no_signal_icon.png';
export const NO_CONNECTION_LINES = ["We're unable to connect to our servers.", "(We'll keep trying again in the background.)"];
export const UPGRADE_TEXT = 'Please upgrade to a supported version of Tarnwing. The minimum supported version of Tarnwing is ';

const SVG_NS = 'http://www.w3.org/2000/svg';

/** A no-signal glyph drawn inline: it needs no file or font, so it shows even offline. */
function noSignalGlyph(): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 64 64');
  svg.setAttribute('class', 'message_screen_image');
  svg.setAttribute('aria-hidden', 'true');
  const paths = ['M8 26a34 34 0 0 1 48 0', 'M16 34a23 23 0 0 1 32 0', 'M24 42a12 12 0 0 1 16 0', 'M12 10l40 44'];
  for (const d of paths) {
    const path = document.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', d);
    path.setAttribute('fill', 'none');
    path.setAttribute('stroke', 'currentColor');
    path.setAttribute('stroke-width', '5');
    path.setAttribute('stroke-linecap', 'round');
    svg.appendChild(path);
  }
  const dot = document.createElementNS(SVG_NS, 'circle');
  dot.setAttribute('cx', '32');
  dot.setAttribute('cy', '50');
  dot.setAttribute('r', '4');
  dot.setAttribute('fill', 'currentColor');
  svg.appendChild(dot);
  return svg;
}

function messageScreen(ctx: AppContext, name: string, lines: () => string[]): () => View {
  return () => {
    const view: View = new ctx.app_engine.views.View({ name, orientation: 'portrait' });
    view.container.classList.add('unauthenticated_no_connection');
    const box = document.createElement('div');
    box.className = 'message_screen_box';
    const img = document.createElement('img');
    img.className = 'message_screen_image';
    img.src = NO_SIGNAL_IMAGE;
    img.alt = '';
    // Without the image file (or offline) the inline glyph stands in.
    img.addEventListener('error', () => img.replaceWith(noSignalGlyph()), { once: true });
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
  ctx.controller.views.unauthenticated_no_connection = messageScreen(ctx, 'unauthenticated_no_connection', () => NO_CONNECTION_LINES);
  // The minimum is shown exactly as the server sent it, read when the screen is (re)built.
  ctx.controller.views.upgrade_app_to_latest_version = messageScreen(ctx, 'upgrade_app_to_latest_version', () => {
    const min = (ctx.engine.localVariables as FlightBagStore).user?.min_client_app_version;
    return [UPGRADE_TEXT + (min === undefined || min === null ? '' : String(min))];
  });
}

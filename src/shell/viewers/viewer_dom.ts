// DOM pieces both viewers share.
import type { AppContext } from '../controller_types';
import type { Header, View } from '../types';
import type { BackDeps } from './back';

export const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Removes everything in the screen below its header. */
export function bodyBelowHeader(view: View, header: Header): void {
  for (const child of Array.from(view.container.children)) if (child !== header.element) child.remove();
}

/** The viewers always fill the whole screen, whichever pane the caller was in. */
export function intoActiveView(view: View): void {
  const active = document.getElementById('active_view');
  if (active && view.container.parentElement !== active) active.append(view.container);
}

/** A line of text in the page area in place of the document. */
export function message(area: HTMLElement, text: string): void {
  const el = document.createElement('div');
  el.className = 'viewer_message';
  el.textContent = text;
  area.replaceChildren(el);
}

export function backDeps(ctx: AppContext, isTablet: () => boolean): BackDeps {
  return {
    load: (request) => ctx.app_engine.views.load(request),
    setLoadAnimation(name, animation) {
      const entry = Object.prototype.hasOwnProperty.call(ctx.controller.views, name) ? ctx.controller.views[name] : undefined;
      if (entry && typeof entry === 'object' && 'container' in entry) {
        entry.load_animation = animation;
        entry.container.load_animation = animation;
      }
    },
    isTablet,
  };
}

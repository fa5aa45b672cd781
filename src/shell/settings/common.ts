// Shared pieces of the hub's child screens: the view with its header, and site addresses.
import type { AppContext } from '../controller_types';
import type { View } from '../types';
import { backToHub, sideAnimation } from './hub';

export { SUPPORT_EMAIL } from '../pages';

/**
 * Supplies the frame shared by the hub's child screens: a view with a header whose back button
 * returns to the hub, plus an empty scrolling body that the caller fills. The same body can carry
 * a loading or warning notice while there is nothing else to show.
 */
export function childView(ctx: AppContext, name: string, title: string): { view: View; body: HTMLElement } {
  const view: View = new ctx.app_engine.views.View({ name, orientation: 'portrait' });
  const animation = sideAnimation();
  view.load_animation = animation;
  view.container.load_animation = animation;
  view.header = new ctx.app_engine.views.Header({ root_name: title, show_back_button: true, onBack: () => backToHub(ctx) });
  view.container.appendChild(view.header.element);
  const body = document.createElement('div');
  body.className = `scroll_container ${name}_body`;
  view.container.appendChild(body);
  return { view, body };
}

export function message(body: HTMLElement, text: string, spinner: boolean): void {
  // Whatever the body held is removed first, so a later notice replaces the earlier one instead of
  // stacking below it.
  body.textContent = '';
  const box = document.createElement('div');
  box.className = `loading_message ${spinner ? 'loading' : 'warning'}`;
  const sign = document.createElement('span');
  sign.className = spinner ? 'spinner' : 'warning_sign';
  sign.textContent = spinner ? '' : '⚠';
  const t = document.createElement('span');
  t.className = 'loading_text';
  t.textContent = text;
  box.append(sign, t);
  body.append(box);
}

// The option picker (`pilot_lb_aircraft_option_list`): groups of check boxes, one choice (the
// aircraft editor's option rows) or several (the currency selections). It never closes itself.
import type { AppContext } from '../../shell/controller_types';
import type { View } from '../../shell/types';
import { el } from '../../runtime/dom';
import { optionLabel, type LogbookOption } from './texts';

/**
 * Shorthand for loosely typed objects such as view parameters, whose fields are checked where they
 * are read.
 */
type Any = Record<string, any>;

/**
 * Registers a builder under the view's name. The aircraft editor gets the built view back from
 * `load` and then sets `option_selected` on it, so the callbacks are looked up when a box changes,
 * not while the page is built.
 */
export function installOptionList(ctx: AppContext): void {
  const { controller, app_engine } = ctx;
  const views = controller.views as Any;
  const load = (req: Parameters<typeof app_engine.views.load>[0]) => app_engine.views.load(req);

  views.pilot_lb_aircraft_option_list = (param?: Any) => {
    const p = param && typeof param === 'object' ? param : {};
    const view: View & Any = new app_engine.views.View({ name: 'pilot_lb_aircraft_option_list', orientation: 'portrait' });
    view.load_animation = 'slide_right_to_left';
    const back = String(p.back_to_page_name ?? 'pilot_lb_aircraft_edit');
    view.header = new app_engine.views.Header({
      root_name: String(p.title ?? 'Options'),
      onBack: () => void load({ name: back, modal_view: true, back_animation: true }),
    });
    view.container.append(view.header.element);
    const body = el('div', 'scroll_container lb_option_list');
    const multiple = p.multiple_selections === true;
    // Options are matched by name as text, so listed names become strings first. A missing or
    // non-array list leaves the set empty, and a single name joins the same set.
    const selected = new Set<string>((Array.isArray(p.selected_options) ? p.selected_options : []).map(String));
    if (typeof p.selected_option_name === 'string') selected.add(p.selected_option_name);
    // Holds the boxes of all groups, so a single choice reaches across headings: with ASEL ticked
    // under Airplane, ticking RH under Rotorcraft unticks ASEL.
    const boxes: HTMLInputElement[] = [];
    for (const g of Array.isArray(p.option_groups) ? p.option_groups : []) {
      const group = el('div', 'option_group');
      group.append(el('div', 'option_group_title', String(g?.group_desc ?? '')));
      for (const o of (Array.isArray(g?.options) ? g.options : []) as LogbookOption[]) {
        // The name is what the callbacks report, so an option without a text name gets no row.
        if (!o || typeof o.name !== 'string') continue;
        const row = el('label', 'option_element lb_option');
        const box = el('input');
        box.type = 'checkbox';
        box.name = o.name;
        box.checked = selected.has(o.name);
        boxes.push(box);
        row.append(el('span', 'option_text', optionLabel(o)), box);
        box.addEventListener('change', () => {
          if (multiple) {
            if (typeof view.option_updated === 'function') view.option_updated(o.name, box.checked);
            return;
          }
          // one choice: checking a box clears the others; unchecking reports the same option again
          if (box.checked) for (const b of boxes) if (b !== box) b.checked = false;
          // Setting `checked` from script fires no `change` event, so clearing the other boxes
          // reports nothing and one tap makes one call.
          if (typeof view.option_selected === 'function') view.option_selected(o.name);
        });
        group.append(row);
      }
      body.append(group);
    }
    view.container.append(body);
    return view;
  };
}

// The approach and person editors: one small form each, saved whole at every committed change with
// one save in flight; they refresh the entry editor's lists and can remove their record.
import { el } from '../../runtime/dom';
import type { View } from '../../shell/types';
import { runwayOfChart } from './rules';
import { procedureCharts, searchLandingFacilities, type Any, type EditorServices } from './services';
import { saveStatusLine, savesOf } from '../saving';

export const RECORD_RESCHEDULE_MS = 250;

/** Save-on-change: sends at once; a commit during a save re-runs 250 ms later until the slot is free. */
export function createRecordSaver(send: () => Promise<boolean>, bar: { show(): void; hide(): void }): () => Promise<boolean> | undefined {
  // busy is true from the start of a send until it settles, and timer holds at most one pending
  // re-run. Together they keep two saves of one record from overlapping.
  let busy = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const save = (): Promise<boolean> | undefined => {
    // A call during a save sends nothing and returns undefined; it restarts the single timer, so
    // several commits fold into one later send. If the timer fires while the slot is still taken,
    // save lands here again and re-arms itself. With a save running from 0 to 700 ms and a commit
    // at 100, the attempts at 350 and 600 find it busy and the one at 850 sends.
    if (busy) {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        void save();
      }, RECORD_RESCHEDULE_MS);
      return undefined;
    }
    busy = true;
    bar.show();
    // A rejected send is turned into false so the step after it still frees the slot and hides the
    // bar; otherwise busy would stay true and later calls would just keep re-arming the timer. A
    // false result is passed on to the caller and starts no retry here.
    return send()
      .catch(() => false)
      .then((ok) => {
        busy = false;
        bar.hide();
        return ok;
      });
  };
  return save;
}

function loadingBar(host: HTMLElement) {
  let b: HTMLElement | null = null;
  return {
    show() {
      // The bar is created at the first show and reused afterwards; appending it again moves the
      // same element to the end of the host, so two bars cannot stack up.
      b ??= el('div', 'loading_bar');
      host.append(b);
    },
    hide() {
      b?.remove();
    },
  };
}

/** A list of results placed under an input (left: the input's right edge less half its width less 60 px). */
function popupUnder(input: HTMLElement, host: HTMLElement, title: string) {
  const box = el('div', 'map_overlay_modal modal_search_results');
  const header = el('div', 'modal_header');
  const close = el('button', 'text_button close', 'Close');
  close.type = 'button';
  header.append(el('span', 'modal_title', title), close);
  const content = el('div', 'modal_content');
  box.append(header, content);
  const place = () => {
    const r = input.getBoundingClientRect();
    const h = host.getBoundingClientRect();
    box.style.position = 'absolute';
    // kept inside its screen: a narrow window would otherwise push it off the right edge
    const left = r.right - r.width / 2 - 60 - h.left;
    // The outer max wins, so a box wider than its host starts at 0. With an input ending at 300
    // and 200 wide, left is 300 - 100 - 60 = 140; in a host 320 wide at 0 with a box of 240, the
    // limit is 320 - 240 - 8 = 72, and 72 is used.
    box.style.left = `${Math.max(0, Math.min(left, h.width - box.offsetWidth - 8))}px`;
    // Both rectangles are relative to the window, so the host's scroll offset is added to get a
    // position within its scrolled content.
    box.style.top = `${r.top - h.top + host.scrollTop + 34}px`;
  };
  // The box has to be attached before place runs: a detached element has an offsetWidth of 0, and
  // the right-edge limit would then leave room for just the 8 px margin.
  host.append(box);
  place();
  // open is a getter that asks the DOM, so it turns false whichever way the box was removed, and
  // callers need no flag of their own.
  const handle = { box, content, close: () => box.remove(), get open() { return box.isConnected; } };
  close.addEventListener('click', handle.close);
  return handle;
}

/**
 * What differs between the two editors, read by build. recordKey is the parameter property that
 * carries the record, idKey the record's own id, and listMember the function that sections.ts puts
 * on the entry editor's view; these strings must match on both sides.
 */
interface EditorSpec {
  name: 'pilot_lb_entry_edit_approach' | 'pilot_lb_entry_edit_person';
  kind: 'approach' | 'person';
  recordKey: 'approach_data' | 'person_data';
  idKey: 'id_pilot_lb_approach' | 'id_pilot_lb_person';
  unlinkAction: string;
  title: string;
  longTitle: string;
  listMember: 'updateApproachList' | 'updatePeopleList';
  saveLabel: string;
  removeLabel: string;
  confirm: { title: string; iosTitle: string; button: string };
  /**
   * A row whose name starts with "is_" is stored as a boolean by the change listener, the others
   * as their text, so a new toggle needs that prefix.
   */
  rows: Any[];
}

/**
 * The names airport, approach and runway are also the selectors wireApproachPickers uses to find
 * its inputs, so renaming a row here disconnects its picker.
 */
const APPROACH: EditorSpec = {
  name: 'pilot_lb_entry_edit_approach', kind: 'approach', recordKey: 'approach_data', idKey: 'id_pilot_lb_approach',
  unlinkAction: 'unlink_pilot_lb_approach_record',
  title: 'Approach', longTitle: 'Approach Information', listMember: 'updateApproachList', saveLabel: 'Save', removeLabel: 'Remove Approach from Entry',
  confirm: { title: 'Are you sure you want to remove this approach?', iosTitle: 'Are you sure you want to remoev this approach?', button: 'Remove this approach' },
  rows: [
    { type: 'text_input', name: 'airport', desc: 'Airport', placeholder: 'Enter Airport', textTransform: 'uppercase' },
    { type: 'text_input', name: 'approach', desc: 'Approach', placeholder: 'Not Selected' },
    { type: 'text_input', name: 'runway', desc: 'Runway' },
    { type: 'toggle_value', name: 'is_circle_to_land', desc: 'Circle to Land' },
    { type: 'textarea', name: 'comments', desc: 'Comments' },
  ],
};

const PERSON: EditorSpec = {
  name: 'pilot_lb_entry_edit_person', kind: 'person', recordKey: 'person_data', idKey: 'id_pilot_lb_person',
  unlinkAction: 'unlink_pilot_lb_person_record',
  title: 'Person', longTitle: 'Person Information', listMember: 'updatePeopleList', saveLabel: 'Save Person', removeLabel: 'Remove Person from Entry',
  confirm: { title: 'Are you sure you want to remove this person?', iosTitle: 'Are you sure you want to remoev this person?', button: 'Remove this person' },
  rows: [
    { type: 'text_input', name: 'full_name', desc: 'Full Name' },
    { type: 'textarea', name: 'comments', desc: 'Comments' },
  ],
};

export function installRecordEditors(s: EditorServices): void {
  const { app_engine } = s.ctx;
  const views = s.views();
  // Looked up at each use instead of once at install, so a refresh reaches whichever entry editor
  // is registered at that moment.
  const entryEditor = () => views.pilot_logbook_entry_viewer as Any | undefined;
  const refreshList = (member: EditorSpec['listMember']) => {
    const v = entryEditor();
    if (v && typeof v[member] === 'function') v[member]();
  };

  // Returns the view builder for one spec. The opener's record object is edited in place, not
  // copied, so a change shows in the opener's object even before it is saved; without an object in
  // the parameter the form starts on a new empty record.
  const build = (spec: EditorSpec) => (param?: Any): View => {
    const rec: Any = param?.[spec.recordKey] && typeof param[spec.recordKey] === 'object' ? param[spec.recordKey] : {};
    const view: View & Any = new app_engine.views.View({ name: spec.name, orientation: 'portrait' });
    view.load_animation = param?.load_animation ?? 'slide_right_to_left';
    view.record = rec;
    const closeEditor = () => {
      if (s.isTablet() && typeof view.close === 'function') view.close();
      else app_engine.views.load({ name: 'pilot_logbook_entry_viewer', back_animation: true });
    };
    view.header = new app_engine.views.Header({
      root_name: param?.title ?? spec.title,
      onBack: () => {
        closeEditor();
        refreshList(spec.listMember);
      },
    });
    view.container.append(view.header.element);
    const body = el('div', 'scroll_container lb_record_editor');
    view.container.append(body);
    // Each row is copied, so whatever happens to one form's rows leaves the shared spec constants
    // as they are.
    const rows = [{ type: 'title', value: '' }, ...spec.rows.map((r) => ({ ...r }))];
    const buildRows = app_engine.buildComponents as ((l: unknown, v?: unknown) => HTMLElement | false) | undefined;
    // Without a component builder, or when it returns false, an empty group stands in; the
    // approach pickers then find no inputs and stay off.
    const form = buildRows?.(rows, rec) || el('div', 'form_group');
    // the opener's title is shown as plain text
    const heading = form.querySelector('.title_text');
    if (heading) heading.textContent = String(param?.long_title ?? spec.longTitle);
    const saves = savesOf(s.ctx);
    body.append(saveStatusLine(saves, spec.name, spec.kind, () => rec), form);
    const bar = loadingBar(form);

    // the shared saves take the server's id into the record and keep a change the link could not carry
    const save = createRecordSaver(async () => {
      // The list is reloaded after a successful save and not before, because the entry editor
      // fills it from the server's answer.
      if (!(await saves.save(spec.kind, rec))) return false;
      refreshList(spec.listMember);
      return true;
    }, bar);
    view.save = save;

    // Change events bubble, so one listener covers the whole form, including rows that differ per
    // spec. Setting a value from script fires no change event, which is why the pickers write to
    // the record and call save themselves.
    form.addEventListener('change', (ev) => {
      const t = ev.target as HTMLInputElement | HTMLTextAreaElement;
      if (!t?.name) return;
      if (t.name.startsWith('is_')) rec[t.name] = (t as HTMLInputElement).checked === true;
      else rec[t.name] = t.value;
      void save();
    });

    if (spec === APPROACH) wireApproachPickers(s, view, body, rec, save);

    const actions = el('div', 'actions');
    const saveBtn = el('button', 'save_record', spec.saveLabel);
    saveBtn.type = 'button';
    // This button just closes the editor: leaving an edited text field fires its change event, and
    // the listener above has then requested the save.
    saveBtn.addEventListener('click', closeEditor);
    const remove = el('button', 'remove_record delete', spec.removeLabel);
    remove.type = 'button';
    remove.addEventListener('click', () => {
      void (async () => {
        if (!(await s.confirm({ ...spec.confirm, message: '', webAsks: false }))) return;
        // A record without an id has nothing to name in an unlink request, so the editor closes
        // without asking the server.
        if (rec[spec.idKey] === undefined) {
          closeEditor();
          return;
        }
        const a = await s.request(spec.unlinkAction, { [spec.idKey]: rec[spec.idKey] });
        if (!a) return;
        // The pending save is dropped only after the server has accepted the unlink; a failed
        // request returns above, with the editor open and the unsent change kept. The refresh
        // follows, so the reloaded list no longer holds the record.
        saves.discard(spec.kind, rec);
        refreshList(spec.listMember);
        closeEditor();
      })();
    });
    actions.append(saveBtn, remove);
    body.append(actions);
    return view;
  };

  views.pilot_lb_entry_edit_approach = build(APPROACH);
  views.pilot_lb_entry_edit_person = build(PERSON);
}

/**
 * Adds the airport search and the chart picker to the approach form. Each pick sets the input for
 * display and the record for sending, then saves. The runway input is optional; without the other
 * two nothing is wired.
 */
function wireApproachPickers(s: EditorServices, view: Any, body: HTMLElement, rec: Any, save: () => unknown): void {
  const airport = body.querySelector<HTMLInputElement>('input[name="airport"]');
  const approach = body.querySelector<HTMLInputElement>('input[name="approach"]');
  const runway = body.querySelector<HTMLInputElement>('input[name="runway"]');
  if (!airport || !approach) return;
  let results: ReturnType<typeof popupUnder> | null = null;
  let picker: ReturnType<typeof popupUnder> | null = null;
  // Number of the latest search. If "KBO" is search 1 and "KBOS" search 2, a late answer to 1
  // finds asked at 2 and is dropped.
  let asked = 0;
  const closeResults = () => {
    results?.close();
    results = null;
  };
  airport.addEventListener('input', () => {
    const text = airport.value;
    if (text.length <= 2) return closeResults();
    const mine = ++asked;
    void searchLandingFacilities(s, text).then((rows) => {
      // Answers may come in any order; only the newest one is shown.
      if (mine !== asked) return;
      if (!rows || !rows.length || document.activeElement !== airport) return closeResults();
      // An open box is reused and its content replaced, so typing on does not stack boxes.
      if (!results?.open) results = popupUnder(airport, body, 'Quick Search Results');
      const list = results.content;
      list.replaceChildren();
      for (const r of rows.slice(0, 10)) {
        const ident = String(r.icao_identifier || r.location_identifier || '');
        const item = el('div', 'search_result');
        item.append(el('b', '', ident), ` - ${r.official_facility_name ?? ''}`);
        item.addEventListener('click', () => {
          closeResults();
          airport.value = ident;
          rec.airport = ident;
          // The picked airport is saved at once, so "Save" or leaving cannot lose it.
          void save();
        });
        list.append(item);
      }
    });
  });
  // Blur comes before the click that caused it; removing the list at once would take the result
  // away before its click handler could run.
  airport.addEventListener('blur', () => setTimeout(closeResults, 100));

  const approachRow = approach.closest('.form_row') ?? approach;
  approachRow.addEventListener('click', () => {
    if (!rec.airport) return s.alert('Please set an airport and try again.');
    if (picker?.open) return;
    picker = popupUnder(approach, body, 'Approach Search');
    const group = el('div', 'form_group');
    group.append(el('div', 'form_row title', 'Approaches'), el('div', 'group_desc', 'Here is a list of approaches associated with your selected airport:'));
    const spinner = el('div', 'spinner');
    group.append(spinner);
    picker.content.append(group);
    // Keeps the box this request belongs to, since picker may point to a newer one when a chart is
    // clicked.
    const mine = picker;
    void procedureCharts(s, String(rec.airport)).then((rows) => {
      spinner.remove();
      // A failed request counts as an empty list here and ends in the same "No approaches found."
      // text.
      const iap = (rows || []).filter((r) => r.chart_code === 'IAP');
      if (!iap.length) return void group.append(el('div', 'no_results', 'No approaches found.'));
      for (const r of iap) {
        const name = String(r.chart_name ?? '');
        const item = el('div', 'search_result approach_chart');
        item.append(el('b', '', name));
        item.addEventListener('click', () => {
          mine.close();
          approach.value = name;
          rec.approach = name;
          // "ILS OR LOC RWY 31" also sets the runway to 31, while "VOR-A" gives null and leaves
          // the runway as it was. The single save below carries both fields.
          const rwy = runwayOfChart(name);
          if (rwy && runway) {
            runway.value = rwy;
            rec.runway = rwy;
          }
          void save();
        });
        group.append(item);
      }
    });
  });
  approach.addEventListener('blur', () => setTimeout(() => picker?.close(), 100));
  view.closePickers = () => {
    closeResults();
    picker?.close();
  };
}

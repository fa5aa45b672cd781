// The pilot's certificates with their ratings, and endorsements with an instructor's signature:
// a list, catalogue pickers and three editors that send their record whole after every change.
import type { AppContext } from '../../shell/controller_types';
import type { View } from '../../shell/types';
import { el } from '../../runtime/dom';
import { icon } from '../../shell/screens/icons';
import { createRecordSaver } from '../entry_editor/record_editors';
import { createSignature } from '../entry_editor/signature';
import { signedAtText } from '../entry_editor/rules';
import { editorServices, type Any } from '../entry_editor/services';
import { shortDay } from '../reports';
import { saveStatusLine, savesOf } from '../saving';
import './certificates.css';

export interface TemplateGroup {
  group_desc: string;
  templates: Any[];
}

/** Records grouped by `group_desc`, groups in the order of first appearance. */
export function groupByDesc<T extends { group_desc?: unknown }>(list: T[]): { group_desc: string; items: T[] }[] {
  // Grows in step with the input, so groups and the items inside them keep the input's order:
  // headings A, B, A give A with two records, then B with one.
  const out: { group_desc: string; items: T[] }[] = [];
  for (const x of list) {
    // A missing or null heading becomes the empty string, so such records share one group instead
    // of being dropped.
    const g = String(x.group_desc ?? '');
    let group = out.find((o) => o.group_desc === g);
    if (!group) out.push((group = { group_desc: g, items: [] }));
    group.items.push(x);
  }
  return out;
}

/**
 * Which templates the filter shows, literally and without regard to case: all of a group whose
 * heading holds the text, otherwise those whose title or description holds it.
 */
export function filterTemplates(groups: { group_desc: string; items: Any[] }[], text: string): { group_desc: string; items: Any[] }[] {
  const t = text.toLowerCase();
  // An empty text hands back the caller's own array, not a copy, so callers must not modify the
  // result.
  if (t === '') return groups;
  // Values that are not strings, such as a null description, count as no match.
  const has = (v: unknown) => typeof v === 'string' && v.toLowerCase().includes(t);
  // A group whose heading matches is passed on as it is; for the others a new group object carries
  // the filtered items, so the input groups keep their full lists and can be filtered again with
  // another text. Groups left with no items are dropped.
  return groups
    .map((g) => (has(g.group_desc) ? g : { group_desc: g.group_desc, items: g.items.filter((x) => has(x.title) || has(x.description)) }))
    .filter((g) => g.items.length > 0);
}

/**
 * Registers a builder for each screen under its name in the shared views; the screens reach each
 * other by these names through load. A record travels in the param and is edited in place: form
 * changes, signing and saving all work on that one object.
 */
export function installCertificates(ctx: AppContext): void {
  const s = editorServices(ctx);
  const { app_engine } = ctx;
  const views = s.views();
  // The answer can be false, so callers check it before they set on_select on a picker. Passing
  // rebuild as false is how the back actions ask to return to an existing screen.
  const load = (name: string, param?: Any, rebuild = true) => app_engine.views.load({ name, rebuild, modal_view: true, param }) as (View & Any) | false;
  // Falls back to an empty form group when the components could not be built, so callers can
  // append to the result without a check.
  const build = (rows: Any[], values?: Any) => (app_engine.buildComponents as (l: unknown, v?: unknown) => HTMLElement | false)(rows, values) || el('div', 'form_group');
  const built = (name: string) => views[name] as Any | undefined;
  /** A group headed by a text from the server, shown as plain text. */
  const headed = (heading: string, rows: Any[] = [], values?: Any) => {
    // The title is built with an empty value and filled afterwards through textContent, so markup
    // characters in the heading appear as characters. Passing the heading as the value would leave
    // its treatment to buildComponents.
    const g = build([{ type: 'title', value: '' }, ...rows], values);
    const t = g.querySelector('.title_text');
    if (t) t.textContent = heading;
    return g;
  };

  // The shell common to all these screens: a header with its back action, and a scrolling body
  // that the caller fills.
  const frame = (name: string, title: string, onBack: () => void) => {
    const view: View & Any = new app_engine.views.View({ name, orientation: 'portrait' });
    view.load_animation = 'slide_right_to_left';
    view.header = new app_engine.views.Header({ root_name: title, onBack });
    view.container.append(view.header.element);
    const body = el('div', 'scroll_container lb_qualifications');
    view.container.append(body);
    return { view, body };
  };
  // One element is reused for each host: showing it twice moves it to the end instead of adding a
  // second, and hiding it when it is not attached does nothing.
  const bar = (host: HTMLElement) => {
    const b = el('div', 'loading_bar');
    return { show: () => host.append(b), hide: () => b.remove() };
  };
  // Only an undefined sub leaves out the second line; an empty string still produces an empty one.
  const row = (cls: string, title: string, sub?: string) => {
    const r = el('div', `form_row lb_q_row ${cls}`);
    r.append(el('div', 'lb_q_title', title));
    if (sub !== undefined) r.append(el('div', 'lb_q_sub', sub));
    return r;
  };
  // Used by the back action and after a deletion. The list is loaded without a rebuild, so its
  // rows have to be fetched again here or they would still show the state before the edit.
  const backToList = () => {
    load('pilot_lb_qualifications_list', undefined, false);
    built('pilot_lb_qualifications_list')?.updateQualifications?.();
  };
  const saves = savesOf(ctx);
  // The steps run in a fixed order: confirm, send the deletion, drop the pending saves of the
  // record, then leave the screen. The send callback is run at the click, so it reads the id the
  // record has by then, including one given after the editor was opened.
  const removeButton = (text: string, kind: 'certificate' | 'rating' | 'endorsement', rec: Any, send: () => Promise<Any | false>, failed: string, after: () => void) => {
    const b = el('button', 'remove_record delete', text);
    b.type = 'button';
    b.addEventListener('click', () => {
      void (async () => {
        const yes = await s.confirm({ title: `Are you sure you want to delete this ${kind}?`, message: '', button: `Delete this ${kind[0].toUpperCase()}${kind.slice(1)}`, webAsks: false });
        if (!yes) return;
        // On failure the editor stays open and the record's pending saves are kept, since the
        // record still exists.
        if (!(await send())) return s.alert(failed);
        // Must come before leaving: a change still waiting for this record would otherwise remain
        // in the shared saves after the record was deleted.
        saves.discard(kind, rec);
        after();
      })();
    });
    return b;
  };
  /**
   * Save-on-change of one editor; the form's changes store their value under the input's name. The
   * shared saves take the server's id and keep a change that could not reach it; the form says so.
   */
  const saveOnChange = (form: HTMLElement, rec: Any, kind: 'certificate' | 'rating' | 'endorsement', name: string) => {
    form.prepend(saveStatusLine(saves, name, kind, () => rec));
    // Reports false when the save brought no answer, so the saver can tell failure from success.
    const save = createRecordSaver(async () => {
      const a = await saves.save(kind, rec);
      if (!a) return false;
      // The server's verdict on the signature is taken over only when the answer carries one;
      // otherwise the earlier value stays.
      if (typeof a.signature_valid === 'boolean') rec.signature_valid = a.signature_valid;
      return true;
    }, bar(form));
    // Change events bubble, so one listener on the form covers each input in it, including inputs
    // that the component builder made.
    form.addEventListener('change', (ev) => {
      const t = ev.target as HTMLInputElement | HTMLTextAreaElement;
      // Controls without a name have no field to store to, and read-only ones must not alter the
      // record.
      if (!t?.name || t.readOnly) return;
      // The record is updated before the save starts, because the save sends the whole record and
      // not just the changed field.
      rec[t.name] = t.value;
      void save();
    });
    return save;
  };

  views.pilot_lb_qualifications_list = () => {
    // Inside the modal container the back action closes the view; elsewhere there is nothing to
    // close, so it goes to the logbook list.
    const { view, body } = frame('pilot_lb_qualifications_list', 'Certificates & Endorsements', () => {
      if (typeof view.close === 'function' && view.container.closest('#modal_view_set_container')) view.close();
      else app_engine.views.load({ name: 'pilot_logbook_list', back_animation: true });
    });
    const certs = build([{ type: 'title', value: 'Certificates' }, { type: 'group_desc', value: 'Add your pilot certificates here.' }]);
    const ends = build([{ type: 'title', value: 'Endorsements' }, { type: 'group_desc', value: 'Add your logbook endorsements here.' }]);
    // The rows get containers of their own, so a refresh can replace them without touching the
    // headings and the prompts beside them.
    const certRows = el('div', 'lb_q_rows certificate_rows');
    const endRows = el('div', 'lb_q_rows endorsement_rows');
    const prompt = (text: string, action: () => void) => {
      const p = el('div', 'form_row lb_q_prompt');
      p.append(icon('plus'), el('span', '', text));
      p.addEventListener('click', action);
      return p;
    };
    // The new record holds only its type and no certificate id, which makes the editor save it as
    // soon as it opens. The handler can be set after the picker has loaded because the picker's
    // rows look it up at the click.
    const addCertificate = () => {
      const picker = load('pilot_lb_new_certificate_list');
      if (picker) {
        picker.on_select = (type: Any) =>
          load('pilot_lb_certificate_edit', { title: type.description, certificate_data: { type: type.name, id_pilot_lb_certificate_type: type.id_pilot_lb_certificate_type } });
      }
    };
    // The template's description is copied to endorsement_description, the field name the editor's
    // form uses. From then on the endorsement has its own text, and editing it leaves the template
    // alone.
    const addEndorsement = () => {
      const picker = load('pilot_lb_new_endorsement_list');
      if (picker) {
        picker.on_select = (t: Any) =>
          load('pilot_lb_edit_endorsement', { endorsement_data: { id_pilot_lb_endorsement_template: t.id_pilot_lb_endorsement_template, title: t.title, endorsement_description: t.description } });
      }
    };
    const certPrompt = prompt('Click to Add Certificate', addCertificate);
    const endPrompt = prompt('Click to Add Endorsement', addEndorsement);
    certs.append(certRows, certPrompt);
    ends.append(endRows, endPrompt);
    body.append(certs, ends);
    view.header!.updateIcons([
      {
        text: '+',
        // Without a mouse event the menu opens at 0, 0.
        action: (ev?: Event) => {
          const e = ev as MouseEvent | undefined;
          new app_engine.shareMenu({
            x: e?.clientX ?? 0, y: e?.clientY ?? 0, title: 'Add New',
            options: [
              { name: 'certificate', desc: 'Certificate', icon: 'certificate', action: addCertificate },
              { name: 'endorsement', desc: 'Endorsement', icon: 'stamp', action: addEndorsement },
            ],
          });
        },
      },
    ]);
    view.header!.icons[0]?.element?.classList.add('add_qualification');
    const loading = bar(body);
    loading.show();
    // Runs once when the list is built and again each time backToList returns to it. A failed
    // request leaves the present rows in place.
    view.updateQualifications = async () => {
      const a = await s.request('get_pilot_lb_qualifications', {});
      if (!a) return;
      loading.hide();
      // Both sets of rows are replaced whole, so repeated refreshes do not pile up duplicates. A
      // field that is not an array counts as an empty list.
      certRows.replaceChildren(
        ...(Array.isArray(a.certificates) ? a.certificates : []).map((c: Any) => {
          // An empty certificate number gets the replacement text just like a missing one.
          const r = row('certificate_row', `${c.type_description} - ${c.certificate_number || 'No Certificate Number'}`, c.date_issued ? `Issued on: ${shortDay(c.date_issued)}` : 'No Issue Date');
          // The editor receives the fetched object itself, so what the user changes there is also
          // changed in the object this row holds until the next refresh.
          r.addEventListener('click', () => load('pilot_lb_certificate_edit', { title: c.type_description, certificate_data: c }));
          return r;
        }),
      );
      endRows.replaceChildren(
        ...(Array.isArray(a.endorsements) ? a.endorsements : []).map((e: Any) => {
          const r = row('endorsement_row', String(e.title ?? ''), e.date_issued ? `Issued on: ${shortDay(e.date_issued)}` : 'No Issue Date');
          r.addEventListener('click', () => load('pilot_lb_edit_endorsement', { endorsement_data: e }));
          return r;
        }),
      );
      // Each prompt shows only while its list is empty; after that the + menu in the header is the
      // way to add a record.
      certPrompt.style.display = certRows.children.length ? 'none' : '';
      endPrompt.style.display = endRows.children.length ? 'none' : '';
    };
    // Not awaited: the view is returned at once and its rows appear when the answer arrives.
    void view.updateQualifications();
    return view;
  };

  // Returns a builder, not a view, so the request is made anew each time the screen is built. With
  // a groupTitle all types go under that one heading; without it they are grouped by their own
  // group_desc. The heading function then shapes the text shown.
  const catalogueList = (name: string, title: string, back: () => void, action: string, heading: (g: string) => string, groupTitle?: string, desc?: string) => () => {
    const { view, body } = frame(name, title, back);
    const loading = bar(body);
    loading.show();
    void s.request(action, {}).then((a) => {
      if (!a || !Array.isArray(a.types)) return;
      loading.hide();
      const groups = groupTitle ? [{ group_desc: groupTitle, items: a.types as Any[] }] : groupByDesc(a.types as Any[]);
      for (const g of groups) {
        const group = headed(heading(g.group_desc), desc ? [{ type: 'group_desc', value: desc }] : []);
        for (const t of g.items) {
          const r = row('catalogue_row', String(t.description ?? ''));
          // The handler is looked up at the click, since the opener sets on_select only after this
          // builder has returned. Without one a click does nothing.
          r.addEventListener('click', () => view.on_select?.(t));
          group.append(r);
        }
        body.append(group);
      }
    });
    return view;
  };
  views.pilot_lb_new_certificate_list = catalogueList('pilot_lb_new_certificate_list', 'Certificate Type', () => load('pilot_lb_qualifications_list', undefined, false),
    'get_pilot_lb_certificate_types', (g) => g, 'Select Certificate Type', 'Choose the type of certificate that you would like to add to your logbook:');
  views.pilot_lb_new_rating_list = catalogueList('pilot_lb_new_rating_list', 'Certificate Type', () => load('pilot_lb_certificate_edit', undefined, false),
    'get_pilot_lb_certificate_rating_types', (g) => `${g}s`);

  views.pilot_lb_certificate_edit = (param?: Any) => {
    // The caller's object is used directly, not copied; a missing or unusable one is replaced by
    // an empty record.
    const rec: Any = param?.certificate_data && typeof param.certificate_data === 'object' ? param.certificate_data : {};
    const { view, body } = frame('pilot_lb_certificate_edit', param?.title ?? 'Edit Certificate', backToList);
    view.record = rec;
    const form = build([
      { type: 'title', value: 'Certificate Details' },
      { type: 'text_input', name: 'certificate_number', desc: 'Certificate Number', placeholder: 'Enter Number' },
      { type: 'date', name: 'date_issued', desc: 'Date Issued', placeholder: 'Not Issued' },
      { type: 'date', name: 'date_expires', desc: 'Date Expires', placeholder: 'Never' },
      { type: 'textarea', name: 'limitations', desc: 'Limitations' },
    ], rec);
    const ratings = build([{ type: 'title', value: 'Ratings' }, { type: 'group_desc', value: 'Keep track of your ratings below:' }]);
    const ratingRows = el('div', 'lb_q_rows rating_rows');
    const addRating = el('div', 'form_row lb_q_prompt add_rating');
    addRating.append(icon('star'), el('span', '', 'Add Rating'));
    ratings.append(ratingRows, addRating);
    const save = saveOnChange(form, rec, 'certificate', 'pilot_lb_certificate_edit');
    // Holds the save that creates a new certificate, so that Add Rating can wait for it. It stays
    // undefined for a certificate that already has an id.
    let first: Promise<boolean> | undefined;
    if (rec.id_pilot_lb_certificate === undefined) first = save();
    // Called when this editor is built and when the rating editor goes back to it. A certificate
    // without an id has no ratings to ask for, so nothing is requested.
    view.reloadRatings = async () => {
      if (rec.id_pilot_lb_certificate === undefined) return;
      const b = bar(ratings);
      b.show();
      const a = await s.request('get_pilot_lb_certificate_linked_ratings', { id_pilot_lb_certificate: rec.id_pilot_lb_certificate });
      if (!a || !Array.isArray(a.ratings)) return;
      b.hide();
      ratingRows.replaceChildren(
        ...a.ratings.map((r: Any) => {
          // Group and type together head the rating's editor, while the shorter type description
          // becomes its title.
          const long = `${r.type_group_desc} - ${r.type_description}`;
          const item = row('rating_row', long, r.date_expires ? `Expires on: ${shortDay(r.date_expires)}` : 'Never Expires');
          item.addEventListener('click', () => load('pilot_lb_edit_rating', { title: r.type_description, long_title: long, rating_data: r }));
          return item;
        }),
      );
    };
    addRating.addEventListener('click', () => {
      void (async () => {
        // A rating is made only for a certificate the server has: wait for its first save.
        if (first) await first;
        // The id is still missing if the first save failed; stopping here avoids a rating that
        // refers to no certificate.
        if (rec.id_pilot_lb_certificate === undefined) return s.alert('This certificate could not be saved yet. Please try again.');
        const picker = load('pilot_lb_new_rating_list');
        if (picker) {
          // The new rating carries the certificate's id from the start, which ties it to this
          // certificate in its very first save.
          picker.on_select = (t: Any) =>
            load('pilot_lb_edit_rating', { title: t.description, long_title: `${t.group_desc} - ${t.description}`, rating_data: { id_pilot_lb_certificate_rating_type: t.id_pilot_lb_certificate_rating_type, id_pilot_lb_certificate: rec.id_pilot_lb_certificate } });
        }
      })();
    });
    const actions = el('div', 'actions');
    actions.append(
      removeButton('Remove Certificate', 'certificate', rec, () => s.request('unlink_pilot_lb_certificate', { id_pilot_lb_certificate: rec.id_pilot_lb_certificate }),
        'Error while trying to delete this certificate. Please try again.', backToList),
    );
    body.append(form, ratings, actions);
    void view.reloadRatings();
    return view;
  };

  views.pilot_lb_edit_rating = (param?: Any) => {
    const rec: Any = param?.rating_data && typeof param.rating_data === 'object' ? param.rating_data : {};
    // Serves the header and the remove button alike. The certificate editor is loaded without a
    // rebuild, so its ratings must be fetched again to show the change.
    const back = () => {
      load('pilot_lb_certificate_edit', undefined, false);
      built('pilot_lb_certificate_edit')?.reloadRatings?.();
    };
    const { view, body } = frame('pilot_lb_edit_rating', param?.title ?? 'Rating', back);
    view.record = rec;
    const form = headed(String(param?.long_title ?? ''), [
      { type: 'date', name: 'date_expires', desc: 'Date Expires', placeholder: 'Never' },
      { type: 'textarea', name: 'limitations', desc: 'Limitations' },
    ], rec);
    const save = saveOnChange(form, rec, 'rating', 'pilot_lb_edit_rating');
    // A new rating is saved at once, before any field is filled in, so picking a type is enough to
    // create it.
    if (rec.id_pilot_lb_rating === undefined) void save();
    const actions = el('div', 'actions');
    actions.append(removeButton('Remove Rating', 'rating', rec, () => s.request('unlink_pilot_lb_certificate_rating', { id_pilot_lb_rating: rec.id_pilot_lb_rating }),
      'Error while trying to delete this rating. Please try again.', back));
    body.append(form, actions);
    return view;
  };

  views.pilot_lb_new_endorsement_list = () => {
    const { view, body } = frame('pilot_lb_new_endorsement_list', 'Endorsement Templates', () => load('pilot_lb_qualifications_list', undefined, false));
    const search = el('div', 'lb_q_filter');
    const input = el('input');
    input.type = 'text';
    input.name = 'template_filter';
    input.placeholder = 'Filter Endorsement Templates';
    search.append(icon('search'), input);
    const list = el('div', 'lb_q_templates');
    body.append(search, list);
    const loading = bar(body);
    loading.show();
    // Keeps the complete catalogue; filtering works on it and never narrows it, so deleting
    // characters from the filter brings templates back.
    let groups: { group_desc: string; items: Any[] }[] = [];
    // Redraws the list from the full groups and the present filter text. It runs on each input
    // event and once when the templates arrive, so text typed before the answer is still applied.
    const show = () => {
      list.replaceChildren(
        ...filterTemplates(groups, input.value).map((g) => {
          const group = headed(g.group_desc);
          for (const t of g.items) {
            const r = row('template_row', String(t.title ?? ''));
            r.addEventListener('click', () => view.on_select?.(t));
            group.append(r);
          }
          return group;
        }),
      );
    };
    // Until the templates have arrived there is nothing to filter, so typing draws nothing.
    input.addEventListener('input', () => {
      if (groups.length) show();
    });
    void s.request('get_pilot_lb_endorsement_templates', {}).then((a) => {
      if (!a || !Array.isArray(a.templates)) return;
      loading.hide();
      groups = groupByDesc(a.templates as Any[]);
      show();
    });
    return view;
  };

  views.pilot_lb_edit_endorsement = (param?: Any) => {
    const rec: Any = param?.endorsement_data && typeof param.endorsement_data === 'object' ? param.endorsement_data : {};
    const { view, body } = frame('pilot_lb_edit_endorsement', 'Endorsement', backToList);
    view.record = rec;
    const form = build([
      { type: 'title', value: 'Endorsement Information' },
      { type: 'text_input', name: 'title', desc: 'Title' },
      { type: 'date', name: 'date_issued', desc: 'Date Issued', placeholder: 'Not Set' },
      { type: 'date', name: 'date_expires', desc: 'Date Expires', placeholder: 'Never' },
      { type: 'textarea', name: 'endorsement_description', desc: 'Endorsement Description' },
    ], rec);
    body.append(form);
    const save = saveOnChange(form, rec, 'endorsement', 'pilot_lb_edit_endorsement');
    // An endorsement fresh from a template has no id yet and is saved at once, even if the user
    // changes nothing.
    if (rec.id_pilot_lb_endorsement === undefined) void save();
    if (rec.id_tw_signature) {
      // A block apart from the editable form, so the form's change listener does not hear it. Its
      // values come from the same record but are for display only.
      const sig = build([
        { type: 'title', value: 'Signature Details' },
        { type: 'row_value', name: 'signatory_full_name', desc: 'Instructor Name', placeholder: 'No Name' },
        { type: 'row_value', name: 'signatory_certificate_number', desc: 'Certificate Number', placeholder: 'No Certificate Number' },
        { type: 'textarea', name: 'signatory_comments', desc: 'Comments', readonly: true, placeholder: 'No Comments' },
      ], rec);
      const box = el('div', 'entry_signature');
      const img = el('img', 'signature_image');
      // Only a PNG data URL is taken as the picture's source; with anything else the image stays
      // without one.
      if (typeof rec.base64_signature === 'string' && rec.base64_signature.startsWith('data:image/png;base64,')) img.src = rec.base64_signature;
      // A number is used as it is and other values are parsed as a date. A missing or unreadable
      // time gives NaN, which shows as blank text.
      const time = typeof rec.signature_time === 'number' ? rec.signature_time : Date.parse(String(rec.signature_time ?? ''));
      box.append(img, el('div', 'signed_at', Number.isFinite(time) ? signedAtText(time) : ''));
      sig.append(box);
      // Only an explicit false brings up the notice; a record without the flag shows none.
      if (rec.signature_valid === false) sig.append(el('div', 'signature_changed', 'This endorsement was changed after it was signed: the signature no longer matches it.'));
      body.append(sig);
    }
    const actions = el('div', 'actions');
    // Signing is offered only while the endorsement has no signature id.
    if (!rec.id_tw_signature) {
      const add = el('button', 'add_signature', 'Add Signature');
      add.type = 'button';
      add.addEventListener('click', () => {
        void (async () => {
          const result = await createSignature({ modal: app_engine.modal, upload: (d) => s.request('upload_signature', d) as Promise<Any | false> });
          // No result means there is no signature to store, so the record stays untouched.
          if (!result) return;
          // The signature's fields are merged into the record first, so the save that follows
          // sends them together with the endorsement.
          Object.assign(rec, result);
          const p = save();
          // The saver may return no promise, hence the check. Waiting here lets the save finish
          // before the editor is loaded again.
          if (p) await p;
          // Loads the editor anew with the same param, whose record now holds the merged fields;
          // the signature block is made only while building.
          load('pilot_lb_edit_endorsement', param);
        })();
      });
      actions.append(add);
    }
    actions.append(removeButton('Delete Endorsement', 'endorsement', rec, () => s.request('unlink_pilot_lb_endorsement', { id_pilot_lb_endorsement: rec.id_pilot_lb_endorsement }),
      'Error while trying to delete this endorsement. Please try again.', backToList));
    body.append(actions);
    return view;
  };
}

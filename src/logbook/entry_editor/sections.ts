// The entry editor's sections for things that are not plain fields: the approaches and people
// (records of their own), photos (uploads linked to the entry) and the instructor's signature.
import { el } from '../../runtime/dom';
import { icon } from '../../shell/screens/icons';
import { chooseFile } from '../../documents/screen_common';
import { signedAtText, uploadPercent, type EntryRecord } from './rules';
import { createSignature, type SignatureRecord } from './signature';
import type { Any, EditorServices } from './services';

export const APPROACH_ALERT = "We're unable to add an approach currently, please try again and make sure you are connected to the internet.";
export const PERSON_ALERT = "We're unable to add a person currently, please try again and make sure you are connected to the internet.";
export const LINK_ALERT = 'There was an issue linking your photos to this logbook record. Please try again, if this issue persists please contact support.';
export const SIGNATURE_CHANGED = 'This entry was changed after it was signed: the signature no longer matches it.';

/**
 * Handed to each section builder. rec is the entry's live record, so an id that arrives with a
 * save is seen here without passing it on, and view is where the sections put the refresh
 * functions that other code calls.
 */
export interface SectionHost {
  s: EditorServices;
  rec: EntryRecord;
  view: Any;
  /** Requests an automatic save (undefined while one is in flight). */
  autosaveEntry(): Promise<boolean> | undefined;
}

/**
 * Only a number counts as an id; an id held as text is treated like a missing one.
 */
const hasId = (rec: EntryRecord) => typeof rec.id_pilot_logbook_entry === 'number';

/** Gets the entry its id first, through the automatic save; true once it has one. */
async function ensureId(h: SectionHost): Promise<boolean> {
  if (hasId(h.rec)) return true;
  // The save's own result is ignored: what counts is whether rec holds an id afterwards. When a
  // save is already in flight there is no promise to wait for, and the id is checked right away.
  const p = h.autosaveEntry();
  if (p) await p;
  return hasId(h.rec);
}

/**
 * A button inside a form submits it by default; the explicit type prevents that.
 */
function button(cls: string, text: string): HTMLButtonElement {
  const b = el('button', cls, text);
  b.type = 'button';
  return b;
}

/**
 * Builds an empty list and the add button, and puts updateApproachList on the view. The list is
 * filled when that function is called; the approach editor calls it by name after a save, a
 * removal or going back.
 */
export function buildApproachSection(h: SectionHost, group: HTMLElement): void {
  const { s, rec, view } = h;
  const { app_engine, engine } = s.ctx;
  const list = el('div', 'lb_record_list approach_list');
  const add = button('add_approach', 'Add Approach');
  group.append(list, add);
  // The record goes along under approach_data, the key the editor's spec reads. The editor changes
  // this same object, not a copy.
  const open = (approach_data: Any) => app_engine.views.load({ name: 'pilot_lb_entry_edit_approach', rebuild: true, modal_view: true, param: { approach_data } });
  view.updateApproachList = () => {
    if (!hasId(rec)) return;
    void s.request('get_pilot_lb_approach_records', { id_pilot_logbook_entry: rec.id_pilot_logbook_entry }).then((a) => {
      // A failed or malformed answer leaves the shown list untouched instead of emptying it.
      if (!a || !Array.isArray(a.approaches)) return;
      list.replaceChildren(
        ...a.approaches.map((ap: Any) => {
          const item = el('div', 'lb_record_item approach_item');
          const line = el('div', 'lb_record_title');
          line.append(el('b', '', String(ap.airport || 'N/A')), ':', el('span', '', String(ap.approach || 'N/A')));
          item.append(line, el('div', 'lb_record_comments', String(ap.comments || 'No Comments')));
          item.addEventListener('click', () => open(ap));
          return item;
        }),
      );
    });
  };
  add.addEventListener('click', () => {
    void (async () => {
      // Checked first, so no automatic save is attempted for the id while the server is not
      // connected.
      if (!engine.server.connected) return s.alert(APPROACH_ALERT);
      if (!(await ensureId(h))) return s.alert(APPROACH_ALERT);
      // The new record holds just its link to the entry. Lacking an id of its own, it can be
      // removed in the editor without a server request until a save has given it one.
      open({ id_pilot_logbook_entry: rec.id_pilot_logbook_entry });
    })();
  });
}

/**
 * Works like the approach section, with person records and updatePeopleList as the function the
 * person editor calls back.
 */
export function buildPeopleSection(h: SectionHost, group: HTMLElement): void {
  const { s, rec, view } = h;
  const { app_engine } = s.ctx;
  const list = el('div', 'lb_record_list people_list');
  const add = button('add_person', 'Add Person');
  group.append(list, add);
  const open = (person_data: Any) => app_engine.views.load({ name: 'pilot_lb_entry_edit_person', rebuild: true, modal_view: true, param: { person_data } });
  view.updatePeopleList = () => {
    if (!hasId(rec)) return;
    void s.request('get_pilot_lb_person_link_records', { id_pilot_logbook_entry: rec.id_pilot_logbook_entry }).then((a) => {
      if (!a || !Array.isArray(a.people)) return;
      list.replaceChildren(
        ...a.people.map((p: Any) => {
          const item = el('div', 'lb_record_item person_item');
          item.append(el('div', 'lb_record_title', String(p.full_name || 'N/A')), el('div', 'lb_record_comments', String(p.comments || 'No Comments')));
          item.addEventListener('click', () => open(p));
          return item;
        }),
      );
    });
  };
  add.addEventListener('click', () => {
    void (async () => {
      // Only the entry's id is required here; the connection is not checked, so an entry that
      // already has its id opens the person editor directly.
      if (!(await ensureId(h))) return s.alert(PERSON_ALERT);
      open({ id_pilot_logbook_entry: rec.id_pilot_logbook_entry });
    })();
  });
}

/**
 * A chosen file is uploaded first, then the entry gets its id if it lacks one, then the upload is
 * linked to the entry, and finally updatePhotos draws a tile for it. Uploading needs no entry id,
 * but linking does.
 */
export function buildPhotoSection(h: SectionHost, group: HTMLElement): void {
  const { s, rec, view } = h;
  const { engine, app_engine } = s.ctx;
  group.append(el('div', 'group_desc', 'Use this section to add photos to your logbook that are related to your flight.'));
  const area = el('div', 'photo_area');
  const add = el('div', 'add_photo');
  const progress = el('div', 'upload_progress');
  const progressText = el('div', 'upload_progress_text');
  const progressBar = el('div', 'upload_progress_bar');
  progress.append(progressText, progressBar);
  add.append(icon('plus'), el('span', 'add_photo_text', 'Add Photo'), progress);
  area.append(add);
  group.append(area);
  // Links that already have a tile. The view holds this same array, so it must be changed in place
  // and not replaced.
  const shown: Any[] = [];
  view.photo_links = shown;

  const reset = () => {
    add.classList.remove('active');
    // An empty width removes the inline style, so the bar falls back to its stylesheet width.
    progressBar.style.width = '';
  };

  // Loads the full file under an overlay, which is closed on success and on failure alike, so a
  // failed request does not leave the screen covered.
  const showFull = (link: Any) => {
    const o = new app_engine.loadingOverlay({ desc: 'Loading Image...' });
    engine.server.requestFile(
      { action: 'get_file_upload', data: { id_file_upload: link.id_file_upload } },
      (bytes) => {
        o.close?.();
        const blob = new Blob([bytes], { type: String(link.mime_type || 'image/png') });
        const image = app_engine.image as { view?: (o: Any) => void } | undefined;
        image?.view?.({ blob, img_url: URL.createObjectURL(blob), file_name: link.file_name, mime_type: link.mime_type, back_to_page: 'pilot_logbook_entry_viewer' });
      },
      () => o.close?.(),
    );
  };

  // Adds tiles for links not shown yet and removes none, so it can be called repeatedly. With 4
  // and 7 shown and an answer of 4, 7 and 9, one tile is added, for 9.
  view.updatePhotos = () => {
    if (!hasId(rec)) return;
    void s.request('get_pilot_lb_entry_photo_links', { id_pilot_logbook_entry: rec.id_pilot_logbook_entry }).then((a) => {
      if (!a || !Array.isArray(a.photo_links)) return;
      for (const link of a.photo_links as Any[]) {
        if (shown.some((l) => l.id_file_upload === link.id_file_upload)) continue;
        shown.push(link);
        const tile = el('div', 'thumbnail');
        tile.dataset.idFileUpload = String(link.id_file_upload);
        const img = el('img');
        img.alt = String(link.file_name ?? '');
        const remove = el('div', 'remove_photo');
        remove.append(icon('times'));
        tile.append(img, remove);
        area.append(tile);
        // Requested after the tile is in place: a thumbnail that fails to load leaves a tile with
        // its file name as alternative text, which can still be opened or removed.
        engine.server.requestFile(
          { action: 'get_file_thumbnail', data: { id_file_upload: link.id_file_upload } },
          (bytes) => {
            img.src = URL.createObjectURL(new Blob([bytes], { type: String(link.mime_type || 'image/png') }));
          },
          () => undefined,
        );
        tile.addEventListener('click', (ev) => {
          // The remove icon lies inside the tile, so its click bubbles up to here; without this
          // check, deleting a photo would also open it.
          if ((ev.target as HTMLElement).closest('.remove_photo')) return;
          showFull(link);
        });
        remove.addEventListener('click', () => {
          void (async () => {
            const yes = await s.confirm({
              title: 'Are you sure you would like to delete this photo?', message: 'Select an option to perform.', button: 'Delete Photo', webAsks: true,
            });
            if (!yes) return;
            const r = await s.request('unlink_photo_from_logbook_entry', { id_pilot_logbook_entry: rec.id_pilot_logbook_entry, id_file_upload: link.id_file_upload });
            // The tile goes away only once the server has unlinked the photo; after a failed
            // request it stays.
            if (r) tile.remove();
          })();
        });
      }
    });
  };

  add.addEventListener('click', () => {
    void (async () => {
      const file = await chooseFile('image/*');
      if (!file) return;
      add.classList.add('active');
      progressText.textContent = 'Upload: 0%';
      engine.server.uploadFile(
        { file },
        (files) => {
          // Done before the answer is examined, so the progress display is cleared even when no
          // file came back.
          reset();
          if (!Array.isArray(files) || !files.length) return;
          void (async () => {
            // The file is already uploaded at this point; without an entry id it cannot be linked,
            // and the pilot is told so.
            if (!(await ensureId(h))) return s.alert(LINK_ALERT);
            const ids = files.map((f) => f.id_file_upload);
            const r = await s.request('link_file_upload_photos_to_logbook', { id_pilot_logbook_entry: rec.id_pilot_logbook_entry, id_file_uploads: ids });
            if (r) view.updatePhotos();
          })();
        },
        (failure) => {
          reset();
          if (failure?.message) s.alert(`There was an issue uploading this file: ${failure.message}`);
        },
        (p) => {
          // For 512 of 2048 bytes this is 25, shown as "Upload: 25%" and used as the bar's width.
          // An unknown total of 0 stays at 0%.
          const pct = uploadPercent(p.loaded, p.total);
          progressText.textContent = `Upload: ${pct}%`;
          progressBar.style.width = `${pct}%`;
          view.last_upload_percent = pct;
        },
      );
    })();
  });
}

/**
 * The order here is the display order. The list is walked twice: to build the rows, and after
 * signing to refresh those the result has a value for.
 */
const SIGNER_ROWS: [field: keyof SignatureRecord | 'signatory_certificate_expiration', label: string, placeholder: string][] = [
  ['signatory_full_name', 'Instructor Name', 'Add Signature'],
  ['signatory_certificate_number', 'Certificate Number', 'No Certificate Number'],
  ['signatory_certificate_expiration', 'Expires', 'No Expiry'],
];

/**
 * Shows the signer's details for a signed entry, or a row to sign an unsigned one. Signing updates
 * the existing rows in place, so the section is not rebuilt.
 */
export function buildSignatureSection(h: SectionHost, group: HTMLElement, title: HTMLElement | null): void {
  const { s, rec } = h;
  const { app_engine } = s.ctx;
  const values = new Map<string, HTMLElement>();
  const detailRows: HTMLElement[] = [];
  for (const [field, label, placeholder] of SIGNER_ROWS) {
    const row = el('div', `form_row row_value ${field}`);
    const v = el('div', 'value');
    row.append(el('div', 'desc', label), v);
    // Absent and empty values get the placeholder; a 0 would be shown as text.
    const show = (x: unknown) => {
      v.replaceChildren();
      if (x === undefined || x === null || x === '') v.append(el('span', 'placeholder', placeholder));
      else v.textContent = String(x);
    };
    show(rec[field]);
    // show is attached to the value element itself, so the sign handler can later refresh a row by
    // its field name.
    values.set(field, Object.assign(v, { show }));
    detailRows.push(row);
    group.append(row);
  }
  const commentsRow = el('div', 'form_row input_container textarea_container signatory_comments');
  const comments = el('textarea');
  comments.readOnly = true;
  comments.placeholder = 'No Comments';
  comments.value = typeof rec.signatory_comments === 'string' ? rec.signatory_comments : '';
  commentsRow.append(el('div', 'desc', 'Comments'), comments);
  detailRows.push(commentsRow);
  group.append(commentsRow);

  let signRow: HTMLElement | null = null;
  const signed = () => rec.id_tw_signature !== undefined && rec.id_tw_signature !== null && rec.id_tw_signature !== '';
  // Brings the section in line with rec and can be run again after changes: the old notice is
  // removed before a new one is added. The notice needs signature_valid to be exactly false, so an
  // entry without that field shows none.
  const showState = () => {
    for (const r of detailRows) r.style.display = signed() ? '' : 'none';
    title?.classList.toggle('no_signature', !signed());
    signRow?.classList.toggle('no_signature', !signed());
    group.querySelector('.signature_changed')?.remove();
    if (signed() && rec.signature_valid === false) group.append(el('div', 'signature_changed', SIGNATURE_CHANGED));
  };
  h.view.showSignatureState = showState;

  const showEntrySignature = () => {
    // The earlier box is removed first, so drawing again leaves a single signature.
    group.querySelector('.entry_signature')?.remove();
    const box = el('div', 'entry_signature');
    const img = el('img', 'signature_image');
    // Only an inline PNG is used as the source; with other content the image stays empty while the
    // signing time is still shown.
    if (typeof rec.base64_signature === 'string' && rec.base64_signature.startsWith('data:image/png;base64,')) img.src = rec.base64_signature;
    box.append(img, el('div', 'signed_at', typeof rec.signature_time === 'number' ? signedAtText(rec.signature_time) : ''));
    group.append(box);
  };

  if (!signed()) {
    signRow = el('div', 'form_row row_value signature_row no_signature');
    signRow.append(el('div', 'desc', 'Signature'), el('div', 'value', 'Click to add signature'));
    group.append(signRow);
    signRow.addEventListener('click', () => {
      void (async () => {
        const result = await createSignature({
          modal: app_engine.modal,
          upload: (details) => s.request('upload_signature', details) as Promise<Any | false>,
        });
        if (result) {
          // The record is filled before showState and the automatic save below, since the first
          // reads the signature id from it and the second is meant to store it.
          Object.assign(rec, result);
          rec.signature_valid = true;
          // A field the result does not contain keeps the text it already shows.
          for (const [field] of SIGNER_ROWS) if (field in result) (values.get(field) as Any).show(rec[field]);
          if (result.signatory_comments !== undefined) comments.value = result.signatory_comments;
          signRow?.remove();
          // Cleared so that showState skips the removed row.
          signRow = null;
          showEntrySignature();
        }
        showState();
        void h.autosaveEntry();
      })();
    });
  }
  // Hides the detail rows of an unsigned entry from the start. The signature is drawn afterwards,
  // which places it below a notice that the entry was changed.
  showState();
  if (signed()) showEntrySignature();
}

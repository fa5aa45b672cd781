// The documents imported from the device: PDFs copied into the app data folder, listed with name,
// date and size, opened in the PDF viewer with their page sketches, deleted by a swipe.
import type { AppContext } from '../shell/controller_types';
import type { HeaderIcon, View } from '../shell/types';
import {
  dropFirst, displayName, LOCAL_IMPORT_LIMIT_BYTES, safeSegment, sizeText, uniqueName, uniquePath, type LocalDocument,
} from './local_model';
import { readDataFile, removeDataFile, writeDataFile } from './file_access';
import { askText, chooseFile, el, glyph, goBack, isDevice, services, storedList } from './screen_common';

export const LOCAL_TEXTS = {
  title: 'Documents',
  empty: "No documents added yet. Click the '+' icon in the header to upload your first document.",
  noPicker: 'File Picker not available. Please contact support.',
  noFiles: 'No files returned. Please try again.',
  tooLarge: 'Your selected file is too large, please reduce the file size and try again.',
  namePrompt: 'Enter document name:',
  loading: 'Loading Document...',
  notFound: 'File not found.',
  confirm: 'Are you sure you would like to delete this document?',
  deleteFile: 'Delete File',
  selectOption: 'Select an option to perform',
  removeFailed: 'Error removing file',
};

/** Bytes read this run, by path; an import or a delete of a path drops its entry. */
type ByteCache = Record<string, Blob>;

/**
 * Holds no list of its own: the records live in the engine's `documents` variable and the bytes
 * read so far on the controller, so views built later share both. Import and delete follow one
 * order: change the file, drop the cached bytes, store the new list, redraw.
 */
export function createLocalDocuments(ctx: AppContext) {
  const { engine, app_engine, platform, controller } = ctx;
  const svc = services(ctx);
  const cache = (): ByteCache => {
    const c = controller as unknown as { loaded_user_documents?: ByteCache };
    c.loaded_user_documents ??= {};
    return c.loaded_user_documents;
  };
  const list = () => storedList<LocalDocument>(ctx, 'documents');
  // The new array is in place before the sync starts, so a list() call made during the sync
  // already sees it.
  const setList = (next: LocalDocument[]) => {
    (engine.localVariables as Record<string, unknown>).documents = next;
    return engine.syncLocalStorage();
  };

  function build(param?: unknown): View {
    const view: View = new app_engine.views.View({ name: 'documents', orientation: 'portrait' });
    view.container.classList.add('documents');
    view.load_animation = 'slide_right_to_left';
    view.container.load_animation = 'slide_right_to_left';
    view.header = new app_engine.views.Header({ root_name: LOCAL_TEXTS.title, show_back_button: true, onBack: () => goBack(ctx, param) });
    const plus: HeaderIcon = { icon: 'plus', action: () => void importDocument() };
    view.header.updateIcons([plus]);
    plus.element?.classList.add('import_document');
    const scroll = el('div', 'scroll_container local_documents_scroll');
    const rows = el('div', 'local_documents_list');
    scroll.append(rows);
    view.container.append(view.header.element, scroll);
    const store = engine.localVariables as Record<string, unknown>;
    // Anything but an array is replaced and stored before the first draw; an existing list is left
    // as it is.
    if (!Array.isArray(store.documents)) {
      store.documents = [];
      void engine.syncLocalStorage();
    }

    // Redraws from the current list each time. The row handlers hold the record itself, not its
    // position, so they still mean the same document after the list has shifted.
    function draw(): void {
      rows.textContent = '';
      const docs = list();
      if (docs.length === 0) {
        const empty = el('div', 'local_documents_empty');
        empty.append(glyph('folder-open'), el('div', '', LOCAL_TEXTS.empty));
        rows.append(empty);
        return;
      }
      for (const d of docs) {
        const row = el('div', 'local_document_row');
        row.append(
          el('div', 'local_document_name', displayName(d)),
          el('div', 'local_document_date', new Date(d.date_added).toLocaleDateString()),
          el('div', 'local_document_size', sizeText(d.size)),
        );
        row.addEventListener('click', (ev) => {
          // Clicks in the slide menu bubble up to the row; without this test, tapping Delete would
          // open the document as well.
          if ((ev.target as HTMLElement | null)?.closest('.slide_menu_option, .slide_menu')) return;
          void openDocument(d);
        });
        rows.append(row);
        app_engine.slideMenu({ parent_element: row, options: [{ name: 'delete', desc: 'Delete', color: '#f56042', action: () => void deleteDocument(d) }] });
      }
    }

    async function importDocument(): Promise<void> {
      if (!isDevice(ctx)) {
        engine.alert(LOCAL_TEXTS.noPicker);
        return;
      }
      const file = await chooseFile('application/pdf');
      if (!file) return;
      if (file.size === 0) {
        engine.alert(LOCAL_TEXTS.noFiles);
        return;
      }
      // A file of exactly 35000000 bytes is still accepted.
      if (file.size > LOCAL_IMPORT_LIMIT_BYTES) {
        engine.alert(LOCAL_TEXTS.tooLarge);
        return;
      }
      const name = safeSegment(file.name);
      // Each import gets a file of its own, so two of one name never share bytes.
      const path = uniquePath(list(), name);
      // The record is added only after the bytes are written, so a failed write leaves the list
      // unchanged.
      if (!(await writeDataFile(ctx, path, file))) return;
      // A path becomes free again once its document is deleted: after removing "a.pdf", the next
      // "a.pdf" gets the same path. Bytes still cached under it would otherwise open in place of
      // the new file.
      delete cache()[path];
      // The file is already stored by now, so an empty answer does not undo the import;
      // displayName then falls back to the file name.
      const desc = askText(LOCAL_TEXTS.namePrompt) ?? '';
      const doc: LocalDocument = {
        name, desc: desc.trim(), size: file.size, mimeType: file.type || 'application/pdf', original_path: file.name, date_added: Date.now(), path,
      };
      // The list is read again here, after the waits, so changes made meanwhile are kept. The new
      // document goes last.
      await setList([...list(), doc]);
      draw();
    }

    async function openDocument(d: LocalDocument): Promise<void> {
      const overlay = new app_engine.loadingOverlay({ desc: LOCAL_TEXTS.loading });
      // A cached blob saves the file read; a failed read is not cached, so the next tap tries the
      // file again.
      let blob: Blob | false = cache()[d.path] ?? false;
      if (!blob) {
        blob = await readDataFile(ctx, d.path);
        if (blob) cache()[d.path] = blob;
      }
      // Closed before the result is examined, so the overlay does not stay up behind the "not
      // found" alert.
      overlay.close?.();
      if (!blob) {
        engine.alert(LOCAL_TEXTS.notFound);
        return;
      }
      const url = URL.createObjectURL(blob);
      // The sketch key comes from the path and not from the shown name, so two documents given the
      // same description keep separate sketches.
      const common = { blob, back_to_page: 'documents', unique_name: uniqueName(d.path), file_name: displayName(d) };
      // The path's extension picks the viewer, in either letter case; the stored mimeType plays no
      // part.
      if (/\.pdf/i.test(d.path)) svc.pdf?.view({ ...common, pdf_url: url });
      else svc.image?.view({ ...common, img_url: url });
    }

    async function confirmDelete(): Promise<boolean> {
      if (platform.name === 'web') return true;
      if (platform.name === 'ios' && platform.dialogs.actionSheet) {
        // The sheet answers with the chosen option's position: 0 is "Delete File", and anything
        // else leaves the document alone.
        return (await platform.dialogs.actionSheet({ title: LOCAL_TEXTS.confirm, options: [LOCAL_TEXTS.deleteFile, 'Cancel'], destructive: 1 })) === 0;
      }
      return platform.dialogs.confirm('', LOCAL_TEXTS.confirm, [LOCAL_TEXTS.deleteFile, 'Cancel']);
    }

    async function deleteDocument(d: LocalDocument): Promise<void> {
      if (!(await confirmDelete())) {
        app_engine.closeSlideMenus();
        return;
      }
      app_engine.closeSlideMenus();
      // "missing" passes without an alert, because the file is gone already. The record leaves the
      // list whatever the outcome, so a row cannot get stuck on a file that no longer exists.
      const outcome = await removeDataFile(ctx, d.path);
      if (outcome === 'failed') engine.alert(LOCAL_TEXTS.removeFailed);
      delete cache()[d.path];
      // Drops a single record even if two share the path, and works on the list as it stands after
      // the dialog and the removal.
      await setList(dropFirst(list(), d.path));
      draw();
    }

    draw();
    return view;
  }

  return { build };
}

// The cloud documents screen: the account's folders and files under a breadcrumb bar, with create,
// upload, rename, delete, download for offline use, and opening in the app's viewers.
import type { AppContext } from '../shell/controller_types';
import type { MenuOption, View } from '../shell/types';
import type { FileEntry, FolderEntry } from '../platform/types';
import { directServerLocation } from '../shell/requests';
import {
  breadcrumbs, childrenOf, coverTitle, coverUrl, hasCover, findFolder, folderWalk, isFolder, isPdfPath, localPath, summaryItems,
  uploadTooLarge, type CloudDocumentItem, type DocumentsSummary,
} from './cloud_tree';
import { coverTitles } from './covers';
import { askText, chooseFile, cloudBase, el, glyph, goBack, isDevice, isImageName, mimeOf, saveAs, services } from './screen_common';

/**
 * The screen's texts sit in one table, but defaultFolder is more than display text: createFolder
 * sends it to the server as the folder's name when the trimmed answer is blank.
 */
export const CLOUD_TEXTS = {
  title: 'Documents',
  createNew: 'Create new',
  folder: 'Folder',
  uploadFile: 'Upload File',
  folderPrompt: 'Please enter the name of the new folder.',
  defaultFolder: 'New Folder',
  atHome: 'Files must be added to an existing directory.',
  uploading: 'Uploading...',
  tooLarge: 'File too large.',
  uploaded: 'Uploaded.',
  uploadFailed: 'Upload failed.',
  renameFolder: 'Enter a new name for this folder:',
  renameFile: 'Enter a new name for this file (including extension):',
  confirmDelete: 'Are you sure you want to delete this item?',
  deleteItem: 'Delete this Item',
  selectOption: 'Select an option to perform',
  downloading: 'Downloading Cloud Document Item',
  downloadComplete: 'Download complete.',
  unableToOpen: 'Unable to open file. Please try again.',
  noSummary: 'Your documents could not be loaded. Check the connection and try again.',
  webFolderDownload: 'Folders are kept for offline use in the app on a device.',
  // Expects at least one name, and download calls it only then. ['a.pdf'] reads "this file could
  // not be downloaded: a.pdf", while ['a.pdf', 'b.pdf'] reads "these 2 files" with both names
  // joined by a comma.
  someFailed: (names: string[]) => `Download finished, but ${names.length === 1 ? 'this file' : `these ${names.length} files`} could not be downloaded: ${names.join(', ')}.`,
};

/**
 * The touch must last strictly longer than this to count as a long press: 300 ms is still a tap,
 * 301 ms opens the context menu.
 */
export const LONG_PRESS_MS = 300;
export const TOO_LARGE_SHOWN_MS = 3000;

/**
 * Home is held as undefined, and goTo turns a null id into undefined as well. The checks use "!=
 * null", so both forms are read as Home.
 */
interface CloudView extends View {
  current_id_folder?: number | null;
}

/**
 * The two download methods depend only on the app context, so they can be called without a built
 * view. Only build creates screen state.
 */
export interface CloudDocumentsApi {
  build(param?: unknown): View;
  downloadCloudDocument(item: CloudDocumentItem): Promise<boolean>;
  cloudDocumentExists(path: string): Promise<boolean>;
}

export function createCloudDocuments(ctx: AppContext): CloudDocumentsApi {
  const { engine, app_engine, platform } = ctx;
  // The variables are looked up on every call instead of being kept, so a replaced localVariables
  // object or a new login is seen the next time.
  const store = () => engine.localVariables as Record<string, any>;
  const titles = () => coverTitles(ctx.settings);
  const svc = services(ctx);

  /** The folder entry for a device path's folder names, made one after the other when missing. */
  async function folderFor(base: FolderEntry, names: string[], create: boolean): Promise<FolderEntry> {
    let dir = base;
    for (const n of names) dir = await dir.getDirectory(n, { create });
    return dir;
  }

  // Splits a path as returned by localPath into folders and a last name: "cloud_documents/x/y.pdf"
  // walks cloud_documents, then x, and asks for y.pdf. With create false nothing is made on the
  // device, and a missing folder or file comes back as null. This function does not check the path
  // for "..", so callers must pass it through localPath first.
  async function fileEntry(path: string, create: boolean): Promise<FileEntry | null> {
    const base = await cloudBase(ctx);
    if (!base) return null;
    const names = path.split('/');
    const file = names.pop()!;
    try {
      const dir = await folderFor(base, names, create);
      return await dir.getFile(file, { create });
    } catch {
      return null;
    }
  }

  // Looks for the entry only and reads none of its bytes. Off a device the answer is false without
  // touching storage.
  async function cloudDocumentExists(path: string): Promise<boolean> {
    if (!isDevice(ctx)) return false;
    return (await fileEntry(path, false)) !== null;
  }

  // The chosen location is written into the shared server settings before baseUrl() is asked, and
  // it stays set after this call returns.
  function downloadAddress(id: number): string {
    const user = store().user as { use_dev_backend?: unknown } | undefined;
    engine.server.settings.selectedServerLocation = directServerLocation(user, location.hostname);
    return `${engine.server.baseUrl()}/tw_dmf/${encodeURIComponent(String(id))}`;
  }

  // Fetches one file into its device path, replacing nothing on screen; callers mark the tile or
  // redraw themselves. False stands for several cases alike: a path localPath refuses, no
  // downloads support, no string token, not on a device, no target entry, or a failed transfer.
  async function downloadCloudDocument(item: CloudDocumentItem): Promise<boolean> {
    const path = localPath(item.file_path);
    const downloads = platform.downloads;
    const token = store().user?.access_token;
    if (!path || !downloads || typeof token !== 'string' || !isDevice(ctx)) return false;
    // The folders and the file entry are made first because the download writes into an existing
    // entry.
    const target = await fileEntry(path, true);
    if (!target) return false;
    try {
      // The token goes in a header, never in the address.
      await downloads.download({ url: downloadAddress(Number(item.id_tw_documents_file)), target, headers: { Authorization: `Bearer ${token}` }, stallTimeoutMs: 30000 });
      return true;
    } catch {
      return false;
    }
  }

  // Puts the header and an empty section together at once and returns the view, while the first
  // load fills the section later. The functions inside share items, crumbs, tiles and the current
  // folder through this closure, so each call of build has its own set.
  function build(param?: unknown): View {
    const view: CloudView = new app_engine.views.View({ name: 'cloud_documents', orientation: 'portrait' });
    view.current_id_folder = undefined;
    const scroll = el('div', 'scroll_container cloud_documents_scroll');
    view.header = new app_engine.views.Header({ root_name: CLOUD_TEXTS.title, show_back_button: true, onBack: () => goBack(ctx, param) });
    if (isDevice(ctx)) {
      // The documents imported from the device sit one tap away.
      view.header.updateIcons([{ icon: 'mobile-screen', action: () => openLocal() }]);
    }
    const section = el('div', 'documents_section');
    scroll.append(view.header.element, section);
    view.container.append(scroll);

    // Replaced as a whole by each reload. Moving between folders only filters this list again and
    // sends no request.
    let items: CloudDocumentItem[] = [];
    // Both elements stay null until the first reload has its summary, which is why the render
    // functions and uploadInto test for them.
    let crumbs: HTMLElement | null = null;
    let tiles: HTMLElement | null = null;
    // Counts the tile drawings, so that slow device checks from an earlier drawing can tell that
    // they are out of date.
    let drawGeneration = 0;

    const openLocal = () => {
      const local = ctx.controller.views.documents as { load_animation?: string } | undefined;
      // The animation has to be set on the documents view before the load below, which rebuilds
      // that view.
      if (local && typeof local === 'object') local.load_animation = 'slide_right_to_left';
      app_engine.views.load({ name: 'documents', rebuild: true, param: { back_to_page: 'cloud_documents' } });
    };

    // Clears the section, gets a summary, then builds the bar and tiles anew. Create, rename,
    // delete and a finished upload all end here, so the screen shows what the server lists and not
    // a local guess at the change.
    async function reloadCloudDocuments(): Promise<void> {
      section.textContent = '';
      const spinner = el('div', 'documents_loading');
      spinner.append(el('span', 'spinner'));
      section.append(spinner);
      const stored = store().documents_summary as DocumentsSummary | undefined;
      let summary = stored;
      // The request is skipped only when a stored summary exists and the server is not connected.
      // With nothing stored it is tried even then, since there is nothing else to show.
      if (!(stored && !engine.server.connected)) {
        const answer = await svc.request({ action: 'b2b_get_documents_summary' });
        // Only an answer with a documents array replaces the stored summary. An error answer or
        // garbled data leaves the earlier one in use, so a failed reload does not empty the
        // screen.
        if (answer && typeof answer === 'object' && Array.isArray((answer as DocumentsSummary).data?.documents)) {
          store().documents_summary = answer;
          summary = answer as DocumentsSummary;
          // Saving is not awaited, so drawing does not wait for it.
          void engine.syncLocalStorage();
        }
      }
      spinner.remove();
      if (!summary) {
        // The method goes on after this message: summaryItems gives an empty list, and the bar is
        // still drawn, so its reload button can be used to try again.
        section.append(el('div', 'documents_message', CLOUD_TEXTS.noSummary));
      }
      items = summaryItems(summary);
      // A folder that vanished from the new summary leaves the screen at Home.
      if (view.current_id_folder != null && !findFolder(items, view.current_id_folder)) view.current_id_folder = undefined;
      const bar = el('div', 'documents_bar');
      crumbs = el('div', 'documents_breadcrumbs');
      const reload = el('button', 'documents_reload');
      reload.type = 'button';
      reload.title = 'Reload';
      reload.append(glyph('rotate-right'));
      reload.addEventListener('click', () => void reloadCloudDocuments());
      bar.append(crumbs, reload);
      tiles = el('div', 'documents_tiles');
      section.append(bar, tiles);
      // Both render functions write into the elements assigned just above, so they must come after
      // those assignments.
      renderDocumentBreadcrumbs();
      await renderDocumentTiles();
    }

    // The one way to change folder by tapping. The id is set before the drawing calls because both
    // read it from the view; the Home crumb passes null.
    const goTo = (id: number | null | undefined) => {
      view.current_id_folder = id ?? undefined;
      renderDocumentBreadcrumbs();
      void renderDocumentTiles();
    };

    function renderDocumentBreadcrumbs(): void {
      if (!crumbs) return;
      crumbs.textContent = '';
      const list = breadcrumbs(items, view.current_id_folder);
      list.forEach((c, i) => {
        const crumb = el('span', 'documents_crumb', `${c.name} /`);
        // The last crumb is the folder being shown. At Home the list has the single crumb "Home",
        // which is then the active one.
        if (i === list.length - 1) crumb.classList.add('active');
        crumb.addEventListener('click', () => goTo(c.id_folder));
        crumbs!.append(crumb);
      });
    }

    function tile(kind: string, iconName: string, label: string): HTMLElement {
      const t = el('div', `document_tile ${kind}`);
      const face = el('div', 'document_face');
      face.append(glyph(iconName), el('div', 'document_name', label));
      t.append(face);
      return t;
    }

    // Draws the create tile first, then the folders, then the files, each group in the summary's
    // order. The tiles are appended without a wait, and only the device checks at the end are
    // asynchronous.
    async function renderDocumentTiles(): Promise<void> {
      if (!tiles) return;
      // Taken before anything is drawn; the checks below compare it with the counter after their
      // wait.
      const gen = ++drawGeneration;
      tiles.textContent = '';
      const create = tile('create_new', 'plus', CLOUD_TEXTS.createNew);
      create.addEventListener('click', (ev) => showCreateDocumentMenu(create, ev));
      tiles.append(create);
      const { folders, files } = childrenOf(items, view.current_id_folder);
      for (const f of folders) {
        const name = String(f.folder_name ?? '');
        const t = tile('folder_tile', 'folder', name);
        if (/korvel/i.test(name)) {
          const logo = el('img', 'korvel_logo');
          logo.src = '/images/korvel-logo.svg';
          logo.alt = '';
          // The swap relies on the glyph carrying the fa-folder class. If no such element is
          // found, the tile keeps its ordinary icon.
          t.querySelector('.fa-folder')?.replaceWith(logo);
        }
        t.addEventListener('click', () => goTo(f.id_tw_documents_folder as number));
        attachDocumentContextMenu(t, f, 'folder');
        tiles.append(t);
      }
      const fileTiles: [HTMLElement, CloudDocumentItem][] = [];
      for (const f of files) {
        const name = String(f.file_name ?? '');
        const t = tile('file_tile', 'file', name);
        t.addEventListener('click', () => void openCloudDocument(f, t));
        attachDocumentContextMenu(t, f, 'file');
        showDocumentCover(t, name);
        tiles.append(t);
        fileTiles.push([t, f]);
      }
      // Tiles are all on screen at once; the device-copy marks follow as the checks answer.
      if (!isDevice(ctx)) return;
      // The checks run side by side, so one slow answer does not hold back the other marks. A file
      // whose path localPath refuses stays unmarked, and an answer for an older drawing is dropped
      // because its tiles have left the screen.
      await Promise.all(fileTiles.map(async ([t, f]) => {
        const path = localPath(f.file_path);
        if (path && (await cloudDocumentExists(path)) && gen === drawGeneration) markDownloaded(t);
      }));
    }

    function markDownloaded(t: HTMLElement): void {
      // Both the device check and a finished download can mark the same tile, so a second call
      // must not add a second badge.
      if (t.classList.contains('downloaded')) return;
      t.classList.add('downloaded');
      const badge = el('div', 'download_badge');
      badge.append(glyph('circle-down'));
      t.append(badge);
    }

    function showDocumentCover(t: HTMLElement, name: string): void {
      // asking for a picture no file but a product has would fail on every listing
      if (!hasCover(name, titles())) return;
      // The picture is loaded outside the page and takes over the tile's face only in onload. If
      // it fails to load, the icon and file name stay as they were.
      const img = new Image();
      img.className = 'document_cover';
      img.alt = '';
      img.onload = () => {
        const face = t.querySelector('.document_face');
        if (!face) return;
        face.textContent = '';
        face.append(img, el('div', 'document_name cover_title', coverTitle(name, titles())));
        t.classList.add('has_cover');
      };
      img.src = coverUrl(name);
    }

    // A tap on the tile toggles its menu: the first adds it, the next removes it. Taps that come
    // from an option inside the menu are ignored here.
    function showCreateDocumentMenu(t: HTMLElement, ev: Event): void {
      if ((ev.target as HTMLElement | null)?.closest('.create_menu_option')) return;
      const open = t.querySelector('.create_menu');
      if (open) {
        open.remove();
        return;
      }
      const menu = el('div', 'create_menu');
      const option = (cls: string, iconName: string, label: string, run: () => void) => {
        const o = el('div', `create_menu_option ${cls}`);
        o.append(glyph(iconName), el('span', '', label));
        o.addEventListener('click', (e) => {
          // The options lie inside the create tile, so without this the click would travel on to
          // the tile's own listener.
          e.stopPropagation();
          menu.remove();
          run();
        });
        menu.append(o);
      };
      option('folder', 'folder', CLOUD_TEXTS.folder, () => void createFolder());
      option('upload', 'file', CLOUD_TEXTS.uploadFile, () => void uploadInto());
      t.append(menu);
    }

    async function createFolder(): Promise<void> {
      const answer = askText(CLOUD_TEXTS.folderPrompt);
      const name = answer && answer.trim() !== '' ? answer.trim() : CLOUD_TEXTS.defaultFolder;
      const data: Record<string, unknown> = { b2b: true, folder_name: name };
      // At Home no parent is sent at all, which matches how top-level items are recognised in the
      // tree: an absent parent and a null one mean the same.
      if (view.current_id_folder != null) data.parent_id_folder = view.current_id_folder;
      await svc.request({ action: 'documents_create_folder', data });
      await reloadCloudDocuments();
    }

    async function uploadInto(): Promise<void> {
      if (view.current_id_folder == null) {
        engine.alert(CLOUD_TEXTS.atHome);
        return;
      }
      // Remembered before the file chooser opens, because the user can move to another folder
      // during the wait. The file is linked to the folder where the upload was started.
      const folder = view.current_id_folder;
      const file = await chooseFile();
      if (!file || !tiles) return;
      const progress = el('div', 'document_tile upload_tile');
      progress.append(el('span', 'spinner'));
      const text = el('div', 'document_name', CLOUD_TEXTS.uploading);
      progress.append(text);
      // This tile belongs to the current drawing only, so changing folder or reloading removes it,
      // while the upload itself goes on.
      tiles.append(progress);
      // Checked before any bytes are sent. A file of exactly 70,000,000 bytes passes and
      // 70,000,001 is refused.
      if (uploadTooLarge(file.size)) {
        text.textContent = CLOUD_TEXTS.tooLarge;
        progress.querySelector('.spinner')?.remove();
        setTimeout(() => progress.remove(), TOO_LARGE_SHOWN_MS);
        return;
      }
      // Storing takes two steps: the bytes go up first, then a second request links the returned
      // id_file_upload to the folder. The file can appear in the listing only after the link, so
      // the reload waits for that request.
      svc.uploadFile({ file }, (stored) => {
        if (!Array.isArray(stored) || stored.length === 0) {
          text.textContent = CLOUD_TEXTS.uploadFailed;
          return;
        }
        text.textContent = CLOUD_TEXTS.uploaded;
        progress.querySelector('.spinner')?.remove();
        void (async () => {
          const link = await svc.request({ action: 'documents_create_link_to_file', data: { parent_id_folder: folder, id_file_upload: stored[0].id_file_upload } });
          const item = link && typeof link === 'object' ? (link as { data?: CloudDocumentItem }).data : undefined;
          // The device copy is started without waiting, so a slow download does not delay the
          // reload. A link answer with no item skips it.
          if (isDevice(ctx) && item && typeof item === 'object') void downloadCloudDocument(item);
          await reloadCloudDocuments();
        })();
      }, () => {
        text.textContent = CLOUD_TEXTS.uploadFailed;
        progress.querySelector('.spinner')?.remove();
      });
    }

    // Opens the same menu from a right click or a long press. The start time is kept per tile, and
    // the options are built at the moment the menu opens.
    function attachDocumentContextMenu(t: HTMLElement, item: CloudDocumentItem, kind: 'folder' | 'file'): void {
      let started = 0;
      const open = (x: number, y: number) => app_engine.addContextMenu({ clientX: x, clientY: y, options: contextOptions(item, kind) });
      t.addEventListener('contextmenu', (ev) => {
        ev.preventDefault();
        open(ev.clientX, ev.clientY);
      });
      // Only the time is noted here; passive tells the browser that scrolling need not wait for
      // this listener.
      t.addEventListener('touchstart', () => {
        started = Date.now();
      }, { passive: true });
      t.addEventListener('touchend', (ev) => {
        const touch = ev.changedTouches[0];
        const inside = ev.target instanceof Node && t.contains(ev.target);
        if (started && inside && touch && Date.now() - started > LONG_PRESS_MS) {
          // Stops the click the browser would send after the touch, which would otherwise open the
          // file or folder under the menu.
          ev.preventDefault();
          open(touch.clientX, touch.clientY);
        }
        started = 0;
      });
    }

    function contextOptions(item: CloudDocumentItem, kind: 'folder' | 'file'): MenuOption[] {
      return [
        { name: 'rename', desc: 'Rename', icon: 'edit', action: () => void rename(item, kind) },
        { name: 'delete', desc: 'Delete', icon: 'trash', action: () => void remove(item) },
        { name: 'download', desc: 'Download', icon: 'save', action: () => void download(item, kind) },
      ];
    }

    // A cancelled or blank answer leaves the item alone. The kind picks the id and the action,
    // since folders and files are renamed by different requests.
    async function rename(item: CloudDocumentItem, kind: 'folder' | 'file'): Promise<void> {
      const current = String(kind === 'folder' ? item.folder_name ?? '' : item.file_name ?? '');
      const answer = askText(kind === 'folder' ? CLOUD_TEXTS.renameFolder : CLOUD_TEXTS.renameFile, current);
      if (!answer || answer.trim() === '') return;
      if (kind === 'folder') await svc.request({ action: 'documents_update_folder_name', data: { id_tw_documents_folder: item.id_tw_documents_folder, new_name: answer.trim() } });
      else await svc.request({ action: 'documents_update_file_name', data: { id_tw_documents_file: item.id_tw_documents_file, new_name: answer.trim() } });
      await reloadCloudDocuments();
    }

    async function confirmDelete(): Promise<boolean> {
      if (platform.name === 'web') return true;
      if (platform.name === 'ios' && platform.dialogs.actionSheet) {
        const i = await platform.dialogs.actionSheet({ title: CLOUD_TEXTS.confirmDelete, options: [CLOUD_TEXTS.deleteItem, 'Cancel'], destructive: 1 });
        return i === 0;
      }
      return platform.dialogs.confirm('', CLOUD_TEXTS.confirmDelete, [CLOUD_TEXTS.deleteItem, 'Cancel']);
    }

    async function remove(item: CloudDocumentItem): Promise<void> {
      if (!(await confirmDelete())) return;
      // The item itself decides which id is sent. One that carries both ids counts as a folder,
      // because isFolder looks at the folder id first; a folder id of 0 or an empty string does
      // not count.
      const data = isFolder(item) ? { id_tw_documents_folder: item.id_tw_documents_folder } : { id_tw_documents_file: item.id_tw_documents_file };
      await svc.request({ action: 'documents_delete_item', data });
      await reloadCloudDocuments();
    }

    async function download(item: CloudDocumentItem, kind: 'folder' | 'file'): Promise<void> {
      if (!isDevice(ctx)) {
        if (kind === 'folder') engine.alert(CLOUD_TEXTS.webFolderDownload);
        else await webDownload(item);
        return;
      }
      const overlay = new app_engine.loadingOverlay({ desc: CLOUD_TEXTS.downloading });
      // A single file becomes a list of one, and a folder becomes every file beneath it at any
      // depth, so both take the same loop below. An empty folder gives an empty list and reports
      // completion.
      const list = kind === 'file' ? [item] : folderWalk(items, item.id_tw_documents_folder);
      const failed: string[] = [];
      // Files are fetched one after another, and a failure is noted by name without stopping the
      // rest.
      for (const f of list) {
        if (!(await downloadCloudDocument(f))) failed.push(String(f.file_name ?? f.file_path ?? ''));
      }
      overlay.close?.();
      engine.alert(failed.length ? CLOUD_TEXTS.someFailed(failed) : CLOUD_TEXTS.downloadComplete);
      // Redraws for the new marks only if something arrived: with 3 files, 2 failures redraw and 3
      // failures do not.
      if (failed.length < list.length) void renderDocumentTiles();
    }

    async function webDownload(item: CloudDocumentItem): Promise<void> {
      const bytes = await svc.requestFile({ action: 'documents_get_file', data: { id_tw_documents_file: item.id_tw_documents_file } });
      if (bytes) saveAs(bytes as ArrayBuffer, String(item.file_name ?? 'document'), mimeOf(String(item.file_name ?? '')));
    }

    // The path decides between the two viewers and the name supplies the type of a picture. In the
    // browser the file name is passed for both, as there is no device path.
    function show(bytes: Uint8Array | ArrayBuffer, name: string, path: string): void {
      const pdf = isPdfPath(path);
      const blob = new Blob([bytes as BlobPart], { type: pdf ? 'application/pdf' : mimeOf(name) });
      const url = URL.createObjectURL(blob);
      if (pdf) svc.pdf?.view({ pdf_url: url, blob, back_to_page: 'cloud_documents', file_name: name });
      else svc.image?.view({ img_url: url, blob, back_to_page: 'cloud_documents', file_name: name });
    }

    // In the browser the bytes are requested each time. On a device the file is opened from its
    // local copy, which is downloaded first when missing.
    async function openCloudDocument(item: CloudDocumentItem, t: HTMLElement): Promise<void> {
      const name = String(item.file_name ?? '');
      if (!isDevice(ctx)) {
        // The app's viewers take PDFs and pictures; any other file goes to the browser.
        if (!isPdfPath(name) && !isImageName(name)) return webDownload(item);
        const bytes = await svc.requestFile({ action: 'documents_get_file', data: { id_tw_documents_file: item.id_tw_documents_file } });
        if (bytes) show(bytes as ArrayBuffer, name, name);
        else engine.alert(CLOUD_TEXTS.unableToOpen);
        return;
      }
      const path = localPath(item.file_path);
      if (!path) {
        engine.alert(CLOUD_TEXTS.unableToOpen);
        return;
      }
      const openCopy = async () => {
        // Looked up without creating, so a missing copy gives null and an alert instead of a new
        // empty file.
        const entry = await fileEntry(path, false);
        // iOS hands the copy to the system's opener for its type
        if (platform.name === 'ios' && platform.fileOpener) {
          if (!entry) return engine.alert(CLOUD_TEXTS.unableToOpen);
          return platform.fileOpener.open(entry, isPdfPath(path) ? 'application/pdf' : mimeOf(name)).catch(() => engine.alert(CLOUD_TEXTS.unableToOpen));
        }
        let bytes: Uint8Array | null = null;
        try {
          bytes = entry ? await entry.read() : null;
        } catch {
          bytes = null;
        }
        if (!bytes) engine.alert(CLOUD_TEXTS.unableToOpen);
        else show(bytes, name, path);
      };
      // An existing copy is opened as it stands, with no request, so this works without a
      // connection.
      if (await cloudDocumentExists(path)) return openCopy();
      const ok = await downloadCloudDocument(item);
      // The result decides only the badge. openCopy runs in either case and itself reports a copy
      // that is missing or cannot be read.
      if (ok) markDownloaded(t);
      setTimeout(() => void openCopy(), 200);
    }

    // Not awaited, because build must hand the view back at once; the spinner shows until the
    // summary is there.
    void reloadCloudDocuments();
    return view;
  }

  return { build, downloadCloudDocument, cloudDocumentExists };
}

// Pieces the documents screens share: the back rule, the device's folders, a file chooser, plain DOM.
import type { AppContext } from '../shell/controller_types';
import type { FolderEntry } from '../platform/types';

/**
 * Compared with the window's width in CSS pixels and inclusive: 700 is a tablet, 699 is not. The
 * height plays no part.
 */
export const TABLET_WIDTH = 700;

export const isTablet = (): boolean => window.innerWidth >= TABLET_WIDTH;

/**
 * An empty className adds no class attribute. The text goes in through textContent, so markup in
 * it is shown literally and not parsed.
 */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, className = '', text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

export function glyph(name: string): HTMLElement {
  const i = document.createElement('i');
  i.className = `fa-solid fa-${name}`;
  // The icon is decoration, so screen readers skip it; a control made of a glyph alone needs its
  // name from elsewhere.
  i.setAttribute('aria-hidden', 'true');
  return i;
}

/** Back to `back_to_page`, else the options hub; on a tablet User Preferences opens beside the hub. */
export function goBack(ctx: AppContext, param: unknown): void {
  const p = typeof param === 'object' && param !== null ? (param as { back_to_page?: unknown }) : {};
  // A missing, empty or non-string back_to_page falls back to settings.
  const target = typeof p.back_to_page === 'string' && p.back_to_page !== '' ? p.back_to_page : 'settings';
  const { load } = ctx.app_engine.views;
  load({ name: target, back_animation: true });
  if (isTablet() && target === 'settings') {
    const prefs = ctx.controller.views.user_preferences as { load_animation?: string } | undefined;
    // Set before the load below, so the view already has its animation when it is loaded.
    if (prefs && typeof prefs === 'object') prefs.load_animation = 'slide_left_to_right';
    load({ name: 'user_preferences', param: { initial_load: true } });
    const hub = ctx.controller.views.settings as { container?: HTMLElement } | undefined;
    // The second argument of toggle forces the state: the user_preferences option becomes selected
    // and the others lose the mark.
    hub?.container?.querySelectorAll('.option_element').forEach((o) => o.classList.toggle('selected', o.classList.contains('user_preferences')));
  }
}

/**
 * Needs the file service as well as a platform other than the web; callers use it to choose
 * between device files and data kept in the store.
 */
export function isDevice(ctx: AppContext): boolean {
  return ctx.platform.name !== 'web' && !!ctx.platform.files;
}

/** The base of the cloud documents' device copies: the storage root on Android, documents on iOS. */
export async function cloudBase(ctx: AppContext): Promise<FolderEntry | null> {
  const files = ctx.platform.files;
  if (ctx.platform.name === 'web' || !files) return null;
  try {
    return await files.root(ctx.platform.name === 'ios' ? 'documents' : 'app_storage');
  } catch {
    // A root that cannot be opened gives the same null as the web, so callers have one case to
    // handle instead of a rejection.
    return null;
  }
}

/** Opens the platform's chooser for one file; resolves with it, or null when nothing was chosen. */
export function chooseFile(accept = ''): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (accept) input.accept = accept;
    input.style.display = 'none';
    input.className = 'documents_file_input';
    let done = false;
    const finish = (f: File | null) => {
      // Whichever of change and cancel comes first settles the promise and removes the input; a
      // later event does nothing.
      if (done) return;
      done = true;
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.append(input);
    input.click();
  });
}

/** A text prompt; null when cancelled. */
export function askText(message: string, value = ''): string | null {
  try {
    return window.prompt(message, value);
  } catch {
    // Where prompt throws instead of opening, the result equals a cancel. An empty string is
    // different: it is a confirmed, empty answer.
    return null;
  }
}

/** The store's list under `key`, made an empty list when missing or not a list. */
export function storedList<T>(ctx: AppContext, key: string): T[] {
  const store = ctx.engine.localVariables as Record<string, unknown>;
  // The empty list is written into the store, not just returned, so items pushed onto the result
  // are in the store too. The elements themselves are not checked against T.
  if (!Array.isArray(store[key])) store[key] = [];
  return store[key] as T[];
}

/** Hands bytes to the browser as a download named `name`. */
export function saveAs(bytes: ArrayBuffer | Uint8Array, name: string, type = 'application/octet-stream'): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  // The browser may still be reading the blob after click() returns, so its address is released
  // ten seconds later.
  setTimeout(() => URL.revokeObjectURL(url), 10000);
}

/**
 * Looks up the part after the last dot in lower case: Chart.PDF gives application/pdf. A name
 * without a dot is looked up whole, and an unknown ending falls back to plain bytes.
 */
export function mimeOf(name: string): string {
  const ext = name.toLowerCase().split('.').pop() ?? '';
  return ({ pdf: 'application/pdf', png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', svg: 'image/svg+xml' } as Record<string, string>)[ext] ?? 'application/octet-stream';
}

/**
 * Narrower than mimeOf: svg has a type there but does not count as an image name here.
 */
export const isImageName = (name: string): boolean => /\.(png|jpe?g|gif|webp)$/i.test(name);

export interface ViewerRequest {
  pdf_url?: string;
  img_url?: string;
  blob?: Blob;
  back_to_page?: string;
  file_name?: string;
  unique_name?: string;
}

/** The screen framework's services these screens use, typed. */
export interface DocumentServices {
  request(req: { action: string; data?: unknown }): Promise<any>;
  requestFile(req: { action: string; data?: unknown }): Promise<ArrayBuffer | false>;
  uploadFile(req: { file: Blob }, done: (files: { id_file_upload: number }[]) => void, fail: (answer?: unknown) => void): void;
  pdf: { view(req: ViewerRequest): unknown } | undefined;
  image: { view(req: ViewerRequest): unknown } | undefined;
}

/**
 * Wraps the engine so that a missing service behaves like a failed call: request and requestFile
 * resolve with false, and uploadFile calls fail. The check runs at each call, so a service added
 * later is picked up.
 */
export function services(ctx: AppContext): DocumentServices {
  const a = ctx.app_engine as unknown as Partial<DocumentServices>;
  return {
    request: (req) => (typeof a.request === 'function' ? a.request(req) : Promise.resolve(false)),
    requestFile: (req) => (typeof a.requestFile === 'function' ? a.requestFile(req) : Promise.resolve(false)),
    uploadFile: (req, done, fail) => (typeof a.uploadFile === 'function' ? a.uploadFile(req, done, fail) : fail()),
    // A getter, so the viewer is looked up when it is used and not when services() is called.
    get pdf() {
      return (ctx.app_engine as unknown as Partial<DocumentServices>).pdf;
    },
    get image() {
      return (ctx.app_engine as unknown as Partial<DocumentServices>).image;
    },
  };
}

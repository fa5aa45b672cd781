// The scratch pads: the list of saved pads, newest first, and the editor that draws on a full-screen
// canvas over an optional template. A pad is saved when the editor is left by its back button or
// by the menu bar; a failed save keeps the previous record and says so.
import type { AppContext } from '../shell/controller_types';
import type { HeaderIcon, View } from '../shell/types';
import type { CanvasSketcher, CanvasSketcherConstructor } from '../shell/sketch/canvas_sketcher';
import { applySave, canvasSize, removePad, SCRATCH_PAD_TEMPLATES, type PadParam, type ScratchPad } from './scratch_model';
import { readDataFile, removeDataFile, writeDataFile } from './file_access';
import { el, glyph, isDevice, storedList } from './screen_common';
import { canShareFiles, shareAlert, shareDeviceFile } from '../shell/device_share';
import { downloadBlob } from '../shell/viewers/share';

export const SCRATCH_TEXTS = {
  listTitle: 'Scratch Pads',
  editTitle: 'Scratch Pad',
  deletePads: 'Delete Pads',
  done: 'Done',
  newPad: 'New Pad',
  nothingToDelete: 'There are currently no scratch pads to delete. Try again after adding a scratch pad.',
  confirmDevice: 'Are you sure you would like to delete this Scratch Pad?',
  confirmMessage: 'Select an option to perform.',
  confirmWeb: 'Are you sure you would like to delete this scratch pad?',
  deletePad: 'Delete Scratch Pad',
  saveFailed: 'The scratch pad could not be saved. Its previous version is kept.',
};

/**
 * After closing begins, the chooser stays in the document this long with the slide_up class, and a
 * tap on New Pad within that time can still bring it back.
 */
export const CHOOSER_CLOSE_MS = 300;
/** A saved pad's orientation is applied this long after its editor is built. */
export const ORIENTATION_DELAY_MS = 1000;
export const SHARE_FILE = 'Scratch_pad.png';

/**
 * One short side is enough: a 1024 by 600 window counts as small and its view asks for portrait.
 * Read when a view is built, so a later resize has no effect on that view.
 */
const smallWindow = () => window.innerWidth < 700 || window.innerHeight < 700;

/**
 * Gives the array held in the store, not a copy. Saving and deleting put a new array there, so
 * call this again after either instead of keeping an old result.
 */
const padList = (ctx: AppContext) => storedList<ScratchPad>(ctx, 'scratch_pads');

/** An image address for a pad's picture: the data address on the web, the device file read once. */
async function pictureUrl(ctx: AppContext, pad: ScratchPad): Promise<string | null> {
  if (!pad.url) return null;
  // A data address that is not an image counts as no picture, so the tile or the editor simply
  // stays without a drawing.
  if (pad.is_data_url) return pad.url.startsWith('data:image/') ? pad.url : null;
  const blob = await readDataFile(ctx, pad.url);
  return blob ? URL.createObjectURL(blob) : null;
}

/**
 * The two builders share ctx and detachEditor; the other state lives in the closure of one built
 * view, so a rebuild starts afresh.
 */
export function createScratchPads(ctx: AppContext) {
  const { engine, app_engine, platform } = ctx;
  const load = app_engine.views.load;
  // Takes the latest editor's click listener off the document. It sits outside buildEditor so that
  // building the next editor can drop the previous listener first.
  let detachEditor: (() => void) | null = null;

  function buildList(): View {
    const view: View = new app_engine.views.View({ name: 'scratch_pads', ...(smallWindow() ? { orientation: 'portrait' as const } : {}) });
    view.header = new app_engine.views.Header({ root_name: SCRATCH_TEXTS.listTitle, show_back_button: false });
    const scroll = el('div', 'scroll_container scratch_pads_scroll');
    const pads = el('div', 'scratch_pads_container');
    scroll.append(pads);
    view.container.append(view.header.element, scroll);
    let deleteMode = false;
    let chooser: HTMLElement | null = null;
    let closeTimer: ReturnType<typeof setTimeout> | null = null;

    // The flag has to change before header() runs, because the entry's text, Done or Delete Pads,
    // is read from it.
    const setDeleteMode = (on: boolean) => {
      deleteMode = on;
      pads.classList.toggle('edit_mode', on);
      header();
    };
    const header = () => {
      const entry: HeaderIcon = {
        text: deleteMode ? SCRATCH_TEXTS.done : SCRATCH_TEXTS.deletePads, left: true,
        action: () => {
          // An empty list blocks entering delete mode but not leaving it.
          if (!deleteMode && padList(ctx).length === 0) {
            engine.alert(SCRATCH_TEXTS.nothingToDelete);
            return;
          }
          setDeleteMode(!deleteMode);
        },
      };
      view.header!.updateIcons([entry]);
      // The entry is created without an element, so the class can be added only after updateIcons
      // has received it.
      entry.element?.classList.add('delete_mode');
    };

    // Closing has two steps: the class goes on now and the element leaves after CHOOSER_CLOSE_MS.
    // The local c ties the timer to this chooser, so one opened after a redraw is neither removed
    // nor forgotten by it.
    const closeChooser = () => {
      if (!chooser) return;
      const c = chooser;
      c.classList.add('slide_up');
      if (closeTimer) clearTimeout(closeTimer);
      closeTimer = setTimeout(() => {
        // Closed at 0 ms and reopened at 100 ms, the chooser has lost slide_up by the time the
        // timer fires at 300 ms, so it stays.
        if (c.classList.contains('slide_up')) {
          c.remove();
          if (chooser === c) chooser = null;
        }
      }, CHOOSER_CLOSE_MS);
    };

    const openChooser = (anchor: HTMLElement) => {
      if (chooser) {
        chooser.classList.remove('slide_up');
        return;
      }
      chooser = el('div', 'template_chooser');
      for (const t of SCRATCH_PAD_TEMPLATES) {
        const o = el('div', `template_option ${t.name}`);
        const img = el('img', 'template_icon');
        img.src = t.icon;
        img.alt = '';
        o.append(img, el('div', 'template_label', t.label));
        o.addEventListener('click', (ev) => {
          ev.stopPropagation();
          // The param carries no id, which is what makes the later save create a new pad. The draw
          // entry has no template, so its param is just its name.
          const param: PadParam = { name: t.name, ...(t.template ? { template: t.template, template_size: t.template_size } : {}) };
          load({ name: 'scratch_pad_edit', rebuild: true, param });
        });
        chooser.append(o);
      }
      // The chooser becomes a sibling of the New Pad tile inside the pads container, so clearing
      // that container in draw() removes it as well.
      anchor.after(chooser);
    };

    scroll.addEventListener('click', (ev) => {
      const target = ev.target as HTMLElement | null;
      if (!chooser || !target) return;
      // The click that opens the chooser bubbles up to here after the tile's own handler; without
      // the new_pad exception it would close the chooser at once.
      if (target.closest('.template_chooser') || target.closest('.new_pad')) return;
      closeChooser();
    });

    function draw(): void {
      pads.textContent = '';
      // The line above took any open chooser out of the document. If the reference stayed,
      // openChooser would only change a class on a detached element and nothing would appear.
      chooser = null;
      const list = padList(ctx);
      const add = el('div', 'scratch_pad_tile new_pad');
      add.append(glyph('plus'), el('div', 'scratch_pad_desc', SCRATCH_TEXTS.newPad));
      add.addEventListener('click', () => {
        if (!deleteMode) openChooser(add);
      });
      pads.append(add);
      for (const pad of list) pads.append(padTile(pad));
    }

    // Builds the tile at once and fills in the drawing when pictureUrl resolves. The template and
    // the drawing are two separate images, since the saved picture holds the strokes without the
    // template.
    function padTile(pad: ScratchPad): HTMLElement {
      const tile = el('div', 'scratch_pad_tile pad');
      tile.dataset.id = String(pad.id_scratch_pad);
      const pic = el('div', 'scratch_pad_picture');
      if (pad.template) {
        const t = el('img', 'pad_template');
        t.alt = '';
        t.onload = () => t.classList.add('loaded');
        t.src = pad.template;
        pic.append(t);
      }
      const img = el('img', 'pad_drawing');
      img.alt = '';
      img.onload = () => img.classList.add('loaded');
      void pictureUrl(ctx, pad).then((u) => {
        if (u) img.src = u;
      });
      pic.append(img);
      pic.addEventListener('click', () => {
        // With the chooser open, a tap on a pad does not open the editor; the click goes on to the
        // scroll container, whose listener closes the chooser.
        if (chooser && !chooser.classList.contains('slide_up')) return;
        if (deleteMode) return;
        // The stored record itself is the param, so the editor finds its id and a save replaces
        // that record.
        load({ name: 'scratch_pad_edit', rebuild: true, param: pad });
      });
      const del = el('button', 'scratch_pad_delete');
      del.type = 'button';
      del.append(glyph('trash'));
      del.addEventListener('click', (ev) => {
        ev.stopPropagation();
        void confirmDelete().then((yes) => {
          if (yes) deletePad(pad, tile);
        });
      });
      tile.append(pic, el('div', 'scratch_pad_desc', pad.description ?? ''), del);
      return tile;
    }

    // Resolves true only for a deliberate delete. The action sheet answers with an option's index,
    // where 0 is Delete Scratch Pad; any other answer leaves the pad alone.
    async function confirmDelete(): Promise<boolean> {
      if (platform.name === 'web') return window.confirm(SCRATCH_TEXTS.confirmWeb);
      if (platform.name === 'ios' && platform.dialogs.actionSheet) {
        return (await platform.dialogs.actionSheet({ title: SCRATCH_TEXTS.confirmDevice, options: [SCRATCH_TEXTS.deletePad, 'Cancel'], destructive: 1 })) === 0;
      }
      return platform.dialogs.confirm(SCRATCH_TEXTS.confirmMessage, SCRATCH_TEXTS.confirmDevice, [SCRATCH_TEXTS.deletePad, 'Cancel']);
    }

    function deletePad(pad: ScratchPad, tile: HTMLElement): void {
      tile.remove();
      const store = engine.localVariables as Record<string, unknown>;
      store.scratch_pads = removePad(padList(ctx), pad.id_scratch_pad);
      void engine.syncLocalStorage();
      // On a device url is a file path unless is_data_url is set, so only then is there a file to
      // remove along with the record.
      if (isDevice(ctx) && pad.url && !pad.is_data_url) void removeDataFile(ctx, pad.url);
      // With the last pad gone there is nothing left to delete, so the header returns to Delete
      // Pads and New Pad reacts to taps again.
      if (padList(ctx).length === 0) setDeleteMode(false);
    }

    header();
    draw();
    // Shown again without a rebuild (the menu bar), the list still shows the stored pads.
    view.afterLoad = () => {
      if (!deleteMode) draw();
    };
    return view;
  }

  // Builds the editor from a stored pad or from a chooser entry's param; anything that is not an
  // object opens a plain draw pad. The local pad is the editor's identity: after a successful save
  // it becomes the saved record, so the next save updates that record instead of adding another.
  function buildEditor(param?: unknown): View {
    let pad: PadParam = typeof param === 'object' && param !== null ? (param as PadParam) : { name: 'draw' };
    const view: View = new app_engine.views.View({ name: 'scratch_pad_edit', ...(smallWindow() ? { orientation: 'portrait' as const } : {}) });
    const stage = el('div', 'scratch_pad_stage');
    const canvas = el('canvas', 'scratch_pad_canvas');
    // A new pad in a 390 by 844 window at pixel ratio 3 gets a canvas of 1170 by 2532. A stored
    // pad brings its own width and height, except on iOS, where the outer window size wins.
    const [w, h] = canvasSize({
      innerWidth: window.innerWidth, innerHeight: window.innerHeight, outerWidth: window.outerWidth, outerHeight: window.outerHeight,
      pixelRatio: window.devicePixelRatio || 1, ios: platform.name === 'ios', pad,
    });
    // Setting a canvas's width or height clears it, so both are set before the sketcher is created
    // and the stored drawing is painted.
    canvas.width = w;
    canvas.height = h;
    let template: HTMLImageElement | null = null;
    if (pad.template) {
      const t = el('img', 'scratch_pad_template');
      t.alt = '';
      t.onload = () => t.classList.add('loaded');
      t.src = pad.template;
      // The template is a separate image placed before the canvas in the stage. It is not painted
      // into the canvas, so a save stores the strokes alone and sharePicture has to combine the
      // two.
      stage.append(t);
      template = t;
    }
    stage.append(canvas);
    const Sketcher = app_engine.canvasSketcher as CanvasSketcherConstructor;
    const sketcher: CanvasSketcher = new Sketcher(canvas);
    sketcher.drawing = true;
    sketcher.eraser = false;

    if (pad.url) {
      void pictureUrl(ctx, pad as ScratchPad).then((u) => {
        if (!u) return;
        const img = new Image();
        img.onload = () => {
          const g = canvas.getContext('2d');
          if (!g) return;
          // Stretched to the whole canvas, because on iOS the canvas follows the window and may
          // differ from the size the picture was saved at.
          g.drawImage(img, 0, 0, canvas.width, canvas.height);
          // The sketcher did not draw these pixels itself, so it is handed the canvas content as
          // its image data once the stored picture is in place.
          sketcher.imageData = g.getImageData(0, 0, canvas.width, canvas.height);
        };
        img.src = u;
      });
    }

    // Where the device locks the screen: a saved pad turns back to its orientation a moment after
    // the editor is built; a new one keeps the orientation it is first drawn in. Both come after
    // the framework's own lock of the screen being shown.
    const orientation = platform.orientation;
    // Makes the lock a one-time step per editor, however often afterLoad runs for the kept view.
    let orientationApplied = false;
    const applyOrientation = () => {
      if (orientationApplied || !orientation?.native || typeof orientation.lock !== 'function') return;
      orientationApplied = true;
      if (pad.orientation) {
        const type = pad.orientation;
        setTimeout(() => {
          // The user may have left during the delay; without this check the lock would turn
          // whichever screen is shown by then.
          if (view.container.isConnected) orientation.lock!(type);
        }, ORIENTATION_DELAY_MS);
        return;
      }
      const type = orientation.current?.() ?? (screen as Screen & { orientation?: { type?: string } }).orientation?.type;
      if (!type) return;
      orientation.lock(type);
      // Kept on the param so that applySave copies it into the new record, and the pad opens in
      // this orientation next time.
      pad.orientation = type;
    };

    /** The picture a share hands over: the template stretched under the drawing. */
    async function sharePicture(): Promise<Blob | null> {
      sketcher.flush();
      // Composed on a second canvas, so the template does not end up in the drawing that is saved
      // later.
      const out = document.createElement('canvas');
      out.width = canvas.width;
      out.height = canvas.height;
      const g = out.getContext('2d');
      if (!g) return null;
      if (template) {
        // Waits until the template can be drawn. A failed decode is swallowed, and the
        // naturalWidth check then leaves a broken template out, so the share still carries the
        // drawing.
        await template.decode().catch(() => undefined);
        if (template.naturalWidth > 0) g.drawImage(template, 0, 0, out.width, out.height);
      }
      g.drawImage(canvas, 0, 0);
      return new Promise((r) => out.toBlob(r, 'image/png'));
    }

    async function shareScratchPad(): Promise<void> {
      if (!canShareFiles(platform)) {
        // the web build hands the picture over as a download
        const blob = await sharePicture();
        if (blob) downloadBlob(blob, SHARE_FILE);
        return;
      }
      const text = shareAlert(await shareDeviceFile(platform, { name: SHARE_FILE, title: SCRATCH_TEXTS.editTitle, data: sharePicture, removeWhen: 'closed' }));
      if (text) engine.alert(text);
    }

    let saving = false;
    // Builds the new list with applySave, stores it and syncs; if a step fails, the list in the
    // store is the previous one and an alert says so. The callback runs after either outcome, so
    // the Back button leaves the editor even when the save failed.
    async function saveScratchPad(then?: () => void): Promise<void> {
      // A second call during a running save does not start another one, which for a new pad could
      // add two records; it just runs its own callback.
      if (saving) return then?.();
      saving = true;
      sketcher.flush();
      const store = engine.localVariables as Record<string, unknown>;
      // Serves as the rollback copy. applySave returns a new array and a new record, so this one
      // is unchanged when it is put back.
      const before = padList(ctx);
      const description = new Date().toLocaleDateString();
      let ok: boolean;
      if (isDevice(ctx)) {
        // Computed before the picture is written because the file path comes from the id, and a
        // new pad gets its id here: id 7 gives scratch_pads/sp_7.png.
        const result = applySave(before, { param: pad, canvas: [canvas.width, canvas.height], description });
        const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png'));
        // The picture first: the record changes only once its file is written.
        ok = !!blob && (await writeDataFile(ctx, result.pad.url!, blob));
        if (ok) {
          store.scratch_pads = result.list;
          ok = await engine.syncLocalStorage();
          if (ok) pad = result.pad;
          else store.scratch_pads = before;
        }
      } else {
        const result = applySave(before, { param: pad, canvas: [canvas.width, canvas.height], dataUrl: canvas.toDataURL('image/png'), description });
        store.scratch_pads = result.list;
        ok = await engine.syncLocalStorage();
        if (ok) pad = result.pad;
        else {
          store.scratch_pads = before;
          // Syncs once more so that the storage, too, is given the previous list.
          await engine.syncLocalStorage();
        }
      }
      saving = false;
      if (!ok) engine.alert(SCRATCH_TEXTS.saveFailed);
      then?.();
    }

    view.header = new app_engine.views.Header({
      root_name: SCRATCH_TEXTS.editTitle, show_back_button: true,
      onBack: () => void saveScratchPad(() => load({ name: 'scratch_pads', rebuild: true })),
    });
    // The order matters: choose() addresses the eraser as icons[0] and the pen as icons[4], so
    // moving an entry means changing those indexes.
    const icons: (HeaderIcon & { name: string })[] = [
      { name: 'eraser', icon: 'eraser', left: true, action: () => choose('eraser') },
      { name: 'undo', icon: 'rotate-left', action: () => sketcher.undoDraw() },
      { name: 'redo', icon: 'rotate-right', action: () => sketcher.redoDraw() },
      { name: 'share', icon: 'share-from-square', action: () => void shareScratchPad() },
      { name: 'pen', icon: 'pen-fancy', left: true, active: true, action: () => choose('pen') },
    ];
    view.header.updateIcons(icons);
    icons.forEach((i) => i.element?.classList.add(`${i.name}_icon`));
    function choose(tool: 'pen' | 'eraser'): void {
      if (tool === 'pen') {
        // Tapping the pen while it is already in use opens its settings; coming from the eraser,
        // the tap only switches the tool.
        if (sketcher.drawing) sketcher.showPenSettings();
        sketcher.drawing = true;
        sketcher.eraser = false;
      } else {
        sketcher.drawing = false;
        sketcher.eraser = true;
      }
      icons[0].element?.classList.toggle('active', tool === 'eraser');
      icons[4].element?.classList.toggle('active', tool === 'pen');
    }

    // Leaving by the menu bar saves too; the kept editor shows again from the scratch pads entry.
    const onMenuBar = (ev: Event) => {
      // A kept editor that is not on screen still has its listener, and clicks made elsewhere must
      // not save it.
      if (!view.container.isConnected) return;
      if ((ev.target as HTMLElement | null)?.closest('#menu_bar')) void saveScratchPad();
    };
    detachEditor?.();
    // Listens in the capture phase, so it sees the click before the menu bar's own handlers can
    // take the editor out of the document and make the isConnected check fail.
    document.addEventListener('click', onMenuBar, true);
    detachEditor = () => document.removeEventListener('click', onMenuBar, true);

    view.container.append(view.header.element, stage);
    view.afterLoad = applyOrientation;
    // Puts the save, the share and the sketcher on the view, so code that holds the view can reach
    // them.
    Object.assign(view, { saveScratchPad, shareScratchPad, sketcher });
    return view;
  }

  return { buildList, buildEditor };
}

// The image viewer: one picture with pinch zoom and sharing. Its screen is built once and reused.
import type { AppContext } from '../controller_types';
import type { BuildFunction, Header, HeaderIcon, View } from '../types';
import { isTablet } from '../screens/dom';
import { leaveImageViewer } from './back';
import { enablePinchZoom, type PinchZoom } from './pinch_zoom';
import { shareDocument } from './share';
import { downloadName } from './file_names';
import { backDeps, bodyBelowHeader, intoActiveView, isRecord, message } from './viewer_dom';

export const IMAGE_MIN_ZOOM = 0.3;
export const IMAGE_MISSING = 'Image could not be found.';

export interface ImageViewRequest {
  img_url?: string;
  blob?: Blob;
  file_name?: string;
  back_to_page?: string;
  icons?: HeaderIcon[];
}

export interface ImageModule {
  view(request?: ImageViewRequest): false | void;
  /**
   * Null until the first successful view call, then the header of the reused screen.
   */
  img_header: Header | null;
  back_to_page: string | undefined;
}

/** Width of a picture shown whole inside the area at zoom 1 (never wider than the area). */
export function fittedWidth(areaW: number, areaH: number, imgW: number, imgH: number): number {
  // Written as a negated comparison so that NaN is caught along with zero; an unknown picture size
  // falls back to the area's width.
  if (!(imgW > 0) || !(imgH > 0)) return Math.max(1, areaW);
  if (!(areaH > 0)) return Math.max(1, areaW);
  // In a 500 by 600 area, a 300 by 900 picture gets 600 * 300 / 900 = 200, limited by height,
  // while a 1000 by 600 one would get 1000 and is cut to 500.
  return Math.max(1, Math.min(areaW, (areaH * imgW) / imgH));
}

/**
 * The three variables below are shared by the closures: view replaces them for each picture, while
 * build, share and the back control read whatever is current.
 */
export function createImageViewer(ctx: AppContext): { module: ImageModule; build: BuildFunction } {
  let request: ImageViewRequest = {};
  let pinch: PinchZoom | null = null;
  // Numbers the pictures being loaded, so a late event from an earlier one can be told apart.
  let token = 0;

  const module: ImageModule = { view, img_header: null, back_to_page: undefined };

  const build: BuildFunction = () => {
    const view = new ctx.app_engine.views.View({ name: 'img_viewer' });
    view.container.classList.add('pdf_viewer', 'image_viewer');
    view.load_animation = 'slide_right_to_left';
    view.container.load_animation = 'slide_right_to_left';
    view.header = new ctx.app_engine.views.Header({
      root_name: 'Image Viewer',
      onBack: () => {
        // The zoom is released before the next screen loads, and cleared so that the next view
        // call does not destroy it twice.
        pinch?.destroy();
        pinch = null;
        // Read at the moment of leaving, because the screen is built once while each view call may
        // name another page to return to.
        leaveImageViewer(backDeps(ctx, isTablet), typeof module.back_to_page === 'string' && module.back_to_page !== '' ? module.back_to_page : 'map');
      },
    });
    view.container.append(view.header.element);
    return view;
  };

  function share(): void {
    const req = request;
    const title = typeof req.file_name === 'string' && req.file_name !== '' ? req.file_name : 'Image';
    shareDocument(ctx, {
      overlayText: 'Sharing Image...',
      shareFile: 'share_image.img',
      title,
      download: downloadName(typeof req.file_name === 'string' ? req.file_name : '', 'image.jpeg'),
      blob: req.blob instanceof Blob ? req.blob : undefined,
      url: req.img_url,
      downloadFromUrl: true,
    });
  }

  function view(req?: ImageViewRequest): false | void {
    // False means the request was not a record; the screen and the current picture are left
    // untouched.
    if (!isRecord(req)) return false;
    const shown = ctx.app_engine.views.load({ name: 'img_viewer' }) as View | false;
    if (!shown || !shown.header) return;
    const header = shown.header;
    request = req;
    module.img_header = header;
    module.back_to_page = req.back_to_page;
    const icons: HeaderIcon[] = [{ icon: 'share-from-square', action: share }];
    // The share icon stays first whatever the caller adds, which the icons[0] access below relies
    // on.
    if (Array.isArray(req.icons)) icons.push(...req.icons.filter(isRecord));
    header.updateIcons(icons);
    icons[0].element?.classList.add('image_share_control');

    // The previous zoom belongs to the old scroll area, so it goes before a new one is put in
    // place.
    pinch?.destroy();
    pinch = null;
    bodyBelowHeader(shown, header);
    const scroll = document.createElement('div');
    scroll.className = 'scroll_container viewer_scroll image_scroll';
    const area = document.createElement('div');
    area.className = 'viewer_page_area image_page_area';
    scroll.append(area);
    shown.container.append(scroll);
    intoActiveView(shown);

    const url = req.img_url;
    if (typeof url !== 'string' || url === '') {
      message(area, IMAGE_MISSING);
      return;
    }
    const mine = ++token;
    const img = document.createElement('img');
    img.className = 'viewer_image';
    img.alt = '';
    img.draggable = false;
    // Zoom waits for the load event because naturalWidth and naturalHeight are 0 until then, and
    // fittedWidth needs them for the proportions.
    img.addEventListener('load', () => {
      if (mine !== token) return;
      pinch = enablePinchZoom(scroll, area, {
        min: IMAGE_MIN_ZOOM,
        // A function, so the width is computed from the area's size at the time of the call.
        baseWidth: () => fittedWidth(scroll.clientWidth, scroll.clientHeight, img.naturalWidth, img.naturalHeight),
      });
    });
    img.addEventListener('error', () => {
      if (mine !== token) return;
      img.remove();
      message(area, IMAGE_MISSING);
    });
    // Set after both listeners are attached, so neither outcome can be missed.
    img.src = url;
    area.append(img);
  }

  return { module, build };
}

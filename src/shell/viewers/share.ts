// Sharing a shown document: a download in the browser; on a device a file in the share folder
// handed to the share sheet, and removed once the share went through.
import type { AppContext } from '../controller_types';
import { downloadName } from './file_names';
import { canShareFiles, shareAlert, shareDeviceFile } from '../device_share';

export interface ShareRequest {
  overlayText: string;
  /** The share file in the share folder ("share_pdf.pdf", "share_image.img"). */
  shareFile: string;
  title: string;
  /** Download name in the browser. */
  download: string;
  blob?: Blob;
  /** The document's address, for the browser download and when no bytes were given. */
  url?: string;
  /** In the browser, download from `url` rather than from the bytes. */
  downloadFromUrl?: boolean;
  /** On a device the file goes after a completed share (default), or whenever the sheet closed. */
  removeWhen?: 'completed' | 'closed';
}

/** Adds a hidden link that saves `href` under the name and activates it; the caller removes or keeps it. */
export function clickDownloadLink(href: string, name: string): HTMLAnchorElement {
  const a = document.createElement('a');
  a.href = href;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  return a;
}

export function triggerDownload(href: string, name: string): void {
  clickDownloadLink(href, name).remove();
}

/** The browser's download of bytes under a name. */
export function downloadBlob(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  triggerDownload(url, name);
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

async function bytesOf(req: ShareRequest): Promise<Blob | null> {
  if (req.blob instanceof Blob) return req.blob;
  if (!req.url) return null;
  try {
    const res = await fetch(req.url);
    return res.ok ? await res.blob() : null;
  } catch {
    return null;
  }
}

export function shareDocument(ctx: AppContext, req: ShareRequest): void {
  const overlay = new ctx.app_engine.loadingOverlay({ desc: req.overlayText });
  const closeOverlay = () => overlay.close?.();
  const alert = (text: string) => ctx.engine.alert(text);

  if (!canShareFiles(ctx.platform)) {
    void (async () => {
      try {
        if (req.downloadFromUrl && req.url) {
          triggerDownload(req.url, downloadName(req.download, 'image.jpeg'));
          return;
        }
        const blob = await bytesOf(req);
        if (!blob) {
          alert('Error sharing document');
          return;
        }
        downloadBlob(blob, req.download);
      } finally {
        closeOverlay();
      }
    })();
    return;
  }

  // the overlay stays while the file is written, and goes when the sheet opens
  void shareDeviceFile(ctx.platform, {
    name: req.shareFile,
    title: req.title,
    removeWhen: req.removeWhen,
    data: async () => {
      const blob = await bytesOf(req);
      closeOverlay();
      return blob;
    },
  }).then((outcome) => {
    closeOverlay();
    const text = shareAlert(outcome);
    if (text) alert(text);
  });
}

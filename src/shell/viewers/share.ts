// Sharing a shown document: a download in the browser; on a device a file in the data directory
// handed to the share sheet, and removed once the share went through.
import type { AppContext } from '../controller_types';
import { downloadName } from './file_names';

export interface ShareRequest {
  overlayText: string;
  /** The share file in the data directory ("share_pdf.pdf", "share_image.img"). */
  shareFile: string;
  title: string;
  /** Download name in the browser. */
  download: string;
  blob?: Blob;
  /** The document's address, for the browser download and when no bytes were given. */
  url?: string;
  /** In the browser, download from `url` rather than from the bytes. */
  downloadFromUrl?: boolean;
}

interface DirectoryLike {
  getFileHandle(name: string, opts?: { create?: boolean }): Promise<{
    createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }>;
    getFile?(): Promise<File>;
  }>;
  removeEntry?(name: string): Promise<void>;
}

const isDirectory = (d: unknown): d is DirectoryLike =>
  typeof d === 'object' && d !== null && typeof (d as DirectoryLike).getFileHandle === 'function';

function triggerDownload(href: string, name: string): void {
  const a = document.createElement('a');
  a.href = href;
  a.download = name;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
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

/**
 * The share sheet. The platform layer has no share service yet; the web share sheet stands in where
 * the browser has one for files, otherwise the file is handed over as a download.
 */
async function openShareSheet(file: File, title: string): Promise<boolean> {
  const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
  if (typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: [file] })) {
    try {
      await nav.share({ title, files: [file] });
      return true;
    } catch {
      return false;
    }
  }
  const url = URL.createObjectURL(file);
  triggerDownload(url, file.name);
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  return true;
}

export function shareDocument(ctx: AppContext, req: ShareRequest): void {
  const overlay = new ctx.app_engine.loadingOverlay({ desc: req.overlayText });
  const closeOverlay = () => overlay.close?.();
  const alert = (text: string) => ctx.engine.alert(text);

  if (ctx.platform.name === 'web' || typeof ctx.controller.getFS !== 'function') {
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
        const url = URL.createObjectURL(blob);
        triggerDownload(url, req.download);
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
      } finally {
        closeOverlay();
      }
    })();
    return;
  }

  const getFS = ctx.controller.getFS as (handler: (root: unknown) => void) => unknown;
  try {
    getFS((root: unknown) => {
      if (!isDirectory(root)) {
        alert('Unable to open directory required for share.');
        closeOverlay();
        return;
      }
      void (async () => {
        let handle: Awaited<ReturnType<DirectoryLike['getFileHandle']>>;
        try {
          handle = await root.getFileHandle(req.shareFile, { create: true });
        } catch {
          closeOverlay();
          return;
        }
        try {
          const blob = await bytesOf(req);
          if (!blob) throw new Error('no bytes');
          const w = await handle.createWritable();
          await w.write(blob);
          await w.close();
        } catch {
          alert('Error sharing document');
          closeOverlay();
          return;
        }
        const file = handle.getFile ? await handle.getFile() : new File([], req.shareFile);
        const shared = await openShareSheet(new File([file], req.shareFile, { type: file.type }), req.title);
        closeOverlay();
        if (shared) await root.removeEntry?.(req.shareFile).catch(() => undefined);
      })();
    });
  } catch (err) {
    console.error('[viewers] share failed', err);
    alert('Unable to open directory required for share.');
    closeOverlay();
  }
}

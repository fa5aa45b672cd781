// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../controller_types';
import { LoadingOverlay } from '../screens/loading_overlay';
import { shareDocument, type ShareRequest } from './share';
import { createMemoryFileService } from '../../platform/memory_files';
import type { FileService, FolderEntry, ShareService } from '../../platform/types';

interface DeviceParts {
  files?: FileService;
  share?: ShareService;
}

/**
 * Builds just the parts of the context that sharing reads; the cast hides the rest, so any other
 * member is undefined at run time. Without `device`, both services are null and the browser path
 * runs.
 */
function context(platform: string, device: DeviceParts = {}) {
  const alert = vi.fn();
  const overlays: { closed: boolean }[] = [];
  class Overlay extends LoadingOverlay {
    constructor(o?: { desc?: string }) {
      super(o);
      const rec = { closed: false };
      overlays.push(rec);
      // `close` is taken after `super` and wrapped on the instance, so a close is recorded and the
      // real one still runs. The flag tells that the overlay closed, not how often.
      const close = this.close!;
      this.close = () => {
        rec.closed = true;
        close();
      };
    }
  }
  const ctx = {
    platform: { name: platform, files: device.files ?? null, share: device.share ?? null },
    controller: {},
    engine: { alert },
    app_engine: { loadingOverlay: Overlay },
  } as unknown as AppContext;
  return { ctx, alert, overlays };
}

/**
 * `over` is spread last, so a test's field wins. The default blob means the bytes come straight
 * from the request and nothing is fetched.
 */
const request = (over: Partial<ShareRequest> = {}): ShareRequest => ({
  overlayText: 'Sharing Document...', shareFile: 'share_pdf.pdf', title: 'Chart', download: 'Chart.pdf',
  blob: new Blob(['%PDF-1.7'], { type: 'application/pdf' }), ...over,
});

/** A share sheet that answers as the user would, and notes what it was handed. */
function sheet(completed: boolean) {
  // Files are read while the sheet is open, so `bytes` shows what was on disk at that moment,
  // before any removal.
  const seen: { title: string; name: string; bytes: string; folderHad: boolean }[] = [];
  const share: ShareService = {
    async share({ title, files }) {
      for (const f of files) seen.push({ title, name: f.name, bytes: new TextDecoder().decode(await f.read()), folderHad: true });
      return { completed, app: completed ? 'Mail' : null };
    },
  };
  return { share, seen };
}

/** A file service whose folders fail as asked. */
function failingFiles(what: 'root' | 'create' | 'write'): FileService {
  // Wraps a working memory service, so the steps before the chosen failure really succeed: 'root'
  // rejects on opening the folder, 'create' on getting the file, 'write' only once a file is in
  // hand.
  const files = createMemoryFileService();
  return {
    freeSpace: () => files.freeSpace(),
    async root(kind) {
      if (what === 'root') throw new Error('no folder');
      const r = await files.root(kind);
      return {
        ...r,
        async getFile(path: string, o?: { create?: boolean }) {
          if (what === 'create') throw new Error('no file');
          const f = await r.getFile(path, o);
          // Spread copies own enumerable properties only, so the name, path and methods are passed
          // on by hand and `write` alone is replaced.
          return { ...f, name: f.name, fullPath: f.fullPath, read: () => f.read(), remove: () => f.remove(), write: async () => { throw new Error('disk full'); } };
        },
      } as FolderEntry;
    },
  };
}

/**
 * Asks without `create`, so looking does not make the file; a rejected lookup counts as absent.
 */
const exists = async (files: FileService, kind: 'cache' | 'data', name: string) => (await files.root(kind)).getFile(name).then(() => true, () => false);

/**
 * shareDocument returns no promise, so the tests drain microtasks and then move the fake clock by
 * 300 ms. That stays far below the 60 seconds after which downloadBlob revokes its address.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(300);
};

let clicks: string[];
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
  clicks = [];
  // A plain `function` is needed here, since `this` is the clicked link whose download name is
  // noted. An empty `clicks` later proves that no browser download was started.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push(this.download);
  });
  URL.createObjectURL = vi.fn(() => 'blob:made');
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => {
  // Dropping the fake clock also drops the revoke timer that a download leaves pending.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('sharing', () => {
  it('downloads in the browser under the given name and closes the overlay', async () => {
    const { ctx, overlays } = context('web');
    shareDocument(ctx, request());
    // Checked before the flush: the overlay is up as soon as shareDocument returns.
    expect(document.querySelector('.loading_text')!.textContent).toBe('Sharing Document...');
    await flush();
    expect(clicks).toEqual(['Chart.pdf']);
    expect(overlays[0].closed).toBe(true);
  });

  // Columns are platform, folder, completed, kept. `removeWhen` is unset, so a cancelled share
  // (completed false) leaves the file in place.
  it.each([
    ['android', 'cache', true, false],
    ['ios', 'data', true, false],
    ['android', 'cache', false, true],
  ] as const)('on %s writes the share file in the %s folder, hands it to the sheet and removes it only after a completed share (completed %s)', async (platform, kind, completed, kept) => {
    const files = createMemoryFileService();
    const s = sheet(completed);
    const { ctx, alert, overlays } = context(platform, { files, share: s.share });
    shareDocument(ctx, request({ blob: new Blob(['%PDF-1.7 chart'], { type: 'application/pdf' }) }));
    await flush();
    expect(s.seen).toEqual([{ title: 'Chart', name: 'share_pdf.pdf', bytes: '%PDF-1.7 chart', folderHad: true }]);
    expect(await exists(files, kind, 'share_pdf.pdf')).toBe(kept);
    expect(clicks).toEqual([]);
    // Cancelling is not an error, so the third row stays silent as well.
    expect(alert).not.toHaveBeenCalled();
    expect(overlays[0].closed).toBe(true);
  });

  it('a share that goes whenever the sheet closes is removed after a cancelled one too', async () => {
    const files = createMemoryFileService();
    const { ctx } = context('ios', { files, share: sheet(false).share });
    // The same cancelled answer as in the last row above, but 'closed' makes the file go anyway.
    shareDocument(ctx, request({ shareFile: 'route.fpl', removeWhen: 'closed' }));
    await flush();
    expect(await exists(files, 'data', 'route.fpl')).toBe(false);
  });

  // A null message means the failure is silent: the overlay closes and no alert is shown.
  it.each([
    ['the folder cannot be opened', 'root', 'Unable to open directory required for share.'],
    ['the file cannot be written', 'write', 'Error sharing document'],
    ['the file cannot be created', 'create', null],
  ] as const)('when %s the overlay closes with the right message and no sheet opens', async (_n, what, message) => {
    const s = sheet(true);
    const { ctx, alert, overlays } = context('ios', { files: failingFiles(what), share: s.share });
    shareDocument(ctx, request());
    await flush();
    if (message) expect(alert).toHaveBeenCalledWith(message);
    else expect(alert).not.toHaveBeenCalled();
    expect(overlays[0].closed).toBe(true);
    expect(s.seen).toEqual([]);
    expect(clicks).toEqual([]);
  });
});

// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../controller_types';
import { LoadingOverlay } from '../screens/loading_overlay';
import { shareDocument, type ShareRequest } from './share';

function context(platform: string, getFS?: (h: (root: unknown) => void) => void) {
  const alert = vi.fn();
  const overlays: { closed: boolean }[] = [];
  class Overlay extends LoadingOverlay {
    constructor(o?: { desc?: string }) {
      super(o);
      const rec = { closed: false };
      overlays.push(rec);
      const close = this.close!;
      this.close = () => {
        rec.closed = true;
        close();
      };
    }
  }
  const ctx = {
    platform: { name: platform },
    controller: getFS ? { getFS } : {},
    engine: { alert },
    app_engine: { loadingOverlay: Overlay },
  } as unknown as AppContext;
  return { ctx, alert, overlays };
}

const request = (over: Partial<ShareRequest> = {}): ShareRequest => ({
  overlayText: 'Sharing Document...', shareFile: 'share_pdf.pdf', title: 'Chart', download: 'Chart.pdf',
  blob: new Blob(['%PDF-1.7'], { type: 'application/pdf' }), ...over,
});

/** A data directory root with the folder-handle calls the share uses. */
function root(opts: { failCreate?: boolean; failWrite?: boolean } = {}) {
  const files = new Map<string, Blob>();
  const removed: string[] = [];
  return {
    files,
    removed,
    async getFileHandle(name: string) {
      if (opts.failCreate) throw new Error('no file');
      return {
        async createWritable() {
          return {
            async write(data: Blob) {
              if (opts.failWrite) throw new Error('disk full');
              files.set(name, data);
            },
            async close() {},
          };
        },
        async getFile() {
          return new File([files.get(name)!], name);
        },
      };
    },
    async removeEntry(name: string) {
      removed.push(name);
      files.delete(name);
    },
  };
}

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(300);
};

let clicks: string[];
beforeEach(() => {
  vi.useFakeTimers();
  document.body.innerHTML = '';
  clicks = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push(this.download);
  });
  URL.createObjectURL = vi.fn(() => 'blob:made');
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('sharing', () => {
  it('downloads in the browser under the given name and closes the overlay', async () => {
    const { ctx, overlays } = context('web');
    shareDocument(ctx, request());
    expect(document.querySelector('.loading_text')!.textContent).toBe('Sharing Document...');
    await flush();
    expect(clicks).toEqual(['Chart.pdf']);
    expect(overlays[0].closed).toBe(true);
  });

  it('on a device writes the share file, hands it over and removes it after a successful share', async () => {
    const r = root();
    const { ctx, alert, overlays } = context('android', (h) => h(r));
    shareDocument(ctx, request());
    await flush();
    expect(clicks).toEqual(['share_pdf.pdf']);
    expect(r.removed).toEqual(['share_pdf.pdf']);
    expect(alert).not.toHaveBeenCalled();
    expect(overlays[0].closed).toBe(true);
  });

  it.each([
    ['the folder cannot be opened', () => false, 'Unable to open directory required for share.'],
    ['the file cannot be written', () => root({ failWrite: true }), 'Error sharing document'],
    ['the file cannot be created', () => root({ failCreate: true }), null],
  ])('when %s the overlay closes with the right message', async (_n, makeRoot, message) => {
    const { ctx, alert, overlays } = context('ios', (h) => h(makeRoot()));
    shareDocument(ctx, request());
    await flush();
    if (message) expect(alert).toHaveBeenCalledWith(message);
    else expect(alert).not.toHaveBeenCalled();
    expect(overlays[0].closed).toBe(true);
    expect(clicks).toEqual([]);
  });
});

// Downloads of the emulated device: a fetch stream written into a device file, with progress. The file
// takes the new content only when every announced byte has arrived; a failure leaves it as it was.
import type { DownloadService } from './types';

export class DownloadError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'DownloadError';
  }
}

/**
 * Bodies of a known length up to this size are read whole. When a streamed body is read to its end
 * before the browser's loader has finished, the browser ends the request as cancelled, although
 * every byte arrived; a whole read waits for the loader. Larger bodies stream, for their progress.
 */
export const WHOLE_BODY_BYTES = 1 << 20;

export function createFetchDownloads(fetchImpl: typeof fetch = (...a) => fetch(...a)): DownloadService {
  return {
    async download({ url, target, headers, onProgress, signal, stallTimeoutMs = 60000 }) {
      const ctrl = new AbortController();
      const onAbort = () => ctrl.abort();
      if (signal?.aborted) throw new DownloadError('The download was cancelled.');
      signal?.addEventListener('abort', onAbort);
      let stalled = false;
      let timer: ReturnType<typeof setTimeout> | null = null;
      const arm = () => {
        if (timer) clearTimeout(timer);
        timer = setTimeout(() => {
          stalled = true;
          ctrl.abort();
        }, stallTimeoutMs);
      };
      const why = (err: unknown) => {
        if (err instanceof DownloadError) return err;
        if (stalled) return new DownloadError('The download stopped receiving data.');
        if (signal?.aborted) return new DownloadError('The download was cancelled.');
        return new DownloadError(`The download failed: ${err instanceof Error ? err.message : String(err)}`);
      };
      arm();
      try {
        let res: Response;
        try {
          res = await fetchImpl(url, { headers, signal: ctrl.signal, cache: 'no-store', credentials: 'omit' });
        } catch (err) {
          throw why(err);
        }
        if (!res.ok || !res.body) throw new DownloadError(`The server answered ${res.status}.`, res.status);
        const total = Number(res.headers.get('Content-Length')) || 0;
        const writer = await target.createWriter();
        let loaded = 0;
        const wrote = async (chunk: Uint8Array) => {
          await writer.write(chunk);
          loaded += chunk.byteLength;
          try {
            onProgress?.({ loaded, total });
          } catch (err) {
            console.error('[downloads] progress handler failed', err);
          }
        };
        try {
          arm();
          if (total > 0 && total <= WHOLE_BODY_BYTES) await wrote(new Uint8Array(await res.arrayBuffer()));
          else {
            const reader = res.body.getReader();
            for (;;) {
              const { done, value } = await reader.read();
              if (done) break;
              arm();
              await wrote(value);
            }
          }
          if (total && loaded !== total) throw new DownloadError(`The download ended after ${loaded} of ${total} bytes.`);
        } catch (err) {
          await writer.abort();
          throw why(err);
        }
        await writer.close();
        return { bytes: loaded };
      } finally {
        if (timer) clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
      }
    },
  };
}

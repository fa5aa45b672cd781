// The image-loader worker's logic: fetches the image and answers {data: a local address of its bytes}.
// A failure answers {error: true} rather than nothing, so the caller never waits for ever.
export interface ImageLoaderDeps {
  fetchImpl?: typeof fetch;
  createObjectURL?: (blob: Blob) => string;
  timeoutMs?: number;
}

export type ImageAnswer = { data: string; url: string } | { error: true; url: string; status?: number };

export function createImageLoaderWorker(post: (answer: ImageAnswer) => void, deps: ImageLoaderDeps = {}): (msg: { url?: unknown }) => Promise<void> {
  const doFetch = deps.fetchImpl ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  const toUrl = deps.createObjectURL ?? ((b: Blob) => URL.createObjectURL(b));
  const timeoutMs = deps.timeoutMs ?? 30000;
  return async (msg) => {
    const url = typeof msg?.url === 'string' ? msg.url : '';
    if (!url) return post({ error: true, url });
    const ctrl = new AbortController();
    const timer = setTimeout(() => ctrl.abort(), timeoutMs);
    try {
      const res = await doFetch(url, { signal: ctrl.signal });
      // An error page is not an image.
      if (!res.ok) return post({ error: true, url, status: res.status });
      const blob = await res.blob();
      post({ data: toUrl(blob), url });
    } catch {
      post({ error: true, url });
    } finally {
      clearTimeout(timer);
    }
  };
}

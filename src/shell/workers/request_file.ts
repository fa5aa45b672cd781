// The request-file worker's logic: posts the JSON text of `postData` to url + "/file?" + time, 10 s
// time-out, and answers the bytes of a 200 answer. Any other status answers {error: true, status}: an
// error page is never handed over as file contents. An abort cancels the request in flight.
export interface RequestFileMessage {
  url?: unknown;
  postData?: unknown;
  abort?: unknown;
}

export type RequestFileAnswer = ArrayBuffer | { error: true; status?: number };

export interface RequestFileDeps {
  fetchImpl?: typeof fetch;
  now?: () => number;
  timeoutMs?: number;
}

export function createRequestFileWorker(
  post: (answer: RequestFileAnswer, transfer?: ArrayBuffer[]) => void,
  deps: RequestFileDeps = {},
): (msg: RequestFileMessage) => Promise<void> {
  const doFetch = deps.fetchImpl ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  const now = deps.now ?? Date.now;
  const timeoutMs = deps.timeoutMs ?? 10000;
  let current: { cancelled: boolean; ctrl: AbortController } | null = null;
  return async (msg) => {
    if (msg && msg.abort) {
      if (current) {
        current.cancelled = true;
        current.ctrl.abort();
      }
      return;
    }
    const run = { cancelled: false, ctrl: new AbortController() };
    current = run;
    if (!msg || typeof msg.url !== 'string') return post({ error: true });
    let body: string;
    try {
      body = JSON.stringify(msg.postData ?? {});
    } catch {
      return post({ error: true });
    }
    const timer = setTimeout(() => run.ctrl.abort(), timeoutMs);
    try {
      const res = await doFetch(`${msg.url}/file?${now()}`, { method: 'POST', body, signal: run.ctrl.signal });
      const bytes = await res.arrayBuffer();
      if (run.cancelled) return;
      if (res.status !== 200) return post({ error: true, status: res.status });
      post(bytes, [bytes]);
    } catch {
      if (!run.cancelled) post({ error: true });
    } finally {
      clearTimeout(timer);
    }
  };
}

// The http-request worker's logic: posts {action, token, data} to the address, up to three attempts of
// 30 s each, and answers one text: the server's body, or the text of {error: true}. An abort cancels the
// request started last, and nothing is posted for it.
export interface HttpRequestMessage {
  url?: unknown;
  action?: unknown;
  token?: unknown;
  data?: unknown;
  abort?: unknown;
}

export interface WorkerDeps {
  fetchImpl?: typeof fetch;
  now?: () => number;
  timeoutMs?: number;
  attempts?: number;
}

export const ERROR_ANSWER = JSON.stringify({ error: true });

export function httpRequestBody(msg: HttpRequestMessage): string {
  const body: Record<string, unknown> = { action: msg.action, token: msg.token ?? null };
  if (msg.data !== undefined) body.data = JSON.stringify(msg.data);
  return JSON.stringify(body);
}

export function createHttpRequestWorker(post: (answer: string) => void, deps: WorkerDeps = {}): (msg: HttpRequestMessage) => Promise<void> {
  const doFetch = deps.fetchImpl ?? ((...a: Parameters<typeof fetch>) => fetch(...a));
  const now = deps.now ?? Date.now;
  const timeoutMs = deps.timeoutMs ?? 30000;
  const attempts = deps.attempts ?? 3;
  let last: { cancelled: boolean; ctrl: AbortController | null } | null = null;

  return async (msg) => {
    if (msg && msg.abort) {
      if (last) {
        last.cancelled = true;
        last.ctrl?.abort();
      }
      return;
    }
    const run = { cancelled: false, ctrl: null as AbortController | null };
    last = run;
    if (!msg || typeof msg.url !== 'string' || typeof msg.action !== 'string') {
      post(ERROR_ANSWER);
      return;
    }
    let body: string;
    try {
      body = httpRequestBody(msg);
    } catch {
      post(ERROR_ANSWER);
      return;
    }
    for (let i = 0; i < attempts; i++) {
      if (run.cancelled) return;
      const ctrl = new AbortController();
      run.ctrl = ctrl;
      const timer = setTimeout(() => ctrl.abort(), timeoutMs);
      try {
        // The time in the address keeps caches from answering.
        const res = await doFetch(`${msg.url}?${now()}`, { method: 'POST', body, signal: ctrl.signal });
        if (res.status === 200) {
          const text = await res.text();
          if (!run.cancelled) post(text);
          return;
        }
      } catch {
        // network failure or time-out: the next attempt starts at once
      } finally {
        clearTimeout(timer);
      }
    }
    if (!run.cancelled) post(ERROR_ANSWER);
  };
}

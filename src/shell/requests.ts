// Direct requests to the selected server host that bypass the server link: `request` and `requestFile`
// post to the host's root, `uploadFile` posts the upload form to "/file_upld/". Every one ends, with an
// answer, false or its failure handler: each has a time-out (an upload's counts from its last progress).
import type { AppContext } from './controller_types';
import type { ServerLink } from '../runtime/types';
import { UPLOAD_PATH } from '../common/protocol';

/**
 * All values are milliseconds. The first two limit a whole exchange, reading the body included,
 * because their timers are cleared only once the body has been read or the request has failed.
 */
export const DIRECT_TIMEOUTS = {
  request: 60000,
  requestFile: 30000,
  /** Without any upload progress for this long, the upload fails. */
  uploadStall: 60000,
};

export interface DirectRequest {
  action: string;
  data?: unknown;
}

export interface DirectRequests {
  /**
   * Failures arrive as false, not as a rejection. Other falsy JSON answers such as null or 0 pass
   * through unchanged, so compare with === false.
   */
  request(req?: DirectRequest): Promise<any | false>;
  requestFile(req?: DirectRequest): Promise<ArrayBuffer | false>;
  uploadFile(
    req: { file: Blob & { name?: string }; param?: unknown },
    done?: (files: { id_file_upload: number }[]) => void,
    fail?: (answer?: Record<string, unknown>) => void,
    progress?: (p: { loaded: number; total: number }) => void,
  ): void;
}

/**
 * "testing" when the user asked for the development back end or the page's host name says "testing";
 * only the host name counts, so a query or a fragment of the address cannot send the token elsewhere.
 */
export function directServerLocation(user: { use_dev_backend?: unknown } | undefined, pageHostname: string): 'live' | 'testing' {
  // Tested first and by truthiness, so the flag wins even on a live host name.
  if (user?.use_dev_backend) return 'testing';
  return /testing/i.test(pageHostname) ? 'testing' : 'live';
}

/** {action, token, data}: data is the JSON text of the caller's record, left out without one. */
export function directBody(action: string, token: string | null, data: unknown): string {
  // For 'get_x', 't' and { a: 1 } the result is {"action":"get_x","token":"t","data":"{\"a\":1}"};
  // the receiver has to parse data a second time.
  const body: Record<string, unknown> = { action, token };
  // Only undefined counts as no data; null is sent as the text "null".
  if (data !== undefined) body.data = JSON.stringify(data);
  return JSON.stringify(body);
}

/** The same three fields in the order action, data, token. */
export function fileRequestBody(action: string, token: string | null, data: unknown): string {
  const body: Record<string, unknown> = { action };
  if (data !== undefined) body.data = JSON.stringify(data);
  // Added last because JSON.stringify writes string keys in the order they were added.
  body.token = token;
  return JSON.stringify(body);
}

/**
 * Token, user and host name are functions because they are read again for each request, so a login
 * or a changed user takes effect without building the helpers anew.
 */
export interface DirectDeps {
  link: ServerLink;
  token: () => string | null;
  user: () => { use_dev_backend?: unknown } | undefined;
  pageHostname: () => string;
  fetchImpl?: typeof fetch;
  XMLHttpRequestImpl?: typeof XMLHttpRequest;
}

export function createDirectRequests(deps: DirectDeps): DirectRequests {
  // The wrapper looks up the global fetch at call time, so one replaced later is still picked up.
  const doFetch = deps.fetchImpl ?? ((...a: Parameters<typeof fetch>) => fetch(...a));

  function base(): string {
    // Written before baseUrl() is asked, so that the address belongs to the location just chosen.
    // The choice stays set on the link afterwards.
    deps.link.settings.selectedServerLocation = directServerLocation(deps.user(), deps.pageHostname());
    return deps.link.baseUrl();
  }

  return {
    async request(req) {
      // A missing or empty action ends here, before a timer is started or anything is sent.
      if (!req || typeof req.action !== 'string' || req.action === '') return false;
      const ctrl = new AbortController();
      const timer = setTimeout(() => ctrl.abort(), DIRECT_TIMEOUTS.request);
      try {
        // The address and the body are built inside the try, so data that cannot be turned into
        // JSON, such as a circular record, also gives false.
        const res = await doFetch(`${base()}/`, { method: 'POST', body: directBody(req.action, deps.token(), req.data), signal: ctrl.signal });
        // Other success codes, such as 204, count as failures too.
        if (res.status !== 200) return false;
        return JSON.parse(await res.text());
      } catch {
        return false;
      } finally {
        clearTimeout(timer);
      }
    },

    async requestFile(req) {
      if (!req || typeof req.action !== 'string' || req.action === '') return false;
      const ctrl = new AbortController();
      const timer = setTimeout(() => ctrl.abort(), DIRECT_TIMEOUTS.requestFile);
      try {
        const res = await doFetch(`${base()}/`, { method: 'POST', body: fileRequestBody(req.action, deps.token(), req.data), signal: ctrl.signal });
        if (res.status !== 200) return false;
        // The await matters: without it a failure while reading the body would miss the catch, and
        // the timer would be cleared before the bytes had arrived.
        return await res.arrayBuffer();
      } catch {
        return false;
      } finally {
        clearTimeout(timer);
      }
    },

    uploadFile(req, done, fail, progress) {
      let ended = false;
      let timer: ReturnType<typeof setTimeout> | null = null;
      // Load, error, abort and the stall timer can all try to end the upload; the first one wins.
      // `ended` is set before the handler runs, so nothing the handler triggers can report a
      // second end.
      const finish = (fn: () => void) => {
        if (ended) return;
        ended = true;
        if (timer) clearTimeout(timer);
        try {
          fn();
        } catch (err) {
          console.error('[requests] upload handler failed', err);
        }
      };
      const failWith = (answer?: Record<string, unknown>) => finish(() => fail?.(answer));
      const XHR = deps.XMLHttpRequestImpl ?? (globalThis as { XMLHttpRequest?: typeof XMLHttpRequest }).XMLHttpRequest;
      if (!XHR || typeof FormData === 'undefined' || !req || !(req.file instanceof Blob)) {
        // Deferred so that `fail` runs after uploadFile has returned to its caller.
        queueMicrotask(() => failWith());
        return;
      }
      const form = new FormData();
      form.append('token', deps.token() ?? 'null');
      if (req.param !== undefined) form.append('param', JSON.stringify(req.param));
      // A plain Blob has no name, and an empty one is replaced too.
      form.append('file', req.file, req.file.name || 'file');
      const x = new XHR();
      // Restarts the stall clock. On expiry the failure is reported first, so the onabort that
      // abort() may fire finds the upload already ended.
      const arm = () => {
        if (timer) clearTimeout(timer);
        timer = setTimeout(() => {
          failWith();
          try {
            x.abort();
          } catch {
            /* already ended */
          }
        }, DIRECT_TIMEOUTS.uploadStall);
      };
      x.open('POST', base() + UPLOAD_PATH);
      if (x.upload) {
        x.upload.onprogress = (e: ProgressEvent) => {
          // A late event must not start a new timer after the end.
          if (ended) return;
          arm();
          // An event at 0 bytes or with an unknown total still restarts the clock above but is not
          // passed on.
          if (e.loaded && e.total) {
            try {
              progress?.({ loaded: e.loaded, total: e.total });
            } catch (err) {
              console.error('[requests] upload progress handler failed', err);
            }
          }
        };
      }
      // The load event also fires for HTTP error statuses; success is decided by the body alone.
      x.onload = () => {
        let answer: unknown;
        try {
          answer = JSON.parse(String(x.responseText ?? ''));
        } catch {
          return failWith();
        }
        if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return failWith();
        const a = answer as Record<string, unknown>;
        if (a.status === 'OK' && Array.isArray(a.files)) {
          // Entries without a numeric id are left out, so `done` may receive an empty list.
          const files = a.files.filter((f): f is { id_file_upload: number } => !!f && typeof (f as any).id_file_upload === 'number');
          return finish(() => done?.(files));
        }
        // Any other record goes to `fail` whole, so the caller can read fields such as its
        // message.
        failWith(a);
      };
      x.onerror = () => failWith();
      x.onabort = () => failWith();
      // Armed before sending, so an upload that never reports progress ends as well.
      arm();
      try {
        x.send(form);
      } catch {
        failWith();
      }
    },
  };
}

export function installDirectRequests(ctx: AppContext): DirectRequests {
  const { engine, app_engine } = ctx;
  const store = () => engine.localVariables as { user?: { access_token?: unknown; use_dev_backend?: unknown } };
  const direct = createDirectRequests({
    link: engine.server,
    // An empty or non-string token counts as none. The JSON bodies then carry null and the upload
    // form the text "null".
    token: () => {
      const t = store().user?.access_token;
      return typeof t === 'string' && t !== '' ? t : null;
    },
    user: () => store().user,
    pageHostname: () => (typeof location !== 'undefined' ? location.hostname : ''),
  });
  // These can be assigned as bare functions because they work on closure variables and do not use
  // `this`.
  app_engine.request = direct.request;
  app_engine.requestFile = direct.requestFile;
  app_engine.uploadFile = direct.uploadFile;
  return direct;
}

// The http-request worker (a module worker).
import { createHttpRequestWorker, type HttpRequestMessage } from './http_request';

/**
 * Each message starts the handler without waiting for the last one, so an abort gets through while
 * a request is pending.
 */
const scope = self as unknown as { postMessage(m: unknown): void; onmessage: ((e: MessageEvent) => void) | null };
const handle = createHttpRequestWorker((answer) => scope.postMessage(answer));
scope.onmessage = (e) => {
  void handle(e.data as HttpRequestMessage);
};

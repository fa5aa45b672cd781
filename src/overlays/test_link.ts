// A server link stand-in for the overlay tests: records requests and lets the test answer them.
import type { AnswerHandler, ErrorHandler, RequestHandle, ServerRequest } from '../runtime/types';

export interface SentRequest {
  req: ServerRequest;
  /**
   * `complete` is set by an answer, a failure and a cancel alike; only `cancelled` tells the last
   * from the others.
   */
  handle: RequestHandle & { cancelled: boolean };
  answer(data: unknown): void;
  fail(message?: string): void;
}

export function testLink() {
  const sent: SentRequest[] = [];
  return {
    sent,
    of: (action: string) => sent.filter((s) => s.req.action === action),
    server: {
      connected: true,
      request(req: ServerRequest, ok?: AnswerHandler, fail?: ErrorHandler): RequestHandle {
        const handle = {
          complete: false,
          cancelled: false,
          cancel() {
            // The first of `cancel`, `answer` and `fail` settles the request and the later ones do
            // nothing, so an answer after a cancel does not reach the caller.
            if (handle.complete) return;
            handle.complete = true;
            handle.cancelled = true;
          },
        };
        sent.push({
          req,
          handle,
          answer(data) {
            if (handle.complete) return;
            handle.complete = true;
            ok?.(data);
          },
          fail(message = 'failed') {
            if (handle.complete) return;
            handle.complete = true;
            fail?.({ message, code: 'server' });
          },
        });
        // The same object as in `sent`, so the test sees a cancel by the caller.
        return handle;
      },
    },
  };
}

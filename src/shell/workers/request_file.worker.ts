// The request-file worker (a module worker).
import { createRequestFileWorker, type RequestFileMessage } from './request_file';

const scope = self as unknown as { postMessage(m: unknown, transfer?: Transferable[]): void; onmessage: ((e: MessageEvent) => void) | null };
/**
 * The transfer list moves the file's buffer to the receiver instead of copying it; an error answer
 * passes an empty list.
 */
const handle = createRequestFileWorker((answer, transfer) => scope.postMessage(answer, transfer ?? []));
scope.onmessage = (e) => {
  void handle(e.data as RequestFileMessage);
};

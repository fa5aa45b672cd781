// The image-loader worker (a module worker).
import { createImageLoaderWorker } from './image_loader';

const scope = self as unknown as { postMessage(m: unknown): void; onmessage: ((e: MessageEvent) => void) | null };
/**
 * Messages are not queued: several images can load at once, and each answer carries its url for
 * matching.
 */
const handle = createImageLoaderWorker((answer) => scope.postMessage(answer));
scope.onmessage = (e) => {
  void handle(e.data as { url?: unknown });
};

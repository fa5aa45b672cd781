// The lot computation off the page's thread: one input in, one result (or an error) out.
import { computeLots, type LotInput } from './lots';

self.onmessage = (e: MessageEvent<{ seq: number; input: LotInput }>) => {
  const { seq, input } = e.data ?? ({} as { seq: number; input: LotInput });
  try {
    (self as unknown as Worker).postMessage({ seq, result: computeLots(input) });
  } catch (err) {
    (self as unknown as Worker).postMessage({ seq, error: err instanceof Error ? err.message : String(err) });
  }
};

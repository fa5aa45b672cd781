// The picking worker: answers every "raycast" once, in the order received.
import { createPickingCore, type PickingRequest } from './picking_core';

const core = createPickingCore();
const scope = self as unknown as { onmessage: ((ev: MessageEvent) => void) | null; postMessage(m: unknown): void };

scope.onmessage = (ev: MessageEvent<PickingRequest>) => {
  const msg = ev.data;
  try {
    const answer = core.handle(msg);
    if (answer) scope.postMessage(answer);
  } catch {
    // every pick gets its one answer, even when the cast itself fails
    if (msg && msg.action === 'raycast') scope.postMessage({ id: msg.id, result: false });
  }
};

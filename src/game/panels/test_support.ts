// Panel deps for the panel tests: the page's parts a panel reaches, recording what it sends.
import type { PanelDeps } from './panel_deps';

/** A request a panel sent, with the handlers a test calls to answer it. */
export interface SentRequest {
  action: string;
  data: any;
  done: (answer: any) => void;
  failed: (err: any) => void;
}

/**
 * Deps over `store` (read at each call) that push every request to `sent` (read at each call too)
 * and hand alerts to `alert`; the rest does nothing until `extra` says otherwise.
 */
export function fakePanelDeps(store: () => Record<string, any>, sent: () => SentRequest[], alert: PanelDeps['alert'], extra: Partial<PanelDeps> = {}): PanelDeps {
  return {
    doc: document,
    store,
    save: () => undefined,
    request: (action, data, done, failed) => sent().push({ action, data, done, failed }),
    sound: () => undefined,
    alert,
    loadingOverlay: () => ({ close: () => undefined }),
    platformName: 'web',
    ...extra,
  };
}

// Panel deps for the panel tests: the page's parts a panel reaches, recording what it sends.
import type { PanelDeps } from './panel_deps';
import { AD_TICKET_ACTION } from './reward_ad';

/** A request a panel sent, with the handlers a test calls to answer it. */
export interface SentRequest {
  action: string;
  data: any;
  done: (answer: any) => void;
  failed: (err: any) => void;
}

/** The ticket the stand-in server gives for every ad a panel starts. */
export const TEST_TICKET = 'ticket-1';

/**
 * A server stand-in: it gives an ad's ticket at once, and pushes every other request to `sent`
 * (read at each call), for the test to answer.
 */
export function fakeRequest(sent: () => { action: string; data: any; done: (a: any) => void; failed?: (e: any) => void }[]): PanelDeps['request'] {
  return (action, data, done, failed) => {
    if (action === AD_TICKET_ACTION) return done({ ad_ticket: TEST_TICKET });
    sent().push({ action, data, done, failed });
  };
}

/**
 * Deps over `store` (read at each call) that push every request but an ad's ticket to `sent` (read
 * at each call too) and hand alerts to `alert`; the rest does nothing until `extra` says otherwise.
 */
export function fakePanelDeps(store: () => Record<string, any>, sent: () => SentRequest[], alert: PanelDeps['alert'], extra: Partial<PanelDeps> = {}): PanelDeps {
  return {
    doc: document,
    store,
    save: () => undefined,
    request: fakeRequest(sent as () => { action: string; data: any; done: (a: any) => void; failed?: (e: any) => void }[]),
    sound: () => undefined,
    alert,
    loadingOverlay: () => ({ close: () => undefined }),
    platformName: 'web',
    ...extra,
  };
}

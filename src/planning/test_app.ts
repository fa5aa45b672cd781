// The flight bag built in a DOM test with a scripted server link, for screens of flight planning.
import { vi } from 'vitest';
import type { Settings } from '../runtime/settings';
import { testApp as shellTestApp } from '../shell/test_app';

export type Answer = { ok: true; data: unknown } | { ok: false };

/** `answer` scripts each server action, answered on a later turn; an action it does not know fails. */
export function testApp(opts: { width?: number; settings?: Partial<Settings>; connected?: boolean; answer?: (action: string, data: any) => Answer } = {}) {
  const sent: { action: string; data: any }[] = [];
  const { ctx, engine } = shellTestApp({
    width: opts.width,
    settings: opts.settings,
    connected: opts.connected ?? false,
    delimit: String,
    engine: { loadingOverlay: vi.fn(() => ({ element: document.createElement('div'), close: vi.fn() })) },
    request: (req, ok, fail) => {
      sent.push({ action: req.action, data: req.data });
      const a = opts.answer?.(req.action, req.data) ?? { ok: false };
      queueMicrotask(() => (a.ok ? ok?.(a.data) : fail?.({ message: 'failed', code: 'server' })));
    },
  });
  return { ctx, engine, sent };
}

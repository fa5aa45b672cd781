// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testApp } from './test_app';
import { isPlaceholderScreen, screenNames } from './registry';

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('the screen registry', () => {
  it('has a real screen behind every name: none builds the placeholder', () => {
    vi.useFakeTimers();
    const err = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // screens that read shipped files (the FAR/AIM book) get no answer here
    vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 404 })));
    const { ctx } = testApp({ store: { user: { eula_signed: true } } });
    const views = ctx.controller.views as Record<string, unknown>;
    expect(screenNames).toHaveLength(60);
    expect(screenNames.filter((n) => isPlaceholderScreen(views[n]))).toEqual([]);
    const built: string[] = [];
    for (const name of screenNames) {
      const fn = views[name];
      expect(typeof fn, name).toBe('function');
      let view: any;
      try {
        view = (fn as (p?: unknown) => unknown)();
      } catch {
        // a screen that needs its caller's parameter may refuse to build without one
        continue;
      }
      if (!view || !view.container) continue;
      built.push(name);

      expect(view.container.querySelector('.placeholder_message'), name).toBeNull();
      expect(view.container.textContent ?? '', name).not.toContain('is not available in this version yet');
    }
    // most screens build without a parameter; the two new ones among them
    expect(built).toEqual(expect.arrayContaining(['airports', 'fp_other_route_selector']));
    expect(built.length).toBeGreaterThan(40);
    err.mockRestore();
    warn.mockRestore();
  });
});

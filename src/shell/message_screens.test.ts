// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { installMessageScreens, NO_CONNECTION_LINES, UPGRADE_TEXT } from './message_screens';
import { View } from './screens/view';
import type { AppContext } from './controller_types';
import type { View as ViewShape } from './types';

/**
 * Installs both screen factories on a bare context and calls the one named. The store stands in as
 * localVariables, which the upgrade factory reads when it is called, so each test passes its own
 * user record.
 */
function build(name: string, store: Record<string, any>): ViewShape {
  const ctx = { controller: { views: {} }, engine: { localVariables: store }, app_engine: { views: { View } } } as unknown as AppContext;
  installMessageScreens(ctx);
  return (ctx.controller.views[name] as () => ViewShape)();
}

const lines = (v: ViewShape) => [...v.container.querySelectorAll('.message_screen_text')].map((e) => e.textContent);

describe('message screens', () => {
  it('the no-connection screen is portrait, with the no-signal image and its two lines', () => {
    const v = build('unauthenticated_no_connection', {});
    expect(v.orientation).toBe('portrait');
    expect(v.container.querySelector('img')?.getAttribute('src')).toBe('images/no_signal_icon.png');
    expect(lines(v)).toEqual(NO_CONNECTION_LINES);
    // The screen offers nothing to press, type into or follow.
    expect(v.container.querySelector('button, input, a')).toBeNull();
  });

  it('the upgrade screen shares the style class and shows the minimum exactly as the server sent it', () => {
    const v = build('upgrade_app_to_latest_version', { user: { min_client_app_version: '3.20.0-rc1 <b>' } });
    expect(v.orientation).toBe('portrait');
    expect(v.container.classList.contains('unauthenticated_no_connection')).toBe(true);
    expect(lines(v)).toEqual([UPGRADE_TEXT + '3.20.0-rc1 <b>']);
    // The version text contains a tag on purpose. The screen sets textContent, so the tag stays
    // visible text; markup insertion would create a real b element and fail here.
    expect(v.container.querySelector('b')).toBeNull();
    // With no user in the store the sentence ends after its fixed part, without the word
    // undefined.
    expect(lines(build('upgrade_app_to_latest_version', {}))).toEqual([UPGRADE_TEXT]);
  });
});

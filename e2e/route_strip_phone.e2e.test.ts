// The route manager's statistics strip on a phone: five figures side by side, each on one line,
// with the widest texts the strip writes (a long flight, a strong wind, a long route).
import { describe, expect, it } from 'vitest';
import { openMap, screenshot, useDemoSession } from './browser';

useDemoSession();

describe('the statistics strip at 390 px', () => {
  it('keeps every figure on one line', async () => {
    const page = await openMap({ width: 390, height: 844, at: [-113, 39, 1.2], connected: true });
    await page.evaluate(async () => {
      const c = (window as any).controller;
      c.route.loadRoute(await c.route.interpretTextRoutePromise('KSFO KSLC KDEN'));
      c.route.selected_altitude = 34000;
    });
    await page.locator('.map_control_panel_buttons .button.route_manager').click();
    await page.waitForFunction(() => /kt (tw|hw)$/.test(document.querySelector('.route_manager_container .flight_stats .stat.winds .value')?.textContent ?? ''), null, { timeout: 20000 });
    await screenshot(page, 'route_strip_phone');
    // the widest figures the strip writes, in place of these
    const lines = await page.evaluate(() => {
      const widest: Record<string, string> = { distance: '1234.5', ete: '16h 10m', eta: '23:59Z', fuel: '123.4g', winds: '166kt tw' };
      const out: Record<string, number> = {};
      for (const [name, text] of Object.entries(widest)) {
        const v = document.querySelector<HTMLElement>(`.route_manager_container .flight_stats .stat.${name} .value`)!;
        // one line is the height of one character
        v.textContent = '0';
        const line = v.getBoundingClientRect().height;
        v.textContent = text;
        out[name] = Math.round(v.getBoundingClientRect().height / line);
        // and inside its own box
        if (v.scrollWidth > v.clientWidth + 1) out[name] = -1;
      }
      return out;
    });
    expect(lines).toEqual({ distance: 1, ete: 1, eta: 1, fuel: 1, winds: 1 });
    await screenshot(page, 'route_strip_phone_widest');
  });
});

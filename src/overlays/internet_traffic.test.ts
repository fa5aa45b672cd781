// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { runFrame, startedGlobe } from '../globe/test_support';
import { delimit } from '../runtime/helpers';
import { installInternetTraffic, MAX_TARGETS, spriteSize, type InternetTraffic } from './internet_traffic';
import { testLink } from './test_link';

function setUp() {
  // The popup test relies on this width: 1000 - 148 gives the left limit of 852.
  const g = startedGlobe({ width: 1000, height: 800 });
  const link = testLink();
  (g.engine as any).server = link.server;
  (g.engine as any).delimit = delimit;
  // The tests share one document and look up legends across all of it, so what an earlier test
  // left must go first.
  document.body.replaceChildren();
  const map = document.createElement('div');
  // The overlay asks for traffic only while this element is in the document and has the `active`
  // class.
  map.className = 'view_container map active';
  const bar = document.createElement('div');
  bar.className = 'flight_info_container';
  // An existing child in the bar lets a test see that the legend is inserted before it, not
  // appended.
  bar.appendChild(document.createElement('div')).className = 'flight_stats';
  map.appendChild(bar);
  document.body.appendChild(map);
  g.globe.viewable_bbox = [[-123, 38], [-121, 37]];
  const it = installInternetTraffic({ ...g.env, mapContainer: () => map });
  return { ...g, link, map, bar, it };
}

const target = (hex: string, o: Record<string, unknown> = {}) => ({ hex, r: `N${hex}`, t: 'B738', category: 'A3', lat: 37.5, lon: -122.2, alt_geom: 20000, gs: 250, true_track: 90, last_position_update: 1, ...o });
/**
 * Each slot is a quad of four vertices, so slot i starts at i * 4 here and, with three coordinates
 * per vertex, at i * 12 in the vertices.
 */
const visible = (it: InternetTraffic, i: number) => it.point_system!.points_visible[i * 4];
const vertexX = (it: InternetTraffic, i: number) => it.point_system!.vertices[i * 12];

let s: ReturnType<typeof setUp>;
beforeEach(() => {
  s = setUp();
});

describe('the map behind another screen', () => {
  it('asks for no traffic while the map is covered, and at once when it is shown again', async () => {
    s.it.add();
    await Promise.resolve();
    // The first request must be complete; a pending one would also hold back the polls and hide
    // what this test is about.
    s.link.sent[0].answer({ traffic: [] });
    s.map.classList.remove('active');
    // The timer keeps running while the map is covered; each poll returns before it sends
    // anything.
    s.clock.advance(9000);
    await Promise.resolve();
    expect(s.link.of('get_internet_traffic')).toHaveLength(1);
    s.map.classList.add('active');
    // The clock does not move here, so the second request can only come from the observer of the
    // map's class, which runs asynchronously.
    await new Promise((r) => setTimeout(r, 0));
    await Promise.resolve();
    expect(s.link.of('get_internet_traffic')).toHaveLength(2);
  });
});

describe('switching the overlay on and off', () => {
  it('builds one batch, polls at once and every 3 s, and shows the legend first in the information bar', async () => {
    s.it.add();
    await Promise.resolve();
    expect(s.link.of('get_internet_traffic')).toHaveLength(1);
    expect(s.link.sent[0].req.data).toEqual({ bbox: [[-123, 38], [-121, 37]] });
    const b = s.it.point_system!;
    expect(b.capacity).toBe(MAX_TARGETS);
    expect(b.points.name).toBe('internet_traffic');
    expect(b.points.renderOrder).toBe(65);
    expect(s.universe.onRender.update_internet_traffic).toBeTypeOf('function');
    expect(s.universe.onFovUpdate.updateInternetTrafficMarkers).toBeTypeOf('function');
    const legend = s.bar.firstElementChild as HTMLElement;
    expect(legend.className).toBe('internet_traffic_legend_container');
    expect(s.bar.classList.contains('internet_traffic_key_active')).toBe(true);
    expect(legend.textContent).toContain('Traffic Altitude Scale');
    expect(legend.querySelectorAll('.color_bar > *')).toHaveLength(100);
    expect([...legend.querySelectorAll('.color_step_label')].map((e) => e.textContent)).toEqual(["0k'", "8k'", "16k'", "24k'", "32k'", "40k'"]);
    expect(legend.querySelector('.sponsor_text')!.textContent).not.toBe('');

    // Without this answer the poll at 3 s would be skipped, because a request that is not complete
    // blocks the next.
    s.link.sent[0].answer({ traffic: [] });
    s.clock.advance(3000);
    await Promise.resolve();
    expect(s.link.of('get_internet_traffic')).toHaveLength(2);
    // a second add replaces the legend and the timer: one legend, one poll per 3 s
    s.it.add();
    await Promise.resolve();
    expect(document.querySelectorAll('.internet_traffic_legend_container')).toHaveLength(1);
  });

  it('skips a poll while the last request is pending or a finger is down; a cancelled request counts as done', async () => {
    s.it.add();
    await Promise.resolve();
    s.clock.advance(3000);
    await Promise.resolve();
    expect(s.link.sent).toHaveLength(1);
    s.link.sent[0].handle.cancel();
    s.globe.tracked_touches = { 1: {} };
    // The cancelled request no longer blocks, so the finger alone holds back this poll.
    s.clock.advance(3000);
    await Promise.resolve();
    expect(s.link.sent).toHaveLength(1);
    s.globe.tracked_touches = {};
    s.clock.advance(3000);
    await Promise.resolve();
    expect(s.link.sent).toHaveLength(2);
  });

  it('remove hides the batch, stops polling and the per-frame work, drops the legend and ignores a late answer', async () => {
    s.it.add();
    await Promise.resolve();
    s.it.remove();
    // The batch is kept and only hidden, so the next `add` shows it again instead of building
    // another.
    expect(s.it.point_system!.points.visible).toBe(false);
    expect(document.querySelector('.internet_traffic_legend_container')).toBeNull();
    expect(s.bar.classList.contains('internet_traffic_key_active')).toBe(false);
    expect(s.universe.onRender.update_internet_traffic).toBeUndefined();
    // `remove` does not cancel the request. The answer completes it, which lets the later `add`
    // poll at once, but the `active` check keeps its target out of the list.
    s.link.sent[0].answer({ traffic: [target('a1')] });
    expect(s.it.traffic).toBeNull();
    s.clock.advance(10000);
    await Promise.resolve();
    expect(s.link.sent).toHaveLength(1);
    s.it.add();
    await Promise.resolve();
    expect(s.it.point_system!.points.visible).toBe(true);
    expect(s.universe.onRender.update_internet_traffic).toBeTypeOf('function');
    expect(s.link.sent).toHaveLength(2);
  });
});

describe('drawing and moving targets', () => {
  it('draws each target in its slot with its icon, heading and altitude colour, and hides slots left over', async () => {
    s.it.add();
    await Promise.resolve();
    s.link.sent[0].answer({ traffic: [target('a1', { alt_geom: 0 }), target('b2', { t: 'C172', category: 'A1', gs: 20 }), target('c3')] });
    const b = s.it.point_system!;
    expect([0, 1, 2, 3].map((i) => visible(s.it, i))).toEqual([1, 1, 1, 0]);
    expect(Array.from(b.colors!.slice(0, 3))).toEqual([1, 0, 0]);
    // Index 12 is the first colour value of slot 1: four vertices with three values each. For
    // `uv_offsets`, with two values per vertex, the same slot starts at 8.
    expect(b.colors![12]).toBeCloseTo(130 / 255);
    // B738 is an airliner (cell 0), C172 a cessna by its category (cell 3)
    expect(b.uv_offsets![0]).toBe(0);
    expect(b.uv_offsets![8]).toBeCloseTo(3 / 8);
    // A true track of 90 degrees is stored in radians, as half of pi.
    expect(b.headings![0]).toBeCloseTo(Math.PI / 2);
    s.clock.advance(3000);
    await Promise.resolve();
    s.link.sent[1].answer({ traffic: [target('c3', { lat: 37.6 })] });
    expect(s.it.traffic!.map((t) => t.hex)).toEqual(['c3']);
    // Slots follow places in the list, so c3 moves from slot 2 to slot 0. The earlier merge had
    // written three slots; those past the new end are cleared, or old icons would stay on the map.
    expect([0, 1, 2].map((i) => visible(s.it, i))).toEqual([1, 0, 0]);
  });

  it('moves fast targets twice a second zoomed out and 15 times a second zoomed in, and not during a touch', async () => {
    s.it.add();
    await Promise.resolve();
    // Both positions start equally old, and only the speed tells the fast target from the slow
    // one.
    s.link.sent[0].answer({ traffic: [target('a1', { gs: 360, last_position_update: 0 }), target('b2', { gs: 10, last_position_update: 0 })] });
    const t0 = s.clock.now();
    s.universe.camera.fov = 30;
    // Plays 60 frames a second and counts those in which slot 0 changed its x, so it measures
    // drawn moves and not calls of the hook.
    const runs = (from: number, to: number) => {
      let moves = 0;
      let x = vertexX(s.it, 0);
      for (let t = from; t <= to; t += 1000 / 60) {
        runFrame(s.universe, t);
        if (vertexX(s.it, 0) !== x) moves++;
        x = vertexX(s.it, 0);
      }
      return moves;
    };
    const far = runs(t0 + 1, t0 + 1000);
    expect(far).toBeGreaterThanOrEqual(1);
    expect(far).toBeLessThanOrEqual(2);
    s.universe.camera.fov = 4;
    const near = runs(t0 + 1001, t0 + 2000);
    // A step is due after 1000 / 15 = 66.7 ms, about four frames. Where rounding makes it just
    // miss the fourth frame it waits for the fifth, which gives 12 moves a second instead of 15,
    // so the test accepts a range.
    expect(near).toBeGreaterThanOrEqual(11);
    expect(near).toBeLessThanOrEqual(15);
    const slowX = vertexX(s.it, 1);
    // Dead reckoning leaves a target at 10 knots where the server last put it.
    expect(s.it.traffic![1].lon).toBe(-122.2);
    expect(vertexX(s.it, 1)).toBe(slowX);
    s.globe.tracked_touches = { 1: {} };
    // `step` returns early while a touch is tracked, so no vertices change under the finger.
    expect(runs(t0 + 2001, t0 + 3000)).toBe(0);
    s.globe.tracked_touches = {};
    // its position grows older than 30 s: hidden
    runFrame(s.universe, t0 + 31000);
    expect(visible(s.it, 0)).toBe(0);
  });

  it('leaves target 20,001 in the list but draws none past the batch', async () => {
    s.it.add();
    await Promise.resolve();
    // One target more than there are slots, each at its own position.
    const many = Array.from({ length: MAX_TARGETS + 1 }, (_, i) => target(`x${i}`, { lat: 30 + (i % 100) / 10, lon: -120 + Math.floor(i / 100) / 10 }));
    s.link.sent[0].answer({ traffic: many });
    expect(s.it.traffic).toHaveLength(MAX_TARGETS + 1);
    expect(visible(s.it, MAX_TARGETS - 1)).toBe(1);
    // The arrays keep 20,000 * 4 entries; `drawAll` stops at `MAX_TARGETS`, so the extra target is
    // never written to a slot.
    expect(s.it.point_system!.points_visible.length).toBe(MAX_TARGETS * 4);
  });

  it('sizes the icons by the zoom', () => {
    // 16 - 2 = 14, doubled for a pixel ratio below 2, is 28. At a field of view of 30 the lower
    // limit of 8 applies, giving 16. A ratio of 3 is used as it is: 14 * 3 = 42.
    expect(spriteSize(2, 1)).toBe(28);
    expect(spriteSize(30, 1)).toBe(16);
    expect(spriteSize(2, 3)).toBe(42);
    s.it.add();
    s.universe.camera.fov = 6;
    s.universe.onFovUpdate.updateInternetTrafficMarkers!();
    // The hook reads the camera again: (16 - 6) * 2 = 20.
    expect(s.it.point_system!.uniforms.pointSize.value).toBe(20);
  });
});

describe('the popup', () => {
  it('opens at the tap, moves in from the right edge, refreshes every second and closes after 7 s', () => {
    const t = { ...target('a1', { flight: 'UAL1', alt_geom: 12500, gs: 310.5 }), seconds_since_position_update: 1.2 };
    // 900 + 148 would reach past the window's width of 1000, so the left side is moved to 852; the
    // top stays at the tap.
    s.it.displayInfo(t, 900, 120);
    const box = s.map.querySelector<HTMLElement>('.internet_traffic_element')!;
    expect(box.style.left).toBe('852px');
    expect(box.style.top).toBe('120px');
    expect(box.querySelector('.title')!.textContent).toBe('UAL1');
    expect(box.querySelector('.altitude .it_value')!.textContent).toBe('12,500 ft');
    expect(box.querySelector('.speed')!.textContent).toBe('Speed: 310.5 kts');
    expect(box.querySelector('.last_pos_update .it_value')!.textContent).toBe('1s');
    // The popup keeps the target object itself, so a change made in place appears at the next
    // refresh, rounded to whole seconds.
    t.seconds_since_position_update = 4.4;
    s.clock.advance(1000);
    expect(box.querySelector('.last_pos_update .it_value')!.textContent).toBe('4s');
    // Together with the first second this makes 7000 ms, the popup's lifetime; the refreshes do
    // not extend it.
    s.clock.advance(6000);
    expect(s.map.querySelector('.internet_traffic_element')).toBeNull();
  });

  it('closes with its button, keeps one popup, and opens nothing without a target', () => {
    s.it.displayInfo(target('a1'), 100, 100);
    // Opening a popup closes the previous one first, along with its timers.
    s.it.displayInfo(target('b2'), 120, 100);
    expect(s.map.querySelectorAll('.internet_traffic_element')).toHaveLength(1);
    expect(s.map.querySelector<HTMLElement>('.internet_traffic_element')!.style.left).toBe('120px');
    s.map.querySelector<HTMLButtonElement>('.it-btn')!.click();
    expect(s.map.querySelector('.internet_traffic_element')).toBeNull();
    // A missing target returns before anything is closed or built.
    s.it.displayInfo(null, 10, 10);
    expect(s.map.querySelector('.internet_traffic_element')).toBeNull();
  });
});

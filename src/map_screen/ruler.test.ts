// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { NM_RADIUS } from '../globe/geo';
import { createRuler, declinationAt, distanceTimeText, drawRulerLabel, rulerSpeed, rulerTexts } from './ruler';
import { startedGlobe } from '../globe/test_support';

// degrees of longitude at the equator for a distance in nm
const eastOf = (nm: number) => (nm / NM_RADIUS) * (180 / Math.PI);

describe('ruler texts', () => {
  // Expected times are distance over speed. 245.8nm at 120 kt is 2.048 hours, so 2 whole hours
  // plus 2.9 minutes, rounded to 3 and padded to 2:03; 12.3nm at 100 kt is 7.38 minutes and, being
  // under an hour, takes the min form. The lower text swaps the two bearings and keeps the
  // distance and time.
  it.each([
    // from, to, speed, upper, lower
    [[0, 0], [eastOf(60), 0], 100, '< 90°, 60nm,36min @100kts, 270° >', '< 270°, 60nm,36min @100kts, 90° >'],
    [[0, 0], [-eastOf(60), 0], 100, '< 270°, 60nm,36min @100kts, 90° >', '< 90°, 60nm,36min @100kts, 270° >'],
    [[10, 0], [10, eastOf(12.3)], 100, '< 0°, 12.3nm,7min @100kts, 180° >', '< 180°, 12.3nm,7min @100kts, 0° >'],
    [[0, 0], [0, -eastOf(245.8)], 120, '< 180°, 245.8nm,2:03 @120kts, 0° >', '< 0°, 245.8nm,2:03 @120kts, 180° >'],
    [[0, 0], [eastOf(1500), 0], 100, '< 90°, 1,500nm,15:00 @100kts, 270° >', '< 270°, 1,500nm,15:00 @100kts, 90° >'],
    // away from the equator the great-circle courses: 60 nm east at 60 N starts on 89 and comes back on 271
    // (the raw longitude and latitude differences would say 90 and 270)
    [[10, 60], [12, 60], 100, '< 89°, 60nm,36min @100kts, 271° >', '< 271°, 60nm,36min @100kts, 89° >'],
    // KSFO to KDEN: 75 true, not the 83 of the raw differences
    [[-122.37482, 37.61981], [-104.6738, 39.86003], 450, '< 75°, 837.8nm,1:52 @450kts, 266° >', '< 266°, 837.8nm,1:52 @450kts, 75° >'],
  ] as const)('%j to %j at %d kt', (a, b, speed, upper, lower) => {
    // The `as const` rows are readonly tuples, so each point is rebuilt as a plain pair. Passing
    // false as the declination gives no grid, which leaves the bearings true and without the M
    // mark.
    const t = rulerTexts([a[0], a[1]], [b[0], b[1]], speed, false);
    expect(t.upper).toBe(upper);
    expect(t.lower).toBe(lower);
    expect(t.magnetic).toBe(false);
  });

  it('makes each bearing magnetic with the declination at its own end, and marks both', () => {
    // Each row is its own array, so setting one cell leaves the other rows alone. A 0 in the grid
    // is still a usable value: a zero declination counts as magnetic.
    const grid = Array.from({ length: 180 }, () => new Array(360).fill(0));
    // cell of 0.5 E, 0.5 N: row floor(90 - 0.5) = 89, column floor(180.5) = 180; the far end lies in column 181
    grid[89][180] = 13;
    grid[89][181] = 11;
    const t = rulerTexts([0.5, 0.5], [0.5 + eastOf(60), 0.5], 100, grid);
    // 90 - 13 = 77 at the near end and 270 - 11 = 259 at the far end, so the two readings are no
    // longer 180 apart.
    expect(t.upper).toMatch(/^< 77M°, 60nm,36min @100kts, 259M° >$/);
    expect(t.lower.startsWith('< 259M°')).toBe(true);
    // a bearing that goes below 0 wraps round
    grid[89][180] = 100;
    // 90 - 100 gives -10, and one full turn is added before rounding, hence 350.
    expect(rulerTexts([0.5, 0.5], [0.5 + eastOf(60), 0.5], 100, grid).bearing).toBe(350);
  });

  it('reads no declination from a broken grid', () => {
    // Latitude 0 asks for row 90, which this one-row grid lacks. The last case below does reach a
    // cell, but its string fails the number test.
    expect(declinationAt([[1]], [0, 0])).toBeNull();
    expect(declinationAt(false, [0, 0])).toBeNull();
    expect(declinationAt(Array.from({ length: 180 }, () => new Array(360).fill('x')), [0, 0])).toBeNull();
  });

  it('rounds the time to whole minutes, carrying 60 into the hour', () => {
    // 0.995 hours is 59.7 minutes, which rounds to 60; without the carry the label would read
    // 60min.
    expect(distanceTimeText(99.5, 100)).toBe('99.5nm,1:00 @100kts');
    expect(distanceTimeText(0, 100)).toBe('0nm,0min @100kts');
  });
});

describe('ruler speed', () => {
  it('takes the default aircraft for a route without one, then its cruise speed', () => {
    // The route starts without an aircraft because rulerSpeed looks for a default only then. The
    // 90 kt aircraft comes first in the list, so 120 shows that the flag decides and not the
    // position.
    const route: Record<string, any> = {};
    const def = { is_user_default: true, cruise_speed_kt: 120 };
    expect(rulerSpeed(route, [{ cruise_speed_kt: 90 }, def])).toBe(120);
    // The chosen aircraft is stored on the route as the same object, so later calls find it there
    // and skip the search.
    expect(route.aircraft).toBe(def);
  });
  it('keeps the route aircraft and falls back to 100 kt without a cruise speed', () => {
    // An aircraft with a zero cruise speed still counts as the route's own, so the 150 kt default
    // is not taken and the speed drops to 100.
    const route: Record<string, any> = { aircraft: { cruise_speed_kt: 0 } };
    expect(rulerSpeed(route, [{ is_user_default: true, cruise_speed_kt: 150 }])).toBe(100);
    expect(rulerSpeed({}, undefined)).toBe(100);
  });
});

describe('the ruler on a globe', () => {
  const build = (prefs: { remove_ruler_after_user_action?: boolean } = {}) => {
    const s = startedGlobe({ width: 1000, height: 800 });
    s.globe.applyZoom(5);
    const container = document.createElement('div');
    const panel = document.createElement('div');
    // The ruler finds its panel by this class inside the container; without it there would be
    // nowhere to add the remove button.
    panel.className = 'map_control_panel';
    container.appendChild(panel);
    const route: Record<string, any> = {};
    const ruler = createRuler({
      globe: s.globe,
      size: () => [1000, 800],
      // The same object is returned on each call, so the aircraft that an update stores on it can
      // be checked through the returned `route`.
      route: () => route,
      userAircraft: () => [{ is_user_default: true, cruise_speed_kt: 120 }],
      prefs: () => prefs,
      container,
      devicePixelRatio: () => 1,
    });
    // Writes the touches straight into the globe. Integer keys are read back in ascending order,
    // so finger 1 is the ruler's start and its bearing opens the upper text.
    const fingers = (a: [number, number], b: [number, number]) => {
      s.globe.tracked_touches = { 1: { clientX: a[0], clientY: a[1] }, 2: { clientX: b[0], clientY: b[1] } };
    };
    return { ...s, ruler, panel, route, fingers };
  };

  it('needs two fingers, measures between them and hides while a finger is off the globe', () => {
    const t = build();
    t.globe.tracked_touches = { 1: { clientX: 400, clientY: 400 } };
    t.ruler.update();
    expect(t.ruler.exists()).toBe(false);
    t.fingers([400, 400], [600, 400]);
    t.ruler.update();
    expect(t.ruler.exists()).toBe(true);
    // The distance between the fingers depends on the zoom, so the pattern leaves it open and
    // accepts both time forms.
    const texts = t.ruler.texts()!;
    // due east along the equator (no declination grid loaded), at the default aircraft's speed
    expect(texts.upper).toMatch(/^< 90°, [\d.,]+nm,(\d+min|\d+:\d\d) @120kts, 270° >$/);
    expect(t.route.aircraft.cruise_speed_kt).toBe(120);
    expect(t.ruler.parts()!.text.visible).toBe(true);
    // zoomed out, a screen corner is off the globe
    t.globe.applyZoom(60);
    // One failed pick is enough: update hides the parts and returns before moving them, and they
    // stay built for the next touch.
    t.fingers([400, 400], [5, 5]);
    t.ruler.update();
    expect(t.ruler.parts()!.text.visible).toBe(false);
    expect(t.ruler.parts()!.base_line.every((l) => !l.visible)).toBe(true);
  });

  it('held after touch: one "Remove Ruler" control however often it is redrawn, which hides it', () => {
    const t = build({ remove_ruler_after_user_action: true });
    // Every update looks for an existing button before adding one; otherwise these five passes
    // would leave five.
    for (let i = 0; i < 5; i++) {
      t.fingers([400, 400 + i], [600, 420]);
      t.ruler.update();
    }
    const buttons = t.panel.querySelectorAll<HTMLElement>('.remove_ruler_btn.map_control_panel_draw_btn');
    expect(buttons.length).toBe(1);
    expect(buttons[0].textContent).toBe('Remove Ruler');
    // The click removes the button and hides the ruler but keeps its parts. Another two-finger
    // update would show both again.
    buttons[0].click();
    expect(t.panel.querySelector('.remove_ruler_btn')).toBeNull();
    expect(t.ruler.parts()!.text.visible).toBe(false);
  });
});

describe('the ruler label', () => {
  // a surface whose text is 0.6 of the font size wide per character
  const surface = () => {
    const drawn: { text: string; font: string; width: number }[] = [];
    const bands: number[] = [];
    // Accepts a fraction because the shrunken font size is cut to tenths of a pixel.
    const size = (font: string) => Number(/(\d+(?:\.\d+)?)px/.exec(font)![1]);
    const ctx = {
      font: '', textAlign: '', fillStyle: '',
      clearRect() {}, save() {}, restore() {}, translate() {}, rotate() {},
      // Reads the font at call time, so the label's second measurement sees the smaller size set
      // after the first.
      measureText(t: string) { return { width: t.length * size(this.font) * 0.6 }; },
      fillRect(_x: number, _y: number, w: number) { bands.push(w); },
      fillText(t: string) { drawn.push({ text: t, font: this.font, width: t.length * size(this.font) * 0.6 }); },
    };
    return { ctx: ctx as unknown as CanvasRenderingContext2D, drawn, bands };
  };

  it.each([
    ['a short ruler', '< 77M°, 28.6nm,17min @100kts, 258M° >', 1],
    ['a long ruler', '< 300M°, 242.6nm,2:26 @100kts, 120M° >', 1],
    ['a very long ruler on a dense screen', '< 300M°, 2,242.6nm,22:26 @100kts, 120M° >', 3],
  ])('%s is drawn whole, inside the surface', (_w, upper, d) => {
    const s = surface();
    const W = 350 * d;
    drawRulerLabel(s.ctx, W, W, d, upper, upper);
    expect(s.drawn.map((x) => x.text)).toEqual([upper, upper]);
    // The 38 characters of the long ruler measure 364.8 at 16 px, over the 338 of room. 16 × 338 /
    // 364.8, cut down to a tenth, is 14.8 px, and the text then takes 337.44. The band adds the 12
    // px margin back, which is why its limit is the full width.
    for (const x of s.drawn) expect(x.width).toBeLessThanOrEqual(W - 12 * d);
    for (const b of s.bands) expect(b).toBeLessThanOrEqual(W);
  });

  it('keeps its 16 px font while the text fits', () => {
    const s = surface();
    // Both texts have 33 characters, 316.8 wide at 16 px, which is under the 338 of room.
    drawRulerLabel(s.ctx, 350, 350, 1, '< 90°, 60nm,36min @100kts, 270° >', '< 270°, 60nm,36min @100kts, 90° >');
    expect(s.drawn.every((x) => x.font === 'bold 16px Helvetica')).toBe(true);
  });

  it('reads bearing, distance and time, and the reciprocal, for a long ruler', () => {
    // A degree of longitude shrinks with the cosine of the latitude, so dividing by it keeps the
    // ends about 242.6nm apart at 37 N.
    const t = rulerTexts([-122, 37], [-122 + eastOf(242.6) / Math.cos((37 * Math.PI) / 180), 37], 100, null);
    expect(t.upper).toMatch(/^< \d+°, 242\.\dnm,2:2\d @100kts, \d+° >$/);
  });
});

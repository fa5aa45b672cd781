// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import * as THREE from 'three';
import { EMITTERS, FIREWORK_ERRORS, PARTICLES_PER_EMITTER, ParticleGroup, checkFireworkParams, createFireworks, overlaySize, seededRandom } from './fireworks';

describe('fireworks parameters', () => {
  const block = () => document.createElement('div');
  // The first four rows are no parameter object at all, arrays included, and get the params error.
  // The others are objects whose title or message is missing, empty or of the wrong type, and get
  // the text error.
  it.each([
    [undefined, FIREWORK_ERRORS.params],
    [null, FIREWORK_ERRORS.params],
    ['Well Done!', FIREWORK_ERRORS.params],
    [[1, 2], FIREWORK_ERRORS.params],
    [{ title: 'Well Done!' }, FIREWORK_ERRORS.text],
    [{ message: 'm' }, FIREWORK_ERRORS.text],
    [{ title: '', message: 'm' }, FIREWORK_ERRORS.text],
    [{ title: 'T', message: 42 }, FIREWORK_ERRORS.text],
    [{ title: 'T', message: {} }, FIREWORK_ERRORS.text],
  ])('refuses %j', (p, error) => {
    expect(() => checkFireworkParams(p)).toThrow(error);
  });
  it('takes a text or an element as the message', () => {
    expect(checkFireworkParams({ title: 'T', message: 'm', close_desc: 'Go' })).toMatchObject({ title: 'T', message: 'm', close_desc: 'Go' });
    const b = block();
    // The element must come back as the same node, not a copy. A close_desc that is no string does
    // not make the call fail.
    expect(checkFireworkParams({ title: 'T', message: b, close_desc: 3 }).message).toBe(b);
  });
});

describe('particle group', () => {
  it('emits each emitter only during its duration and is empty a particle life after the longest', () => {
    const g = new ParticleGroup(EMITTERS, seededRandom(7));
    expect(g.count).toBe(4 * PARTICLES_PER_EMITTER);
    // 0.05 s at 150 particles a second makes 7 due for each emitter, so 28 are alive after this
    // step.
    g.tick(0.05);
    const early = g.alive();
    expect(early).toBeGreaterThan(0);
    // Steps of 0.05 s stay under the 0.1 s cap in tick, so the loops really advance the time they
    // count. After this one every emitter has stopped, the longest at 1.5 s, but particles from
    // the last second still live.
    for (let t = 0; t < 1.5; t += 0.05) g.tick(0.05);
    expect(g.finished).toBe(false);
    // Another 1.1 s outlasts the one-second life of the last particle sent out.
    for (let t = 0; t < 1.1; t += 0.05) g.tick(0.05);
    expect(g.alive()).toBe(0);
    expect(g.finished).toBe(true);
  });

  it('starts particles near their emitter in the first colour and replays the same with the same seed', () => {
    const a = new ParticleGroup([EMITTERS[1]], seededRandom(3));
    const b = new ParticleGroup([EMITTERS[1]], seededRandom(3));
    a.tick(0.02);
    b.tick(0.02);
    expect(Array.from(a.positions)).toEqual(Array.from(b.positions));
    const [x, y, z] = EMITTERS[1].position;
    const d = Math.hypot(a.positions[0] - x, a.positions[1] - y, a.positions[2] - z);
    // The start lies at most 5 from the emitter by radius, plus a shift of up to 2.5 on each axis,
    // about 4.3 in all and so below the second 5. At speed 20 the first 0.02 s adds 0.4.
    expect(d).toBeLessThan(5 + 5 + 20 * 0.02 + 1e-6);
    // #FFFFFF to #FF0000: red stays full, green falls with age
    expect(a.colours[0]).toBeCloseTo(1, 5);
    // After 0.02 s of a one-second life green stands at 0.98 and alpha at 1 - 0.0004.
    expect(a.colours[1]).toBeGreaterThan(0.95);
    expect(a.alphas[0]).toBeGreaterThan(0.99);
  });

  it('ignores a step that is not positive', () => {
    const g = new ParticleGroup(EMITTERS, seededRandom(1));
    // NaN fails every comparison, so it must be caught by asking for a positive step; added to the
    // clock it would stay there.
    g.tick(NaN);
    g.tick(-1);
    expect(g.alive()).toBe(0);
  });
});

describe('overlay size', () => {
  it.each([
    [0, 'android', [400, 800]],
    [90, 'android', [800, 400]],
    [undefined, 'ios', [800, 400]],
    [90, 'Win32', [400, 800]],
  ])('orientation %s on %s', (o, p, want) => {
    // Angle 0 and Win32 keep the screen as given; an unknown angle elsewhere is treated as turned.
    expect(overlaySize(400, 800, o as number | undefined, p as string)).toEqual(want);
  });
});

describe('fireworks notification', () => {
  let hooks: Record<string, any>;
  let sounds: string[];
  let renders: number;
  let show: ReturnType<typeof createFireworks>;

  beforeEach(() => {
    document.body.innerHTML = '';
    hooks = {};
    sounds = [];
    renders = 0;
    // A new instance for each test, because the open flag, scene and renderer live in its closure:
    // a notification left open by one test would make the next show return false. The stub
    // renderer only counts its draws, so no WebGL context is needed, and hooks is read through a
    // function so that the fresh record is used.
    show = createFireworks({
      doc: document,
      win: window,
      hooks: () => hooks,
      sound: (id) => sounds.push(id),
      platformName: 'web',
      loadTexture: () => new THREE.Texture(),
      makeRenderer: () => ({ domElement: document.createElement('canvas'), setPixelRatio() {}, setSize() {}, render: () => void renders++ }),
      random: seededRandom(5),
    });
  });

  it('shows one at a time, draws through its hook, and closes once on a double tap', () => {
    let closed = 0;
    expect(show({ title: 'Well Done!', message: 'You did it', close_desc: 'Collect your reward!' }, () => closed++)).toBe(true);
    expect(show({ title: 'Again', message: 'second' })).toBe(false);
    expect(document.querySelectorAll('.firework_container')).toHaveLength(1);
    expect(document.querySelector('.firework_title')!.textContent).toBe('Well Done!');
    expect(sounds).toEqual(['fireworks']);
    // Plays the part of the frame loop for one 16 ms frame.
    hooks.fireworks(0, 16);
    expect(renders).toBe(1);
    const close = document.querySelector<HTMLButtonElement>('.firework_close')!;
    expect(close.textContent).toBe('Collect your reward!');
    close.click();
    // The detached button still receives this click; the callback and the tap sound must not run
    // again.
    close.click();
    expect(closed).toBe(1);
    expect(hooks.fireworks).toBeUndefined();
    expect(document.querySelector('.firework_container')).toBeNull();
    expect(sounds).toEqual(['fireworks', 'tap']);
    expect(show({ title: 'Later', message: 'm' })).toBe(true);
    expect(document.querySelector('.firework_close')!.textContent).toBe('Close');
  });

  it('inserts an element message unchanged and shows a text message literally', () => {
    const block = document.createElement('div');
    block.innerHTML = '<span class="inner">a</span>';
    show({ title: 'T', message: block });
    expect(document.querySelector('.firework_container .inner')).not.toBeNull();
    document.querySelector<HTMLButtonElement>('.firework_close')!.click();
    // Markup in a text message has to stay visible as characters, so no b element may appear.
    show({ title: 'T', message: '<b>bold</b>' });
    expect(document.querySelector('.firework_container b')).toBeNull();
    expect(document.querySelector('.firework_message')!.textContent).toBe('<b>bold</b>');
  });

  it('fails before showing anything when the message is missing', () => {
    expect(() => show({ title: 'T' })).toThrow(FIREWORK_ERRORS.text);
    expect(document.querySelector('.firework_container')).toBeNull();
    expect(hooks.fireworks).toBeUndefined();
    // The failed call must not leave the notification marked as open, or this one would be
    // refused.
    expect(show({ title: 'T', message: 'm' })).toBe(true);
  });
});

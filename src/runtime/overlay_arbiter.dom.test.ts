// @vitest-environment happy-dom
import * as THREE from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GAME_PANELS, createOverlayArbiter, type OverlayArbiter } from './overlay_arbiter';
import { createTutorialAids } from './tutorial_aids';

/**
 * Both are renewed before each test. The arbiter reads `mode` through a callback, so assigning the
 * variable is enough to change what it sees next.
 */
let arbiter: OverlayArbiter;
let mode: string | null;

/**
 * Adds an empty element to the body; its class names alone decide whether the arbiter counts it as
 * a panel.
 */
const panel = (cls: string) => {
  const e = document.createElement('div');
  e.className = cls;
  document.body.appendChild(e);
  return e;
};
/** An element with a box on the page (the test document has no layout of its own). */
const placed = <T extends HTMLElement>(e: T): T => {
  // The box is fixed at 40 by 40 from (10, 10), so right and bottom are 50. A target without size
  // could be taken for an invisible one.
  e.getBoundingClientRect = () => ({ left: 10, top: 10, width: 40, height: 40, right: 50, bottom: 50, x: 10, y: 10, toJSON: () => ({}) }) as DOMRect;
  return e;
};

beforeEach(() => {
  // The document is shared by the tests in this file, so a panel left by one would hold the screen
  // in the next.
  document.body.replaceChildren();
  mode = null;
  // no poll: the tests look at the screen themselves, as the page's changes would make it
  arbiter = createOverlayArbiter({ doc: document, panelSelector: GAME_PANELS, mode: () => mode, setInterval: () => 0, clearInterval: () => undefined });
});
afterEach(() => arbiter.dispose());

describe('who has the screen', () => {
  it('opens at once on a free screen; what comes while a panel stands waits and opens in its order after it', () => {
    const opened: string[] = [];
    // Builds an opener that records its name and then really puts a panel on the page. That panel
    // is what makes the following entries wait.
    const open = (name: string, cls: string) => () => {
      opened.push(name);
      panel(cls);
    };
    // True means the opener ran during the call; false, as below, means it was put in the queue.
    expect(arbiter.whenFree('fireworks', open('fireworks', 'firework_container'))).toBe(true);
    expect(arbiter.holder()).toBe(document.querySelector('.firework_container'));
    // the earnings while away and the mascot come while the celebration stands
    expect(arbiter.whenFree('welcome_back', open('welcome_back', 'bg_overlay welcome_back'))).toBe(false);
    expect(arbiter.whenFree('mott', open('mott', 'mott_overlay bg_overlay'))).toBe(false);
    // the same one again is not queued twice
    expect(arbiter.whenFree('mott', open('mott twice', 'x'))).toBe(false);
    expect(arbiter.waiting).toEqual(['welcome_back', 'mott']);
    // Removal alone is not relied on to start the next opener: the interval is stubbed out, so the
    // test calls `refresh` itself.
    document.querySelector('.firework_container')!.remove();
    arbiter.refresh();
    // one at a time: the mascot still waits for the earnings to close
    expect(opened).toEqual(['fireworks', 'welcome_back']);
    // The refresh ran one opener, whose `bg_overlay` panel took the screen again, so the second
    // entry stays queued until that panel is gone.
    expect(arbiter.waiting).toEqual(['mott']);
    document.querySelector('.welcome_back')!.remove();
    arbiter.refresh();
    expect(opened).toEqual(['fireworks', 'welcome_back', 'mott']);
    expect(arbiter.waiting).toEqual([]);
  });

  it('an alert, the feedback popup or the drive view all hold it; a hidden panel does not', () => {
    const alert = panel('alert_popup_container');
    expect(arbiter.taken()).toBe(true);
    // The predicate names panels to leave out of account. The alert is the only one standing, so
    // ignoring it leaves the screen free.
    expect(arbiter.taken((p) => p === alert)).toBe(false);
    // The element stays in the document, which shows that being displayed counts and not merely
    // being present.
    alert.style.display = 'none';
    expect(arbiter.taken()).toBe(false);
    alert.remove();
    mode = 'drive';
    // With no panel on the page the holder is the mode string itself, so callers of `holder` must
    // handle an element, a string or null.
    expect(arbiter.holder()).toBe('drive');
    let ran = false;
    arbiter.whenFree('chain', () => (ran = true));
    expect(ran).toBe(false);
    mode = null;
    arbiter.refresh();
    expect(ran).toBe(true);
  });

  it('an opening that opens nothing lets the next one go at once; a failing one does not stop the line', () => {
    // Holds the screen while the three openers are registered; on a free screen each would run at
    // once and the queue would not be tested.
    const block = panel('tw_alert');
    // Silences the expected error report and counts it, so the test also proves that the failure
    // is logged once and not swallowed.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const order: string[] = [];
    arbiter.whenFree('nothing', () => order.push('nothing'));
    arbiter.whenFree('broken', () => {
      order.push('broken');
      throw new Error('no');
    });
    arbiter.whenFree('last', () => order.push('last'));
    block.remove();
    arbiter.refresh();
    // A single refresh runs all three, because none of them leaves a panel behind to stop the
    // line.
    expect(order).toEqual(['nothing', 'broken', 'last']);
    expect(logged).toHaveBeenCalledTimes(1);
    logged.mockRestore();
  });

  it('tells its listeners when the screen is taken and freed', () => {
    const seen: (string | null)[] = [];
    // The holder may be an element, a string or null, so elements are reduced to their class name
    // for a plain comparison.
    arbiter.onChange((h) => seen.push(h === null ? null : typeof h === 'string' ? h : (h as Element).className));
    const p = panel('bg_overlay review');
    arbiter.refresh();
    p.remove();
    arbiter.refresh();
    // Exactly two entries: one for taking the screen and one for freeing it. Subscribing on a free
    // screen produces no initial null.
    expect(seen).toEqual(['bg_overlay review', null]);
  });
});

describe('the guidance steps aside', () => {
  it('bubble, skip button and pointers hide while a panel has the screen, a pointer into that panel stays, and all come back', () => {
    // Stands in for the render loop. The aids register their per-frame work here, and it runs only
    // when `tick` is called.
    const frames: (() => void)[] = [];
    const aids = createTutorialAids({
      doc: document,
      camera: () => new THREE.PerspectiveCamera(),
      everyFrame: (fn) => {
        frames.push(fn);
        // Returns the unsubscribe function, so a removed aid can take its callback out of the
        // list.
        return () => frames.splice(frames.indexOf(fn), 1);
      },
      screen: arbiter,
    });
    const tick = () => frames.forEach((f) => f());
    const target = placed(document.createElement('button'));
    document.body.appendChild(target);
    const bubble = aids.character.instruction({ highlight: 'Tap', after: 'to start earning!' });
    const skip = aids.skipButton(() => undefined);
    const pointer = aids.pointAt(target);
    tick();
    // Bubble and skip button are hidden through `visibility`, the pointer through `display`; an
    // empty string means no inline override, so the element shows.
    expect([bubble.element.style.visibility, skip.element.style.visibility, pointer.element.style.display]).toEqual(['', '', '']);

    const achievements = panel('alert_popup_container');
    // The order matters: `refresh` makes the arbiter notice the panel, then `tick` lets the aids'
    // frame callbacks act on it.
    arbiter.refresh();
    tick();
    expect([bubble.element.style.visibility, skip.element.style.visibility, pointer.element.style.display]).toEqual(['hidden', 'hidden', 'none']);

    // a pointer at something inside the open panel (the managers' Buy button) shows, with its skip button
    const buy = placed(document.createElement('button'));
    // Being a descendant of the panel that holds the screen is what exempts this target; the
    // earlier button sits directly in the body.
    achievements.appendChild(buy);
    const inside = aids.pointAt(buy);
    tick();
    expect(inside.element.style.display).toBe('');
    expect(skip.element.style.visibility).toBe('');
    // The exception covers the pointer and the skip button, while the bubble stays hidden as long
    // as the panel stands.
    expect(bubble.element.style.visibility).toBe('hidden');
    // Taken away before the panel closes, so the last checks concern only the original three aids.
    inside.remove();

    achievements.remove();
    arbiter.refresh();
    tick();
    // Nothing was created anew: the same elements return once the panel is gone, so hiding must
    // not dispose of them.
    expect([bubble.element.style.visibility, skip.element.style.visibility, pointer.element.style.display]).toEqual(['', '', '']);

    // the drive view holds the screen without a panel
    mode = 'drive';
    arbiter.refresh();
    tick();
    // In this mode there is no panel element that could contain the target, so the pointer has no
    // exemption and hides with the bubble.
    expect(pointer.element.style.display).toBe('none');
    expect(bubble.element.style.visibility).toBe('hidden');
  });
});

// @vitest-environment happy-dom
import * as THREE from 'three';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mottOverlay } from './overlay';
import { createPointer, FOLLOW_MS } from './pointer';
import { MOTT_LINES, NO_LOTS_LINE, createMascotTutorial, lookAtLot, type MascotHost } from './tutorial';
import { placeArrow, stepArrow } from './arrow';
import { siteOf, tutorialLots } from './lots';

/**
 * Each call makes a new bubbling click on the body, so it passes the capture listeners that the
 * overlays and the tutorial put on the document. A new event per tap matters: an overlay opened
 * while one tap is being handled ignores that same event and closes on the next.
 */
const tap = () => document.body.dispatchEvent(new MouseEvent('click', { bubbles: true }));
/**
 * Texts of the bubbles on the page, in document order. An empty list means Mott is silent, and two
 * entries would mean that overlays are stacked.
 */
const bubble = () => [...document.querySelectorAll('.mott_speech_bubble')].map((b) => b.textContent);

describe('mascot overlay', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it('refuses to open without options or a message', () => {
    expect(() => mottOverlay(document, undefined)).toThrow('mottOverlay - parameters undefined.');
    // An empty options object passes the first check and fails the second, since an undefined
    // message is neither a string nor a number. Both throws come before the style or an element is
    // added, so a refused call leaves nothing on the page.
    expect(() => mottOverlay(document, {})).toThrow('mottOverlay - param.message has not been defined correctly.');
  });

  it('shows line breaks and nothing else as markup; overlays chained through close take one tap each', () => {
    const closed: string[] = [];
    mottOverlay(document, { message: 'Your <img src=x onerror=alert(1)> shop<br>next' }, () => {
      closed.push('first');
      // Opened from inside the first overlay's close function, so it remembers the running tap as
      // the event to ignore. That is why one tap closes the first bubble and leaves this one
      // standing.
      mottOverlay(document, { message: 'second' }, () => closed.push('second'));
    });
    expect(document.querySelector('.mott_overlay.bg_overlay img.mott_picture')!.getAttribute('src')).toBe('models/character/poses/medium_mott.png');
    expect(document.querySelectorAll('.mott_speech_bubble img')).toHaveLength(0);
    // The img tag survives as plain text while the br has become a newline, which the bubble's
    // pre-line style draws as a line break.
    expect(bubble()).toEqual(['Your <img src=x onerror=alert(1)> shop\nnext']);
    tap();
    expect(closed).toEqual(['first']);
    expect(bubble()).toEqual(['second']);
    tap();
    expect(closed).toEqual(['first', 'second']);
    expect(bubble()).toEqual([]);
    // A tap with no overlay left: each one dropped its document listener when it closed, so
    // neither close function can run again.
    tap();
    expect(closed).toEqual(['first', 'second']);
  });
});

describe('pointer', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
    // The pointer follows its target with a chain of setTimeout calls, so the fake clock has to be
    // in place before pointAt is first given something to follow.
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it('follows an element every 50 ms, hides while a described one is missing and points at page shares', () => {
    const p = createPointer(document);
    // A pair of numbers is read as per cent of the window: 50 gives innerWidth * 50 / 100, half
    // the width, and 25 gives a quarter of the height. No timer is started for a fixed point.
    p.pointAt([50, 25]);
    expect(p.element.style.left).toBe(`${window.innerWidth / 2}px`);
    expect(p.element.style.top).toBe(`${window.innerHeight / 4}px`);
    // Nothing matches the selector yet, so the marker hides, but the next look is still scheduled.
    // That retry finds the button added below without a second pointAt.
    p.pointAt('.target');
    expect(p.element.style.display).toBe('none');
    const t = document.body.appendChild(document.createElement('button'));
    t.className = 'target';
    vi.advanceTimersByTime(FOLLOW_MS);
    expect(p.element.style.display).toBe('');
    // The marker sits 15 px below the top edge of its target; the button's rectangle starts at 0
    // here, which leaves 0 + 15.
    expect(p.element.style.top).toBe('15px');
    t.style.display = 'none';
    vi.advanceTimersByTime(FOLLOW_MS);
    expect(p.element.style.display).toBe('none');
    // A null target stops the follow timer as well as hiding the marker. If the timer kept
    // running, the button made visible on the next line would bring the marker back within one
    // period.
    p.pointAt(null);
    t.style.display = '';
    vi.advanceTimersByTime(FOLLOW_MS * 3);
    expect(p.element.style.display).toBe('none');
  });
});

describe('arrow', () => {
  it('rests hidden and small, spins half a turn and sways once a second', () => {
    const a = new THREE.Object3D();
    placeArrow(a);
    expect([a.visible, a.scale.x, a.rotation.y, a.position.toArray()]).toEqual([false, 0.2, Math.PI / 2, [3, -1.5, 1]]);
    // The phase is kept outside the arrow and carried from step to step, so the three calls below
    // add up to 250, 500 and 1000 ms.
    const s = { phase: 0 };
    stepArrow(a, s, 250);
    // Half a turn a second means 250 ms turn the arrow by a quarter of π, and the full 1000 ms by
    // π.
    expect(a.rotation.z).toBeCloseTo(Math.PI / 4);
    expect(a.position.x).toBeCloseTo(3);
    stepArrow(a, s, 250);
    // The expected x values fit 3 + cos(2πt) with t in seconds: 3 at 0.25, 2 at 0.5 and 4 at 1.
    expect(a.position.x).toBeCloseTo(2);
    stepArrow(a, s, 500);
    expect(a.position.x).toBeCloseTo(4);
    expect(a.rotation.z).toBeCloseTo(Math.PI);
  });
});

describe('camera to a lot', () => {
  // The two numbers in a row are the calls of done right after lookAtLot returns and after 20 ms
  // more. A move that returns undefined is trusted to call back itself; a false result, a missing
  // function or a throw makes lookAtLot go on at once. The last row relies on its once wrapper to
  // swallow the second callback.
  it.each([
    ['moves and then goes on', { lookAtLot: (_id: unknown, done: () => void) => void setTimeout(done, 10) }, 0, 1],
    ['has no site to move to', { lookAtLot: () => false }, 1, 1],
    ['is not there', {}, 1, 1],
    ['fails', { lookAtLot: () => { throw new Error('controller.lokAtLot - lot_id has not been defined.'); } }, 1, 1],
    ['calls back twice', { lookAtLot: (_id: unknown, done: () => void) => { done(); done(); } }, 1, 1],
  ])('goes on once when the move %s', (_name, controller, atOnce, later) => {
    vi.useFakeTimers();
    const done = vi.fn();
    // Silences the line that lookAtLot logs when the controller throws.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    lookAtLot(controller as Record<string, any>, 5, done);
    expect(done).toHaveBeenCalledTimes(atOnce);
    vi.advanceTimersByTime(20);
    expect(done).toHaveBeenCalledTimes(later);
    vi.useRealTimers();
  });
});

describe('tutorial lots', () => {
  it('finds a lot model site before the live lots of the same universe', () => {
    const site = { lot_id: 7, lot_type: 'multiuse' };
    // The comparison is by identity: the caller gets the site object itself, not a copy, so the
    // tutorial's flags can point at the live lot.
    expect(siteOf({ ulot_sites: { 7: site }, lots: [[{ size: [60, 60] }]] }, 7)).toBe(site);
    expect(siteOf({ lots: [{ lot_id: 7, lot_type: 'x' }] }, 7)).toMatchObject({ lot_type: 'x' });
    // An entry without a lot_id matches nothing, and the answer is null rather than undefined,
    // which is what the tutorial compares against when it decides whether a lot can be shown.
    expect(siteOf({ lots: [[{ size: [60, 60] }]] }, 7)).toBeNull();
  });

  it('takes the last marked lot of each kind from the first map, else the defaults', () => {
    expect(tutorialLots({})).toEqual({ commercial: 12517, residential: 12653 });
    const maps = [{ lots: { commercial: [{ lot_id: 1, is_tutorial_lot: 1 }, { lot_id: 2, is_tutorial_lot: 0 }, { lot_id: 3, is_tutorial_lot: 1 }], residential: [{ lot_id: 4 }] } }, { lots: { residential: [{ lot_id: 5, is_tutorial_lot: 1 }] } }];
    // Lots 1 and 3 are marked in the first map and the later one wins. Its residence 4 carries no
    // mark, and the marked lot 5 in the second map is not considered, so the residence falls back
    // to 12653.
    expect(tutorialLots({ universe: { maps } })).toEqual({ commercial: 3, residential: 12653 });
  });
});

describe('mascot tutorial', () => {
  let store: Record<string, any>;
  let universe: Record<string, any>;
  let controller: Record<string, any>;
  let sent: [string, unknown][];
  let looked: unknown[];
  let saves: number;
  let host: MascotHost;
  let card: THREE.Group;

  // Rebuilds the page, the clock and the host for each case. The host has neither whenFree nor
  // openLots, so Mott speaks directly and the tour starts synchronously unless a case adds one of
  // them.
  beforeEach(() => {
    document.body.innerHTML = '';
    vi.useFakeTimers();
    store = { universe: { ulots: [] } };
    // Stands in for the lot's card. The upgrade step hangs the arrow on the second child, so the
    // card needs at least two.
    card = new THREE.Group();
    card.add(new THREE.Object3D(), new THREE.Object3D(), new THREE.Object3D());
    universe = {
      scene: new THREE.Scene(),
      onRender: {},
      lots: { 12517: { lot_id: 12517, lot_type: 'commercial', gui: card }, 12653: { lot_id: 12653, lot_type: 'residential' }, 20: { lot_id: 20, lot_type: 'commercial' }, 21: { lot_id: 21, lot_type: 'residential' } },
    };
    // Has to be a function: the tutorial attaches its onLotSelect hook to it after a typeof check.
    const selectLot = Object.assign(() => undefined, {}) as any;
    // Calls done before returning, so everything that follows a camera move happens within the
    // same tap.
    controller = { selectLot, lookAtLot: (id: unknown, done: () => void) => { looked.push(id); done(); } };
    sent = [];
    looked = [];
    saves = 0;
    host = {
      doc: document,
      store: () => store,
      save: () => void saves++,
      // Answers synchronously, so what a success callback writes to the store is there as soon as
      // the tutorial call returns.
      request: (action, data, ok) => {
        sent.push([action, data]);
        ok({});
      },
      universe: () => universe,
      controller: () => controller,
      arrow: { scene: () => universe.scene, onRender: () => universe.onRender, loadObj: (_p, done) => done(new THREE.Group()) },
    };
  });
  afterEach(() => vi.useRealTimers());

  it('a player with a business and a residence gets none; activate_mott goes once, without data', () => {
    store.universe.ulots = [{ lot_id: 20, owned_by_user: true }, { lot_id: 21, owned_by_user: true }];
    const give = createMascotTutorial(host);
    // Owning both kinds means there is no tour. As tutorial_complete is still undefined, the
    // request goes out once; the call then sets the flag, which keeps the second give below from
    // sending it again.
    give();
    vi.advanceTimersByTime(100);
    expect(bubble()).toEqual([]);
    expect(sent).toEqual([['activate_mott', undefined]]);
    expect(store).toMatchObject({ tutorial_complete: true, mott_active: true });
    give();
    expect(sent).toHaveLength(1);
    // force runs it all the same
    give({ force: true });
    // The greeting is delayed by 50 ms after a start, so no bubble can be expected before this.
    vi.advanceTimersByTime(50);
    expect(bubble()).toEqual([MOTT_LINES.hello.replace(/<br>/g, '\n')]);
  });

  it('a finished tutorial stays finished unless forced; a missing residence alone starts it', () => {
    store.universe.ulots = [{ lot_id: 20, owned_by_user: true }];
    store.tutorial_complete = true;
    createMascotTutorial(host)();
    vi.advanceTimersByTime(100);
    expect(bubble()).toEqual([]);
    // The flag was already set, so the skipped tour has nothing to report to the server either.
    expect(sent).toEqual([]);
    delete store.tutorial_complete;
    createMascotTutorial(host)();
    vi.advanceTimersByTime(50);
    expect(bubble()).toHaveLength(1);
  });

  it('without its lots says it cannot lead yet and ends, so a later call may start it', () => {
    universe.lots = {};
    const give = createMascotTutorial(host);
    give({ force: true });
    vi.advanceTimersByTime(50);
    expect(bubble()).toEqual([NO_LOTS_LINE.replace(/<br>/g, '\n')]);
    // The tour counts as running while the refusal is on screen, and closing that bubble releases
    // it. Without the release the second forced call below would return at once.
    expect(give.running).toBe(true);
    tap();
    expect(bubble()).toEqual([]);
    expect(give.running).toBe(false);
    // The flag is raised when the greeting closes, a point this path does not reach, so lot
    // selection stays unlocked.
    expect(universe.tutorial_active).toBeUndefined();
    // the lots are there now: a second forced call leads
    universe.lots = { 12517: { lot_id: 12517, lot_type: 'commercial' }, 12653: { lot_id: 12653, lot_type: 'residential' } };
    give({ force: true });
    vi.advanceTimersByTime(50);
    expect(bubble()).toEqual([MOTT_LINES.hello.replace(/<br>/g, '\n')]);
  });

  it('lays out the lot model first where its lots are not on the page, then starts on the marked lots', async () => {
    universe.lots = {};
    let opened = 0;
    host.openLots = async () => {
      opened++;
      // the lot model's map marks its two lots, and its sites stand
      store.universe.maps = [{ lots: { commercial: [{ lot_id: 8, is_tutorial_lot: 1 }], residential: [{ lot_id: 5, is_tutorial_lot: 1 }] } }];
      universe.ulot_sites = { 8: { lot_id: 8, lot_type: 'commercial', center: [0, 0] }, 5: { lot_id: 5, lot_type: 'residential', center: [1, 1] } };
    };
    const give = createMascotTutorial(host);
    give({ force: true });
    // The async form lets the openLots promise settle, and start hangs on that promise, before the
    // greeting's 50 ms timer is run.
    await vi.advanceTimersByTimeAsync(50);
    expect(opened).toBe(1);
    expect(bubble()).toEqual([MOTT_LINES.hello.replace(/<br>/g, '\n')]);
    tap();
    expect(universe.tutorial_active).toBe(true);
    // The lot ids are read from the store inside start, after openLots has filled in the maps.
    // Read earlier, they would have been the defaults 12517 and 12653.
    expect(universe.active_tutorial_lot).toBe(universe.ulot_sites[8]);
    expect(universe.active_tutorial_building_id).toBe(4);
    expect(looked).toEqual([8]);
    expect(document.querySelector('.tutorial_pointer')).not.toBeNull();
    // this tour's taps on the page stop here
    universe.tutorial_active = false;
  });

  it('says it cannot lead when its lots cannot be laid out', async () => {
    universe.lots = {};
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    host.openLots = () => Promise.reject(new Error('no lot model on this page'));
    createMascotTutorial(host)({ force: true });
    // A rejected openLots still leads to start, which finds both lots unknown and shows the
    // refusal instead of leaving the tour running in silence.
    await vi.advanceTimersByTimeAsync(50);
    expect(bubble()).toEqual([NO_LOTS_LINE.replace(/<br>/g, '\n')]);
  });

  it('speaks only when no other panel has the screen', () => {
    const waiting: (() => void)[] = [];
    // Keeps the opener instead of calling it, as a host would while another panel is open.
    host.whenFree = (_key, open) => waiting.push(open);
    createMascotTutorial(host)();
    vi.advanceTimersByTime(50);
    expect(bubble()).toEqual([]);
    waiting.shift()!();
    expect(bubble()).toEqual([MOTT_LINES.hello.replace(/<br>/g, '\n')]);
  });

  it('a residence built while Mott speaks of the business waits for that overlay to close', () => {
    createMascotTutorial(host)();
    vi.advanceTimersByTime(50);
    tap();
    store.universe.ulots = [{ lot_id: 12517, model_name: 'shop', building: 0 }, { lot_id: 12653, model_name: 'home', building: 0 }];
    tap();
    // About ten checks pass here, and each returns early because the tour is paused while the
    // business line is up. Without the pause, the finished residence would open the closing lines
    // over it.
    vi.advanceTimersByTime(1000);
    expect(bubble()).toEqual([MOTT_LINES.firstBusiness.replace(/<br>/g, '\n')]);
    // Closing the line moves the camera, lifts the pause and runs a check at once, so the
    // residents line appears within this same tap.
    tap();
    expect(bubble()).toEqual([MOTT_LINES.residents.replace(/<br>/g, '\n')]);
  });

  it.each([
    ['arrives late: the arrow waits for it', true],
    ['never comes: the tutorial ends rather than keep the lots locked', false],
  ])('the business lot\'s card %s', (_name, arrives) => {
    // Without gui the upgrade step finds no button and looks again every 150 ms.
    delete universe.lots[12517].gui;
    store.universe.ulots = [{ lot_id: 12517, model_name: 'shop', building: 0 }, { lot_id: 12653, model_name: 'home', building: 0 }];
    createMascotTutorial(host)();
    vi.advanceTimersByTime(50);
    tap(); // hello
    tap(); // first check: the business stands
    tap(); // its line closes
    vi.advanceTimersByTime(200);
    tap(); // residents
    tap(); // care
    // Plays the game's part: the tutorial sets this hook once the care line is closed and the
    // camera is back on the business lot.
    controller.onUlotTapSubmit();
    tap(); // taps
    tap(); // compete: the upgrade step begins
    expect(bubble()).toEqual([]);
    vi.advanceTimersByTime(3000);
    if (arrives) {
      universe.lots[12517].gui = card;
      // One more retry finds the card, attaches the arrow and sets the improvement hook.
      vi.advanceTimersByTime(150);
      expect(typeof controller.onSubmitUlotImprovementTaps).toBe('function');
      expect(universe.tutorial_active).toBe(true);
      return;
    }
    // The wait adds 150 on each failed look, the first one included, and gives up above 10000.
    // That is the 67th look, 67 * 150 = 10050, which comes 9900 ms after the step began and so
    // within these 11000 ms in all.
    vi.advanceTimersByTime(8000);
    expect(controller.onSubmitUlotImprovementTaps).toBeUndefined();
    expect(bubble()).toEqual([MOTT_LINES.end.replace(/<br>/g, '\n')]);
    tap();
    expect(universe.tutorial_active).toBe(false);
    expect(store.tutorial_complete).toBe(true);
    expect(sent).toEqual([['activate_mott', { tutorial_complete: true }]]);
  });

  it('leads through the stages with one chain of checks however often the page is tapped', () => {
    const give = createMascotTutorial(host);
    give();
    // Ignored, because running is set before the greeting's timer has fired.
    give();
    vi.advanceTimersByTime(50);
    expect(bubble()).toHaveLength(1);
    tap();
    expect(universe.tutorial_active).toBe(true);
    expect(universe.active_tutorial_lot).toBe(universe.lots[12517]);
    expect(universe.active_tutorial_building_id).toBe(4);
    expect(looked).toEqual([12517]);
    const arrow = universe.scene.children[0] as THREE.Object3D;
    expect(arrow.visible).toBe(true);
    expect(typeof universe.onRender.tutorial_arrow).toBe('function');
    const pointer = document.querySelector<HTMLElement>('.tutorial_pointer')!;

    // each tap runs the check at once, but never starts a second chain
    tap();
    const afterFirst = give.checks;
    for (let i = 0; i < 5; i++) tap();
    vi.advanceTimersByTime(1000);
    // Five taps run five checks and 1000 ms at 100 ms give ten more, with one to spare. If each
    // tap began its own chain, the count would be several times higher.
    expect(give.checks - afterFirst).toBeLessThanOrEqual(5 + 10 + 1);
    expect(vi.getTimerCount()).toBeLessThanOrEqual(1);

    // no lot record: hidden; an empty lot: the middle of the screen; a shown target wins
    expect(pointer.style.display).toBe('none');
    store.universe.ulots = [{ lot_id: 12517, model_name: null, building: 0 }];
    vi.advanceTimersByTime(100);
    expect([pointer.style.display, pointer.style.left]).toEqual(['', `${window.innerWidth / 2}px`]);
    const b = document.body.appendChild(document.createElement('button'));
    b.dataset.name = 'see_buildings';
    // The step for this button holds while the selected lot has the same lot_type as the business
    // site.
    controller.selected_lot = { lot_id: 12517, lot_type: 'commercial' };
    expect(typeof controller.selectLot.onLotSelect).toBe('function');
    controller.selectLot.onLotSelect();
    expect(pointer.style.top).toBe('15px');
    // The next check finds the button through its step and stays on it, although the empty lot
    // alone would send the pointer to the middle of the screen.
    vi.advanceTimersByTime(100);
    expect(pointer.style.top).toBe('15px');
    // A target on the page ends the check before it looks at the lots, so the finished business
    // would go unnoticed while this button is there.
    b.remove();

    // the business is built: said once, then on to the residence
    store.universe.ulots = [{ lot_id: 12517, model_name: 'shop', building: 0 }];
    vi.advanceTimersByTime(500);
    expect(bubble()).toEqual([MOTT_LINES.firstBusiness.replace(/<br>/g, '\n')]);
    tap();
    expect(looked).toEqual([12517, 12653]);
    expect(universe.active_tutorial_lot).toBe(universe.lots[12653]);
    expect(universe.active_tutorial_building_id).toBe(8);
    vi.advanceTimersByTime(500);
    expect(bubble()).toEqual([]);

    // the residence is built: the closing lines, the tap on the business, the upgrade
    store.universe.ulots.push({ lot_id: 12653, model_name: 'home', building: 0 });
    vi.advanceTimersByTime(100);
    expect(bubble()).toEqual([MOTT_LINES.residents.replace(/<br>/g, '\n')]);
    const checksAtEnd = give.checks;
    tap();
    expect(bubble()).toEqual([MOTT_LINES.care.replace(/<br>/g, '\n')]);
    tap();
    expect(looked).toEqual([12517, 12653, 12517]);
    expect(universe.active_tutorial_lot).toBe(universe.lots[12517]);
    // The ending switches the active lot back to the business but leaves the building id as the
    // residence stage set it.
    expect(universe.active_tutorial_building_id).toBe(8);
    vi.advanceTimersByTime(1000);
    // The finished flag ended the timer chain and the page listener was removed, so neither the
    // taps nor the second that passed ran another check.
    expect(give.checks).toBe(checksAtEnd);
    controller.onUlotTapSubmit();
    expect(controller.onUlotTapSubmit).toBeUndefined();
    expect(bubble()).toEqual([MOTT_LINES.taps.replace(/<br>/g, '\n')]);
    tap();
    tap();
    // The same arrow object is reused: adding it to the card's button takes it out of the scene,
    // since a three.js object has one parent.
    expect(arrow.parent).toBe(card.children[1]);
    expect(arrow.visible).toBe(true);
    // A non-empty list tells the step's 150 ms watch that an upgrade is on its way, so it hides
    // the arrow and stops itself.
    controller.waiting_for_improvement_tap_update = [1];
    vi.advanceTimersByTime(150);
    expect(arrow.visible).toBe(false);
    controller.onSubmitUlotImprovementTaps();
    expect(controller.onSubmitUlotImprovementTaps).toBeUndefined();
    expect(bubble()).toEqual([MOTT_LINES.end.replace(/<br>/g, '\n')]);
    // Completion is recorded when the last bubble closes, not when it opens, so a player who
    // leaves before that has not finished the tour.
    expect(store.tutorial_complete).toBeUndefined();
    tap();
    expect(universe.tutorial_active).toBe(false);
    expect(store.tutorial_complete).toBe(true);
    expect(sent).toEqual([['activate_mott', { tutorial_complete: true }]]);
    expect(document.querySelector('.tutorial_pointer')).toBeNull();
    expect(controller.selectLot.onLotSelect).toBeUndefined();
    expect(give.running).toBe(false);
  });
});

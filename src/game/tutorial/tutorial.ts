// The guided tutorial: `check` picks at most one due step and runs it. A step shows the mascot's
// bubble, pointers at what to touch and a skip button, then waits for the hooks that the building,
// road, manager and city-manager parts call, and ends itself. Progress lives in the player's record.
import * as THREE from 'three';
import type { InstructionText, Pointer, PointerOptions, SkipButton, TutorialAids, Instruction } from '../../runtime/tutorial_aids';
import { buildingExtent, cardsView, type SceneBuildingLike } from '../world/camera';
import { MARKERS, chooseStep, guardsHold, helpEarnTurn, type StepNumber } from './choose';
import { tutorialFraming } from './framing';
import { TUTORIAL_PROGRESS_ACTION, TUTORIAL_PROGRESS_FLAGS } from '../../common/game_protocol';

/**
 * Arrays and null are refused, and so are functions, whose `typeof` is not 'object'. That is why
 * the city manager code tests for a function separately.
 */
const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * NaN, Infinity and a numeric string such as "5" give null. Callers add their own default where a
 * missing number must count as something.
 */
const num = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/** The server action sent when the upgrade step ends or is skipped. */
export const FLUX_BOOST_ACTION = 'give_user_tutorial_time_flux_boost';
/** The server action that tells the server whether the road step runs (and so its road price). */
export const ROAD_STEP_ACTION = 'tutorial_road_step';
/** The road step's view of the map while the player draws. */
export const ROAD_STEP_VIEW = { position: [300, -25, 200], rotation: [Math.PI / 3.5, 0, Math.PI / 2] };
/** Step 4 offers the lots whose centre is at most this far from the first building. */
export const NEAR_FIRST_BUILDING = 35;

/**
 * Keyed by step number. Step 3 shows no bubble, and step 6 takes its text from `supportBubble`, so
 * those two have no entry.
 */
export const BUBBLES: Record<number, InstructionText> = {
  1: { before: 'Hi Boss!', highlight: 'Tap', after: 'to start earning!' },
  2: { before: 'Splendid!', breakAfterBefore: true, highlight: 'Upgrade', after: 'to make more money.', position: 'bottom' },
  4: { before: 'Add', highlight: 'Buildings', after: 'to earn more money!' },
  5: { before: 'Hire managers to', highlight: 'play', after: 'for you!', position: 'center' },
  7: { highlight: 'Expand', after: 'your city by adding roads!' },
  8: { highlight: 'Easliy', after: "keep track of you're buildings here.", position: 'center' },
  9: { highlight: 'Boost', after: 'the speed of your earnings here.', position: 'center' },
};

/** Step 6's bubble names the first building. */
export function supportBubble(firstDesc: unknown): InstructionText {
  return { highlight: 'Double', after: `your ${typeof firstDesc === 'string' ? firstDesc : ''}'s earnings!`, position: 'top' };
}

/**
 * `universe`, `controller` and `aids` are taken once when the tutorial is created, so they must
 * stay the same objects. `store` is asked again at each use, so the record behind it may be
 * replaced. Of the camera moves, the road step's alone passes a `done`, and puts up its drag
 * pointer there.
 */
export interface TutorialDeps {
  doc: Document;
  universe: Record<string, any>;
  store(): Record<string, any>;
  save(): void;
  controller: Record<string, any>;
  aids: TutorialAids;
  moveCamera(pose: { position: number[]; rotation: number[]; length?: number }, done?: () => void): void;
  request(action: string, data: unknown, done?: (answer: any) => void, fail?: (e: any) => void): void;
  setTimer(fn: () => void, ms: number): unknown;
  now(): number;
  equal(a: number, b: number): boolean;
  log?(m: string, e?: unknown): void;
}

interface LotLike {
  size: number[];
  center: number[];
  radian?: number;
  plane?: THREE.Object3D | null;
}

/**
 * The index signature holds the step markers: `begin` sets the property named in `MARKERS` to
 * true. They live on this object and last as long as it does, while the player's own flags go into
 * the record and are saved.
 */
export interface Tutorial {
  allow_check?: boolean;
  add_building_active?: boolean;
  buy_manager_active?: boolean;
  /** The server took the road step's price for this session. */
  road_price_granted?: boolean;
  /** The step running now, if any. */
  readonly running: StepNumber | null;
  check(): void;
  [marker: string]: unknown;
}

/**
 * One step runs at a time, and `running`, the pointers, the bubble, the skip button and the
 * listeners belong to it. `check` chooses a step, the step's function calls `begin` and sets hooks
 * on buildings, panels or roads, and a hook or the skip button later calls `finish`. Completing
 * step 1, 2 or 3 also calls `check` at once, so the next step can follow directly.
 */
export function createTutorial(deps: TutorialDeps): Tutorial {
  const { doc, universe, controller, aids } = deps;
  const log = deps.log ?? ((m: string, e?: unknown) => console.warn(`[tutorial] ${m}`, e ?? ''));
  // A missing record is created in the store, so marks written through it are kept. `uni` below
  // hands out a throwaway object in that case and is for reading.
  const user = (): Record<string, any> => {
    const s = deps.store();
    return isRecord(s.user) ? s.user : (s.user = {});
  };
  const uni = (): Record<string, any> => {
    const s = deps.store();
    return isRecord(s.universe) ? s.universe : {};
  };
  const sceneBuildings = (): any[] => (Array.isArray(universe.buildings) ? universe.buildings : []);
  const first = (): Record<string, any> | undefined => sceneBuildings()[0];
  const catalogue = (): any[] => (Array.isArray(uni().buildings) ? uni().buildings.filter(isRecord) : []);
  const lastWhere = (f: (b: any) => boolean) => catalogue().filter(f).pop() as Record<string, any> | undefined;
  const second = () => lastWhere((b) => Number(b.building_seq) === 2);
  const firstSupport = () => lastWhere((b) => Number(b.support_seq) === 1);
  // The outer array is a new one, but the lists in it are the scene's own. Steps 4 and 6 rely on
  // that: their `splice` calls change what the scene offers.
  const lotLists = (): LotLike[][] => (Array.isArray(universe.lots) ? universe.lots.filter(Array.isArray) : []);
  const hud = (): Record<string, any> | undefined => (isRecord(universe.gui) ? universe.gui : undefined);
  const guis = (): Record<string, any> => (isRecord(controller.guis) ? controller.guis : (controller.guis = {}));
  // Null while the building, its card or the named part does not exist yet. `facts` uses that to
  // tell whether the card is ready.
  const cardPart = (b: Record<string, any> | undefined, name: string): THREE.Object3D | null => b?.FBM?.FBM?.getObjectByName?.(name) ?? null;
  // A getter that is missing, throws or gives no finite number yields null, meaning unknown. Step
  // 1 treats that as not yet payable and carries on.
  const upgradeCost = (b: Record<string, any> | undefined): number | null => {
    try {
      return typeof b?.getUpgradeCost === 'function' ? num(b.getUpgradeCost()) : null;
    } catch {
      return null;
    }
  };
  const balance = () => num(user().dollars) ?? 0;
  // Runs outside code, such as a panel's `close`, so that an error in it is logged and the rest of
  // the step's end still runs.
  const safe = (name: string, fn: () => void) => {
    try {
      fn();
    } catch (e) {
      log(`${name} failed`, e);
    }
  };
  const track = (action: string) => safe('event', () => controller.bi?.track?.({ action }));
  const kept = new Set<string>(TUTORIAL_PROGRESS_FLAGS);
  /** Has the server keep those of the marks it keeps with the account (no answer awaited). */
  const keepOnServer = (names: readonly string[]) => {
    const flags = names.filter((n) => kept.has(n));
    // The failure callback does nothing. The marks stay set in the record, from which the first
    // check on a loaded universe hands them over again in a later session.
    if (flags.length > 0) deps.request(TUTORIAL_PROGRESS_ACTION, { flags }, undefined, () => undefined);
  };
  /** Sets the marks, saves them, and has the server keep them. */
  const setFlags = (...names: string[]) => {
    const u = user();
    for (const n of names) u[n] = true;
    deps.save();
    keepOnServer(names);
  };
  const setActive = (v: boolean) => {
    // `check` hands this flag to `guardsHold`, which is why a step calls `finish` before it calls
    // `check` to go on to the next one.
    universe.tutorial_active = v;
  };

  let running: StepNumber | null = null;
  let retryPending = false;
  // what the running step has on the page, so its end or skip takes all of it away
  let pointers: Pointer[] = [];
  let bubble: Instruction | null = null;
  let skip: SkipButton | null = null;
  let unlisten: (() => void)[] = [];

  // A missing target gives null rather than an error, so callers use `?.` on the result. Being on
  // the list, a pointer can be left to `finish` for its removal.
  const pointAt = (target: Element | THREE.Object3D | null | undefined, opts: PointerOptions = {}): Pointer | null => {
    if (!target) return null;
    const p = aids.pointAt(target, opts);
    pointers.push(p);
    return p;
  };
  const drop = (p: Pointer | null) => {
    if (!p) return;
    p.remove();
    pointers = pointers.filter((x) => x !== p);
  };
  const say = (t: InstructionText) => {
    bubble?.remove();
    bubble = aids.character.instruction(t);
  };
  const unsay = () => {
    bubble?.remove();
    bubble = null;
  };
  const offerSkip = (fn: () => void) => {
    skip?.remove();
    skip = aids.skipButton(() => {
      // The handle is let go before `fn` runs, because `fn` may end this step and start the next,
      // which stores its own button in `skip`. Clearing it afterwards would lose that button, and
      // `finish` could not take it away.
      skip = null;
      safe('skip', fn);
    });
  };
  const unskip = () => {
    skip?.remove();
    skip = null;
  };
  /** Runs once when the element is tapped (a fallback for a panel that has no opening hook yet). */
  const onTap = (element: Element | null | undefined, fn: () => void) => {
    if (!element) return;
    // One function object is kept so that `removeEventListener` can find it again. `once` covers
    // the tapped case, the `unlisten` entry the case where the step ends without a tap.
    const h = () => fn();
    element.addEventListener('click', h, { once: true });
    unlisten.push(() => element.removeEventListener('click', h));
  };
  /** Takes everything of the step off the page and clears the running state. */
  const finish = () => {
    // A second call changes nothing, since the lists are empty and the handles null after the
    // first. Hooks on buildings, panels and roads are not among what this clears, nor are the
    // markers and flags.
    for (const p of pointers) p.remove();
    pointers = [];
    unsay();
    unskip();
    for (const u of unlisten) u();
    unlisten = [];
    running = null;
    setActive(false);
  };

  function closeCityManager(): void {
    const cm = guis().city_manager;
    // The city manager may be a plain object or a function carrying properties, and either
    // `active` or `open` may say that it is showing.
    if (isRecord(cm) || typeof cm === 'function') {
      if ((cm as any).active === true || (cm as any).open === true) safe('city manager close', () => (cm as any).close?.());
    }
  }

  /** Closes open alerts through their own close controls, so whatever waits on them goes on. */
  function closeAlerts(): void {
    for (const a of Array.from(doc.querySelectorAll<HTMLElement>('.alert_popup_container'))) {
      if (a.querySelector('.welcome_back_container')) continue;
      const close = a.querySelector<HTMLElement>('.alert_popup_close');
      if (close) close.click();
      if (a.isConnected) a.remove();
    }
    // The page is searched again after each click, since closing one such alert may bring up
    // another. The limit of 20 ends the loop when a click does not make its alert go away.
    for (let guard = 0; guard < 20; guard++) {
      const ok = doc.querySelector<HTMLElement>('.tw_alert .tw_alert_ok');
      if (!ok) break;
      ok.click();
    }
  }

  function begin(step: StepNumber): void {
    // The marker is set first, so a step that fails later still counts as started in `facts`.
    // `running` and the active flag come before `closeAlerts`, because that clicks outside
    // handlers, and one that reaches `check` has to find a step already active.
    tutorial[MARKERS[step]] = true;
    running = step;
    setActive(true);
    if (step <= 8) closeCityManager();
    if (step >= 2 && step <= 8) closeAlerts();
  }

  function frameFirst(k: number, ox: number, oy: number): void {
    const b = first();
    if (!b) return;
    const [w, h] = buildingExtent(b as SceneBuildingLike);
    const p = Array.isArray(b.position) ? b.position : [0, 0];
    const pose = tutorialFraming(Number(p[0]) || 0, Number(p[1]) || 0, Number(b.radian) || 0, w, h, k, ox, oy);
    // the steps point at the building's card: the view keeps it inside the cards' range
    deps.moveCamera({ ...cardsView(pose, [[Number(p[0]) || 0, Number(p[1]) || 0]]), length: 2000 });
  }
  /** Frames the first building together with the lot the player is led to, from the building's front. */
  function frameFirstAndLot(lot: LotLike): void {
    const b = first();
    if (!b) return;
    const [bw, bh] = buildingExtent(b as SceneBuildingLike);
    const p = Array.isArray(b.position) ? b.position.map(Number) : [0, 0];
    const [lx, ly] = [Number(lot.center[0]) || 0, Number(lot.center[1]) || 0];
    const [sx, sy] = [Number(lot.size[0]) || 0, Number(lot.size[1]) || 0];
    // The box spans the distance between the two centres plus the larger of the two sizes, centred
    // halfway between them. With the building at (0, 0) and no larger than a 60 by 60 lot at (-25,
    // 0), that is 25 + 60 = 85 by 0 + 60 = 60 around (-12.5, 0).
    const w = Math.abs(lx - p[0]) + (Math.max(bw, sx) || 0);
    const h = Math.abs(ly - p[1]) + (Math.max(bh, sy) || 0);
    const pose = tutorialFraming((p[0] + lx) / 2, (p[1] + ly) / 2, Number(b.radian) || 0, w, h, 1.75);
    // near enough that the first building's card and the new building's card both show
    deps.moveCamera({ ...cardsView(pose, [[p[0] || 0, p[1] || 0], [lx, ly]]), length: 2000 });
  }
  function frameLot(lot: LotLike): void {
    const d = [Number(lot.size[0]) || 0, Number(lot.size[1]) || 0];
    const pose = tutorialFraming(Number(lot.center[0]) || 0, Number(lot.center[1]) || 0, Number(lot.radian) || 0, d[0], d[1], 1.75);
    deps.moveCamera({ ...cardsView(pose, [[Number(lot.center[0]) || 0, Number(lot.center[1]) || 0]]), length: 2000 });
  }
  /** Frames the first building close enough for its card, which the steps point at. */
  const lookAtFirst = () => {
    const b = first();
    if (b) safe('camera', () => controller.lookAtBuilding?.(b, undefined, { card: true }));
  };

  /** The support lot: of the support building's size, nearest the first building (the first found of equals). */
  function supportLot(): LotLike | null {
    const s = firstSupport();
    const b = first();
    if (!s || !b || user().owns_support_building === true) return null;
    const [x, y] = Array.isArray(b.position) ? b.position.map(Number) : [0, 0];
    let best: LotLike | null = null;
    let bestD = Infinity;
    for (const list of lotLists()) {
      for (const l of list) {
        if (!isRecord(l) || !Array.isArray(l.size) || !Array.isArray(l.center)) continue;
        if (l.size[0] !== s.width || l.size[1] !== s.length) continue;
        const d = Math.hypot(Number(l.center[0]) - x, Number(l.center[1]) - y);
        // A centre that is not a number makes `d` NaN, which fails this test, so such a lot is
        // passed over.
        if (d < bestD) {
          bestD = d;
          best = l;
        }
      }
    }
    return best;
  }

  function fixedButton(name: string): Record<string, any> | undefined {
    const list: any[] = Array.isArray(hud()?.fixedToolbarButtons) ? hud()!.fixedToolbarButtons : [];
    return list.find((e) => isRecord(e) && e.name === name);
  }
  function toolbarItem(name: string): Record<string, any> | undefined {
    const list: any[] = Array.isArray(hud()?.toolbarItems) ? hud()!.toolbarItems : [];
    return list.find((e) => isRecord(e) && e.name === name);
  }
  const reveal = (name: string) => {
    const e = fixedButton(name) ?? toolbarItem(name);
    if (e) e.display = true;
    safe('button', () => hud()?.updateButton?.(name, true));
  };
  const showUpgradeButton = () => {
    const card = first()?.FBM;
    if (!card) return;
    card.hide_upgrade_button = false;
    safe('card', () => card.updateText?.());
  };
  const confirmControl = (): HTMLElement | null => doc.querySelector<HTMLElement>('.confirm_purchase .confirm_purchase_yes, .confirm_purchase_gui .confirm');

  // --- the steps ---------------------------------------------------------------------------------

  function step1(): void {
    // There is a first building here, as `check` turns steps 1 to 3 into a retry while its card
    // part is missing.
    const b = first()!;
    begin(1);
    offerSkip(() => {
      finish();
      delete b.onEarnComplete;
      setFlags('fbm_upgrade_unlocked');
      showUpgradeButton();
      track('Tutorial Skip - Earn');
    });
    const pointer = pointAt(cardPart(b, 'fbm'), { rw_x_offset: 0, rw_y_offset: 0 });
    say(BUBBLES[1]);
    let payouts = 0;
    b.onSelect = () => pointer?.hide();
    b.onEarnComplete = () => {
      payouts++;
      if (payouts === 1) {
        pointer?.hideFocusElement();
        unsay();
      }
      pointer?.show();
      const cost = upgradeCost(b);
      // With a cost of 4, a payout that leaves the balance at 3 keeps the step running and one
      // that brings it to 4 ends it. An unknown cost keeps it running too.
      if (cost !== null && balance() >= cost) {
        drop(pointer);
        setFlags('fbm_upgrade_unlocked');
        showUpgradeButton();
        finish();
        // The hook has to go before `check`: that may start step 3, which sets its own
        // `onEarnComplete` on the same building, and a later delete would remove the new hook.
        // `finish` comes earlier for the same reason, as it would clear the next step's pointers.
        delete b.onEarnComplete;
        check();
        track('Tutorial - Earn Complete.');
      }
    };
  }

  function step2(): void {
    const b = first()!;
    begin(2);
    lookAtFirst();
    // Shared by the upgrade and the skip, so both set the mark, look for the next step and ask for
    // the time-flux boost; the event name alone differs. The mark is set before `check`, which
    // builds its facts from the record.
    const end = (event: string) => {
      delete b.onLevelUpgrade;
      finish();
      setFlags('upgrade_tutorial_complete');
      track(event);
      check();
      deps.request(FLUX_BOOST_ACTION, undefined, undefined, () => undefined);
    };
    offerSkip(() => end('Tutorial Skip - Upgrade'));
    pointAt(cardPart(b, 'baked_fbm_mesh'), { rw_x_offset: 1, rw_y_offset: -1.3, green: true });
    say(BUBBLES[2]);
    b.onLevelUpgrade = () => end('Tutorial - Building Upgraded.');
  }

  function step3(): void {
    const b = first()!;
    begin(3);
    lookAtFirst();
    const tap = pointAt(cardPart(b, 'fbm'), { rw_x_offset: 0, rw_y_offset: 0 });
    const up = pointAt(cardPart(b, 'baked_fbm_mesh'), { rw_x_offset: 1, rw_y_offset: -1.3, green: true });
    tap?.hideFocusElement();
    up?.hide();
    tap?.show();
    let counter = 0;
    const hooksOff = () => {
      delete b.onSelect;
      delete b.onEarnComplete;
      delete b.onLevelUpgrade;
    };
    offerSkip(() => {
      hooksOff();
      finish();
      // This skip does not call `check`, unlike the 'done' turn below, so the next step waits for
      // another call.
      setFlags('tutorial_help_earn_skipped');
      track('Tutorial Skip - Help Earn');
    });
    const turn = () => {
      // `counter` is carried from turn to turn through the answer of `helpEarnTurn`, which also
      // sees the balance, the upgrade cost and the second building's price. On 'done' no flag is
      // saved; the in-memory marker is what records that the step ran.
      const t = helpEarnTurn(counter, balance(), upgradeCost(b), num(second()?.value_dollars));
      if (t.kind === 'done') {
        hooksOff();
        finish();
        check();
        return;
      }
      counter = t.counter;
      if (t.kind === 'upgrade') {
        up?.show();
        tap?.hide();
      } else {
        up?.hide();
        tap?.show();
      }
    };
    b.onSelect = () => tap?.hide();
    b.onEarnComplete = turn;
    b.onLevelUpgrade = () => {
      up?.hideFocusElement();
      turn();
    };
    track('Tutorial - Help earn segment started.');
  }

  // `placementOff` deletes by this list, so a hook added in `placementHooks` has to be named here
  // too, or it would outlive the step.
  const PLACEMENT_HOOKS = ['addBuilding_touchstart', 'addBuilding_invalidPosition', 'addBuilding_confirmPurchase', 'addBuilding_purchased', 'addBuilding_declinePurchase', 'addBuilding_cannotAfford'];
  const buildings = (): Record<string, any> => (isRecord(controller.buildings) ? controller.buildings : (controller.buildings = {}));
  const placementOff = () => {
    const bs = buildings();
    delete bs.onAddBuildingGuiOpen;
    for (const h of PLACEMENT_HOOKS) delete bs[h];
  };
  const closeMenu = () => {
    const close = buildings().closeGui;
    if (typeof close === 'function') safe('menu close', () => close());
  };

  /** The drag and confirm pointers of a placement, the drag going to `lot`; `purchased` ends the step. */
  function placementHooks(entry: Element, lot: LotLike | null, purchased: () => void): void {
    // Steps 4 and 6 share this. The drag pointer hides on touch and returns after an invalid drop;
    // a drop awaiting confirmation swaps it for a green one on the confirm button, and a refusal
    // swaps back. The purchased and declined hooks are set when that button is found, so neither
    // exists before a drop.
    const bs = buildings();
    const to = lot ? new THREE.Vector3(Number(lot.center[0]) || 0, Number(lot.center[1]) || 0, 0) : undefined;
    const dragP = pointAt(entry, { drag_center: true, z_index: 1, center: true, drag_to: to });
    let green: Pointer | null = null;
    bs.addBuilding_touchstart = () => {
      dragP?.hide();
      dragP?.hideFocusElement();
    };
    bs.addBuilding_invalidPosition = () => {
      dragP?.show();
      dragP?.showFocusElement();
    };
    bs.addBuilding_confirmPurchase = () => {
      dragP?.hide();
      const c = confirmControl();
      if (!c) return;
      drop(green);
      green = pointAt(c, { green: true, z_index: 1 });
      bs.addBuilding_purchased = () => {
        drop(green);
        drop(dragP);
        purchased();
      };
      bs.addBuilding_declinePurchase = () => {
        drop(green);
        green = null;
        dragP?.show();
        dragP?.showFocusElement();
      };
    };
    bs.addBuilding_cannotAfford = () => undefined;
  }

  function step4(): void {
    begin(4);
    tutorial.add_building_active = true;
    const button = fixedButton('add_building');
    // without its button the step cannot be followed: it ends, and comes again next session
    if (!button?.element) {
      tutorial.add_building_active = false;
      return finish();
    }
    reveal('add_building');
    const toolbarP = pointAt(button.element, { y_offset: -7 });
    say(BUBBLES[4]);
    offerSkip(() => {
      // The hooks go first and the menu closes last, so closing it cannot set off this step's own
      // hooks.
      placementOff();
      tutorial.add_building_active = false;
      finish();
      setFlags('add_building_unlocked', 'tutorial_add_building_skipped');
      closeMenu();
      track('Tutorial Skip - Add Building');
    });
    buildings().onAddBuildingGuiOpen = () => {
      // Deleted on first use: the lots are narrowed and the pointers built once, and reopening the
      // menu does not repeat it.
      delete buildings().onAddBuildingGuiOpen;
      const s = second();
      const lot = s ? narrowNearFirst(s) : null;
      // the first building and the lot it leads to, both in view
      if (lot) frameFirstAndLot(lot);
      else frameFirst(1.75, -25, -30);
      drop(toolbarP);
      unsay();
      const entry = s ? doc.querySelector(`.building_container .building_element[building_id="${String(s.building_id)}"]`) : null;
      if (!entry || !s) return;
      placementHooks(entry, lot, () => {
        setFlags('add_building_unlocked');
        // the menu has closed before this, when the button was not yet the player's to keep
        reveal('add_building');
        tutorial.add_building_active = false;
        placementOff();
        finish();
        track('Tutorial - Building Added.');
      });
    };
  }

  /**
   * Leaves in the first list of the second building's size only the lots near the first building.
   * When none is that near, the nearest one stays, so the step always has a lot to offer. Answers
   * the lot the step leads to (the nearest of those kept), or null when there is none.
   */
  function narrowNearFirst(s: Record<string, any>): LotLike | null {
    const b = first();
    if (!b) return null;
    const [x, y] = Array.isArray(b.position) ? b.position.map(Number) : [0, 0];
    // The first lot of a list stands for the whole list here, so a list is taken to hold lots of
    // one size.
    const list = lotLists().find((l) => isRecord(l[0]) && l[0].size?.[0] === s.width && l[0].size?.[1] === s.length);
    if (!list) return null;
    // Rounding widens the limit a little: 35.04 counts as 35 and stays, 36.07 counts as 36 and
    // goes.
    const dist = (l: LotLike) => Math.round(Math.hypot(Number(l.center[0]) - x, Number(l.center[1]) - y));
    let keep = list.filter((l) => dist(l) <= NEAR_FIRST_BUILDING);
    if (keep.length === 0 && list.length > 0) keep = [list.reduce((a, l) => (dist(l) < dist(a) ? l : a))];
    // Dropped lots lose their place in the list, so their planes are hidden now, while they can
    // still be reached through it.
    for (const l of list) if (!keep.includes(l) && l.plane) l.plane.visible = false;
    // Changes the scene's own list in place. For centres (200, 0), (30, 18.1), (-25, 0) and (26,
    // 25) around a building at (0, 0), the distances are 200, 35, 25 and 36, so the second and
    // third remain and the lot at (-25, 0) is the answer.
    list.splice(0, list.length, ...keep);
    return keep.length > 0 ? keep.reduce((a, l) => (dist(l) < dist(a) ? l : a)) : null;
  }

  function step5(): void {
    begin(5);
    tutorial.buy_manager_active = true;
    reveal('managers');
    say(BUBBLES[5]);
    const item = toolbarItem('managers');
    if (!item?.element) {
      tutorial.buy_manager_active = false;
      return finish();
    }
    const g = guis();
    const toolbarP = pointAt(item.element);
    let buyP: Pointer | null = null;
    const end = () => {
      delete g.onListManagersOpen;
      delete g.onManagerPurchase;
      tutorial.buy_manager_active = false;
      finish();
    };
    offerSkip(() => {
      drop(buyP);
      const lm = g.list_managers;
      if (lm && typeof lm.close === 'function') safe('managers close', () => lm.close());
      end();
      setFlags('managers_unlocked', 'tutorial_add_manager_skipped');
      safe('badges', () => controller.updateToastCounts?.());
      track('Tutorial Skip - Add Manager');
    });
    g.onListManagersOpen = () => {
      delete g.onListManagersOpen;
      unsay();
      drop(toolbarP);
      // The first buy button found in the panel is the one pointed at. The purchase hook is set
      // after it, so a hire ends the step once the panel has opened through this hook.
      const buy = doc.querySelector('.list_managers_content .store_line_item .buy_button');
      if (!buy) return;
      buyP = pointAt(buy, { z_index: 2 });
      g.onManagerPurchase = () => {
        drop(buyP);
        const lm = g.list_managers;
        if (lm && typeof lm.close === 'function') safe('managers close', () => lm.close());
        end();
        frameFirst(2.35, 10, -8);
        setFlags('managers_unlocked');
        track('Tutorial - Manager Added.');
      };
    };
  }

  function step6(lot: LotLike): void {
    begin(6);
    const s = firstSupport()!;
    const button = fixedButton('add_support');
    // the support lot is the only one offered for that size
    for (const list of lotLists()) {
      // Walked from the end, because `splice` shifts the entries after `i` and a forward walk
      // would pass over one. A lot of the support size survives if it is the chosen object or has
      // the same centre by `deps.equal`; lots of other sizes are left alone.
      for (let i = list.length - 1; i >= 0; i--) {
        const l = list[i];
        if (l === lot || !isRecord(l) || l.size?.[0] !== s.width || l.size?.[1] !== s.length) continue;
        if (!(deps.equal(Number(l.center[0]), Number(lot.center[0])) && deps.equal(Number(l.center[1]), Number(lot.center[1])))) list.splice(i, 1);
      }
    }
    if (!button?.element) return finish();
    reveal('add_support');
    const toolbarP = pointAt(button.element, { y_offset: -7 });
    say(supportBubble(first()?.building_info?.building_desc ?? first()?.building_desc));
    offerSkip(() => {
      if (lot.plane) lot.plane.visible = false;
      placementOff();
      finish();
      setFlags('add_support_unlocked', 'tutorial_add_support_skipped');
      closeMenu();
      track('Tutorial Skip - Add Support');
    });
    buildings().onAddBuildingGuiOpen = () => {
      delete buildings().onAddBuildingGuiOpen;
      if (lot.plane) lot.plane.visible = true;
      frameLot(lot);
      unsay();
      drop(toolbarP);
      const entry = doc.querySelector(`.building_container .building_element[building_id="${String(s.building_id)}"]`);
      if (!entry) return;
      placementHooks(entry, lot, () => {
        placementOff();
        finish();
        lookAtFirst();
        setFlags('owns_support_building', 'add_support_unlocked');
        reveal('add_support');
        track('Tutorial - Support building added.');
      });
    };
  }

  const ROAD_HOOKS = ['addRoadsGuiRoadAdded', 'roadPurchased', 'roadPurchaseDeclined'];
  const roads = (): Record<string, any> => (isRecord(controller.roads) ? controller.roads : (controller.roads = {}));
  /** Tells the server whether the road step runs; its price holds only while the server agrees. */
  const roadStep = (on: boolean) => {
    // Switching off drops the grant at once, without waiting for the server.
    if (!on) tutorial.road_price_granted = false;
    deps.request(ROAD_STEP_ACTION, { running: on }, (a) => {
      // The answer may come after the player skipped; the test on `running` keeps a late yes from
      // bringing the price back.
      if (on && running === 7) tutorial.road_price_granted = a?.running === true;
    }, () => undefined);
  };

  function step7(): void {
    begin(7);
    say(BUBBLES[7]);
    const button = fixedButton('add_road');
    if (!button?.element) return finish();
    // Sent after the button test, so a step that ends for want of its button does not announce
    // itself to the server.
    roadStep(true);
    const bs = buildings();
    const rs = roads();
    const roadsOff = () => {
      delete bs.onAddRoadsGuiOpen;
      for (const h of ROAD_HOOKS) delete rs[h];
    };
    offerSkip(() => {
      roadsOff();
      finish();
      roadStep(false);
      setFlags('add_road_unlocked', 'tutorial_add_road_skipped');
      if (typeof rs.closeGui === 'function') safe('road mode close', () => rs.closeGui());
      track('Tutorial Skip - Add Road');
    });
    reveal('add_road');
    const toolbarP = pointAt(button.element, { y_offset: -7 });
    bs.onAddRoadsGuiOpen = () => {
      delete bs.onAddRoadsGuiOpen;
      drop(toolbarP);
      unsay();
      deps.moveCamera({ position: ROAD_STEP_VIEW.position, rotation: ROAD_STEP_VIEW.rotation }, () => {
        // The camera takes time to arrive and the player may have skipped meanwhile. Without this
        // test the pointer and road hooks would be set up after `finish`, when the step's own
        // clean-up has already run.
        if (running !== 7) return;
        // The drag pointer needs an element to hang on, so a one-pixel fixed spot is made when the
        // page has none. A spot that was already there is used but not removed with the step.
        let spot = doc.querySelector<HTMLElement>('.drag_anim_position');
        if (!spot) {
          spot = doc.createElement('div');
          spot.className = 'drag_anim_position';
          Object.assign(spot.style, { position: 'fixed', left: '40%', top: '55%', width: '1px', height: '1px', pointerEvents: 'none' });
          doc.body.appendChild(spot);
          unlisten.push(() => spot?.remove());
        }
        const dragP = pointAt(spot, { drag_right: true, hide_focus: true });
        let green: Pointer | null = null;
        rs.addRoadsGuiRoadAdded = () => {
          dragP?.hide();
          const c = confirmControl();
          if (!c) return;
          drop(green);
          green = pointAt(c, { green: true, z_index: 1 });
          rs.roadPurchased = () => {
            roadsOff();
            finish();
            tutorial.road_price_granted = false;
            setFlags('add_road_unlocked', 'tutorial_add_road_done');
            reveal('add_road');
            track('Tutorial - Road Added.');
          };
          rs.roadPurchaseDeclined = () => {
            drop(green);
            green = null;
            dragP?.show();
          };
        };
      });
    };
  }

  function step8(): void {
    begin(8);
    universe.city_manager_tutorial_active = true;
    // Marked at the start, so the introduction counts as given even if the page closes before the
    // step ends.
    setFlags('city_manager_introduced');
    say(BUBBLES[8]);
    const target = hud()?.bottomRightButton?.element as HTMLElement | undefined;
    pointAt(target);
    const cm = guis().city_manager;
    const end = () => {
      // Opening the panel, tapping the button and the skip all lead here, and one tap can set off
      // two of them; the first ends the step and the rest do nothing.
      if (running !== 8) return;
      if (isRecord(cm) || typeof cm === 'function') (cm as any).onOpen = null;
      universe.city_manager_tutorial_active = false;
      finish();
    };
    if (isRecord(cm) || typeof cm === 'function') (cm as any).onOpen = end;
    // the city manager's own button ends the step too, whichever panel it opens
    onTap(target, end);
    // a player who does not open it is not held in the step for the rest of the session
    offerSkip(end);
  }

  function step9(): void {
    begin(9);
    universe.task_tutorial_active = true;
    setFlags('boost_store_introduced');
    say(BUBBLES[9]);
    const target = hud()?.storeButton?.element as HTMLElement | undefined;
    pointAt(target, { green: true });
    const g = guis();
    const end = () => {
      // As in step 8, a second call must do nothing: by then another step could be running, and
      // `finish` would take that one down.
      if (running !== 9) return;
      g.store_opened = null;
      universe.boost_store_tutorial_active = false;
      universe.task_tutorial_active = false;
      finish();
    };
    g.store_opened = end;
    onTap(target, end);
    offerSkip(end);
  }

  // --- the choice --------------------------------------------------------------------------------

  function facts() {
    const b = first();
    const u = user();
    const support = firstSupport();
    // owning a support building already counts, whatever the flag says (saved with the next save)
    if (support && u.owns_support_building !== true && sceneBuildings().some((x) => Number(x?.building_id) === Number(support.building_id))) {
      u.owns_support_building = true;
      keepOnServer(['owns_support_building']);
    }
    const managers = Array.isArray(uni().managers) ? uni().managers.filter(isRecord) : [];
    const hired = Array.isArray(uni().universe_managers) ? uni().universe_managers.length : 0;
    const cardReady = !!b && cardPart(b, 'fbm') !== null;
    // A null price means not known or not there, which differs from 0: an empty manager list gives
    // a null cost, while a first manager whose cost is not a number gives 0. The upgrade cost is
    // left null until the card is ready.
    return {
      user: u,
      markers: new Set(Object.values(MARKERS).filter((m) => tutorial[m] === true)),
      sceneBuildings: sceneBuildings().length,
      firstLevel: b ? (num(Number(b.level_revenue)) ?? 1) : null,
      firstUpgradeCost: cardReady ? upgradeCost(b) : null,
      secondValue: num(second()?.value_dollars),
      hiredManagers: hired,
      firstManagerCost: managers.length > 0 ? (num(managers[0].manager_cost_dollars) ?? 0) : null,
      // the lot search walks every lot: only when the support step could start at all
      supportLotFound:
        u.tutorial_add_support_skipped !== true && tutorial[MARKERS[6]] !== true && u.owns_support_building !== true &&
        num(support?.value_dollars) !== null && (num(u.dollars) ?? 0) >= (num(support?.value_dollars) ?? Infinity) && supportLot() !== null,
      firstSupportValue: num(support?.value_dollars),
      roads: Array.isArray(uni().roads) ? uni().roads.length : 0,
      alertOpen: doc.querySelector('.alert_popup_container, .tw_alert') !== null,
      now: deps.now(),
      cardReady,
    };
  }

  let progressSent = false;
  // Can be called at any moment, also by a step that has just ended. The order is guards, facts,
  // choice, then a retry timer, a start or nothing. When the guards hold it returns without
  // setting a timer, so another call is needed once the obstacle is gone.
  function check(): void {
    const g = guis();
    // marks this browser holds from before the server kept them are handed over once a session
    if (!progressSent && universe.loaded === true) {
      progressSent = true;
      keepOnServer(TUTORIAL_PROGRESS_FLAGS.filter((f) => user()[f] === true));
    }
    if (
      guardsHold({
        loaded: universe.loaded === true,
        allowCheck: tutorial.allow_check === true,
        dailyRewardOpen: g.daily_reward?.active === true,
        angelInvestors: user().angel_investors,
        oldWelcomeBackOpen: !!g.welcome_back_popup,
        tutorialActive: universe.tutorial_active === true,
        hideFbms: universe.hide_fbms === true,
      })
    ) {
      return;
    }
    const f = facts();
    let choice = chooseStep(f);
    // steps 1 to 3 point at the first building's card: until it is complete, look again shortly
    if (choice.kind === 'start' && choice.step <= 3 && !f.cardReady) choice = { kind: 'retry', ms: 1000 };
    if (choice.kind === 'retry') {
      if (retryPending) return;
      retryPending = true;
      deps.setTimer(() => {
        // Cleared before the check, which may need to set another timer.
        retryPending = false;
        check();
      }, choice.ms);
      return;
    }
    if (choice.kind !== 'start') return;
    const steps: Record<StepNumber, () => void> = {
      1: step1,
      2: step2,
      3: step3,
      4: step4,
      5: step5,
      // The lot is searched for again here rather than carried over from `facts`, which reports
      // just whether one was found.
      6: () => step6(supportLot()!),
      7: step7,
      8: step8,
      9: step9,
    };
    try {
      steps[choice.step]();
    } catch (e) {
      // a step that cannot stand up leaves nothing half-made behind
      log(`step ${choice.step} failed`, e);
      // This also resets the active flag that `check` passes to the guards. The marker set by
      // `begin` stays.
      finish();
    }
  }

  const tutorial: Tutorial = {
    // A getter, so outside readers see the current value of the closure's `running` rather than
    // the null it had at creation.
    get running() {
      return running;
    },
    check,
  };
  return tutorial;
}

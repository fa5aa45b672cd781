// The mascot tutorial of the lot model: a first business, a first residence, a tap to earn and an
// upgrade from the lot's card, each led by Mott's lines, a pointer and the bouncing arrow.
import type * as THREE from 'three';
import { loadArrow, type ArrowHost } from './arrow';
import { mottOverlay } from './overlay';
import { createPointer, lastPresent, step, type PointerStep, type TutorialPointer } from './pointer';
import { TUTORIAL_BUILDINGS, hasFinishedBuilding, lotRecord, ownedKinds, siteOf, tutorialLots, type Rec } from './lots';

export const MOTT_LINES = {
  hello: "Howdy! I'm Mott. <br><br> I'm here to show you how to build your city. <br><br> Tap to continue.",
  firstBusiness: 'Well done! You have built your first business. <br><br> To increase the size of your city, you need to add residents. Tap to continue.',
  residents: "There you go! <br><br> If there aren't enough people to fill the jobs in your city, your businesses will suffer. Tap to continue.",
  care: "Businesses require attention and care. <br><br> I'll show you how to maintain your businesses. Tap to continue.",
  taps: "That was easy! Tap your buildings to take care of them. <br><br> Your businesses reward you for every tap. There's no limit to how many times you can tap a building. Tap to continue.",
  compete: "Businesses compete with one another. <br><br> To ensure that your businesses will always beat the competition, you need to upgrade them. <br><br> I'll show you how. Tap to continue.",
  end: "There you go! That should get you started. <br><br> To view your building's stats, tap the 'Manage Lot' button. Tap to end tutorial.",
} as const;

/** Said instead of the tour when the city has neither the business lot nor the residence lot to show. */
export const NO_LOTS_LINE = "Howdy! I'm Mott. <br><br> I'll show you how to build your city as soon as its lots are open. <br><br> Tap to continue.";

export const CHECK_MS = 100;
export const WATCH_MS = 150;
/** How long the upgrade step waits for the business lot's card. */
export const CARD_WAIT_MS = 10000;

/** Where each step of the build is found on the page: the lot panels and the toolbox carry these. */
export const TUTORIAL_SELECTORS = {
  seeBuildings: '[data-name="see_buildings"]',
  buildingCell: (id: number) => `.building_preview_cell[building_id="${id}"]`,
  purchase: '.action_button.purchase_building',
  fastForward: '[data-name="fast_forward_build"]',
  confirm: '.confirm_purchase .green',
} as const;

export interface MascotHost {
  doc: Document;
  store(): Rec;
  save(): void;
  request(action: string, data: Rec | undefined, ok: (answer: unknown) => void, fail: (e: unknown) => void): void;
  /** The runtime universe: the tutorial flags, the lot sites, the scene and the frame hooks. */
  universe(): Rec;
  /** The game's controller: `lookAtLot`, `selectLot` and the hooks the tutorial sets. */
  controller(): Rec;
  arrow: ArrowHost;
  /** Opens at once when no other panel has the screen, else once it is free (Mott never speaks over a panel). */
  whenFree?(key: string, open: () => void): void;
  /** Lays out the lot model's lots where the page can (a development host); resolves once they stand. */
  openLots?(): Promise<void>;
}

export interface MascotTutorial {
  (options?: { force?: boolean }): void;
  /** Runs of the check so far (for the developer console). */
  readonly checks: number;
  readonly running: boolean;
}

/** Moves the camera to a lot; where there is no move to make, goes on at once. */
export function lookAtLot(controller: Rec, lotId: unknown, done: () => void): void {
  let called = false;
  const once = () => {
    if (called) return;
    called = true;
    done();
  };
  const f = controller.lookAtLot;
  let r: unknown = false;
  if (typeof f === 'function') {
    try {
      r = f.call(controller, lotId, once);
    } catch (e) {
      console.error('[game] camera to lot:', e);
      r = false;
    }
  }
  if (r === false) once();
}

/** The overlay, or a log line when it cannot be shown (the tutorial goes on either way). */
export function say(doc: Document, message: string, close?: () => void): void {
  try {
    mottOverlay(doc, { message }, close);
  } catch (e) {
    console.error('[game] mascot:', e);
    close?.();
  }
}

/** Both tutorial lots have a record or a site: the tour can show them. */
const bothKnown = (store: Rec, universe: Rec, lots: { commercial: unknown; residential: unknown }): boolean =>
  [lots.commercial, lots.residential].every((id) => lotRecord(store, id) !== null || siteOf(universe, id) !== null);

export function createMascotTutorial(host: MascotHost): MascotTutorial {
  const { doc } = host;
  // Mott waits for the screen: a line that comes while a reward or another panel is open follows it
  const speak = (d: Document, message: string, close?: () => void) => {
    if (host.whenFree) host.whenFree(`mott: ${message}`, () => say(d, message, close));
    else say(d, message, close);
  };
  let running = false;
  let checks = 0;
  let arrow: THREE.Object3D | null = null;
  let arrowLoaded = false;

  function withArrow(done: (a: THREE.Object3D | null) => void): void {
    if (arrowLoaded) {
      done(arrow);
      return;
    }
    loadArrow(host.arrow, (a) => {
      arrowLoaded = true;
      arrow = a;
      done(a);
    });
  }

  function start(): void {
    const u = host.universe();
    const c = host.controller();
    const store = host.store();
    let pointer: TutorialPointer | null = null;
    let finished = false;
    let businessSeen = false;
    // while Mott speaks about the business and the camera moves on, the later stages wait: else a
    // residence built meanwhile would stack the closing lines on top of this one
    let paused = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let targets: PointerStep[] = [];
    const lots = tutorialLots(store);
    u.tutorial_start_commercial_lot_id = lots.commercial;
    u.tutorial_start_residential_lot_id = lots.residential;

    const stopChain = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };

    function check(): void {
      checks++;
      if (u.tutorial_active !== true || finished || !pointer || paused) return;
      const target = lastPresent(targets);
      if (target) {
        pointer.pointAt(target);
        return;
      }
      const business = lotRecord(host.store(), lots.commercial);
      if (!business || business.loading === true) pointer.hide();
      else if (!hasFinishedBuilding(business)) pointer.pointAt([50, 50]);
      else if (!businessSeen) {
        businessSeen = true;
        paused = true;
        pointer.hide();
        speak(doc, MOTT_LINES.firstBusiness, () => {
          u.active_tutorial_lot = siteOf(u, lots.residential);
          u.active_tutorial_building_id = TUTORIAL_BUILDINGS.residential;
          lookAtLot(c, lots.residential, () => {
            paused = false;
            pointer?.pointAt([50, 50]);
            run();
          });
        });
      } else if (hasFinishedBuilding(lotRecord(host.store(), lots.residential))) {
        finished = true;
        pointer.hide();
        doc.removeEventListener('click', onPageTap, true);
        ending();
      }
    }

    // One chain of checks at a time: a tap runs the check at once and restarts the chain's clock
    // instead of starting a second chain beside it.
    function run(): void {
      stopChain();
      check();
      if (u.tutorial_active === true && !finished) timer = setTimeout(run, CHECK_MS);
      else if (u.tutorial_active !== true) pointer?.hide();
    }

    function onLotSelect(): void {
      const chosen = c.selected_lot?.lot_id;
      if (chosen !== undefined && chosen !== null && (String(chosen) === String(lots.commercial) || String(chosen) === String(lots.residential))) {
        pointer?.pointAt(TUTORIAL_SELECTORS.seeBuildings);
      }
    }

    function onPageTap(): void {
      if (u.tutorial_active === true && !finished) run();
    }

    function ending(): void {
      speak(doc, MOTT_LINES.residents, () =>
        speak(doc, MOTT_LINES.care, () =>
          lookAtLot(c, lots.commercial, () => {
            pointer?.pointAt([50, 50]);
            u.active_tutorial_lot = siteOf(u, lots.commercial);
            const onTaps = () => {
              if (c.onUlotTapSubmit === onTaps) delete c.onUlotTapSubmit;
              pointer?.hide();
              speak(doc, MOTT_LINES.taps, () => speak(doc, MOTT_LINES.compete, upgradeStep));
            };
            c.onUlotTapSubmit = onTaps;
          }),
        ),
      );
    }

    function complete(): void {
      speak(doc, MOTT_LINES.end, () => {
        if (typeof c.selectLot === 'function' && c.selectLot.onLotSelect === onLotSelect) delete c.selectLot.onLotSelect;
        u.tutorial_active = false;
        pointer?.remove();
        pointer = null;
        running = false;
        const s = host.store();
        s.tutorial_complete = true;
        host.save();
        host.request('activate_mott', { tutorial_complete: true }, () => undefined, () => undefined);
      });
    }

    // The card may come a little later than the lines; without one for a while the tutorial ends
    // rather than keep the lot selection locked to the tutorial's lot.
    function upgradeStep(): void {
      withArrow((a) => {
        let waited = 0;
        const cardButton = () => (siteOf(u, lots.commercial)?.gui as THREE.Object3D | undefined)?.children?.[1] ?? null;
        const attach = () => {
          const button = cardButton();
          if (!a || !button) {
            waited += WATCH_MS;
            if (waited > CARD_WAIT_MS) complete();
            else setTimeout(attach, WATCH_MS);
            return;
          }
          button.add(a);
          a.visible = true;
          const watch = setInterval(() => {
            const waiting = c.waiting_for_improvement_tap_update;
            if (Array.isArray(waiting) && waiting.length > 0) {
              a.visible = false;
              clearInterval(watch);
            }
          }, WATCH_MS);
          const onLevels = () => {
            if (c.onSubmitUlotImprovementTaps === onLevels) delete c.onSubmitUlotImprovementTaps;
            clearInterval(watch);
            a.visible = false;
            complete();
          };
          c.onSubmitUlotImprovementTaps = onLevels;
        };
        attach();
      });
    }

    // a lot that has neither a record nor a site cannot be shown: the tour would wait forever
    // with the tutorial's flag up, which the live game's panels obey as well
    if (!bothKnown(host.store(), u, lots)) {
      setTimeout(() => speak(doc, NO_LOTS_LINE, () => (running = false)), 50);
      return;
    }

    setTimeout(() => {
      speak(doc, MOTT_LINES.hello, () => {
        u.tutorial_active = true;
        pointer = createPointer(doc);
        u.active_tutorial_lot = siteOf(u, lots.commercial);
        u.active_tutorial_building_id = TUTORIAL_BUILDINGS.commercial;
        lookAtLot(c, lots.commercial, () => {
          withArrow((a) => {
            if (a) a.visible = true;
          });
          if (typeof c.selectLot === 'function') c.selectLot.onLotSelect = onLotSelect;
          const businessType = () => siteOf(u, lots.commercial)?.lot_type;
          targets = [
            step(doc, TUTORIAL_SELECTORS.seeBuildings, () => c.selected_lot?.lot_type !== undefined && c.selected_lot.lot_type === businessType()),
            step(doc, TUTORIAL_SELECTORS.buildingCell(TUTORIAL_BUILDINGS.residential)),
            step(doc, TUTORIAL_SELECTORS.buildingCell(TUTORIAL_BUILDINGS.commercial)),
            step(doc, TUTORIAL_SELECTORS.purchase),
            step(doc, TUTORIAL_SELECTORS.fastForward),
            step(doc, TUTORIAL_SELECTORS.confirm),
          ];
          doc.addEventListener('click', onPageTap, true);
          // the pointer shows the way at once, not only after the player's next tap
          run();
        });
      });
    }, 50);
  }

  const tutorial = ((options?: { force?: boolean }) => {
    // a second call while one runs would lead the player twice at once
    if (running) return;
    const store = host.store();
    const { business, residence } = ownedKinds(store, host.universe());
    const runs = options?.force === true || ((!business || !residence) && store.tutorial_complete !== true);
    if (!runs) {
      if (store.tutorial_complete === undefined) {
        host.request('activate_mott', undefined, () => {
          host.store().mott_active = true;
          host.save();
        }, () => undefined);
      }
      store.tutorial_complete = true;
      host.save();
      return;
    }
    running = true;
    // the tour runs over the lot model's lots: where they are not laid out yet, they are first
    if (!bothKnown(store, host.universe(), tutorialLots(store)) && host.openLots) {
      host.openLots().then(start, (e) => {
        console.warn('[game] the lots could not be laid out:', e);
        start();
      });
      return;
    }
    start();
  }) as MascotTutorial;
  Object.defineProperties(tutorial, {
    checks: { get: () => checks },
    running: { get: () => running },
  });
  return tutorial;
}

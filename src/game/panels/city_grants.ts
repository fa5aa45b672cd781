// City grants: the count the player holds, the grants ready to claim, and the claim by resetting
// the city or by paying diamonds. The city changes only once the server has confirmed the claim,
// and a confirmed claim leaves nothing to claim again.
import { el } from '../../runtime/dom';
import { isNum } from '../../common/game_earnings';
import { guardedButton, panelAlert, type PanelAlert } from './panel_alert';
import { callHook, isRecord, updateStats, userOf, type EconomyDeps, ensureEconomyStyle } from './economy_deps';

/**
 * Shows the player's grants and turns the ready ones into held ones, at the price of the city or
 * of diamonds. Opening the panel asks the server for the count; claimStep then decides whether a
 * tap on Claim is refused, asks for confirmation or goes straight to openChoice, where the two
 * ways to pay are offered. A confirmed reset empties the scene through clearCity and the saved
 * data through resetStore, while a diamond claim only adjusts balances. The grants panel and the
 * choice panel are tracked separately, and refresh carries a new count from the second back to the
 * first.
 */
const L = 'City Grant';
const S = 'Grant';
/** Fewer grants than this ask for confirmation before the claim. */
export const CLAIM_THRESHOLD = 15;

export type ClaimStep = 'none' | 'confirm' | 'choice';

/** What a tap on "Claim" leads to for a count of grants ready. */
export function claimStep(available: number): ClaimStep {
  // Written as a negation so that NaN also gives 'none'. A count of 14 leads to the confirmation,
  // and 15 goes straight to the choice.
  if (!(available > 0)) return 'none';
  return available < CLAIM_THRESHOLD ? 'confirm' : 'choice';
}

/** A diamond claim can go ahead: grants ready and the diamonds to pay. */
export function diamondClaimRefusal(user: Record<string, any>, available: number): 'none' | 'diamonds' | null {
  if (!(available > 0)) return 'none';
  // A missing cost becomes NaN, fails the finite test below and is refused as 'diamonds'. With a
  // cost of 100, a balance of exactly 100 passes.
  const cost = Number(user.diamond_cost_for_angel_investor_claim);
  const have = isNum(user.diamonds) ? user.diamonds : 0;
  return Number.isFinite(cost) && have >= cost ? null : 'diamonds';
}

/**
 * The store after a confirmed reset: no roads, buildings or hired managers, and every balance at
 * the starting amount. The unlock flags stay; the grants count comes with the next push.
 */
export function resetStore(store: Record<string, any>): void {
  // A missing universe is created inside the store itself, so the lists set below are saved with
  // it.
  const universe = isRecord(store.universe) ? store.universe : (store.universe = {});
  const user = userOf(store);
  universe.roads = [];
  universe.user_buildings = [];
  universe.universe_managers = [];
  // One starting amount serves all four currencies in the loop, 0 when none is given. Diamonds are
  // not in that loop and keep their balance.
  const start = isNum(universe.initial_dollar_amount) ? universe.initial_dollar_amount : 0;
  for (const c of ['dollars', 'gold', 'platinum', 'sapphire']) user[c] = start;
}

/** Ends every per-frame hook whose key names an earning updater, in any letter case. */
export function endEarningHooks(hooks: Record<string, unknown>): number {
  let n = 0;
  // Object.keys takes a copy of the keys first, so deleting inside the loop skips none. A key such
  // as 'FBM_Updater_7' matches; the result is the number of hooks removed.
  for (const k of Object.keys(hooks)) {
    if (k.toLowerCase().includes('fbm_updater')) {
      delete hooks[k];
      n++;
    }
  }
  return n;
}

/**
 * A failure is logged and swallowed, so one object that cannot be removed does not stop clearCity
 * halfway. A missing object or one without a parent passes through quietly.
 */
const detach = (o: any) => {
  try {
    o?.parent?.remove?.(o);
  } catch (e) {
    console.error('[game] scene removal:', e);
  }
};

export interface GrantsPanel {
  (): void;
  active: boolean;
  close?: () => void;
}

export function createGrantsPanel(deps: EconomyDeps): GrantsPanel {
  const { doc } = deps;
  let panel: PanelAlert | null = null;
  let choice: PanelAlert | null = null;
  const user = () => userOf(deps.store());
  const fmt = (n: unknown) => deps.delimit(Number(n) || 0);

  /** Takes the city out of the scene and the store, as the confirmed reset leaves it. */
  function clearCity(): void {
    // The scene side comes from deps.universe(), with its meshes, buildings, hooks and gui; the
    // saved lists are reached through deps.store() in resetStore. Both have to be emptied, or the
    // screen and the save would disagree.
    const universe = deps.universe();
    const roads = deps.controller.roads;
    if (isRecord(roads)) {
      const mesh = roads.mesh;
      if (mesh) {
        detach(mesh);
        try {
          mesh.geometry?.dispose?.();
        } catch (e) {
          console.error('[game] road mesh release:', e);
        }
        // Set even when the disposal above throws, so the released mesh is not kept as the current
        // one.
        roads.mesh = null;
      }
      const caps = roads.cap_locations;
      if (caps instanceof Set) caps.clear();
      else if (Array.isArray(caps)) caps.length = 0;
      // the next road starts a new shared mesh from its beginning
      if (isNum(roads.positions_used)) roads.positions_used = 0;
      if (isNum(roads.uvs_used)) roads.uvs_used = 0;
    }
    for (const b of Array.isArray(universe.buildings) ? universe.buildings : []) {
      for (const o of [b?.low_model, b?.model, b?.shape, b?.FBM?.FBM]) detach(o);
    }
    // Emptied in place, so other holders of this array see the empty city too. It has to follow
    // the loop above, which still needs each building to find its scene objects.
    if (Array.isArray(universe.buildings)) universe.buildings.length = 0;
    resetStore(deps.store());
    if (isRecord(universe.onRender)) endEarningHooks(universe.onRender);
    deps.save();
    const gui = universe.gui;
    if (gui && Array.isArray(gui.stats)) {
      // Walks backwards because splice shifts the later entries down. Going forwards over gold,
      // platinum, dollars, removing gold would move platinum into its slot and the loop would step
      // past it.
      for (let i = gui.stats.length - 1; i >= 0; i--) {
        const s = gui.stats[i];
        if (['gold', 'platinum', 'sapphire'].includes(s?.name)) {
          s.element?.remove?.();
          gui.stats.splice(i, 1);
        }
      }
    }
    updateStats(deps);
  }

  // closeGrants is how a reset shuts the grants panel behind this one; the confirmation route
  // closes that panel itself and passes a function that does nothing.
  function openChoice(available: number, closeGrants: () => void): void {
    choice?.close();
    const content = el('div', 'claim_choice', undefined, doc);
    const title = el('div', 'gui_title', `${fmt(available)} ${L}s ready to boost your profits!`, doc);
    content.append(title, el('div', 'gui_message', `To claim your ${S}s, you'll need to reset your progress or use Diamonds. Choose wisely!`, doc));
    // Both buttons share this count, and a success on either sets it to 0, so a further tap ends
    // in the "Unable to claim" message without a request.
    let left = available;
    const me = panelAlert(doc, `Claim ${L}s`, content, () => {
      if (choice === me) choice = null;
    });
    choice = me;
    const reset = guardedButton(doc, 'btn reset_claim', 'Reset & Claim', (release) => {
      deps.sound('tap');
      if (!(left > 0)) {
        release();
        return unable();
      }
      const overlay = deps.loadingOverlay();
      deps.request(
        'claim_angels',
        undefined,
        (answer) => {
          overlay.close();
          if (answer?.success !== true) {
            release();
            return deps.alert('Error processing claim. Please try again.', 'Uh Oh...');
          }
          left = 0;
          // The first building has to be read and looked at before clearCity, which empties the
          // list it comes from.
          const first = deps.universe().buildings?.[0];
          if (first) callHook(deps.controller, 'lookAtBuilding', first);
          clearCity();
          // The button is not released on this path, because its panel closes with it.
          me.close();
          closeGrants();
        },
        (err) => {
          overlay.close();
          release();
          // nothing has changed on the device: the player may try again
          deps.alert(err?.message ? `Error processing claim request. ${err.message}` : 'Error processing claim request.', 'Uh Oh...');
        },
      );
    });
    const diamondsButton = guardedButton(doc, 'btn green diamond_claim', 'Claim for ', (release) => {
      deps.sound('tap');
      // Checked at the tap and not at opening, so it uses the balance and the cost the store holds
      // now.
      const why = diamondClaimRefusal(user(), left);
      if (why === 'none') {
        release();
        return unable();
      }
      if (why === 'diamonds') {
        release();
        return deps.alert("You don't have enough diamonds to make this purchase.", 'Uh Oh...');
      }
      const overlay = deps.loadingOverlay();
      deps.request(
        'claim_angels',
        { claim_with_diamonds: true },
        (answer) => {
          overlay.close();
          release();
          const got = Number(answer?.angels_claimed);
          const cost = Number(answer?.diamond_cost);
          // The count and the cost come from the answer, not from the figures on screen. A missing
          // one turns into NaN and is refused, and so is a success that claims 0 grants.
          if (answer?.success !== true || !(got > 0) || !Number.isFinite(cost)) return deps.alert('Error processing claim. Please try again.', 'Uh Oh...');
          const u = user();
          // With 120 diamonds and 5 grants, an answer of cost 100 and 30 claimed leaves 20
          // diamonds and 35 grants.
          u.diamonds = (isNum(u.diamonds) ? u.diamonds : 0) - cost;
          u.angel_investors = (isNum(u.angel_investors) ? u.angel_investors : 0) + got;
          deps.save();
          updateStats(deps);
          callHook(deps.controller.buildings, 'updateFBMText');
          // claimed: nothing is left to claim from this count
          left = 0;
          title.textContent = `0 ${L}s ready to boost your profits!`;
          // Brings the grants panel behind to 0 as well, so its own Claim button refuses from then
          // on. When that panel is no longer current the call changes nothing.
          api.refresh?.(0);
        },
        () => {
          overlay.close();
          release();
          deps.alert('Error processing claim. Please try again.', 'Uh Oh...');
        },
      );
    });
    const diamond = el('img', 'diamond_mark', undefined, doc);
    diamond.src = './ui/icons/ruby_icon.png';
    diamond.alt = 'diamonds';
    diamond.style.cssText = 'width:18px;height:18px;vertical-align:middle;margin:0 4px';
    diamondsButton.append(diamond, doc.createTextNode(String(user().diamond_cost_for_angel_investor_claim ?? '')));
    content.append(reset, diamondsButton);
  }

  const unable = () =>
    deps.alert(`There are not enough ${S}s for you to claim. Please try again when you have more ${S}s to claim.`, 'Unable to claim.');

  const open = (() => {
    ensureEconomyStyle(doc);
    panel?.close();
    const u = user();
    const content = el('div', 'angel_investors', undefined, doc);
    const info = el('span', 'info_mark', 'i', doc);
    info.style.cssText = 'display:inline-block;width:20px;height:20px;border-radius:50%;background:#3b7dd8;color:#fff;text-align:center;cursor:pointer;margin-left:6px';
    const intro = el('div', 'gui_message', `You attract more ${L}s, the more money you earn. ${S}s increase profits but you'll need to sell your businesses and start over.`, doc);
    intro.appendChild(info);
    const total = el('div', 'grants_total', fmt(u.angel_investors), doc);
    const count = el('div', 'claim_count', 'Loading...', doc);
    const claim = el('button', 'btn green claim_button', 'Loading...', doc) as HTMLButtonElement;
    claim.type = 'button';
    content.append(
      el('div', 'gui_title', 'Look at those profits!', doc),
      intro,
      el('div', 'grants_total_label', `Your Total ${S}s`, doc),
      total,
      count,
      el('div', 'claim_line', `${S}s claimed with a Restart`, doc),
      claim,
      el('div', 'claim_note', 'Reset Your City', doc),
    );
    const me = panelAlert(doc, `${L}s`, content, () => {
      // Only the current panel may clear the reference; an older one closing late would otherwise
      // drop the newer.
      if (panel === me) panel = null;
      api.active = false;
    });
    panel = me;
    api.active = true;
    api.close = () => me.close();
    info.addEventListener('click', () =>
      deps.alert(
        `${L}s will increase your earnings. \n\n You'll start attracting ${S}s once you become a Trillionaire! Every ${S} you have rewards you with a minumum ${String(user().percent_increase_per_angel_investor ?? '')}% profit bonus. Claim them by resetting your investments.`,
        'Help',
      ),
    );
    // Null means the count has not arrived and a tap is ignored; 0 is a known count and brings the
    // refusal message.
    let available: number | null = null;
    // Replaced at every opening, so callers reach the newest panel's labels and count.
    api.refresh = (n: number) => {
      if (panel !== me) return;
      available = n;
      count.textContent = fmt(n);
      total.textContent = fmt(user().angel_investors);
    };
    deps.request(
      'get_user_angels_to_claim',
      undefined,
      (answer) => {
        const n = Number(answer?.available_angels);
        // An unusable count leaves the label at "Loading..." and, if no count was set before, the
        // button idle. A usable one is cut to whole grants, 12.7 to 12.
        if (!Number.isFinite(n) || n < 0) return;
        api.refresh?.(Math.floor(n));
        claim.textContent = 'Claim';
      },
      // until the count arrives the button does nothing
      () => undefined,
    );
    claim.addEventListener('click', () => {
      if (available === null) return;
      deps.sound('tap');
      const step = claimStep(available);
      if (step === 'none') return unable();
      if (step === 'choice') return openChoice(available, () => me.close());
      // A fixed copy, so the number the player confirms is the one handed to openChoice even if
      // the count changes meanwhile.
      const n = available;
      const confirmBox = el('div', 'claim_confirm', undefined, doc);
      confirmBox.appendChild(el('div', 'gui_message', `You're about to claim ${fmt(n)} ${S}s. You'll see a greater return if you wait until there are more ${S}s to claim.`, doc));
      const sure = panelAlert(doc, 'Are you sure?', confirmBox);
      const yes = el('button', 'btn green', 'Yes, Continue.', doc) as HTMLButtonElement;
      yes.type = 'button';
      yes.addEventListener('click', () => {
        sure.close();
        me.close();
        openChoice(n, () => undefined);
      });
      confirmBox.appendChild(yes);
    });
  }) as GrantsPanel & { refresh?: (n: number) => void };
  const api = Object.assign(open, { active: false }) as GrantsPanel & { refresh?: (n: number) => void };
  return api;
}

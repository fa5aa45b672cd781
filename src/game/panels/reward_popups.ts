// Reward popups (a header, a message, a picture and an instruction beside the reward character,
// closed by a tap), the prize ad and the share offer. Prizes are the server's: the page credits
// what the server's answer grants.
import { addStyleOnce, el } from '../../runtime/dom';
import { isNum } from '../../common/game_earnings';
import { ensurePanelStyle, guardedButton, panelAlert } from './panel_alert';
import { panelAdSteps, requestAdTicket, showRewardAd } from './reward_ad';
import { assetPath, callHook, isRecord, updateStats, userOf, type EconomyDeps } from './economy_deps';

/**
 * Builds full-screen reward overlays from plain content steps and runs two flows that end in a
 * credit: a rewarded ad and a Facebook share. createRewardPopups returns the entry points, and
 * they share one deps object, the player record read fresh from the store, and the document. An ad
 * passes from prizeAd through showRewardAd to grant, which sends the ad's ticket to the server,
 * updates the player from the answer, saves, and then opens the matching popup. A share asks for
 * its ticket before the dialog opens and credits the amount in the server's reply. Balances change
 * before a popup is shown, because some popup text is read from the player record.
 */
export interface RewardContent {
  header: string;
  message: string | string[];
  picture: string | string[];
  instruction: string;
}

const STYLE_ID = 'tw_reward_popup_style';
const STYLE = `
.bg_overlay.reward,.bg_overlay.doubled,.bg_overlay.welcome_back{position:fixed;inset:0;z-index:9500;display:flex;align-items:center;justify-content:center;background:rgba(8,16,32,.86);color:#fff;font:600 17px/1.35 sans-serif;text-align:center}
.reward_content{max-width:min(88vw,440px);display:flex;flex-direction:column;align-items:center;gap:10px}
.reward_header{font-size:28px;font-weight:800}
.reward_message{font-size:21px}
.reward_picture{width:120px;height:120px;object-fit:contain}
.reward_pictures{display:flex;flex-direction:column;gap:6px;align-items:flex-start}
.reward_pictures img{width:32px;height:32px;vertical-align:middle;margin-right:8px}
.reward_instruction{opacity:.9}
.welcome_back .prize_column{display:flex;flex-direction:column;align-items:center;gap:10px;max-width:min(88vw,440px)}
.welcome_back.portrait .prize_column{align-self:flex-start;margin-top:12vh}
.welcome_back .prize_header{font-size:15px;opacity:.85}
.welcome_back .prize_title{font-size:26px;font-weight:800}
.welcome_back .prize_picture{width:120px;height:120px;object-fit:contain}
.welcome_back .highlight{color:#ffd54a}
.welcome_back .watch_ad{padding:12px 28px;border:0;border-radius:10px;background:#3aa655;color:#fff;font:bold 18px sans-serif;cursor:pointer}
.welcome_back .prize_close{position:absolute;top:14px;right:14px;width:36px;height:36px;border:0;border-radius:50%;background:#d9534f;color:#fff;font:bold 18px sans-serif;cursor:pointer}
.share_offer img{width:120px}
.share_offer .highlight{color:#2a7a3b;font-weight:bold}
`;

/**
 * Both entry paths that build an overlay here call this first. The panel style is included because
 * notices and offers from panelAlert appear alongside these overlays.
 */
function ensureStyle(doc: Document): void {
  ensurePanelStyle(doc);
  addStyleOnce(doc, STYLE_ID, STYLE);
}

/** Any full-screen overlay is standing. */
export const overlayShown = (doc: Document): boolean => doc.querySelector('.bg_overlay') !== null;

/**
 * Looked up at each use rather than stored, and null when the controller holds no record there, so
 * a popup works without a character.
 */
const character = (deps: EconomyDeps) => (isRecord(deps.controller.character) ? deps.controller.character : null);

/** Shows a reward popup; `steps` after the first are what later taps turn it into; the last tap closes it. */
export function showReward(deps: EconomyDeps, steps: RewardContent[], className = 'reward', onClose?: () => void): HTMLElement {
  const { doc } = deps;
  ensureStyle(doc);
  const overlay = el('div', `bg_overlay ${className}`, undefined, doc);
  // Index of the step on screen. The draw function and the click handler share it, so steps must
  // hold at least one entry for the first draw.
  let i = 0;
  const draw = () => {
    const s = steps[i];
    const box = el('div', 'reward_content', undefined, doc);
    box.appendChild(el('div', 'reward_header', s.header, doc));
    const messages = Array.isArray(s.message) ? s.message : [s.message];
    const pictures = Array.isArray(s.picture) ? s.picture : [s.picture];
    // An array message selects the list layout, a plain string the layout with one large picture.
    // In the list layout the first entry is the heading and has no icon.
    if (Array.isArray(s.message)) {
      // one line per currency, its icon before it
      box.appendChild(el('div', 'reward_message', messages[0], doc));
      const list = el('div', 'reward_pictures', undefined, doc);
      // Dropping the heading makes k line up with the pictures: messages[1] goes with pictures[0],
      // messages[2] with pictures[1]. Whoever builds the step has to keep both arrays in that
      // order.
      messages.slice(1).forEach((m, k) => {
        const line = el('div', 'reward_line', undefined, doc);
        const img = el('img', undefined, undefined, doc);
        img.src = pictures[k] ?? '';
        img.alt = '';
        // The message goes in as a text node, so any markup characters in it are displayed and not
        // parsed.
        line.append(img, doc.createTextNode(m));
        list.appendChild(line);
      });
      box.appendChild(list);
    } else {
      box.appendChild(el('div', 'reward_message', messages[0], doc));
      const img = el('img', 'reward_picture', undefined, doc);
      img.src = pictures[0];
      img.alt = '';
      box.appendChild(img);
    }
    box.appendChild(el('div', 'reward_instruction', s.instruction, doc));
    // Only the content is swapped. The overlay element and its click listener stay, which lets one
    // listener serve every step.
    overlay.replaceChildren(box);
  };
  draw();
  overlay.addEventListener('click', () => {
    // With two steps, the first tap finds i = 0 < 1 and draws step 1; the second finds i = 1 and
    // falls through to closing. A single step closes on the first tap.
    if (i < steps.length - 1) {
      i++;
      draw();
      return;
    }
    callHook(character(deps) ?? undefined, 'hideRewardCharacter');
    overlay.remove();
    // The overlay is already gone when the callback runs, so an exception in it is logged and
    // cannot leave the popup standing.
    try {
      onClose?.();
    } catch (e) {
      console.error('[game] reward close:', e);
    }
  });
  doc.body.appendChild(overlay);
  // The character is brought in after the overlay is in the document, loaded first and then shown.
  // The closing tap hides it again.
  const ch = character(deps);
  if (ch) {
    callHook(ch, 'loadRewardCharacter');
    callHook(ch, 'showRewardCharacter');
  }
  return overlay;
}

/**
 * Takes a string as well as a number because callers may pass an amount that has already been
 * formatted for display.
 */
const DIAMOND_STEP = (count: number | string): RewardContent => ({
  header: 'Reward',
  message: `${count} Diamonds`,
  picture: './ui/icons/ruby_icon.png',
  instruction: 'Use Diamonds to purchase Power Ups & Boosts.',
});

/**
 * Names that may be placed in the icon path. Dollars are absent, so they fall back to gold like
 * any unknown name.
 */
const CURRENCY_NAMES = new Set(['gold', 'platinum', 'sapphire']);

/** The popups of a newly unlocked currency, whose first tap turns it into the 5 diamonds that come with it. */
export function currencyUnlockedSteps(name: unknown): RewardContent[] {
  // The name arrives untyped. Anything that is not a listed string, such as undefined or
  // 'dollars', gives the gold icon instead of a path built from the raw value.
  const n = typeof name === 'string' && CURRENCY_NAMES.has(name) ? name : 'gold';
  return [
    { header: 'Congratulations!', message: 'Currency Unlocked!', picture: `./ui/icons/${n}_icon.png`, instruction: 'Unlock new buildings & expand your city!' },
    DIAMOND_STEP(5),
  ];
}

/** The away earnings, doubled: a line per currency earned. */
export function doubledEarningsStep(amounts: Record<string, unknown>, delimit: (n: number) => string): RewardContent {
  // The heading takes index 0, which is the entry showReward's list layout displays without an
  // icon.
  const lines = ['Your new earnings:'];
  const pictures: string[] = [];
  // This order is the display order, whatever order the keys have in amounts.
  for (const c of ['dollars', 'gold', 'platinum', 'sapphire']) {
    const v = amounts[c];
    // Skipping before either push keeps lines and pictures in step. With dollars 500, gold 0 and
    // platinum 3 the lines after the heading are 1000 and 6, with the dollar and platinum icons.
    if (!isNum(v) || !(v > 0)) continue;
    // The icon file uses the singular for dollars; the other currencies use their key unchanged.
    const icon = c === 'dollars' ? 'dollar' : c;
    pictures.push(`./ui/icons/${icon}_icon.png`);
    lines.push(delimit(v * 2));
  }
  return { header: 'All Sorted!', message: lines, picture: pictures, instruction: 'These are your new earnings while away.' };
}

/**
 * The arguments are mostly unknown because callers pass loose values; each implementation checks
 * or converts its own. Only reward_ad_prize reports back, returning false when the ad offer was
 * refused.
 */
export interface RewardPopups {
  currency_unlocked(name: unknown): void;
  diamond_reward(count: unknown): void;
  flux_reward(text: unknown): void;
  time_warp_reward(hours: unknown): void;
  reward_boost(r?: { title?: unknown; message?: unknown; instruction?: unknown; icon?: unknown }): void;
  doubled_earnings(a?: Record<string, unknown>): void;
  reward_ad_prize(kind?: unknown, startAtOnce?: unknown): boolean;
  rewarded_fb_share(): void;
}

/**
 * Turns a loose value into display text: strings pass through, finite numbers are printed (0 gives
 * '0'), and anything else, including NaN, null and objects, gives an empty string.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/** What stops the prize ad from opening, or null. */
export function prizeAdRefusal(universe: Record<string, any>, overlay: boolean): 'tutorial' | 'mode' | 'overlay' | null {
  // The checks run in order and the first match is reported, so a tutorial with an overlay
  // standing gives 'tutorial'. The flags must be exactly true; a missing flag does not block the
  // ad.
  if (universe.tutorial_active === true) return 'tutorial';
  if (universe.hide_fbms === true) return 'mode';
  if (overlay) return 'overlay';
  return null;
}

export function createRewardPopups(deps: EconomyDeps): RewardPopups {
  const { doc } = deps;
  // Called at every use instead of being kept, so code that runs after a server answer works on
  // the record the store holds at that moment.
  const user = () => userOf(deps.store());

  const popups: RewardPopups = {
    currency_unlocked: (name) => void showReward(deps, currencyUnlockedSteps(name)),
    // A count that does not convert to a number is shown as 0, and a numeric string such as '12'
    // is accepted.
    diamond_reward: (count) => void showReward(deps, [DIAMOND_STEP(deps.delimit(Number(count) || 0))]),
    // The instruction line prints the player's current time_warp_factor, so a caller that changes
    // the factor must store it before calling this.
    flux_reward: (t) =>
      void showReward(deps, [{ header: 'Reward', message: text(t), picture: './ui/icons/flux_2.png', instruction: `Time will is now multiplied by x${text(user().time_warp_factor)}` }]),
    // The message shows the hours through delimit, while the instruction shows the plain number.
    // Input that is not numeric becomes 0.
    time_warp_reward: (hours) => {
      const h = Number(hours) || 0;
      showReward(deps, [{ header: 'Reward', message: `${deps.delimit(h)} Hour Time Warp!`, picture: './ui/icons/clock_3.png', instruction: `You've recieved a ${h} hour Time Warp!` }]);
    },
    // Without a record nothing opens. Missing or unusable text fields become empty strings, and
    // assetPath is given a default icon to fall back on.
    reward_boost: (r) => {
      if (!isRecord(r)) return;
      showReward(deps, [{ header: text(r.title), message: text(r.message), picture: assetPath(r.icon, './ui/icons/flux_1.png'), instruction: text(r.instruction) }]);
    },
    doubled_earnings: (a) => {
      if (!isRecord(a)) return;
      showReward(deps, [doubledEarningsStep(a, (n) => deps.delimit(n))], 'doubled');
    },
    // Exactly 'diamonds' selects the diamond prize; any other kind, or none, offers the speed
    // boost. Starting at once likewise needs the value true itself.
    reward_ad_prize: (kind, startAtOnce) => prizeAd(kind === 'diamonds', startAtOnce === true),
    rewarded_fb_share: () => shareOffer(),
  };

  // Clears the display flag on the button's record and also hides its element if one exists, so
  // the record and the page agree. A missing or malformed button list is treated as empty.
  function hideAdButton(name: string): void {
    const gui = deps.universe().gui;
    for (const b of Array.isArray(gui?.adButtons) ? gui.adButtons : []) {
      if (b?.name !== name) continue;
      b.display = false;
      if (b.element) b.element.style.display = 'none';
    }
  }

  // Claims the prize for a finished ad. The quantities sent are a request; what is credited and
  // displayed comes from the answer, and nothing changes on the player until a valid answer
  // arrives.
  function grant(diamonds: boolean, ticket: string | undefined): void {
    const failed = (err: { message?: string }) => deps.alert(err?.message || 'The reward could not be given.', 'Uh Oh...');
    if (diamonds) {
      deps.request(
        'award_ad_diamonds',
        { diamond_qty: 2, ad_ticket: ticket },
        (answer) => {
          const n = Number(answer?.diamonds_awarded);
          // A missing amount converts to NaN, and NaN > 0 is false, so the negated test rejects it
          // together with zero and negative amounts.
          if (answer?.success !== true || !(n > 0)) return failed({ message: "You've had all of today's ad rewards. Please come back tomorrow." });
          const u = user();
          // A balance that is not a number counts as 0, so a first award of 2 gives 2 and not NaN.
          u.diamonds = (isNum(u.diamonds) ? u.diamonds : 0) + n;
          deps.save();
          updateStats(deps);
          deps.track(`Reward Ad - ${n} Diamonds`);
          // The button is hidden after a confirmed award, so a refused or failed claim leaves it
          // in place.
          hideAdButton('compound_reward_ad');
          popups.diamond_reward(n);
        },
        failed,
      );
      return;
    }
    deps.request(
      'award_ad_speed_boost',
      { speed_boost_length: 4, speed_boost_factor: 2, ad_ticket: ticket },
      (answer) => {
        const f = Number(answer?.speed_boost_factor);
        const h = Number(answer?.speed_boost_length);
        // Both factor and length must be positive. The empty object has no message, so the alert
        // falls back to the general text.
        if (!(f > 0) || !(h > 0)) return failed({});
        const u = user();
        // the server's speed with the boost in force: the push that carries it may have come first,
        // and multiplying again would count the boost twice
        const served = Number(answer?.time_warp_factor);
        // A usable served value replaces the factor outright. Without one, the local factor is
        // multiplied: a factor of 3 with f = 2 gives 6, and a missing or non-positive factor
        // counts as 1 and gives 2.
        u.time_warp_factor = served > 0 && Number.isFinite(served) ? served : (isNum(u.time_warp_factor) && u.time_warp_factor > 0 ? u.time_warp_factor : 1) * f;
        deps.save();
        callHook(deps.controller.buildings, 'updateFBMText');
        deps.track(`Reward Ad - Speed Boost (${h} Hours)`);
        hideAdButton('reward_ad_temp_flux');
        // Opened last because flux_reward reads the factor stored above for its instruction line.
        popups.flux_reward(`x${f} for ${h} Hours`);
      },
      failed,
    );
  }

  function prizeAd(diamonds: boolean, startAtOnce: boolean): boolean {
    // Tested before anything is built, so a refusal leaves the page untouched. The offer itself
    // carries the bg_overlay class, so a second call while it stands is refused too.
    if (prizeAdRefusal(deps.universe(), overlayShown(doc)) !== null) return false;
    ensureStyle(doc);
    // Null when the player has no ad settings. The header then uses its built-in wording and
    // automatic play stays off.
    const params = isRecord(user().ad_parameters) ? user().ad_parameters : null;
    const overlay = el('div', 'bg_overlay welcome_back prize_ad', undefined, doc);
    const close = el('button', 'prize_close', '×', doc) as HTMLButtonElement;
    close.type = 'button';
    close.setAttribute('aria-label', 'Close');
    close.addEventListener('click', () => remove());
    const column = el('div', 'prize_column', undefined, doc);
    column.appendChild(el('div', 'prize_header', params ? text(params.support_dev_text) : 'Free Reward!', doc));
    column.appendChild(el('div', 'prize_title', diamonds ? 'Free Diamonds?' : 'Speed Boost?!', doc));
    const pic = el('img', 'prize_picture', undefined, doc);
    pic.src = diamonds ? './ui/icons/ruby_icon.png' : './ui/icons/flux_2.png';
    pic.alt = '';
    column.appendChild(pic);
    const instruction = el('div', 'prize_instruction', undefined, doc);
    if (diamonds) instruction.append(doc.createTextNode('Play this quick reward video and earn '), el('br', undefined, undefined, doc), el('span', 'highlight', '2 FREE DIAMONDS', doc));
    else instruction.append(doc.createTextNode('Play this quick reward video and your businesses will receive a '), el('span', 'highlight', 'x2 speed boost for 4 hours', doc));
    column.appendChild(instruction);
    const watch = el('button', 'watch_ad', 'Watch Ad', doc) as HTMLButtonElement;
    watch.type = 'button';
    column.appendChild(watch);
    overlay.append(close, column);
    doc.body.appendChild(overlay);
    const win = doc.defaultView;
    // Portrait means strictly taller than wide; a square window counts as landscape. The class
    // moves the column towards the top of the screen.
    const layout = () => overlay.classList.toggle('portrait', !!win && win.innerHeight > win.innerWidth);
    layout();
    win?.addEventListener('resize', layout);
    let removed = false;
    // Repeat calls do nothing. The resize listener sits on the window and would outlive the
    // overlay, so it is taken off here.
    function remove(): void {
      if (removed) return;
      removed = true;
      win?.removeEventListener('resize', layout);
      overlay.remove();
    }
    // Tells a tap from a swipe: a touch that moved blocks play until the next touchstart clears
    // the mark. Mouse clicks send no touch events and pass.
    let moved = false;
    watch.addEventListener('touchstart', () => (moved = false), { passive: true });
    watch.addEventListener('touchmove', () => (moved = true), { passive: true });
    let started = false;
    const play = () => {
      // One ad at a time, none after a swipe, and none once the overlay has been removed.
      if (started || moved || removed) return;
      started = true;
      deps.sound('tap');
      // The player cannot close this notice, so every way out of the ad flow has to close it in
      // code.
      const loading = panelAlert(doc, 'Loading...', el('div', 'ad_loading', 'Loading Reward Ad...', doc), undefined, { closable: false });
      showRewardAd(
        {
          ...panelAdSteps(deps, loading, 'reward', 'prize_ad'),
          // Placed after the spread so that these steps take precedence over any of the same name
          // from panelAdSteps. The loading notice is cleared before the in-house ad appears.
          issueAlert: (done) => {
            loading.close();
            deps.inHouseAd(done);
          },
          inHouseAd: (done) => deps.inHouseAd(done),
        },
        (outcome, ticket) => {
          loading.close();
          // A dismissed ad earns nothing. Clearing started lets the player press the button again,
          // and the offer stays open.
          if (outcome === 'dismissed') {
            started = false;
            return;
          }
          deps.track(outcome === 'in_house' ? 'Prize Reward ad completed (In House).' : 'Prize Reward ad completed.');
          // The claim runs on its own after this point. The offer is removed without waiting for
          // the answer, and grant opens the reward popup or an alert later.
          grant(diamonds, ticket);
          remove();
        },
      );
    };
    watch.addEventListener('click', play);
    // Needs both the caller's request and the player's setting of 1. It has to come after the let
    // flags above, since play reads them and would throw if called before they are initialised.
    if (startAtOnce && Number(params?.auto_play_ads_without_alert_ad_buttons) === 1) play();
    return true;
  }

  function shareOffer(): void {
    const params = isRecord(user().facebook_share_parameters) ? user().facebook_share_parameters : {};
    // Used for the wording of the offer alone; the amount credited is taken from the server's
    // reply to the share report.
    const amount = Number(params.reward_amount) || 0;
    const content = el('div', 'share_offer', undefined, doc);
    const img = el('img', undefined, undefined, doc);
    img.src = 'ui/templates/2_diamond_pile.png';
    img.alt = '';
    const line = el('div', 'gui_message', undefined, doc);
    line.append(doc.createTextNode('Share Plinthcraft on Facebook and recieve '), el('span', 'highlight', String(amount), doc), doc.createTextNode(' free diamonds.'));
    content.append(img, el('div', 'gui_title', 'Free Diamonds', doc), line);
    const offer = panelAlert(doc, 'Free Diamonds', content);
    // The dialog function may be missing on this platform, so it is typed as optional and tested
    // when the button is pressed.
    const share = (deps.facebook as any)?.showDialog as ((opts: Record<string, unknown>, done: (r: unknown) => void, failed: (e: unknown) => void) => void) | undefined;
    content.appendChild(
      guardedButton(doc, 'btn share_button', 'Share on Facebook', (release) => {
        if (typeof share !== 'function') {
          offer.close();
          deps.alert("We're unable to share on Facebook from this device.", 'Device not supported.');
          return;
        }
        const overlay = deps.loadingOverlay();
        // Shared by the ticket request and the share report. It lifts the overlay and re-arms the
        // button, so the player can try again from the same offer.
        const failed = () => {
          overlay.close();
          release();
          deps.alert("We've had an issue processing your request. Please contact us is you're missing your reward.\n\nSincerely\n\nPlinthcraft's Dev Team", 'Uh Oh...');
        };
        // the server pays for a share it saw start
        requestAdTicket(deps.request, 'facebook_share', (ticket) => {
          // Raised just before the dialog opens and lowered on completion, cancellation or error,
          // so the page can tell while a share is in progress.
          (doc.defaultView as any).fb_sharing = true;
          const ended = () => ((doc.defaultView as any).fb_sharing = false);
          const cancelled = () => {
            ended();
            overlay.close();
            release();
          };
          // Invoked through call because the function was taken off its object and would otherwise
          // lose its this.
          share.call(
            deps.facebook,
            { method: 'share', caption: params.caption, href: params.href, description: params.description, picture: params.picture, name: params.name },
            (r) => {
              ended();
              // A cancelled share can arrive through the success callback. It is treated like the
              // error callback: no report is sent and the button is released.
              if (isRecord(r) && (r as any).cancelled === true) return cancelled();
              deps.request(
                'report_facebook_share',
                { ad_ticket: ticket },
                (answer) => {
                  overlay.close();
                  offer.close();
                  const n = Number(answer?.reward_amount) || 0;
                  // The player is read again here, after the dialog and the request, so the reward
                  // is added to the balance as it stands now.
                  const u = user();
                  u.diamonds = (isNum(u.diamonds) ? u.diamonds : 0) + n;
                  deps.save();
                  updateStats(deps);
                  popups.diamond_reward(n);
                },
                failed,
              );
            },
            cancelled,
          );
        }, failed);
      }),
    );
  }

  return popups;
}

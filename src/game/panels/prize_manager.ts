// The prize list: each waiting prize opens to its value and is collected once, or doubled after an
// ad. The server decides what a prize pays (and whether it doubles, against the ticket of the ad
// it started); the page shows no doubled value.
import { el } from '../../runtime/dom';
import type { AdService } from '../../runtime/game_services';
import { requestAdTicket } from './reward_ad';

/** Ad units of the doubling ad, by ad set and platform ("Android" or any other). */
export const PRIZE_AD_UNITS = {
  live: {
    rewarded: { Android: 'plinthcraft-android-rewarded-prize', other: 'plinthcraft-rewarded-prize' },
    interstitial: { Android: 'plinthcraft-android-interstitial-prize', other: 'plinthcraft-interstitial-prize' },
  },
  test: {
    rewarded: { Android: 'test-android-rewarded', other: 'test-rewarded' },
    interstitial: { Android: 'test-android-interstitial', other: 'test-interstitial' },
  },
} as const;

export const PRIZE_TEXTS = {
  title: 'Prize Manager',
  empty: "You don't have any prizes to collect.",
  open: 'Open Briefcase',
  openPrize: 'Open Prize',
  collect: 'Collect',
  double: 'Double',
  failTitle: 'Uh Oh... ',
  fail: 'Prize collection failed. This usually occurs when the prize has already been collected.',
  loadingTitle: 'Loading...',
  loading: 'Loading Reward Ad...',
  adIssueTitle: 'Issue Loading Ad',
  adIssue: "Unfortunately, we're unable to load an Ad. <br> Don't Worry! We're still going to give you your prize.",
} as const;

export const BRIEFCASE_ICON = 'ui/icons/prize_icon_large.png';

/**
 * The fields are unknown because the entries come from the store unchecked. What is displayed goes
 * through text() or styleClass(), and the id is sent back as it came.
 */
export interface UserPrize {
  prize_item_id: unknown;
  prize_desc?: unknown;
  prize_category?: unknown;
  prize_type?: unknown;
  prize_value?: unknown;
}

/** The ad plugin as the doubling flow uses it. */
export interface PrizeAdPlugin {
  /**
   * Read before each ad to decide whether init has to run first, so an implementation must set it
   * to true itself before calling done.
   */
  initialised: boolean;
  init(done: () => void): void;
  loadRewardedVideo(unit: string, loaded: () => void, failed: () => void): void;
  playRewardedVideo(done: (completed: boolean) => void): void;
  loadInterstitial(unit: string, loaded: () => void, failed: () => void): void;
  showInterstitial(done: () => void, failed: () => void): void;
}

/** The page's ad service as an ad plugin: where there are no ads every load fails. */
export function adPluginOf(ads: AdService): PrizeAdPlugin {
  // Defers a callback to a microtask, so it runs after the plugin method has returned, as it would
  // with a real load.
  const later = (fn: () => void) => queueMicrotask(fn);
  const plugin: PrizeAdPlugin = {
    initialised: false,
    init(done) {
      ads.initialize();
      plugin.initialised = true;
      later(done);
    },
    // The service takes no unit, so the argument is ignored. Without ads both loads fail in turn,
    // which leads the doubling flow to its notice and the in-house step.
    loadRewardedVideo: (_unit, loaded, failed) => later(ads.available ? loaded : failed),
    // A failed show is reported as a video that was not completed, so it frees the Double button
    // and collects nothing.
    playRewardedVideo: (done) => ads.show({ type: 'rewarded', placement: 'prize' }, () => done(true), () => done(false)),
    loadInterstitial: (_unit, loaded, failed) => later(ads.available ? loaded : failed),
    showInterstitial: (done, failed) => ads.show({ type: 'interstitial', placement: 'prize' }, done, () => failed()),
  };
  return plugin;
}

export interface PrizeManagerHost {
  doc: Document;
  /**
   * Store and platform are functions and are called at each use, so a change after the manager was
   * created is picked up.
   */
  store: () => Record<string, any>;
  request(action: string, data: Record<string, unknown>, ok: (answer: unknown) => void, fail: (e: unknown) => void): void;
  /** Runtime alert with an OK button; `done` runs when it is closed. */
  alert(text: string, title: string, done?: () => void): void;
  platform: () => string;
  ads: PrizeAdPlugin | null;
  music?: { pause(): void; resume(): void };
  tap?: () => void;
  /** The in-house ad screen that stands in for a network ad; `done` runs once it is closed. */
  inHouseAd?(done: () => void): void;
}

export interface Popup {
  root: HTMLElement;
  content: HTMLElement;
  close(): void;
  readonly closed: boolean;
}

/** A game popup over the city; without `closable` it has no close control. */
export function gamePopup(doc: Document, title: string, opts: { closable?: boolean; className?: string; onClose?: () => void } = {}): Popup {
  const root = el('div', `alert_popup_container ${opts.className ?? ''}`.trim(), undefined, doc);
  Object.assign(root.style, { position: 'fixed', inset: '0', display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'rgba(0,0,0,.45)', zIndex: '200' });
  const box = el('div', 'alert_popup', undefined, doc);
  Object.assign(box.style, { background: '#fff', color: '#123', borderRadius: '12px', padding: '16px 20px', minWidth: '260px', maxWidth: 'min(90vw, 460px)', maxHeight: '80vh', overflowY: 'auto', font: '15px sans-serif', textAlign: 'center' });
  let closed = false;
  const popup: Popup = {
    root,
    content: el('div', 'alert_content', undefined, doc),
    close() {
      if (closed) return;
      // Set ahead of the callback, so an onClose that closes the popup again returns at once and
      // runs a single time.
      closed = true;
      root.remove();
      opts.onClose?.();
    },
    get closed() {
      return closed;
    },
  };
  if (opts.closable) {
    const x = el('button', 'close_button', '×', doc);
    // a finger's size, as the modes' close buttons are
    Object.assign(x.style, { float: 'right', width: '44px', height: '44px', margin: '-8px -8px 0 8px', border: '0', borderRadius: '50%', background: 'none', fontSize: '24px', lineHeight: '1', cursor: 'pointer', touchAction: 'manipulation' });
    x.type = 'button';
    x.addEventListener('click', () => popup.close());
    box.appendChild(x);
  }
  const t = el('div', 'alert_title', title, doc);
  Object.assign(t.style, { fontWeight: 'bold', marginBottom: '10px' });
  box.append(t, popup.content);
  root.appendChild(box);
  doc.body.appendChild(root);
  return popup;
}

export function gameButton(doc: Document, text: string, className: string, green: boolean): HTMLButtonElement {
  const b = el('button', `btn ${green ? 'green ' : ''}${className}`, text, doc) as HTMLButtonElement;
  b.type = 'button';
  Object.assign(b.style, { margin: '8px 4px 0', padding: '8px 16px', border: '0', borderRadius: '8px', background: green ? '#46b35a' : '#3a7bd5', color: '#fff', fontWeight: 'bold', cursor: 'pointer' });
  return b;
}

/** Only word characters may become a style class. */
const styleClass = (v: unknown) => (typeof v === 'string' ? v.replace(/[^\w-]/g, '').slice(0, 40) : '');
/**
 * Turns an unchecked value into display text: 'abc' stays, 500 becomes '500', and null, NaN or an
 * object becomes an empty string.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

/**
 * A function that opens the list and also carries its state as properties, so other code can ask
 * whether the list is open.
 */
export interface PrizeManager {
  (): void;
  active: boolean;
  /** The open list, while it is open. */
  popup: Popup | null;
}

/**
 * The sent set lasts as long as the manager, not as long as one list. If the store still names a
 * collected prize when the list is reopened, its row appears again, but collecting it reports the
 * failure without a request.
 */
export function createPrizeManager(host: PrizeManagerHost): PrizeManager {
  const { doc } = host;
  // prizes already sent for collection, by id: a later call sends nothing
  const sent = new Set<unknown>();

  // Needs the boolean true: a missing user, 1 or 'true' all select the test units.
  const units = () => (host.store().app?.user?.live_ads === true ? PRIZE_AD_UNITS.live : PRIZE_AD_UNITS.test);
  const platformKey = () => (host.platform() === 'Android' || /android/i.test(host.platform()) ? 'Android' : 'other');

  function open(): void {
    // Closes an earlier list first. Its close callback clears active and popup, so it has to run
    // before the new values are set below.
    manager.popup?.close();
    const list = host.store().user?.prizes;
    // Anything but an array counts as no prizes, and entries that are null or not objects are
    // dropped, so the loop below can read fields freely.
    const prizes: UserPrize[] = Array.isArray(list) ? list.filter((p) => p && typeof p === 'object') : [];
    const popup = gamePopup(doc, PRIZE_TEXTS.title, { closable: true, className: 'prize_manager', onClose: () => { manager.active = false; if (manager.popup === popup) manager.popup = null; } });
    manager.popup = popup;
    manager.active = true;
    if (prizes.length === 0) {
      popup.content.appendChild(el('div', 'prize_row empty', PRIZE_TEXTS.empty, doc));
      return;
    }
    // The rows still waiting. With two prizes, the first removal leaves one and the list stays;
    // the second leaves none and closes it.
    const rows = new Set<HTMLElement>();
    for (const prize of prizes) {
      const row = el('div', 'prize_row', undefined, doc);
      Object.assign(row.style, { display: 'flex', alignItems: 'center', gap: '10px', padding: '6px 0', borderBottom: '1px solid #dde' });
      if (prize.prize_category === 'vehicle_collect') {
        const img = el('img', 'prize_icon', undefined, doc) as HTMLImageElement;
        img.src = BRIEFCASE_ICON;
        // An empty alt marks the picture as decoration, as the description beside it carries the
        // meaning.
        img.alt = '';
        Object.assign(img.style, { width: '48px', height: '48px' });
        row.appendChild(img);
      }
      const desc = el('div', 'prize_desc', text(prize.prize_desc), doc);
      desc.style.flex = '1';
      desc.style.textAlign = 'left';
      row.appendChild(desc);
      const button = gameButton(doc, PRIZE_TEXTS.open, 'open_prize', true);
      // Not reset, so a row opens its prize once per list. The alert it opens has no close control
      // and goes away when the collection ends, which also removes the row.
      let taken = false;
      button.addEventListener('click', () => {
        if (taken) return;
        taken = true;
        host.tap?.();
        openPrize(prize, () => {
          row.remove();
          rows.delete(row);
          if (rows.size === 0) popup.close();
        });
      });
      row.appendChild(button);
      rows.add(row);
      popup.content.appendChild(row);
    }
  }

  // Shows one prize with its two ways to collect. Both buttons end in the same collect step below,
  // and removeRow is called once the outcome is known, whether good or bad.
  function openPrize(prize: UserPrize, removeRow: () => void): void {
    const title = prize.prize_category === 'vehicle_collect' ? PRIZE_TEXTS.open : PRIZE_TEXTS.openPrize;
    const alert = gamePopup(doc, title, { className: 'prize_alert' });
    const value = el('div', `prize_value ${styleClass(prize.prize_type)}`.trim(), text(prize.prize_value), doc);
    Object.assign(value.style, { fontSize: '22px', fontWeight: 'bold', margin: '8px 0' });
    const collectButton = gameButton(doc, PRIZE_TEXTS.collect, 'collect_prize', true);
    const doubleButton = gameButton(doc, PRIZE_TEXTS.double, 'double_prize', false);
    alert.content.append(value, collectButton, doubleButton);

    const finish = () => {
      alert.close();
      removeRow();
    };
    // Serves a refused answer, a failed request and a repeated collection alike. The row goes in
    // each case, since the message tells the player that the prize was probably collected already.
    const failed = () => {
      alert.close();
      host.alert(PRIZE_TEXTS.fail, PRIZE_TEXTS.failTitle);
      removeRow();
    };
    // The single way to the server for this prize. The extras are empty for a plain collection and
    // carry the ad flags and ticket for a doubled one.
    const collect = (extras: Record<string, unknown>) => {
      if (sent.has(prize.prize_item_id)) {
        failed();
        return;
      }
      // Recorded before the request goes out, so a second attempt during the wait is caught. The
      // id is not taken out on failure, so this manager sends it once at most.
      sent.add(prize.prize_item_id);
      host.request('collect_prize', { prize_item_id: prize.prize_item_id, ...extras }, (answer) => {
        // An explicit success of false is a refusal; null or an answer without that field counts
        // as collected.
        if ((answer as { success?: unknown } | null)?.success === false) failed();
        else finish();
      }, failed);
    };

    // Each button has its own flag, so pressing one does not block the other. Collect followed by
    // Double is caught later by the sent set, after the ad has run.
    let collectTaken = false;
    collectButton.addEventListener('click', () => {
      if (collectTaken) return;
      collectTaken = true;
      collect({});
    });
    let doubleTaken = false;
    doubleButton.addEventListener('click', () => {
      // the desktop build has no ads to show
      if (doubleTaken || host.platform() === 'Win32') return;
      doubleTaken = true;
      // Release lets Double be pressed again; it is called when no ticket was given or the video
      // was not completed.
      runAd(collect, () => (doubleTaken = false));
    });
  }

  /** The doubling is paid against the ticket the server gives as the ad starts. */
  function runAd(collect: (extras: Record<string, unknown>) => void, release: () => void): void {
    // The ticket comes before any ad. Collect is then wrapped so that each outcome of playAd
    // carries that ticket, and a new press of Double asks for a new one.
    requestAdTicket(
      (action, data, done, failed) => host.request(action, data, done, (e) => failed(e as { message?: string })),
      'prize',
      (ticket) => playAd((extras) => collect({ ...extras, ad_ticket: ticket }), release),
      (message) => {
        host.alert(message, PRIZE_TEXTS.failTitle);
        release();
      },
    );
  }

  // Tries a rewarded video, then an interstitial, then the notice followed by the in-house ad.
  // Each path ends in collect, except a video left early, which ends in release.
  function playAd(collect: (extras: Record<string, unknown>) => void, release: () => void): void {
    const ads = host.ads;
    // no network ad: the in-house ad runs after the notice, so the ad the server waits for is shown
    const inHouse = () => (host.inHouseAd ? host.inHouseAd(() => collect({ ad_fulfilled: true, is_in_house: true })) : collect({ ad_fulfilled: true, is_in_house: true }));
    // The in-house step is the notice's done callback, so it waits until the player has closed the
    // notice.
    const issue = () => host.alert(PRIZE_TEXTS.adIssue, PRIZE_TEXTS.adIssueTitle, inHouse);
    const go = () => {
      // Stays up across both load attempts, so each branch that ends the loading has to close it
      // before an ad or a notice appears.
      const loading = gamePopup(doc, PRIZE_TEXTS.loadingTitle, { className: 'prize_ad_loading' });
      loading.content.appendChild(el('div', 'loading_text', PRIZE_TEXTS.loading, doc));
      if (!ads) {
        loading.close();
        issue();
        return;
      }
      const u = units();
      const p = platformKey();
      ads.loadRewardedVideo(u.rewarded[p], () => {
        loading.close();
        // Paused just before the ad shows and resumed first thing in each of its callbacks, so the
        // music comes back whichever way the ad ends.
        host.music?.pause();
        ads.playRewardedVideo((completed) => {
          host.music?.resume();
          if (completed) collect({ ad_fulfilled: true, is_reward_video: true });
          else release();
        });
      }, () => {
        // Reached when the video could not load. The loading popup is left open on purpose here,
        // as a second load begins.
        ads.loadInterstitial(u.interstitial[p], () => {
          loading.close();
          host.music?.pause();
          ads.showInterstitial(() => {
            host.music?.resume();
            // An interstitial reports no completion, so having been shown is enough to collect.
            collect({ ad_fulfilled: true, is_interstitial: true });
          }, () => {
            host.music?.resume();
            issue();
          });
        }, () => {
          loading.close();
          issue();
        });
      });
    };
    // The first ad waits for init; later ones, and a host without a plugin, go straight on.
    if (ads && !ads.initialised) ads.init(go);
    else go();
  }

  // The functions above refer to this constant before its declaration, which works because they
  // run only once the manager is called.
  const manager = Object.assign(() => open(), { active: false, popup: null as Popup | null }) as PrizeManager;
  return manager;
}

// The ad behind a reward: a rewarded video, else an interstitial, else the prize without an ad.
// Where there is no ad network at all (the web), the in-house ad screen runs at once and its
// closing grants the prize. The server pays a reward only against the ticket it gave when the ad
// started, so the ticket is asked for first and goes with the claim.
import { inHouseAd } from '../ads';
import { noteRewardAd } from '../../runtime/game_services';
import type { PanelDeps } from './panel_deps';

export type AdOutcome = 'reward_video' | 'interstitial' | 'in_house' | 'dismissed';

/** The server action that starts the ticket of an ad shown now. */
export const AD_TICKET_ACTION = 'start_reward_ad';
/** What an ad is shown for; the share dialog is ticketed the same way. */
export type AdReward = 'prize_ad' | 'daily_chain' | 'welcome_back' | 'free_upgrade' | 'achievement' | 'prize' | 'facebook_share';
export const NO_TICKET_TEXT = 'The reward could not be started. Please connect to the internet and try again.';

type TicketRequest = (action: string, data: Record<string, unknown>, done: (answer: any) => void, failed: (err: { message?: string }) => void) => void;

/** Asks the server for the ticket of an ad shown now; `refused` hears the server's reason. */
export function requestAdTicket(request: TicketRequest, reward: AdReward, got: (ticket: string) => void, refused: (message: string) => void): void {
  request(
    AD_TICKET_ACTION,
    { reward },
    (answer) => (typeof answer?.ad_ticket === 'string' && answer.ad_ticket !== '' ? got(answer.ad_ticket) : refused(NO_TICKET_TEXT)),
    (err) => refused(typeof err?.message === 'string' && err.message !== '' ? err.message : NO_TICKET_TEXT),
  );
}

export interface AdSteps {
  closeLoading(): void;
  pauseMusic(): void;
  resumeMusic(): void;
  /** Tells the server a rewarded video could not be loaded. */
  reportLoadError(message: string): void;
  /** The "no ad" alert; `done` runs when it closes. */
  issueAlert(done: () => void): void;
  /** The in-house ad screen; `done` runs once the player closes it. The page's own screen by default. */
  inHouseAd?(done: () => void): void;
  /** Analytics. */
  track?(event: string): void;
  /** Gets the server's ticket for the ad before it shows; without it the ad does not start. */
  ticket?(got: (ticket: string) => void, refused: (message: string) => void): void;
  /** Tells the player why no ad could start (the ticket was refused). */
  refused?(message: string): void;
}

/**
 * The ad steps every panel shares: its loading alert, the page's music (kept paused when the
 * player paused it), the load-error report and the "no ad" alert promising the `prize`.
 */
export function panelAdSteps(deps: Pick<PanelDeps, 'music' | 'store' | 'request' | 'alert'>, loading: { close(): void }, prize: 'reward' | 'prize' = 'reward', reward?: AdReward): AdSteps {
  return {
    ...(reward ? { ticket: (got: (t: string) => void, refused: (m: string) => void) => requestAdTicket(deps.request, reward, got, refused) } : {}),
    refused: (message) => deps.alert(message, 'Uh Oh...'),
    closeLoading: () => loading.close(),
    pauseMusic: () => deps.music?.pause(),
    resumeMusic: () => {
      if (deps.store().app?.pause_background_music !== true) deps.music?.resume?.();
    },
    reportLoadError: (message) => deps.request('submit_bug_report', { title: 'Ad Load Error', message }, () => undefined, () => undefined),
    issueAlert: (done) => deps.alert(`Unfortunately, we're unable to load an Ad.\nDon't Worry! We're still going to give you your ${prize}.`, 'Issue Loading Ad', done),
  };
}

/** A network's ad loader: shows the ad and reports how it went, or fails with a reason. */
export interface AdLoader {
  /** False where no ad network exists; the in-house ad stands in at once. */
  readonly available?: boolean;
  rewardVideo(shown: (rewarded: boolean) => void, failed: (message: string) => void): void;
  interstitial(shown: (ok: boolean) => void, failed: (message: string) => void): void;
}

export const NO_AD_MESSAGE = 'No ad is available.';

export const noAds: AdLoader = {
  available: false,
  rewardVideo: (_shown, failed) => queueMicrotask(() => failed(NO_AD_MESSAGE)),
  interstitial: (_shown, failed) => queueMicrotask(() => failed(NO_AD_MESSAGE)),
};

export const UNSUPPORTED_EVENT = 'Welcome Back - Ad requested by unsupported platform.';
export const IN_HOUSE_EVENT = 'Prize Reward ad completed (In House).';

/** The page's in-house ad screen with the page's clock. */
function pageInHouseAd(done: () => void): void {
  if (typeof document === 'undefined') {
    done();
    return;
  }
  const ads = (window as any).engine?.ads;
  inHouseAd(
    document,
    {
      now: () => Date.now(),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
      rewardPlayed: () => (typeof ads?.rewardPlayed === 'function' ? ads.rewardPlayed() : noteRewardAd(window)),
    },
    done,
  );
}

/**
 * Runs the ad chain and reports its outcome exactly once, with the server's ticket when the steps
 * ask for one. A refused ticket ends it at once, told to the player, as dismissed.
 */
export function showRewardAd(steps: AdSteps, done: (outcome: AdOutcome, ticket?: string) => void, ads: AdLoader = noAds): void {
  if (steps.ticket) {
    steps.ticket(
      (ticket) => runAd(steps, (o) => done(o, ticket), ads),
      (message) => {
        steps.closeLoading();
        steps.refused?.(message);
        done('dismissed');
      },
    );
    return;
  }
  runAd(steps, done, ads);
}

function runAd(steps: AdSteps, done: (outcome: AdOutcome) => void, ads: AdLoader): void {
  let finished = false;
  const finish = (o: AdOutcome) => {
    if (finished) return;
    finished = true;
    done(o);
  };
  const track = (event: string) => {
    try {
      steps.track?.(event);
    } catch {
      /* analytics never stop a reward */
    }
  };
  if (ads.available === false) {
    // no ad is loading: the waiting indicator goes before the in-house ad takes the screen
    steps.closeLoading();
    track(UNSUPPORTED_EVENT);
    (steps.inHouseAd ?? pageInHouseAd)(() => {
      track(IN_HOUSE_EVENT);
      finish('in_house');
    });
    return;
  }
  const noAd = () => steps.issueAlert(() => finish('in_house'));
  ads.rewardVideo(
    (rewarded) => {
      steps.closeLoading();
      steps.resumeMusic();
      finish(rewarded ? 'reward_video' : 'dismissed');
    },
    (message) => {
      steps.reportLoadError(message);
      ads.interstitial(
        (ok) => {
          steps.closeLoading();
          steps.resumeMusic();
          if (ok) finish('interstitial');
          else noAd();
        },
        () => {
          steps.closeLoading();
          noAd();
        },
      );
    },
  );
}

/** The runtime's ad service as an ad loader for one placement. */
export function adLoaderOf(
  ads: { available?: boolean; show(req: { type: string; placement?: string }, done?: () => void, failure?: (e: { message: string }) => void): void; rewardPlayed?(): void },
  placement: string,
): AdLoader {
  return {
    available: ads.available !== false,
    rewardVideo: (shown, failed) => ads.show({ type: 'reward', placement }, () => shown(true), (e) => failed(e?.message ?? NO_AD_MESSAGE)),
    // an interstitial played for a prize counts as the rewarded ad it stands in for
    interstitial: (shown, failed) =>
      ads.show(
        { type: 'interstitial', placement: 'default' },
        () => {
          ads.rewardPlayed?.();
          shown(true);
        },
        (e) => failed(e?.message ?? NO_AD_MESSAGE),
      ),
  };
}

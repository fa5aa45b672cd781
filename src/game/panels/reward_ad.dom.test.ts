// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IN_HOUSE_EVENT, UNSUPPORTED_EVENT, adLoaderOf, panelAdSteps, showRewardAd, type AdLoader, type AdOutcome, type AdSteps } from './reward_ad';

/**
 * The step callbacks read this variable when they run, so a test can assign a new array midway and
 * the same steps write to it.
 */
let log: string[];
let outcomes: AdOutcome[];
/**
 * Has no `ticket` step, so the ad chain starts at once unless `extra` adds one. `extra` is spread
 * last and wins over the defaults.
 */
const steps = (extra: Partial<AdSteps> = {}): AdSteps => ({
  closeLoading: () => log.push('closeLoading'),
  pauseMusic: () => log.push('pause'),
  resumeMusic: () => log.push('resume'),
  reportLoadError: (m) => log.push(`error ${m}`),
  // Calls `done` immediately, as if the player had closed the alert straight away.
  issueAlert: (done) => {
    log.push('alert');
    done();
  },
  track: (e) => log.push(`track ${e}`),
  ...extra,
});

beforeEach(() => {
  log = [];
  outcomes = [];
  // The fake clock must be in place before an ad starts, because the page's in-house screen takes
  // its interval and its time from the globals. It also holds `Date.now()` still between steps,
  // which lets a time stamp be compared exactly.
  vi.useFakeTimers();
  document.body.innerHTML = '';
});
afterEach(() => vi.useRealTimers());

describe('rewarded ad', () => {
  it('runs the in-house ad at once where there is no ad network, and grants once after its 10 s', () => {
    // With no loader given, `noAds` is used; its `available: false` leads straight to the in-house
    // screen, without touching the music.
    showRewardAd(steps(), (o) => outcomes.push(o));
    const screen = document.querySelector<HTMLElement>('.bg_overlay.reward')!;
    expect(log).toEqual(['closeLoading', `track ${UNSUPPORTED_EVENT}`]);
    vi.advanceTimersByTime(9400);
    // A click at 9400 ms comes before the screen may be closed and must give no outcome.
    screen.click();
    expect(outcomes).toEqual([]);
    // the close line comes at the first tick under 500 ms left: 9750 ms
    vi.advanceTimersByTime(350);
    expect(screen.textContent).toContain('Tap to Close & recieve reward.');
    // Cleared so that the stamp checked below can only come from the closing clicks that follow.
    delete (window as any).last_reward_ad;
    screen.click();
    screen.click();
    expect(outcomes).toEqual(['in_house']);
    // the screen stood in for a rewarded ad: the interstitial gap counts from its closing
    expect((window as any).last_reward_ad).toBe(Date.now());
    // The in-house event is tracked outside the guard that keeps the outcome single, so its one
    // entry shows that the second click did not reach the callback at all.
    expect(log).toEqual(['closeLoading', `track ${UNSUPPORTED_EVENT}`, `track ${IN_HOUSE_EVENT}`]);
    expect(document.querySelector('.bg_overlay')).toBeNull();
  });

  it("uses the caller's in-house screen when it has one", () => {
    let close: (() => void) | null = null;
    showRewardAd(steps({ inHouseAd: (done) => (close = done) }), (o) => outcomes.push(o));
    expect(document.querySelector('.bg_overlay')).toBeNull();
    close!();
    // Here the callback really does run twice, and the `finished` flag in `runAd` keeps the second
    // call from granting again.
    close!();
    expect(outcomes).toEqual(['in_house']);
  });

  // A loader that answers synchronously, so the whole chain has ended when `showRewardAd` returns.
  // A dismissed video is still reported through `shown`, with false, and not as a failure.
  const network = (video: 'watched' | 'dismissed' | 'fails', inter: 'shown' | 'not_shown' | 'fails'): AdLoader => ({
    available: true,
    rewardVideo: (shown, failed) => (video === 'fails' ? failed('no fill') : shown(video === 'watched')),
    interstitial: (shown, failed) => (inter === 'fails' ? failed('no fill') : shown(inter === 'shown')),
  });
  // The interstitial is reached only after a failed video, so its setting plays no part in the
  // first two rows. When both fail, the alert comes after the loading indicator closes, and the
  // player still gets the prize as `in_house`.
  it.each([
    ['a watched video', network('watched', 'fails'), 'reward_video', ['closeLoading', 'resume']],
    ['a dismissed video', network('dismissed', 'fails'), 'dismissed', ['closeLoading', 'resume']],
    ['an interstitial after a failed video', network('fails', 'shown'), 'interstitial', ['error no fill', 'closeLoading', 'resume']],
    ['no ad at all on a network', network('fails', 'fails'), 'in_house', ['error no fill', 'closeLoading', 'alert']],
  ] as const)('ends with %s', (_n, ads, want, trail) => {
    showRewardAd(steps(), (o) => outcomes.push(o), ads);
    expect(outcomes).toEqual([want]);
    expect(log).toEqual(trail);
  });
});

describe("the runtime's ad service as the loader", () => {
  it('asks for a rewarded video of the placement; an interstitial shown in its place counts as a rewarded ad', () => {
    const asked: string[] = [];
    const service = {
      available: true,
      show: (req: { type: string; placement?: string }, done?: () => void, failure?: (e: { message: string }) => void) => {
        asked.push(`${req.type} ${req.placement}`);
        // The failed video sends the chain on to the interstitial, which asks for the placement
        // `default` and not for the caller's.
        if (req.type === 'reward') failure?.({ message: 'no fill' });
        else done?.();
      },
      rewardPlayed: vi.fn(),
    };
    showRewardAd(steps(), (o) => outcomes.push(o), adLoaderOf(service, 'welcomeback'));
    expect(asked).toEqual(['reward welcomeback', 'interstitial default']);
    expect(outcomes).toEqual(['interstitial']);
    // `adLoaderOf` makes this call itself for an interstitial; for a rewarded video it makes none.
    expect(service.rewardPlayed).toHaveBeenCalledOnce();
  });
});

describe("the server's ticket", () => {
  it('is asked for before the ad and goes with its outcome; a refusal is told and shows no ad', () => {
    const asked: string[] = [];
    let answer: (ticket: string) => void = () => undefined;
    let refuse: (message: string) => void = () => undefined;
    const got: [AdOutcome, string | undefined][] = [];
    const ticketed = steps({
      inHouseAd: (done) => {
        log.push('in-house');
        done();
      },
      // Keeps both callbacks so that the test decides when the server answers and how.
      ticket: (ok, no) => {
        asked.push('ticket');
        answer = ok;
        refuse = no;
      },
      refused: (m) => log.push(`refused ${m}`),
    });
    showRewardAd(ticketed, (o, t) => got.push([o, t]));
    // nothing shows until the server has answered
    expect(log).toEqual([]);
    answer('T1');
    // The ticket is added by `showRewardAd` around the outcome; `runAd` itself knows nothing of
    // it.
    expect(got).toEqual([['in_house', 'T1']]);
    log = [];
    showRewardAd(ticketed, (o, t) => got.push([o, t]));
    // A refusal closes the loading indicator, tells the reason and then ends as dismissed, without
    // a ticket to claim with.
    refuse('No more ads today.');
    expect(log).toEqual(['closeLoading', 'refused No more ads today.']);
    expect(got.at(-1)).toEqual(['dismissed', undefined]);
    // Two runs ask twice: a ticket is not kept for the next ad.
    expect(asked).toHaveLength(2);
  });

  it('is asked for the reward the panel names, and the server\'s reason reaches the player', () => {
    const calls: [string, unknown][] = [];
    const alerts: string[] = [];
    let fail: (e: { message: string }) => void = () => undefined;
    const deps = {
      music: null,
      store: () => ({}),
      request: (action: string, data: Record<string, unknown> | undefined, _done: (a: any) => void, failed: (e: { message: string }) => void) => {
        calls.push([action, data]);
        fail = failed;
      },
      alert: (text: string) => alerts.push(text),
    };
    // The fourth argument is what adds the ticket step and is the reward sent to the server; the
    // third only chooses a word in the "no ad" alert.
    showRewardAd(panelAdSteps(deps, { close: () => undefined }, 'prize', 'achievement'), (o) => outcomes.push(o));
    expect(calls).toEqual([['start_reward_ad', { reward: 'achievement' }]]);
    // A message that is not empty is passed on as it is; an empty or missing one would become
    // `NO_TICKET_TEXT`.
    fail({ message: "You've had all of today's ad rewards. Please come back tomorrow." });
    expect(alerts).toEqual(["You've had all of today's ad rewards. Please come back tomorrow."]);
    expect(outcomes).toEqual(['dismissed']);
    expect(document.querySelector('.bg_overlay')).toBeNull();
  });
});

describe('the ad steps a panel shares', () => {
  // The music, requests, alerts and loading indicator all write to one list, so the order between
  // them can be checked too.
  const panel = (paused: boolean) => {
    const calls: string[] = [];
    const deps = {
      music: { pause: () => calls.push('pause'), resume: () => calls.push('resume'), play: () => undefined },
      store: () => ({ app: { pause_background_music: paused } }),
      request: (action: string, data: Record<string, unknown> | undefined) => calls.push(`${action} ${JSON.stringify(data)}`),
      alert: (text: string, title?: string, done?: () => void) => {
        calls.push(`${title}: ${text}`);
        done?.();
      },
    };
    return { calls, deps, loading: { close: () => calls.push('close') } };
  };

  // Pausing is unconditional. The player's setting is read from the store when the music is to
  // resume, and only an explicit true keeps it silent.
  it.each([
    [false, ['pause', 'resume']],
    [true, ['pause']],
  ])('resumes the music only when the player has not paused it (paused: %s)', (paused, expected) => {
    const { calls, deps, loading } = panel(paused);
    const s = panelAdSteps(deps, loading);
    s.pauseMusic();
    s.resumeMusic();
    expect(calls).toEqual(expected);
  });

  it.each(['reward', 'prize'] as const)('closes the loading alert, reports a load error and promises the %s when no ad loads', (prize) => {
    const { calls, deps, loading } = panel(false);
    // Without a fourth argument these steps carry no ticket request, so the list holds only the
    // calls made below.
    const s = panelAdSteps(deps, loading, prize);
    s.closeLoading();
    s.reportLoadError('no fill');
    let closed = false;
    // The alert passes `done` through to the panel's own alert, so the chain goes on only once
    // that alert reports back.
    s.issueAlert(() => (closed = true));
    expect(closed).toBe(true);
    expect(calls).toEqual([
      'close',
      'submit_bug_report {"title":"Ad Load Error","message":"no fill"}',
      `Issue Loading Ad: Unfortunately, we're unable to load an Ad.\nDon't Worry! We're still going to give you your ${prize}.`,
    ]);
  });
});

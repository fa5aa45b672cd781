// The ad behind Double!: a rewarded video, else an interstitial, else the prize without an ad.
// This build has no ad network, so both loads report that no ad is available.
export type AdOutcome = 'reward_video' | 'interstitial' | 'in_house' | 'dismissed';

export interface AdSteps {
  closeLoading(): void;
  pauseMusic(): void;
  resumeMusic(): void;
  /** Tells the server a rewarded video could not be loaded. */
  reportLoadError(message: string): void;
  /** The "no ad" alert; `done` runs when it closes. */
  issueAlert(done: () => void): void;
}

/** A network's ad loader: shows the ad and reports how it went, or fails with a reason. */
export interface AdLoader {
  rewardVideo(shown: (rewarded: boolean) => void, failed: (message: string) => void): void;
  interstitial(shown: (ok: boolean) => void, failed: (message: string) => void): void;
}

export const NO_AD_MESSAGE = 'No ad is available.';

export const noAds: AdLoader = {
  rewardVideo: (_shown, failed) => queueMicrotask(() => failed(NO_AD_MESSAGE)),
  interstitial: (_shown, failed) => queueMicrotask(() => failed(NO_AD_MESSAGE)),
};

/** Runs the ad chain and reports its outcome exactly once. */
export function showRewardAd(steps: AdSteps, done: (outcome: AdOutcome) => void, ads: AdLoader = noAds): void {
  let finished = false;
  const finish = (o: AdOutcome) => {
    if (finished) return;
    finished = true;
    done(o);
  };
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

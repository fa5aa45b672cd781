// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { attachGameUniverse, createLoadProgress, createModelLoaders, createRenderLevel, createWebAds, notingRewardAds, showNotification, type AdService } from './game_services';

describe('game runtime services', () => {
  it('load progress writes the status line as text and moves the bar', () => {
    document.body.innerHTML = '<div class="loadingScreen"><div class="progress_bar_fill"></div><div class="progress_text"></div></div>';
    const p = createLoadProgress();
    // This element is the only link to the page: the bar is found through its document and the
    // loading screen as its ancestor. While it is null, updates change only the counters.
    p.progressText = document.querySelector('.progress_text');
    p.start(4);
    // Step 1 of 4 gives round(100 * 1 / 4), a width of 25%. The tags in the text come back escaped
    // because it is set through textContent.
    p.updateProgressBar('<b>Roads</b>', 1);
    expect(p.progressText!.innerHTML).toBe('&lt;b&gt;Roads&lt;/b&gt;');
    expect((document.querySelector('.progress_bar_fill') as HTMLElement).style.width).toBe('25%');
    p.done();
    expect((document.querySelector('.loadingScreen') as HTMLElement).style.display).toBe('none');
  });

  it('the web ad service is unavailable and fails every show once', async () => {
    const ads = createWebAds();
    expect(ads.available).toBe(false);
    const done = vi.fn();
    const fail = vi.fn();
    ads.show({ type: 'rewarded' }, done, fail);
    // The failure is reported from a microtask queued inside show; this await resumes behind it in
    // the queue, so the handler has run by the next line.
    await Promise.resolve();
    expect(done).not.toHaveBeenCalled();
    expect(fail).toHaveBeenCalledTimes(1);
  });

  it("the web's interstitial of the game's rule is its house ad, closed by its button", async () => {
    document.body.replaceChildren();
    // Passing the document is what enables the house ad; without one, an interstitial fails like
    // any other type.
    const ads = createWebAds(document);
    const done = vi.fn();
    const fail = vi.fn();
    ads.show({ type: 'interstitial', placement: 'default' }, done, fail);
    const overlay = document.querySelector('.bg_overlay.house_interstitial')!;
    expect(overlay.querySelector('.house_ad_title')!.textContent).toBe('Plinthcraft');
    expect((window as any).showing_ad).toBe(true);
    (overlay.querySelector('.house_ad_close') as HTMLElement).click();
    // The overlay has left the page, but its button still exists and still has its listener. The
    // second click checks that done is not called again.
    (overlay.querySelector('.house_ad_close') as HTMLElement).click();
    expect(document.querySelector('.house_interstitial')).toBeNull();
    expect((window as any).showing_ad).toBe(false);
    expect(done).toHaveBeenCalledOnce();
    // an interstitial of another placement, and any rewarded ad, still fail
    ads.show({ type: 'interstitial', placement: 'prize' }, done, fail);
    await Promise.resolve();
    // The count covers both shows, so it also proves that the house ad did not report a failure.
    expect(fail).toHaveBeenCalledOnce();
    expect(document.querySelector('.house_interstitial')).toBeNull();
  });

  it('the ad service notes the time of every rewarded ad that plays, and of nothing else', () => {
    const win = {} as Window & { last_reward_ad?: number };
    const handlers: { req: { type: string; placement?: string }; done?: (...a: unknown[]) => void; fail?: (e: { message: string }) => void }[] = [];
    // The plugin only stores the callbacks, which lets the test decide when an ad ends or fails
    // and move the clock in between.
    const plugin: AdService = { available: true, initialize: () => undefined, show: (req, done, fail) => void handlers.push({ req, done, fail }) };
    const ads = notingRewardAds(plugin, win);
    vi.useFakeTimers({ now: 5000 });
    try {
      const done = vi.fn();
      // an interstitial, a rewarded ad that fails, then rewarded ads of each placement that play
      ads.show({ type: 'interstitial', placement: 'default' }, done);
      handlers[0].done!();
      ads.show({ type: 'reward', placement: 'prize_ad' }, done, () => undefined);
      handlers[1].fail!({ message: 'no fill' });
      // Neither a finished interstitial nor a failed rewarded ad counts as one that played, so the
      // field has not been written at all.
      expect(win.last_reward_ad).toBeUndefined();
      ads.show({ type: 'reward', placement: 'welcomeback' }, done);
      // The clock moves between the request at 5000 and the end of the ad, which shows that the
      // noted time is when it played, not when it was asked for.
      vi.setSystemTime(7000);
      // the plugin's report of the ad's kind reaches the caller
      handlers[2].done!('reward_video');
      expect(win.last_reward_ad).toBe(7000);
      expect(done).toHaveBeenLastCalledWith('reward_video');
      // The other spelling of the rewarded type, and no done callback: the time must be noted even
      // when the caller passes no handler.
      ads.show({ type: 'rewarded', placement: 'prize' });
      vi.setSystemTime(9000);
      handlers[3].done!();
      expect(win.last_reward_ad).toBe(9000);
      // the in-house screen and an interstitial shown for a prize tell it so
      vi.setSystemTime(12000);
      // No show call is involved here; the caller itself reports that a rewarded ad was played
      // another way.
      ads.rewardPlayed!();
      expect(win.last_reward_ad).toBe(12000);
      expect(createWebAds().rewardPlayed).toBeTypeOf('function');
    } finally {
      // Restores the real clock even when an expectation throws, since the tests after this one
      // share the same timers.
      vi.useRealTimers();
    }
  });

  it('notifications are text; render levels carry their own scene', () => {
    const n = showNotification(document, '<i>t</i>', '<img src=x>', 10);
    expect(n.querySelector('img, i')).toBeNull();
    const lvl = createRenderLevel({ name: 'hud', lights: true });
    // The two children are the ambient and the directional light; without the lights option the
    // scene starts empty.
    expect(lvl.scene.children).toHaveLength(2);
  });

  it('model loaders refuse paths outside the package', async () => {
    const fail = vi.fn();
    // The path check comes before any loader is created, so nothing is fetched; the refusal
    // arrives in a microtask, hence the await.
    createModelLoaders().loadModel('https://elsewhere.example/x.fbx', () => undefined, fail);
    await Promise.resolve();
    expect(fail).toHaveBeenCalledTimes(1);
  });

  it('render levels are drawn after the main scene, over it', () => {
    // One shared log for the main drawing, the depth clears and the level draws, so their order
    // can be compared directly.
    const drawn: string[] = [];
    const renderer = { autoClear: true, clippingPlanes: [] as unknown[], clearDepth: () => drawn.push('clear'), render: (s: any) => drawn.push(s.name || 'level') };
    const u: any = { renderer, activeCamera: {}, render: () => drawn.push('main') };
    attachGameUniverse(u);
    u.render();
    // With an empty level list the wrapper returns right after the main drawing and does not touch
    // the depth buffer.
    expect(drawn).toEqual(['main']);
    const lvl = u.renderLevel({ name: 'hud' });
    lvl.scene.name = 'hud';
    u.renderLevels.push(lvl);
    u.render();
    // Depth is cleared before the level is drawn; otherwise nearer parts of the main scene could
    // hide it.
    expect(drawn).toEqual(['main', 'main', 'clear', 'hud']);
    // Automatic clearing is off while levels draw, so that they do not wipe the main picture, and
    // the earlier value is put back afterwards.
    expect(renderer.autoClear).toBe(true);
    expect(u.tutorial_active).toBe(false);
  });
});

// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { testClock } from '../globe/test_support';
import {
  FRAME_INFO_ERROR, KEY_ACTIVE_CLASS, frameTimeText, framesOfAnswer, installWeatherRadar, nextFrameIndex, sliderToIndex,
} from './weather_radar';

/**
 * Newest first, as the overlay expects: index 0 is id 100 at 7:50 and index 9 is id 91 at 7:05.
 * The times are built from local parts, so the hour and minute read back are the same in whatever
 * time zone the tests run.
 */
const TEN_FRAMES = Array.from({ length: 10 }, (_, k) => ({ id_wx_frame: 100 - k, frame_time: new Date(2026, 11, 28, 7, 50 - 5 * k).toISOString() }));

/**
 * Installs the overlay on a bare globe object and a hand-driven clock. Requests are recorded with
 * their callbacks instead of being answered, so a test decides when an answer or a failure
 * arrives, and in which order.
 */
function setup(opts: { platform?: 'web' | 'android' | 'ios' } = {}) {
  const clock = testClock();
  const requests: Array<{ action: string; data: any; ok: (a: any) => void; fail: (e: any) => void }> = [];
  const alerts: string[] = [];
  let syncs = 0;
  const resume: Array<() => void> = [];
  const map = document.createElement('div');
  const bar = document.createElement('div');
  bar.className = 'flight_info_container';
  map.appendChild(bar);
  // Replacing the body's children drops the map of an earlier setup; the helpers below search the
  // whole document and would otherwise find an old timeline.
  document.body.replaceChildren(map);
  const frameAtPass: unknown[] = [];
  const globe: Record<string, any> = {
    auto_center: true,
    // Records the id of the frame selected at the moment the tiles are updated. This catches an
    // index or frame list that is changed after the tile pass instead of before it.
    updateWxMapResolution() {
      const s = globe.weather_overlay_settings;
      frameAtPass.push(s.frames?.[s.displayed_frame_index]?.id_wx_frame);
    },
  };
  const engine: any = {
    localVariables: { user: { auto_center_moving_map: true } },
    server: {
      request(req: any, ok: any, fail: any) {
        requests.push({ action: req.action, data: req.data, ok, fail });
        return { complete: false, cancel() {} };
      },
    },
    alert: (t: string) => alerts.push(t),
    syncLocalStorage: async () => {
      syncs++;
      return true;
    },
  };
  const radar = installWeatherRadar(
    {
      globe,
      engine,
      platform: { name: opts.platform ?? 'web', lifecycle: { onResume: (h) => resume.push(h) } },
      setTimeout: clock.setTimeout,
      clearTimeout: clock.clearTimeout,
    },
    { mapContainer: () => map },
  );
  // Answers the latest request; earlier ones stay open until a test calls their own callbacks.
  const answer = (frames: unknown = TEN_FRAMES) => requests.at(-1)!.ok({ frames });
  const settings = () => globe.weather_overlay_settings;
  const timeline = () => document.querySelector('.radar_timeline_container');
  // Looked up at each call because switching the overlay on builds a new timeline, which would
  // leave a stored element detached.
  const slider = () => document.querySelector<HTMLInputElement>('.radar_timeline_slider')!;
  const time = () => document.querySelector('.radar_time_description')?.textContent;
  return { clock, requests, alerts, syncs: () => syncs, resume, map, bar, globe, engine, radar, answer, settings, timeline, slider, time, frameAtPass };
}

describe('pure timeline rules', () => {
  // The slider runs opposite to the index: 7 of 10 gives 10 - 7 = 3. Values outside the range are
  // clamped, so 0 counts as 1 (frame 9) and 99 as 10 (frame 0).
  it.each([
    [10, 0],
    [1, 9],
    [7, 3],
    [0, 9],
    [99, 0],
  ])('slider %d shows frame %d', (v, i) => expect(sliderToIndex(v, 10)).toBe(i));

  // With 3 frames, index 9 is first pulled back to 2 and then steps to 1. A frame count of 0 falls
  // back to the maximum, so index 0 wraps to 9.
  it.each([
    [0, 10, 10, 9],
    [9, 10, 10, 8],
    [1, 10, 10, 0],
    [0, 10, 3, 2],
    [9, 10, 3, 1],
    [0, 10, 0, 9],
  ])('after index %d (max %d, %d frames) comes %d', (i, max, n, next) => expect(nextFrameIndex(i, max, n)).toBe(next));

  it('writes local hours without a leading zero and minutes with one', () => {
    expect(frameTimeText({ id_wx_frame: 1, frame_time: new Date(2026, 11, 28, 7, 5).toISOString() })).toBe('7:05');
    expect(frameTimeText({ id_wx_frame: 1, frame_time: new Date(2026, 11, 28, 14, 30).toISOString() })).toBe('14:30');
    expect(frameTimeText({ id_wx_frame: 1, frame_time: 'nonsense' })).toBe('--:--');
    expect(frameTimeText(undefined)).toBe('--:--');
  });

  it('takes frames with an identifier from an answer; no list is null', () => {
    // Identifiers may be numbers or text; null entries and records without an identifier are
    // filtered out.
    expect(framesOfAnswer({ frames: [{ id_wx_frame: 3 }, null, { frame_time: 'x' }, { id_wx_frame: 'a' }] })).toEqual([{ id_wx_frame: 3 }, { id_wx_frame: 'a' }]);
    expect(framesOfAnswer({})).toBeNull();
    expect(framesOfAnswer(null)).toBeNull();
  });
});

describe('weather radar overlay', () => {
  it('switches overlay 1 on without a request, asks for its frames and shows them', () => {
    const t = setup();
    t.globe.addWxRadarOverlay();
    expect(t.settings()).toMatchObject({ active: true, id_weather_overlay: 1, displayed_frame_index: 0, max_frames: 10 });
    expect(t.requests).toHaveLength(1);
    expect(t.requests[0]).toMatchObject({ action: 'get_weather_overlay_frame_info', data: { id_weather_overlay: 1 } });
    expect(t.time()).toBe('--:--');
    // Switching on leaves the tiles alone; the first tile pass comes with the frame list.
    expect(t.frameAtPass).toEqual([]);
    t.answer();
    expect(t.settings().frames).toHaveLength(10);
    expect(t.frameAtPass).toEqual([100]);
    expect(t.time()).toBe('7:50');
    expect(t.timeline()?.parentElement).toBe(t.bar);
    expect(t.bar.classList.contains(KEY_ACTIVE_CLASS)).toBe(true);
    expect(t.slider().value).toBe('10');
  });

  it('polls every 15 s while on, once however often it is switched on, and stops sending while off', () => {
    const t = setup();
    t.globe.addWxRadarOverlay({ id_weather_overlay: 3 });
    t.globe.addWxRadarOverlay({ id_weather_overlay: 5 });
    expect(t.requests.map((r) => r.data.id_weather_overlay)).toEqual([3, 5]);
    t.clock.advance(15000);
    // Both calls sent a request at once, but they share one poll chain, so 15 s adds one request,
    // not two. The poll reads the overlay id when it fires, hence 5 below.
    expect(t.requests).toHaveLength(3);
    t.clock.advance(15000);
    expect(t.requests).toHaveLength(4);
    expect(t.requests[3].data).toEqual({ id_weather_overlay: 5 });
    t.globe.removeWxRadarOverlay();
    t.clock.advance(45000);
    // The timer chain keeps running after removal; the update returns early while the overlay is
    // inactive, so nothing is sent.
    expect(t.requests).toHaveLength(4);
    expect(document.querySelectorAll('.radar_timeline_container')).toHaveLength(0);
    expect(t.bar.classList.contains(KEY_ACTIVE_CLASS)).toBe(false);
  });

  it('asks again on return to the foreground on devices, not on the web', () => {
    const web = setup();
    web.globe.addWxRadarOverlay();
    expect(web.resume).toHaveLength(0);
    const dev = setup({ platform: 'android' });
    dev.globe.addWxRadarOverlay();
    dev.globe.addWxRadarOverlay();
    expect(dev.resume).toHaveLength(1);
    dev.resume[0]();
    // Two requests from the two switch-ons plus one from the single resume handler.
    expect(dev.requests).toHaveLength(3);
  });

  it('alerts on an answer without frames and keeps the old ones; a failed request changes nothing', () => {
    const t = setup();
    t.globe.addWxRadarOverlay();
    t.answer();
    t.clock.advance(15000);
    t.requests.at(-1)!.ok({ message: 'nope' });
    expect(t.alerts).toEqual([FRAME_INFO_ERROR]);
    expect(t.settings().frames).toHaveLength(10);
    t.clock.advance(15000);
    t.requests.at(-1)!.fail({ message: 'down', code: 'timeout' });
    // A failed request neither alerts nor resets the "already said" flag, so the frameless answers
    // that follow stay silent too.
    expect(t.alerts).toHaveLength(1);
    expect(t.settings().frames).toHaveLength(10);
    // still no frames at the next polls: no alert every 15 s
    t.clock.advance(15000);
    t.requests.at(-1)!.ok({ message: 'nope' });
    t.clock.advance(15000);
    t.requests.at(-1)!.ok({});
    expect(t.alerts).toHaveLength(1);
    // frames again, then none: said once more
    t.clock.advance(15000);
    t.answer();
    t.clock.advance(15000);
    t.requests.at(-1)!.ok({ message: 'nope' });
    expect(t.alerts).toHaveLength(2);
  });

  it('drops a late answer for an overlay that has been switched since', () => {
    const t = setup();
    t.globe.addWxRadarOverlay({ id_weather_overlay: 1 });
    const late = t.requests[0];
    t.globe.addWxRadarOverlay({ id_weather_overlay: 4 });
    // The answer carries the id it was asked for, 1, which no longer matches the current 4, so its
    // frames are discarded.
    late.ok({ frames: [{ id_wx_frame: 'us-base' }] });
    expect(t.settings().frames).toBeUndefined();
    t.answer([{ id_wx_frame: 'sat' }]);
    expect(t.settings().frames).toEqual([{ id_wx_frame: 'sat' }]);
  });

  it('plays oldest to newest, holds the newest, and a loop lasts 3900 ms', () => {
    const t = setup();
    t.globe.addWxRadarOverlay();
    t.answer();
    t.frameAtPass.length = 0;
    t.radar.setPlaying(true);
    // Starting takes a step at once: from the newest, index 0, it wraps to the oldest, 9.
    expect(t.settings().displayed_frame_index).toBe(9);
    expect(t.slider().value).toBe('1');
    // Nine steps of 300 ms lead from index 9 to 0. The newest is then held for 1200 ms, which
    // makes 2700 + 1200 = 3900 ms.
    t.clock.advance(9 * 300);
    expect(t.settings().displayed_frame_index).toBe(0);
    expect(t.frameAtPass).toEqual([91, 92, 93, 94, 95, 96, 97, 98, 99, 100]);
    t.clock.advance(1199);
    expect(t.settings().displayed_frame_index).toBe(0);
    t.clock.advance(1);
    expect(t.settings().displayed_frame_index).toBe(9);
    expect(t.time()).toBe('7:05');
  });

  it('does not step while tiles are loading, rechecking every 250 ms', () => {
    const t = setup();
    t.globe.addWxRadarOverlay();
    t.answer();
    t.radar.setPlaying(true); // index 9, next step in 300 ms
    t.map.classList.add('nexrad_loading');
    t.clock.advance(1000); // checks at 300, 550, 800; the next at 1050
    expect(t.settings().displayed_frame_index).toBe(9);
    t.map.classList.remove('nexrad_loading');
    // Removing the class triggers nothing by itself; the loop notices at its next check, at 1050
    // ms, and this stops at 1049.
    t.clock.advance(49);
    expect(t.settings().displayed_frame_index).toBe(9);
    t.clock.advance(1);
    expect(t.settings().displayed_frame_index).toBe(8);
  });

  it('play switches auto-centre off and keeps the saved follow choice', () => {
    const t = setup();
    t.globe.addWxRadarOverlay();
    t.answer();
    (document.querySelector('.radar_play_btn') as HTMLElement).click();
    expect(t.radar.playing()).toBe(true);
    expect(t.globe.auto_center).toBe(false);
    expect(t.engine.localVariables.user.auto_center_moving_map).toBe(true);
    // Auto-centre is changed on the globe alone, so there is nothing to save.
    expect(t.syncs()).toBe(0);
  });

  it('moving the slider stops the loop and shows the chosen frame', () => {
    const t = setup();
    t.globe.addWxRadarOverlay();
    t.answer();
    t.radar.setPlaying(true);
    const s = t.slider();
    s.value = '10';
    // Setting the value from a script fires no input event, so the test sends one. For the same
    // reason the animation can move the slider without stopping itself.
    s.dispatchEvent(new Event('input'));
    expect(t.radar.playing()).toBe(false);
    expect(t.settings().displayed_frame_index).toBe(0);
    expect(t.time()).toBe('7:50');
    t.clock.advance(5000);
    expect(t.settings().displayed_frame_index).toBe(0);
    s.value = '1';
    s.dispatchEvent(new Event('input'));
    expect(t.settings().displayed_frame_index).toBe(9);
  });

  it('removing while playing stops the loop and hides the tiles; adding again is paused at the newest', () => {
    const t = setup();
    t.globe.addWxRadarOverlay();
    t.answer();
    const meshes = [{ visible: true }, { visible: true }];
    // A block may have no mesh yet; hiding must skip it and still reach the one after it.
    t.settings().weather_overlay_blocks = [{ mesh: meshes[0] }, { mesh: null }, { mesh: meshes[1] }];
    t.radar.setPlaying(true);
    t.globe.removeWxRadarOverlay();
    expect(t.settings().active).toBe(false);
    expect(meshes.every((m) => !m.visible)).toBe(true);
    const index = t.settings().displayed_frame_index;
    // Longer than a full 3900 ms loop, so a timer left running would have had time to step.
    t.clock.advance(5000);
    expect(t.settings().displayed_frame_index).toBe(index);
    t.globe.addWxRadarOverlay();
    expect(t.radar.playing()).toBe(false);
    // The settings record outlives removal, so switching on has to reset the index left at 9 by
    // the animation.
    expect(t.settings().displayed_frame_index).toBe(0);
    expect(t.slider().value).toBe('10');
    expect(document.querySelectorAll('.radar_timeline_container')).toHaveLength(1);
  });

  it('a short frame list loops over the frames it has', () => {
    const t = setup();
    t.globe.addWxRadarOverlay();
    t.answer(TEN_FRAMES.slice(0, 3));
    t.frameAtPass.length = 0;
    t.radar.setPlaying(true);
    // Index 2 shows at once, 1 at 300 ms and 0 at 600 ms; after the hold, at 1800 ms, the loop
    // wraps to 2, giving id 98 a second time.
    t.clock.advance(300 * 2 + 1200);
    expect(t.frameAtPass).toEqual([98, 99, 100, 98]);
  });
});

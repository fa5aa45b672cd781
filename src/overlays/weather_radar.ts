// The weather radar overlay: its state record on the globe, the frame-list poll, a small timeline and
// the looping animation. The tiles themselves are laid by the globe's `updateWxMapResolution`.
import type { Engine } from '../runtime/types';
import type { PlatformName } from '../platform/types';

export const FRAME_POLL_MS = 15000;
export const MAX_FRAMES = 10;
export const STEP_MS = 300;
export const NEWEST_HOLD_MS = 1200;
export const LOADING_RECHECK_MS = 250;
export const LOADING_CLASS = 'nexrad_loading';
export const KEY_ACTIVE_CLASS = 'radar_timeline_key_active';
export const KEY_IMAGE = '/images/radar_dbz_key_light_text.png';
export const FRAME_INFO_ERROR = 'Error pulling weather overlay information from our server. Please try again.';
export const NO_TIME = '--:--';

export interface RadarFrame {
  id_wx_frame: number | string;
  frame_time?: string;
  frame_time_object?: Date;
  [k: string]: unknown;
}

export interface RadarSettings {
  active: boolean;
  id_weather_overlay: number | string;
  max_frames: number;
  displayed_frame_index: number;
  frames?: RadarFrame[];
  animateRadar?: () => void;
  weather_overlay_blocks?: Array<{ mesh?: { visible: boolean } | null }>;
  [k: string]: unknown;
}

export interface RadarEnv {
  globe: Record<string, any>;
  engine: Pick<Engine, 'server' | 'localVariables' | 'syncLocalStorage' | 'alert'>;
  platform: { name: PlatformName; lifecycle?: { onResume(handler: () => void): void } };
  setTimeout(fn: () => void, ms: number): any;
  clearTimeout(id: any): void;
}

export interface RadarOptions {
  /** The map screen's container (carries the loading class; holds the timeline without the info bar). */
  mapContainer: () => HTMLElement | null | undefined;
  /** The flight information bar; found inside the map container when not given. */
  flightInfoContainer?: () => HTMLElement | null | undefined;
}

interface Timeline {
  playing: boolean;
  timer: any;
  root: HTMLElement | null;
  holder: HTMLElement | null;
  button: HTMLElement | null;
  time: HTMLElement | null;
  slider: HTMLInputElement | null;
}

/** Local time of a frame as hours without a leading zero and two-digit minutes; "--:--" without one. */
export function frameTimeText(frame: RadarFrame | undefined): string {
  if (!frame) return NO_TIME;
  if (!(frame.frame_time_object instanceof Date)) {
    const d = new Date(String(frame.frame_time ?? ''));
    if (Number.isNaN(d.getTime())) return NO_TIME;
    frame.frame_time_object = d;
  }
  const d = frame.frame_time_object;
  if (Number.isNaN(d.getTime())) return NO_TIME;
  return `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
}

/** Frame index shown for slider value v: the right end (max_frames) is the newest frame, 0. */
export function sliderToIndex(value: number, maxFrames: number): number {
  const v = Math.min(Math.max(Math.round(Number(value) || 1), 1), maxFrames);
  return maxFrames - v;
}

/**
 * The index after one animation step: one frame newer, wrapping from the newest to the oldest. The
 * loop runs over the frames that exist, so a short list does not step through empty slots.
 */
export function nextFrameIndex(index: number, maxFrames: number, frameCount: number): number {
  const count = Math.max(1, Math.min(maxFrames, frameCount > 0 ? frameCount : maxFrames));
  const next = Math.min(index, count - 1) - 1;
  return next < 0 ? count - 1 : next;
}

/** Frames of an answer: entries with an identifier; null when the answer has no frame list. */
export function framesOfAnswer(answer: unknown): RadarFrame[] | null {
  const frames = (answer as { frames?: unknown } | null)?.frames;
  if (!Array.isArray(frames)) return null;
  return frames.filter(
    (f): f is RadarFrame =>
      !!f && typeof f === 'object' && (typeof (f as RadarFrame).id_wx_frame === 'number' || typeof (f as RadarFrame).id_wx_frame === 'string'),
  );
}

export interface WeatherRadar {
  addWxRadarOverlay(req?: { id_weather_overlay?: number | string }): void;
  removeWxRadarOverlay(): void;
  updateWeatherOverlay(): void;
  /** Starts or stops the animation of the current timeline. */
  setPlaying(on: boolean): void;
  /** As a slider movement to value v. */
  setSlider(value: number): void;
  playing(): boolean;
}

export function installWeatherRadar(env: RadarEnv, opts: RadarOptions): WeatherRadar {
  const { globe, engine } = env;
  let pollStarted = false;
  let timeline: Timeline | null = null;

  const settings = (): RadarSettings | undefined => globe.weather_overlay_settings;
  const hasDom = typeof document !== 'undefined';

  function updateTiles(): void {
    try {
      globe.updateWxMapResolution?.();
    } catch (e) {
      console.error('[radar] tile update failed', e);
    }
  }

  function showTime(t: Timeline | null = timeline): void {
    const s = settings();
    if (!t?.time || !s) return;
    t.time.textContent = frameTimeText(s.frames?.[s.displayed_frame_index]);
  }

  function showButton(t: Timeline): void {
    if (!t.button) return;
    t.button.textContent = t.playing ? '\u275A\u275A' : '\u25B6';
    t.button.classList.toggle('playing', t.playing);
  }

  function stop(t: Timeline): void {
    t.playing = false;
    if (t.timer !== null) env.clearTimeout(t.timer);
    t.timer = null;
    showButton(t);
  }

  function schedule(t: Timeline, ms: number): void {
    if (t.timer !== null) env.clearTimeout(t.timer);
    t.timer = env.setTimeout(() => {
      t.timer = null;
      step(t);
    }, ms);
  }

  function step(t: Timeline): void {
    if (!t.playing || t !== timeline) return;
    if (opts.mapContainer()?.classList?.contains(LOADING_CLASS)) {
      schedule(t, LOADING_RECHECK_MS);
      return;
    }
    const s = settings();
    if (!s?.active) return;
    s.displayed_frame_index = nextFrameIndex(s.displayed_frame_index, s.max_frames, s.frames?.length ?? 0);
    schedule(t, s.displayed_frame_index === 0 ? NEWEST_HOLD_MS : STEP_MS);
    if (t.slider) t.slider.value = String(s.max_frames - s.displayed_frame_index);
    showTime(t);
    updateTiles();
  }

  function setPlaying(on: boolean): void {
    const t = timeline;
    if (!t) return;
    if (!on) return stop(t);
    if (t.playing) return;
    t.playing = true;
    // the loop stops following the own position for now; the pilot's stored choice stays as it is
    globe.auto_center = false;
    showButton(t);
    step(t);
  }

  function setSlider(value: number): void {
    const s = settings();
    const t = timeline;
    if (!s) return;
    if (t) stop(t);
    let index = sliderToIndex(value, s.max_frames);
    const count = s.frames?.length ?? 0;
    if (count > 0 && index >= count) index = count - 1;
    s.displayed_frame_index = index;
    if (t?.slider) t.slider.value = String(s.max_frames - index);
    updateTiles();
    showTime(t);
  }

  function removeTimeline(): void {
    const t = timeline;
    if (!t) return;
    stop(t);
    t.root?.remove();
    t.holder?.classList.remove(KEY_ACTIVE_CLASS);
    timeline = null;
  }

  function buildTimeline(s: RadarSettings): Timeline {
    const t: Timeline = { playing: false, timer: null, root: null, holder: null, button: null, time: null, slider: null };
    if (!hasDom) return t;
    const map = opts.mapContainer() ?? null;
    const bar = opts.flightInfoContainer?.() ?? map?.querySelector<HTMLElement>('.flight_info_container') ?? null;
    const holder = bar ?? map;
    const root = document.createElement('div');
    root.className = 'radar_timeline_container';
    const button = document.createElement('div');
    button.className = 'radar_play_btn';
    button.addEventListener('click', () => setPlaying(!t.playing));
    const time = document.createElement('div');
    time.className = 'radar_time_description';
    time.textContent = NO_TIME;
    const slider = document.createElement('input');
    slider.type = 'range';
    slider.className = 'radar_timeline_slider';
    slider.min = '1';
    slider.max = String(s.max_frames);
    slider.step = '1';
    slider.value = String(s.max_frames);
    slider.addEventListener('input', () => setSlider(Number(slider.value)));
    const key = document.createElement('img');
    key.className = 'radar_key_image';
    key.alt = '';
    // the colour key is optional: a missing picture leaves no broken image on the map
    key.addEventListener('error', () => key.remove());
    key.src = KEY_IMAGE;
    root.append(button, time, slider, key);
    Object.assign(t, { root, button, time, slider, holder });
    showButton(t);
    if (holder) {
      holder.appendChild(root);
      if (bar) bar.classList.add(KEY_ACTIVE_CLASS);
    }
    return t;
  }

  let frameAlertShown = false;

  function updateWeatherOverlay(): void {
    const s = settings();
    if (!s?.active) return;
    const asked = s.id_weather_overlay;
    try {
      engine.server.request(
        { action: 'get_weather_overlay_frame_info', data: { id_weather_overlay: asked } },
        (answer) => {
          const now = settings();
          // An answer for an overlay that has since been switched off or changed belongs to no one.
          if (!now?.active || String(now.id_weather_overlay) !== String(asked)) return;
          const frames = framesOfAnswer(answer);
          if (!frames) {
            // said once, not at every poll while the server has no frames
            if (!frameAlertShown) engine.alert(FRAME_INFO_ERROR);
            frameAlertShown = true;
            return;
          }
          frameAlertShown = false;
          now.frames = frames;
          updateTiles();
          showTime();
        },
        () => undefined,
      );
    } catch (e) {
      console.error('[radar] frame list request failed to start', e);
    }
  }

  function poll(): void {
    env.setTimeout(() => {
      updateWeatherOverlay();
      poll();
    }, FRAME_POLL_MS);
  }

  function addWxRadarOverlay(req?: { id_weather_overlay?: number | string }): void {
    const id = req && req.id_weather_overlay !== undefined && req.id_weather_overlay !== null ? req.id_weather_overlay : 1;
    const s: RadarSettings = (globe.weather_overlay_settings ??= { active: false, id_weather_overlay: id, max_frames: MAX_FRAMES, displayed_frame_index: 0 });
    s.id_weather_overlay = id;
    s.active = true;
    s.displayed_frame_index = 0;
    s.max_frames = MAX_FRAMES;
    if (!pollStarted) {
      pollStarted = true;
      globe.updateWeatherOverlay = updateWeatherOverlay;
      poll();
      if (env.platform.name !== 'web') env.platform.lifecycle?.onResume(() => updateWeatherOverlay());
    }
    removeTimeline();
    const t = buildTimeline(s);
    timeline = t;
    s.animateRadar = () => step(t);
    showTime(t);
    updateWeatherOverlay();
  }

  function removeWxRadarOverlay(): void {
    const s = settings();
    if (!s) return;
    s.active = false;
    for (const b of Array.isArray(s.weather_overlay_blocks) ? s.weather_overlay_blocks : []) if (b?.mesh) b.mesh.visible = false;
    removeTimeline();
  }

  globe.addWxRadarOverlay = addWxRadarOverlay;
  globe.removeWxRadarOverlay = removeWxRadarOverlay;
  return {
    addWxRadarOverlay,
    removeWxRadarOverlay,
    updateWeatherOverlay,
    setPlaying,
    setSlider,
    playing: () => timeline?.playing === true,
  };
}

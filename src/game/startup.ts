// Start-up pieces of the game page: the store's first shape, session counters, the tap rule and the
// page's touch, pause and resume hooks, the sound table, the WebGL check and the server location.

/** Step 5 and 6 of the start: an `app` with an empty `user`, then the session counters. */
export function initGameStore(store: Record<string, any>, now: number): void {
  if (typeof store.app !== 'object' || store.app === null || Array.isArray(store.app)) store.app = { user: {} };
  const app = store.app;
  if (typeof app.user !== 'object' || app.user === null || Array.isArray(app.user)) app.user = {};
  app.session_count = typeof app.session_count === 'number' && Number.isFinite(app.session_count) ? app.session_count + 1 : 1;
  app.session_start = now;
  if (app.initial_session_time === undefined || app.initial_session_time === null) app.initial_session_time = now;
}

/** Page-wide touch state that every touch-end handler of the game reads. */
export interface TouchState {
  touch_moved: boolean;
  touch_start_target: EventTarget | null;
  last_action: number;
}

/** A touch end acts only when no touch moved since its start and it ends where it started. */
export function isTap(state: Pick<TouchState, 'touch_moved' | 'touch_start_target'>, endTarget: EventTarget | null): boolean {
  return !state.touch_moved && state.touch_start_target !== null && state.touch_start_target === endTarget;
}

function classOf(el: EventTarget | null): string {
  const c = (el as Element | null)?.getAttribute?.('class');
  return typeof c === 'string' ? c : '';
}

/** Installs the page's touch hooks; returns the removal. */
export function installTouchHooks(doc: Document, state: TouchState, now: () => number = Date.now): () => void {
  const start = (e: Event) => {
    state.touch_moved = false;
    state.touch_start_target = e.target;
    state.last_action = now();
  };
  const move = (e: Event) => {
    state.touch_moved = true;
    if (doc.querySelector('.alert_popup_container, .tw_alert')) return;
    if (!classOf(e.target).includes('scrollable')) e.preventDefault();
  };
  // on the web a mouse press is the player's touch too: it ends an idle spell as well
  const press = () => {
    state.last_action = now();
  };
  doc.addEventListener('touchstart', start, { passive: true });
  doc.addEventListener('touchmove', move, { passive: false });
  doc.addEventListener('mousedown', press, { passive: true });
  return () => {
    doc.removeEventListener('touchstart', start);
    doc.removeEventListener('touchmove', move);
    doc.removeEventListener('mousedown', press);
  };
}

export interface PauseState {
  paused: boolean;
  last_action: number;
  fb_sharing?: boolean;
  showing_ad?: boolean;
  fb_login?: boolean;
}

interface SocketLike {
  readyState: number;
  close(): void;
}

/** Platform pause: the connection closes unless a share, an ad or a social sign-in keeps it. */
export function onPause(state: PauseState, socket: SocketLike | null): void {
  state.paused = true;
  if (socket && socket.readyState === 1 && !state.fb_sharing && !state.showing_ad && !state.fb_login) socket.close();
}

/** Platform resume: a closed connection is asked to reconnect. */
export function onResume(state: PauseState, socket: SocketLike | null, reconnect: () => void, now: number): void {
  state.paused = false;
  state.last_action = now;
  if (socket && socket.readyState !== 1) reconnect();
}

export const SOUND_FILES = {
  tap: 'ui/sounds/tap.wav',
  upgrade: 'ui/sounds/Glass_Up&Down2.wav',
  send: 'ui/sounds/send.wav',
  lot_maintenance: 'ui/sounds/lot_maintenance.wav',
  positive_tap: 'ui/sounds/SpaceBall_Done5.wav',
  negative_tap: 'ui/sounds/SpaceBall_Error1.wav',
  fireworks: 'ui/sounds/Fireworks-Notification1.wav',
  in_app_notification: 'ui/sounds/Drib-Notification2.wav',
  briefcase_collect: 'ui/sounds/SpaceBall_Done6.wav',
  earn: 'ui/sounds/Glass_Done1.wav',
} as const;

export type SoundId = keyof typeof SOUND_FILES;

export interface SoundEntry {
  path: string;
  play(): void;
  audio_element?: HTMLAudioElement;
}

export interface SoundRoutes {
  platformName: string;
  nativeAudio?: { preloadSimple(id: string, path: string): void; play(id: string): void } | null;
  soundService?: { define(id: string, path: string): void; play(id: string): void } | null;
  makeAudio?: (path: string) => HTMLAudioElement;
}

/** The sound table, each entry playing by the first route that applies. */
export function buildSounds(routes: SoundRoutes): Record<SoundId, SoundEntry> {
  const out = {} as Record<SoundId, SoundEntry>;
  const android = routes.platformName.toLowerCase().includes('android');
  for (const [id, path] of Object.entries(SOUND_FILES) as [SoundId, string][]) {
    if (android && routes.nativeAudio) {
      const na = routes.nativeAudio;
      na.preloadSimple(id, path);
      out[id] = { path, play: () => na.play(id) };
    } else if (routes.soundService) {
      const ss = routes.soundService;
      ss.define(id, path);
      out[id] = { path, play: () => ss.play(id) };
    } else {
      const el = routes.makeAudio ? routes.makeAudio(path) : new Audio(path);
      el.preload = 'auto';
      out[id] = {
        path,
        audio_element: el,
        play: () => {
          try {
            // a page that has not been touched yet may not play: that is not an error of the game
            void el.play()?.catch?.(() => undefined);
          } catch {
            /* no audio on this page */
          }
        },
      };
    }
  }
  return out;
}

/** True when a fresh canvas yields a "webgl" or "experimental-webgl" context. */
export function hasWebGL(doc: Document): boolean {
  try {
    if (typeof (doc.defaultView as any)?.WebGLRenderingContext === 'undefined') return false;
    const c = doc.createElement('canvas');
    return !!(c.getContext('webgl') || c.getContext('experimental-webgl'));
  } catch {
    return false;
  }
}

export const COMPATIBILITY_TITLE = 'Compatibility Issue';
export const COMPATIBILITY_MESSAGE =
  "We apologieze for the inconvenience.<br><br> It appears your device doesn't support the required technology to run Plinthcraft.<br><br> This may be resolved by an update. ";
export const COMPATIBILITY_COLOUR = '#ff998c';

/**
 * The server location of the game's link: "testing" only by the setting or, on a development host,
 * by the query key `server=testing`; never by words that happen to be in the page's address.
 */
export function chooseServerLocation(setting: 'live' | 'testing', search: string, developmentHost: boolean): 'live' | 'testing' {
  if (developmentHost) {
    const m = /(?:^|[?&])server=(live|testing)(?:&|$)/.exec(search);
    if (m) return m[1] as 'live' | 'testing';
  }
  return setting === 'testing' ? 'testing' : 'live';
}

/**
 * Puts a fixed message that holds line-break markup into an element: the text parts as text, each
 * "<br>" as a line break, so nothing else in it can become markup.
 */
export function setTextWithBreaks(el: HTMLElement, message: string): void {
  el.textContent = '';
  const parts = message.split(/<br\s*\/?>/i);
  parts.forEach((p, i) => {
    if (i > 0) el.appendChild(el.ownerDocument.createElement('br'));
    if (p) el.appendChild(el.ownerDocument.createTextNode(p));
  });
}

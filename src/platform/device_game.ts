// The emulated device's services that the city game uses: sounds and music (played through audio
// elements), the native audio plugin of Android, the game centre, the social network's dialogs and
// the review prompt. Each call is noted in the device record.
import type { BackgroundMusic, GameCentre, NativeAudio, PlatformName, SocialDialogs, SoundService, StoreReview } from './types';
import { noteCall, type DeviceRecord } from './device_record';
import { button, choiceSheet, sheet, textEl } from './device_ui';

/**
 * Gives null where there is no Audio constructor, as outside a browser. Callers store that null
 * and skip playback, while their calls are still noted in the record.
 */
function audio(path: string, loop = false): HTMLAudioElement | null {
  if (typeof Audio === 'undefined') return null;
  const a = new Audio(path);
  a.preload = 'auto';
  a.loop = loop;
  return a;
}

// A page that has not been touched yet may refuse to play: that is no failure of the app.
const start = (a: HTMLAudioElement | null | undefined) => void a?.play()?.catch?.(() => undefined);

/**
 * Holds a single track, so at most one piece of music plays at a time. The path in playing tells
 * whether a play call resumes that track or replaces it.
 */
export function emulatedMusic(record: DeviceRecord): BackgroundMusic {
  let track: HTMLAudioElement | null = null;
  let playing = '';
  return {
    play(path, loop) {
      noteCall(record, 'music', 'play', path, loop);
      // The same path keeps its element, and with it the position: play a, pause, play a carries
      // on where it stopped. Playing b instead pauses a first, or both would sound together, and
      // starts b on a new element.
      if (!track || playing !== path) {
        track?.pause();
        track = audio(path, loop);
        playing = path;
      }
      // A reused element still has the loop setting of its earlier call, so the new one is applied
      // here.
      if (track) track.loop = loop;
      start(track);
    },
    pause() {
      noteCall(record, 'music', 'pause');
      track?.pause();
    },
  };
}

/**
 * Only paths are kept per id, and defining an id again replaces its path. An id that was not
 * defined is noted but makes no sound.
 */
export function emulatedSounds(record: DeviceRecord): SoundService {
  const defined = new Map<string, string>();
  return {
    define(id, path) {
      noteCall(record, 'sounds', 'define', id, path);
      defined.set(id, path);
    },
    play(id) {
      noteCall(record, 'sounds', 'play', id);
      const path = defined.get(id);
      // A new element for each play lets quick repeats of one sound overlap instead of cutting
      // each other off.
      if (path) start(audio(path));
    },
  };
}

/**
 * Unlike the sound service, this keeps one element per id, made at preload and shared by play,
 * loop and stop. Repeats therefore restart the sound rather than overlap, and an id that was not
 * preloaded is only noted.
 */
export function emulatedNativeAudio(record: DeviceRecord): NativeAudio {
  const loaded = new Map<string, HTMLAudioElement | null>();
  return {
    preloadSimple(id, path) {
      noteCall(record, 'native_audio', 'preloadSimple', id, path);
      loaded.set(id, audio(path));
    },
    preloadComplex(id, path, volume, voices, delay, done) {
      noteCall(record, 'native_audio', 'preloadComplex', id, path, volume, voices, delay);
      const a = audio(path);
      // Setting an element's volume outside 0 to 1 throws, so 1.5 becomes 1 and -0.2 becomes 0.
      // The voices and delay arguments are recorded but do not affect playback.
      if (a) a.volume = Math.max(0, Math.min(1, volume));
      loaded.set(id, a);
      // Deferred so that done runs after preloadComplex has returned; it does not wait for the
      // audio to load.
      if (done) setTimeout(done, 0);
    },
    play(id) {
      noteCall(record, 'native_audio', 'play', id);
      const a = loaded.get(id);
      if (a) {
        a.loop = false;
        // Calling play on an element that is already playing does nothing, so the rewind is what
        // makes a repeat audible. The line above clears a loop flag left by an earlier loop call.
        a.currentTime = 0;
        start(a);
      }
    },
    loop(id) {
      noteCall(record, 'native_audio', 'loop', id);
      const a = loaded.get(id);
      if (a) {
        // No rewind here: a sound already playing goes on from its position and begins repeating.
        a.loop = true;
        start(a);
      }
    },
    stop(id) {
      noteCall(record, 'native_audio', 'stop', id);
      const a = loaded.get(id);
      if (a) {
        a.pause();
        // Audio elements have no stop, and pause alone would keep the position for the next loop
        // call.
        a.currentTime = 0;
      }
    },
  };
}

export function emulatedGameCentre(name: Exclude<PlatformName, 'web'>, record: DeviceRecord): GameCentre {
  const title = name === 'ios' ? 'Game Center' : 'Play Games';
  return {
    isSignedIn(cb) {
      noteCall(record, 'game_centre', 'isSignedIn');
      // Answers in a later task, so the callback never runs inside the isSignedIn call itself.
      setTimeout(() => cb(true), 0);
    },
    submitScore(board, score) {
      noteCall(record, 'game_centre', 'submitScore', board, score);
    },
    reportAchievement(id) {
      noteCall(record, 'game_centre', 'reportAchievement', id);
    },
    showAchievements() {
      noteCall(record, 'game_centre', 'showAchievements');
      // The record is the only store of achievements: the list is rebuilt from the noted
      // reportAchievement calls, in call order and with repeats, so a, b, a shows as "a, b, a".
      const reported = record.calls.filter((c) => c.service === 'game_centre' && c.call === 'reportAchievement').map((c) => String(c.args[0]));
      const { backdrop, box } = sheet('device_game_centre');
      box.appendChild(textEl('div', 'device_dialog_title', `${title} Achievements`));
      box.appendChild(textEl('div', 'device_dialog_message', reported.length ? reported.join(', ') : 'No achievements reported on this device yet.'));
      box.appendChild(button('Done', 'primary', () => backdrop.remove()));
    },
  };
}

/** The social network's app on the device: its login and share dialogs. */
export function emulatedSocialDialogs(record: DeviceRecord, deviceId: () => string): SocialDialogs {
  return {
    login(permissions, done, failed) {
      noteCall(record, 'social', 'login', permissions);
      // Declining is an answer, not an error: it reaches done as not_authorized, while failed runs
      // only if the sheet's promise rejects.
      void choiceSheet('device_social_login', 'Log in with Facebook', `Plinthcraft asks for: ${permissions.join(', ')}`, ['Continue']).then(
        (c) => (c ? done({ status: 'connected', authResponse: { userID: `device-${deviceId().slice(0, 12)}` } }) : done({ status: 'not_authorized' })),
        failed,
      );
    },
    showDialog(opts, done, failed) {
      noteCall(record, 'social', 'showDialog', opts);
      // Dropping missing and empty parts before joining avoids a stray separator: a name without a
      // caption shows just the name.
      const text = [opts.name, opts.caption].filter((t) => typeof t === 'string' && t !== '').join(' - ');
      void choiceSheet('device_social_share', 'Share on Facebook', text, ['Post']).then((c) => done(c ? {} : { cancelled: true }), failed);
    },
  };
}

export function emulatedStoreReview(name: Exclude<PlatformName, 'web'>, record: DeviceRecord): StoreReview {
  return {
    // Returns nothing and reports no outcome, so the caller cannot tell how the user responded.
    requestReview() {
      noteCall(record, 'store_review', 'requestReview');
      const { backdrop, box } = sheet('device_store_review');
      box.appendChild(textEl('div', 'device_dialog_title', `Enjoying the app? Rate it on the ${name === 'android' ? 'Play' : 'App'} Store.`));
      box.appendChild(textEl('div', 'device_dialog_message', '\u2605 \u2605 \u2605 \u2605 \u2605'));
      box.appendChild(button('Not Now', 'secondary', () => backdrop.remove()));
    },
  };
}

// Entry of the game's host page: one engine with the game's own store key and sign-in, one controller.
import { createEngine } from '../runtime/engine';
import { hostMatches, settings } from '../runtime/settings';
import { attachGameUniverse, createLoadProgress, createModelLoaders, createWebAds } from '../runtime/game_services';
import { GAME_SIGN_IN_ACTION, GAME_STORE_KEY } from '../common/game_protocol';
import { createGameController } from './controller';
import { gamePlatform, gameServices } from './platform';
import { getPlatform } from '../platform';
import { createSurvey } from '../runtime/survey';
import { chooseServerLocation } from './startup';

const isRecord = (v: unknown): v is Record<string, any> => typeof v === 'object' && v !== null && !Array.isArray(v);

const engine = createEngine({
  storeKey: GAME_STORE_KEY,
  settings: {
    ...settings,
    selected_server_location: chooseServerLocation(settings.selected_server_location, location.search, hostMatches(location.host, settings.development_hosts)),
  },
  // The game's session lives in its own store, under app.user.
  credentials: (s) => {
    if (!isRecord(s.app)) s.app = { user: {} };
    if (!isRecord(s.app.user)) s.app.user = {};
    return s.app.user;
  },
  signInAction: GAME_SIGN_IN_ACTION,
});

attachGameUniverse(engine.universe as any);
const loadProgress = createLoadProgress();
const models = createModelLoaders();
Object.assign(engine, { loadProgress, ads: createWebAds(document), loadObj: models.loadObj, loadModel: models.loadModel });

// On a development host `?platform=android|ios` runs the game on the emulated device.
const platform = getPlatform();
Object.assign(engine, {
  platform_services: gameServices(platform),
  survey: createSurvey({ doc: document, request: (action, data, done, failed) => engine.server.request({ action, data }, done, failed), alert: (text, title) => engine.alert(text, title) }),
});
if (platform.name !== 'web') {
  // the device's pause and resume reach the game as the page events it listens to
  platform.lifecycle.onPause(() => document.dispatchEvent(new Event('pause')));
  platform.lifecycle.onResume(() => document.dispatchEvent(new Event('resume')));
}

const controller = createGameController({
  engine,
  doc: document,
  platform: gamePlatform(platform, settings.app_version),
  leaderboardId: settings.game_dollar_leaderboard,
  ads: (engine as any).ads,
  loadProgress,
  models,
});
Object.assign(window, { engine, controller });
controller.start();

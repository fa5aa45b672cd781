// The platform as the game sees it: its name, version, device identifier and ready event, and the
// device services it reaches through `engine.platform_services` (music, sounds, native audio, push,
// power, orientation, game centre, social dialogs, review prompt). A plain browser has none of them.
import type { GamePlatform } from './controller';
import type {
  BackgroundMusic, GameCentre, NativeAudio, Orientation, Platform, PowerService, PushNotifications, SocialDialogs, SoundService,
} from '../platform/types';

export interface GameServices {
  music: BackgroundMusic | null;
  sounds: SoundService | null;
  nativeAudio: NativeAudio | null;
  push: PushNotifications | null;
  power: PowerService | null;
  orientation: Orientation | null;
  gameCentre: GameCentre | null;
  facebook: SocialDialogs | null;
  appRating: { requestReview(): void } | null;
  deviceId: (() => string | null) | null;
}

export function webGamePlatform(version: string): GamePlatform {
  return {
    name: 'web',
    version,
    onDeviceReady: (cb) => queueMicrotask(cb),
  };
}

export function gamePlatform(platform: Platform, version: string): GamePlatform {
  if (platform.name === 'web') return webGamePlatform(version);
  return {
    name: platform.name,
    version,
    uuid: platform.deviceId?.() ?? undefined,
    onDeviceReady: (cb) => platform.lifecycle.onDeviceReady(cb),
  };
}

export function gameServices(platform: Platform): GameServices {
  return {
    music: platform.music ?? null,
    sounds: platform.sounds ?? null,
    nativeAudio: platform.nativeAudio ?? null,
    push: platform.push ?? null,
    power: platform.power ?? null,
    orientation: platform.orientation?.native ? platform.orientation : null,
    gameCentre: platform.gameCentre ?? null,
    facebook: platform.socialDialogs ?? null,
    appRating: platform.storeReview ?? null,
    deviceId: platform.deviceId ?? null,
  };
}

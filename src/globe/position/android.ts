// Own position on Android: the app's location plugin pushes the fixes. The permission is checked at
// start and asked for once, after the app has said why; a refusal is shown on the map and the pilot
// is told where to change it.
import type { Dialogs, LocationPlugin } from '../../platform/types';
import type { RawFix } from './records';

export const LOCATION_ACCESS_TITLE = 'Location Access';
export const LOCATION_ACCESS_TEXT =
  'Tarnwing uses location data to enable moving map, navigation, & hazard awareness systems even when the app is in the background or not in use.';
export const LOCATION_ACCESS_BUTTONS: [string, string] = ['Confirm', 'Cancel'];
export const LIMITED_TITLE = 'Warning - Location Limited';
export const LIMITED_TEXT = 'In order to update this permission, find Tarnwing under Apps in your Device Settings and adjust location access.';
export const LIMITED_BUTTON = 'Okay';
export const NOT_ALLOWED = 'Device GPS Not Allowed';

export type AndroidLocationState = 'listening' | 'not_allowed' | 'failed';

export interface AndroidLocationDeps {
  plugin: LocationPlugin;
  dialogs: Pick<Dialogs, 'alert' | 'confirm'>;
  user(): Record<string, any> | undefined;
  save(): void;
  /** Shows on the map that the device position is not allowed. */
  notAllowed(): void;
  /** The receiver sends a valid GPS position: device fixes are not used meanwhile. */
  receiverValid(): boolean;
  onFix(fix: RawFix): void;
  /** Runs the question in line with the app's other start questions. */
  asking?: <T>(show: () => Promise<T>) => Promise<T>;
}

export async function startAndroidLocation(d: AndroidLocationDeps): Promise<AndroidLocationState> {
  d.plugin.addListener('watchPosition', (update) => {
    if (d.receiverValid()) return;
    d.onFix({ coords: update, timestamp: update.timestamp });
  });

  const listen = async (): Promise<AndroidLocationState> => {
    try {
      await d.plugin.startListener();
      return 'listening';
    } catch (e) {
      console.error('[position] the location updates could not start', e);
      return 'failed';
    }
  };
  const refused = async (): Promise<AndroidLocationState> => {
    d.notAllowed();
    await d.dialogs.alert(LIMITED_TEXT, LIMITED_TITLE, LIMITED_BUTTON);
    return 'not_allowed';
  };

  const stats = await d.plugin.getStats().catch(() => null);
  if (stats?.ACCESS_FINE_LOCATION === true || stats?.ACCESS_COARSE_LOCATION === true) return listen();

  const user = d.user();
  if (user?.prompted_for_location_access) {
    // asked once already: nothing more until the pilot changes it in the device settings
    d.notAllowed();
    return 'not_allowed';
  }
  // The question with its answer stands in the app's line of start questions; it counts as asked
  // only once shown, so a restart while it waited asks it again.
  const ask = d.asking ?? (<T>(show: () => Promise<T>) => show());
  const allowed = await ask(async () => {
    if (user) {
      user.prompted_for_location_access = true;
      d.save();
    }
    const go = await d.dialogs.confirm(LOCATION_ACCESS_TEXT, LOCATION_ACCESS_TITLE, LOCATION_ACCESS_BUTTONS).catch(() => false);
    const answer = go ? await d.plugin.requestPermissions().catch(() => ({ allowed: false })) : null;
    if (answer?.allowed === true) return true;
    await refused();
    return false;
  });
  return allowed ? listen() : 'not_allowed';
}

// The emulated device's share sheet, system file opener, power service and orientation lock: each
// shows what a device would and notes what it was handed in the device record.
import type { FileOpener, Orientation, PlatformName, PowerService, ShareService } from './types';
import { describeFile, lowPowerMode, type DeviceRecord } from './device_record';
import { button, choiceSheet, sheet, showOrientationMark, textEl } from './device_ui';

/** The apps a share sheet of the emulated device offers. */
export const SHARE_TARGETS: Record<Exclude<PlatformName, 'web'>, string[]> = {
  android: ['Gmail', 'Drive', 'Nearby Share', 'Messages'],
  ios: ['AirDrop', 'Mail', 'Messages', 'Save to Files'],
};

export function emulatedShare(name: Exclude<PlatformName, 'web'>, record: DeviceRecord): ShareService {
  return {
    async share({ title, files }) {
      const detail = files.map((f) => f.name).join(', ');
      const app = await choiceSheet('device_share_sheet', title, detail, SHARE_TARGETS[name]);
      const completed = app !== null;
      // the chosen app reads the files as the sheet hands them over
      // a cancelled sheet hands nothing over, but the files it was offered keep their real sizes
      const offered = (f: (typeof files)[number]) => f.size().catch(() => -1).then((size) => ({ name: f.name, path: f.fullPath, size, head: '', text: null }));
      const described = await Promise.all(files.map((f) => (completed ? describeFile(f).catch(() => ({ name: f.name, path: f.fullPath, size: -1, head: '', text: null })) : offered(f))));
      record.shares.push({ title, files: described, completed, app });
      return { completed, app };
    },
  };
}

export function emulatedFileOpener(record: DeviceRecord): FileOpener {
  return {
    async open(file, mimeType) {
      const size = await file.size();
      record.opened.push({ name: file.name, path: file.fullPath, mimeType, size });
      // the system's viewer for the type, over the app until closed
      const { backdrop, box } = sheet('device_viewer');
      const ext = /\.([^.]+)$/.exec(file.name)?.[1]?.toUpperCase() ?? '';
      box.appendChild(textEl('div', 'device_viewer_icon', ext));
      box.appendChild(textEl('div', 'device_dialog_title', file.name));
      box.appendChild(textEl('div', 'device_dialog_message', `${mimeType}, ${size.toLocaleString('en-US')} bytes`));
      box.appendChild(button('Done', 'primary', () => backdrop.remove()));
    },
  };
}

export function emulatedPower(): PowerService {
  return { isLowPowerMode: async () => lowPowerMode() };
}

function screenType(): string {
  const t = (typeof screen !== 'undefined' ? (screen as Screen & { orientation?: { type?: string } }).orientation?.type : undefined) ?? '';
  if (t) return t;
  return typeof window !== 'undefined' && window.innerWidth > window.innerHeight ? 'landscape-primary' : 'portrait-primary';
}

export function emulatedOrientation(record: DeviceRecord): Orientation {
  const set = (type: string | null) => {
    record.orientation.locked = type;
    record.orientation.changes.push(type);
    record.orientation.changedAt.push(typeof performance !== 'undefined' ? performance.now() : Date.now());
    if (typeof document !== 'undefined') document.body?.classList.toggle('device_orientation_locked', type !== null);
    showOrientationMark(type);
  };
  return {
    native: true,
    lockPortrait: () => set('portrait'),
    unlock: () => set(null),
    lock: (type) => set(typeof type === 'string' && type !== '' ? type : screenType()),
    // a locked screen turns to its lock; "portrait" and "landscape" name their primary types
    current: () => {
      const l = record.orientation.locked;
      if (!l) return screenType();
      return l === 'portrait' || l === 'landscape' ? `${l}-primary` : l;
    },
  };
}

// What the emulated device's services were handed, kept for developers and the browser tests, which
// read it as `window.tarnwing_device`. A real device keeps nothing of the kind.
import type { FileEntry, FileService, FolderKind, PlatformName } from './types';

export interface SharedFile {
  name: string;
  /** Path from the top of its folder. */
  path: string;
  size: number;
  /** The first bytes, as hex. */
  head: string;
  /** The content as text, for files up to 1 MB. */
  text: string | null;
}

export interface ShareRecord {
  title: string;
  files: SharedFile[];
  completed: boolean;
  app: string | null;
}

export interface DeviceCall {
  service: string;
  call: string;
  args: unknown[];
}

export interface DeviceRecord {
  platform: PlatformName;
  shares: ShareRecord[];
  /** The orientation lock now (null: unlocked), every change in order, and when each came (ms, page clock). */
  orientation: { locked: string | null; changes: (string | null)[]; changedAt: number[] };
  opened: { name: string; path: string; mimeType: string; size: number }[];
  /** Calls of the game's services (music, sounds, native audio, game centre, social dialogs, review). */
  calls: DeviceCall[];
}

const LOW_POWER_KEY = 'tarnwing_device_low_power';
const TEXT_LIMIT = 1_000_000;

export async function describeFile(file: FileEntry): Promise<SharedFile> {
  const bytes = await file.read();
  const head = Array.from(bytes.subarray(0, 16), (b) => b.toString(16).padStart(2, '0')).join('');
  let text: string | null = null;
  if (bytes.length <= TEXT_LIMIT) {
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      text = null;
    }
  }
  return { name: file.name, path: file.fullPath, size: bytes.length, head, text };
}

export function lowPowerMode(): boolean {
  try {
    return localStorage.getItem(LOW_POWER_KEY) === '1';
  } catch {
    return false;
  }
}

let current: DeviceRecord | null = null;

/** The record of this page's emulated device, made and exposed on first use. */
export function deviceRecord(platform: PlatformName, files?: FileService | null): DeviceRecord {
  if (current) return current;
  const record: DeviceRecord = { platform, shares: [], orientation: { locked: null, changes: [], changedAt: [] }, opened: [], calls: [] };
  current = record;
  if (typeof window !== 'undefined') {
    (window as unknown as Record<string, unknown>).tarnwing_device = {
      record,
      /** Whether a file is there in one of the device's folders. */
      async exists(kind: FolderKind, path: string): Promise<boolean> {
        if (!files) return false;
        try {
          await (await files.root(kind)).getFile(path);
          return true;
        } catch {
          return false;
        }
      },
      /** Turns the emulated low-power mode on or off; the app reads it when it asks. */
      setLowPowerMode(on: boolean) {
        try {
          localStorage.setItem(LOW_POWER_KEY, on ? '1' : '0');
        } catch {
          /* storage refused */
        }
      },
    };
  }
  return record;
}

export function noteCall(record: DeviceRecord, service: string, call: string, ...args: unknown[]): void {
  record.calls.push({ service, call, args });
}

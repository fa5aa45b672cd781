// Sharing a file from a device: written to the app's share folder, handed to the platform's share
// sheet and removed afterwards. One road for every share of the app (documents, exports, pads).
import type { FolderKind, Platform } from '../platform/types';

export const SHARE_TEXTS = {
  noFolder: 'Unable to open directory required for share.',
  writeFailed: 'Error sharing document',
} as const;

/** "shared" and "cancelled" follow the sheet; the rest say where it stopped before the sheet. */
export type ShareOutcome = 'shared' | 'cancelled' | 'no_folder' | 'no_file' | 'write_failed' | 'unavailable';

export interface DeviceShareRequest {
  /** File name in the share folder; an earlier file of that name is replaced. */
  name: string;
  /** Title of the share sheet. */
  title: string;
  /** The content; null when there is none to share. */
  data(): Promise<Blob | Uint8Array | string | null>;
  /** The file goes after a completed share only, or whenever the sheet has closed. */
  removeWhen?: 'completed' | 'closed';
}

/** Share files lie in the cache on Android and in the app data folder elsewhere. */
export function shareFolder(platform: Pick<Platform, 'name'>): FolderKind {
  return platform.name === 'android' ? 'cache' : 'data';
}

/** True where the platform can hand device files to a share sheet. */
export function canShareFiles(platform: Platform): boolean {
  return !!platform.files && !!platform.share && platform.name !== 'web';
}

export async function shareDeviceFile(platform: Platform, req: DeviceShareRequest): Promise<ShareOutcome> {
  const files = platform.files;
  const sheet = platform.share;
  if (!files || !sheet) return 'unavailable';
  let folder;
  try {
    folder = await files.root(shareFolder(platform));
  } catch {
    return 'no_folder';
  }
  let file;
  try {
    file = await folder.getFile(req.name, { create: true });
  } catch {
    return 'no_file';
  }
  try {
    const data = await req.data();
    if (data === null) throw new Error('nothing to share');
    await file.write(data);
  } catch {
    return 'write_failed';
  }
  let completed = false;
  try {
    completed = (await sheet.share({ title: req.title, files: [file] })).completed;
  } catch (err) {
    console.error('[share] the share sheet failed', err);
  }
  if (completed || req.removeWhen === 'closed') await file.remove().catch(() => undefined);
  return completed ? 'shared' : 'cancelled';
}

/** The alert for an outcome, or null where none is shown. */
export function shareAlert(outcome: ShareOutcome): string | null {
  if (outcome === 'no_folder') return SHARE_TEXTS.noFolder;
  if (outcome === 'write_failed') return SHARE_TEXTS.writeFailed;
  return null;
}

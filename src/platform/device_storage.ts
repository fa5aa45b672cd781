// Files, SQLite, downloads and the device information of the emulated device.
import type { DeviceInfo, FileService, Platform, PlatformName } from './types';
import { createOpfsFileService, opfsAvailable } from './opfs_files';
import { createMemoryFileService } from './memory_files';
import { createSqliteBridge } from './device_sqlite';
import { createFetchDownloads } from './device_downloads';
import { emulatedDeviceId } from './device_services';

export function emulatedStorageServices(
  name: Exclude<PlatformName, 'web'>,
): Pick<Platform, 'files' | 'sqlite' | 'downloads' | 'deviceInfo'> {
  // The SQLite bridge below receives this same object, so database storage and the files service
  // share one backend, picked once per call of this function.
  let files: FileService;
  if (opfsAvailable()) {
    files = createOpfsFileService(name);
  } else {
    // Without a private file system the files last for this page only.
    console.warn('[device] the browser has no private file system: device files are kept in memory');
    files = createMemoryFileService();
  }
  const info: DeviceInfo = {
    platform: name === 'android' ? 'Android' : 'iOS',
    model: name === 'android' ? 'Emulated Android device' : 'Emulated iOS device',
    manufacturer: 'Tarnwing emulator',
    version: name === 'android' ? '14' : '17.0',
    uuid: null,
    isVirtual: true,
  };
  return {
    files,
    sqlite: createSqliteBridge({ files, platform: name }),
    downloads: createFetchDownloads(),
    // Spreading `info` gives each caller its own copy, so changing a result leaves the template
    // untouched. The template keeps uuid null because the id is looked up when the information is
    // asked for, not when the services are built.
    deviceInfo: async () => ({ ...info, uuid: emulatedDeviceId() }),
  };
}

// The device's system event log and product analytics.
// The log is a file of JSON lines in the data directory. Appends keep call order, and one upload runs at
// a time: it sends the complete lines it read and then removes exactly those lines, so lines appended
// meanwhile stay for the next upload and nothing is lost. Each record carries an id of its own, so the
// server stores a record once even if an answer was lost and the record is sent again.
import type { AppContext } from './controller_types';
import type { DeviceInfo, FileEntry, FileService } from '../platform/types';

export const SYSTEM_LOG_FILE = 'system_log_events.tw';
/** Records per upload request; a longer backlog goes in several requests. */
export const UPLOAD_BATCH = 500;

export interface SystemEventRecord {
  event: string;
  event_time: number;
  device_info: DeviceInfo | null;
  platform: string;
  event_uid: string;
}

export interface LogsDeps {
  files: FileService | null | undefined;
  platformName: string;
  deviceInfo: (() => Promise<DeviceInfo>) | null | undefined;
  connected: () => boolean;
  /** Sends an action; resolves with the answer, rejects on failure. */
  send: (action: string, data: unknown) => Promise<unknown>;
  appVersion: () => string;
  now?: () => number;
  /** Runs the callback when the UI thread is next idle. */
  idle?: (fn: () => void) => void;
  uid?: () => string;
  /** The product analytics tracker, where one is loaded. */
  tracker?: (eventName: string) => void;
}

export interface Logs {
  log_system_event(record?: { event?: unknown; [k: string]: unknown }): false | void;
  log_analytics_event(record?: { event?: unknown; [k: string]: unknown }): false | void;
  /** The device information, fetched once per run; null in a browser. */
  deviceInfo(): Promise<DeviceInfo | null>;
  uploadSystemLog(): Promise<void>;
  /** Resolves when every append and upload started so far has finished (tests). */
  settled(): Promise<void>;
}

const defaultIdle = (fn: () => void) => {
  const ric = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number }).requestIdleCallback;
  if (typeof ric === 'function') ric(fn, { timeout: 2000 });
  else setTimeout(fn, 1);
};

function randomUid(): string {
  const c = globalThis.crypto;
  if (c && typeof c.randomUUID === 'function') return c.randomUUID();
  const a = new Uint8Array(16);
  c?.getRandomValues?.(a);
  return Array.from(a, (b) => b.toString(16).padStart(2, '0')).join('');
}

function isRecord(v: unknown): v is SystemEventRecord {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return false;
  const r = v as Record<string, unknown>;
  return typeof r.event === 'string' && r.event !== '' && typeof r.event_time === 'number' && Number.isFinite(r.event_time) && typeof r.platform === 'string';
}

/** The complete lines of the log text (the part after the last line break is still being written). */
export function completeLines(text: string): string[] {
  const parts = text.split('\n');
  parts.pop();
  return parts;
}

/** Parses log lines, skipping blank ones and those that are not a valid record. */
export function parseLogLines(lines: string[]): SystemEventRecord[] {
  const out: SystemEventRecord[] = [];
  for (const line of lines) {
    if (line.trim() === '') continue;
    try {
      const v = JSON.parse(line);
      if (isRecord(v)) out.push(v);
    } catch {
      // a damaged line is skipped
    }
  }
  return out;
}

/** The log text without the given lines (each removed as many times as it was given). */
export function withoutLines(text: string, sent: string[]): string {
  const counts = new Map<string, number>();
  for (const l of sent) counts.set(l, (counts.get(l) ?? 0) + 1);
  const parts = text.split('\n');
  const tail = parts.pop() ?? '';
  const kept = parts.filter((l) => {
    const n = counts.get(l) ?? 0;
    if (n > 0) {
      counts.set(l, n - 1);
      return false;
    }
    return true;
  });
  return kept.map((l) => l + '\n').join('') + tail;
}

export function createLogs(deps: LogsDeps): Logs {
  const now = deps.now ?? Date.now;
  const idle = deps.idle ?? defaultIdle;
  const uid = deps.uid ?? randomUid;
  const onDevice = !!deps.files && deps.platformName !== 'web';
  let info: Promise<DeviceInfo | null> | null = null;
  let appends: Promise<void> = Promise.resolve();
  let uploading: Promise<void> | null = null;
  let again = false;

  function deviceInfo(): Promise<DeviceInfo | null> {
    if (!onDevice && deps.platformName === 'web') return Promise.resolve(null);
    info ??= (deps.deviceInfo ? deps.deviceInfo() : Promise.resolve(null)).catch(() => null);
    return info;
  }

  async function logFile(create: boolean): Promise<FileEntry | null> {
    if (!deps.files) return null;
    const root = await deps.files.root('data');
    try {
      return await root.getFile(SYSTEM_LOG_FILE, { create });
    } catch (err) {
      if ((err as { code?: string }).code === 'not_found') return null;
      throw err;
    }
  }

  async function uploadOnce(): Promise<boolean> {
    if (!deps.connected()) return false;
    const file = await logFile(false);
    if (!file) return false;
    const lines = completeLines(new TextDecoder().decode(await file.read()));
    const taken = lines.slice(0, UPLOAD_BATCH);
    if (taken.length === 0) return false;
    const records = parseLogLines(taken);
    if (records.length) await deps.send('upload_system_log_events', { events_array: records });
    // Only what was sent (and lines that can never be sent) leaves the file.
    await file.update((current) => {
      const rest = withoutLines(new TextDecoder().decode(current), taken);
      return rest === '' ? null : rest;
    });
    return lines.length > taken.length;
  }

  function uploadSystemLog(): Promise<void> {
    if (uploading) {
      again = true;
      return uploading;
    }
    uploading = (async () => {
      try {
        do {
          again = false;
          if (await uploadOnce()) again = true;
        } while (again);
      } catch (err) {
        // The file stays as it was; the next event logged while connected sends it all again.
        console.warn('[logs] the system log upload failed', err instanceof Error ? err.message : err);
      } finally {
        uploading = null;
      }
    })();
    return uploading;
  }

  function log_system_event(record?: { event?: unknown }): false | void {
    if (!record || typeof record !== 'object' || typeof record.event !== 'string' || record.event === '') return false;
    if (!onDevice) return;
    const event = record.event;
    const event_time = now();
    const event_uid = uid();
    appends = appends
      .then(async () => {
        const device_info = await deviceInfo();
        await new Promise<void>((resolve) => idle(resolve));
        const line: SystemEventRecord = { event, event_time, device_info, platform: deps.platformName, event_uid };
        const file = await logFile(true);
        await file?.append(JSON.stringify(line) + '\n');
      })
      .catch((err) => console.warn('[logs] writing a system event failed', err instanceof Error ? err.message : err))
      .then(() => {
        if (deps.connected()) void uploadSystemLog();
      });
  }

  function log_analytics_event(record?: { event?: unknown }): false | void {
    if (!record || typeof record !== 'object' || typeof record.event !== 'string' || record.event === '') return false;
    const event = record.event;
    deviceInfo()
      .then((device_info) =>
        deps.send('tw_log_analytics_event', { event_desc: event, device_info, platform: deps.platformName, version: deps.appVersion() }),
      )
      .catch(() => undefined);
    try {
      deps.tracker?.(event);
    } catch {
      // analytics never break the app
    }
  }

  return {
    log_system_event,
    log_analytics_event,
    deviceInfo,
    uploadSystemLog,
    async settled() {
      await appends;
      while (uploading) await uploading;
    },
  };
}

export function installLogs(ctx: AppContext): Logs {
  const { platform, engine, app_engine, controller } = ctx;
  const logs = createLogs({
    files: platform.name === 'web' ? null : platform.files,
    platformName: platform.name,
    deviceInfo: platform.deviceInfo,
    connected: () => engine.server.connected,
    send: (action, data) =>
      new Promise((resolve, reject) => {
        engine.server.request({ action, data }, resolve, (err) => reject(new Error(err.message)));
      }),
    appVersion: () => controller.app?.version ?? '',
    tracker: (name) => {
      const t = (globalThis as { tw_analytics_tracker?: { logEvent?: (n: string) => void } }).tw_analytics_tracker;
      t?.logEvent?.(name);
    },
  });
  app_engine.device_info = null;
  logs.deviceInfo().then((d) => {
    app_engine.device_info = d;
  });
  app_engine.log_system_event = logs.log_system_event as typeof app_engine.log_system_event;
  app_engine.log_analytics_event = logs.log_analytics_event as typeof app_engine.log_analytics_event;
  return logs;
}

/*
 * Checks the event log and the analytics calls against files in memory and a recorded list of
 * requests, with no device or network. The typical test builds a harness, logs events while
 * offline or online, waits for settled() and then compares the log file with what was sent. That
 * wait matters because logging returns before the file and the uploads are done. The helpers that
 * split, parse and remove log lines are tested directly on strings.
 */
import { describe, expect, it } from 'vitest';
import { SYSTEM_LOG_FILE, UPLOAD_BATCH, completeLines, createLogs, parseLogLines, withoutLines, type LogsDeps } from './logs';
import { createMemoryFileService } from '../platform/memory_files';

/**
 * Gives each test its own files, clock and request list, so no state passes between tests.
 * Overrides are spread last and win over the defaults, as when the browser tests pass files: null.
 */
function harness(over: Partial<LogsDeps> = {}) {
  const files = createMemoryFileService();
  const sent: { action: string; data: any }[] = [];
  // Starts offline. The dependencies read these variables on each call, so a setter takes effect
  // in the middle of a test.
  let connected = false;
  let t = 1000;
  let n = 0;
  let sendHook: ((data: any) => Promise<void>) | null = null;
  let failSends = 0;
  const deps: LogsDeps = {
    files,
    platformName: 'android',
    deviceInfo: async () => ({ platform: 'Android', model: 'test', manufacturer: 'x', version: '14', uuid: 'u', isVirtual: true }),
    connected: () => connected,
    send: async (action, data) => {
      // The hook runs before the request is recorded or refused, which lets a test log more events
      // while an upload is still open.
      if (sendHook) await sendHook(data);
      if (failSends > 0) {
        // Counts down, so failNext(1) refuses one request and lets the next through. A refused
        // request never gets into the sent list.
        failSends--;
        throw new Error('timed out');
      }
      sent.push({ action, data });
      return {};
    },
    appVersion: () => '3.20.0',
    // Moves on by one with each call, so the first record can be checked for exactly 1000.
    now: () => t++,
    idle: (fn) => setTimeout(fn, 0),
    uid: () => `uid-${++n}`,
    ...over,
  };
  const logs = createLogs(deps);
  // Gives null when the file cannot be opened, which is how the tests see that a fully sent log
  // has been removed.
  const fileText = async () => {
    try {
      return new TextDecoder().decode(await (await (await files.root('data')).getFile(SYSTEM_LOG_FILE)).read());
    } catch {
      return null;
    }
  };
  return {
    logs,
    sent,
    files,
    fileText,
    setConnected: (v: boolean) => (connected = v),
    onSend: (f: typeof sendHook) => (sendHook = f),
    failNext: (k: number) => (failSends = k),
    uploads: () => sent.filter((s) => s.action === 'upload_system_log_events'),
  };
}

/**
 * Joins the event names of all uploads in sending order, so a test need not care how they were
 * split into requests.
 */
const events = (h: ReturnType<typeof harness>) => h.uploads().flatMap((u) => u.data.events_array.map((e: any) => e.event));

describe('log lines', () => {
  it('parses complete lines only and skips damaged ones', () => {
    const good = JSON.stringify({ event: 'a', event_time: 1, device_info: null, platform: 'ios', event_uid: 'x' });
    const text = `${good}\n\n{broken\n${JSON.stringify({ event: 'b' })}\n${good.slice(0, 10)}`;
    const lines = completeLines(text);
    // The blank and the broken line are complete and count, which makes four; the last piece has
    // no line break and does not. Only the first line parses into a record, because {"event":"b"}
    // lacks the other fields.
    expect(lines).toHaveLength(4);
    expect(parseLogLines(lines).map((r) => r.event)).toEqual(['a']);
  });

  it('removes exactly the sent lines and keeps the rest, the unfinished tail included', () => {
    // Each sent line removes one occurrence: the first 'a' goes and the second stays, as it may be
    // an equal line written later. The tail 'd' has no line break yet and is kept.
    expect(withoutLines('a\nb\na\nc\nd', ['a', 'c'])).toBe('b\na\nd');
    expect(withoutLines('a\nb\n', ['a', 'b'])).toBe('');
  });
});

describe('system event log', () => {
  // A missing record and one without an event name both give false. In a browser a proper event
  // gives undefined instead and leaves no file behind.
  it('returns false without a record and does nothing in a browser', async () => {
    const h = harness();
    expect(h.logs.log_system_event()).toBe(false);
    expect(h.logs.log_system_event({})).toBe(false);
    const web = harness({ platformName: 'web', files: null });
    expect(web.logs.log_system_event({ event: 'adsb_connected' })).toBeUndefined();
    await web.logs.settled();
    expect(await web.fileText()).toBeNull();
    expect(await web.logs.deviceInfo()).toBeNull();
  });

  it('writes records as JSON lines with the fields in order, and keeps them while offline', async () => {
    const h = harness();
    h.logs.log_system_event({ event: 'adsb_connected', extra: 'ignored' });
    await h.logs.settled();
    const text = (await h.fileText())!;
    expect(text.endsWith('\n')).toBe(true);
    // Compares the key list because object comparison ignores order. It also shows that the field
    // 'extra' was dropped.
    expect(Object.keys(JSON.parse(text))).toEqual(['event', 'event_time', 'device_info', 'platform', 'event_uid']);
    expect(JSON.parse(text)).toMatchObject({ event: 'adsb_connected', event_time: 1000, platform: 'android', device_info: { model: 'test' } });
    expect(h.uploads()).toEqual([]);
  });

  // The fourth event triggers the upload, and the three waiting in the file go out ahead of it in
  // the same request.
  it('uploads three offline events and a fourth online in one request, in order, and empties the file', async () => {
    const h = harness();
    for (const e of ['a', 'b', 'c']) h.logs.log_system_event({ event: e });
    await h.logs.settled();
    h.setConnected(true);
    h.logs.log_system_event({ event: 'd' });
    await h.logs.settled();
    expect(h.uploads()).toHaveLength(1);
    expect(events(h)).toEqual(['a', 'b', 'c', 'd']);
    expect(await h.fileText()).toBeNull();
  });

  it('loses and doubles nothing when events keep coming during uploads', async () => {
    const h = harness();
    h.setConnected(true);
    // Each upload lets more events in while it is in flight.
    let k = 0;
    h.onSend(async () => {
      // Up to three new events per upload, 30 in all; the cap lets the uploads come to an end.
      for (let i = 0; i < 3 && k < 30; i++) h.logs.log_system_event({ event: `late${k++}` });
      // Holds the request open for a moment, so the new events are handled while it is still in
      // flight.
      await new Promise((r) => setTimeout(r, 5));
    });
    const names = Array.from({ length: 40 }, (_, i) => `e${i}`);
    for (const name of names) h.logs.log_system_event({ event: name });
    await h.logs.settled();
    // Without the hook the final event brings no further ones, so k is settled before the expected
    // list is built.
    h.onSend(null);
    h.logs.log_system_event({ event: 'last' });
    await h.logs.settled();
    const got = events(h);
    // Equal sizes mean nothing was sent twice, and the sorted comparison below shows that nothing
    // is missing.
    expect(new Set(got).size).toBe(got.length);
    const expected = [...names, ...Array.from({ length: k }, (_, i) => `late${i}`), 'last'];
    expect([...got].sort()).toEqual([...expected].sort());
    // Order of the early events is call order.
    expect(got.filter((e) => e.startsWith('e'))).toEqual(names);
    expect(await h.fileText()).toBeNull();
  });

  it('keeps the whole file when an upload fails, and sends it all with the next event', async () => {
    const h = harness();
    h.setConnected(true);
    h.failNext(1);
    h.logs.log_system_event({ event: 'a' });
    // settled() returns although the upload failed, and 'a' is still the one line in the file. The
    // upload for 'b' then takes both.
    await h.logs.settled();
    expect(h.uploads()).toEqual([]);
    expect((await h.fileText())!.split('\n').filter(Boolean)).toHaveLength(1);
    h.logs.log_system_event({ event: 'b' });
    await h.logs.settled();
    expect(events(h)).toEqual(['a', 'b']);
  });

  it('sends a long backlog in batches', async () => {
    const h = harness();
    for (let i = 0; i < UPLOAD_BATCH + 20; i++) h.logs.log_system_event({ event: `e${i}` });
    await h.logs.settled();
    h.setConnected(true);
    // Starts the upload directly, since no new event is there to trigger it. The backlog goes out
    // as one full batch and a second request with the remaining 20.
    await h.logs.uploadSystemLog();
    expect(h.uploads().map((u) => u.data.events_array.length)).toEqual([UPLOAD_BATCH, 20]);
    expect(events(h)).toEqual(Array.from({ length: UPLOAD_BATCH + 20 }, (_, i) => `e${i}`));
  });

  it('drops lines that can never be sent', async () => {
    const h = harness();
    const root = await h.files.root('data');
    const f = await root.getFile(SYSTEM_LOG_FILE, { create: true });
    // The first line is not JSON and could never be sent. It must leave the file along with the
    // uploaded one, or the file would never become empty.
    await f.write('garbage\n' + JSON.stringify({ event: 'ok', event_time: 5, device_info: null, platform: 'ios', event_uid: 'z' }) + '\n');
    h.setConnected(true);
    await h.logs.uploadSystemLog();
    expect(events(h)).toEqual(['ok']);
    expect(await h.fileText()).toBeNull();
  });
});

describe('analytics', () => {
  it('sends the event with device information on a device, and without it in a browser', async () => {
    const h = harness();
    expect(h.logs.log_analytics_event()).toBe(false);
    h.logs.log_analytics_event({ event: 'dataset_download_complete' });
    const w = harness({ platformName: 'web', files: null, deviceInfo: null });
    const tracked: string[] = [];
    // With a tracker the event's name is handed to that function, which gets nothing else.
    const t = harness({ platformName: 'web', files: null, tracker: (n) => tracked.push(n) });
    w.logs.log_analytics_event({ event: 'loading_view_map' });
    t.logs.log_analytics_event({ event: 'eula_signed' });
    // The calls return before their requests are made and are not awaited, so the test gives them
    // a moment.
    await new Promise((r) => setTimeout(r, 10));
    // Compares the whole list, which also proves that the call without a record sent nothing.
    expect(h.sent).toEqual([
      { action: 'tw_log_analytics_event', data: { event_desc: 'dataset_download_complete', device_info: expect.objectContaining({ model: 'test' }), platform: 'android', version: '3.20.0' } },
    ]);
    expect(w.sent[0].data).toEqual({ event_desc: 'loading_view_map', device_info: null, platform: 'web', version: '3.20.0' });
    expect(tracked).toEqual(['eula_signed']);
  });
});

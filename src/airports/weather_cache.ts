// Current METARs and TAFs of a list of stations, merged from the receiver's uplink, the app-lifetime
// caches and the server. A report observed (or issued) less than a minute ago is used as it is; so is a
// station the server was asked about less than a minute ago, since reports come hourly and the server has
// nothing newer yet. The rest is requested: calls made together share one server request, and a station
// already being requested is not asked for again. A report replaces another only when it is not older.

export type WeatherKind = 'metar' | 'taf';

export type ReportMap = Record<string, Record<string, any>>;

export interface WeatherCacheDeps {
  now(): number;
  connected(): boolean;
  /** Sends the action; exactly one of the handlers runs. */
  request(action: string, data: { identifiers: string[] }, onAnswer: (data: unknown) => void, onFail: () => void): void;
  /** The receiver's decoded uplink reports by station, or nothing. */
  receiver(kind: WeatherKind): ReportMap | undefined;
  /** The cache member of `airports` for the kind (created on first use). */
  cache(kind: WeatherKind): ReportMap;
  /** Runs the batched request after the current call stack; defaults to a microtask. */
  schedule?(fn: () => void): void;
}

export const FRESH_MS = 60000;
/** Most stations in one request. */
export const MAX_PER_REQUEST = 500;

const KINDS = {
  metar: { action: 'get_metars', list: 'metars', text: 'observation_time', date: 'observation_time_date' },
  taf: { action: 'get_tafs', list: 'tafs', text: 'issue_time', date: 'issue_time_date' },
} as const;

type Handler = (result: ReportMap) => void;

interface Batch {
  ids: Set<string>;
  waiters: (() => void)[];
  /** Records of the answer by station, once answered. */
  answer?: Map<string, Record<string, any>>;
  /** Answer records under stations nobody asked for (the server's own identifier). */
  extra?: Record<string, any>[];
}

/** Time of a report in ms, or NaN. */
export function reportTime(report: Record<string, any> | undefined, kind: WeatherKind): number {
  if (!report) return NaN;
  const v = report[KINDS[kind].date];
  if (v instanceof Date) return v.getTime();
  if (typeof v === 'number') return v;
  if (typeof v === 'string') return Date.parse(v);
  return NaN;
}

/** True when `incoming` may take the place of `current`: it is not older. */
function notOlder(incoming: Record<string, any>, current: Record<string, any> | undefined, kind: WeatherKind): boolean {
  if (!current) return true;
  const had = reportTime(current, kind);
  if (!(had === had)) return true;
  const got = reportTime(incoming, kind);
  return got === got && got >= had;
}

export interface WeatherCache {
  get(kind: WeatherKind, identifiers: unknown, handler: Handler): boolean;
}

export function createWeatherCache(deps: WeatherCacheDeps): WeatherCache {
  const schedule = deps.schedule ?? ((fn: () => void) => queueMicrotask(fn));
  const state = {
    metar: { asked: new Map<string, number>(), inFlight: new Map<string, Batch>(), queued: undefined as Batch | undefined },
    taf: { asked: new Map<string, number>(), inFlight: new Map<string, Batch>(), queued: undefined as Batch | undefined },
  };

  function send(kind: WeatherKind, batch: Batch): void {
    const st = state[kind];
    st.queued = undefined;
    const names = KINDS[kind];
    const answered = new Set<string>();
    const records: unknown[] = [];
    const finish = () => {
      for (const id of batch.ids) if (st.inFlight.get(id) === batch) st.inFlight.delete(id);
      batch.answer = new Map();
      batch.extra = [];
      const at = deps.now();
      for (const id of answered) st.asked.set(id, at);
      const cache = deps.cache(kind);
      for (const r of records) {
        if (!r || typeof r !== 'object') continue;
        const rec = r as Record<string, any>;
        if (typeof rec.id_station !== 'string' || rec.id_station === '') continue;
        const parsed = typeof rec[names.text] === 'string' ? Date.parse(rec[names.text]) : NaN;
        rec[names.date] = parsed === parsed ? new Date(parsed) : null;
        if (notOlder(rec, cache[rec.id_station], kind)) cache[rec.id_station] = rec;
        const prev = batch.answer.get(rec.id_station);
        if (!prev || notOlder(rec, prev, kind)) batch.answer.set(rec.id_station, rec);
        if (!batch.ids.has(rec.id_station)) batch.extra.push(rec);
      }
      for (const w of batch.waiters) w();
    };
    if (!deps.connected()) return finish();
    // a map full of stations is asked for in a few requests of bounded size
    const ids = [...batch.ids];
    const chunks: string[][] = [];
    for (let k = 0; k < ids.length; k += MAX_PER_REQUEST) chunks.push(ids.slice(k, k + MAX_PER_REQUEST));
    let pending = chunks.length;
    for (const chunk of chunks) {
      let ended = false;
      const end = (list: unknown) => {
        if (ended) return;
        ended = true;
        if (Array.isArray(list)) {
          for (const id of chunk) answered.add(id);
          records.push(...list);
        }
        if (--pending === 0) finish();
      };
      try {
        deps.request(
          names.action,
          { identifiers: chunk },
          (data) => end(data && typeof data === 'object' ? (data as Record<string, unknown>)[names.list] : undefined),
          () => end(undefined),
        );
      } catch {
        end(undefined);
      }
    }
  }

  function get(kind: WeatherKind, identifiers: unknown, handler: Handler): boolean {
    if (!Array.isArray(identifiers)) return false;
    const st = state[kind];
    const now = deps.now();
    const result: ReportMap = {};
    const receiver = deps.receiver(kind) ?? {};
    const cache = deps.cache(kind);
    const wanted = new Set<string>();
    const waitOn = new Set<Batch>();
    const call = () => {
      try {
        handler(result);
      } catch (err) {
        console.error('[weather] report handler failed', err);
      }
    };

    for (const raw of identifiers) {
      if (typeof raw !== 'string') continue;
      const id = raw.trim();
      if (id === '' || wanted.has(id)) continue;
      wanted.add(id);
      // the receiver's report unless the cache holds a newer one (an old uplink never hides fresher server data)
      const fromReceiver = (receiver as ReportMap)[id];
      const have = fromReceiver && notOlder(fromReceiver, cache[id], kind) ? fromReceiver : (cache[id] ?? fromReceiver);
      if (have) result[id] = have;
      const t = reportTime(have, kind);
      const fresh = t === t && t + FRESH_MS >= now;
      const askedAt = st.asked.get(id);
      if (fresh || (askedAt !== undefined && now - askedAt < FRESH_MS)) continue;
      const flying = st.inFlight.get(id);
      if (flying) {
        waitOn.add(flying);
        continue;
      }
      if (!deps.connected()) continue;
      if (!st.queued) {
        const batch: Batch = { ids: new Set(), waiters: [] };
        st.queued = batch;
        schedule(() => send(kind, batch));
      }
      st.queued.ids.add(id);
      st.inFlight.set(id, st.queued);
      waitOn.add(st.queued);
    }

    if (waitOn.size === 0) {
      call();
      return true;
    }
    let left = waitOn.size;
    for (const batch of waitOn) {
      batch.waiters.push(() => {
        for (const id of wanted) {
          const rec = batch.answer!.get(id);
          if (rec && notOlder(rec, result[id], kind)) result[id] = rec;
        }
        for (const rec of batch.extra!) if (notOlder(rec, result[rec.id_station], kind)) result[rec.id_station] = rec;
        left -= 1;
        if (left === 0) call();
      });
    }
    return true;
  }

  return { get };
}

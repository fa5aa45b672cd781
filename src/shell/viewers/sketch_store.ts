// Where the strokes drawn over PDF pages are kept: per page key in the store table `pdf_sketches`;
// on a device the table holds true and the stroke list lies in a JSON file of the data directory.
import { parseStrokeList, type Stroke } from '../sketch/strokes';
import { fileSegment } from './file_names';

export const SKETCH_STORE_KEY = 'pdf_sketches';
export const SKETCH_FOLDER = 'pdf_document_sketch_history';

export type FileHandler<T> = (result: T) => void;

/** The file helpers of the data directory, when the app has them. */
export interface SketchFiles {
  getLocalFile?(path: string, handler: FileHandler<Blob | false>): void;
  writeLocalImageFile?(path: string, data: Blob, handler: FileHandler<boolean>): void;
}

export interface SketchStoreDeps {
  store(): Record<string, any>;
  save(): unknown;
  /** Running on a device (not the browser build). */
  device: boolean;
  files: SketchFiles;
}

export function pageKey(uniqueName: string, page: number): string {
  return uniqueName + '_page_' + String(page);
}

/** The JSON file of a page key inside the sketch folder, or null when no safe file name exists. */
export function sketchFilePath(key: string): string | null {
  const seg = fileSegment(key);
  return seg === null ? null : SKETCH_FOLDER + '/' + seg + '.json';
}

const own = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

function table(deps: SketchStoreDeps, create: boolean): Record<string, unknown> | null {
  const store = deps.store();
  const t = store[SKETCH_STORE_KEY];
  if (typeof t === 'object' && t !== null && !Array.isArray(t)) return t as Record<string, unknown>;
  if (!create) return null;
  store[SKETCH_STORE_KEY] = {};
  return store[SKETCH_STORE_KEY];
}

export interface SketchStore {
  /** The stored strokes of a page, or null when there are none or they cannot be read. */
  load(key: string, done: (strokes: Stroke[] | null) => void): void;
  /** Keeps the stroke list of a page; `done` runs once it is kept (true) or could not be (false). */
  save(key: string, strokes: Stroke[], done?: (ok: boolean) => void): void;
}

export function createSketchStore(deps: SketchStoreDeps): SketchStore {
  // Writes of one key run one after another and only the newest list waits, so an older write
  // finishing late never replaces a newer file.
  // A page read while its file is still being written gets the list being written.
  type WriteState = { latest: Stroke[]; next: { strokes: Stroke[]; done: ((ok: boolean) => void)[] } | null };
  const writing = new Map<string, WriteState>();
  const canWrite = () => deps.device && typeof deps.files.writeLocalImageFile === 'function';

  function keepInStore(key: string, value: unknown): void {
    const t = table(deps, true)!;
    t[key] = value;
    deps.save();
  }

  function writeFile(key: string, path: string, strokes: Stroke[], done: ((ok: boolean) => void)[]): void {
    const state: WriteState = writing.get(key) ?? { latest: strokes, next: null };
    state.latest = strokes;
    writing.set(key, state);
    const data = new Blob([JSON.stringify(strokes)], { type: 'application/json' });
    const finish = (ok: boolean) => {
      // A list that cannot go to its file stays in the store rather than being lost.
      keepInStore(key, ok ? true : strokes);
      for (const d of done) d(ok);
      const next = state.next;
      state.next = null;
      if (next) writeFile(key, path, next.strokes, next.done);
      else writing.delete(key);
    };
    try {
      deps.files.writeLocalImageFile!(path, data, (ok) => finish(ok === true));
    } catch (err) {
      console.error('[viewers] writing strokes failed', err);
      finish(false);
    }
  }

  return {
    load(key, done) {
      const inFlight = writing.get(key);
      if (inFlight) return done(parseStrokeList(inFlight.next?.strokes ?? inFlight.latest));
      const t = table(deps, false);
      const entry = t && own(t, key) ? t[key] : undefined;
      if (entry === undefined || entry === null || entry === false) return done(null);
      if (Array.isArray(entry)) return done(parseStrokeList(entry));
      const path = sketchFilePath(key);
      if (entry !== true || !path || typeof deps.files.getLocalFile !== 'function') return done(null);
      let answered = false;
      const answer = (s: Stroke[] | null) => {
        if (answered) return;
        answered = true;
        done(s);
      };
      try {
        deps.files.getLocalFile(path, (blob) => {
          if (!blob || typeof (blob as Blob).text !== 'function') return answer(null);
          (blob as Blob).text().then(
            (text) => {
              try {
                answer(parseStrokeList(JSON.parse(text)));
              } catch {
                answer(null);
              }
            },
            () => answer(null),
          );
        });
      } catch (err) {
        console.error('[viewers] reading strokes failed', err);
        answer(null);
      }
    },

    save(key, strokes, done) {
      const list = strokes.map((s) => ({ points: s.points, color: s.color, eraser: s.eraser }));
      const path = canWrite() ? sketchFilePath(key) : null;
      if (!path) {
        keepInStore(key, list);
        done?.(true);
        return;
      }
      const state = writing.get(key);
      if (state) {
        const waiting = state.next?.done ?? [];
        if (done) waiting.push(done);
        state.next = { strokes: list, done: waiting };
        return;
      }
      writeFile(key, path, list, done ? [done] : []);
    },
  };
}

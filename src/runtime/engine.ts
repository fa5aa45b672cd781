// The scene runtime `engine`: one per page, with a store key of its own.
import type { Engine } from './types';
import { settings as pageSettings, type Settings } from './settings';
import { createServerLink, type RuntimeServerLink, type ServerLinkOptions } from './link';
import { createStore, type StoreError } from './store';
import { createUniverse, type RuntimeUniverse, type UniverseOptions } from './universe';
import { createLoaders } from './loaders';
import { cloneArray, createMath, delimit, geometry } from './helpers';
import { createDialogs, takeFailureReason, withReason } from './dialogs';

export interface EngineOptions {
  /** localStorage key of this application's store ('tarnwing_flight_bag', 'plinthcraft_game'). */
  storeKey: string;
  settings?: Settings;
  storage?: Storage;
  WebSocketImpl?: typeof WebSocket;
  fetchImpl?: typeof fetch;
  XMLHttpRequestImpl?: typeof XMLHttpRequest;
  location?: ServerLinkOptions['location'];
  backoff?: ServerLinkOptions['backoff'];
  universe?: UniverseOptions;
  /** The store record holding this application's credentials (default: the store's `user`). */
  credentials?: (store: Record<string, any>) => Record<string, any>;
  /** Sign-in action of this application (default: the runtime's own). */
  signInAction?: string;
  /** How a failed store write is reported; by default it is logged and shown as an alert. */
  onStoreError?: (e: StoreError) => void;
}

/** The engine as built here: the interface with the link's and universe's extras. */
export interface RuntimeEngine extends Engine {
  server: RuntimeServerLink;
  universe: RuntimeUniverse;
  readonly storeKey: string;
}

export function createEngine(opts: EngineOptions): RuntimeEngine {
  const dialogs = createDialogs();
  const onStoreError =
    opts.onStoreError ??
    ((e: StoreError) => {
      console.error(`[store] ${e.message}`, e.error ?? '');
      if (typeof document !== 'undefined') dialogs.alert(e.message);
    });
  const store = createStore({ key: opts.storeKey, storage: opts.storage, onError: onStoreError });
  const loaders = createLoaders({ fetchImpl: opts.fetchImpl });

  const engine = {
    storeKey: store.key,
    performance_settings: null,
    base_fps: 30,
    max_fps: 60,
    fps: 30,
    app: null,
    loadLocalStorage: (handler?: () => void) => store.loadLocalStorage(handler),
    syncLocalStorage: () => store.syncLocalStorage(),
    loadTexture: loaders.loadTexture,
    loadFile: loaders.loadFile,
    geometry,
    math: createMath(),
    delimit,
    cloneArray,
    // A screen's alert about a request the server refused carries the server's reason below its own text.
    alert: (text: string, title?: string, done?: () => void) => dialogs.alert(withReason(text, takeFailureReason()), title, done),
    loadingOverlay: (desc?: string) => dialogs.loadingOverlay(desc),
  } as unknown as RuntimeEngine;

  // Everyone holds the same record: assigning a new one replaces its contents instead.
  Object.defineProperty(engine, 'localVariables', {
    enumerable: true,
    get: () => store.localVariables,
    set: (v: Record<string, any>) => store.replace(v),
  });

  engine.server = createServerLink({
    settings: opts.settings ?? pageSettings,
    store: () => store.localVariables,
    saveStore: () => store.syncLocalStorage(),
    onConnected: () => engine.app?.connected?.(),
    WebSocketImpl: opts.WebSocketImpl,
    fetchImpl: opts.fetchImpl,
    XMLHttpRequestImpl: opts.XMLHttpRequestImpl,
    location: opts.location,
    backoff: opts.backoff,
    credentials: opts.credentials ? () => opts.credentials!(store.localVariables) : undefined,
    signInAction: opts.signInAction,
  });
  engine.universe = createUniverse(engine, opts.universe);
  return engine;
}

// Device services behind one interface. `browser` is the plain web build; `device` emulates a phone
// or tablet in the browser on development hosts. Services a platform lacks are null.

export type PlatformName = 'web' | 'android' | 'ios';

export interface NetworkStatus {
  /** True while the device reports a network connection. */
  isConnected(): boolean;
  /** Called with the new state on every change. */
  onChange(handler: (connected: boolean) => void): void;
}

export interface Lifecycle {
  /** Runs the handler once the device is ready (at once where there is no such event). */
  onDeviceReady(handler: () => void): void;
  onPause(handler: () => void): void;
  onResume(handler: () => void): void;
  /** Lets the app keep running in the background, where the platform offers it. */
  enableBackgroundMode?(): void;
  onBackgroundChange?(handler: (inBackground: boolean) => void): void;
  keepAwake(): void;
  /** The installed version as dot-separated numbers. */
  getVersion(): Promise<string | null>;
}

export interface Orientation {
  /** true when the native orientation service exists (device builds). */
  native: boolean;
  lockPortrait(): void;
  unlock(): void;
  /** Locks the screen to an orientation type ("portrait", "landscape", "portrait-primary", ...). */
  lock?(type: string): void;
  /** The screen's orientation type now ("portrait-primary", "landscape-primary", ...). */
  current?(): string;
}

export interface Dialogs {
  /** Native alert; `button` names its one button where the platform lets the app choose it. */
  alert(message: string, title?: string, button?: string): Promise<void>;
  /** Native confirm: resolves true for the first (action) button. */
  confirm(message: string, title?: string, buttons?: [string, string]): Promise<boolean>;
  /** Action sheet: resolves the chosen index, or -1 for "Cancel". */
  actionSheet?(opts: { title?: string; message?: string; options: string[]; destructive?: number; cancel?: string }): Promise<number>;
}

export interface SecureStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface SharedFileIntents {
  onShared(handler: () => void): void;
  /** The item received: its address and title. */
  getItem(): Promise<{ url?: string; title?: string } | null>;
  readText(url: string): Promise<string>;
  handled(): void;
}

export interface Platform {
  name: PlatformName;
  /** True for the emulated device (development hosts only). */
  emulated: boolean;
  network: NetworkStatus | null;
  lifecycle: Lifecycle;
  orientation: Orientation | null;
  dialogs: Dialogs;
  secureStorage: SecureStorage | null;
  /** Display cut-out insets in device pixels, where the platform reports them. */
  cutoutInsets: (() => Promise<Insets>) | null;
  /** Android bars; null elsewhere. */
  bars: {
    autoHideNavigation(): void;
    setStatusBarColor(color: string): void;
    overlayStatusBar(): void;
  } | null;
  /** Keyboard control of device builds. */
  keyboard: {
    disableScroll(): void;
    showAccessoryBar(): void;
    onWillShow(handler: (height: number) => void): void;
    onDidShow(handler: (height: number) => void): void;
  } | null;
  sharedFiles: SharedFileIntents | null;
  /** The bridge is present (device builds): the receiver link may start. */
  bridge: boolean;
  /** Push notifications; absent or null where the platform has none. */
  push?: PushNotifications | null;
  /** Apple, Google and Facebook sign-in services; absent or null where there are none. */
  socialSignIn?: SocialSignIn | null;
  /** The app store's review prompt; absent or null where there is none. */
  storeReview?: StoreReview | null;
  /** The device's unique identifier; absent or null without a device-information service. */
  deviceId?: (() => string | null) | null;
  /** The app's folders on the device; absent or null in a browser. */
  files?: FileService | null;
  /** The SQLite bridge (databases kept as files named N + "SQLite.db"); absent or null in a browser. */
  sqlite?: SqliteBridge | null;
  /** Downloads straight into a device file, with progress; absent or null in a browser. */
  downloads?: DownloadService | null;
  /** The device information record (model, platform, version, ...); absent or null in a browser. */
  deviceInfo?: (() => Promise<DeviceInfo>) | null;
  /** The device position, one fix per request; absent or null where the platform offers none. */
  geolocation?: GeolocationService | null;
  /** Android's own location plugin, which pushes fixes; absent or null elsewhere. */
  twGeolocation?: LocationPlugin | null;
  /** UDP sockets over the given server link; absent or null where the platform has none. */
  udpSockets?: ((link: RelayLink) => UdpSocketService) | null;
  /** The share sheet for device files; absent or null in a browser. */
  share?: ShareService | null;
  /** The system's default opener for a file type; absent or null in a browser. */
  fileOpener?: FileOpener | null;
  /** The power service (low-power mode); absent or null where there is none. */
  power?: PowerService | null;
  /** Background music (the device's sound service); absent or null where there is none. */
  music?: BackgroundMusic | null;
  /** Short sounds by id through the device's sound service; absent or null where there is none. */
  sounds?: SoundService | null;
  /** The native audio plugin (Android); absent or null elsewhere. */
  nativeAudio?: NativeAudio | null;
  /** The game-centre service (leaderboards, achievements); absent or null where there is none. */
  gameCentre?: GameCentre | null;
  /** The social network's login and share dialogs; absent or null where there are none. */
  socialDialogs?: SocialDialogs | null;
}

// ---- share sheet, file opener, power --------------------------------------------------------------

export interface ShareResult {
  /** True once the user sent the files somewhere; false when the sheet was dismissed. */
  completed: boolean;
  /** The target chosen, when the platform says. */
  app: string | null;
}

export interface ShareService {
  /** Opens the share sheet with device files; resolves when the sheet has closed. */
  share(opts: { title: string; files: FileEntry[] }): Promise<ShareResult>;
}

export interface FileOpener {
  /** Hands a device file to the system's default app for its type. */
  open(file: FileEntry, mimeType: string): Promise<void>;
}

export interface PowerService {
  /** True while the device is in low-power mode. */
  isLowPowerMode(): Promise<boolean>;
}

// ---- game services ----------------------------------------------------------------------------------

export interface BackgroundMusic {
  play(path: string, loop: boolean): void;
  pause(): void;
}

export interface SoundService {
  define(id: string, path: string): void;
  play(id: string): void;
}

export interface NativeAudio {
  preloadSimple(id: string, path: string): void;
  /** A sound that can loop; `done` runs once it has loaded. */
  preloadComplex(id: string, path: string, volume: number, voices: number, delay: number, done?: () => void): void;
  play(id: string): void;
  loop(id: string): void;
  stop(id: string): void;
}

export interface GameCentre {
  isSignedIn(cb: (yes: boolean) => void): void;
  submitScore(board: string, score: number): void;
  showAchievements(): void;
  reportAchievement(id: string): void;
}

export interface SocialLoginAnswer {
  status: string;
  authResponse?: { userID: string };
}

export interface SocialDialogs {
  login(permissions: string[], done: (answer: SocialLoginAnswer) => void, failed: (e: unknown) => void): void;
  /** The share dialog; `done` gets {cancelled: true} when the user backs out. */
  showDialog(opts: Record<string, unknown>, done: (r: { cancelled?: boolean }) => void, failed: (e: unknown) => void): void;
}

export interface GeolocationFix {
  coords: {
    longitude: number;
    latitude: number;
    altitude?: number | null;
    /** Metres per second. */
    speed?: number | null;
    heading?: number | null;
    /** Metres. */
    accuracy?: number | null;
    provider?: string;
  };
  /** Milliseconds since 1970. */
  timestamp: number;
}

export interface GeolocationService {
  /** Where the fixes come from: the browser's geolocation or a replayed track. */
  source: 'browser' | 'track';
  /** One position, asked for with high accuracy. */
  getCurrentPosition(): Promise<GeolocationFix>;
}

/** Location permissions as Android reports them. */
export interface LocationPermissionStats {
  ACCESS_FINE_LOCATION: boolean;
  ACCESS_COARSE_LOCATION: boolean;
}

/** One position update of the Android location plugin ("watchPosition" event). */
export interface WatchPositionEvent {
  longitude: number;
  latitude: number;
  /** Metres per second; null when the receiver gives none. */
  speed: number | null;
  /** Degrees true; absent while standing. */
  heading?: number | null;
  /** Metres. */
  accuracy: number | null;
  /** Metres. */
  altitude: number | null;
  /** Milliseconds since 1970. */
  timestamp: number;
  /** "gps", "network", "cell" or another text. */
  provider: string;
}

export interface LocationPlugin {
  getStats(): Promise<LocationPermissionStats>;
  /** Asks the user; `allowed` is true once either location permission is granted. */
  requestPermissions(): Promise<{ allowed: boolean }>;
  /** Starts the updates; a second call changes nothing. */
  startListener(): Promise<void>;
  addListener(event: 'watchPosition', handler: (update: WatchPositionEvent) => void): { remove(): void };
}

export type PushPermission = 'granted' | 'denied' | 'prompt';

export interface PushNotifications {
  /** Every registration report of the push service: the device's push token. */
  onRegistration(handler: (token: string) => void): void;
  /** Error reports of the push service. */
  onError?(handler: (message: string) => void): void;
  /**
   * The device's secret for its push registrations, made once per install and kept in the device's
   * secure storage: the server moves a push id to another account only with it.
   */
  registrationProof?(): Promise<string>;
  permissionState(): Promise<PushPermission>;
  /** Asks the user for the permission to show notifications. */
  requestPermission(): Promise<PushPermission>;
  /** Registers with the push service; the token arrives through onRegistration. */
  register(): void;
}

export interface AppleAuthorization {
  user: string;
  email?: string | null;
  givenName?: string | null;
  familyName?: string | null;
  /** Signed identity token (JWT) the server verifies. */
  identityToken: string;
}

export interface GoogleAccount {
  userId: string;
  email?: string | null;
  displayName?: string | null;
  /** Signed ID token the server verifies. */
  idToken: string;
}

export interface FacebookProfile {
  id: string;
  name?: string | null;
  email?: string | null;
}

export interface SocialSignIn {
  apple: {
    authorize(opts: { clientId: string; redirectUri: string; scopes: string; state: string; nonce: string }): Promise<AppleAuthorization>;
  } | null;
  google: { signIn(): Promise<GoogleAccount> } | null;
  facebook: {
    login(permissions: string[]): Promise<void>;
    getAccessToken(): Promise<string | null>;
    getProfile(fields: string[]): Promise<FacebookProfile>;
  } | null;
}

export interface StoreReview {
  /** Opens the platform's in-app review prompt. */
  requestReview(): void;
}

// ---- device files, SQLite and downloads ------------------------------------------------------------

/** The app's folders: private data, cache, the user's documents and the app's own storage folder. */
export type FolderKind = 'data' | 'cache' | 'documents' | 'app_storage';

/** Why a file operation failed: "not_found", "exists", "invalid_path", "not_a_file", "not_a_folder", "io". */
export interface FileError extends Error {
  code: string;
}

export interface FolderEntry {
  readonly isDirectory: true;
  readonly isFile: false;
  readonly name: string;
  /** Path from the top of its folder kind, "/" separated, starting with "/". */
  readonly fullPath: string;
  /** A folder below this one; `path` may have several "/" separated segments, a trailing "/" is ignored. */
  getDirectory(path: string, options?: { create?: boolean }): Promise<FolderEntry>;
  /** A file below this one; with create, a missing file (not missing folders) is made empty. */
  getFile(path: string, options?: { create?: boolean }): Promise<FileEntry>;
  entries(): Promise<(FolderEntry | FileEntry)[]>;
  /** Removes the folder and everything in it (never the top folder of a kind). */
  removeRecursively(): Promise<void>;
}

export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  /** The written bytes become the file's content at once. */
  close(): Promise<void>;
  /** The file keeps its earlier content. */
  abort(): Promise<void>;
}

export interface FileEntry {
  readonly isDirectory: false;
  readonly isFile: true;
  readonly name: string;
  readonly fullPath: string;
  read(): Promise<Uint8Array>;
  /** Replaces the whole content. */
  write(data: Uint8Array | ArrayBuffer | Blob | string): Promise<void>;
  /** Adds to the end; appends to one file never lose each other's bytes. */
  append(data: Uint8Array | ArrayBuffer | Blob | string): Promise<void>;
  /**
   * Replaces the content with what `change` makes of the current content, with no other write to
   * the file in between.
   */
  update(change: (current: Uint8Array) => Uint8Array | string | null): Promise<void>;
  size(): Promise<number>;
  remove(): Promise<void>;
  /** A streamed replacement of the content (downloads). */
  createWriter(): Promise<FileWriter>;
}

export interface FileService {
  root(kind: FolderKind): Promise<FolderEntry>;
  /** Bytes still free for the app. */
  freeSpace(): Promise<number>;
}

export type SqlValue = string | number | null | Uint8Array;

export interface SqliteConnection {
  readonly database: string;
  open(): Promise<void>;
  /** Runs one statement with its values bound in placeholder order. */
  query(statement: string, values?: SqlValue[]): Promise<{ values: Record<string, unknown>[] }>;
  close(): Promise<void>;
}

export interface SqliteBridge {
  /** Fails with a message containing "already exists" when the connection is there already. */
  createConnection(database: string, encrypted: boolean, mode: string, version: number, readonly?: boolean): Promise<SqliteConnection>;
  retrieveConnection(database: string): Promise<SqliteConnection>;
  closeConnection(database: string): Promise<void>;
  /** The folder of the database files: "databases/" of the app storage on Android, documents on iOS. */
  databaseFolder(): Promise<FolderEntry>;
  /** Android's storage permission for the databases; true where none is needed. */
  requestPermissions(): Promise<boolean>;
}

export interface DownloadProgress {
  loaded: number;
  /** Total bytes announced by the server, 0 when unknown. */
  total: number;
}

export interface DownloadService {
  /** Fetches `url` into `target`; the file is replaced only once every byte has arrived. */
  download(opts: {
    url: string;
    target: FileEntry;
    headers?: Record<string, string>;
    onProgress?: (p: DownloadProgress) => void;
    signal?: AbortSignal;
    /** Gives up when no byte arrives for this long, in ms. */
    stallTimeoutMs?: number;
  }): Promise<{ bytes: number }>;
}

export interface DeviceInfo {
  platform: string;
  model: string;
  manufacturer: string;
  version: string;
  uuid: string | null;
  isVirtual: boolean;
  [field: string]: unknown;
}

// ---- UDP sockets (the receiver link) --------------------------------------------------------------

export interface UdpDatagram {
  socketId: number;
  /** The bytes as base64 text. */
  data: string;
  remoteAddress?: string;
  remotePort?: number;
}

export interface UdpSocketService {
  /** Closes every socket of the app. */
  closeAll(): Promise<void>;
  /** A new socket: its id and the device's IPv4 address on that network, when known. */
  create(): Promise<{ socketId: number; ipv4?: string }>;
  bind(socketId: number, port: number): Promise<void>;
  /** One handler for the datagrams of every socket; a later call replaces it. */
  onReceive(handler: (d: UdpDatagram) => void): void;
  /** Sends base64 bytes from a socket. */
  send(socketId: number, address: string, port: number, data: string): Promise<void>;
  /**
   * Where requests go when the sockets run through a relay that names the receiver itself (the
   * emulated device): the relay's receiver address, or null when it has none. Absent on a device,
   * where the receiver address is worked out from the device's own address.
   */
  relayReceiver?(): string | null;
  /** The device's IPv4 address on the receiver's network. */
  getIPv4(): Promise<string>;
}

/** The parts of the server link a relayed socket service uses. */
export interface RelayLink {
  request(req: { action: string; data?: unknown; timeout?: number; quiet?: boolean }, onAnswer?: (data: any) => void, onError?: (e: { message: string; code: string }) => void): unknown;
  onPush(name: string, handler: (data: unknown) => void): void;
  readonly socket: unknown;
}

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
}

export interface Dialogs {
  alert(message: string, title?: string): Promise<void>;
  /** Native confirm: resolves true for the first (action) button. */
  confirm(message: string, title?: string, buttons?: [string, string]): Promise<boolean>;
  /** Action sheet: resolves the chosen index, or -1 for "Cancel". */
  actionSheet?(opts: { title?: string; options: string[]; destructive?: number; cancel?: string }): Promise<number>;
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
}

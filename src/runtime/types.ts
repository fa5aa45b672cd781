// What the app sees of the scene runtime `engine`. Implementations live beside this file.
import type * as THREE from 'three';

export type AnswerHandler<T = any> = (data: T) => void;
export type ErrorHandler = (error: LinkError) => void;

/** A failed request: `message` is shown to users as plain text; `code` tells kinds apart. */
export interface LinkError {
  message: string;
  /** "timeout", "cancelled", "disconnected", "unauthorized", "server", "http" */
  code: string;
  status?: number;
}

export interface RequestHandle {
  /** True once the request has ended (answer, error, time-out or cancel). */
  complete: boolean;
  /** Ends the request now; neither handler runs afterwards. */
  cancel(): void;
}

export interface FileRequestHandle {
  complete: boolean;
  abort(): void;
}

export interface ServerRequest {
  action: string;
  data?: unknown;
  /** Overrides the default time-out, in ms. */
  timeout?: number;
  /** The screen tells the user itself what became of the request: no general notice when it fails. */
  quiet?: boolean;
}

export interface FileRequest extends ServerRequest {
  /** No time-out at all (large files). The name is the app's own. */
  disableTmieout?: boolean;
}

export interface UploadRequest {
  file: Blob & { name?: string };
  /** Sent as the multipart field "param" (JSON text). */
  param?: unknown;
}

export interface UploadProgress {
  loaded: number;
  total: number;
}

export interface BaseParameters {
  enable_apple_login: boolean;
  enable_google_login: boolean;
  enable_fb_login: boolean;
}

export interface LinkSettings {
  hostNames: { live: string; testing: string };
  selectedServerLocation: 'live' | 'testing';
}

export interface ServerLink {
  /** Sends an action; exactly one of the handlers runs, once. Works before sign-in. */
  request(req: ServerRequest, onAnswer?: AnswerHandler, onError?: ErrorHandler): RequestHandle;
  /** Raw file contents over HTTP on the same host. */
  requestFile(req: FileRequest, onData: (bytes: ArrayBuffer) => void, onError?: ErrorHandler): FileRequestHandle;
  uploadFile(
    req: UploadRequest,
    done: (files: { id_file_upload: number }[]) => void,
    fail?: (answer: { message: string }) => void,
    progress?: (p: UploadProgress) => void,
  ): FileRequestHandle;
  /** True while the link is open and signed in; the shell also sets it from the network status. */
  connected: boolean;
  /** The open socket, or null. */
  socket: WebSocket | null;
  /**
   * Signs in with the credentials of the stored `user` (and the typed password held in memory),
   * merges the account fields into it, saves the store and calls the app's `connected`.
   * When the socket is not open yet, the sign-in runs as soon as it opens.
   */
  authenticate(success?: (user: Record<string, any>) => void, failure?: ErrorHandler): void;
  signout(): void;
  settings: LinkSettings;
  base_parameters: BaseParameters;
  /** Opens the socket (and keeps reopening it with back-off). */
  connect(): void;
  /** Handlers for server pushes by name. */
  onPush(name: string, handler: (data: unknown) => void): void;
  /** Base URL (scheme, host, port) of the selected server host. */
  baseUrl(): string;
  /**
   * Runs `fn` each time the server becomes unreachable while the link is meant to be up (the socket
   * closed or was taken for lost, and no new one has opened yet), and again when it is back; at once
   * when it is down already.
   */
  onDownChange?(fn: (down: boolean) => void): void;
}

export interface Universe {
  started: boolean;
  start3dEngine(options: { container?: HTMLElement; antialias?: boolean; preserveDrawingBuffer?: boolean }, ready: () => void): void;
  renderer: THREE.WebGLRenderer;
  scene: THREE.Scene;
  camera: THREE.PerspectiveCamera;
  /** Rig of the camera, Euler order 'ZXY'; the camera's own rotation is only the roll `rotation.z`. */
  camera_container: THREE.Object3D;
  activeCamera: THREE.Camera;
  light: THREE.Light | null;
  stats: { update(): void; dom?: HTMLElement } | null;
  render(): void;
  resizeRenderer(): void;
  /** Per-frame hooks by name: handler(now in ms, ms since the last frame); null entries are skipped. */
  onRender: Record<string, ((now: number, dt: number) => void) | null | undefined>;
  /** Zoom hooks by name, run by whoever changes the field of view. */
  onFovUpdate: Record<string, (() => void) | null | undefined>;
}

export interface Geometry {
  getDistance(a: number[], b: number[]): number;
  /** Angle of (x, y) from +X, counter-clockwise, in 0..2π. */
  getRadian(x: number, y: number): number;
  /** Rotates a point counter-clockwise about the origin by an angle in radians. */
  rotatePointAroundOrigin(point: number[], angle: number): [number, number];
  getPointAlongLine(opts: { path: [number[], number[]]; distance: number }): [number, number];
  isPointInsidePoly(opts: { point: number[]; path: number[][] }): boolean;
}

export interface MathHelpers {
  margin: number;
  equal(a: number, b: number): boolean;
  greaterOrEqual(a: number, b: number): boolean;
}

export interface LoadingOverlayHandle {
  element: HTMLElement;
  close(): void;
}

export interface Engine {
  server: ServerLink;
  /** The persisted store, loaded once and written whole. */
  localVariables: Record<string, any>;
  loadLocalStorage(handler?: () => void): void;
  /** Writes the whole store; resolves false (and reports it) when the write failed. */
  syncLocalStorage(): Promise<boolean>;
  universe: Universe;
  performance_settings: Record<string, unknown> | null;
  fps: number;
  base_fps: number;
  max_fps: number;
  loadTexture(path: string, handler?: (texture: THREE.Texture) => void): THREE.Texture;
  loadFile(req: { path: string }, onText: (text: string) => void, onFail?: (error: LinkError) => void): void;
  geometry: Geometry;
  math: MathHelpers;
  delimit(n: number | string): string;
  cloneArray<T>(value: T): T;
  /** Shows a message as plain text; the handler runs when it is dismissed. */
  alert(text: string, title?: string, done?: () => void): void;
  loadingOverlay(desc?: string): LoadingOverlayHandle;
  /** The app object the runtime calls back (`connected` after every sign-in). */
  app: { connected?: () => void } | null;
}

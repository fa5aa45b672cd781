// What the game's panels use of the page, the runtime and the platform.
export interface PanelDeps {
  doc: Document;
  store(): Record<string, any>;
  save(): void;
  /** Sends a server action; exactly one of the handlers runs. */
  request(action: string, data: Record<string, unknown> | undefined, done: (answer: any) => void, failed: (err: { message: string }) => void): void;
  sound(id: 'tap' | 'send' | 'fireworks'): void;
  alert(text: string, title?: string, done?: () => void): void;
  loadingOverlay(desc?: string): { close(): void };
  /** "web", "android", "ios" or "Win32". */
  platformName: string;
  /** The background-music service, where the platform has one. */
  music?: { play(path: string, loop: boolean): void; pause(): void; resume?(): void } | null;
  /** The native audio plugin (Android without the music service). */
  nativeAudio?: { loop(id: string): void; stop(id: string): void } | null;
  backgroundAudioPath?: () => string | undefined;
  survey?: { start(opts: { survey_id: number }): void } | null;
  facebook?: { login(permissions: string[], done: (answer: { status?: string; authResponse?: { userID?: string } }) => void, failed: (e: unknown) => void): void } | null;
  /** Raises and clears the page's social sign-in flag. */
  setFbLogin?(v: boolean): void;
  reload?(): void;
  gameCentre?: { showAchievements(): void; reportAchievement(id: string): void } | null;
  /** The in-house ad screen; `done` runs once the player has closed it. */
  inHouseAd?(done: () => void): void;
  /** Analytics events. */
  track?(event: string): void;
}

export const isAndroid = (deps: Pick<PanelDeps, 'platformName'>) => deps.platformName.toLowerCase().includes('android');

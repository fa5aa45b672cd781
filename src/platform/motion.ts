// The device's motion sensor and screen orientation as drive mode reads them: the latest
// acceleration including gravity (m/s²) and the orientation angle. Where the page never gets a
// motion event (desktop browsers), there is no reading and steering comes from keys or pointer.

export interface MotionReading {
  x: number;
  y: number;
  timestamp: number;
}

export interface MotionService {
  start(): void;
  stop(): void;
  /** The latest reading, or null while the sensor has given none. */
  read(): MotionReading | null;
  /** Screen orientation angle in degrees, 0 upright. */
  orientationAngle(): number;
  lockLandscape(): void;
  unlockOrientation(): void;
}

type OrientationLike = { angle?: number; lock?: (o: string) => Promise<void>; unlock?: () => void };

/** The sensor of the page; the orientation lock of the platform where it has one, else the browser's. */
export function browserMotion(win: Window, lock?: { lock?(type: string): void; unlock(): void } | null): MotionService {
  let latest: MotionReading | null = null;
  let listening = false;
  const onMotion = (e: DeviceMotionEvent) => {
    const a = e.accelerationIncludingGravity;
    if (!a || typeof a.x !== 'number' || typeof a.y !== 'number' || !Number.isFinite(a.x) || !Number.isFinite(a.y)) return;
    latest = { x: a.x, y: a.y, timestamp: e.timeStamp };
  };
  const orientation = (): OrientationLike | null => ((win.screen as any)?.orientation as OrientationLike | undefined) ?? null;
  return {
    start() {
      if (listening || typeof win.addEventListener !== 'function') return;
      listening = true;
      latest = null;
      win.addEventListener('devicemotion', onMotion as EventListener);
    },
    stop() {
      if (!listening) return;
      listening = false;
      latest = null;
      win.removeEventListener('devicemotion', onMotion as EventListener);
    },
    read: () => latest,
    orientationAngle() {
      const a = orientation()?.angle ?? (win as any).orientation;
      return typeof a === 'number' && Number.isFinite(a) ? a : 0;
    },
    lockLandscape() {
      if (lock?.lock) return lock.lock('landscape');
      // browsers lock only in full screen; elsewhere the refusal is expected and ignored
      try {
        orientation()?.lock?.('landscape')?.catch?.(() => undefined);
      } catch {
        /* no orientation lock here */
      }
    },
    unlockOrientation() {
      if (lock?.lock) return lock.unlock();
      try {
        orientation()?.unlock?.();
      } catch {
        /* no orientation lock here */
      }
    },
  };
}

// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { browserMotion } from './motion';

/**
 * The handler reads only the acceleration and the time stamp; a plain Event already carries the
 * latter.
 */
const motion = (a: unknown) => Object.assign(new Event('devicemotion'), { accelerationIncludingGravity: a });

describe('device motion', () => {
  it('keeps the latest sound reading while started, and none after', () => {
    const m = browserMotion(window);
    // Sent before start, when no listener is attached, so it must leave no trace.
    window.dispatchEvent(motion({ x: 1, y: 2 }));
    expect(m.read()).toBeNull();
    m.start();
    expect(m.read()).toBeNull();
    window.dispatchEvent(motion({ x: 1.5, y: -9.8 }));
    // A partial match, because the reading also carries a time stamp that the test does not fix.
    expect(m.read()).toMatchObject({ x: 1.5, y: -9.8 });
    // garbled readings are skipped, the last sound one stays
    for (const bad of [null, { x: Number.NaN, y: 1 }, { x: 'a', y: 1 }, { y: 2 }]) window.dispatchEvent(motion(bad));
    // Null fails the presence check, NaN the finite check, and the text and the missing y the type
    // checks.
    expect(m.read()).toMatchObject({ x: 1.5, y: -9.8 });
    m.stop();
    expect(m.read()).toBeNull();
    window.dispatchEvent(motion({ x: 3, y: 3 }));
    expect(m.read()).toBeNull();
  });

  it('locks and unlocks where the screen offers it, and is quiet where it does not', () => {
    // Rejects as a browser does outside full screen; the service has to swallow the rejection,
    // which would otherwise surface as an unhandled error in the run.
    const lock = vi.fn(() => Promise.reject(new Error('not in full screen')));
    const unlock = vi.fn();
    const win = { screen: { orientation: { angle: 90, lock, unlock } }, addEventListener: vi.fn(), removeEventListener: vi.fn() } as unknown as Window;
    const m = browserMotion(win);
    expect(m.orientationAngle()).toBe(90);
    expect(() => m.lockLandscape()).not.toThrow();
    expect(lock).toHaveBeenCalledWith('landscape');
    m.unlockOrientation();
    expect(unlock).toHaveBeenCalled();
    // This window has no addEventListener, so start returns early and stop finds nothing to undo.
    const bare = browserMotion({ screen: {} } as unknown as Window);
    expect(bare.orientationAngle()).toBe(0);
    expect(() => (bare.lockLandscape(), bare.unlockOrientation(), bare.start(), bare.stop())).not.toThrow();
  });
});

/*
 * Compares the encoder's header and samples with values worked out by hand for four inputs, then
 * renders the tones behind each path in the game's sound table to check their length and peak.
 * Nothing is read from disk, so the generated files need not exist.
 */
import { describe, expect, it } from 'vitest';
import { SOUND_FILES } from '../../src/game/startup';
import { SOUNDS, encodeWav, renderTones } from './wav';

describe('WAV sounds', () => {
  it('writes a PCM header whose sizes match the samples, and clips', () => {
    const bytes = encodeWav(new Float32Array([0, 1, -1, 2]), 8000);
    const v = new DataView(bytes.buffer);
    const text = (o: number) => String.fromCharCode(...bytes.slice(o, o + 4));
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect(v.getUint32(4, true)).toBe(bytes.length - 8);
    expect(v.getUint32(24, true)).toBe(8000);
    expect(v.getUint32(40, true)).toBe(8);
    // Samples start at byte 44, so these are the second to fourth: 2 is clamped to 1 before
    // scaling, and -1 gives -32767, not -32768.
    expect([v.getInt16(46, true), v.getInt16(48, true), v.getInt16(50, true)]).toEqual([32767, -32767, 32767]);
  });

  it('has a sound for every file of the sound table, audible and in range', () => {
    for (const path of Object.values(SOUND_FILES)) {
      const tones = SOUNDS[path.split('/').pop()!];
      expect(tones, path).toBeDefined();
      const s = renderTones(tones);
      expect(s.length).toBeGreaterThan(1000);
      const peak = s.reduce((m, x) => Math.max(m, Math.abs(x)), 0);
      expect(peak).toBeGreaterThan(0.1);
      expect(peak).toBeLessThanOrEqual(1);
    }
  });
});

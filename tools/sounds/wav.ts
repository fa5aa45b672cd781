// 16-bit mono PCM WAV files from tone descriptions: the game's short interface sounds.

export interface Tone {
  /** Start and end frequency in Hz (a sweep when they differ). */
  from: number;
  to: number;
  /** Seconds. */
  length: number;
  /** 0..1 */
  volume?: number;
  /** "sine", "square" or "noise". */
  wave?: 'sine' | 'square' | 'noise';
}

/** Samples in -1..1 of tones played one after the other, each with a short attack and a decay. */
export function renderTones(tones: Tone[], rate = 22050, seed = 1): Float32Array {
  const total = tones.reduce((n, t) => n + Math.round(t.length * rate), 0);
  const out = new Float32Array(total);
  let at = 0;
  let rnd = seed >>> 0;
  const noise = () => {
    rnd = (rnd * 1664525 + 1013904223) >>> 0;
    return rnd / 2 ** 31 - 1;
  };
  for (const t of tones) {
    const n = Math.round(t.length * rate);
    let phase = 0;
    for (let i = 0; i < n; i++) {
      const f = t.from + ((t.to - t.from) * i) / Math.max(1, n - 1);
      phase += (2 * Math.PI * f) / rate;
      const attack = Math.min(1, i / (0.005 * rate));
      const decay = Math.exp((-4 * i) / n);
      const w = t.wave === 'square' ? Math.sign(Math.sin(phase)) * 0.5 : t.wave === 'noise' ? noise() : Math.sin(phase);
      out[at + i] = w * attack * decay * (t.volume ?? 0.6);
    }
    at += n;
  }
  return out;
}

export function encodeWav(samples: Float32Array, rate = 22050): Uint8Array {
  const data = samples.length * 2;
  const buf = new ArrayBuffer(44 + data);
  const v = new DataView(buf);
  const text = (o: number, s: string) => [...s].forEach((c, i) => v.setUint8(o + i, c.charCodeAt(0)));
  text(0, 'RIFF');
  v.setUint32(4, 36 + data, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true); // PCM
  v.setUint16(22, 1, true); // mono
  v.setUint32(24, rate, true);
  v.setUint32(28, rate * 2, true);
  v.setUint16(32, 2, true);
  v.setUint16(34, 16, true);
  text(36, 'data');
  v.setUint32(40, data, true);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    v.setInt16(44 + i * 2, Math.round(s * 32767), true);
  }
  return new Uint8Array(buf);
}

/** The game's sounds by file name. */
export const SOUNDS: Record<string, Tone[]> = {
  'tap.wav': [{ from: 1200, to: 900, length: 0.05 }],
  'Glass_Up&Down2.wav': [{ from: 660, to: 990, length: 0.12 }, { from: 990, to: 660, length: 0.12 }],
  'send.wav': [{ from: 400, to: 1400, length: 0.18 }],
  'lot_maintenance.wav': [{ from: 300, to: 300, length: 0.15, wave: 'square', volume: 0.3 }, { from: 250, to: 250, length: 0.15, wave: 'square', volume: 0.3 }],
  'SpaceBall_Done5.wav': [{ from: 880, to: 880, length: 0.08 }, { from: 1320, to: 1320, length: 0.14 }],
  'SpaceBall_Error1.wav': [{ from: 220, to: 160, length: 0.25, wave: 'square', volume: 0.35 }],
  'Fireworks-Notification1.wav': [{ from: 0, to: 0, length: 0.3, wave: 'noise', volume: 0.4 }, { from: 1046, to: 1568, length: 0.3 }],
  'Drib-Notification2.wav': [{ from: 784, to: 784, length: 0.09 }, { from: 1046, to: 1046, length: 0.18 }],
  'SpaceBall_Done6.wav': [{ from: 660, to: 660, length: 0.07 }, { from: 880, to: 880, length: 0.07 }, { from: 1320, to: 1320, length: 0.16 }],
  'Glass_Done1.wav': [{ from: 1568, to: 1568, length: 0.2, volume: 0.5 }],
};

/**
 * A silent MPEG-1 Layer III stream (128 kbit/s, 44.1 kHz, mono) of about `seconds`: frames whose
 * side information holds no audio data. The stand-in for the game's background track, which is a
 * recording this project does not have; players hear nothing, devices decode a valid track.
 */
export function silentMp3(seconds: number): Uint8Array {
  const frameBytes = 417; // 144 * 128000 / 44100, no padding
  const frames = Math.max(1, Math.round((seconds * 44100) / 1152));
  const out = new Uint8Array(frames * frameBytes);
  for (let i = 0; i < frames; i++) out.set([0xff, 0xfb, 0x90, 0xc0], i * frameBytes);
  return out;
}

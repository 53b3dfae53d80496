// Synthesises the six notification sounds of the ringtone chooser into
// app/audio/ as 22.05 kHz mono 16-bit WAV files. Every sound is built here
// from sine partials with simple envelopes, so the files are our own and can
// be rebuilt at any time:
//
//   npx tsx scripts/make-sounds.ts
//
// The output is deterministic: the same script always writes the same bytes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SAMPLE_RATE = 22050;

/** One struck note: a pitch with a few partials and an exponential decay. */
interface Note {
  /** Start in seconds. */
  at: number;
  freq: number;
  /** Length in seconds, including the decay. */
  dur: number;
  /** Peak level, 0..1. */
  gain?: number;
  /** Decay rate: higher dies out faster. */
  decay?: number;
  /** Relative levels of the partials (1 = fundamental, then 2x, 3x, ...). */
  partials?: number[];
  /** Bell-like inharmonic partial ratios instead of whole multiples. */
  ratios?: number[];
  /** Frequency glide: the pitch at the end is freq * glide. */
  glide?: number;
  /** Attack in seconds. */
  attack?: number;
}

function render(length: number, notes: Note[]): Float64Array {
  const out = new Float64Array(Math.round(length * SAMPLE_RATE));
  for (const n of notes) {
    const gain = n.gain ?? 0.5;
    const decay = n.decay ?? 6;
    const attack = n.attack ?? 0.004;
    const levels = n.partials ?? [1];
    const ratios = n.ratios ?? levels.map((_, i) => i + 1);
    const start = Math.round(n.at * SAMPLE_RATE);
    const count = Math.min(Math.round(n.dur * SAMPLE_RATE), out.length - start);
    const phases = ratios.map(() => 0);
    for (let i = 0; i < count; i++) {
      const t = i / SAMPLE_RATE;
      const env = Math.min(1, t / attack) * Math.exp(-decay * t) * fadeOut(i, count);
      const freq = n.freq * (n.glide ? Math.pow(n.glide, t / n.dur) : 1);
      let v = 0;
      for (let p = 0; p < ratios.length; p++) {
        phases[p] += (2 * Math.PI * freq * ratios[p]) / SAMPLE_RATE;
        v += Math.sin(phases[p]) * (levels[p] ?? levels[levels.length - 1]);
      }
      out[start + i] += v * env * gain;
    }
  }
  return out;
}

/** A short linear fade over the last 10 ms of a note, so it never clicks. */
function fadeOut(i: number, count: number): number {
  const tail = Math.round(0.01 * SAMPLE_RATE);
  const left = count - i;
  return left < tail ? left / tail : 1;
}

/** Scales the mix to a peak of `peak` and converts it to 16-bit samples. */
function toPcm(mix: Float64Array, peak = 0.8): Int16Array {
  let max = 0;
  for (const v of mix) max = Math.max(max, Math.abs(v));
  const scale = max > 0 ? peak / max : 0;
  const pcm = new Int16Array(mix.length);
  for (let i = 0; i < mix.length; i++) pcm[i] = Math.round(mix[i] * scale * 32767);
  return pcm;
}

/** A RIFF/WAVE file of mono 16-bit PCM. */
export function wavFile(pcm: Int16Array, rate = SAMPLE_RATE): Buffer {
  const data = pcm.length * 2;
  const buf = Buffer.alloc(44 + data);
  buf.write('RIFF', 0, 'ascii');
  buf.writeUInt32LE(36 + data, 4);
  buf.write('WAVE', 8, 'ascii');
  buf.write('fmt ', 12, 'ascii');
  buf.writeUInt32LE(16, 16); // fmt chunk size
  buf.writeUInt16LE(1, 20); // PCM
  buf.writeUInt16LE(1, 22); // mono
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate * 2, 28); // bytes per second
  buf.writeUInt16LE(2, 32); // block align
  buf.writeUInt16LE(16, 34); // bits per sample
  buf.write('data', 36, 'ascii');
  buf.writeUInt32LE(data, 40);
  for (let i = 0; i < pcm.length; i++) buf.writeInt16LE(pcm[i], 44 + i * 2);
  return buf;
}

const BELL = [1, 2.76, 5.4, 8.93];
const BELL_LEVELS = [1, 0.45, 0.22, 0.1];

/** The six sounds by file name, each a list of notes and a length in seconds. */
export const SOUNDS: Record<string, { length: number; notes: Note[] }> = {
  // Two dry wooden knocks, high then low: "ka-do".
  'kado.wav': {
    length: 0.45,
    notes: [
      { at: 0, freq: 1318.5, dur: 0.18, decay: 28, partials: [1, 0.3, 0.15], gain: 0.6 },
      { at: 0.14, freq: 987.8, dur: 0.3, decay: 18, partials: [1, 0.3, 0.15], gain: 0.6 },
    ],
  },
  // A light pluck rising into a ringing bell: "li-don".
  'lidon.wav': {
    length: 1.0,
    notes: [
      { at: 0, freq: 1760, dur: 0.2, decay: 20, partials: [1, 0.2], gain: 0.45 },
      { at: 0.16, freq: 880, dur: 0.84, decay: 4.5, ratios: BELL, partials: BELL_LEVELS, gain: 0.6 },
    ],
  },
  // Three quick bright pips: "li-li-li".
  'lilili.wav': {
    length: 0.6,
    notes: [0, 0.13, 0.26].map((at, i) => ({
      at,
      freq: [2093, 2349.3, 2637][i],
      dur: at === 0.26 ? 0.34 : 0.14,
      decay: at === 0.26 ? 9 : 22,
      partials: [1, 0.15],
      gain: 0.5,
    })),
  },
  // The classic two-tone door chime, high then a major third lower.
  'dindong.wav': {
    length: 1.4,
    notes: [
      { at: 0, freq: 659.3, dur: 0.9, decay: 3.2, partials: [1, 0.35, 0.12], gain: 0.55 },
      { at: 0.45, freq: 523.3, dur: 0.95, decay: 2.8, partials: [1, 0.35, 0.12], gain: 0.55 },
    ],
  },
  // A sparkling run that sweeps upward and shimmers out.
  'wuselili.wav': {
    length: 1.2,
    notes: [
      ...[1046.5, 1318.5, 1568, 2093, 2637, 3136].map((freq, i) => ({
        at: i * 0.07,
        freq,
        dur: 0.5,
        decay: 9,
        ratios: [1, 2.01],
        partials: [1, 0.25],
        gain: 0.32,
      })),
      { at: 0.42, freq: 4186, dur: 0.78, decay: 5, ratios: [1, 1.5, 2.02], partials: [0.6, 0.25, 0.15], gain: 0.3 },
    ],
  },
  // Two questioning pairs, each gliding up: "na-ni? na-ni?".
  'naninani.wav': {
    length: 1.1,
    notes: [0, 0.5].flatMap((at) => [
      { at, freq: 587.3, dur: 0.2, decay: 7, partials: [1, 0.5, 0.25, 0.12], gain: 0.45, attack: 0.012 },
      { at: at + 0.2, freq: 784, dur: 0.3, decay: 6, partials: [1, 0.5, 0.25, 0.12], glide: 1.06, gain: 0.45, attack: 0.012 },
    ]),
  },
};

export function makeSound(name: string): Buffer {
  const sound = SOUNDS[name];
  return wavFile(toPcm(render(sound.length, sound.notes)));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = join(resolve(fileURLToPath(new URL('..', import.meta.url))), 'app', 'audio');
  mkdirSync(dir, { recursive: true });
  for (const name of Object.keys(SOUNDS)) {
    const file = makeSound(name);
    writeFileSync(join(dir, name), file);
    console.log(`${name}: ${((file.length - 44) / 2 / SAMPLE_RATE).toFixed(2)} s`);
  }
}

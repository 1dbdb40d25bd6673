// Synthesises the game's six sound effects and writes them as WAV files to public/audio/.
// Run: npx tsx tools/make_sounds.ts. The output is deterministic, so the files can be rebuilt.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

// 16 kHz, 8-bit PCM: every browser decodes it, and short effects on phone speakers lose nothing
// audible (partials above 8 kHz are left out rather than folded back).
const sampleRate = 16000;

type Voice = (t: number) => number;

/** A bell-like tone: a few inharmonic partials with a fast attack and exponential decay. */
function bell(freq: number, decay: number, gain = 1): Voice {
  const partials: readonly (readonly [number, number])[] = [
    [1, 1],
    [2.0, 0.35],
    [3.01, 0.12],
    [4.2, 0.05],
  ];
  return (t) => {
    if (t < 0) return 0;
    const attack = Math.min(1, t / 0.004);
    let s = 0;
    for (const [ratio, amp] of partials)
      if (freq * ratio < sampleRate / 2)
        s += amp * Math.sin(2 * Math.PI * freq * ratio * t) * Math.exp((-t * ratio) / decay);
    return gain * attack * s;
  };
}

/** A soft triangle-ish tone (odd harmonics) with attack and release. */
function pluck(freq: number, length: number, gain = 1): Voice {
  return (t) => {
    if (t < 0 || t > length) return 0;
    const env = Math.min(1, t / 0.01) * Math.min(1, (length - t) / 0.06) * Math.exp(-t * 2.2);
    const w = 2 * Math.PI * freq * t;
    return gain * env * (Math.sin(w) + Math.sin(3 * w) / 9 + Math.sin(5 * w) / 25);
  };
}

/** Deterministic noise for clicks and shimmer. */
function noise(seed: number): () => number {
  let x = seed >>> 0;
  return () => {
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
    return x / 0x80000000 - 1;
  };
}

function render(seconds: number, voices: readonly Voice[], peak = 0.8): Float32Array {
  const n = Math.round(seconds * sampleRate);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / sampleRate;
    let s = 0;
    for (const v of voices) s += v(t);
    out[i] = s;
  }
  let max = 0;
  for (const s of out) max = Math.max(max, Math.abs(s));
  const fade = Math.round(0.008 * sampleRate);
  for (let i = 0; i < n; i++) {
    let g = max > 0 ? peak / max : 0;
    if (i < 16) g *= i / 16;
    if (i > n - fade) g *= (n - i) / fade;
    out[i] = out[i]! * g;
  }
  return out;
}

function wav(samples: Float32Array): Buffer {
  // Unsigned 8-bit samples, with triangular dither so quiet tails fade instead of buzzing.
  const dither = noise(99);
  const data = Buffer.alloc(samples.length);
  samples.forEach((s, i) => {
    const d = (dither() + dither()) / 2;
    data[i] = Math.max(0, Math.min(255, Math.round(128 + Math.max(-1, Math.min(1, s)) * 127 + d)));
  });
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate, 28); // bytes per second
  header.writeUInt16LE(1, 32); // bytes per frame
  header.writeUInt16LE(8, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const note = (semitonesFromA4: number): number => 440 * Math.pow(2, semitonesFromA4 / 12);
const C5 = note(3);
const E5 = note(7);
const G5 = note(10);
const C6 = note(15);
const E6 = note(19);
const G6 = note(22);
const C7 = note(27);

/** A wooden "tock": a falling low sine with a tiny click on top. */
function place(): Float32Array {
  const rnd = noise(7);
  let lp = 0;
  return render(0.12, [
    (t) => {
      const f = 120 + 160 * Math.exp(-t * 40);
      return Math.sin(2 * Math.PI * f * t) * Math.exp(-t * 38);
    },
    (t) => {
      lp += 0.35 * (rnd() - lp);
      return t < 0.012 ? 0.5 * lp * (1 - t / 0.012) : 0;
    },
    bell(880, 0.03, 0.12),
  ]);
}

/** A bright two-note chime with a breath of air. */
function clear(): Float32Array {
  const rnd = noise(11);
  let lp = 0;
  return render(0.42, [
    bell(E6, 0.16, 0.7),
    (t) => bell(G6 * 1.0, 0.18, 0.6)(t - 0.05),
    (t) => {
      lp += 0.08 * (rnd() - lp);
      return 0.6 * lp * Math.exp(-t * 14);
    },
  ]);
}

/** A quick rising arpeggio. */
function combo(): Float32Array {
  return render(0.5, [
    bell(C6, 0.14, 0.6),
    (t) => bell(E6, 0.14, 0.6)(t - 0.06),
    (t) => bell(G6, 0.14, 0.6)(t - 0.12),
    (t) => bell(C7, 0.2, 0.7)(t - 0.18),
  ]);
}

/** A sparkling chord that blooms, with a shimmer. */
function allclear(): Float32Array {
  const rnd = noise(23);
  let hp = 0;
  let prev = 0;
  const notes = [C5, E5, G5, C6, E6, G6, C7];
  return render(1.1, [
    ...notes.map((f, i) => (t: number) => bell(f, 0.35, 0.45)(t - i * 0.045)),
    (t) => {
      const x = rnd();
      hp = 0.9 * (hp + x - prev);
      prev = x;
      return 0.12 * hp * Math.exp(-t * 3) * (0.5 + 0.5 * Math.sin(2 * Math.PI * 9 * t));
    },
  ]);
}

/** A short fanfare. */
function win(): Float32Array {
  return render(1.05, [
    pluck(C5, 0.16, 0.7),
    (t) => pluck(E5, 0.16, 0.7)(t - 0.13),
    (t) => pluck(G5, 0.16, 0.7)(t - 0.26),
    (t) => pluck(C6, 0.65, 0.9)(t - 0.39),
    (t) => pluck(E5, 0.65, 0.35)(t - 0.39),
    (t) => bell(C7, 0.25, 0.15)(t - 0.39),
  ]);
}

/** A gentle falling phrase: over, but not harsh. */
function lose(): Float32Array {
  return render(0.95, [
    pluck(note(-2), 0.22, 0.7),
    (t) => pluck(note(-5), 0.22, 0.7)(t - 0.2),
    (t) => pluck(note(-9), 0.5, 0.8)(t - 0.4),
    (t) => pluck(note(-14), 0.5, 0.3)(t - 0.4),
  ]);
}

export const sounds: Record<string, () => Float32Array> = { place, clear, combo, allclear, win, lose };

const outDir = path.resolve(import.meta.dirname, '..', 'public', 'audio');
mkdirSync(outDir, { recursive: true });
for (const [name, make] of Object.entries(sounds)) {
  const file = path.join(outDir, `${name}.wav`);
  writeFileSync(file, wav(make()));
  process.stdout.write(`${path.relative(process.cwd(), file)}\n`);
}

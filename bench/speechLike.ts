import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { wavHeader } from '../server/audio/testAudio';

const RATE = 48_000;

/** A small seeded generator, so every run plays the same "speech". */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

export interface SpeechLikeSource {
  /** A 48 kHz mono WAV, for Chromium's fake microphone, which plays it in a loop. */
  path: string;
  /** The share of the loop that is talk spurts, 0–1. */
  talkingShare: number;
  /** The loop's length, s. */
  seconds: number;
  remove(): void;
}

/**
 * Talk spurts of 1–3.5 s between pauses of 2–6 s, about a third of the time talking, as on an
 * intercom where a few riders take turns. A spurt is syllables of 120–280 ms with short gaps,
 * each a voiced sound (a fundamental of 100–180 Hz and its harmonics) under a smooth envelope.
 * Under it all runs a hiss `hissDb` below full scale (a quiet helmet microphone), or nothing at
 * all with null (a headset that gates its microphone to digital silence). The file goes into a
 * temporary folder that `remove` deletes.
 */
export function writeSpeechLikeSource(
  hissDb: number | null,
  seconds = 60,
  seed = 28,
): SpeechLikeSource {
  const random = seeded(seed);
  const between = (low: number, high: number) => low + (high - low) * random();
  const total = seconds * RATE;
  const samples = new Float32Array(total);
  let talking = 0;
  let at = Math.round(between(2, 6) * RATE);
  while (at < total) {
    const spurtEnd = Math.min(total, at + Math.round(between(1, 3.5) * RATE));
    talking += spurtEnd - at;
    while (at < spurtEnd) {
      const length = Math.min(spurtEnd - at, Math.round(between(0.12, 0.28) * RATE));
      const pitch = between(100, 180);
      const glide = between(-30, 30);
      const loudness = between(0.15, 0.3);
      let phase = 0;
      for (let i = 0; i < length; i += 1) {
        const progress = i / length;
        phase += (2 * Math.PI * (pitch + glide * progress)) / RATE;
        let voiced = 0;
        for (let harmonic = 1; harmonic <= 12; harmonic += 1) {
          voiced += Math.sin(harmonic * phase) / harmonic;
        }
        const envelope = Math.sin(Math.PI * progress) ** 2;
        samples[at + i] = loudness * envelope * voiced * 0.6;
      }
      at += length + Math.round(between(0.02, 0.08) * RATE);
    }
    at = spurtEnd + Math.round(between(2, 6) * RATE);
  }
  const wav = Buffer.concat([wavHeader(2 * total, RATE), Buffer.alloc(2 * total)]);
  const hiss = hissDb === null ? 0 : 10 ** (hissDb / 20);
  for (let i = 0; i < total; i += 1) {
    const value = samples[i]! + hiss * (2 * random() - 1);
    wav.writeInt16LE(Math.round(Math.max(-1, Math.min(1, value)) * 32767), 44 + 2 * i);
  }
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tivolka-speech-'));
  const file = path.join(dir, 'speech-like-48k.wav');
  writeFileSync(file, wav);
  return {
    path: file,
    talkingShare: talking / total,
    seconds,
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

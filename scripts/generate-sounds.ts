// Writes the app's three short sounds (assets/bip-ac.wav, assets/bip-sustur.wav, assets/alarm.wav).
// They are made from soft sine tones with a touch of overtone, so they carry through a helmet
// speaker without sounding harsh. Run with `npx tsx scripts/generate-sounds.ts` after changing a note.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { wavHeader } from '../server/audio/testAudio';

const RATE = 22050;

/** One note: frequency in Hz, length and the silence after it in ms, peak level 0..1. */
function note(frequency: number, ms: number, gapMs: number, level: number): Float32Array {
  const length = Math.round((RATE * ms) / 1000);
  const samples = new Float32Array(length + Math.round((RATE * gapMs) / 1000));
  const attack = Math.round(RATE * 0.006);
  const release = Math.round(RATE * 0.03);
  for (let i = 0; i < length; i += 1) {
    const t = i / RATE;
    const phase = 2 * Math.PI * frequency * t;
    const tone = Math.sin(phase) + 0.25 * Math.sin(2 * phase) + 0.08 * Math.sin(3 * phase);
    const envelope = Math.min(1, i / attack, (length - i) / release);
    samples[i] = (level * envelope * tone) / 1.33;
  }
  return samples;
}

function wav(notes: Float32Array[]): Buffer {
  const total = notes.reduce((sum, n) => sum + n.length, 0);
  const data = Buffer.alloc(total * 2);
  let offset = 0;
  for (const samples of notes) {
    for (const sample of samples) {
      data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, sample)) * 32767), offset);
      offset += 2;
    }
  }
  return Buffer.concat([wavHeader(data.length, RATE), data]);
}

const E5 = 659.25;
const A5 = 880;
const B5 = 987.77;

const sounds = {
  // Rising: the microphone opens.
  'bip-ac.wav': [note(E5, 70, 25, 0.55), note(B5, 110, 10, 0.55)],
  // Falling: the microphone closes.
  'bip-sustur.wav': [note(B5, 70, 25, 0.55), note(E5, 110, 10, 0.55)],
  // Three high-low pairs, about 1.3 s, so the spoken call for help follows close behind.
  'alarm.wav': [A5, E5, A5, E5, A5, E5].map((f) => note(f, 190, 30, 0.8)),
};

for (const [file, notes] of Object.entries(sounds)) {
  writeFileSync(join(__dirname, '..', 'assets', file), wav(notes));
}

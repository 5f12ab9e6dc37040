/** Sounds made in code, so that room music and radio play with no internet. */

const RATE = 16_000;

/** The 44-byte header of a mono 16-bit PCM WAV file. */
export function wavHeader(dataBytes: number, rate = RATE): Buffer {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'latin1');
  header.writeUInt32LE(Math.min(36 + dataBytes, 0xffffffff), 4);
  header.write('WAVEfmt ', 8, 'latin1');
  header.writeUInt32LE(16, 16); // fmt chunk size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'latin1');
  header.writeUInt32LE(Math.min(dataBytes, 0xffffffff - 36), 40);
  return header;
}

/** Samples of a soft tone with a short fade at both ends, so that notes do not click. */
function tone(frequency: number, seconds: number, into: Int16Array, at: number): number {
  const count = Math.floor(seconds * RATE);
  const fade = Math.floor(RATE * 0.01);
  for (let i = 0; i < count && at + i < into.length; i += 1) {
    const envelope = Math.min(1, i / fade, (count - i) / fade);
    into[at + i] = Math.round(Math.sin((2 * Math.PI * frequency * i) / RATE) * 9000 * envelope);
  }
  return at + count;
}

const MELODY = [392, 440, 494, 523, 587, 523, 494, 440, 392, 330, 349, 392, 440, 392, 349, 330];

/** A 16-second melody: a "file" that every phone can play in step. */
export function testMusicFile(): Buffer {
  const noteSeconds = 1;
  const samples = new Int16Array(MELODY.length * noteSeconds * RATE);
  MELODY.reduce((at, frequency) => tone(frequency, noteSeconds, samples, at), 0);
  const data = Buffer.from(samples.buffer);
  return Buffer.concat([wavHeader(data.length), data]);
}

/** The header of an endless stream: the sizes say "as long as it goes". */
export const streamHeader = () => wavHeader(0xffffffff - 36);

/** One chunk of an endless live stream, a slow two-note chime whose pitch depends on `seed`. */
export function streamChunk(seed: number, fromSample: number, count: number): Buffer {
  const samples = new Int16Array(count);
  const base = 300 + (seed % 12) * 25;
  for (let i = 0; i < count; i += 1) {
    const t = (fromSample + i) / RATE;
    const frequency = Math.floor(t) % 2 === 0 ? base : base * 1.25;
    const within = t % 1;
    const envelope = within < 0.8 ? Math.min(1, within * 20, (0.8 - within) * 20) : 0;
    samples[i] = Math.round(Math.sin(2 * Math.PI * frequency * t) * 7000 * envelope);
  }
  return Buffer.from(samples.buffer);
}

export const STREAM_RATE = RATE;

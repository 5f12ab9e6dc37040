import { randomBytes } from 'node:crypto';
import { renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Names the service gives stored music files; nothing from a request reaches a file path. */
export const MUSIC_FILE_NAME = /^[0-9a-f]{24}\.(mp3|wav|ogg|flac|m4a)$/;

export const MUSIC_TYPES: Record<string, string> = {
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  flac: 'audio/flac',
  m4a: 'audio/mp4',
};

const ascii = (bytes: Buffer, start: number, end: number) =>
  bytes.subarray(start, end).toString('latin1');

/** The audio format by content, not by what the upload claims; none when it is not audio. */
export function sniffAudio(bytes: Buffer): keyof typeof MUSIC_TYPES | null {
  if (bytes.length < 12) return null;
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WAVE') return 'wav';
  if (ascii(bytes, 0, 4) === 'OggS') return 'ogg';
  if (ascii(bytes, 0, 4) === 'fLaC') return 'flac';
  if (ascii(bytes, 4, 8) === 'ftyp') return 'm4a';
  if (ascii(bytes, 0, 3) === 'ID3') return 'mp3';
  // An MPEG audio frame starts with eleven set bits.
  if (bytes[0] === 0xff && ((bytes[1] ?? 0) & 0xe0) === 0xe0) return 'mp3';
  return null;
}

/** Writes the file whole before it gets its name, so a half-written file is never served. */
export function storeMusicFile(dir: string, bytes: Buffer, ext: string): string {
  const name = `${randomBytes(12).toString('hex')}.${ext}`;
  const temp = path.join(dir, `.${name}.part`);
  writeFileSync(temp, bytes);
  renameSync(temp, path.join(dir, name));
  return name;
}

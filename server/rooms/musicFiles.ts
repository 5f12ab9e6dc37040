import { randomBytes } from 'node:crypto';

import type { FileStore } from '../shared/fileStore';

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

/** Where a music file of this name is kept. */
export const musicKey = (name: string) => `music/${name}`;

/** Stores the file under a new name, which it answers. */
export async function storeMusicFile(
  files: FileStore,
  bytes: Buffer,
  ext: keyof typeof MUSIC_TYPES,
): Promise<string> {
  const name = `${randomBytes(12).toString('hex')}.${ext}`;
  await files.put(musicKey(name), MUSIC_TYPES[ext] ?? 'application/octet-stream', bytes);
  return name;
}

import { createReadStream, mkdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';

/** One kept file: what it is, and its bytes from `start` to `end` (both included) as a stream. */
export interface StoredFile {
  type: string;
  size: number;
  /** When it was stored, in milliseconds. */
  created: number;
  read(start: number, end: number): Readable;
}

/**
 * What riders upload (photos, room music), under keys the service makes itself (`photos/7.jpg`,
 * `music/….mp3`): nothing from a request becomes a key unchecked.
 */
export interface FileStore {
  /** Stores the file whole, replacing any under the same key; a half-stored one is never served. */
  put(key: string, type: string, bytes: Buffer): Promise<void>;
  open(key: string): Promise<StoredFile | undefined>;
  /** Removes the bytes; removing a key that holds nothing is fine. */
  remove(key: string): Promise<void>;
}

const KEY = /^[a-z]+\/[0-9a-z]+\.[0-9a-z]+$/;

export function checkedKey(key: string): string {
  if (!KEY.test(key)) throw new Error(`not a file key: ${key}`);
  return key;
}

/**
 * The files on this machine's disk, under `root` by their keys (the data folder's `photos/` and
 * `music/`, where they have always been). Only for one instance: another cannot read them. The
 * disk keeps no type, so it comes from the name's extension.
 */
export function diskFileStore(root: string, types: Record<string, string>): FileStore {
  const fileOf = (key: string) => path.join(root, checkedKey(key));
  return {
    async put(key, _type, bytes) {
      const file = fileOf(key);
      mkdirSync(path.dirname(file), { recursive: true });
      const part = path.join(path.dirname(file), `.${path.basename(file)}.part`);
      writeFileSync(part, bytes);
      renameSync(part, file);
    },
    async open(key) {
      const file = fileOf(key);
      let stats;
      try {
        stats = statSync(file);
      } catch {
        return undefined;
      }
      if (!stats.isFile()) return undefined;
      return {
        type: types[path.extname(file).slice(1)] ?? 'application/octet-stream',
        size: stats.size,
        created: Math.floor(stats.mtimeMs),
        read: (start, end) => createReadStream(file, { start, end }),
      };
    },
    async remove(key) {
      rmSync(fileOf(key), { force: true });
    },
  };
}

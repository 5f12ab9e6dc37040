import { Readable } from 'node:stream';

import type { Sql } from '../db/sql';
import { checkedKey, type FileStore } from './fileStore';

/** Bytes read per statement: one listener holds at most this much of a file at a time. */
export const PIECE_BYTES = 1024 * 1024;

/**
 * The files in the database (`stored_files`), which every instance reads. This suits what riders
 * upload: a photo is at most 1 MB and a room's music file at most 25 MB, one per rider and one
 * per room at a time, each removed when it is replaced; the column takes up to 1 GB. A file is
 * read in pieces of 1 MiB, so a room of listeners does not hold whole files in memory, and on
 * PostgreSQL the bytes are kept uncompressed, so a piece reads only its own part of them.
 */
export function sqlFileStore(sql: Sql, now: () => number): FileStore {
  return {
    async put(key, type, bytes) {
      await sql.run(
        `INSERT INTO stored_files (key, type, bytes, size, created) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET type = excluded.type, bytes = excluded.bytes,
           size = excluded.size, created = excluded.created`,
        [checkedKey(key), type, bytes, bytes.length, now()],
      );
    },
    async open(key) {
      const found = await sql.get<{ type: string; size: number; created: number }>(
        'SELECT type, size, created FROM stored_files WHERE key = ?',
        [checkedKey(key)],
      );
      if (!found) return undefined;
      // A read never mixes two files: music keys are never used twice, and a photo, the one
      // file replaced under its key, fits in one piece.
      const piece = async (from: number, length: number) => {
        const row = await sql.get<{ piece: Uint8Array }>(
          'SELECT substr(bytes, ?, ?) AS piece FROM stored_files WHERE key = ?',
          [from + 1, length, key],
        );
        if (!row) throw new Error(`${key} was removed while it was read`);
        return Buffer.from(row.piece.buffer, row.piece.byteOffset, row.piece.byteLength);
      };
      return {
        ...found,
        read(start, end) {
          let next = start;
          return new Readable({
            read() {
              if (next > end) return void this.push(null);
              const length = Math.min(PIECE_BYTES, end - next + 1);
              piece(next, length).then(
                (bytes) => {
                  next += length;
                  this.push(bytes);
                },
                (error: Error) => this.destroy(error),
              );
            },
          });
        },
      };
    },
    async remove(key) {
      await sql.run('DELETE FROM stored_files WHERE key = ?', [checkedKey(key)]);
    },
  };
}

import type { Statements } from './sql';

export interface Music {
  id: string;
  name: string;
  url: string;
  kind: string;
  startedAt: number;
}

/** A room's shared media as stored; `revision` grows with every change. */
export interface StoredMedia {
  revision: number;
  music: Music | null;
  paused: boolean;
  /** When the music was paused, so that a file resumes where it stopped. */
  pausedAt: number | null;
  talkOwner: string | null;
  solo: boolean;
  muted: string[];
}

interface MediaRow {
  revision: number;
  music: string | null;
  paused: number;
  paused_at: number | null;
  talk_owner: string | null;
  solo: number;
  muted: string;
}

/**
 * `get` returns this very object for a room without a row. Build a changed copy instead of writing
 * to it, since a push to `muted` here would show up in other rooms without a row.
 */
export const EMPTY_MEDIA: StoredMedia = {
  revision: 1,
  music: null,
  paused: false,
  pausedAt: null,
  talkOwner: null,
  solo: false,
  muted: [],
};

export function mediaQueries(sql: Statements) {
  return {
    /** Open rooms whose floor somebody holds, with the holder's user id. */
    heldFloors: () =>
      sql.all<{ code: string; talk_owner: string }>(
        `SELECT r.code, m.talk_owner FROM media_states m JOIN rooms r ON r.id = m.room_id
         WHERE m.talk_owner IS NOT NULL AND r.closed_at IS NULL`,
      ),
    async get(roomId: number): Promise<StoredMedia> {
      const row = await sql.get<MediaRow>('SELECT * FROM media_states WHERE room_id = ?', [roomId]);
      if (!row) return EMPTY_MEDIA;
      return {
        revision: row.revision,
        music: row.music ? (JSON.parse(row.music) as Music) : null,
        paused: row.paused === 1,
        pausedAt: row.paused_at,
        talkOwner: row.talk_owner,
        solo: row.solo === 1,
        muted: JSON.parse(row.muted) as string[],
      };
    },
    /**
     * Stores `media` over the revision before it, and only over that one: false when another
     * writer stored that next revision first, so that no two states ever share a revision.
     */
    async put(roomId: number, media: StoredMedia): Promise<boolean> {
      const { changes } = await sql.run(
        `INSERT INTO media_states
           (room_id, revision, music, paused, paused_at, talk_owner, solo, muted)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (room_id) DO UPDATE SET revision = excluded.revision,
           music = excluded.music, paused = excluded.paused, paused_at = excluded.paused_at,
           talk_owner = excluded.talk_owner, solo = excluded.solo, muted = excluded.muted
         WHERE media_states.revision = excluded.revision - 1`,
        [
          roomId,
          media.revision,
          media.music ? JSON.stringify(media.music) : null,
          media.paused ? 1 : 0,
          media.pausedAt,
          media.talkOwner,
          media.solo ? 1 : 0,
          JSON.stringify(media.muted),
        ],
      );
      return changes > 0;
    },
  };
}

export type MediaQueries = ReturnType<typeof mediaQueries>;

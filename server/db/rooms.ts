/*
 * Stores rooms, the memberships in them and the rooms riders have saved, on the database or on a
 * transaction passed as `sql`. Closing a room or leaving one marks the row instead of deleting it,
 * so past rooms and past members can still be looked up, and the lists of rooms filter closed ones
 * out themselves. A room's nearby state is a visibility flag plus a last ping, and a room is
 * listed as nearby when both are present and the ping is recent enough.
 */
import type { Statements } from './sql';

export interface RoomRow {
  id: number;
  code: string;
  name: string;
  leader_id: number;
  max_participants: number;
  created_at: number;
  /**
   * Null while the room is open; `close` sets it once.
   */
  closed_at: number | null;
  nearby_visible: number;
  /**
   * The three ping columns are written together by `ping` and cleared together, so they are null
   * until the first ping.
   */
  nearby_lat: number | null;
  nearby_lng: number | null;
  nearby_at: number | null;
  /**
   * Equal to `created_at` at first, then moved by `touch`.
   */
  active_at: number;
}

export interface PersonRow {
  id: number;
  name: string;
  helmet: string;
  photo_key: string | null;
}

/** The columns of a `PersonRow`, read from the users table joined as `u`. */
export const PERSON = 'u.id, u.name, u.helmet, u.photo_key';

/** Rooms, their members and the riders who saved them. */
export function roomQueries(sql: Statements) {
  const rooms = (text: string, params: unknown[]) => sql.all<RoomRow>(text, params);
  const exists = async (text: string, params: unknown[]) =>
    (await sql.get(text, params)) !== undefined;
  // COUNT(*) gives a row even when nothing matches, which is why the `!` holds. The query must
  // name its column `n`.
  const count = async (text: string, params: unknown[]) =>
    Number((await sql.get<{ n: number }>(text, params))!.n);
  const run = async (text: string, params: unknown[]) => {
    await sql.run(text, params);
  };
  return {
    async create(code: string, name: string, leaderId: number, max: number, now: number) {
      const row = await sql.get<{ id: number }>(
        `INSERT INTO rooms (code, name, leader_id, max_participants, created_at, active_at)
         VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
        [code, name, leaderId, max, now, now],
      );
      return row!.id;
    },
    // Finds closed rooms too, so the caller has to look at `closed_at`.
    byCode: (code: string) => sql.get<RoomRow>('SELECT * FROM rooms WHERE code = ?', [code]),
    byId: (id: number) => sql.get<RoomRow>('SELECT * FROM rooms WHERE id = ?', [id]),
    // Closed rooms count as well: their code stays taken as long as the row exists.
    codeTaken: (code: string) => exists('SELECT 1 AS taken FROM rooms WHERE code = ?', [code]),
    /** Whether this call closed the room: of two at once, one does. */
    close: async (id: number, now: number) =>
      (
        await sql.run(
          'UPDATE rooms SET closed_at = ?, nearby_visible = 0 WHERE id = ? AND closed_at IS NULL',
          [now, id],
        )
      ).changes > 0,
    setLeader: (id: number, userId: number) =>
      run('UPDATE rooms SET leader_id = ? WHERE id = ?', [userId, id]),
    touch: (id: number, now: number) =>
      run('UPDATE rooms SET active_at = ? WHERE id = ?', [now, id]),
    // The CASEs have no ELSE, so hiding (v = 0) turns the ping columns to NULL, while showing (v =
    // 1) keeps what they hold. A room shown again therefore can't surface with its old place; it
    // waits for a new `ping`.
    setVisible(id: number, visible: boolean) {
      const v = visible ? 1 : 0;
      return run(
        `UPDATE rooms SET nearby_visible = ?,
           nearby_at = CASE WHEN ? = 1 THEN nearby_at END,
           nearby_lat = CASE WHEN ? = 1 THEN nearby_lat END,
           nearby_lng = CASE WHEN ? = 1 THEN nearby_lng END
         WHERE id = ?`,
        [v, v, v, v, id],
      );
    },
    ping: (id: number, lat: number, lng: number, now: number) =>
      run('UPDATE rooms SET nearby_lat = ?, nearby_lng = ?, nearby_at = ? WHERE id = ?', [
        lat,
        lng,
        now,
        id,
      ]),
    // Leaves `nearby_visible` as it is: the room drops out of `visibleSince` until its next ping.
    clearPing: (id: number) =>
      run('UPDATE rooms SET nearby_lat = NULL, nearby_lng = NULL, nearby_at = NULL WHERE id = ?', [
        id,
      ]),
    // The bound is inclusive, and a NULL `nearby_at` fails the comparison, so a visible room
    // without a ping is left out.
    visibleSince: (since: number) =>
      rooms(
        `SELECT * FROM rooms
         WHERE nearby_visible = 1 AND closed_at IS NULL AND nearby_at >= ?
           AND nearby_lat IS NOT NULL`,
        [since],
      ),
    createdBefore: (before: number) =>
      rooms('SELECT * FROM rooms WHERE closed_at IS NULL AND created_at < ? ORDER BY created_at', [
        before,
      ]),
    ledBy: (userId: number) =>
      rooms('SELECT * FROM rooms WHERE leader_id = ? AND closed_at IS NULL', [userId]),

    // Undefined means there is no row for this rider. A row with `active` 0 is a former member,
    // and `kicked` tells whether they were removed or left.
    membership: (roomId: number, userId: number) =>
      sql.get<{ active: number; kicked: number }>(
        'SELECT active, kicked FROM memberships WHERE room_id = ? AND user_id = ?',
        [roomId, userId],
      ),
    // A newcomer or returning rider goes to the end of the order: with seqs 1, 2 and 3 stored,
    // rider 1 leaving and rejoining gets 4. The MAX covers inactive rows too, and COALESCE gives
    // the first member 1. For a rider already active the final WHERE skips the update, so a
    // repeated join keeps their place. Rejoining also clears `kicked`, so whether a kicked rider
    // may return has to be decided before this call.
    join: (roomId: number, userId: number) =>
      run(
        `INSERT INTO memberships (room_id, user_id, seq, active, kicked)
         VALUES (?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM memberships WHERE room_id = ?), 1, 0)
         ON CONFLICT (room_id, user_id) DO UPDATE SET active = 1, kicked = 0, seq = excluded.seq
         WHERE memberships.active = 0`,
        [roomId, userId, roomId],
      ),
    // True when this call ended an active membership. A repeat returns false and leaves `kicked`
    // as the first call set it.
    leave: async (roomId: number, userId: number, kicked: boolean) =>
      (
        await sql.run(
          `UPDATE memberships SET active = 0, kicked = ?
           WHERE room_id = ? AND user_id = ? AND active = 1`,
          [kicked ? 1 : 0, roomId, userId],
        )
      ).changes > 0,
    members: (roomId: number) =>
      sql.all<PersonRow>(
        `SELECT ${PERSON} FROM memberships m JOIN users u ON u.id = m.user_id
         WHERE m.room_id = ? AND m.active = 1 ORDER BY m.seq`,
        [roomId],
      ),
    // Same order as `members`, by latest joining, without reading the profiles.
    memberIds: async (roomId: number) =>
      (
        await sql.all<{ user_id: number }>(
          'SELECT user_id FROM memberships WHERE room_id = ? AND active = 1 ORDER BY seq',
          [roomId],
        )
      ).map((row) => row.user_id),
    memberCount: (roomId: number) =>
      count('SELECT COUNT(*) AS n FROM memberships WHERE room_id = ? AND active = 1', [roomId]),
    roomsOfMember: (userId: number) =>
      rooms(
        `SELECT r.* FROM memberships m JOIN rooms r ON r.id = m.room_id
         WHERE m.user_id = ? AND m.active = 1 AND r.closed_at IS NULL ORDER BY r.created_at DESC`,
        [userId],
      ),
    /** Whether two riders have been members of one room, now or before. */
    rodeTogether: (a: number, b: number) =>
      exists(
        `SELECT 1 AS shared FROM memberships a JOIN memberships b ON b.room_id = a.room_id
         WHERE a.user_id = ? AND b.user_id = ? LIMIT 1`,
        [a, b],
      ),

    // On a conflict the stored row stands with its earlier `saved_at`, so saving again doesn't
    // move the room up the list.
    save: (userId: number, roomId: number, now: number) =>
      run(
        `INSERT INTO saved_rooms (user_id, room_id, saved_at) VALUES (?, ?, ?)
         ON CONFLICT DO NOTHING`,
        [userId, roomId, now],
      ),
    unsave: (userId: number, roomId: number) =>
      run('DELETE FROM saved_rooms WHERE user_id = ? AND room_id = ?', [userId, roomId]),
    isSaved: (userId: number, roomId: number) =>
      exists('SELECT 1 AS saved FROM saved_rooms WHERE user_id = ? AND room_id = ?', [
        userId,
        roomId,
      ]),
    // A closed room is left out here though its saved row remains, so `isSaved` can still be true
    // for it.
    savedRooms: (userId: number) =>
      rooms(
        `SELECT r.* FROM saved_rooms s JOIN rooms r ON r.id = s.room_id
         WHERE s.user_id = ? AND r.closed_at IS NULL ORDER BY s.saved_at DESC`,
        [userId],
      ),
  };
}

export type RoomQueries = ReturnType<typeof roomQueries>;

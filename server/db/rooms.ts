/*
 * Holds the room records, the memberships and the saved list. Rooms and memberships are switched
 * off, not deleted: closing sets `closed_at` and leaving sets `active` to 0, so lookups by code or
 * id still find closed rooms while the lists leave them out. These methods do not check capacity,
 * closure or leadership, so a caller has to do that before it writes.
 */
import type { Database } from './sqlite';

export interface RoomRow {
  id: number;
  code: string;
  name: string;
  leader_id: number;
  max_participants: number;
  created_at: number;
  closed_at: number | null;
  nearby_visible: number;
  nearby_lat: number | null;
  nearby_lng: number | null;
  nearby_at: number | null;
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
export function roomQueries(db: Database) {
  const insertRoom = db.prepare(
    `INSERT INTO rooms (code, name, leader_id, max_participants, created_at, active_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const byCode = db.prepare('SELECT * FROM rooms WHERE code = ?');
  const byId = db.prepare('SELECT * FROM rooms WHERE id = ?');
  // Closed rooms count too, since `code` is unique across the whole table and reusing one would
  // make the insert fail.
  const codeTaken = db.prepare('SELECT 1 AS taken FROM rooms WHERE code = ?');
  // Closing also ends the nearby listing, so the room does not stay flagged as visible.
  const close = db.prepare('UPDATE rooms SET closed_at = ?, nearby_visible = 0 WHERE id = ?');
  const setLeader = db.prepare('UPDATE rooms SET leader_id = ? WHERE id = ?');
  const touch = db.prepare('UPDATE rooms SET active_at = ? WHERE id = ?');
  // A CASE without ELSE gives NULL, so hiding a room erases its last point and time. Showing it
  // again therefore lists it only after a new ping, while showing an already visible room keeps
  // its point.
  const setVisible = db.prepare(
    `UPDATE rooms SET nearby_visible = ?,
       nearby_at = CASE WHEN ? = 1 THEN nearby_at END,
       nearby_lat = CASE WHEN ? = 1 THEN nearby_lat END,
       nearby_lng = CASE WHEN ? = 1 THEN nearby_lng END
     WHERE id = ?`,
  );
  const ping = db.prepare(
    'UPDATE rooms SET nearby_lat = ?, nearby_lng = ?, nearby_at = ? WHERE id = ?',
  );
  const clearPing = db.prepare(
    'UPDATE rooms SET nearby_lat = NULL, nearby_lng = NULL, nearby_at = NULL WHERE id = ?',
  );
  // A room that never pinged has a NULL `nearby_at`, which fails the comparison and keeps it out.
  // A ping exactly at the given time still counts.
  const visibleSince = db.prepare(
    `SELECT * FROM rooms
     WHERE nearby_visible = 1 AND closed_at IS NULL AND nearby_at >= ? AND nearby_lat IS NOT NULL`,
  );
  const expired = db.prepare(
    'SELECT * FROM rooms WHERE closed_at IS NULL AND created_at < ? ORDER BY created_at',
  );
  const ledBy = db.prepare('SELECT * FROM rooms WHERE leader_id = ? AND closed_at IS NULL');

  const membership = db.prepare(
    'SELECT active, kicked FROM memberships WHERE room_id = ? AND user_id = ?',
  );
  // A joining rider gets the room's highest `seq` plus one, or 1 in an empty room. If riders hold
  // 1, 2 and 3 and the first leaves and returns, they get 4 and move to the end. The final WHERE
  // leaves an active rider untouched, so joining twice does not cost them their place. Rejoining
  // clears `kicked`, so a caller that wants to keep removed riders out must look at `membership`
  // first.
  const join = db.prepare(
    `INSERT INTO memberships (room_id, user_id, seq, active, kicked)
     VALUES (?1, ?2, (SELECT COALESCE(MAX(seq), 0) + 1 FROM memberships WHERE room_id = ?1), 1, 0)
     ON CONFLICT (room_id, user_id) DO UPDATE SET active = 1, kicked = 0, seq = excluded.seq
     WHERE active = 0`,
  );
  // Matches only an active membership, so a second call changes nothing and cannot overwrite how
  // the rider left. The row stays, which is what lets `rodeTogether` see former members.
  const leave = db.prepare(
    'UPDATE memberships SET active = 0, kicked = ? WHERE room_id = ? AND user_id = ? AND active = 1',
  );
  const members = db.prepare(
    `SELECT ${PERSON} FROM memberships m JOIN users u ON u.id = m.user_id
     WHERE m.room_id = ? AND m.active = 1 ORDER BY m.seq`,
  );
  const memberIds = db.prepare(
    'SELECT user_id FROM memberships WHERE room_id = ? AND active = 1 ORDER BY seq',
  );
  const memberCount = db.prepare(
    'SELECT COUNT(*) AS n FROM memberships WHERE room_id = ? AND active = 1',
  );
  const rodeTogether = db.prepare(
    `SELECT 1 AS shared FROM memberships a JOIN memberships b ON b.room_id = a.room_id
     WHERE a.user_id = ? AND b.user_id = ? LIMIT 1`,
  );
  const roomsOfMember = db.prepare(
    `SELECT r.* FROM memberships m JOIN rooms r ON r.id = m.room_id
     WHERE m.user_id = ? AND m.active = 1 AND r.closed_at IS NULL ORDER BY r.created_at DESC`,
  );

  // Saving again is ignored, so the first `saved_at` and with it the place in the list remain.
  const save = db.prepare(
    'INSERT OR IGNORE INTO saved_rooms (user_id, room_id, saved_at) VALUES (?, ?, ?)',
  );
  const unsave = db.prepare('DELETE FROM saved_rooms WHERE user_id = ? AND room_id = ?');
  const isSaved = db.prepare(
    'SELECT 1 AS saved FROM saved_rooms WHERE user_id = ? AND room_id = ?',
  );
  // Closed rooms drop out of this list, but their saved rows remain and `isSaved` still answers
  // true for them.
  const savedRooms = db.prepare(
    `SELECT r.* FROM saved_rooms s JOIN rooms r ON r.id = s.room_id
     WHERE s.user_id = ? AND r.closed_at IS NULL ORDER BY s.saved_at DESC`,
  );

  return {
    // The one time fills both `created_at` and `active_at`. No membership is created here, so the
    // leader has to be added through `join`.
    create(code: string, name: string, leaderId: number, max: number, now: number): number {
      return Number(insertRoom.run(code, name, leaderId, max, now, now).lastInsertRowid);
    },
    byCode: (code: string) => byCode.get(code) as RoomRow | undefined,
    byId: (id: number) => byId.get(id) as RoomRow | undefined,
    codeTaken: (code: string) => codeTaken.get(code) !== undefined,
    close: (id: number, now: number) => void close.run(now, id),
    setLeader: (id: number, userId: number) => void setLeader.run(userId, id),
    touch: (id: number, now: number) => void touch.run(now, id),
    setVisible(id: number, visible: boolean): void {
      const v = visible ? 1 : 0;
      // The statement has four placeholders for the flag: the column itself and one for each CASE.
      setVisible.run(v, v, v, v, id);
    },
    ping: (id: number, lat: number, lng: number, now: number) => void ping.run(lat, lng, now, id),
    clearPing: (id: number) => void clearPing.run(id),
    visibleSince: (since: number) => visibleSince.all(since) as unknown as RoomRow[],
    createdBefore: (before: number) => expired.all(before) as unknown as RoomRow[],
    ledBy: (userId: number) => ledBy.all(userId) as unknown as RoomRow[],

    membership: (roomId: number, userId: number) =>
      membership.get(roomId, userId) as { active: number; kicked: number } | undefined,
    join: (roomId: number, userId: number) => void join.run(roomId, userId),
    // True only when this call ended an active membership; false when the rider was not in the
    // room or had already left.
    leave: (roomId: number, userId: number, kicked: boolean) =>
      leave.run(kicked ? 1 : 0, roomId, userId).changes > 0,
    members: (roomId: number) => members.all(roomId) as unknown as PersonRow[],
    memberIds: (roomId: number) =>
      (memberIds.all(roomId) as { user_id: number }[]).map((row) => row.user_id),
    // COUNT returns a row even for an empty room, so the result is 0 there and needs no check for
    // undefined.
    memberCount: (roomId: number) => (memberCount.get(roomId) as { n: number }).n,
    roomsOfMember: (userId: number) => roomsOfMember.all(userId) as unknown as RoomRow[],
    /** Whether two riders have been members of one room, now or before. */
    rodeTogether: (a: number, b: number) => rodeTogether.get(a, b) !== undefined,

    save: (userId: number, roomId: number, now: number) => void save.run(userId, roomId, now),
    unsave: (userId: number, roomId: number) => void unsave.run(userId, roomId),
    isSaved: (userId: number, roomId: number) => isSaved.get(userId, roomId) !== undefined,
    savedRooms: (userId: number) => savedRooms.all(userId) as unknown as RoomRow[],
  };
}

export type RoomQueries = ReturnType<typeof roomQueries>;

/*
 * Keeps one point per rider and room, overwritten by each new one, so there is no trail of earlier
 * points.
 */
import type { Database } from './sqlite';

export interface PositionRow {
  user_id: number;
  lat: number;
  lng: number;
}

/** The last shared point of each rider in each room. */
export function positionQueries(db: Database) {
  const upsert = db.prepare(
    `INSERT INTO positions (room_id, user_id, lat, lng, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (room_id, user_id) DO UPDATE
     SET lat = excluded.lat, lng = excluded.lng, updated_at = excluded.updated_at`,
  );
  const remove = db.prepare('DELETE FROM positions WHERE room_id = ? AND user_id = ?');
  // The join on active memberships hides the point of a rider who has left, even while the row
  // still exists. The most recently updated point comes first.
  const ofRoom = db.prepare(
    `SELECT p.user_id, p.lat, p.lng FROM positions p
     JOIN memberships m ON m.room_id = p.room_id AND m.user_id = p.user_id AND m.active = 1
     WHERE p.room_id = ? ORDER BY p.updated_at DESC`,
  );
  const removeOfRoom = db.prepare('DELETE FROM positions WHERE room_id = ?');

  return {
    set: (roomId: number, userId: number, lat: number, lng: number, now: number) =>
      void upsert.run(roomId, userId, lat, lng, now),
    remove: (roomId: number, userId: number) => void remove.run(roomId, userId),
    ofRoom: (roomId: number) => ofRoom.all(roomId) as unknown as PositionRow[],
    removeOfRoom: (roomId: number) => void removeOfRoom.run(roomId),
  };
}

export type PositionQueries = ReturnType<typeof positionQueries>;

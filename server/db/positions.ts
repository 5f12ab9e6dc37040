/*
 * Keeps one stored point per rider per room and reads a room's points back for its current
 * members. Writes go through `run`, which drops the change count, while `ofRoom` returns rows.
 * Because the queries take any `Statements`, they work on the database itself or inside a
 * transaction.
 */
import type { Statements } from './sql';

export interface PositionRow {
  user_id: number;
  lat: number;
  lng: number;
}

/** The last shared point of each rider in each room. */
export function positionQueries(sql: Statements) {
  const run = async (text: string, params: unknown[]) => {
    await sql.run(text, params);
  };
  return {
    // An upsert: a second point overwrites the first, so no trail builds up. Whichever call runs
    // last wins, as `now` is stored without being compared.
    set: (roomId: number, userId: number, lat: number, lng: number, now: number) =>
      run(
        `INSERT INTO positions (room_id, user_id, lat, lng, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (room_id, user_id) DO UPDATE
         SET lat = excluded.lat, lng = excluded.lng, updated_at = excluded.updated_at`,
        [roomId, userId, lat, lng, now],
      ),
    remove: (roomId: number, userId: number) =>
      run('DELETE FROM positions WHERE room_id = ? AND user_id = ?', [roomId, userId]),
    // The inner join on `active = 1` hides the point of a rider who has left even while their row
    // remains. Newest point first.
    ofRoom: (roomId: number) =>
      sql.all<PositionRow>(
        `SELECT p.user_id, p.lat, p.lng FROM positions p
         JOIN memberships m ON m.room_id = p.room_id AND m.user_id = p.user_id AND m.active = 1
         WHERE p.room_id = ? ORDER BY p.updated_at DESC`,
        [roomId],
      ),
    removeOfRoom: (roomId: number) => run('DELETE FROM positions WHERE room_id = ?', [roomId]),
  };
}

export type PositionQueries = ReturnType<typeof positionQueries>;

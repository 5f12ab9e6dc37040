import { PERSON, type PersonRow } from './rooms';
import type { Statements } from './sql';

export interface MessageRow {
  id: number;
  user_id: number;
  body: string;
  created_at: number;
}

/**
 * `id` here is the user's id, taken from `PersonRow`; the alert's own id is `alert_id`, and that
 * is the value to pass on as the next `since`.
 */
export type AlertRow = PersonRow & {
  alert_id: number;
  lat: number | null;
  lng: number | null;
};

/** How many rows one poll answers at most; a client that is further behind catches up next poll. */
const PAGE = 500;

/** Chat messages and SOS alerts: both append-only per room and read by "newer than id". */
export function chatQueries(sql: Statements) {
  const ALERT = `SELECT a.id AS alert_id, a.lat, a.lng, ${PERSON}
                 FROM alerts a JOIN users u ON u.id = a.user_id`;
  const alertById = (id: number) => sql.get<AlertRow>(`${ALERT} WHERE a.id = ?`, [id]);
  const alertByKey = (roomId: number, userId: number, key: string) =>
    sql.get<AlertRow>(`${ALERT} WHERE a.room_id = ? AND a.user_id = ? AND a.client_key = ?`, [
      roomId,
      userId,
      key,
    ]);

  return {
    async addMessage(roomId: number, userId: number, body: string, now: number) {
      const row = await sql.get<MessageRow>(
        `INSERT INTO messages (room_id, user_id, body, created_at) VALUES (?, ?, ?, ?)
         RETURNING id, user_id, body, created_at`,
        [roomId, userId, body, now],
      );
      return row!;
    },
    messagesSince: (roomId: number, since: number) =>
      sql.all<MessageRow>(
        `SELECT id, user_id, body, created_at FROM messages
         WHERE room_id = ? AND id > ? ORDER BY id LIMIT ${PAGE}`,
        [roomId, since],
      ),
    /** The rider's alert stored under `key` in the room, if one is. */
    alertByKey,
    /**
     * Stores an alert; under a key that is stored already it adds nothing and gives the stored
     * one, with `created` false.
     */
    async addAlert(
      roomId: number,
      userId: number,
      lat: number | null,
      lng: number | null,
      now: number,
      key: string | null = null,
    ): Promise<{ alert: AlertRow; created: boolean }> {
      // A second alert under a key already stored is dropped here; the stored one is read.
      const row = await sql.get<{ id: number }>(
        `INSERT INTO alerts (room_id, user_id, lat, lng, created_at, client_key)
         VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING id`,
        [roomId, userId, lat, lng, now, key],
      );
      if (!row && key !== null)
        return { alert: (await alertByKey(roomId, userId, key))!, created: false };
      return { alert: (await alertById(row!.id))!, created: true };
    },
    alertsSince: (roomId: number, since: number) =>
      sql.all<AlertRow>(`${ALERT} WHERE a.room_id = ? AND a.id > ? ORDER BY a.id LIMIT ${PAGE}`, [
        roomId,
        since,
      ]),
    async deleteOfRoom(roomId: number): Promise<void> {
      await sql.run('DELETE FROM messages WHERE room_id = ?', [roomId]);
      await sql.run('DELETE FROM alerts WHERE room_id = ?', [roomId]);
    },
  };
}

export type ChatQueries = ReturnType<typeof chatQueries>;

import { PERSON, type PersonRow } from './rooms';
import type { Database } from './sqlite';

export interface MessageRow {
  id: number;
  user_id: number;
  body: string;
  created_at: number;
}

export type AlertRow = PersonRow & {
  alert_id: number;
  lat: number | null;
  lng: number | null;
};

/** How many rows one poll answers at most; a client that is further behind catches up next poll. */
const PAGE = 500;

/** Chat messages and SOS alerts: both append-only per room and read by "newer than id". */
export function chatQueries(db: Database) {
  const insertMessage = db.prepare(
    'INSERT INTO messages (room_id, user_id, body, created_at) VALUES (?, ?, ?, ?)',
  );
  const messageById = db.prepare('SELECT id, user_id, body, created_at FROM messages WHERE id = ?');
  const messagesSince = db.prepare(
    `SELECT id, user_id, body, created_at FROM messages
     WHERE room_id = ? AND id > ? ORDER BY id LIMIT ${PAGE}`,
  );
  // A second alert under a key already stored is dropped here; the caller reads the first one.
  const insertAlert = db.prepare(
    `INSERT OR IGNORE INTO alerts (room_id, user_id, lat, lng, created_at, client_key)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const ALERT = `SELECT a.id AS alert_id, a.lat, a.lng, ${PERSON}
                 FROM alerts a JOIN users u ON u.id = a.user_id`;
  const alertById = db.prepare(`${ALERT} WHERE a.id = ?`);
  const alertByKey = db.prepare(
    `${ALERT} WHERE a.room_id = ? AND a.user_id = ? AND a.client_key = ?`,
  );
  const alertsSince = db.prepare(
    `${ALERT} WHERE a.room_id = ? AND a.id > ? ORDER BY a.id LIMIT ${PAGE}`,
  );
  const deleteMessages = db.prepare('DELETE FROM messages WHERE room_id = ?');
  const deleteAlerts = db.prepare('DELETE FROM alerts WHERE room_id = ?');

  return {
    addMessage(roomId: number, userId: number, body: string, now: number): MessageRow {
      const id = insertMessage.run(roomId, userId, body, now).lastInsertRowid;
      return messageById.get(id) as unknown as MessageRow;
    },
    messagesSince: (roomId: number, since: number) =>
      messagesSince.all(roomId, since) as unknown as MessageRow[],
    /** The rider's alert stored under `key` in the room, if one is. */
    alertByKey: (roomId: number, userId: number, key: string) =>
      alertByKey.get(roomId, userId, key) as unknown as AlertRow | undefined,
    /**
     * Stores an alert; under a key that is stored already it adds nothing and gives the stored
     * one, with `created` false.
     */
    addAlert(
      roomId: number,
      userId: number,
      lat: number | null,
      lng: number | null,
      now: number,
      key: string | null = null,
    ): { alert: AlertRow; created: boolean } {
      const run = insertAlert.run(roomId, userId, lat, lng, now, key);
      if (run.changes === 0 && key !== null)
        return {
          alert: alertByKey.get(roomId, userId, key) as unknown as AlertRow,
          created: false,
        };
      return { alert: alertById.get(run.lastInsertRowid) as unknown as AlertRow, created: true };
    },
    alertsSince: (roomId: number, since: number) =>
      alertsSince.all(roomId, since) as unknown as AlertRow[],
    deleteOfRoom(roomId: number): void {
      deleteMessages.run(roomId);
      deleteAlerts.run(roomId);
    },
  };
}

export type ChatQueries = ReturnType<typeof chatQueries>;

import { PERSON, type PersonRow } from './rooms';
import type { Database } from './sqlite';

export type RequestStatus = 'pending' | 'approved' | 'rejected';

export interface RequestRow {
  id: number;
  room_id: number;
  user_id: number;
  status: RequestStatus;
}

/** Join requests: one row per ask, so a new ask after a rejection starts a fresh pending one. */
export function requestQueries(db: Database) {
  const insert = db.prepare(
    `INSERT INTO join_requests (room_id, user_id, status, created_at) VALUES (?, ?, ?, ?)`,
  );
  const latest = db.prepare(
    `SELECT id, room_id, user_id, status FROM join_requests
     WHERE room_id = ? AND user_id = ? ORDER BY id DESC LIMIT 1`,
  );
  const byId = db.prepare('SELECT id, room_id, user_id, status FROM join_requests WHERE id = ?');
  const setStatus = db.prepare('UPDATE join_requests SET status = ? WHERE id = ?');
  const pending = db.prepare(
    `SELECT r.id AS request_id, ${PERSON}
     FROM join_requests r JOIN users u ON u.id = r.user_id
     WHERE r.room_id = ? AND r.status = 'pending' ORDER BY r.id`,
  );
  const pendingCount = db.prepare(
    `SELECT COUNT(*) AS n FROM join_requests WHERE room_id = ? AND status = 'pending'`,
  );
  const deleteOfRoom = db.prepare('DELETE FROM join_requests WHERE room_id = ?');
  const closePending = db.prepare(
    `UPDATE join_requests SET status = 'approved'
     WHERE room_id = ? AND user_id = ? AND status = 'pending'`,
  );

  return {
    create: (roomId: number, userId: number, status: RequestStatus, now: number): number =>
      Number(insert.run(roomId, userId, status, now).lastInsertRowid),
    latest: (roomId: number, userId: number) =>
      latest.get(roomId, userId) as RequestRow | undefined,
    byId: (id: number) => byId.get(id) as RequestRow | undefined,
    setStatus: (id: number, status: RequestStatus) => void setStatus.run(status, id),
    pending: (roomId: number) =>
      pending.all(roomId) as unknown as (PersonRow & { request_id: number })[],
    pendingCount: (roomId: number) => Number((pendingCount.get(roomId) as { n: number }).n),
    deleteOfRoom: (roomId: number) => void deleteOfRoom.run(roomId),
    /** A rider who got in by another road no longer waits: their open request is settled. */
    closePending: (roomId: number, userId: number) => void closePending.run(roomId, userId),
  };
}

export type RequestQueries = ReturnType<typeof requestQueries>;

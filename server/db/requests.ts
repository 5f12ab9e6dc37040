import { PERSON, type PersonRow } from './rooms';
import type { Statements } from './sql';

export type RequestStatus = 'pending' | 'approved' | 'rejected';

export interface RequestRow {
  id: number;
  room_id: number;
  user_id: number;
  status: RequestStatus;
}

/** Join requests: one row per ask, so a new ask after a rejection starts a fresh pending one. */
export function requestQueries(sql: Statements) {
  const run = async (text: string, params: unknown[]) => {
    await sql.run(text, params);
  };
  return {
    async create(roomId: number, userId: number, status: RequestStatus, now: number) {
      const row = await sql.get<{ id: number }>(
        `INSERT INTO join_requests (room_id, user_id, status, created_at) VALUES (?, ?, ?, ?)
         RETURNING id`,
        [roomId, userId, status, now],
      );
      return row!.id;
    },
    latest: (roomId: number, userId: number) =>
      sql.get<RequestRow>(
        `SELECT id, room_id, user_id, status FROM join_requests
         WHERE room_id = ? AND user_id = ? ORDER BY id DESC LIMIT 1`,
        [roomId, userId],
      ),
    byId: (id: number) =>
      sql.get<RequestRow>('SELECT id, room_id, user_id, status FROM join_requests WHERE id = ?', [
        id,
      ]),
    /** Decides a pending request; false when it was decided already, by this call's rival too. */
    decide: async (id: number, status: Exclude<RequestStatus, 'pending'>) =>
      (
        await sql.run("UPDATE join_requests SET status = ? WHERE id = ? AND status = 'pending'", [
          status,
          id,
        ])
      ).changes > 0,
    pending: (roomId: number) =>
      sql.all<PersonRow & { request_id: number }>(
        `SELECT r.id AS request_id, ${PERSON}
         FROM join_requests r JOIN users u ON u.id = r.user_id
         WHERE r.room_id = ? AND r.status = 'pending' ORDER BY r.id`,
        [roomId],
      ),
    pendingCount: async (roomId: number) =>
      Number(
        (await sql.get<{ n: number }>(
          "SELECT COUNT(*) AS n FROM join_requests WHERE room_id = ? AND status = 'pending'",
          [roomId],
        ))!.n,
      ),
    deleteOfRoom: (roomId: number) => run('DELETE FROM join_requests WHERE room_id = ?', [roomId]),
    /** A rider who got in by another road no longer waits: their open request is settled. */
    closePending: (roomId: number, userId: number) =>
      run(
        `UPDATE join_requests SET status = 'approved'
         WHERE room_id = ? AND user_id = ? AND status = 'pending'`,
        [roomId, userId],
      ),
  };
}

export type RequestQueries = ReturnType<typeof requestQueries>;

/*
 * Keeps each owner's named teams in a fixed member order, and a list of blocks between users. A
 * block has a direction: it is stored for the one who blocks, so finding out whether either of two
 * riders blocked the other takes two `hasBlocked` calls with the ids swapped.
 */
import { PERSON, type PersonRow } from './rooms';
import type { Database } from './sqlite';

export interface TeamRow {
  id: number;
  owner_id: number;
  name: string;
}

/** Saved teams and blocks: who rides with whom, and who wants nothing to do with whom. */
export function socialQueries(db: Database) {
  const insertTeam = db.prepare('INSERT INTO teams (owner_id, name, created_at) VALUES (?, ?, ?)');
  const addTeamMember = db.prepare(
    'INSERT OR IGNORE INTO team_members (team_id, user_id, position) VALUES (?, ?, ?)',
  );
  const teamById = db.prepare('SELECT id, owner_id, name FROM teams WHERE id = ?');
  // Newest first; the id settles the order of teams created at the same time.
  const teamsOf = db.prepare(
    'SELECT id, owner_id, name FROM teams WHERE owner_id = ? ORDER BY created_at DESC, id DESC',
  );
  const teamMembers = db.prepare(
    `SELECT ${PERSON}
     FROM team_members t JOIN users u ON u.id = t.user_id
     WHERE t.team_id = ? ORDER BY t.position`,
  );
  // The member rows go through the cascading foreign key, which works because `openDatabase` turns
  // `foreign_keys` on.
  const deleteTeam = db.prepare('DELETE FROM teams WHERE id = ?');

  // Blocking the same rider again keeps the first row and its time, so `blockedBy` does not change
  // order.
  const block = db.prepare(
    'INSERT OR IGNORE INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)',
  );
  const unblock = db.prepare('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?');
  const blockedBy = db.prepare(
    'SELECT blocked_id FROM blocks WHERE blocker_id = ? ORDER BY created_at, blocked_id',
  );
  const hasBlocked = db.prepare(
    'SELECT 1 AS blocked FROM blocks WHERE blocker_id = ? AND blocked_id = ?',
  );

  return {
    createTeam(ownerId: number, name: string, memberIds: number[], now: number): number {
      const id = Number(insertTeam.run(ownerId, name, now).lastInsertRowid);
      // The array index becomes the position. A repeated id is ignored and keeps its first place:
      // 7, 7, 9 stores rider 7 at 0 and rider 9 at 2, and the gap does not matter because
      // positions are only sorted by. An id without a user still throws, as OR IGNORE does not
      // cover foreign keys.
      memberIds.forEach((userId, position) => addTeamMember.run(id, userId, position));
      return id;
    },
    teamById: (id: number) => teamById.get(id) as TeamRow | undefined,
    teamsOf: (ownerId: number) => teamsOf.all(ownerId) as unknown as TeamRow[],
    teamMembers: (teamId: number) => teamMembers.all(teamId) as unknown as PersonRow[],
    deleteTeam: (id: number) => void deleteTeam.run(id),

    block: (blocker: number, blocked: number, now: number) => void block.run(blocker, blocked, now),
    unblock: (blocker: number, blocked: number) => void unblock.run(blocker, blocked),
    blockedBy: (blocker: number) =>
      (blockedBy.all(blocker) as { blocked_id: number }[]).map((row) => row.blocked_id),
    hasBlocked: (blocker: number, blocked: number) =>
      hasBlocked.get(blocker, blocked) !== undefined,
  };
}

export type SocialQueries = ReturnType<typeof socialQueries>;

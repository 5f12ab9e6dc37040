/*
 * Stores riders' saved teams and the blocks between riders. A team is a row in `teams` plus
 * ordered rows in `team_members`, which are joined to the users table when read. Blocks are
 * directed pairs, independent of teams: nothing here consults them when a team is created or
 * listed.
 */
import { PERSON, type PersonRow } from './rooms';
import type { Statements } from './sql';

export interface TeamRow {
  id: number;
  owner_id: number;
  name: string;
}

/** Saved teams and blocks: who rides with whom, and who wants nothing to do with whom. */
export function socialQueries(sql: Statements) {
  const run = async (text: string, params: unknown[]) => {
    await sql.run(text, params);
  };
  return {
    /** Run it in a transaction, so a team is never stored with part of its members. */
    async createTeam(ownerId: number, name: string, memberIds: number[], now: number) {
      const { id } = (await sql.get<{ id: number }>(
        'INSERT INTO teams (owner_id, name, created_at) VALUES (?, ?, ?) RETURNING id',
        [ownerId, name, now],
      ))!;
      // The array index becomes the stored position, which `teamMembers` sorts by. Where the
      // table's key refuses a repeated rider, that insert is skipped instead of failing the whole
      // team: [7, 9, 7] keeps 7 at 0 and 9 at 1.
      for (const [position, userId] of memberIds.entries())
        await run(
          `INSERT INTO team_members (team_id, user_id, position) VALUES (?, ?, ?)
           ON CONFLICT DO NOTHING`,
          [id, userId, position],
        );
      return id;
    },
    teamById: (id: number) =>
      sql.get<TeamRow>('SELECT id, owner_id, name FROM teams WHERE id = ?', [id]),
    // Newest first; the id settles the order of teams created in the same millisecond.
    teamsOf: (ownerId: number) =>
      sql.all<TeamRow>(
        'SELECT id, owner_id, name FROM teams WHERE owner_id = ? ORDER BY created_at DESC, id DESC',
        [ownerId],
      ),
    teamMembers: (teamId: number) =>
      sql.all<PersonRow>(
        `SELECT ${PERSON}
         FROM team_members t JOIN users u ON u.id = t.user_id
         WHERE t.team_id = ? ORDER BY t.position`,
        [teamId],
      ),
    deleteTeam: (id: number) => run('DELETE FROM teams WHERE id = ?', [id]),

    // Blocking again is harmless: on a conflict the first row and its time stay.
    block: (blocker: number, blocked: number, now: number) =>
      run(
        `INSERT INTO blocks (blocker_id, blocked_id, created_at) VALUES (?, ?, ?)
         ON CONFLICT DO NOTHING`,
        [blocker, blocked, now],
      ),
    unblock: (blocker: number, blocked: number) =>
      run('DELETE FROM blocks WHERE blocker_id = ? AND blocked_id = ?', [blocker, blocked]),
    blockedBy: async (blocker: number) =>
      (
        await sql.all<{ blocked_id: number }>(
          'SELECT blocked_id FROM blocks WHERE blocker_id = ? ORDER BY created_at, blocked_id',
          [blocker],
        )
      ).map((row) => row.blocked_id),
    // Checks one direction. If 1 blocked 2, (1, 2) is true while (2, 1) stays false, so a caller
    // who cares about either side has to ask twice.
    hasBlocked: async (blocker: number, blocked: number) =>
      (await sql.get('SELECT 1 AS blocked FROM blocks WHERE blocker_id = ? AND blocked_id = ?', [
        blocker,
        blocked,
      ])) !== undefined,
  };
}

export type SocialQueries = ReturnType<typeof socialQueries>;

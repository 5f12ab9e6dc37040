/*
 * Builds the account queries over whatever `Statements` it is given, so the same functions run on
 * the database directly or inside one transaction. Sessions and reset tokens are stored and looked
 * up by hash. Times come from the caller as `now` or `expiresAt`; no query here reads a clock.
 * Lookups return rows without judging their age, which leaves session expiry to the caller, while
 * claiming a reset checks it in SQL.
 */
import type { Statements } from './sql';

export interface UserRow {
  id: number;
  email: string;
  email_key: string;
  name: string;
  password_hash: string;
  helmet: string;
  accent: string;
  /** The photo address's key; none without a photo. */
  photo_key: string | null;
  created_at: number;
}

export interface SessionRow {
  id: number;
  user_id: number;
  started_at: number;
  last_used_at: number;
}

type Id = { id: number };

/** Users, sessions and reset tokens. Tokens arrive here already hashed. */
export function accountQueries(sql: Statements) {
  // A column name cannot be a bound parameter, so it is spliced into the SQL: pass only fixed
  // literals, as below. Null suits `photo_key` alone, since the schema declares the other columns
  // NOT NULL.
  const setUser = (column: string) => async (id: number, value: string | null) => {
    await sql.run(`UPDATE users SET ${column} = ? WHERE id = ?`, [value, id]);
  };
  return {
    /** The new user's id, or null when the e-mail is taken already. */
    async createUser(
      user: Pick<UserRow, 'email' | 'email_key' | 'name' | 'password_hash' | 'helmet' | 'accent'>,
      now: number,
    ): Promise<number | null> {
      // Uniqueness rests on `email_key`, not `email`. The insert itself decides it, so of two
      // sign-ups at once one gets an id and the other no row.
      const row = await sql.get<Id>(
        `INSERT INTO users (email, email_key, name, password_hash, helmet, accent, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (email_key) DO NOTHING RETURNING id`,
        [user.email, user.email_key, user.name, user.password_hash, user.helmet, user.accent, now],
      );
      return row?.id ?? null;
    },
    userById: (id: number) => sql.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]),
    userByEmailKey: (key: string) =>
      sql.get<UserRow>('SELECT * FROM users WHERE email_key = ?', [key]),
    setName: setUser('name'),
    setHelmet: setUser('helmet'),
    setAccent: setUser('accent'),
    setPassword: setUser('password_hash'),
    newPhoto: setUser('photo_key'),
    dropPhoto: (id: number) => setUser('photo_key')(id, null),
    async deleteUser(id: number): Promise<void> {
      // The schema cascades this to sessions, reset tokens and memberships, but `rooms.leader_id`
      // has no foreign key, so rooms the user led remain.
      await sql.run('DELETE FROM users WHERE id = ?', [id]);
    },

    async createSession(userId: number, tokenHash: string, now: number): Promise<number> {
      const row = await sql.get<Id>(
        `INSERT INTO sessions (user_id, token_hash, started_at, last_used_at)
         VALUES (?, ?, ?, ?) RETURNING id`,
        [userId, tokenHash, now, now],
      );
      // Without a conflict clause the insert either returns its row or throws.
      return row!.id;
    },
    sessionByHash: (hash: string) =>
      sql.get<SessionRow>(
        'SELECT id, user_id, started_at, last_used_at FROM sessions WHERE token_hash = ?',
        [hash],
      ),
    async touchSession(id: number, now: number): Promise<void> {
      await sql.run('UPDATE sessions SET last_used_at = ? WHERE id = ?', [now, id]);
    },
    async deleteSession(id: number): Promise<void> {
      await sql.run('DELETE FROM sessions WHERE id = ?', [id]);
    },
    async deleteSessionsOfUser(userId: number): Promise<void> {
      await sql.run('DELETE FROM sessions WHERE user_id = ?', [userId]);
    },

    async createReset(tokenHash: string, userId: number, expiresAt: number, now: number) {
      // Purges expired tokens of all users. A token expiring at 1000 is already refused by
      // `claimReset` at 1000, but removed here only from 1001 on.
      await sql.run('DELETE FROM reset_tokens WHERE expires_at < ?', [now]);
      await sql.run('INSERT INTO reset_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)', [
        tokenHash,
        userId,
        expiresAt,
      ]);
    },
    // Neither consumes the token nor checks its expiry; only `claimReset` does both.
    resetByHash: (hash: string) =>
      sql.get<{ user_id: number; expires_at: number }>(
        'SELECT user_id, expires_at FROM reset_tokens WHERE token_hash = ?',
        [hash],
      ),
    /** Uses up a reset link still valid at `now`: of two uses at once, one gets its user. */
    claimReset: async (hash: string, now: number) =>
      (
        await sql.get<{ user_id: number }>(
          'DELETE FROM reset_tokens WHERE token_hash = ? AND expires_at > ? RETURNING user_id',
          [hash, now],
        )
      )?.user_id,
    async deleteResetsOfUser(userId: number): Promise<void> {
      await sql.run('DELETE FROM reset_tokens WHERE user_id = ?', [userId]);
    },
  };
}

export type AccountQueries = ReturnType<typeof accountQueries>;

/*
 * Prepares the SQL for accounts once per database and returns small functions that bind values to
 * it. Times come from the caller, and rows go back with their column names unchanged. Nothing here
 * judges whether a session or reset token is still valid; callers compare the times themselves.
 */
import type { Database } from './sqlite';

/**
 * A whole row of `SELECT *`, password hash included, so it is not a shape to send to clients. The
 * casts below are unchecked: a changed column must be changed here too.
 */
export interface UserRow {
  id: number;
  email: string;
  /**
   * The form of the address that lookups use; the caller computes it.
   */
  email_key: string;
  name: string;
  password_hash: string;
  helmet: string;
  accent: string;
  /** The photo address's key; none without a photo. */
  photo_key: string | null;
  created_at: number;
}

/**
 * Leaves out the token hash, which the lookup does not select.
 */
export interface SessionRow {
  id: number;
  user_id: number;
  started_at: number;
  last_used_at: number;
}

/** Users, sessions and reset tokens. Tokens arrive here already hashed. */
export function accountQueries(db: Database) {
  // Preparing fails if a table is missing, so the schema must exist before `accountQueries` is
  // called.
  const insertUser = db.prepare(
    `INSERT INTO users (email, email_key, name, password_hash, helmet, accent, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const userById = db.prepare('SELECT * FROM users WHERE id = ?');
  const userByEmailKey = db.prepare('SELECT * FROM users WHERE email_key = ?');
  const setName = db.prepare('UPDATE users SET name = ? WHERE id = ?');
  const setHelmet = db.prepare('UPDATE users SET helmet = ? WHERE id = ?');
  const setAccent = db.prepare('UPDATE users SET accent = ? WHERE id = ?');
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
  const setPhotoKey = db.prepare('UPDATE users SET photo_key = ? WHERE id = ?');
  const deleteUser = db.prepare('DELETE FROM users WHERE id = ?');

  const insertSession = db.prepare(
    'INSERT INTO sessions (user_id, token_hash, started_at, last_used_at) VALUES (?, ?, ?, ?)',
  );
  const sessionByHash = db.prepare(
    'SELECT id, user_id, started_at, last_used_at FROM sessions WHERE token_hash = ?',
  );
  const touchSession = db.prepare('UPDATE sessions SET last_used_at = ? WHERE id = ?');
  const deleteSession = db.prepare('DELETE FROM sessions WHERE id = ?');
  const deleteSessionsOfUser = db.prepare('DELETE FROM sessions WHERE user_id = ?');

  const insertReset = db.prepare(
    'INSERT INTO reset_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
  );
  const resetByHash = db.prepare(
    'SELECT user_id, expires_at FROM reset_tokens WHERE token_hash = ?',
  );
  const deleteResetsOfUser = db.prepare('DELETE FROM reset_tokens WHERE user_id = ?');
  // Strictly less: a token that expires exactly now survives.
  const deleteExpiredResets = db.prepare('DELETE FROM reset_tokens WHERE expires_at < ?');

  return {
    createUser(
      user: Pick<UserRow, 'email' | 'email_key' | 'name' | 'password_hash' | 'helmet' | 'accent'>,
      now: number,
    ): number {
      // Values bind by position and must follow the column list above; two swapped texts would be
      // stored without an error.
      const { lastInsertRowid } = insertUser.run(
        user.email,
        user.email_key,
        user.name,
        user.password_hash,
        user.helmet,
        user.accent,
        now,
      );
      return Number(lastInsertRowid);
    },
    userById: (id: number) => userById.get(id) as UserRow | undefined,
    userByEmailKey: (key: string) => userByEmailKey.get(key) as UserRow | undefined,
    // The setters bind the value first and the id second, the reverse of their own parameters.
    setName: (id: number, name: string) => void setName.run(name, id),
    setHelmet: (id: number, helmet: string) => void setHelmet.run(helmet, id),
    setAccent: (id: number, accent: string) => void setAccent.run(accent, id),
    setPassword: (id: number, hash: string) => void setPassword.run(hash, id),
    newPhoto: (id: number, key: string) => void setPhotoKey.run(key, id),
    dropPhoto: (id: number) => void setPhotoKey.run(null, id),
    deleteUser: (id: number) => void deleteUser.run(id),

    // `now` is bound twice: a new session counts as last used when it started.
    createSession: (userId: number, tokenHash: string, now: number): number =>
      Number(insertSession.run(userId, tokenHash, now, now).lastInsertRowid),
    sessionByHash: (hash: string) => sessionByHash.get(hash) as SessionRow | undefined,
    touchSession: (id: number, now: number) => void touchSession.run(now, id),
    deleteSession: (id: number) => void deleteSession.run(id),
    deleteSessionsOfUser: (userId: number) => void deleteSessionsOfUser.run(userId),

    // Expired tokens of all users are cleared on each new request, which keeps the table from
    // growing. Unexpired ones of the same user stay until `deleteResetsOfUser`.
    createReset(tokenHash: string, userId: number, expiresAt: number, now: number): void {
      deleteExpiredResets.run(now);
      insertReset.run(tokenHash, userId, expiresAt);
    },
    // Can return a token already past `expires_at`, since expired rows go only when the next reset
    // is created.
    resetByHash: (hash: string) =>
      resetByHash.get(hash) as { user_id: number; expires_at: number } | undefined,
    deleteResetsOfUser: (userId: number) => void deleteResetsOfUser.run(userId),
  };
}

export type AccountQueries = ReturnType<typeof accountQueries>;

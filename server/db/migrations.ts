import type { Sql } from './sql';
import type { Database } from './sqlite';

/**
 * Each step in the form of each engine: the embedded one as released, and PostgreSQL's (BIGINT
 * for times and ids, identity columns, DOUBLE PRECISION). A later step is written for both.
 */
interface Step {
  sqlite: string;
  postgres: string;
}

/**
 * Schema steps, applied in order at start. The database records how many already ran (SQLite's
 * user_version, PostgreSQL's schema_version table); a released step is never edited, only
 * followed by a new one.
 */
// Both engines read this one as it stands.
const DEADLINES = `
  CREATE TABLE deadlines (
    kind TEXT NOT NULL,
    key TEXT NOT NULL,
    due BIGINT NOT NULL,
    PRIMARY KEY (kind, key)
  );
  CREATE INDEX deadlines_by_due ON deadlines(due);
`;

const MIGRATIONS: readonly Step[] = [
  {
    sqlite: `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    helmet TEXT NOT NULL,
    accent TEXT NOT NULL,
    has_photo INTEGER NOT NULL DEFAULT 0,
    photo_counter INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    started_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE reset_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE rooms (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    leader_id INTEGER NOT NULL,
    max_participants INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    closed_at INTEGER,
    nearby_visible INTEGER NOT NULL DEFAULT 0,
    nearby_lat REAL,
    nearby_lng REAL,
    nearby_at INTEGER,
    active_at INTEGER NOT NULL
  );
  CREATE INDEX rooms_open_by_leader ON rooms(leader_id) WHERE closed_at IS NULL;
  CREATE INDEX rooms_open_by_age ON rooms(created_at) WHERE closed_at IS NULL;
  CREATE INDEX rooms_nearby ON rooms(nearby_at) WHERE nearby_visible = 1 AND closed_at IS NULL;
  CREATE TABLE memberships (
    room_id INTEGER NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    seq INTEGER NOT NULL,
    active INTEGER NOT NULL,
    kicked INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (room_id, user_id)
  );
  CREATE INDEX memberships_by_user ON memberships(user_id) WHERE active = 1;
  CREATE TABLE saved_rooms (
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    room_id INTEGER NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
    saved_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, room_id)
  );
  CREATE TABLE join_requests (
    id INTEGER PRIMARY KEY,
    room_id INTEGER NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'rejected')),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX join_requests_by_room ON join_requests(room_id, status);
  CREATE INDEX join_requests_by_user ON join_requests(user_id, room_id);
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    room_id INTEGER NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX messages_by_room ON messages(room_id, id);
  CREATE TABLE alerts (
    id INTEGER PRIMARY KEY,
    room_id INTEGER NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    lat REAL,
    lng REAL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX alerts_by_room ON alerts(room_id, id);
  CREATE TABLE positions (
    room_id INTEGER NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (room_id, user_id)
  );
  CREATE TABLE media_states (
    room_id INTEGER PRIMARY KEY REFERENCES rooms(id) ON DELETE CASCADE,
    revision INTEGER NOT NULL,
    music TEXT,
    paused INTEGER NOT NULL DEFAULT 0,
    paused_at INTEGER,
    talk_owner TEXT,
    solo INTEGER NOT NULL DEFAULT 0,
    muted TEXT NOT NULL DEFAULT '[]'
  );
  CREATE TABLE teams (
    id INTEGER PRIMARY KEY,
    owner_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX teams_by_owner ON teams(owner_id);
  CREATE TABLE team_members (
    team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    PRIMARY KEY (team_id, user_id)
  );
  CREATE TABLE blocks (
    blocker_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    blocked_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (blocker_id, blocked_id)
  );
  CREATE INDEX blocks_by_blocked ON blocks(blocked_id);
  `,
    postgres: `
  CREATE TABLE users (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    helmet TEXT NOT NULL,
    accent TEXT NOT NULL,
    has_photo INTEGER NOT NULL DEFAULT 0,
    photo_counter INTEGER NOT NULL DEFAULT 0,
    created_at BIGINT NOT NULL
  );
  CREATE TABLE sessions (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    started_at BIGINT NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);
  CREATE TABLE reset_tokens (
    token_hash TEXT PRIMARY KEY,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at BIGINT NOT NULL
  );
  CREATE TABLE rooms (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    leader_id BIGINT NOT NULL,
    max_participants INTEGER NOT NULL,
    created_at BIGINT NOT NULL,
    closed_at BIGINT,
    nearby_visible INTEGER NOT NULL DEFAULT 0,
    nearby_lat DOUBLE PRECISION,
    nearby_lng DOUBLE PRECISION,
    nearby_at BIGINT,
    active_at BIGINT NOT NULL
  );
  CREATE INDEX rooms_open_by_leader ON rooms(leader_id) WHERE closed_at IS NULL;
  CREATE INDEX rooms_open_by_age ON rooms(created_at) WHERE closed_at IS NULL;
  CREATE INDEX rooms_nearby ON rooms(nearby_at) WHERE nearby_visible = 1 AND closed_at IS NULL;
  CREATE TABLE memberships (
    room_id BIGINT NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    seq INTEGER NOT NULL,
    active INTEGER NOT NULL,
    kicked INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (room_id, user_id)
  );
  CREATE INDEX memberships_by_user ON memberships(user_id) WHERE active = 1;
  CREATE TABLE saved_rooms (
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    room_id BIGINT NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
    saved_at BIGINT NOT NULL,
    PRIMARY KEY (user_id, room_id)
  );
  CREATE TABLE join_requests (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    room_id BIGINT NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    status TEXT NOT NULL CHECK (status IN ('pending', 'approved', 'rejected')),
    created_at BIGINT NOT NULL
  );
  CREATE INDEX join_requests_by_room ON join_requests(room_id, status);
  CREATE INDEX join_requests_by_user ON join_requests(user_id, room_id);
  CREATE TABLE messages (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    room_id BIGINT NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    body TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX messages_by_room ON messages(room_id, id);
  CREATE TABLE alerts (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    room_id BIGINT NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    lat DOUBLE PRECISION,
    lng DOUBLE PRECISION,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX alerts_by_room ON alerts(room_id, id);
  CREATE TABLE positions (
    room_id BIGINT NOT NULL REFERENCES rooms(id) ON DELETE CASCADE,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    lat DOUBLE PRECISION NOT NULL,
    lng DOUBLE PRECISION NOT NULL,
    updated_at BIGINT NOT NULL,
    PRIMARY KEY (room_id, user_id)
  );
  CREATE TABLE media_states (
    room_id BIGINT PRIMARY KEY REFERENCES rooms(id) ON DELETE CASCADE,
    revision BIGINT NOT NULL,
    music TEXT,
    paused INTEGER NOT NULL DEFAULT 0,
    paused_at BIGINT,
    talk_owner TEXT,
    solo INTEGER NOT NULL DEFAULT 0,
    muted TEXT NOT NULL DEFAULT '[]'
  );
  CREATE TABLE teams (
    id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    owner_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );
  CREATE INDEX teams_by_owner ON teams(owner_id);
  CREATE TABLE team_members (
    team_id BIGINT NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
    user_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    PRIMARY KEY (team_id, user_id)
  );
  CREATE TABLE blocks (
    blocker_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    blocked_id BIGINT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    PRIMARY KEY (blocker_id, blocked_id)
  );
  CREATE INDEX blocks_by_blocked ON blocks(blocked_id);
  `,
  },
  // Sessions expire a while after their last use.
  {
    sqlite: `
  ALTER TABLE sessions ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
  UPDATE sessions SET last_used_at = started_at;
  `,
    postgres: `
  ALTER TABLE sessions ADD COLUMN last_used_at BIGINT NOT NULL DEFAULT 0;
  UPDATE sessions SET last_used_at = started_at;
  `,
  },
  // A photo's address carries an unguessable key, new with every upload, in place of a counter
  // anyone could count up: only those shown a rider's record can load the photo.
  {
    sqlite: `
  ALTER TABLE users ADD COLUMN photo_key TEXT;
  UPDATE users SET photo_key = lower(hex(randomblob(12))) WHERE has_photo = 1;
  ALTER TABLE users DROP COLUMN has_photo;
  ALTER TABLE users DROP COLUMN photo_counter;
  `,
    postgres: `
  ALTER TABLE users ADD COLUMN photo_key TEXT;
  UPDATE users SET photo_key = replace(gen_random_uuid()::text, '-', '') WHERE has_photo = 1;
  ALTER TABLE users DROP COLUMN has_photo;
  ALTER TABLE users DROP COLUMN photo_counter;
  `,
  },
  // A phone that lost the answer to its SOS sends it again under the same key: one alert per
  // key and rider, so the retry raises no second alarm.
  {
    sqlite: `
  ALTER TABLE alerts ADD COLUMN client_key TEXT;
  CREATE UNIQUE INDEX alerts_by_key ON alerts(room_id, user_id, client_key);
  `,
    postgres: `
  ALTER TABLE alerts ADD COLUMN client_key TEXT;
  CREATE UNIQUE INDEX alerts_by_key ON alerts(room_id, user_id, client_key);
  `,
  },
  // Where several instances share one database, the limits' counts and the uploaded files live
  // in it (server/shared/). A single embedded service keeps them in memory and in its data
  // folder; the tables are there too, so that both engines have one schema. PostgreSQL keeps a
  // file's bytes uncompressed, so that reading a piece of one reads only that piece.
  {
    sqlite: `
  CREATE TABLE limit_usage (
    slot TEXT NOT NULL,
    key TEXT NOT NULL,
    value TEXT NOT NULL,
    keep_until INTEGER NOT NULL,
    PRIMARY KEY (slot, key)
  );
  CREATE INDEX limit_usage_by_age ON limit_usage(keep_until);
  CREATE TABLE stored_files (
    key TEXT PRIMARY KEY,
    type TEXT NOT NULL,
    bytes BLOB NOT NULL,
    size INTEGER NOT NULL,
    created INTEGER NOT NULL
  );
  `,
    postgres: `
  CREATE TABLE limit_usage (
    slot TEXT NOT NULL,
    key TEXT NOT NULL,
    value TEXT NOT NULL,
    keep_until BIGINT NOT NULL,
    PRIMARY KEY (slot, key)
  );
  CREATE INDEX limit_usage_by_age ON limit_usage(keep_until);
  CREATE TABLE stored_files (
    key TEXT PRIMARY KEY,
    type TEXT NOT NULL,
    bytes BYTEA NOT NULL,
    size INTEGER NOT NULL,
    created BIGINT NOT NULL
  );
  ALTER TABLE stored_files ALTER COLUMN bytes SET STORAGE EXTERNAL;
  `,
  },
  // Work owed a moment later (a floor's grace, a kicked rider's removal), kept where any instance
  // of the service meets it; `due` is the service clock's. One instance alone keeps it in memory.
  { sqlite: DEADLINES, postgres: DEADLINES },
];

/** How many steps a database that is up to date has run. */
export const SCHEMA_VERSION = MIGRATIONS.length;

/**
 * Brings the embedded database up to date. The version is read inside the write transaction, so
 * of two processes opening one new file at once the second waits and then finds the work done.
 */
export function migrateSqlite(db: Database): void {
  for (;;) {
    db.exec('BEGIN IMMEDIATE');
    try {
      const { user_version: done } = db.prepare('PRAGMA user_version').get() as {
        user_version: number;
      };
      if (done >= MIGRATIONS.length) {
        db.exec('COMMIT');
        return;
      }
      db.exec(MIGRATIONS[done]!.sqlite);
      db.exec(`PRAGMA user_version = ${done + 1}`);
      db.exec('COMMIT');
    } catch (error) {
      db.exec('ROLLBACK');
      throw error;
    }
  }
}

/**
 * Brings a PostgreSQL database up to date in one transaction under an advisory lock: instances
 * started together on an empty database run the steps once, the others wait and find them done.
 */
export async function migratePostgres(sql: Sql): Promise<void> {
  await sql.transaction(async (tx) => {
    await tx.lock('tivolka:migrations');
    await tx.run('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
    const row = await tx.get<{ version: number }>('SELECT version FROM schema_version');
    const done = row?.version ?? 0;
    for (const step of MIGRATIONS.slice(done)) await tx.run(step.postgres);
    if (!row) await tx.run('INSERT INTO schema_version (version) VALUES (?)', [MIGRATIONS.length]);
    else await tx.run('UPDATE schema_version SET version = ?', [MIGRATIONS.length]);
  });
}

/*
 * Opens the database, migrates it and builds the query groups on one shared connection, so a
 * `transaction` on `db` can span statements from several areas.
 */
import { accountQueries } from './accounts';
import { chatQueries } from './chat';
import { mediaQueries } from './media';
import { migrate } from './migrations';
import { positionQueries } from './positions';
import { requestQueries } from './requests';
import { roomQueries } from './rooms';
import { socialQueries } from './social';
import { openDatabase, type Database } from './sqlite';

/** The database with its schema brought up to date and every prepared statement, by area. */
export function openStore(location: string) {
  const db: Database = openDatabase(location);
  // Must run before the query groups are built: preparing a statement fails when its table or
  // column does not exist yet.
  migrate(db);
  return {
    db,
    accounts: accountQueries(db),
    rooms: roomQueries(db),
    requests: requestQueries(db),
    chat: chatQueries(db),
    positions: positionQueries(db),
    media: mediaQueries(db),
    social: socialQueries(db),
  };
}

export type Store = ReturnType<typeof openStore>;

import { state } from './postgresSetup';

/** Stops the second run's PostgreSQL server and removes its data folder. */
export default async function teardown(): Promise<void> {
  await state.postgresServer?.stop();
}

/**
 * The dev service as `npm run server` starts it, but with the limits scripted riders need: a
 * bench room signs up 25 riders and presses the floor far faster than hands do, from one address.
 */
import { createApp } from '../server/app';
import { configFromEnv } from '../server/config';
import { SCRIPTED_LIMITS } from '../server/test/scriptedLimits';

async function main(): Promise<void> {
  const service = await createApp({ ...configFromEnv(), limits: SCRIPTED_LIMITS });
  // The bench reads this address to know the service is up.
  console.log(await service.listen());
  process.once('SIGTERM', () => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

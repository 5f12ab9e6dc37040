/** Opens the store at the given location once and closes it: a service's start, on its own. */
import { openStore } from '../db';

void openStore(process.argv[2]!).then(async (store) => {
  await store.close();
  console.log('açıldı');
});

import { setTimeout as sleep } from 'node:timers/promises';

import type { Page } from 'playwright-core';

import { spokenIn } from '../e2e/harness';
import { startMediaServer, type MediaServerProcess } from '../server/test/mediaServerProcess';
import { backoffDelay } from '../src/lib/backoff';
import { marksOf } from './probes';

export interface Recovery {
  /** The media server answering again → "Canlı", ms. */
  recovery: number;
  /** Past the retry slot it fell into, ms: the budget is 1 s. */
  pastSlot: number;
  /** Which retry brought the rider back (1 = the first, 1 s after the drop). */
  slot: number;
}

/** When the n-th retry after a drop runs, ms after the drop (1 s, 3 s, 7 s, 15 s, 30 s …). */
function retryAt(n: number): number {
  let at = 0;
  for (let i = 0; i < n; i += 1) at += backoffDelay(i);
  return at;
}

/**
 * Stops the media server, waits until every page has announced the drop, starts it again on the
 * same ports and times each rider back to "Canlı". The drop is the page's "Bağlantı koptu", which
 * is when its retries start counting.
 */
export async function measureRecovery(
  pages: Page[],
  media: MediaServerProcess,
  downMs: number,
): Promise<{ server: MediaServerProcess; recoveries: Recovery[] }> {
  const droppedSince = Date.now();
  await media.stop();
  await sleep(downMs);
  const server = await startMediaServer(media);
  const readyAt = Date.now();
  const recoveries: Recovery[] = [];
  for (const page of pages) {
    await page.getByText('Canlı', { exact: true }).waitFor({ timeout: 60_000 });
    const liveAt = (await marksOf(page)).live.find((at) => at >= readyAt)!;
    const drop = (await spokenIn(page)).find(
      (s) => s.text === 'Bağlantı koptu' && s.at >= droppedSince,
    );
    const droppedAt = drop?.at ?? droppedSince;
    // The first retry that ran with the server up again is the slot this recovery belongs to.
    let slot = 1;
    while (droppedAt + retryAt(slot) < readyAt) slot += 1;
    recoveries.push({
      recovery: liveAt - readyAt,
      pastSlot: liveAt - (droppedAt + retryAt(slot)),
      slot,
    });
  }
  return { server, recoveries };
}

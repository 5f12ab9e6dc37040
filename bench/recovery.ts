import { setTimeout as sleep } from 'node:timers/promises';

import type { Page } from 'playwright-core';

import { spokenIn } from '../testkit/pageRecorders';
import { startMediaServer, type MediaServerProcess } from '../testkit/mediaServerProcess';
import { backoffDelay } from '../src/lib/backoff';
import { marksOf } from './probes';

export interface Recovery {
  /** The media server answering again → "Canlı", ms. */
  recovery: number;
  /** Past the retry slot it fell into, or past the return where that slot began before it, ms. */
  pastSlot: number;
  /** Which retry brought the rider back (1 = the first, 1 s after the drop). */
  slot: number;
}

/**
 * Stops the media server, starts it again on the same ports after `downMs` and times each rider
 * back to "Canlı".
 *
 * A page says "Bağlantı koptu" on two events: the media client's own "reconnecting" (which the
 * app's connection options leave off, and which the page then shows as the banner "Bağlantı
 * koptu, yeniden bağlanıyor…") and a disconnect. Only a disconnect starts a retry slot: the drop
 * itself, and every failed retry after it, each starting the back-off pause of the next one. So
 * the slot that brought a rider back starts at the last disconnect before "Canlı", and it is the
 * retry numbered by how many disconnects came since the drop.
 */
export async function measureRecovery(
  pages: Page[],
  media: MediaServerProcess,
  downMs: number,
): Promise<{ server: MediaServerProcess; recoveries: Recovery[]; failures: string[] }> {
  const droppedSince = Date.now();
  await media.stop();
  await sleep(downMs);
  const server = await startMediaServer(media);
  const readyAt = Date.now();
  return { server, ...(await recoveriesOf(pages, droppedSince, readyAt)) };
}

/**
 * Each rider's way back to "Canlı" after an outage that began at `droppedSince` and ended at
 * `readyAt` (ms since the epoch), from what its page showed and said.
 */
export async function recoveriesOf(
  pages: Page[],
  droppedSince: number,
  readyAt: number,
): Promise<{ recoveries: Recovery[]; failures: string[] }> {
  const recoveries: Recovery[] = [];
  const failures: string[] = [];
  for (const [i, page] of pages.entries()) {
    await page.getByText('Canlı', { exact: true }).waitFor({ timeout: 60_000 });
    const marks = await marksOf(page);
    const liveAt = marks.live.find((at) => at >= readyAt);
    const during = (at: number) => at >= droppedSince && liveAt !== undefined && at < liveAt;
    const spoken = (await spokenIn(page)).filter(
      (s) => s.text === 'Bağlantı koptu' && during(s.at),
    );
    const disconnects = spoken.length - marks.reconnecting.filter(during).length;
    const slotStart = spoken.at(-1)?.at;
    if (liveAt === undefined || slotStart === undefined || disconnects < 1) {
      failures.push(`rider ${i + 1}: no disconnect or no "Canlı" mark after the outage`);
      continue;
    }
    // A retry that began before the way back was open (one left hanging by a blackout, say)
    // could not have come back sooner: its slot counts from the return.
    const slotOpens = Math.max(slotStart + backoffDelay(disconnects - 1), readyAt);
    recoveries.push({
      recovery: liveAt - readyAt,
      pastSlot: liveAt - slotOpens,
      slot: disconnects,
    });
  }
  return { recoveries, failures };
}

/** Which retries brought the riders back, e.g. "2× retry 1, 1× retry 3". */
export function slotsText(recoveries: Recovery[]): string {
  const slots = recoveries.map((r) => r.slot);
  return [...new Set(slots)]
    .sort((a, b) => a - b)
    .map((s) => `${slots.filter((x) => x === s).length}× retry ${s}`)
    .join(', ');
}

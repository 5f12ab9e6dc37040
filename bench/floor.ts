import { setTimeout as sleep } from 'node:timers/promises';

import type { Page } from 'playwright-core';

import { micButton } from '../testkit/appFlows';
import { markAfter, marksOf } from './probes';

export interface FloorTimes {
  /** Press → the presser's own microphone published, ms. */
  access: number[];
  /** Press → the last of the other riders' microphones published, ms. */
  propagation: number[];
  /** Why a press gave no sample, or what a press found wrong; each fails its row. */
  failures: string[];
  /** Each press's mark on the presser's page, ms since the epoch. */
  pressedAt: number[];
}

/** Riders the pages do not show: they take part in every press and report on their own. */
export interface OtherRiders {
  /**
   * Called once every page shows its microphone open: when each of these riders opened its own
   * after `pressedAt` (ms since the epoch; none for one that did not), and what else went wrong
   * (a rider not heard, say).
   */
  opened(pressedAt: number): Promise<{ openedAt: (number | undefined)[]; failures: string[] }>;
  /** Called once every page shows its microphone closed: waits for these riders; what is wrong. */
  closed(): Promise<string[]>;
}

/**
 * Presses the microphone button of the first page `presses` times, each time after the floor
 * closed on every page and a random pause that puts the press anywhere within the 2 s media poll.
 */
export async function measureFloor(
  pages: Page[],
  presses: number,
  {
    waitMs = 15_000,
    others,
    firstPress = 1,
  }: {
    waitMs?: number;
    others?: OtherRiders;
    /** The number the first press goes by in failures, for a caller that presses in turns. */
    firstPress?: number;
  } = {},
): Promise<FloorTimes> {
  const [presser] = pages as [Page, ...Page[]];
  const times: FloorTimes = { access: [], propagation: [], failures: [], pressedAt: [] };
  for (let i = 0; i < presses; i += 1) {
    const n = firstPress + i;
    await sleep(300 + Math.random() * 2000);
    const before = (await marksOf(presser)).press.length;
    const opened = await Promise.all(pages.map(async (page) => (await marksOf(page)).micOn.length));
    await micButton(presser, 'Mikrofonu aç').click();
    // Each page tells when its microphone opened; a locator would query every page on every
    // frame meanwhile, and on a small machine that polling is part of what it would time.
    const onAt = await Promise.all(
      pages.map((page, i) => markAfter(page, 'micOn', opened[i] ?? 0, waitMs)),
    );
    const pressedAt = (await marksOf(presser)).press[before];
    if (pressedAt === undefined) {
      times.failures.push(`press ${n}: the press left no mark on the presser's page`);
    } else {
      times.pressedAt.push(pressedAt);
      const sincePress = (at: number | undefined) =>
        at !== undefined && at >= pressedAt ? at : undefined;
      const [own, ...heard] = onAt.map(sincePress);
      const extra = others ? await others.opened(pressedAt) : { openedAt: [], failures: [] };
      times.failures.push(...extra.failures.map((f) => `press ${n}: ${f}`));
      const unmarked = [own, ...heard].filter((at) => at === undefined).length;
      const closed = extra.openedAt.filter((at) => at === undefined).length;
      if (unmarked) {
        times.failures.push(
          `press ${n}: ${unmarked} page(s) marked the microphone open before the press`,
        );
      }
      if (closed) times.failures.push(`press ${n}: ${closed} rider(s) never opened`);
      if (own !== undefined) times.access.push(own - pressedAt);
      // A rider who never opened has no time, and leaving it out would flatter the press.
      if (!unmarked && !closed) {
        const last = Math.max(...(heard as number[]), ...(extra.openedAt as number[]));
        times.propagation.push(last - pressedAt);
      }
    }
    await micButton(presser, 'Mikrofonu kapat').click();
    for (const page of pages) await micButton(page, 'Mikrofonu aç').waitFor({ timeout: waitMs });
    const left = others ? await others.closed() : [];
    times.failures.push(...left.map((f) => `press ${n}: ${f}`));
  }
  return times;
}

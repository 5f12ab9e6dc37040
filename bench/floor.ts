import { setTimeout as sleep } from 'node:timers/promises';

import type { Page } from 'playwright-core';

import { micButton } from '../e2e/harness';
import { marksOf } from './probes';

export interface FloorTimes {
  /** Press → the presser's own microphone published, ms. */
  access: number[];
  /** Press → the last of the other riders' microphones published, ms. */
  propagation: number[];
}

/**
 * Presses the microphone button of `presser` `presses` times, each time after the floor closed on
 * every page and a random pause that puts the press anywhere within the 2 s media poll.
 */
export async function measureFloor(
  pages: Page[],
  presses: number,
  waitMs = 15_000,
): Promise<FloorTimes> {
  const [presser, ...others] = pages as [Page, ...Page[]];
  const times: FloorTimes = { access: [], propagation: [] };
  for (let n = 0; n < presses; n += 1) {
    await sleep(300 + Math.random() * 2000);
    const before = (await marksOf(presser)).press.length;
    await micButton(presser, 'Mikrofonu aç').click();
    for (const page of pages) await micButton(page, 'Mikrofonu kapat').waitFor({ timeout: waitMs });
    const pressedAt = (await marksOf(presser)).press[before]!;
    const firstOn = async (page: Page) =>
      (await marksOf(page)).micOn.find((at) => at >= pressedAt)!;
    times.access.push((await firstOn(presser)) - pressedAt);
    const othersOn = await Promise.all(others.map(firstOn));
    times.propagation.push(Math.max(...othersOn) - pressedAt);
    await micButton(presser, 'Mikrofonu kapat').click();
    for (const page of pages) await micButton(page, 'Mikrofonu aç').waitFor({ timeout: waitMs });
  }
  return times;
}

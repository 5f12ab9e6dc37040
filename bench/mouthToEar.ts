import { setTimeout as sleep } from 'node:timers/promises';

import type { Page } from 'playwright-core';

import { Stack, startRoomStack } from '../testkit/roomStack';
import type { MediaServerProcess } from '../testkit/mediaServerProcess';
import { onsetsOf, RECEIVED_ONSETS, TONE_BURST_MICROPHONE } from './probes';
import { closeBenchRoom, openBenchRoom, type BenchRoom } from './riders';
import type { BenchOptions } from './options';
import type { Row } from './stats';

const BURST_MS = 200;

/**
 * Opens the talker's gated tone `count` times and times each burst from the gate opening to the
 * first loud moment at the listener (pages with `TONE_BURST_MICROPHONE` and `RECEIVED_ONSETS`).
 */
export async function timeBursts(
  talker: Page,
  listener: Page,
  count: number,
): Promise<{ delays: number[]; missed: number }> {
  // The first packets set up the decoder and jitter buffer; they are not what a rider feels.
  await sleep(2000);
  await talker.evaluate(`window.benchBurst(${BURST_MS})`);
  await sleep(1500);
  const delays: number[] = [];
  let missed = 0;
  for (let n = 0; n < count; n += 1) {
    const opened = (await talker.evaluate(`window.benchBurst(${BURST_MS})`)) as number;
    await sleep(900 + Math.random() * 300);
    const heard = (await onsetsOf(listener)).find((at) => at >= opened && at < opened + 900);
    if (heard === undefined) missed += 1;
    else delays.push(heard - opened);
  }
  return { delays, missed };
}

/** One burst in this many may go unheard (a lost packet); more means a path that loses sound. */
const MISSED_SHARE = 1 / 25;

/** What the bursts found wrong: more unheard bursts than a lost packet now and then explains. */
export function missedBursts({ delays, missed }: { delays: number[]; missed: number }): string[] {
  const sent = delays.length + missed;
  return missed > MISSED_SHARE * sent
    ? [`${missed} of ${sent} bursts not heard within 900 ms (at most 1 in 25)`]
    : [];
}

/**
 * What the figure holds: the talker's send path (WebAudio into WebRTC, Opus in 20 ms packets,
 * pacing), loopback and the media server's forwarding, the listener's jitter buffer and decoder,
 * and the listener's WebAudio analyser with its 2 ms poll. Not in it: microphone capture (the tone
 * is made in the page, so no device or capture buffer), a real network, and playout (the output
 * buffer and the speaker: headless Chromium here plays into no sound device).
 */
const INCLUDED =
  'in: send path, loopback + media server, jitter buffer, decode; ' +
  'not in: mic capture, real network, playout';

/**
 * Two riders: the leader's microphone is a gated tone, the other page listens through an
 * analyser. With the floor open, each burst is timed from the gate opening to the first loud
 * moment at the listener.
 */
export async function measureMouthToEar({ quick }: BenchOptions): Promise<Row[]> {
  let media: MediaServerProcess | undefined;
  let stack: Stack | undefined;
  let room: BenchRoom | undefined;
  try {
    ({ stack, media } = await startRoomStack());
    room = await openBenchRoom(stack, {
      riders: 2,
      name: 'Ses yolu',
      initScript: (i) => (i === 0 ? TONE_BURST_MICROPHONE : RECEIVED_ONSETS),
    });
    const [talker, listener] = room.pages as [(typeof room.pages)[0], (typeof room.pages)[0]];
    await talker.getByRole('button', { name: 'Mikrofonu aç', exact: true }).click();
    await listener.getByRole('button', { name: 'Mikrofonu kapat', exact: true }).waitFor();
    const bursts = await timeBursts(talker, listener, quick ? 8 : 25);
    const { delays, missed } = bursts;
    return [
      {
        name: 'mouth-to-ear (tone burst)',
        unit: 'ms',
        samples: delays,
        budget: { text: '< 150 ms p95', of: 'p95', limit: 150, strict: true },
        note: `${INCLUDED}` + (missed ? `; ${missed} bursts not heard within 900 ms` : ''),
        failures: missedBursts(bursts),
      },
    ];
  } finally {
    await closeBenchRoom(room);
    await stack?.stop();
    await media?.stop();
  }
}

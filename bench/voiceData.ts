import { setTimeout as sleep } from 'node:timers/promises';

import type { Page } from 'playwright-core';

import { PEER_RECORDER, Stack, startRoomStack } from '../e2e/harness';
import type { MediaServerProcess } from '../server/test/mediaServerProcess';
import { audioBytes, LOW_DATA } from './probes';
import { closeBenchRoom, openBenchRoom, type BenchRoom } from './riders';
import type { BenchOptions } from './run';
import type { Row } from './stats';

const SLICES = 6;

/** MB per hour from bytes over `seconds`. */
const perHour = (bytes: number, seconds: number) => (bytes * (3600 / seconds)) / 1e6;

/**
 * Two rooms of two riders at once, one in normal and one in low-data mode. The leader of each
 * opens the floor and talks (the fake microphone's steady tone); the window is cut into slices,
 * each one a run scaled to an hour.
 */
export async function measureVoiceData({ voiceSeconds }: BenchOptions): Promise<Row[]> {
  let media: MediaServerProcess | undefined;
  let stack: Stack | undefined;
  const rooms: BenchRoom[] = [];
  try {
    ({ stack, media } = await startRoomStack());
    for (const low of [false, true]) {
      rooms.push(
        await openBenchRoom(stack, {
          riders: 2,
          name: low ? 'Az veri' : 'Normal veri',
          unwatched: true,
          initScript: () => PEER_RECORDER + (low ? LOW_DATA : ''),
        }),
      );
    }
    for (const room of rooms) {
      await room.pages[0]!.getByRole('button', { name: 'Mikrofonu aç', exact: true }).click();
      await room.pages[1]!.getByRole('button', { name: 'Mikrofonu kapat', exact: true }).waitFor();
    }
    await sleep(3000);
    const slice = voiceSeconds / SLICES;
    const figures = rooms.map(() => ({ sent: [] as number[], received: [] as number[] }));
    const read = (pages: Page[]) => Promise.all([audioBytes(pages[0]!), audioBytes(pages[1]!)]);
    let before = await Promise.all(rooms.map((r) => read(r.pages)));
    for (let n = 0; n < SLICES; n += 1) {
      await sleep(slice * 1000);
      const after = await Promise.all(rooms.map((r) => read(r.pages)));
      after.forEach(([talker, listener], i) => {
        figures[i]!.sent.push(perHour(talker.sent - before[i]![0].sent, slice));
        figures[i]!.received.push(perHour(listener.received - before[i]![1].received, slice));
      });
      before = after;
    }
    const note = `${voiceSeconds} s window in ${SLICES} slices, scaled to an hour`;
    return [
      { name: 'voice sent by a talker, normal', unit: 'MB/h', samples: figures[0]!.sent, note },
      {
        name: 'voice received by a listener, normal',
        unit: 'MB/h',
        samples: figures[0]!.received,
        note,
      },
      { name: 'voice sent by a talker, low-data', unit: 'MB/h', samples: figures[1]!.sent, note },
      {
        name: 'voice received by a listener, low-data',
        unit: 'MB/h',
        samples: figures[1]!.received,
        note,
      },
    ];
  } finally {
    for (const room of rooms) await closeBenchRoom(room);
    await stack?.stop();
    await media?.stop();
  }
}

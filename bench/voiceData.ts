import { setTimeout as sleep } from 'node:timers/promises';

import type { Page } from 'playwright-core';

import { PEER_RECORDER, Stack, startRoomStack } from '../e2e/harness';
import type { MediaServerProcess } from '../server/test/mediaServerProcess';
import { audioBytes, LOW_DATA, wireBytes } from './probes';
import { closeBenchRoom, openBenchRoom, type BenchRoom } from './riders';
import type { BenchOptions } from './run';
import type { Row } from './stats';

const SLICES = 6;

/** MB per hour from bytes over `seconds`. */
const perHour = (bytes: number, seconds: number) => (bytes * (3600 / seconds)) / 1e6;

/**
 * Two rooms of two riders at once, one in normal and one in low-data mode. The leader of each
 * opens the floor and talks (the fake microphone's steady tone; the floor opens the listener's
 * microphone too); the window is cut into slices, each one a run scaled to an hour. On the wire
 * is what a data plan pays: every byte of the selected candidate pair with its IP/UDP headers;
 * RTP only is the audio streams' payload and RTP headers, without RTCP, the data channel or IP.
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
    type Reading = { sent: number; received: number };
    // Per room: talker's and listener's bytes on the wire, then their RTP bytes alone.
    const read = async (pages: Page[]): Promise<Reading[]> => [
      ...(await Promise.all([wireBytes(pages[0]!), wireBytes(pages[1]!)])),
      ...(await Promise.all([audioBytes(pages[0]!), audioBytes(pages[1]!)])),
    ];
    const figures = rooms.map(() => ({
      wireSent: [] as number[],
      wireReceived: [] as number[],
      rtpSent: [] as number[],
      rtpReceived: [] as number[],
    }));
    let before = await Promise.all(rooms.map((r) => read(r.pages)));
    for (let n = 0; n < SLICES; n += 1) {
      await sleep(slice * 1000);
      const after = await Promise.all(rooms.map((r) => read(r.pages)));
      after.forEach(([wireTalker, wireListener, rtpTalker, rtpListener], i) => {
        const [wt, wl, rt, rl] = before[i]!;
        const f = figures[i]!;
        f.wireSent.push(perHour(wireTalker!.sent - wt!.sent, slice));
        f.wireReceived.push(perHour(wireListener!.received - wl!.received, slice));
        f.rtpSent.push(perHour(rtpTalker!.sent - rt!.sent, slice));
        f.rtpReceived.push(perHour(rtpListener!.received - rl!.received, slice));
      });
      before = after;
    }
    const window = `${voiceSeconds} s window in ${SLICES} slices, scaled to an hour`;
    const wireNote = `${window}; candidate-pair bytes + 28 B IP/UDP a packet`;
    const rtpNote = `${window}; RTP payload and RTP headers only`;
    return (['normal', 'low-data'] as const).flatMap((mode, i) => {
      const f = figures[i]!;
      return [
        {
          name: `voice on the wire, sent by a talker, ${mode}`,
          unit: 'MB/h',
          samples: f.wireSent,
          note: wireNote,
        },
        {
          name: `voice on the wire, received by a listener, ${mode}`,
          unit: 'MB/h',
          samples: f.wireReceived,
          note: wireNote,
        },
        {
          name: `voice RTP only, sent by a talker, ${mode}`,
          unit: 'MB/h',
          samples: f.rtpSent,
          note: rtpNote,
        },
        {
          name: `voice RTP only, received by a listener, ${mode}`,
          unit: 'MB/h',
          samples: f.rtpReceived,
          note: rtpNote,
        },
      ];
    });
  } finally {
    for (const room of rooms) await closeBenchRoom(room);
    await stack?.stop();
    await media?.stop();
  }
}

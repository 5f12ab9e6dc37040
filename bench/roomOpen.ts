import { setTimeout as sleep } from 'node:timers/promises';

import { requestJoinFromHome } from '../testkit/appFlows';
import { Stack, startRoomStack } from '../testkit/roomStack';
import type { MediaServerProcess } from '../testkit/mediaServerProcess';
import { CONNECT_TIMELINE, connectBreakdown } from './connectTimeline';
import { markAfter, marksOf, SCREEN_MARKS } from './probes';
import { closeBenchRoom, openBenchRoom, type BenchRoom } from './riders';
import type { BenchOptions } from './options';
import type { Row } from './stats';

/** How long the waiting rider waits undecided, s: several holds of the join-wait poll. */
const PENDING_SECONDS = { quick: 30, full: 90 };

interface PendingWait {
  /** The waiting rider's join-wait polls per minute while nobody decides. */
  requestsPerMinute: number;
  /** The leader's approval, given mid-hold after the long wait → "Canlı", ms. */
  openAfterWait: number | undefined;
}

/**
 * One rider waits undecided, long enough for its polls to be held and answered "pending" a few
 * times, counted at the page; then the leader approves in the middle of a hold.
 */
async function waitUndecided(stack: Stack, room: BenchRoom, seconds: number): Promise<PendingWait> {
  const account = await stack.signUp('Bekleyen');
  const { page } = await stack.signedInRider(account, { initScript: SCREEN_MARKS });
  const isPoll = (url: string) => url.includes(`/rooms/${room.code}/requests/mine`);
  let polls = 0;
  page.on('request', (r) => {
    if (isPoll(r.url())) polls += 1;
  });
  // The wait screen's first poll goes out as it shows: the window starts there.
  await requestJoinFromHome(page, room.code);
  await sleep(seconds * 1000);
  const requestsPerMinute = (polls * 60) / seconds;
  const request = (await room.leader.api.requests(room.code)).find(
    (r) => r.user.name === 'Bekleyen',
  );
  if (!request) throw new Error('the waiting rider has no join request');
  const wasLive = (await marksOf(page)).live.length;
  const approvedAt = Date.now();
  await room.leader.api.decide(room.code, request.id, true);
  const shown = await markAfter(page, 'live', wasLive, 20_000);
  const live = shown >= approvedAt ? shown : undefined;
  await page.context().close();
  return { requestsPerMinute, openAfterWait: live === undefined ? undefined : live - approvedAt };
}

/**
 * Room open: riders join one after another and the leader approves each at a random moment of
 * its wait; then one rider waits undecided for a while before the approval.
 */
export async function measureRoomOpen({ quick }: BenchOptions): Promise<Row[]> {
  let media: MediaServerProcess | undefined;
  let stack: Stack | undefined;
  let room: BenchRoom | undefined;
  try {
    ({ stack, media } = await startRoomStack());
    room = await openBenchRoom(stack, {
      riders: quick ? 5 : 11,
      name: 'Oda açılışı',
      initScript: () => CONNECT_TIMELINE,
    });
    const breakdown = await connectBreakdown(room.connects, 'room open: connect breakdown');
    const pending = await waitUndecided(
      stack,
      room,
      quick ? PENDING_SECONDS.quick : PENDING_SECONDS.full,
    );
    const openTimes = [...room.openTimes];
    if (pending.openAfterWait !== undefined) openTimes.push(pending.openAfterWait);
    return [
      {
        name: 'room open (approval → "Canlı")',
        unit: 'ms',
        samples: openTimes,
        budget: { text: '< 1000 ms p95', of: 'p95', limit: 1000, strict: true },
      },
      {
        name: 'room open: approval → token asked',
        unit: 'ms',
        samples: room.tokenTimes,
        note: 'the held join-wait poll answers at the approval',
      },
      { name: 'room open: token asked → "Canlı"', unit: 'ms', samples: room.connectTimes },
      ...breakdown,
      {
        name: 'join-wait polls / min while undecided',
        unit: '',
        samples: [pending.requestsPerMinute],
        note: `one rider waiting ${quick ? PENDING_SECONDS.quick : PENDING_SECONDS.full} s; 20 / min with 3 s polls and no hold`,
      },
    ];
  } finally {
    await closeBenchRoom(room);
    await stack?.stop();
    await media?.stop();
  }
}

import { setTimeout as sleep } from 'node:timers/promises';

import type { Page } from 'playwright-core';

import { micButton } from '../testkit/appFlows';
import { PEER_RECORDER } from '../testkit/pageRecorders';
import { type Stack } from '../testkit/roomStack';
import type { MediaServerProcess } from '../testkit/mediaServerProcess';
import { startBots, type Bots } from './botProcess';
import type { BotRider } from './bots';
import { cpuDuring, descendants, perRider } from './cpu';
import { measureFloor, type OtherRiders } from './floor';
import { LOW_DATA, RECEIVED_TRACKS, receivedFrom, wireBytes, type WireBytes } from './probes';
import { closeBenchRoom, memberBots, openBenchRoom, sidOf, type BenchRoom } from './riders';
import type { BenchOptions } from './options';
import { startRoomStackInProcesses } from './serviceProcess';
import type { Row } from './stats';

const PLACES = 25;
/** Every wait for riders to follow the floor ends within this. */
const FOLLOW_MS = 15_000;
/** How long each listener gets to hear the talker after its own microphone opened. */
const HEAR_MS = 5000;
/** A level (0..1, as WebRTC reports it) above the silence of a track that brings nothing. */
const HEARD_LEVEL = 0.01;

/** MB per hour from bytes over `seconds`. */
const perHour = (bytes: number, seconds: number) => (bytes * (3600 / seconds)) / 1e6;

/** Polls until `done` gives a value, or gives the last one after `ms`. */
async function within<T>(ms: number, read: () => Promise<T>, done: (value: T) => boolean) {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > deadline) return value;
    await sleep(100);
  }
}

/** Whether the page plays the participant `sid`'s voice above silence within `ms`. */
async function pageHears(page: Page, sid: string, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  let before = await receivedFrom(page, sid);
  while (Date.now() < deadline) {
    await sleep(500);
    const after = await receivedFrom(page, sid);
    const seconds = after.seconds - before.seconds;
    if (seconds > 0 && Math.sqrt((after.energy - before.energy) / seconds) > HEARD_LEVEL)
      return true;
    before = after;
  }
  return false;
}

/** The bots as riders of every press: they open with the floor and must hear the talker. */
function followingBots(room: BenchRoom, media: MediaServerProcess, bots: Bots): OtherRiders {
  return {
    async opened(pressedAt) {
      const answers = await within(
        FOLLOW_MS,
        () => bots.ask({ since: pressedAt }),
        (all) => all.every((a) => a.openedAt !== null),
      );
      const failures: string[] = [];
      const sid = await sidOf(media, room.code, room.leaderId);
      if (!sid) failures.push('the talker was not in the media room');
      const [heardByBots, heardByPages] = await Promise.all([
        bots.ask({ since: pressedAt, listenTo: room.leaderId, listenMs: HEAR_MS }),
        Promise.all(room.pages.slice(1).map((p) => (sid ? pageHears(p, sid, HEAR_MS) : false))),
      ]);
      heardByPages.forEach(
        (heard, i) => heard || failures.push(`browser ${i + 2} did not hear the talker`),
      );
      heardByBots.forEach((a, i) => {
        if (a.heard) return;
        const refused = a.refused ? `; ${a.refused} publishes refused, last: ${a.lastRefusal}` : '';
        const rejoined = a.rejoined ? `; joined again ${a.rejoined} time(s)` : '';
        failures.push(`bot ${i + 1} did not hear the talker${refused}${rejoined}`);
      });
      return { openedAt: answers.map((a) => a.openedAt ?? undefined), failures };
    },
    async closed() {
      const since = Date.now();
      const answers = await within(
        FOLLOW_MS,
        () => bots.ask({ since }),
        (all) => all.every((a) => !a.open),
      );
      const open = answers.filter((a) => a.open).length;
      return open ? [`${open} bot(s) kept the microphone open on a free floor`] : [];
    },
  };
}

/**
 * With the floor held, what each page puts on the wire and takes from it over `seconds`, per
 * rider and scaled to an hour.
 */
async function voiceOnTheWire(pages: Page[], seconds: number): Promise<WireBytes[]> {
  const before = await Promise.all(pages.map(wireBytes));
  await sleep(seconds * 1000);
  const after = await Promise.all(pages.map(wireBytes));
  return after.map((a, i) => ({
    sent: perHour(a.sent - before[i]!.sent, seconds),
    received: perHour(a.received - before[i]!.received, seconds),
  }));
}

/** A room with all its places taken, as `openFullRoom` leaves it. */
export interface FullRoom {
  stack: Stack;
  media: MediaServerProcess;
  servicePid: number;
  room: BenchRoom;
  bots: Bots;
  /** The bots' riders, in the bots' order: their sessions act for them at the service too. */
  botRiders: BotRider[];
  /** The bots as riders of every press, for `measureFloor`. */
  others: OtherRiders;
  /** Whether the page at this index rides in low-data mode. */
  isLow(index: number): boolean;
  /** Stops bots, browsers and servers; safe on a room that only half opened. */
  close(): Promise<void>;
}

/**
 * A room with all 25 places taken: `browsers` riders in Chromium (the last `lowData` of them in
 * low-data mode) and bot riders that follow the floor as the app does, with the dev service in a
 * process of its own. Resolves once every page counts all 25, or as many as `bots` leaves.
 */
export async function openFullRoom({
  browsers,
  lowData,
  observe,
  bots: botCount = PLACES - browsers,
}: {
  browsers: number;
  lowData: number;
  /** Fewer bots leave places free, e.g. none for a room of the app's clients alone. */
  bots?: number;
  /** Serve the media server's own metrics and profiles. */
  observe?: boolean;
}): Promise<FullRoom> {
  let media: MediaServerProcess | undefined;
  let stack: Stack | undefined;
  let room: BenchRoom | undefined;
  let bots: Bots | undefined;
  const close = async () => {
    await bots?.stop();
    await closeBenchRoom(room);
    await stack?.stop();
    await media?.stop();
  };
  const isLow = (i: number) => i >= browsers - lowData;
  try {
    let servicePid: number;
    ({ stack, media, servicePid } = await startRoomStackInProcesses({ observe }));
    room = await openBenchRoom(stack, {
      riders: browsers,
      name: 'Dolu oda',
      initScript: (i) => PEER_RECORDER + RECEIVED_TRACKS + (isLow(i) ? LOW_DATA : ''),
    });
    const botRiders = await memberBots(stack, room.leader, room.code, botCount);
    bots = await startBots({ bots: botRiders });
    const present = `${browsers + botCount} / ${PLACES}`;
    for (const page of room.pages)
      await page.getByText(present, { exact: true }).waitFor({ timeout: 30_000 });
    return {
      stack,
      media,
      servicePid,
      room,
      bots,
      botRiders,
      others: followingBots(room, media, bots),
      isLow,
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * The full room of `openFullRoom`. The leader presses the floor; each press is timed until all
 * 24 others opened their microphones (pages by their screens, bots by their own clocks) and fails
 * when any of them does not hear the leader. The CPU of each process is taken over those presses;
 * then the floor is held and each page's traffic on the wire is read.
 */
export async function measureFullRoom({ quick, voiceSeconds }: BenchOptions): Promise<Row[]> {
  const browsers = quick ? 3 : 5;
  const full = await openFullRoom({ browsers, lowData: quick ? 1 : 2 });
  const { room, media, bots, isLow } = full;
  try {
    const chromium = descendants(process.pid, /chrom/i);
    const { result: floor, percent } = await cpuDuring(
      [[full.servicePid], [media.pid], bots.pids, chromium],
      () => measureFloor(room.pages, quick ? 4 : 10, { others: full.others }),
    );
    const [service, server, botCpu, browserCpu] = percent as [number, number, number, number];

    await micButton(room.pages[0]!, 'Mikrofonu aç').click();
    for (const page of room.pages) await micButton(page, 'Mikrofonu kapat').waitFor();
    await within(
      FOLLOW_MS,
      () => bots.ask({ since: 0 }),
      (all) => all.every((a) => a.open),
    );
    await sleep(3000);
    const wireSeconds = Math.min(voiceSeconds, quick ? 10 : 30);
    const wire = await voiceOnTheWire(room.pages, wireSeconds);
    await micButton(room.pages[0]!, 'Mikrofonu kapat').click();
    const of = (low: boolean, pick: (w: WireBytes) => number) =>
      wire.filter((_, i) => isLow(i) === low).map(pick);
    const wireNote = `${wireSeconds} s with the floor held, per browser rider, scaled to an hour; candidate-pair bytes + 28 B IP/UDP a packet`;
    const name = (what: string) => `full room (${PLACES}): ${what}`;
    return [
      {
        name: name('floor propagation'),
        unit: 'ms',
        samples: floor.propagation,
        budget: { text: '< 300 ms p95', of: 'p95', limit: 300, strict: true },
        note: `to all ${PLACES - 1} others (${browsers - 1} browsers, ${PLACES - browsers} bots), each press heard by every one`,
        failures: floor.failures,
      },
      {
        name: name('dev service CPU'),
        unit: '% core',
        samples: [service],
        bound: perRider(2, PLACES),
        note: 'the service in a process of its own',
      },
      {
        name: name('media server CPU'),
        unit: '% core',
        samples: [server],
        bound: perRider(10, PLACES),
      },
      {
        name: name("bots' CPU"),
        unit: '% core',
        samples: [botCpu],
        bound: perRider(40, PLACES - browsers, 'bot'),
        note: `${PLACES - browsers} bots in ${bots.pids.length} processes: the load generator itself`,
      },
      {
        name: name('browsers’ CPU'),
        unit: '% core',
        samples: [browserCpu],
        bound: perRider(100, browsers, 'page'),
        note: `${browsers} riders' pages: Chromium, ${chromium.length} processes`,
      },
      ...(
        [
          ['sent by a rider, normal', false, (w: WireBytes) => w.sent],
          ['received by a rider, normal', false, (w: WireBytes) => w.received],
          ['sent by a rider, low-data', true, (w: WireBytes) => w.sent],
          ['received by a rider, low-data', true, (w: WireBytes) => w.received],
        ] as const
      ).map(([what, low, pick]) => ({
        name: name(`voice on the wire ${what}`),
        unit: 'MB/h',
        samples: of(low, pick),
        note: wireNote,
      })),
    ];
  } finally {
    await full.close();
  }
}

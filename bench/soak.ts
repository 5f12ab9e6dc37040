import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import type { Page } from 'playwright-core';

import { micButton } from '../testkit/appFlows';
import { measureFloor } from './floor';
import { openFullRoom, type FullRoom } from './fullRoom';
import { goMemory, rssBytes, type GoMemory } from './memory';
import { closeBenchRoom } from './riders';
import type { BenchOptions } from './options';
import { describeReading, heapProfile, readingsOf, type Reading } from './soakReadings';
import { median, slope, type Row } from './stats';

const FLOOR_EVERY_MS = 10_000;
const CHAT_EVERY_MS = 30_000;
const READING_EVERY_MS = 60_000;
/**
 * The first minutes of a ride fill caches, pools and the chat's first screen: growth is taken
 * after them, and the floor of those minutes is set beside the floor of the last ones.
 */
const SETTLING_MINUTES = 10;
/** A message shows on every page within this: the low-data chat poll (10 s) and a busy machine. */
const CHAT_SEEN_MS = 30_000;
/** A floor that does not free itself within this after a failed press counts as stuck. */
const FREE_MS = 15_000;
/** After the ride every rider leaves; this later the media server should have let them go. */
const LEFT_WAIT_MS = 40_000;
/** The media server may grow by at most this over a four-hour ride after its first ten minutes. */
const MEDIA_GROWTH_MB = 100;
const RIDE_HOURS = 4;

/**
 * Runs `body` every `everyMs` from now until `until`: at once when a turn overran its slot, so a
 * slow turn delays the next one without ever running two at a time.
 */
async function everyUntil(
  everyMs: number,
  until: number,
  body: (turn: number) => Promise<void>,
): Promise<void> {
  for (let turn = 0, next = Date.now(); next < until; turn += 1) {
    await sleep(Math.max(0, next - Date.now()));
    next = Math.max(next + everyMs, Date.now());
    await body(turn);
  }
}

const messageOf = (error: unknown) =>
  (error instanceof Error ? error.message : String(error)).split('\n')[0]!;

interface Press {
  /** Minutes since the ride began. */
  minute: number;
  access?: number;
  propagation?: number;
}

/** Presses the floor every 10 s until `until`; a press that throws is a failure, not an end. */
async function rideTheFloor(full: FullRoom, started: number, until: number) {
  const presses: Press[] = [];
  const failures: string[] = [];
  const [presser] = full.room.pages as [Page];
  await everyUntil(FLOOR_EVERY_MS, until, async (turn) => {
    const minute = (Date.now() - started) / 60_000;
    const at = `minute ${minute.toFixed(1)}`;
    try {
      const times = await measureFloor(full.room.pages, 1, {
        others: full.others,
        firstPress: turn + 1,
      });
      presses.push({ minute, access: times.access[0], propagation: times.propagation[0] });
      failures.push(...times.failures.map((f) => `${at}, ${f}`));
    } catch (error) {
      failures.push(`${at}, press ${turn + 1}: ${messageOf(error)}`);
      // Free the floor for the next press; a floor that stays taken is a rider stuck.
      try {
        const held = micButton(presser, 'Mikrofonu kapat');
        if (await held.isVisible()) await held.click();
        for (const page of full.room.pages)
          await micButton(page, 'Mikrofonu aç').waitFor({ timeout: FREE_MS });
      } catch (stuck) {
        failures.push(
          `${at}, press ${turn + 1}: the floor did not free itself: ${messageOf(stuck)}`,
        );
      }
    }
  });
  return { presses, failures };
}

/**
 * A message every 30 s, in turn from a browser (typed and sent with the return key) and from a
 * bot (through the service), or from the browsers alone in a room without bots; each must show
 * on every page. Gives what did not show.
 */
async function chatAlong(full: FullRoom, until: number) {
  const { pages, code } = full.room;
  const writers = pages.slice(1);
  const bots = await Promise.all(full.botRiders.map((bot) => full.stack.client(bot.session)));
  const seen: Promise<string[]>[] = [];
  let sent = 0;
  await everyUntil(CHAT_EVERY_MS, until, async (turn) => {
    if (turn === 0) return;
    const body = `Mola ${turn}, ${new Date().toISOString().slice(11, 19)}`;
    try {
      if (turn % 2 || bots.length === 0) {
        const field = writers[(turn >> 1) % writers.length]!.getByPlaceholder('Mesaj yaz…');
        await field.fill(body);
        await field.press('Enter');
      } else {
        await bots[(turn >> 1) % bots.length]!.api.send(code, body);
      }
      sent += 1;
    } catch (error) {
      seen.push(Promise.resolve([`"${body}" could not be sent: ${messageOf(error)}`]));
      return;
    }
    const shown = pages.map((page, i) =>
      page
        .getByText(body, { exact: true })
        .waitFor({ timeout: CHAT_SEEN_MS })
        .then(
          () => [],
          () => [`"${body}" did not show on browser ${i + 1}`],
        ),
    );
    seen.push(Promise.all(shown).then((missing) => missing.flat()));
  });
  return { sent, missing: (await Promise.all(seen)).flat() };
}

/** Least-squares growth per hour over the minutes after settling, or all when the ride is short. */
function growthPerHour(readings: Reading[], value: (r: Reading) => number | undefined) {
  const points = (from: number) =>
    readings
      .filter((r) => r.minute >= from && value(r) !== undefined)
      .map((r) => [r.minute, value(r)!] as const);
  const settled = points(SETTLING_MINUTES);
  return 60 * slope(settled.length >= 2 ? settled : points(1));
}

/** A ride of `minutes` in the full room: floor, chat and a reading of every page and server. */
export async function measureSoak({
  soakMinutes: minutes,
  soakBots,
}: BenchOptions): Promise<Row[]> {
  const full = await openFullRoom({ browsers: 5, lowData: 2, observe: true, bots: soakBots });
  const { room, media, servicePid } = full;
  const saved = mkdtempSync(join(os.tmpdir(), 'tivolka-soak-'));
  try {
    // The chat is what grows: every page shows it for the whole ride.
    for (const page of room.pages) await page.getByRole('tab', { name: /^Sohbet/ }).click();
    const read = await readingsOf(room.pages, media, servicePid);
    const readings: Reading[] = [];
    const profiles: Record<string, Buffer | undefined> = {};
    const started = Date.now();
    const until = started + minutes * 60_000;
    const [floor, chat] = await Promise.all([
      rideTheFloor(full, started, until),
      chatAlong(full, until),
      // One more turn than the ride has minutes: a reading at its start and one at its end.
      everyUntil(READING_EVERY_MS, until + READING_EVERY_MS / 2, async (minute) => {
        const reading = await read(minute);
        readings.push(reading);
        process.stderr.write(`soak: ${describeReading(reading)}\n`);
        if (minute === SETTLING_MINUTES) profiles.settled = await heapProfile(media);
      }),
    ]);
    profiles.end = await heapProfile(media);
    // What the media server gives back when the ride ends: everyone leaves, and its heap is read
    // after the collection that the profile forces.
    await full.bots.stop();
    await closeBenchRoom(room);
    await sleep(LEFT_WAIT_MS);
    profiles.left = await heapProfile(media);
    const left: Left = {
      rss: rssBytes(media.pid),
      go: media.observed && (await goMemory(media.observed.metricsPort)),
    };
    writeFileSync(join(saved, 'readings.json'), JSON.stringify({ readings, floor }, null, 1));
    for (const [when, profile] of Object.entries(profiles))
      if (profile) writeFileSync(join(saved, `media-heap-${when}.pb.gz`), profile);
    process.stderr.write(`soak: readings and media server heap profiles in ${saved}\n`);
    return soakRows(minutes, soakBots, readings, floor, chat, left);
  } finally {
    await full.close();
  }
}

/** The media server once every rider has left. */
interface Left {
  rss?: number;
  go?: GoMemory;
}

function soakRows(
  minutes: number,
  bots: number,
  readings: Reading[],
  floor: { presses: Press[]; failures: string[] },
  chat: { sent: number; missing: string[] },
  left: Left,
): Row[] {
  const name = (what: string) => `long ride (${minutes} min): ${what}`;
  const mbPerHour = (value: (r: Reading) => number | undefined) =>
    growthPerHour(readings, (r) => {
      const bytes = value(r);
      return bytes === undefined ? undefined : bytes / 1e6;
    });
  const at = (minute: number, value: (r: Reading) => number | undefined) => {
    const reading = readings.find((r) => r.minute >= minute) ?? readings.at(-1);
    const v = reading && value(reading);
    return v === undefined ? '–' : `${(v / 1e6).toFixed(0)} MB`;
  };
  const short = minutes < SETTLING_MINUTES + 2;
  const over = short
    ? 'least squares over every minute (the ride is too short to settle)'
    : `least squares over minutes ${SETTLING_MINUTES} to ${minutes}`;
  const settled = Math.min(SETTLING_MINUTES, minutes);
  const fromTo = (value: (r: Reading) => number | undefined) =>
    `${at(settled, value)} at minute ${settled}, ${at(minutes, value)} at the end`;
  const perPage = (pick: (r: Reading, page: number) => number, scale: number) =>
    readings[0]!.pages.map((_, page) => growthPerHour(readings, (r) => pick(r, page) / scale));
  const window = (from: number, to: number, pick: (p: Press) => number | undefined) =>
    floor.presses
      .filter((p) => p.minute >= from && p.minute < to)
      .map(pick)
      .filter((v) => v !== undefined);
  const lastFrom = Math.max(minutes - SETTLING_MINUTES, 0);
  const mediaRss = (r: Reading) => r.media.rss;
  const goInUse = (r: Reading) => r.media.go?.heapInUse;
  const limit = MEDIA_GROWTH_MB / (RIDE_HOURS - SETTLING_MINUTES / 60);
  return [
    {
      name: name('floor changes'),
      unit: '',
      samples: [floor.presses.length],
      note: `every 10 s; each of 5 browsers and ${bots} bots opens with the floor, hears the leader and closes with it`,
      failures: floor.failures,
    },
    {
      name: name('chat messages'),
      unit: '',
      samples: [chat.sent],
      note: `every 30 s, typed by a browser${bots ? ' and sent by a bot in turn' : ''}; each shows on all 5 pages`,
      failures: chat.missing,
    },
    ...(
      [
        ['access', (p: Press) => p.access, 150],
        ['propagation', (p: Press) => p.propagation, 300],
      ] as const
    ).flatMap(([what, pick, budget]) =>
      (
        [
          [`first ${settled} min`, 0, settled],
          [`last ${minutes - lastFrom} min`, lastFrom, minutes],
        ] as const
      ).map(([span, from, to]) => ({
        name: name(`floor ${what}, ${span}`),
        unit: 'ms',
        samples: window(from, to, pick),
        budget: { text: `< ${budget} ms p95`, of: 'p95' as const, limit: budget, strict: true },
      })),
    ),
    {
      name: name('page JS heap after GC, growth'),
      unit: 'MB/h',
      samples: perPage((r, page) => r.pages[page]!.heap, 1e6),
      note: `per browser; ${over}; median page ${medianAt(readings, settled, 'heap')} → ${medianAt(readings, minutes, 'heap')}`,
    },
    {
      name: name('page DOM nodes, growth'),
      unit: '/h',
      samples: perPage((r, page) => r.pages[page]!.nodes, 1),
      note: `per browser, all on the chat; ${over}; median page ${medianAt(readings, settled, 'nodes')} → ${medianAt(readings, minutes, 'nodes')}`,
    },
    {
      name: name('page transceivers, growth'),
      unit: '/h',
      samples: perPage((r, page) => r.pages[page]!.transceivers, 1),
      note: `per browser, its live peer connections; ${over}; median page ${medianAt(readings, settled, 'transceivers')} → ${medianAt(readings, minutes, 'transceivers')}`,
    },
    {
      name: name('media server RSS, growth'),
      unit: 'MB/h',
      samples: [mbPerHour(mediaRss)],
      budget: {
        text: `≤ ${limit.toFixed(0)} MB/h (${MEDIA_GROWTH_MB} MB over a ${RIDE_HOURS} h ride)`,
        of: 'median',
        limit,
      },
      note: `${over}; ${fromTo(mediaRss)}`,
    },
    {
      name: name('media server Go heap in use, growth'),
      unit: 'MB/h',
      samples: [mbPerHour(goInUse)],
      note: `${over}; ${fromTo(goInUse)}; from its own metrics`,
    },
    {
      name: name('media server Go heap in use, riders gone'),
      unit: 'MB',
      samples: left.go ? [left.go.heapInUse / 1e6] : [],
      note:
        `${LEFT_WAIT_MS / 1000} s after every rider left, after a collection; RSS ` +
        `${left.rss === undefined ? '–' : `${(left.rss / 1e6).toFixed(0)} MB`}; ` +
        `${at(settled, goInUse)} in use at minute ${settled}`,
    },
    {
      name: name('dev service RSS, growth'),
      unit: 'MB/h',
      samples: [mbPerHour((r) => r.service.rss)],
      note: `${over}; ${fromTo((r) => r.service.rss)}`,
    },
    {
      name: name('media server CPU'),
      unit: '% core',
      samples: readings.slice(1).map((r) => r.media.cpu),
      note: 'each minute',
    },
    {
      name: name('dev service CPU'),
      unit: '% core',
      samples: readings.slice(1).map((r) => r.service.cpu),
      note: 'each minute',
    },
  ];
}

/** The median page's heap (MB), node or transceiver count at `minute`. */
function medianAt(
  readings: Reading[],
  minute: number,
  what: 'heap' | 'nodes' | 'transceivers',
): string {
  const reading = readings.find((r) => r.minute >= minute) ?? readings.at(-1);
  if (!reading) return '–';
  const value = median(reading.pages.map((p) => p[what]));
  return what === 'heap' ? `${(value / 1e6).toFixed(1)} MB` : value.toFixed(0);
}

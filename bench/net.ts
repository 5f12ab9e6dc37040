import { setTimeout as sleep } from 'node:timers/promises';

import type { Page } from 'playwright-core';

import { micButton, text } from '../testkit/appFlows';
import { spokenIn } from '../testkit/pageRecorders';
import { WAIT_MS, type Stack } from '../testkit/roomStack';
import type { MediaServerProcess } from '../testkit/mediaServerProcess';
import { bareFloorRows, measureBareFloor, ratioToBare } from './bare';
import { measureFloor } from './floor';
import {
  FLOOR_TIMELINE,
  floorBreakdown,
  startTimedRoomStack,
  type MediaCall,
} from './floorTimeline';
import { missedBursts, timeBursts } from './mouthToEar';
import { EmulatedLinks, type EmulatedLink, type LinkProfile, type TcpCounts } from './netLink';
import {
  concealedFrom,
  LOW_DATA,
  marksOf,
  onsetsOf,
  RECEIVED_ONSETS,
  RECEIVED_TRACKS,
  TONE_BURST_MICROPHONE,
} from './probes';
import { recoveriesOf, slotsText, type Recovery } from './recovery';
import { SectionSkipped } from './skipped';
import { closeBenchRoom, openBenchRoom, sidOf, type BenchRoom } from './riders';
import type { BenchOptions } from './options';
import type { Row } from './stats';

const GOOD_4G: LinkProfile = { name: 'good 4G', rttMs: 40, jitterMs: 0, lossPercent: 0.5 };
const POOR: LinkProfile = {
  name: 'poor link',
  rttMs: 150,
  jitterMs: 30,
  lossPercent: 3,
  bitsPerSecond: 1_000_000,
};

/** The leader talks, the two others listen; every rider is behind a link of its own. */
const RIDERS = 3;
/** Presses a row, app and bare client alike: with fewer, a p95 is the slowest press alone. */
const PRESSES = 40;
/** Shorter than the media client's watch on its signalling: a rider may ride it through. */
const BLACKOUT_MS = 8000;
/** Past that watch (a ping every 5 s, 15 s without an answer): every rider drops. */
const LONG_BLACKOUT_MS = 20_000;
/**
 * An address change that nothing reports leaves the connection dead while the network works: the
 * room must find that out from the silent media path and be back within this.
 */
const SILENT_CHANGE_BUDGET_MS = 5000;

const MODES = [
  { name: 'normal', low: false, red: 'RED on' },
  { name: 'low-data', low: true, red: 'RED off' },
] as const;

/**
 * Every rider's microphone is the gated tone, closed unless the leader's bench opens it, so a
 * listener hears the talker alone; the listeners time and keep what they receive.
 */
function riderScript(low: boolean) {
  return (index: number) =>
    TONE_BURST_MICROPHONE +
    // After the tone, whose microphone it times.
    FLOOR_TIMELINE +
    (index ? RECEIVED_ONSETS + RECEIVED_TRACKS : '') +
    (low ? LOW_DATA : '');
}

/** The section takes minutes; a line at each stage says where it is. */
const progress = (stage: string) => process.stderr.write(`bench: net: ${stage}…\n`);

const percent = (part: number, whole: number) => (whole > 0 ? (100 * part) / whole : NaN);

/**
 * The share of the talker's audio each listener had to conceal while the talker's tone played
 * for `ms` with the floor open (a steady tone, so there is no silence for DTX to skip).
 */
async function concealedShares(room: BenchRoom, sid: string, ms: number): Promise<number[]> {
  const listeners = room.pages.slice(1);
  const before = await Promise.all(listeners.map((p) => concealedFrom(p, sid)));
  await room.pages[0]!.evaluate(`window.benchBurst(${ms})`);
  await sleep(ms + 500);
  const after = await Promise.all(listeners.map((p) => concealedFrom(p, sid)));
  return after.map((a, i) =>
    percent(a.concealed - before[i]!.concealed, a.received - before[i]!.received),
  );
}

/** Each page's wait for its microphone button to read "Mikrofonu aç", ms after `from`. */
async function microphonesClosed(pages: Page[], from: number, timeout: number) {
  return Promise.all(
    pages.map((page) =>
      micButton(page, 'Mikrofonu aç')
        .waitFor({ timeout })
        .then(
          () => Math.max(0, Date.now() - from),
          () => undefined,
        ),
    ),
  );
}

/** What a free floor found wrong: every rider (numbered from 1) still showing its microphone open. */
async function openMicrophones(pages: Page[]) {
  const closed = await microphonesClosed(pages, Date.now(), WAIT_MS);
  return closed.flatMap((ms, i) =>
    ms === undefined ? [`rider ${i + 1} kept an open microphone on a free floor`] : [],
  );
}

interface LinkFigures {
  mouth: number[];
  access: number[];
  propagation: number[];
  concealed: number[];
  /** Each joiner's token asked → "Canlı", behind its link. */
  connect: number[];
  /** Where the presses' time went, named for the link and mode (`name`). */
  breakdown: Row[];
  failures: string[];
}

/**
 * The TCP the floor costs on every rider's link: call it before the presses, and what it gives
 * after them, with their count, for the row of data segments a press to the service and to the
 * media server's signalling (`ports`, in that order), both ways, and how many were resent.
 */
async function tcpPerPress(links: EmulatedLinks, ports: [number, number], name: string) {
  const read = () => Promise.all(links.links.map((link) => link.tcpCounts(ports)));
  const before = await read();
  return async (presses: number): Promise<Row> => {
    const after = await read();
    const perPress = (port: number, key: keyof TcpCounts) =>
      after.reduce((sum, a, i) => sum + a.get(port)![key] - before[i]!.get(port)![key], 0) /
      presses;
    const parts = ports.map((port, k) => {
      const sent = perPress(port, 'riderSent') + perPress(port, 'hostSent');
      const resent = perPress(port, 'riderResent') + perPress(port, 'hostResent');
      return {
        sent,
        text: `${['service', 'signalling'][k]} ${sent.toFixed(1)} (${resent.toFixed(2)} resent)`,
      };
    });
    return {
      name: `${name}: TCP data segments a press`,
      unit: '',
      samples: [parts.reduce((sum, p) => sum + p.sent, 0)],
      note: `every rider's link, both ways, the release included: ${parts.map((p) => p.text).join(', ')}`,
    };
  };
}

/** Floor presses, tone bursts and a steady tone in one room whose riders are all on the link. */
async function measureOnLink(
  {
    stack,
    media,
    calls,
    ports,
  }: { stack: Stack; media: MediaServerProcess; calls: MediaCall[]; ports: [number, number] },
  links: EmulatedLinks,
  { low, quick, name }: { low: boolean; quick: boolean; name: string },
): Promise<LinkFigures> {
  let room: BenchRoom | undefined;
  try {
    room = await openBenchRoom(stack, {
      riders: RIDERS,
      name: 'Yolda',
      initScript: riderScript(low),
      browser: links.browser,
    });
    const tcp = await tcpPerPress(links, ports, name);
    const floor = await measureFloor(room.pages, quick ? 5 : PRESSES);
    const tcpRow = await tcp(quick ? 5 : PRESSES);
    const breakdown = await floorBreakdown(
      room.pages,
      floor.pressedAt,
      (await marksOf(room.pages[0]!)).micOn,
      calls,
      room.leaderId,
      `${name}: floor breakdown`,
    );
    const [talker, listener] = room.pages as [Page, Page];
    await micButton(talker, 'Mikrofonu aç').click();
    for (const page of room.pages) await micButton(page, 'Mikrofonu kapat').waitFor();
    const bursts = await timeBursts(talker, listener, quick ? 8 : 25);
    const sid = await sidOf(media, room.code, room.leaderId);
    const concealed = sid ? await concealedShares(room, sid, quick ? 10_000 : 30_000) : [];
    await micButton(talker, 'Mikrofonu kapat').click();
    const stuck = await openMicrophones(room.pages);
    return {
      mouth: bursts.delays,
      access: floor.access,
      propagation: floor.propagation,
      concealed,
      connect: room.connectTimes,
      breakdown: [...breakdown, tcpRow],
      failures: [
        ...floor.failures,
        ...missedBursts(bursts),
        ...(sid ? [] : ['the talker was not in the media room']),
        ...stuck,
      ],
    };
  } finally {
    await closeBenchRoom(room);
  }
}

export interface Outage {
  /** Riders who dropped and came back. */
  recoveries: Recovery[];
  /** Riders still "Canlı" from before the fault, who never dropped: no recovery to time. */
  rodeThrough: number;
  /** Per listener: the link's return → its microphone closed on the floor freed meanwhile, ms. */
  micClosed: number[];
  /** Of the riders that dropped: how many times another page announced them leaving and back. */
  heardLeave: number;
  heardReturn: number;
  failures: string[];
}

/**
 * What the riders who stayed (`stayed`, by page index) said about rider `rider` since `since`:
 * how many announced it leaving, how many its return, and which last said it had left.
 */
async function groupHeard(room: BenchRoom, stayed: number[], rider: number, since: number) {
  const name = `Sürücü ${rider}`;
  const told = { leave: 0, back: 0, lastSaidGone: [] as number[] };
  for (const i of stayed) {
    const said = (await spokenIn(room.pages[i]!))
      .filter(
        (s) => s.at >= since && (s.text === `${name} ayrıldı` || s.text === `${name} katıldı`),
      )
      .map((s) => s.text);
    if (said.includes(`${name} ayrıldı`)) told.leave += 1;
    if (said.includes(`${name} katıldı`)) told.back += 1;
    if (said.at(-1) === `${name} ayrıldı`) told.lastSaidGone.push(i + 1);
  }
  return told;
}

/**
 * Long enough for the media client to notice a dead signalling connection (its 15 s ping
 * timeout) and for the retry after it, so a drop that comes late is seen too.
 */
const SETTLE_MS = 25_000;

/** A fault on the listeners' links; `freeFloor` is called while it lasts. */
type Fault = (gone: number[], freeFloor: () => Promise<void>) => Promise<void>;

/** Whether each listener hears the talker's tone, once the floor is open everywhere. */
async function hearTalker(talker: Page, listeners: Page[]): Promise<boolean[]> {
  const opened = (await talker.evaluate('window.benchBurst(2000)')) as number;
  await sleep(4000);
  return Promise.all(
    listeners.map(async (page) => (await onsetsOf(page)).some((at) => at >= opened)),
  );
}

/**
 * The leader holds the floor, every listener's link goes through `fault` (a blackout, an
 * address change), and the leader frees the floor while it lasts, so the listeners can learn it
 * only once they are back. Each listener must close its microphone, be "Canlı" (after a drop:
 * within its retry slot), be known to the group as present, and hear the leader's next turn.
 */
async function ride(room: BenchRoom, fault: Fault): Promise<Outage> {
  const gone = room.pages.map((_, i) => i).slice(1);
  const listeners = gone.map((i) => room.pages[i]!);
  const [leader] = room.pages as [Page];
  await micButton(leader, 'Mikrofonu aç').click();
  for (const page of room.pages) await micButton(page, 'Mikrofonu kapat').waitFor();
  const since = Date.now();
  await fault(gone, () => micButton(leader, 'Mikrofonu kapat').click());
  const readyAt = Date.now();
  const closed = await microphonesClosed(listeners, readyAt, SETTLE_MS);
  await sleep(Math.max(0, readyAt + SETTLE_MS - Date.now()));
  const outage: Outage = {
    recoveries: [],
    rodeThrough: 0,
    micClosed: closed.filter((ms) => ms !== undefined),
    heardLeave: 0,
    heardReturn: 0,
    failures: closed.flatMap((ms, n) =>
      ms === undefined ? [`rider ${gone[n]! + 1} kept an open microphone on a free floor`] : [],
    ),
  };
  for (const i of gone) {
    const page = room.pages[i]!;
    const rider = `rider ${i + 1}`;
    const dropped = (await spokenIn(page)).some(
      (s) => s.text === 'Bağlantı koptu' && s.at >= since,
    );
    if (!dropped) {
      const live = await text(page, 'Canlı').isVisible();
      if (live) outage.rodeThrough += 1;
      else outage.failures.push(`${rider} is not "Canlı" and never said the connection dropped`);
      continue;
    }
    const found = await recoveriesOf([page], since, readyAt);
    outage.recoveries.push(...found.recoveries);
    outage.failures.push(...found.failures.map((f) => f.replace('rider 1', rider)));
    const told = await groupHeard(room, [0], i, since);
    outage.heardLeave += told.leave;
    outage.heardReturn += told.back;
    for (const other of told.lastSaidGone) {
      outage.failures.push(`rider ${other} was last told that ${rider} left, though it is back`);
    }
  }
  await micButton(leader, 'Mikrofonu aç').click();
  for (const page of room.pages) await micButton(page, 'Mikrofonu kapat').waitFor();
  const heard = await hearTalker(leader, listeners);
  heard.forEach((yes, n) => {
    if (!yes) outage.failures.push(`rider ${gone[n]! + 1} did not hear the leader's next turn`);
  });
  await micButton(leader, 'Mikrofonu kapat').click();
  outage.failures.push(...(await openMicrophones(room.pages)));
  return outage;
}

export async function measureNet({ quick }: BenchOptions): Promise<Row[]> {
  // Namespaces, taps and nftables rules are root's to make.
  if (process.getuid?.() !== 0) {
    throw new SectionSkipped('needs root to build the network namespaces of its emulated links');
  }
  let links: EmulatedLinks | undefined;
  let media: MediaServerProcess | undefined;
  let stack: Stack | undefined;
  let room: BenchRoom | undefined;
  const rows: Row[] = [];
  try {
    // The service's calls to the media server are noted for the presses' breakdown.
    const timed = await startTimedRoomStack();
    ({ stack, media } = timed);
    links = await EmulatedLinks.create(RIDERS);
    const servicePort = Number(new URL(stack.url).port);
    const ports: [number, number] = [servicePort, Number(new URL(media.url).port)];
    for (const profile of [GOOD_4G, POOR]) {
      await links.setProfile(profile);
      const rtt = await links.links[0]!.measuredRtt(servicePort);
      const setting =
        `${profile.rttMs} ms RTT` +
        (profile.jitterMs ? ` ± ${profile.jitterMs} ms` : '') +
        `, ${profile.lossPercent} % loss` +
        (profile.bitsPerSecond ? `, ${profile.bitsPerSecond / 1e6} Mbit/s` : '') +
        `; measured RTT ${rtt.toFixed(0)} ms`;
      const poor = profile === POOR;
      for (const mode of MODES) {
        progress(`${profile.name}, ${mode.name}`);
        const name = `net, ${profile.name}, ${mode.name}`;
        const figures = await measureOnLink({ ...timed, ports }, links, {
          low: mode.low,
          quick,
          name,
        });
        rows.push(
          {
            name: `${name}: mouth-to-ear`,
            unit: 'ms',
            samples: figures.mouth,
            ...(poor
              ? { budget: { text: '< 300 ms p95', of: 'p95' as const, limit: 300, strict: true } }
              : {}),
            note: setting,
            failures: figures.failures,
          },
          {
            name: `${name}: floor access`,
            unit: 'ms',
            samples: figures.access,
            note: "press → the presser's own microphone published",
            failures: figures.failures,
          },
          {
            name: `${name}: floor propagation`,
            unit: 'ms',
            samples: figures.propagation,
            ...(poor
              ? { budget: { text: '< 600 ms p95', of: 'p95' as const, limit: 600, strict: true } }
              : {}),
            failures: figures.failures,
          },
          {
            name: `${name}: audio concealed`,
            unit: '%',
            samples: figures.concealed,
            note: `${mode.red}; per listener, concealed / received samples of a steady tone`,
            failures: figures.failures,
          },
          {
            name: `${name}: connect (token asked → "Canlı")`,
            unit: 'ms',
            samples: figures.connect,
            note: "each joiner's token and media connection, behind its link",
            failures: figures.failures,
          },
          ...figures.breakdown,
        );
      }
      // What the stack alone takes for the same floor on the same link, in the same minute.
      progress(`${profile.name}, bare client`);
      const bareName = `net, ${profile.name}, bare client`;
      const presses = quick ? 5 : PRESSES;
      let bareTcp: Row | undefined;
      const bare = bareFloorRows(
        bareName,
        await measureBareFloor(stack, {
          riders: RIDERS,
          presses,
          browser: links.browser,
          beforePresses: async () => {
            const tcp = await tcpPerPress(links!, ports, bareName);
            return async () => void (bareTcp = await tcp(presses));
          },
        }),
      );
      const normal = (figure: string) => `net, ${profile.name}, normal: ${figure}`;
      rows.push(
        ...bare,
        ...(bareTcp ? [bareTcp] : []),
        ...['floor access', 'floor propagation'].flatMap((figure, i) =>
          ratioToBare(
            normal(figure),
            rows.find((r) => r.name === normal(figure)),
            bare[i],
          ),
        ),
      );
    }

    await links.setProfile(GOOD_4G);
    progress('blackouts and address changes on good 4G');
    room = await openBenchRoom(stack, {
      riders: RIDERS,
      name: 'Tünel',
      initScript: riderScript(false),
      browser: links.browser,
    });
    const every = (gone: number[], change: (link: EmulatedLink) => Promise<void>) =>
      Promise.all(gone.map((i) => change(links!.links[i]!)));
    const blackout =
      (ms: number): Fault =>
      async (gone, freeFloor) => {
        await every(gone, (link) => link.blackout(true));
        await sleep(ms / 2);
        await freeFloor();
        await sleep(ms / 2);
        await every(gone, (link) => link.blackout(false));
      };
    const faults: { name: string; judged?: Judged; backWithinMs?: number; run: Fault }[] = [
      { name: `${BLACKOUT_MS / 1000} s blackout`, judged: 'drops', run: blackout(BLACKOUT_MS) },
      {
        name: `${LONG_BLACKOUT_MS / 1000} s blackout`,
        judged: 'mustDrop',
        run: blackout(LONG_BLACKOUT_MS),
      },
      {
        name: 'handover',
        run: async (gone, freeFloor) => {
          await every(gone, (link) => link.changeAddress({ destroySockets: true }));
          await freeFloor();
        },
      },
      {
        name: 'address change unnoticed',
        backWithinMs: SILENT_CHANGE_BUDGET_MS,
        run: async (gone, freeFloor) => {
          await every(gone, (link) => link.changeAddress({ destroySockets: false }));
          await freeFloor();
        },
      },
    ];
    for (const fault of faults) {
      const outages: Outage[] = [];
      for (let n = 0; n < (quick ? 1 : 3); n += 1) outages.push(await ride(room, fault.run));
      rows.push(...outageRows(fault.name, outages, fault.judged, fault.backWithinMs));
    }
    return rows;
  } finally {
    await closeBenchRoom(room);
    await stack?.stop();
    await media?.stop();
    await links?.close();
  }
}

/**
 * How a fault's recoveries are held to their budget: on the riders who dropped, with nothing to
 * judge when all rode it through (`drops`); or as a fault every rider must drop in, so a row
 * with no drop fails (`mustDrop`).
 */
export type Judged = 'drops' | 'mustDrop';

/**
 * The rows of one fault. A rider who rode it through has no recovery: the rows time those who
 * dropped and say how many did not. A fault with `backWithinMs` is one no rider can ride
 * through, so its "Canlı" row is held to that budget and fails with nobody measured; its riders
 * are back on a connection the room replaces at once, with no retry slot to be timed past.
 */
export function outageRows(
  fault: string,
  outages: Outage[],
  judged?: Judged,
  backWithinMs?: number,
): Row[] {
  const recoveries = outages.flatMap((o) => o.recoveries);
  const rodeThrough = outages.reduce((sum, o) => sum + o.rodeThrough, 0);
  const riders = recoveries.length + rodeThrough;
  const failures = outages.flatMap((o, n) => o.failures.map((f) => `${fault} ${n + 1}: ${f}`));
  const heard = (key: 'heardLeave' | 'heardReturn') => outages.reduce((sum, o) => sum + o[key], 0);
  const told =
    `${rodeThrough} of ${riders} rode it through; ` +
    (recoveries.length
      ? `${slotsText(recoveries)}; the leader was told of ${heard('heardLeave')} of ` +
        `${recoveries.length} leaves and ${heard('heardReturn')} of ${recoveries.length} returns`
      : 'nobody dropped');
  const budgeted = judged === 'mustDrop' || (judged === 'drops' && recoveries.length > 0);
  const rows: Row[] = [
    {
      name: `net, ${fault}: link back → microphone closed`,
      unit: 'ms',
      samples: outages.flatMap((o) => o.micClosed),
      note: 'the floor was freed during the fault',
      failures,
    },
    {
      name: `net, ${fault}: link back → "Canlı"`,
      unit: 'ms',
      samples: recoveries.map((r) => r.recovery),
      ...(backWithinMs !== undefined
        ? { budget: { text: `≤ ${backWithinMs} ms p95`, of: 'p95' as const, limit: backWithinMs } }
        : {}),
      note: `of the riders who dropped; ${told}`,
      failures,
    },
  ];
  if (backWithinMs !== undefined) return rows;
  rows.push({
    name: `net, ${fault}: past its retry slot`,
    unit: 'ms',
    samples: recoveries.map((r) => r.pastSlot),
    ...(budgeted ? { budget: { text: '≤ slot + 1000 ms', of: 'p95' as const, limit: 1000 } } : {}),
    note: 'of the riders who dropped, from the disconnect that started the slot',
    failures,
  });
  return rows;
}

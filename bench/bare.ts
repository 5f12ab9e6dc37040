import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';

import { buildSync } from 'esbuild';

import type { Browser, Page } from 'playwright-core';

import { Stack, startRoomStack } from '../testkit/roomStack';
import type { MediaServerProcess } from '../testkit/mediaServerProcess';
import type { ServiceClient } from '../src/api/client';
import { CAPTURE } from '../src/room/floor/floorControl';
import { CONNECT_TIMELINE, connectBreakdown } from './connectTimeline';
import type { FloorTimes } from './floor';
import { missedBursts, timeBursts } from './mouthToEar';
import { RECEIVED_ONSETS, TONE_BURST_MICROPHONE } from './probes';
import { admittedMember } from './riders';
import type { BenchOptions } from './options';
import { median, percentile, type Bound, type Row } from './stats';

/** The media client's own browser build (its `require` entry), put into the page as it is. */
const CLIENT_SCRIPT = require.resolve('livekit-client');

/**
 * The app's media-client adapter and its join options, bundled for the page: the room and
 * connect options, the codec narrowing of the video placeholders and the stopping of idle
 * senders are the app's own, so that app / bare is what the app adds above them. The adapter is
 * handed the client's browser build; it loads nothing itself.
 */
const ADAPTER_SCRIPT = buildSync({
  stdin: {
    contents:
      "export { liveKitMediaClient } from './platform/livekitConnection';" +
      "export { joinOptions } from './room/connection/connectionRules';",
    resolveDir: join(__dirname, '..', 'src'),
    loader: 'ts',
  },
  bundle: true,
  external: ['livekit-client'],
  format: 'iife',
  globalName: 'tivolkaMedia',
  platform: 'browser',
  write: false,
}).outputFiles[0]!.text;

/**
 * In the page: asks the service for a media token as the app does, joins in normal mode through
 * the app's adapter, and answers the time from asking to connected.
 */
const JOIN = `async ([code, session, bearer]) => {
  if (window.bareConnection) await window.bareConnection.disconnect();
  const asked = Date.now();
  const answer = await (await fetch('/rooms/' + code + '/token', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + bearer },
    body: JSON.stringify({ session }),
  })).json();
  const client = tivolkaMedia.liveKitMediaClient({
    attachRemoteAudio: true,
    load: async () => LivekitClient,
  });
  const connection = client.open(
    tivolkaMedia.joinOptions({ url: answer.livekitUrl, token: answer.token }, false),
  );
  await connection.connect();
  window.bareConnection = connection;
  const connected = Date.now();
  (window.bareJoins = window.bareJoins || []).push([asked, connected]);
  return connected - asked;
}`;

/** In the page, once joined: whether the rider's own microphone is published. */
const MIC_ON = 'window.bareConnection.participants().find((p) => p.isLocal)?.isMicrophoneEnabled';

/**
 * In the page, once joined: the floor as the media server alone runs it. The microphone is
 * published the moment the right to publish arrives (the server takes it down when the right
 * goes), `barePress` asks the service for a floor change, and `bareOpened` and `bareClosed` wait
 * for the microphone without polling the page.
 */
const FLOOR = `([code, bearer, capture]) => {
  const connection = window.bareConnection;
  const opened = [];
  let waiters = [];
  const wake = () => { waiters = waiters.filter((w) => !w()); };
  const waitFor = (ready, ms, what) => new Promise((resolve, reject) => {
    const waiter = () => { const value = ready(); if (value === undefined) return false; clearTimeout(timer); resolve(value); return true; };
    const timer = setTimeout(() => { waiters = waiters.filter((w) => w !== waiter); reject(new Error(what)); }, ms);
    if (!waiter()) waiters.push(waiter);
  });
  connection.on('publishRightChanged', (allowed) => {
    if (!allowed) return;
    connection.microphone.enable(capture).then(() => { opened.push(Date.now()); wake(); }, () => {});
  });
  connection.on('microphoneChanged', wake);
  window.bareOpenedCount = () => opened.length;
  window.bareOpened = (count, ms) => waitFor(() => opened[count], ms, 'the microphone did not open');
  window.bareClosed = (ms) => waitFor(() => (${MIC_ON} ? undefined : true), ms, 'the microphone stayed open');
  window.barePress = (action) => {
    const at = Date.now();
    void fetch('/rooms/' + code + '/media', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + bearer },
      body: JSON.stringify({ action }),
    });
    return at;
  };
}`;

/** A page that is nothing but the media client and the app's adapter, signed in as a member. */
async function barePage(stack: Stack, initScript: string, browser?: Browser): Promise<Page> {
  // Any answer of the service's origin will do as the page: it is the secure context the
  // microphone needs, and the app's own page would bring the app.
  const { page } = await stack.rider({ path: '/android-version.json', initScript, browser });
  await page.addScriptTag({ content: readFileSync(CLIENT_SCRIPT, 'utf8') });
  await page.addScriptTag({ content: ADAPTER_SCRIPT });
  return page;
}

interface BareMember {
  page: Page;
  bearer: string;
}

interface BareRoom {
  code: string;
  leader: ServiceClient;
  members: BareMember[];
}

/** A room opened by a leader through the service, with a bare page for each of `scripts`. */
async function openBareRoom(
  stack: Stack,
  name: string,
  scripts: string[],
  browser?: (index: number) => Browser,
): Promise<BareRoom> {
  const leaderAccount = await stack.signUp('Lider');
  const leader = await stack.client(leaderAccount.token);
  const { code } = await leader.api.createRoom(name);
  const members: BareMember[] = [];
  for (const [i, script] of scripts.entries()) {
    const account = await admittedMember(stack, leader, code, 'Yalın');
    members.push({ page: await barePage(stack, script, browser?.(i)), bearer: account.token });
  }
  return { code, leader, members };
}

const joinBare = (room: BareRoom, member: BareMember, session: string) =>
  member.page.evaluate(
    `(${JOIN})(${JSON.stringify([room.code, session, member.bearer])})`,
  ) as Promise<number>;

/**
 * The floor of the app's own rows with nothing but the stack under it: the first page asks for
 * the floor, every page publishes once the media server gives it the right, and the floor is
 * freed again, `presses` times. Access and propagation are timed from the ask, as the app's are.
 */
export async function measureBareFloor(
  stack: Stack,
  {
    riders,
    presses,
    browser,
    beforePresses,
  }: {
    riders: number;
    presses: number;
    browser?: (i: number) => Browser;
    /** Called once every page has joined; what it gives, once the last press is over. */
    beforePresses?: () => Promise<() => Promise<void>>;
  },
): Promise<FloorTimes> {
  const room = await openBareRoom(stack, 'Çıplak tur', Array<string>(riders).fill(''), browser);
  const times: FloorTimes = { access: [], propagation: [], failures: [], pressedAt: [] };
  try {
    const pages = room.members.map((m) => m.page);
    for (const [i, member] of room.members.entries()) {
      await joinBare(room, member, `bare-floor${i}`);
      // The app's own capture, so both publish the same microphone.
      const args = JSON.stringify([room.code, member.bearer, CAPTURE]);
      await member.page.evaluate(`(${FLOOR})(${args})`);
    }
    const [presser] = pages as [Page];
    const afterPresses = await beforePresses?.();
    for (let n = 1; n <= presses; n += 1) {
      // Anywhere within the app's 2 s media poll, as the app's presses are.
      await sleep(300 + Math.random() * 2000);
      const before = await Promise.all(pages.map((p) => p.evaluate('window.bareOpenedCount()')));
      const pressedAt = (await presser.evaluate(`window.barePress('talk-start')`)) as number;
      times.pressedAt.push(pressedAt);
      const opened = await Promise.all(
        pages.map((p, i) =>
          (p.evaluate(`window.bareOpened(${before[i]}, 15000)`) as Promise<number>).catch(
            () => undefined,
          ),
        ),
      );
      const [own, ...others] = opened;
      const closed = opened.filter((at) => at === undefined).length;
      if (closed) times.failures.push(`press ${n}: ${closed} bare page(s) never opened`);
      if (own !== undefined) times.access.push(own - pressedAt);
      if (others.every((at) => at !== undefined)) {
        times.propagation.push(Math.max(...(others as number[])) - pressedAt);
      }
      await presser.evaluate(`window.barePress('talk-stop')`);
      for (const page of pages) {
        await page.evaluate('window.bareClosed(15000)').catch(() => {
          times.failures.push(`press ${n}: a bare page kept its microphone after the floor`);
        });
      }
    }
    await afterPresses?.();
  } finally {
    await Promise.all(room.members.map((m) => m.page.context().close()));
  }
  return times;
}

/**
 * The least any app on this media stack can do, on the same machine in the same minute: two
 * pages that only join the room and play each other's audio, then the bare floor.
 */
export async function measureBareClient({ quick }: BenchOptions): Promise<Row[]> {
  let media: MediaServerProcess | undefined;
  let stack: Stack | undefined;
  try {
    ({ stack, media } = await startRoomStack());
    const room = await openBareRoom(stack, 'Çıplak istemci', [TONE_BURST_MICROPHONE]);
    const [talker] = room.members as [BareMember];
    await joinBare(room, talker, 'bare-talker');
    // Each of the app's connects is a fresh page's first, its client loaded while it waited; the
    // bare client's are timed the same way, each on a page of its own. A page's first connect
    // also starts the browser's WebRTC and runs the client's code for the first time, which the
    // same page's re-joins after it show without.
    const bearer = (await admittedMember(stack, room.leader, room.code, 'Yalın')).token;
    const firsts: BareMember[] = [];
    const connects: number[] = [];
    for (let n = 0; n < (quick ? 4 : 10); n += 1) {
      await firsts.at(-1)?.page.evaluate('window.bareConnection.disconnect()');
      const member = { page: await barePage(stack, RECEIVED_ONSETS + CONNECT_TIMELINE), bearer };
      firsts.push(member);
      connects.push(await joinBare(room, member, `bare${n}`));
    }
    const listener = firsts.at(-1)!;
    const rejoins: number[] = [];
    for (let n = 0; n < (quick ? 4 : 10); n += 1) {
      rejoins.push(await joinBare(room, listener, `bare-again${n}`));
    }
    const spansOf = async (member: BareMember, from: number, count: number) =>
      ((await member.page.evaluate('window.bareJoins')) as [number, number][])
        .slice(from, from + count)
        .map(([tokenAt, liveAt]) => ({ page: member.page, tokenAt, liveAt }));
    const firstSpans = (await Promise.all(firsts.map((m) => spansOf(m, 0, 1)))).flat();
    const breakdown = [
      ...(await connectBreakdown(firstSpans, 'bare client: connect breakdown')),
      ...(await connectBreakdown(
        await spansOf(listener, 1, rejoins.length),
        'bare client: re-join breakdown',
      )),
    ];
    await Promise.all(firsts.slice(0, -1).map((m) => m.page.context().close()));
    // The media server lets a member publish only while the floor is held.
    await room.leader.api.mediaAction(room.code, 'talk-start');
    await talker.page.waitForFunction('window.bareConnection.canPublish()');
    await talker.page.evaluate(
      `window.bareConnection.microphone.enable(${JSON.stringify(CAPTURE)})`,
    );
    await listener.page.waitForFunction(
      'window.bareConnection.participants().some((p) => !p.isLocal && p.audioTracks.length > 0)',
      undefined,
      { timeout: 20_000 },
    );
    const bursts = await timeBursts(talker.page, listener.page, quick ? 8 : 25);
    await Promise.all([talker, listener].map((m) => m.page.context().close()));
    // As many riders and presses as the app's own floor rows.
    const floor = await measureBareFloor(stack, {
      riders: quick ? 3 : 6,
      presses: quick ? 6 : 20,
    });
    return [
      {
        name: 'bare client: token asked → connected',
        unit: 'ms',
        samples: connects,
        note: "each a fresh page's first connect, as the app's are",
      },
      {
        name: 'bare client: re-join, token asked → connected',
        unit: 'ms',
        samples: rejoins,
        note: 'the last of those pages joining again',
      },
      ...breakdown,
      {
        name: 'bare client: mouth-to-ear (tone burst)',
        unit: 'ms',
        samples: bursts.delays,
        ...(bursts.missed ? { note: `${bursts.missed} bursts not heard within 900 ms` } : {}),
        failures: missedBursts(bursts),
      },
      ...bareFloorRows('bare client', floor),
    ];
  } finally {
    await stack?.stop();
    await media?.stop();
  }
}

/** The bare floor's rows, named `${prefix}: floor access` and `${prefix}: floor propagation`. */
export function bareFloorRows(prefix: string, floor: FloorTimes): Row[] {
  const note = 'the right to publish arrives → published, timed from the ask';
  return [
    {
      name: `${prefix}: floor access`,
      unit: 'ms',
      samples: floor.access,
      note,
      failures: floor.failures,
    },
    {
      name: `${prefix}: floor propagation`,
      unit: 'ms',
      samples: floor.propagation,
      note,
      failures: floor.failures,
    },
  ];
}

/**
 * An app row beside its bare client's: app / bare of the medians, and both medians and p95s in
 * the note. None unless both rows have samples.
 */
export function ratioToBare(label: string, app?: Row, bare?: Row, bound?: Bound): Row[] {
  if (!app?.samples.length || !bare?.samples.length) return [];
  const both = (figure: (values: number[]) => number, what: string) =>
    `${figure(app.samples).toFixed(0)} / ${figure(bare.samples).toFixed(0)} ms ${what}`;
  return [
    {
      name: `${label}, app / bare client`,
      unit: '',
      samples: [median(app.samples) / median(bare.samples)],
      ...(bound ? { bound } : {}),
      note: `${both(median, 'median')}, ${both((v) => percentile(v, 95), 'p95')}`,
    },
  ];
}

/**
 * What the app may add above the same client with the same options, in the same run: past it,
 * the app's own work (its controller, its polls, its redraw) is what riders wait for.
 */
const APP_COST: Bound = { text: 'at most 1.1 × the bare client', max: 1.1 };

/** The app's rows beside the bare client's of the same run; mouth-to-ear is the same audio path. */
const RATIOS: [string, string, string, Bound?][] = [
  ['room open: token asked → "Canlı"', 'bare client: token asked → connected', 'connect', APP_COST],
  ['mouth-to-ear (tone burst)', 'bare client: mouth-to-ear (tone burst)', 'mouth-to-ear'],
  ['floor access', 'bare client: floor access', 'floor access', APP_COST],
  [
    'floor propagation, "media_changed"',
    'bare client: floor propagation',
    'floor propagation',
    APP_COST,
  ],
];

/** Ratio rows for the pairs whose both rows this run measured. */
export function ratiosToBare(rows: Row[]): Row[] {
  const find = (name: string) => rows.find((r) => r.name === name);
  return RATIOS.flatMap(([app, bare, label, bound]) =>
    ratioToBare(label, find(app), find(bare), bound),
  );
}

import { readFileSync } from 'node:fs';

import type { Page } from 'playwright-core';

import { Stack, startRoomStack } from '../e2e/harness';
import type { MediaServerProcess } from '../server/test/mediaServerProcess';
import { timeBursts } from './mouthToEar';
import { RECEIVED_ONSETS, TONE_BURST_MICROPHONE } from './probes';
import type { BenchOptions } from './run';
import { median, type Row } from './stats';

/** The media client's own browser build (its `require` entry), put into the page as it is. */
const CLIENT_SCRIPT = require.resolve('livekit-client');

/**
 * In the page: asks the service for a media token as the app does, joins, plays every audio
 * track it receives, and answers the time from asking to connected.
 */
const JOIN = `async ([code, session, bearer]) => {
  if (window.bareRoom) await window.bareRoom.disconnect();
  const asked = Date.now();
  const answer = await (await fetch('/rooms/' + code + '/token', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + bearer },
    body: JSON.stringify({ session }),
  })).json();
  const room = new LivekitClient.Room();
  room.on('trackSubscribed', (track) => document.body.append(track.attach()));
  await room.connect(answer.livekitUrl, answer.token);
  window.bareRoom = room;
  return Date.now() - asked;
}`;

/** A page that is nothing but the media client, signed in as a member of the room. */
async function barePage(stack: Stack, initScript: string): Promise<Page> {
  // Any answer of the service's origin will do as the page: it is the secure context the
  // microphone needs, and the app's own page would bring the app.
  const { page } = await stack.rider({ path: '/android-version.json', initScript });
  await page.addScriptTag({ content: readFileSync(CLIENT_SCRIPT, 'utf8') });
  return page;
}

/**
 * The least any app on this media stack can do, on the same machine in the same minute: two
 * pages that only join the room and play each other's audio.
 */
export async function measureBareClient({ quick }: BenchOptions): Promise<Row[]> {
  let media: MediaServerProcess | undefined;
  let stack: Stack | undefined;
  try {
    ({ stack, media } = await startRoomStack());
    const leaderAccount = await stack.signUp('Lider');
    const leader = await stack.client(leaderAccount.token);
    const { code } = await leader.api.createRoom('Çıplak istemci');
    const pages: { page: Page; bearer: string }[] = [];
    for (const script of [TONE_BURST_MICROPHONE, RECEIVED_ONSETS]) {
      const account = await stack.signUp('Yalın');
      const member = await stack.client(account.token);
      await member.api.requestJoin(code);
      const request = (await leader.api.requests(code)).at(-1);
      if (!request) throw new Error('the bare page has no join request');
      await leader.api.decide(code, request.id, true);
      pages.push({ page: await barePage(stack, script), bearer: account.token });
    }
    const [talker, listener] = pages as [(typeof pages)[0], (typeof pages)[0]];
    const join = (p: (typeof pages)[0], session: string) =>
      p.page.evaluate(`(${JOIN})(${JSON.stringify([code, session, p.bearer])})`) as Promise<number>;
    await join(talker, 'bare-talker');
    const connects: number[] = [];
    for (let n = 0; n < (quick ? 4 : 10); n += 1) connects.push(await join(listener, `bare${n}`));
    // The media server lets a member publish only while the floor is held.
    await leader.api.mediaAction(code, 'talk-start');
    await talker.page.waitForFunction('window.bareRoom.localParticipant.permissions?.canPublish');
    await talker.page.evaluate('window.bareRoom.localParticipant.setMicrophoneEnabled(true)');
    await listener.page.waitForFunction(
      () => document.querySelectorAll('audio').length > 0,
      undefined,
      { timeout: 20_000 },
    );
    const { delays, missed } = await timeBursts(talker.page, listener.page, quick ? 8 : 25);
    return [
      { name: 'bare client: token asked → connected', unit: 'ms', samples: connects },
      {
        name: 'bare client: mouth-to-ear (tone burst)',
        unit: 'ms',
        samples: delays,
        ...(missed ? { note: `${missed} bursts not heard within 900 ms` } : {}),
      },
    ];
  } finally {
    await stack?.stop();
    await media?.stop();
  }
}

/** The app's rows beside the bare client's, as app / bare of the medians. */
const RATIOS: [string, string, string][] = [
  ['room open: token asked → "Canlı"', 'bare client: token asked → connected', 'connect'],
  ['mouth-to-ear (tone burst)', 'bare client: mouth-to-ear (tone burst)', 'mouth-to-ear'],
];

/** Ratio rows for the pairs whose both rows this run measured. */
export function ratiosToBare(rows: Row[]): Row[] {
  const find = (name: string) => rows.find((r) => r.name === name && r.samples.length > 0);
  return RATIOS.flatMap(([appName, bareName, label]) => {
    const app = find(appName);
    const bare = find(bareName);
    if (!app || !bare) return [];
    return [
      {
        name: `${label}, app / bare client`,
        unit: '',
        samples: [median(app.samples) / median(bare.samples)],
        note: `${median(app.samples).toFixed(0)} ms / ${median(bare.samples).toFixed(0)} ms`,
      },
    ];
  });
}

import type { Page } from 'playwright-core';

import { describeWithMediaServer, type MediaServerProcess } from '../testkit/mediaServerProcess';
import { waitUntil } from '../testkit/waitUntil';
import type { ServiceClient } from '../src/api/client';
import {
  admitAllRequests,
  micButton,
  openRoomFromHome,
  requestJoinFromHome,
} from '../testkit/appFlows';
import { PEER_RECORDER, transceiverCount } from '../testkit/pageRecorders';
import { Stack, startRoomStack, WAIT_MS } from '../testkit/roomStack';

/** Audio bytes the page has received so far, over all its peer connections. */
const AUDIO_BYTES_RECEIVED = `(async () => {
  let bytes = 0;
  for (const peer of window.peers) {
    (await peer.getStats()).forEach((s) => {
      if (s.type === 'inbound-rtp' && s.kind === 'audio') bytes += s.bytesReceived || 0;
    });
  }
  return bytes;
})()`;

const audioBytes = (page: Page): Promise<number> => page.evaluate(AUDIO_BYTES_RECEIVED);

/** The codecs named in the video sections of the page's current offers and answers. */
const videoCodecs = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    const peers = (window as unknown as { peers: RTCPeerConnection[] }).peers;
    const names = peers
      .filter((peer) => peer.connectionState !== 'closed')
      .flatMap((peer) => [peer.localDescription?.sdp ?? '', peer.remoteDescription?.sdp ?? ''])
      .flatMap((sdp) => sdp.split(/\r\nm=/).filter((section) => section.startsWith('video')))
      .flatMap((section) => [...section.matchAll(/a=rtpmap:\d+ ([^/]+)\//g)].map((m) => m[1]!));
    // Retransmission is VP8's own repair stream, not a codec of its own.
    return [...new Set(names)].filter((name) => name !== 'rtx');
  });

/** A few seconds of speech at the voice preset's bitrate are well past this. */
const HEARD_BYTES = 4000;
const CYCLES = 15;
/** By then each page has published, released and been offered the other's microphone. */
const FIRST_FLOORS = 3;

describeWithMediaServer('peer connections over a ride of floor changes', () => {
  let media: MediaServerProcess;
  let stack: Stack;
  let a: Page;
  let b: Page;
  let code: string;
  let leader: ServiceClient;

  beforeAll(async () => {
    ({ stack, media } = await startRoomStack());
    const aAccount = await stack.signUp('Ayşe');
    const bAccount = await stack.signUp('Burak');
    leader = await stack.client(aAccount.token);
    ({ page: a } = await stack.signedInRider(aAccount, { initScript: PEER_RECORDER }));
    code = await openRoomFromHome(a, 'Uzun tur');
    ({ page: b } = await stack.signedInRider(bAccount, { initScript: PEER_RECORDER }));
    await requestJoinFromHome(b, code);
    await admitAllRequests(leader, code);
    for (const page of [a, b]) await page.getByText('2 / 25', { exact: true }).waitFor();
  });

  afterAll(async () => {
    await Promise.all([a, b].map((page) => page?.context().close()));
    await stack?.stop();
    await media?.stop();
  });

  async function openFloor(): Promise<void> {
    await leader.api.mediaAction(code, 'talk-start');
    for (const page of [a, b]) await micButton(page, 'Mikrofonu kapat').waitFor();
  }

  async function closeFloor(): Promise<void> {
    await leader.api.mediaAction(code, 'talk-stop');
    for (const page of [a, b]) await micButton(page, 'Mikrofonu aç').waitFor();
  }

  it('the talker’s and the listener’s transceivers stay as many as after the first floors, and the voice still arrives', async () => {
    // The button turns as the unpublish starts, before its offer is answered, so a count can
    // catch one transceiver on its way in or out: the bound is the most seen in the first floors.
    const firstMost = [0, 0];
    for (let cycle = 1; cycle <= CYCLES; cycle += 1) {
      await openFloor();
      await closeFloor();
      if (cycle <= FIRST_FLOORS) {
        const now = [await transceiverCount(a), await transceiverCount(b)];
        now.forEach((count, i) => (firstMost[i] = Math.max(firstMost[i]!, count)));
      }
    }
    await waitUntil(
      `both pages back to at most ${firstMost.join(' and ')} transceivers`,
      async () =>
        (await transceiverCount(a)) <= firstMost[0]! &&
        (await transceiverCount(b)) <= firstMost[1]!,
      WAIT_MS,
    );

    // A recycled transceiver still carries the voice both ways.
    const before = await Promise.all([audioBytes(a), audioBytes(b)]);
    await openFloor();
    await waitUntil(
      'both riders to hear each other on the sixteenth floor',
      async () =>
        (await audioBytes(a)) - before[0]! > HEARD_BYTES &&
        (await audioBytes(b)) - before[1]! > HEARD_BYTES,
      WAIT_MS,
    );
    await closeFloor();
  });

  it('describes the receive sections for video, which nobody sends, with one codec both ways', async () => {
    // Every floor change sends an offer and an answer: a browser's and the media server's full
    // video lists would make up most of them.
    for (const page of [a, b]) expect(await videoCodecs(page)).toEqual(['VP8']);
  });
});

/*
 * Runs the service against a real media server process and checks that kicked riders and abandoned
 * floors are cleaned up when the reports between the two are lost. In the first suite the media
 * server reports to a dead port, so a short reconciliation period has to do the work. The second
 * sets that period to an hour, so a repair must come from the service's start or from the media
 * server's return. Each suite shares its server and harness between tests, and the outage tests
 * reassign them as they stop and restart things.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { dispose } from '@livekit/rtc-node';
import { RoomServiceClient } from 'livekit-server-sdk';

import { MEDIA_WEBHOOK_PATH } from '../routes/mediaWebhook';
import { startHarness, type Harness, type Rider } from './harness';
import { MediaClient } from '../../testkit/mediaClient';
import { waitUntil } from '../../testkit/waitUntil';
import {
  describeWithMediaServer,
  freeTcpPort,
  mediaSettings,
  startMediaServer,
  startMediaServerWithWebhook,
  type MediaServerProcess,
} from '../../testkit/mediaServerProcess';

// The outage has to outlast the media server's webhook retries (1 + 2 + 4 + 8 s).
jest.setTimeout(90_000);

/** Longer than every retry of a webhook: whatever the service hears after it, no retry told. */
const OUTAGE_MS = 17_000;

const connections: MediaClient[] = [];
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the clients over, so no client is left twice
  // and the next test starts with none.
  await Promise.all(connections.splice(0).map((c) => c.leave()));
});
afterAll(() => dispose());

/**
 * Goes through the shared list so that `afterEach` ends the connection even when the test fails
 * halfway. A client is recorded only once its join has succeeded.
 */
async function joinWith(server: MediaServerProcess, token: string): Promise<MediaClient> {
  const client = await MediaClient.join(server.url, token);
  connections.push(client);
  return client;
}

/** A room of a leader, connected, and a member. */
async function ride(h: Harness) {
  const [leader, rider] = [await h.rider(), await h.rider()];
  const { code } = await leader.api.createRoom('Gece turu');
  await rider.api.requestJoin(code);
  // The request's id is known only from the leader's list. The room is new, so its first entry is
  // this rider's.
  const [request] = await leader.api.requests(code);
  await leader.api.decide(code, request!.id, true);
  return { code, leader, rider };
}

const identitiesIn = async (server: MediaServerProcess, code: string) =>
  (await new RoomServiceClient(server.url, server.apiKey, server.apiSecret).listParticipants(code))
    .map((p) => p.identity)
    .sort();

/**
 * An identity is the user id, a "~" and the session's name. The "~" belongs to the prefix: without
 * it user 1 would also match "12~telefon".
 */
const riderIn = async (server: MediaServerProcess, code: string, rider: Rider) =>
  (await identitiesIn(server, code)).some((id) => id.startsWith(`${rider.user.id}~`));

describeWithMediaServer('a media server whose reports never reach the service', () => {
  const PERIOD_MS = 4000;
  let server: MediaServerProcess;
  let h: Harness;

  beforeAll(async () => {
    // Its webhook goes where nothing listens: every report is lost.
    const nowhere = `http://127.0.0.1:${await freeTcpPort('127.0.0.1')}${MEDIA_WEBHOOK_PATH}`;
    server = await startMediaServer({ webhookUrl: nowhere });
    h = await startHarness({
      media: mediaSettings(server),
      mediaServer: undefined,
      reconcileIntervalMs: PERIOD_MS,
    });
  });
  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed before one of the two was started.
    await h?.close();
    await server?.stop();
  });

  it('loses a kicked rider back on an earlier token within one reconciliation period', async () => {
    const { code, leader, rider } = await ride(h);
    await joinWith(server, (await leader.api.token(code, 'lider')).token);
    const { token } = await rider.api.token(code, 'telefon');
    const phone = await joinWith(server, token);
    await leader.api.kick(code, rider.user.id);
    await waitUntil('the kick to end the connection', () => phone.disconnectReason !== undefined);

    // The kick ended the connection, not the token: the media server lets the same token in again,
    // and its report of the join is lost. Only the service's own comparison can find this
    // connection.
    const back = await joinWith(server, token);
    const joinedAt = Date.now();
    // The wait allows 12 s but the check below only 8 s, so a removal that comes too late fails on
    // its measured time.
    await waitUntil(
      'the rejoined connection to be removed',
      () => back.disconnectReason !== undefined,
      PERIOD_MS * 3,
    );
    // Within a period, give or take what a busy machine adds; with no reconciliation, never.
    expect(Date.now() - joinedAt).toBeLessThan(2 * PERIOD_MS);
    // The leader's connection has to survive: reconciliation takes out the rider without a place
    // in the room and nobody else.
    expect(await identitiesIn(server, code)).toEqual([`${leader.user.id}~lider`]);
  });
});

describeWithMediaServer('the service and the media server after an outage', () => {
  let server: MediaServerProcess;
  let servicePort: number;
  let dataDir: string;
  let h: Harness | undefined;

  /** The dev service on its port, over the same data as before; out-of-reach reconciliation period. */
  const startService = () =>
    startHarness({
      port: servicePort,
      dataDir,
      databasePath: path.join(dataDir, 'tivolka.sqlite'),
      media: mediaSettings(server),
      mediaServer: undefined,
      reconcileIntervalMs: 3_600_000,
      mediaProbeMs: 500,
      floorGraceMs: 1500,
    });

  beforeAll(async () => {
    // The media server is started with its webhook aimed at this port, so every later start of the
    // service has to listen on the same one.
    ({ server, servicePort } = await startMediaServerWithWebhook());
    // The database lives outside the harness's own lifetime, so the room and the kick are still
    // known after a restart.
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'tivolka-outage-'));
    h = await startService();
  });
  afterAll(async () => {
    await h?.close();
    await server?.stop();
    // Comes last, because the service keeps its database file in this directory until it is
    // closed.
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('a kicked rider who rejoined while the service was down is removed within 5 s of its return', async () => {
    const { code, leader, rider } = await ride(h!);
    await joinWith(server, (await leader.api.token(code, 'lider')).token);
    const { token } = await rider.api.token(code, 'telefon');
    const phone = await joinWith(server, token);
    await leader.api.kick(code, rider.user.id);
    await waitUntil('the kick to end the connection', () => phone.disconnectReason !== undefined);

    await h!.close();
    // Cleared for the length of the outage: if the test fails before the restart, `afterAll` then
    // has no closed harness to close again.
    h = undefined;
    await joinWith(server, token);
    // The retries are over after 1 + 2 + 4 + 8 = 15 s, so 17 s leaves none that could tell the
    // restarted service of the rejoin.
    await sleep(OUTAGE_MS);
    // Shows that the rider is still connected. Without it, a connection that dropped by itself
    // would pass as a removal.
    expect(await riderIn(server, code, rider)).toBe(true);

    h = await startService();
    // Measured from when the service is up, so its starting time does not count towards the 5 s.
    const back = Date.now();
    await waitUntil(
      'the rider to be removed',
      async () => !(await riderIn(server, code, rider)),
      10_000,
    );
    expect(Date.now() - back).toBeLessThan(5000);
  });

  it('a floor whose owner went in a media-server crash is freed once it answers again', async () => {
    const { code, leader, rider } = await ride(h!);
    await joinWith(server, (await rider.api.token(code, 'telefon')).token);
    await rider.api.mediaAction(code, 'talk-start');

    // A crash: no leave is ever reported, and the owner's phone does not come back.
    process.kill(server.pid, 'SIGKILL');
    await server.stop();
    // Leaving needs a server that no longer exists, so the wait is cut off after 2 s. The list is
    // emptied here, and `afterEach` does not try the same clients again.
    await Promise.race([Promise.all(connections.splice(0).map((c) => c.leave())), sleep(2000)]);
    // The service learns of it when a call fails: here, the data packet that tells of a message.
    await leader.api.send(code, 'Ses gitti mi?');
    await sleep(1000);
    // The old server's record serves as the settings of the new one. The running service was given
    // its address and keys at the start and is not restarted, so it has to find the new server
    // with those.
    server = await startMediaServer(server);

    // The periodic reconciliation is an hour away, so a floor freed within 20 s was freed because
    // the media server answers again.
    await waitUntil(
      'the floor to be freed',
      async () => (await leader.api.media(code)).talkOwner === null,
      20_000,
    );
  });
});

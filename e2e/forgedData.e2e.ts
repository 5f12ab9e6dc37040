import { dispose } from '@livekit/rtc-node';
import type { Page } from 'playwright-core';
import { AccessToken } from 'livekit-server-sdk';

import { MEDIA_WEBHOOK_PATH } from '../server/routes/mediaWebhook';
import { MediaClient } from '../testkit/mediaClient';
import {
  describeWithMediaServer,
  freeTcpPort,
  mediaSettings,
  startMediaServer,
  type MediaServerProcess,
} from '../testkit/mediaServerProcess';
import { waitUntil } from '../testkit/waitUntil';
import { admitAllRequests, micButton, requestJoinFromHome } from '../testkit/appFlows';
import { Stack, WAIT_MS } from '../testkit/roomStack';

/**
 * A token of a member's identity with the right to send data, as a server setting or a leaked key
 * could one day hand out. The service would take the right away at the join it hears of; this
 * media server's reports go nowhere, so the packets reach the rider and only the app stands
 * between them and the screen.
 */
describeWithMediaServer('data packets that a participant published', () => {
  let media: MediaServerProcess;
  let stack: Stack;
  let page: Page;
  const clients: MediaClient[] = [];

  beforeAll(async () => {
    const nowhere = `http://127.0.0.1:${await freeTcpPort('127.0.0.1')}${MEDIA_WEBHOOK_PATH}`;
    media = await startMediaServer({ webhookUrl: nowhere });
    stack = await Stack.start({ media: mediaSettings(media), reconcileIntervalMs: 3_600_000 });
  });

  afterAll(async () => {
    await Promise.all(clients.map((c) => c.leave()));
    await page?.context().close();
    await stack?.stop();
    await media?.stop();
    await dispose();
  });

  it('change nothing on a rider’s page, and hide no later alert', async () => {
    const [lale, burak, cem] = [
      await stack.signUp('Lale'),
      await stack.signUp('Burak'),
      await stack.signUp('Cem'),
    ];
    const leader = await stack.client(lale.token);
    const { code } = await leader.api.createRoom('Sahil yolu');
    const cemClient = await stack.client(cem.token);
    await cemClient.api.requestJoin(code);
    await admitAllRequests(leader, code);
    ({ page } = await stack.signedInRider(burak));
    await requestJoinFromHome(page, code);
    await admitAllRequests(leader, code);
    await page.getByText('Canlı', { exact: true }).waitFor({ timeout: 3 * WAIT_MS });

    // Cem's connection shows when the forged packets have gone round the room.
    const witness = await MediaClient.join(media.url, (await cemClient.api.token(code)).token);
    clients.push(witness);
    const forgedToken = new AccessToken(media.apiKey, media.apiSecret, {
      identity: `${lale.user.id}~sahte`,
    });
    forgedToken.addGrant({ room: code, roomJoin: true, canPublishData: true, canSubscribe: true });
    const forger = await MediaClient.join(media.url, await forgedToken.toJwt());
    clients.push(forger);
    const forged = [
      {
        type: 'sos',
        alert: { id: Number.MAX_SAFE_INTEGER, user: { id: lale.user.id, name: 'Lale' } },
      },
      { type: 'kicked', userId: burak.user.id },
      { type: 'room_closed' },
    ];

    // The forger's data channel opens a moment after the join: it sends until they arrive.
    const publish = async () => {
      for (const message of forged) {
        const payload = new TextEncoder().encode(JSON.stringify(message));
        await forger.room.localParticipant!.publishData(payload, { reliable: true });
      }
    };
    await waitUntil(
      'the forged packets at another connection',
      async () => {
        if (witness.packets.some((p) => p.from !== undefined)) return true;
        await publish();
        await new Promise((resolve) => setTimeout(resolve, 500));
        return false;
      },
      3 * WAIT_MS,
    );
    await publish();

    // A real alert, with an id far below the forged one, still shows; the rider is still in.
    await cemClient.api.sos(code);
    await page.getByText('Cem yardım istiyor', { exact: true }).waitFor({ timeout: 3 * WAIT_MS });
    expect(await page.getByText('Lale yardım istiyor', { exact: true }).count()).toBe(0);
    await page.getByRole('button', { name: 'Tamam', exact: true }).click();
    expect(await micButton(page, 'Mikrofonu aç').isVisible()).toBe(true);
  });
});

/*
 * Posts signed media-server events to the service's webhook route over real HTTP, then reads what
 * the harness's media server recorded or what the store holds. An event travels from `joined`
 * through `report`, and because the service may act on it after answering, the assertions wait
 * with `settle` first. The first two groups share one harness; the restart test starts two in turn
 * on one database file, and the last group needs its own for a shorter grace period.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AccessToken } from 'livekit-server-sdk';

import { MEDIA_WEBHOOK_PATH } from '../routes/mediaWebhook';
import { roomWith, settle, startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

/** A report as the media server sends it: protojson, signed with the API key over its bytes. */
async function report(
  event: object,
  key: { apiKey: string; apiSecret: string } = h.service.config.media,
  url = h.url,
) {
  // Serialized once, because the hash below and the request must cover the same bytes. The event
  // is spread last, so an `id` or `createdAt` of its own would replace the defaults.
  const body = JSON.stringify({ id: 'EV_1', createdAt: '1766550000', ...event });
  const token = new AccessToken(key.apiKey, key.apiSecret);
  // The base64 SHA-256 of the body becomes a claim in the token, which ties the signature to this
  // body. It must be set before `toJwt` signs, or the token would carry no hash.
  token.sha256 = createHash('sha256').update(body).digest('base64');
  return fetch(url + MEDIA_WEBHOOK_PATH, {
    method: 'POST',
    headers: { 'content-type': 'application/webhook+json', authorization: await token.toJwt() },
    body,
  });
}

/**
 * Tests build an identity as the rider's id, a tilde and a suffix for the connection, as in
 * `7~telefon` for rider 7.
 */
const joined = (room: string, identity: string) => ({
  event: 'participant_joined',
  room: { name: room },
  participant: { identity },
});

describe('media-server reports', () => {
  it('are refused unless signed with the service’s key over these very bytes', async () => {
    const [leader, stranger] = [await h.rider(), await h.rider()];
    const { code } = await roomWith(h, leader);
    // The key name is the real one and only the secret differs, so the refusal has to come from
    // checking the signature, not from an unknown key.
    const forged = { apiKey: h.service.config.media.apiKey, apiSecret: 'baska-bir-gizli-anahtar' };
    expect((await report(joined(code, `${stranger.user.id}~x`), forged)).status).toBe(401);
    const unsigned = await fetch(h.url + MEDIA_WEBHOOK_PATH, {
      method: 'POST',
      headers: { 'content-type': 'application/webhook+json' },
      body: JSON.stringify(joined(code, `${stranger.user.id}~x`)),
    });
    expect(unsigned.status).toBe(401);
    // Gives a removal that runs after the answer time to show; read at once, the empty list would
    // prove little.
    await settle(10);
    expect(h.media.removed).toEqual([]);
  });

  it('of a join by someone who is no member remove that connection at once', async () => {
    const [leader, stranger] = [await h.rider(), await h.rider()];
    const { code } = await roomWith(h, leader);
    h.media.connect(code, `${stranger.user.id}~x`);
    h.media.connect(code, `${leader.user.id}~lider`);
    expect((await report(joined(code, `${stranger.user.id}~x`))).status).toBe(200);
    // The leader's own join is the counter-case: it is answered 200 as well, but must not appear
    // among the removals.
    expect((await report(joined(code, `${leader.user.id}~lider`))).status).toBe(200);
    await settle(10);
    expect(h.media.removed.map((r) => r.identity)).toEqual([`${stranger.user.id}~x`]);
  });
});

describe('a join reported while the room’s queue is busy', () => {
  it('is judged as it arrives: the rider still hears the room close before going', async () => {
    const [leader, rider] = [await h.rider(), await h.rider()];
    const { code } = await roomWith(h, leader, rider);
    const phone = `${rider.user.id}~telefon`;
    h.media.connect(code, phone);
    // Set before the message goes out, so that its send still occupies the room's queue when the
    // join is reported and the close follows.
    h.media.slowDown(50);
    await rider.api.send(code, 'Geliyorum');
    await report(joined(code, phone));
    await leader.api.close(code);
    // Outlasts the slowed calls. The log is then compared whole and in order, so an extra call
    // fails the test as much as a missing one.
    await settle(150);
    // Silenced with the close, yet still there to hear of it.
    expect(h.media.log).toEqual([
      'send message',
      `none ${phone}`,
      'send room_closed',
      `delete ${code}`,
    ]);
  });
});

describe('a held talk floor after a restart', () => {
  it('is freed when its owner did not come back', async () => {
    // The database has to be a file, as the second service must find what the first one stored.
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tivolka-restart-'));
    const databasePath = path.join(dataDir, 'tivolka.sqlite');
    try {
      const before = await startHarness({ dataDir, databasePath });
      const [leader, rider] = [await before.rider(), await before.rider()];
      const { code } = await roomWith(before, leader, rider);
      const taken = await rider.api.mediaAction(code, 'talk-start');
      await before.close();

      const after = await startHarness({ dataDir, databasePath });
      try {
        // No request reaches the second service before the check, so freeing the floor must come
        // from its own start.
        await settle(100);
        const { store } = after.service;
        const media = await store.media.get((await store.rooms.byCode(code))!.id);
        // One step past the revision that taking the floor returned: if that was 4, 5 is expected,
        // so the floor is freed by a single change.
        expect(media).toMatchObject({ talkOwner: null, revision: taken.revision + 1 });
        expect(after.media.types(code)).toEqual(['media_changed']);
      } finally {
        await after.close();
      }
    } finally {
      // Runs after the inner `finally`, so the second service has closed the database before its
      // folder goes.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a talk floor whose owner’s connection left', () => {
  let g: Harness;
  beforeAll(async () => {
    // The waits of 400 ms below must stay longer than this grace period, or the tests would look
    // before it ends.
    g = await startHarness({ floorGraceMs: 300 });
  });
  afterAll(() => g.close());

  /** A room whose member holds the floor and whose connection has just been reported gone. */
  async function ownerGone() {
    const [leader, rider] = [await g.rider(), await g.rider()];
    const { code } = await roomWith(g, leader, rider);
    await rider.api.mediaAction(code, 'talk-start');
    // `event` comes after the spread, so it replaces `participant_joined`.
    const left = { ...joined(code, `${rider.user.id}~telefon`), event: 'participant_left' };
    // Key and address are passed because the defaults of `report` point at the other harness, `h`.
    expect((await report(left, g.service.config.media, g.url)).status).toBe(200);
    return { leader, rider, code };
  }

  it('stays with a rider who took it over before the grace period ran out', async () => {
    const { leader, rider, code } = await ownerGone();
    // The floor changes hands within the 300 ms. When the period ends, the owner is no longer the
    // rider whose connection left, and the leader must keep it.
    await rider.api.mediaAction(code, 'talk-stop');
    await leader.api.mediaAction(code, 'talk-start');
    await settle(400);
    const room = (await g.service.store.rooms.byCode(code))!;
    expect((await g.service.store.media.get(room.id)).talkOwner).toBe(String(leader.user.id));
  });

  it('is left alone once the room closed during the grace period', async () => {
    const { leader, code } = await ownerGone();
    // Drops what setting up the room and taking the floor recorded, so a `media_changed` found
    // below could only come from afterwards.
    g.media.clear();
    await leader.api.close(code);
    await settle(400);
    expect(g.media.types(code)).toEqual(['room_closed']);
  });
});

import {
  AudioSource,
  dispose,
  LocalAudioTrack,
  LocalVideoTrack,
  TrackPublishOptions,
  TrackSource as ClientTrackSource,
  VideoSource,
} from '@livekit/rtc-node';
import {
  AccessToken,
  ParticipantInfo_State,
  RoomServiceClient,
  TrackSource,
} from 'livekit-server-sdk';

import { configFromEnv } from '../config';
import { failure, roomWith, startHarness, type Harness, type Rider } from './harness';
import {
  DataPacketKind,
  decodePacket,
  DisconnectReason,
  MediaClient,
} from '../../testkit/mediaClient';
import {
  describeWithMediaServer,
  mediaSettings,
  startMediaServerWithWebhook,
  type MediaServerProcess,
} from '../../testkit/mediaServerProcess';
import { waitUntil } from '../../testkit/waitUntil';

// Joining, publishing and refusals go over real WebRTC; the media server answers a refused
// publication only by letting it time out (about 10 s), and a busy machine stretches the rest.
jest.setTimeout(90_000);

/**
 * Comes to 86,400,000 ms; the day-old room case steps one millisecond past it.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * The talk floor's grace after its owner's last connection, shortened from 10 s to keep tests
 * quick, yet long enough for a connection to come back on a busy two-core machine.
 */
const FLOOR_GRACE_MS = 4000;

describeWithMediaServer('the dev service with a real media server', () => {
  // These three are assigned in beforeAll, so nothing may read them while the describe bodies run.
  // The case tables below get round this by holding functions, which touch h only once a test
  // calls them.
  let server: MediaServerProcess;
  let h: Harness;
  let roomService: RoomServiceClient;
  // Clients still to be closed. A test that connects without join has to push its client here
  // itself, or the connection outlives the test.
  const connections: MediaClient[] = [];

  // The media server has to start first: its settings, and the port handed back with it, are what
  // the harness is started with.
  beforeAll(async () => {
    const started = await startMediaServerWithWebhook();
    server = started.server;
    roomService = new RoomServiceClient(server.url, server.apiKey, server.apiSecret);
    h = await startHarness({
      port: started.servicePort,
      media: mediaSettings(server),
      floorGraceMs: FLOOR_GRACE_MS,
      // The real server's API, not the harness's recorder.
      mediaServer: undefined,
      // The delay riders get, so the kick order is checked as it happens on the road.
      kickDisconnectDelayMs: configFromEnv({}).kickDisconnectDelayMs,
    });
  });

  afterEach(async () => {
    // splice(0) hands over the clients and empties the list in one step, so no client is left
    // twice. Some of them were already disconnected by the server during the test, so leave has to
    // cope with an ended connection.
    await Promise.all(connections.splice(0).map((c) => c.leave()));
  });

  afterAll(async () => {
    await Promise.all(connections.splice(0).map((c) => c.leave()));
    // If beforeAll failed part way, h or server is still undefined; the optional calls let the
    // rest of the teardown run anyway. Clients close first, then the service, then the media
    // server it talks to.
    await h?.close();
    await server?.stop();
    // The native client keeps the process alive until it is let go; no other file here uses it.
    await dispose();
  });

  // Opens a connection the way the app would: a token from the service, then a connect with it.
  // Leaving out the session makes the identity's part after "~" unpredictable, so such tests match
  // it by pattern or read it from the client.
  async function join(rider: Rider, code: string, session?: string): Promise<MediaClient> {
    const { token, livekitUrl } = await rider.api.token(code, session);
    expect(livekitUrl).toBe(server.url);
    const client = await MediaClient.join(livekitUrl, token);
    // Registered before the wait below, so a client that connects but does not become active in
    // time is still closed by the teardown.
    connections.push(client);
    await activeIn(code, client);
    return client;
  }

  /**
   * Waits until the media server counts the connection as active. A client's connect resolves
   * earlier, and until then the server drops the service's data for it without a word, so a
   * message sent in between would never arrive.
   */
  async function activeIn(code: string, client: MediaClient): Promise<void> {
    // The full identity, session included, is compared, so another connection of the same rider
    // does not satisfy the wait.
    const identity = client.room.localParticipant!.identity;
    await waitUntil(`${identity} to be active`, async () =>
      (await roomService.listParticipants(code)).some(
        (p) => p.identity === identity && p.state === ParticipantInfo_State.ACTIVE,
      ),
    );
  }

  /**
   * A room whose leader is connected before anyone joins. Until a room has a connection, the media
   * server holds data sent to it for a few seconds and hands it to whoever connects first; with the
   * leader in, every message reaches exactly the connections there at the time.
   */
  async function rideWith(leader: Rider, ...members: Rider[]) {
    // The leader connects before the members ask, so the returned host also receives a
    // "join_request" for each of them. Tests that count or order the host's messages must allow
    // for these. The members are admitted to the room but not yet connected.
    const { code } = await leader.api.createRoom('Sabah turu');
    const host = await join(leader, code, 'lider');
    for (const member of members) {
      await member.api.requestJoin(code);
      // Requests are matched by user id, so the right one is approved even if others are pending.
      const request = (await leader.api.requests(code)).find((r) => r.user.id === member.user.id);
      await leader.api.decide(code, request!.id, true);
    }
    return { code, host };
  }

  // Sorted so that comparisons do not depend on the server's listing order; an expected list of
  // several identities must be sorted the same way.
  async function identitiesIn(code: string): Promise<string[]> {
    return (await roomService.listParticipants(code)).map((p) => p.identity).sort();
  }

  describe('tokens', () => {
    it('join as {userId}~{session} with the rider’s name and metadata, as others see it too', async () => {
      const [leader, rider] = [await h.rider('Ayşe Kaya'), await h.rider('Ali')];
      const { code } = await roomWith(h, leader, rider);
      // One rider names a session and the other does not, which covers both forms of the identity
      // in a single test.
      const ayse = await join(leader, code, 'telefon1');
      const ali = await join(rider, code);

      const expected = {
        identity: `${leader.user.id}~telefon1`,
        name: 'Ayşe Kaya',
        metadata: {
          id: leader.user.id,
          name: 'Ayşe Kaya',
          helmet: leader.user.helmet,
          photoVersion: null,
        },
      };
      const local = ayse.room.localParticipant!;
      expect(ayse.room.name).toBe(code);
      expect(local.identity).toBe(expected.identity);
      expect(local.name).toBe(expected.name);
      expect(JSON.parse(local.metadata)).toEqual(expected.metadata);

      // Ali's client learns of other participants by events, so Ayşe may be missing from its map
      // for a moment after join returns.
      await waitUntil('Ali to see Ayşe', () => ali.room.remoteParticipants.has(expected.identity));
      const seen = ali.room.remoteParticipants.get(expected.identity)!;
      expect(seen.name).toBe(expected.name);
      expect(JSON.parse(seen.metadata)).toEqual(expected.metadata);
      expect(ali.room.localParticipant!.identity).toMatch(
        new RegExp(`^${rider.user.id}~[A-Za-z0-9_-]+$`),
      );
    });

    it('for another session of the rider removes the first connection, and only that one', async () => {
      const [leader, rider] = [await h.rider(), await h.rider()];
      const { code } = await roomWith(h, leader, rider);
      const first = await join(rider, code, 'eski');
      const bystander = await join(leader, code, 'lider');

      // Asking for a token alone ends nothing: it may be the app's own retry.
      const { token } = await rider.api.token(code, 'yeni');
      // Gives a wrong removal time to show; checked straight away, the next line would pass even
      // if one were on its way.
      await sleep(500);
      expect(first.disconnectReason).toBeUndefined();
      // Uses the token fetched above instead of calling join, which would ask for another one.
      // That keeps the two steps apart: the token request must end nothing, the connect must end
      // the old session.
      const second = await MediaClient.join(server.url, token);
      connections.push(second);
      await waitUntil('the first connection to end', () => first.disconnectReason !== undefined);

      expect(first.disconnectReason).toBe(DisconnectReason.PARTICIPANT_REMOVED);
      expect(second.disconnectReason).toBeUndefined();
      expect(bystander.disconnectReason).toBeUndefined();
      // The leader's and the new connection remain, and the old session is gone from the server's
      // list as well as from its client's view.
      expect(await identitiesIn(code)).toEqual(
        [`${leader.user.id}~lider`, `${rider.user.id}~yeni`].sort(),
      );
    });

    it('let the rider publish a microphone and nothing else', async () => {
      const [leader, rider] = [await h.rider(), await h.rider()];
      const { code } = await roomWith(h, leader, rider);
      await rider.api.mediaAction(code, 'talk-start');
      const speaker = await join(rider, code);
      const listener = await join(leader, code);
      const local = speaker.room.localParticipant!;
      const publishAs = (source: ClientTrackSource) => {
        const options = new TrackPublishOptions();
        options.source = source;
        return options;
      };

      // 48,000 samples per second on one channel. No sound is fed in, because the test concerns
      // the publication and not its content.
      const microphone = LocalAudioTrack.createAudioTrack('mikrofon', new AudioSource(48000, 1));
      await local.publishTrack(microphone, publishAs(ClientTrackSource.SOURCE_MICROPHONE));
      // A function, so that each attempt below gets a track and source of its own.
      const video = () => LocalVideoTrack.createVideoTrack('video', new VideoSource(64, 64));
      // Run together so that the two timeouts overlap instead of adding up. allSettled waits for
      // both, where Promise.all would stop at the first rejection and leave the second unchecked.
      const refused = await Promise.allSettled([
        local.publishTrack(video(), publishAs(ClientTrackSource.SOURCE_CAMERA)),
        local.publishTrack(video(), publishAs(ClientTrackSource.SOURCE_SCREENSHARE)),
      ]);
      expect(refused.map((r) => r.status)).toEqual(['rejected', 'rejected']);

      // The client sends data without complaint; the server must drop it. A message the service
      // sends afterwards shows the listener's data channel was open all along.
      const forged = new TextEncoder().encode(JSON.stringify({ type: 'room_closed' }));
      await local.publishData(forged, { reliable: true });
      // The floor's own message comes over the unreliable channel too: a forged floor there
      // would open every microphone.
      const floor = { type: 'media_changed', media: await leader.api.media(code) };
      floor.media.talkOwner = rider.user.id;
      await local.publishData(new TextEncoder().encode(JSON.stringify(floor)), { reliable: false });
      await leader.api.send(code, 'Mola');
      await waitUntil('the chat notice', () => listener.ofType('message').length > 0);
      // The chat notice proves the reliable channel works, but a packet on the unreliable one has
      // no fixed order relative to it, hence some extra time.
      await new Promise((resolve) => setTimeout(resolve, 500));
      // A packet from the service has no sender, while one from a participant would carry it in
      // "from". The list therefore stays empty unless a forged message got through.
      expect(listener.packets.filter((p) => p.from !== undefined)).toEqual([]);

      // The server's own view must agree with the client's: the microphone is published and
      // neither refused video track is listed.
      const [published] = (await roomService.listParticipants(code)).filter(
        (p) => p.identity === local.identity,
      );
      expect(published!.tracks.map((t) => t.source)).toEqual([TrackSource.MICROPHONE]);
    });

    it('let nobody into another room', async () => {
      const [leader, stranger] = [await h.rider(), await h.rider()];
      const { code } = await roomWith(h, leader);
      const other = await stranger.api.createRoom('Başka oda');
      const { token } = await leader.api.token(code);

      // The room is the token's, signed by the service: changing it breaks the signature.
      const [head, claims, signature] = token.split('.');
      const body = JSON.parse(Buffer.from(claims!, 'base64url').toString('utf8'));
      body.video.room = other.code;
      const forged = [head, Buffer.from(JSON.stringify(body)).toString('base64url'), signature];
      // A token signed with the media server's well-known development key is no good either.
      const devToken = new AccessToken('devkey', 'secret', { identity: `${leader.user.id}~x` });
      // The grant names the other room in the proper form, so this case tests the signing key and
      // not a malformed token.
      devToken.addGrant({ room: other.code, roomJoin: true });

      for (const bad of [forged.join('.'), await devToken.toJwt()]) {
        await expect(MediaClient.join(server.url, bad)).rejects.toThrow();
      }
      // The service is asked directly too: a rider who is not a member of the room gets 403
      // instead of a token.
      expect(await failure(leader.api.token(other.code))).toMatchObject({ status: 403 });
      // The room's creator does not connect, so an empty list means that neither token got anyone
      // in.
      expect(await identitiesIn(other.code)).toEqual([]);
    });
  });

  // Tests further up use this as well. That works because Jest runs test bodies after the describe
  // callback has finished, by which time the constant is set.
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  // Waits for whatever reason ends the connection; the caller then checks which one it was.
  const ended = (client: MediaClient) =>
    waitUntil('the connection to end', () => client.disconnectReason !== undefined);

  describe('the media-server room follows the service', () => {
    interface Scene {
      code: string;
      leader: Rider;
      rider: Rider;
    }

    /** What takes the rider out, and whether the whole media-server room goes with it. */
    const WAYS_OUT: [string, (s: Scene) => Promise<unknown>, 'rider' | 'room'][] = [
      ['leaving', (s) => s.rider.api.leave(s.code), 'rider'],
      ['deleting the account', (s) => s.rider.api.deleteAccount(), 'rider'],
      ['the leader closing the room', (s) => s.leader.api.close(s.code), 'room'],
      ['the leader deleting the account', (s) => s.leader.api.deleteAccount(), 'room'],
    ];

    // The first column only fills in the title. The third decides what must remain: with "rider"
    // the leader's connection stays alone in the room, with "room" the leader's connection ends
    // too.
    it.each(WAYS_OUT)('%s ends the rider’s connection', async (_way, cause, goes) => {
      const [leader, rider] = [await h.rider(), await h.rider()];
      const { code, host } = await rideWith(leader, rider);
      const phone = await join(rider, code);

      await cause({ code, leader, rider });
      await ended(phone);

      if (goes === 'room') {
        await ended(host);
        expect(host.disconnectReason).toBe(DisconnectReason.ROOM_DELETED);
        // listRooms is narrowed to this code, so rooms left by other tests do not disturb the
        // check.
        expect(await roomService.listRooms([code])).toEqual([]);
      } else {
        expect(phone.disconnectReason).toBe(DisconnectReason.PARTICIPANT_REMOVED);
        expect(await identitiesIn(code)).toEqual([host.room.localParticipant!.identity]);
      }
    });

    it('a kicked rider’s earlier token gets it back in only to be removed at once, hearing nothing', async () => {
      const [leader, rider] = [await h.rider(), await h.rider()];
      const { code, host } = await rideWith(leader, rider);
      // Must be fetched before the kick, since the test is about a token issued while the rider
      // was still a member.
      const { token } = await rider.api.token(code, 'telefon');
      const phone = await MediaClient.join(server.url, token);
      connections.push(phone);
      await leader.api.kick(code, rider.user.id);
      await ended(phone);

      // Two outcomes are accepted: the connect succeeds and the removal follows, or the removal
      // comes so early that the connect itself fails. In the second case "again" is undefined, and
      // the checks below allow for that.
      const again = await MediaClient.join(server.url, token).catch(() => undefined);
      if (again) connections.push(again);
      // The "~" is part of the prefix so that a user id which merely begins with the same
      // characters does not match. Every session of the rider has to be gone.
      await waitUntil('the rejoined connection to be removed', async () =>
        (await identitiesIn(code)).every((id) => !id.startsWith(`${rider.user.id}~`)),
      );
      await leader.api.send(code, 'Bunu yalnızca üyeler duyar');
      // Once the leader has the message it has certainly been sent, so its absence at the rejoined
      // client means something.
      await waitUntil('the message to reach the leader', () => host.ofType('message').length > 0);

      expect(again?.ofType('message') ?? []).toEqual([]);
      if (again) await ended(again);
      // For a connect that failed there is no reason to read, so the expected one is filled in and
      // the check passes.
      expect(again?.disconnectReason ?? DisconnectReason.PARTICIPANT_REMOVED).toBe(
        DisconnectReason.PARTICIPANT_REMOVED,
      );
    });
  });

  describe('the talk floor', () => {
    // Reads the floor from the service as a poll would; null means nobody holds it.
    const floorOf = async (rider: Rider, code: string) => (await rider.api.media(code)).talkOwner;

    it('is freed once its owner’s last connection has been gone for the grace period', async () => {
      const [leader, rider] = [await h.rider(), await h.rider()];
      const { code, host } = await rideWith(leader, rider);
      const owner = await join(rider, code);
      const taken = await rider.api.mediaAction(code, 'talk-start');
      // The first message must be in before the owner leaves, so that the count of two awaited at
      // the end can only be reached by the freeing.
      await waitUntil(
        '"media_changed" for the floor',
        () => host.ofType('media_changed').length > 0,
      );

      // Freed no earlier than the grace after the leave; how much later depends on the machine.
      const leftAt = Date.now();
      await owner.leave();
      // Polled through the leader, whose connection stays and who remains a member throughout.
      await waitUntil('the floor to be free', async () => (await floorOf(leader, code)) === null);
      expect(Date.now() - leftAt).toBeGreaterThanOrEqual(FLOOR_GRACE_MS);

      expect((await leader.api.media(code)).revision).toBeGreaterThan(taken.revision);
      await waitUntil(
        '"media_changed" for the freed floor',
        () => host.ofType('media_changed').length > 1,
      );
    });

    it('stays with an owner who is back within the grace period', async () => {
      const [leader, rider] = [await h.rider(), await h.rider()];
      const { code } = await rideWith(leader, rider);
      const first = await join(rider, code, 'once');
      await rider.api.mediaAction(code, 'talk-start');

      await first.leave();
      // A different session, so the floor must follow the user and not one particular connection.
      await join(rider, code, 'sonra');
      // With the grace at 4000 ms this waits 5000 ms, counted from after the return. A release
      // timer still running from the leave would have fired by then.
      await sleep(FLOOR_GRACE_MS + 1000);

      expect(await floorOf(leader, code)).toBe(rider.user.id);
    });
  });

  describe('data messages', () => {
    interface Scene {
      code: string;
      leader: Rider;
      rider: Rider;
    }

    /** Each event, how the service is led to it, and the message it must send. */
    const EVENTS: [string, (s: Scene) => Promise<object>][] = [
      [
        'media_changed',
        async (s) => {
          // The state is read back after the change. Comparing it in full, serverNow included,
          // relies on the harness clock standing still between the sending and this fetch.
          await s.rider.api.mediaAction(s.code, 'talk-start');
          return { type: 'media_changed', media: await s.leader.api.media(s.code) };
        },
      ],
      [
        'message',
        async (s) => {
          await s.rider.api.send(s.code, 'Benzinlikte buluşalım');
          return { type: 'message' };
        },
      ],
      [
        'join_request',
        async (s) => {
          // A fresh rider has to ask, because the others in the scene are already members.
          await (await h.rider()).api.requestJoin(s.code);
          return { type: 'join_request' };
        },
      ],
      ['sos', async (s) => ({ type: 'sos', alert: await s.rider.api.sos(s.code, 40.99, 29.03) })],
      [
        'mute_all',
        async (s) => {
          await s.leader.api.muteAll(s.code);
          return { type: 'mute_all' };
        },
      ],
      [
        'kicked',
        async (s) => {
          await s.leader.api.kick(s.code, s.rider.user.id);
          return { type: 'kicked', userId: s.rider.user.id };
        },
      ],
      [
        'room_closed',
        async (s) => {
          await s.leader.api.close(s.code);
          return { type: 'room_closed' };
        },
      ],
      [
        'leader_changed',
        async (s) => {
          // Leaving hands the room on, whereas deleting the account, two cases down, ends it.
          await s.leader.api.leave(s.code);
          return { type: 'leader_changed' };
        },
      ],
      [
        'room_ended, the leader’s account deleted',
        async (s) => {
          await s.leader.api.deleteAccount();
          return { type: 'room_ended' };
        },
      ],
      // Last: the service clock stays a day ahead for the rest of the file.
      [
        'room_ended, a day old',
        async (s) => {
          h.clock.advance(DAY_MS + 1);
          expect(await failure(s.rider.api.room(s.code))).toMatchObject({ status: 410 });
          return { type: 'room_ended' };
        },
      ],
    ];

    it.each(EVENTS)('%s arrives as one reliable packet of UTF-8 JSON', async (event, cause) => {
      // The third rider takes no part in the event, so the connection that listens outlasts a kick
      // or a departure of the other two.
      const [leader, rider, listening] = [await h.rider(), await h.rider(), await h.rider()];
      const { code } = await rideWith(leader, rider, listening);
      const listener = await join(listening, code);

      const expected = (await cause({ code, leader, rider })) as { type: string };
      await waitUntil(`"${expected.type}"`, () => listener.ofType(expected.type).length > 0);

      // The join requests made by rideWith were raised before this listener connected, so the
      // "join_request" case also expects a single packet.
      const [packet, ...more] = listener.ofType(expected.type);
      expect(more).toEqual([]);
      expect(decodePacket(packet!)).toEqual(expected);
      expect(packet).toMatchObject({ kind: DataPacketKind.KIND_RELIABLE, from: undefined });
      // The floor's message, and it alone, also comes as a copy over the unreliable channel.
      const copies = event === 'media_changed' ? [expected] : [];
      const lossy = () => listener.ofType(expected.type, DataPacketKind.KIND_LOSSY);
      // Where no copy is due, the needed count is 0 and the wait ends at once; for "media_changed"
      // it lasts until one has come.
      await waitUntil('the unreliable copy', () => lossy().length >= copies.length);
      expect(lossy().map(decodePacket)).toEqual(copies);
    });

    it('of one room arrive in the order of their events', async () => {
      const [leader, rider, asking] = [await h.rider(), await h.rider(), await h.rider()];
      const { code, host } = await rideWith(leader, rider);
      // rideWith caused one join request, which may still be on its way. Without this wait it
      // could land after the mark below and appear as an extra first entry.
      await waitUntil('the first rider’s request', () => host.ofType('join_request').length > 0);
      const before = host.happenings.length;

      await asking.api.requestJoin(code);
      await leader.api.kick(code, rider.user.id);
      await leader.api.close(code);
      await ended(host);

      // happenings keeps packets and the disconnect in one sequence, so this also shows that the
      // closing message arrived before the room was deleted.
      expect(host.happenings.slice(before)).toEqual([
        { data: 'join_request' },
        { data: 'kicked' },
        { data: 'room_closed' },
        { disconnected: DisconnectReason.ROOM_DELETED },
      ]);
    });

    it('are not sent to a room nobody is connected to, where they would reach a later joiner stale', async () => {
      const [leader, rider] = [await h.rider(), await h.rider()];
      // roomWith instead of rideWith, because here nobody may be connected when the alert is
      // raised.
      const { code } = await roomWith(h, leader, rider);
      await rider.api.sos(code, 40.99, 29.03);

      const late = await join(leader, code);
      // Sent after the alert, so once it arrives an alert held back for the first joiner should
      // have arrived as well.
      await rider.api.send(code, 'Şimdi buradayım');
      await waitUntil('the chat notice', () => late.ofType('message').length > 0);

      expect(late.ofType('sos')).toEqual([]);
    });

    it('a kicked rider receives "kicked" before its connection is removed; the others stay', async () => {
      const [leader, rider] = [await h.rider(), await h.rider()];
      const { code, host: staying } = await rideWith(leader, rider);
      const kicked = await join(rider, code);

      await leader.api.kick(code, rider.user.id);
      await waitUntil('the kicked connection to end', () => kicked.disconnectReason !== undefined);

      // The whole list is compared, so a second "kicked" or a removal that came first would fail
      // the test.
      expect(kicked.happenings).toEqual([
        { data: 'kicked' },
        { disconnected: DisconnectReason.PARTICIPANT_REMOVED },
      ]);
      // Other connections in the room get this message too, so the user id is what tells a client
      // whether it is the one meant.
      expect(decodePacket(kicked.ofType('kicked')[0]!)).toEqual({
        type: 'kicked',
        userId: rider.user.id,
      });
      expect(staying.disconnectReason).toBeUndefined();
      expect(await identitiesIn(code)).toEqual([staying.room.localParticipant!.identity]);
    });
  });
});

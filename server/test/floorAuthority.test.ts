import {
  AudioSource,
  dispose,
  LocalAudioTrack,
  LocalVideoTrack,
  TrackPublishOptions,
  TrackSource as ClientTrackSource,
  VideoSource,
} from '@livekit/rtc-node';
import { RoomServiceClient } from 'livekit-server-sdk';

import type { MediaAction } from '../../src/api/records';
import { roomWith, startHarness, type Harness, type Rider } from './harness';
import { MediaClient, TONE_RATE, toneFrames } from '../../testkit/mediaClient';
import { waitUntil } from '../../testkit/waitUntil';
import {
  describeWithMediaServer,
  mediaSettings,
  startMediaServerWithWebhook,
  type MediaServerProcess,
} from '../../testkit/mediaServerProcess';

// Refused publications are left to time out in the background; each case waits for the event.
jest.setTimeout(60_000);

/** Time for audio that got through to reach the listener, were it let through. */
const LISTEN_MS = 3000;
const KICKED_STAYS_MS = 30_000;
/** Long enough without a sound for a listener that reads its frames late to have caught up. */
const QUIET_MS = 1000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describeWithMediaServer('the media server holds riders to the floor', () => {
  let server: MediaServerProcess;
  let h: Harness;
  let roomService: RoomServiceClient;
  const connections: MediaClient[] = [];
  const stops: (() => void)[] = [];

  beforeAll(async () => {
    const started = await startMediaServerWithWebhook();
    server = started.server;
    roomService = new RoomServiceClient(server.url, server.apiKey, server.apiSecret);
    h = await startHarness({
      port: started.servicePort,
      media: mediaSettings(server),
      mediaServer: undefined,
      // A kicked rider's connection outlives every check below: what keeps them out of the
      // talk is their rights, not the removal.
      kickDisconnectDelayMs: KICKED_STAYS_MS,
    });
  });

  afterEach(async () => {
    for (const stop of stops.splice(0)) stop();
    await Promise.all(connections.splice(0).map((c) => c.leave()));
  });

  afterAll(async () => {
    await h?.close();
    await server?.stop();
    await dispose();
  });

  async function join(rider: Rider, code: string, listening = false): Promise<MediaClient> {
    const { token } = await rider.api.token(code);
    const client = await MediaClient.join(server.url, token, listening);
    connections.push(client);
    return client;
  }

  const action = (rider: Rider, code: string, name: string, extra = {}) =>
    rider.api.mediaAction(code, name as MediaAction, extra);

  /** A room of a leader, the rider under test and a listener, the last two connected. */
  async function scene() {
    const [leader, rider, listening] = [await h.rider(), await h.rider(), await h.rider()];
    const { code } = await leader.api.createRoom('Akşam turu');
    for (const member of [rider, listening]) {
      await member.api.requestJoin(code);
      const request = (await leader.api.requests(code)).find((r) => r.user.id === member.user.id);
      await leader.api.decide(code, request!.id, true);
    }
    const listener = await join(listening, code, true);
    const phone = await join(rider, code);
    return { code, leader, rider, listener, phone };
  }
  type Scene = Awaited<ReturnType<typeof scene>>;

  const publishOptions = (source: ClientTrackSource) => {
    const options = new TrackPublishOptions();
    options.source = source;
    return options;
  };

  /** Publishes a microphone playing a tone; the outcome is left to the case. */
  function publishTone(phone: MediaClient): Promise<unknown> {
    const source = new AudioSource(TONE_RATE, 1);
    stops.push(toneFrames(source));
    const track = LocalAudioTrack.createAudioTrack('mikrofon', source);
    return phone.room.localParticipant!.publishTrack(
      track,
      publishOptions(ClientTrackSource.SOURCE_MICROPHONE),
    );
  }

  const publishVideo = (phone: MediaClient, source: ClientTrackSource) =>
    phone.room.localParticipant!.publishTrack(
      LocalVideoTrack.createVideoTrack('video', new VideoSource(64, 64)),
      publishOptions(source),
    );

  const permissionsIn = async (code: string) =>
    new Map((await roomService.listParticipants(code)).map((p) => [p.identity, p.permission]));

  const tracksOf = async (code: string, identity: string) =>
    (await roomService.listParticipants(code)).find((p) => p.identity === identity)?.tracks ?? [];

  /** What the rider tries, after the floor was set up by `before`. */
  const ATTEMPTS: [string, (s: Scene) => Promise<unknown>, (s: Scene) => Promise<unknown>][] = [
    ['a microphone with the floor free', async () => {}, (s) => publishTone(s.phone)],
    [
      'a microphone while on the leader’s mute list',
      async (s) => {
        await action(s.leader, s.code, 'mute-user', { userId: s.rider.user.id });
        await action(s.leader, s.code, 'talk-start');
      },
      (s) => publishTone(s.phone),
    ],
    [
      'a microphone in solo mode, neither leader nor talk owner',
      async (s) => {
        await action(s.leader, s.code, 'solo', { solo: true });
        await action(s.leader, s.code, 'talk-start');
      },
      (s) => publishTone(s.phone),
    ],
    [
      'a second microphone while holding the floor',
      async (s) => {
        await action(s.rider, s.code, 'talk-start');
        await publishTone(s.phone);
      },
      (s) => publishTone(s.phone),
    ],
    [
      'a camera while holding the floor',
      (s) => action(s.rider, s.code, 'talk-start'),
      (s) => publishVideo(s.phone, ClientTrackSource.SOURCE_CAMERA),
    ],
    [
      'a screen while holding the floor',
      (s) => action(s.rider, s.code, 'talk-start'),
      (s) => publishVideo(s.phone, ClientTrackSource.SOURCE_SCREENSHARE),
    ],
  ];

  it.each(ATTEMPTS)('refuses or removes %s', async (what, before, attempt) => {
    const s = await scene();
    const identity = s.phone.room.localParticipant!.identity;
    await before(s);
    const since = Date.now();
    void attempt(s).catch(() => {});

    // A second microphone may be seen for a moment; then the rider's right is taken away and
    // given back, which unpublishes everything it had.
    await waitUntil(
      'the media server to hold no extra track',
      async () => (await tracksOf(s.code, identity)).length === 0,
      30_000,
    );
    await waitUntil('the listener to have read all it got', () => s.listener.drained(identity));
    const quietFrom = Date.now();
    await sleep(LISTEN_MS);
    expect(s.listener.heardFrom(identity, quietFrom)).toBe(false);
    if (!what.startsWith('a second')) expect(s.listener.heardFrom(identity, since)).toBe(false);
  });

  it('closes every microphone when the leader mutes the talk owner', async () => {
    const s = await scene();
    await action(s.rider, s.code, 'talk-start');
    // Both open their microphones, as their floor rules do for a talk.
    await Promise.all([publishTone(s.phone), publishTone(s.listener)]);
    const identities = [s.phone, s.listener].map((c) => c.room.localParticipant!.identity);
    await waitUntil(
      'both microphones up',
      async () => (await roomService.listParticipants(s.code)).every((p) => p.tracks.length === 1),
      30_000,
    );

    const muted = await action(s.leader, s.code, 'mute-user', { userId: s.rider.user.id });
    expect(muted.talkOwner).toBeNull();
    await waitUntil('every right and microphone taken away', async () => {
      const now = await roomService.listParticipants(s.code);
      return now.every((p) => !p.permission?.canPublish && p.tracks.length === 0);
    });
    for (const identity of identities) {
      await waitUntil('the listener to have read all it got', () => s.listener.drained(identity));
    }
    const quietFrom = Date.now();
    await sleep(LISTEN_MS);
    expect(s.listener.heardFrom(s.phone.room.localParticipant!.identity, quietFrom)).toBe(false);
  });

  it.each([
    ['talking', false],
    ['on the mute list', true],
  ])(
    'a rider kicked while %s is neither heard nor hears from the answer on, and never gets the right back',
    async (_case, muted) => {
      const [leader, kicked, staying] = [await h.rider(), await h.rider(), await h.rider()];
      const { code } = await roomWith(h, leader, kicked, staying);
      const [kickedPhone, stayingPhone] = [
        await join(kicked, code, true),
        await join(staying, code, true),
      ];
      const kickedId = kickedPhone.room.localParticipant!.identity;
      const stayingId = stayingPhone.room.localParticipant!.identity;
      if (muted) await action(leader, code, 'mute-user', { userId: kicked.user.id });
      await action(staying, code, 'talk-start');
      await waitUntil('the rights of the talk', async () => {
        const rights = await permissionsIn(code);
        return rights.get(stayingId)?.canPublish === true && rights.has(kickedId);
      });
      void publishTone(stayingPhone).catch(() => {});
      if (!muted) {
        await waitUntil('the kicked rider’s right', async () => {
          return (await permissionsIn(code)).get(kickedId)?.canPublish === true;
        });
        void publishTone(kickedPhone).catch(() => {});
        await waitUntil('the kicked rider heard', () => stayingPhone.heardFrom(kickedId), 30_000);
      }
      await waitUntil('the talk heard', () => kickedPhone.heardFrom(stayingId), 30_000);

      await leader.api.kick(code, kicked.user.id);
      const atAnswer = (await roomService.listParticipants(code)).find(
        (p) => p.identity === kickedId,
      );
      expect(atAnswer?.permission).toMatchObject({ canPublish: false, canSubscribe: false });
      expect(atAnswer?.tracks).toEqual([]);

      // From here on the kicked connection tries again, and its right is watched as it stands.
      let rightSeen = false;
      let watching = true;
      const watch = (async () => {
        while (watching) {
          if ((await permissionsIn(code)).get(kickedId)?.canPublish) rightSeen = true;
          await sleep(20);
        }
      })();
      try {
        void publishTone(kickedPhone).catch(() => {});
        // The kicked side's stream goes on, silent; the other side's ends with the track.
        await waitUntil(
          'both sides to have read all they got',
          () =>
            Date.now() - (kickedPhone.heard.get(stayingId)?.audibleAt ?? 0) > QUIET_MS &&
            stayingPhone.drained(kickedId),
        );
        const quietFrom = Date.now();
        await sleep(LISTEN_MS);
        expect(kickedPhone.heardFrom(stayingId, quietFrom)).toBe(false);
        expect(stayingPhone.heardFrom(kickedId, quietFrom)).toBe(false);
      } finally {
        watching = false;
        await watch;
      }
      // Still there: the quiet was the rights' doing. (This client gets no data once its
      // subscriptions were withdrawn; the app's client does, as the browser tests show with
      // "kicked" arriving in a talk.)
      expect(kickedPhone.disconnectReason).toBeUndefined();
      expect(rightSeen).toBe(false);
    },
  );

  it('grants the right before "media_changed" arrives, and takes it away with the floor', async () => {
    const s = await scene();
    const identity = s.phone.room.localParticipant!.identity;
    for (let round = 1; round <= 3; round += 1) {
      const seen = s.phone.ofType('media_changed').length;
      await action(s.leader, s.code, 'talk-start');
      await waitUntil('"media_changed"', () => s.phone.ofType('media_changed').length > seen);
      // As the app does: publish the moment the message says the floor opened.
      const publishedAt = Date.now();
      await publishTone(s.phone);
      await waitUntil(
        'the tone at the listener',
        () => s.listener.heardFrom(identity, publishedAt),
        30_000,
      );
      await action(s.leader, s.code, 'talk-stop');
      await waitUntil(
        'the track to be taken down with the floor',
        async () => (await tracksOf(s.code, identity)).length === 0,
        30_000,
      );
    }
  });
});

/*
 * Checks that the rights each connection holds on the media server follow the room's floor,
 * through talks, mutes, solo mode, departures and a media server that lost track or failed. Riders
 * act through the API, and the cases then read the recording media server's participants or its
 * log, where grants, messages and removals stand in order. The first group shares one harness, so
 * a case that reads the log clears it after its setup. The reconciliation and slow-server cases
 * start a harness each, because they need their own timings or media server, and close it in a
 * `finally`.
 */
import type { MediaAction } from '../../src/api/records';
import type { Participant } from '../mediaServer';
import {
  roomWith,
  settle,
  startHarness,
  RecordingMediaServer,
  type Harness,
  type Rider,
} from './harness';
import { waitUntil } from '../../testkit/waitUntil';

/**
 * Decodes the token's middle part, the JSON claims; the signature isn't verified, as only the
 * contents matter here.
 */
const claims = (token: string) =>
  JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8'));

const action = (rider: Rider, code: string, name: string, extra = {}) =>
  rider.api.mediaAction(code, name as MediaAction, extra);

/** An action's answer waits for the actor's own right; everyone else's follow a moment later. */
const othersGranted = () => settle(50);

describe('publish rights follow the floor', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  /** A room of three, each connected once, listening. */
  async function ride() {
    const [leader, rider, other] = [await h.rider(), await h.rider(), await h.rider()];
    // The order counts: `rider` comes before `other`, and the case of the new leader expects
    // `rider` to inherit the room.
    const { code } = await roomWith(h, leader, rider, other);
    // An identity is the user's id, a tilde and a name for the connection, so user 7 is
    // `7~telefon` here. The log's lines end with it.
    const phone = (r: Rider) => `${r.user.id}~telefon`;
    for (const r of [leader, rider, other]) h.media.connect(code, phone(r));
    // Reads the rights in the fixed order leader, rider, other. It throws if one of the three is
    // no longer connected, so a case in which somebody leaves looks up a single participant
    // instead.
    const rights = () =>
      [leader, rider, other].map((r) => h.media.participant(code, phone(r))!.rights);
    return { code, leader, rider, other, phone, rights };
  }
  type Ride = Awaited<ReturnType<typeof ride>>;

  // Each row has a name, the steps that set the floor and the rights expected of leader, rider and
  // other, in that order.
  const FLOORS: [string, (r: Ride) => Promise<unknown>, Participant['rights'][]][] = [
    ['a talk on', (r) => action(r.rider, r.code, 'talk-start'), ['talk', 'talk', 'talk']],
    [
      'a talk on, one muted',
      async (r) => {
        await action(r.leader, r.code, 'mute-user', { userId: r.other.user.id });
        await action(r.rider, r.code, 'talk-start');
      },
      ['talk', 'talk', 'listen'],
    ],
    [
      'solo: the leader and the owner only',
      async (r) => {
        await action(r.leader, r.code, 'solo', { solo: true });
        await action(r.rider, r.code, 'talk-start');
      },
      ['talk', 'talk', 'listen'],
    ],
    [
      'the talk over',
      async (r) => {
        await action(r.rider, r.code, 'talk-start');
        await action(r.leader, r.code, 'talk-stop');
      },
      ['listen', 'listen', 'listen'],
    ],
    [
      'mute all during a talk',
      async (r) => {
        // The rider owns the talk here and still drops to `listen`: muting all spares the leader
        // alone.
        await action(r.rider, r.code, 'talk-start');
        await r.leader.api.muteAll(r.code);
      },
      ['talk', 'listen', 'listen'],
    ],
  ];

  it.each(FLOORS)('%s: each connection gets the floor’s right', async (_floor, make, expected) => {
    const r = await ride();
    await make(r);
    // Polls, because the rights of those who didn't act may land after the action's answer.
    await waitUntil('the floor’s rights', () => r.rights().join() === expected.join());
  });

  it('are granted before "media_changed" goes out, and only where they change', async () => {
    const r = await ride();
    // Drops what the setup logged, since the entries are read by position below.
    h.media.clear();
    await action(r.rider, r.code, 'talk-start');
    await othersGranted();
    // The three grants may come in any order, so they are compared sorted; the message has to be
    // the fourth entry, after all of them.
    const [first, second, third, message] = h.media.log;
    expect([first, second, third].sort()).toEqual(
      [r.leader, r.rider, r.other].map((x) => `talk ${r.phone(x)}`).sort(),
    );
    expect(message).toBe('send media_changed');
    h.media.clear();
    // The radio changes nobody's right, so it adds only its message. The mute comes while the talk
    // is on and changes one right, which gives one `listen` line ahead of the second message.
    await r.leader.api.mediaAction(r.code, 'radio', { url: 'https://radyo.test/canli', name: 'R' });
    await action(r.leader, r.code, 'mute-user', { userId: r.other.user.id });
    await othersGranted();
    expect(h.media.log).toEqual([
      'send media_changed',
      `listen ${r.phone(r.other)}`,
      'send media_changed',
    ]);
  });

  /** What ends a membership, once the floor is set, and whose connections it takes the voice from. */
  const WAYS_OUT: [string, (r: Ride) => Promise<unknown>, (r: Ride) => Rider[]][] = [
    [
      'a kick of the talk owner',
      async (r) => {
        await action(r.other, r.code, 'talk-start');
        // Lets the grants of the talk land before the log is cleared. A late `talk` line would
        // otherwise look like a right given back after the kick.
        await othersGranted();
        h.media.clear();
        await r.leader.api.kick(r.code, r.other.user.id);
      },
      (r) => [r.other],
    ],
    [
      'a kick of a muted rider during a talk',
      async (r) => {
        // The mute has already left this rider without the right to talk, yet the kick must still
        // log `none` for them, as it takes away listening too.
        await action(r.leader, r.code, 'mute-user', { userId: r.other.user.id });
        await action(r.rider, r.code, 'talk-start');
        await othersGranted();
        h.media.clear();
        await r.leader.api.kick(r.code, r.other.user.id);
      },
      (r) => [r.other],
    ],
    [
      'leaving during a talk',
      async (r) => {
        await action(r.rider, r.code, 'talk-start');
        await othersGranted();
        h.media.clear();
        await r.other.api.leave(r.code);
      },
      (r) => [r.other],
    ],
    [
      'deleting the account',
      async (r) => {
        await action(r.other, r.code, 'talk-start');
        await othersGranted();
        h.media.clear();
        await r.other.api.deleteAccount();
      },
      (r) => [r.other],
    ],
    [
      'the room closed during a talk',
      async (r) => {
        await action(r.rider, r.code, 'talk-start');
        await othersGranted();
        h.media.clear();
        // Closing ends the membership of all three, so the leader's own connection is checked as
        // well.
        await r.leader.api.close(r.code);
      },
      (r) => [r.leader, r.rider, r.other],
    ],
  ];

  it.each(WAYS_OUT)(
    '%s: the connections lose every right before the answer, and never get one back',
    async (_way, cause, gone) => {
      const r = await ride();
      await cause(r);
      // A copy, so that lines logged during the wait below don't count as being there when the
      // answer came.
      const atAnswer = [...h.media.log];
      await settle(50);
      for (const x of gone(r)) {
        // The space before the identity keeps users apart: `none 12~telefon` ends with
        // `2~telefon`, but not with ` 2~telefon`.
        const mentions = (log: string[]) => log.filter((line) => line.endsWith(` ${r.phone(x)}`));
        expect(mentions(atAnswer)[0]).toBe(`none ${r.phone(x)}`);
        // Over the whole log, including the 50 ms after the answer, only `none` and `remove` lines
        // may name the connection; a `talk` or `listen` would be a right given back.
        expect(mentions(h.media.log).filter((line) => !/^(none|remove) /.test(line))).toEqual([]);
      }
    },
  );

  it('pass to a new leader in solo mode', async () => {
    const r = await ride();
    await action(r.leader, r.code, 'solo', { solo: true });
    await action(r.other, r.code, 'talk-start');
    await othersGranted();
    // In solo mode only the leader and the talk owner may talk, so the rider listens until
    // leadership passes to them.
    expect(r.rights()).toEqual(['talk', 'listen', 'talk']);
    await r.leader.api.leave(r.code);
    // The longest-standing member leads now.
    await waitUntil(
      'the heir’s right',
      () => h.media.participant(r.code, r.phone(r.rider))?.rights === 'talk',
    );
  });

  it('are in the token as the floor stands when it is minted', async () => {
    const r = await ride();
    // Asks for a new token on each call, so the claim shows the floor at that moment and not at an
    // earlier join.
    const canPublish = async (x: Rider) =>
      claims((await x.api.token(r.code)).token).video.canPublish;
    expect(await canPublish(r.rider)).toBe(false);
    await action(r.leader, r.code, 'mute-user', { userId: r.other.user.id });
    await action(r.rider, r.code, 'talk-start');
    expect([await canPublish(r.rider), await canPublish(r.other)]).toEqual([true, false]);
  });
});

/** A media server that can be made to fail every call, as when it crashed. */
class FailingMediaServer extends RecordingMediaServer {
  /**
   * While set, the three overridden calls reject. `connect` and `removeParticipant` aren't
   * overridden, so a case can still change who is connected during the outage.
   */
  down = false;
  override listParticipants(room: string) {
    return this.down ? Promise.reject(new Error('ECONNREFUSED')) : super.listParticipants(room);
  }
  override listRooms() {
    return this.down ? Promise.reject(new Error('ECONNREFUSED')) : super.listRooms();
  }
  override sendData(room: string, payload: Uint8Array) {
    return this.down ? Promise.reject(new Error('ECONNREFUSED')) : super.sendData(room, payload);
  }
}

/** Counts reconciliation passes, each of which starts by listing the rooms. */
class PassCountingMediaServer extends RecordingMediaServer {
  /**
   * Goes up when a pass begins, so the latest one counted may still be under way.
   */
  passes = 0;
  override listRooms() {
    this.passes += 1;
    return super.listRooms();
  }
}

describe('the media-server rooms are reconciled with the records', () => {
  const connected = (h: Harness, code: string) =>
    h.media.listParticipants(code).then((ps) => ps.map((p) => p.identity).sort());

  it('every period: only current members’ newest connections stay, with the floor’s right', async () => {
    const h = await startHarness({ reconcileIntervalMs: 100 });
    try {
      const [leader, rider, kicked, stranger] = [
        await h.rider(),
        await h.rider(),
        await h.rider(),
        await h.rider(),
      ];
      const { code } = await roomWith(h, leader, rider, kicked);
      // Kicked before they have any connection, so the one made under their identity below is left
      // for reconciliation to find.
      await leader.api.kick(code, kicked.user.id);
      // Joins nobody reported: the webhook was lost.
      h.media.connect(code, `${rider.user.id}~eski`);
      // Sets the two connections apart in time, so that it is clear which is the newer.
      await new Promise((resolve) => setTimeout(resolve, 5));
      // Starts with a right that doesn't fit the floor, as does the leader's below: no talk is on,
      // so both must end up at `listen`.
      h.media.connect(code, `${rider.user.id}~yeni`, { rights: 'other' });
      h.media.connect(code, `${leader.user.id}~lider`, { rights: 'talk', tracks: 1 });
      h.media.connect(code, `${kicked.user.id}~eski`);
      h.media.connect(code, `${stranger.user.id}~x`);
      // An identity without a tilde belongs to no rider and has to go too.
      h.media.connect(code, 'no-rider');

      await waitUntil('the room to be put right', async () => {
        const ids = await connected(h, code);
        return ids.length === 2;
      });
      expect(await connected(h, code)).toEqual(
        [`${leader.user.id}~lider`, `${rider.user.id}~yeni`].sort(),
      );
      // Waited for separately, as the count of connections says nothing about their rights.
      await waitUntil(
        'the rights of those who stay',
        () =>
          h.media.participant(code, `${rider.user.id}~yeni`)?.rights === 'listen' &&
          h.media.participant(code, `${leader.user.id}~lider`)?.rights === 'listen',
      );
    } finally {
      await h.close();
    }
  });

  it('leaves a kicked rider and a closing room the moment their message needs', async () => {
    const media = new PassCountingMediaServer();
    const h = await startHarness({
      mediaServer: media,
      reconcileIntervalMs: 50,
      kickDisconnectDelayMs: 2_000,
    });
    try {
      const [leader, rider] = [await h.rider(), await h.rider()];
      const { code } = await roomWith(h, leader, rider);
      media.connect(code, `${leader.user.id}~lider`);
      media.connect(code, `${rider.user.id}~telefon`);
      // `start` is read by the caller at the moment of the call, so passes made before it don't
      // count.
      const passesSince = async (start: number, n: number) =>
        waitUntil(`${n} reconciliation passes`, () => media.passes >= start + n);

      const kickedAt = Date.now();
      await leader.api.kick(code, rider.user.id);
      await passesSince(media.passes, 3);
      // Three passes at 50 ms take about 150 ms, far less than the 2,000 ms delay. Nothing removed
      // by now means the passes left the kicked rider's connection to its own timer.
      expect(media.removed).toEqual([]);
      await waitUntil('the kicked rider to go', () => media.removed.length === 1);
      expect(media.removed[0]!.at - kickedAt).toBeGreaterThanOrEqual(2_000 - 50);

      await leader.api.close(code);
      await passesSince(media.passes, 3);
      expect(media.deleted).toEqual([]);
      await waitUntil('the room to go', () => media.deleted.includes(code));
    } finally {
      await h.close();
    }
  });

  it('deletes a media-server room whose room is over', async () => {
    const h = await startHarness({ reconcileIntervalMs: 100 });
    try {
      const leader = await h.rider();
      const { code } = await roomWith(h, leader);
      await leader.api.close(code);
      // Connects after the close, so the media server holds someone in a room that the records
      // count as over.
      h.media.connect(code, `${leader.user.id}~geri`);
      await waitUntil('the room to go', () => h.media.deleted.includes(code));
    } finally {
      await h.close();
    }
  });

  it('once the media server answers again after a failed call, freeing a floor whose owner is gone', async () => {
    const media = new FailingMediaServer();
    // The period is out of reach: what happens here is the media server coming back.
    const h = await startHarness({
      mediaServer: media,
      reconcileIntervalMs: 3_600_000,
      mediaProbeMs: 50,
    });
    try {
      const [leader, owner, stranger] = [await h.rider(), await h.rider(), await h.rider()];
      const { code } = await roomWith(h, leader, owner);
      media.connect(code, `${owner.user.id}~telefon`);
      await owner.api.mediaAction(code, 'talk-start');

      // The media server crashes: the owner's phone never comes back, nobody reports it.
      media.down = true;
      // Gives the service something to send while the media server is down: the failed call of the
      // case's name.
      await leader.api.send(code, 'Orada mısınız?');
      await media.removeParticipant(code, `${owner.user.id}~telefon`);
      media.connect(code, `${stranger.user.id}~x`);
      await new Promise((resolve) => setTimeout(resolve, 200));
      // The 200 ms span about four probes at 50 ms. The owner keeps the floor through the outage,
      // although their connection is already gone: a server that doesn't answer is no proof that
      // the owner left.
      expect((await leader.api.media(code)).talkOwner).toBe(owner.user.id);

      media.down = false;
      // Nobody is left once the stranger goes, as the owner's connection was removed above and the
      // leader never connected.
      await waitUntil(
        'the stranger to be removed',
        async () => (await connected(h, code)).length === 0,
      );
      await waitUntil(
        'the floor to be freed',
        async () => (await leader.api.media(code)).talkOwner === null,
      );
    } finally {
      await h.close();
    }
  });
});

/** A media server that takes its time over every change of rights, as a busy one does. */
class SlowRightsMediaServer extends RecordingMediaServer {
  override async grant(...args: Parameters<RecordingMediaServer['grant']>) {
    // Waits before the change is made and logged, so whatever doesn't wait for the grant gets into
    // the log ahead of it.
    await settle(100);
    return super.grant(...args);
  }
}

describe('a kick on a slow media server', () => {
  it('still tells the rider "kicked" before their connection goes', async () => {
    const media = new SlowRightsMediaServer();
    // The 30 ms delay is shorter than the 100 ms a grant takes. Were the delay counted from the
    // start of the kick, the connection could go before its right was withdrawn and the message
    // sent.
    const h = await startHarness({ mediaServer: media, kickDisconnectDelayMs: 30 });
    try {
      const [leader, rider] = [await h.rider(), await h.rider()];
      const { code } = await roomWith(h, leader, rider);
      const phone = `${rider.user.id}~telefon`;
      media.connect(code, phone);
      await leader.api.kick(code, rider.user.id);
      await waitUntil('the connection to go', () => media.removed.length === 1);
      // Keeps this connection's lines and the message, in the order they happened; the exact match
      // below also rules out a second grant or removal.
      const kick = media.log.filter((line) => line.endsWith(phone) || line === 'send kicked');
      expect(kick).toEqual([`none ${phone}`, 'send kicked', `remove ${phone}`]);
    } finally {
      await h.close();
    }
  });
});

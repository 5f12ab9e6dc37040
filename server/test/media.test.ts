import type { MediaState } from '../../src/api/records';
import { failure, roomWith, settle, startHarness, type Harness, type Rider } from './harness';
import { waitUntil } from '../../testkit/waitUntil';

/**
 * Replaced before each test, so a test may mute riders, make them leave or change the room without
 * affecting the next.
 */
let h: Harness;
let leader: Rider;
let rider: Rider;
let other: Rider;
let code: string;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());
beforeEach(async () => {
  [leader, rider, other] = [await h.rider('Lider'), await h.rider('Ali'), await h.rider('Can')];
  code = (await roomWith(h, leader, rider, other)).code;
});

/**
 * Reads the room code when called, so it counts for the current test's room.
 */
const changes = () => h.media.types(code).filter((t) => t === 'media_changed').length;

describe('media state', () => {
  it('starts empty, with the server clock', async () => {
    const media = await rider.api.media(code);
    // Compared in full, so an added or missing field fails. The revision may be any number, which
    // is why the tests below measure it from a starting value.
    expect(media).toEqual({
      revision: expect.any(Number),
      serverNow: h.clock.now,
      music: null,
      paused: false,
      talkOwner: null,
      solo: false,
      muted: [],
    });
  });

  it('talk floor: start by a member, stop by owner or leader; each change raises the revision', async () => {
    const start = await rider.api.media(code);
    const talking = await rider.api.mediaAction(code, 'talk-start');
    expect(talking).toMatchObject({ talkOwner: rider.user.id, revision: start.revision + 1 });
    // The refused stop must not count as a change: the leader's stop afterwards is expected to
    // bring the revision to start + 2, not + 3.
    expect(await failure(other.api.mediaAction(code, 'talk-stop'))).toMatchObject({ status: 403 });
    const stopped = await leader.api.mediaAction(code, 'talk-stop');
    expect(stopped).toMatchObject({ talkOwner: null, revision: start.revision + 2 });
    // Nothing changes, so the revision stays and no message goes out.
    expect((await rider.api.mediaAction(code, 'talk-stop')).revision).toBe(stopped.revision);
    await settle();
    // Four calls, two messages: the start and the leader's stop each sent one, while the refused
    // stop and the repeated stop sent none.
    expect(changes()).toBe(2);
  });

  it('"media_changed" carries the new state as a fetch would answer it', async () => {
    await rider.api.mediaAction(code, 'talk-start');
    await settle();
    const [sent] = h.media.sent.filter(
      (s) => s.room === code && s.message.type === 'media_changed',
    );
    // The fetch is made by a rider who took no part, so the message must hold the state as any
    // member would get it.
    expect(sent?.message).toEqual({ type: 'media_changed', media: await other.api.media(code) });
  });

  it('"media_changed" tells the clock of its sending, after what the room had queued before it', async () => {
    h.media.slowDown(1000); // the chat's message holds the room's queue for a second
    await rider.api.send(code, 'Mola');
    // Not awaited yet: the clock has to move while this change's message is still waiting in the
    // queue.
    const talking = rider.api.mediaAction(code, 'talk-start');
    const stored = async () => (await other.api.media(code)).talkOwner === rider.user.id;
    await waitUntil('the floor stored, its message queued', stored);
    // Had the time been taken when the message was queued, its serverNow would be 5000 ms behind
    // the value checked below.
    h.clock.advance(5000);
    await talking;
    await settle();
    const [sent] = h.media.sent.filter((s) => s.message.type === 'media_changed');
    expect(sent?.message).toMatchObject({ media: { serverNow: h.clock.now } });
  });

  it('a muted member cannot take the floor until unmuted', async () => {
    await leader.api.mediaAction(code, 'mute-user', { userId: rider.user.id });
    // Status and text are both compared exactly, as the message is part of what the rider is told.
    expect(await failure(rider.api.mediaAction(code, 'talk-start'))).toEqual({
      status: 403,
      message: 'Lider mikrofonunu kapattı.',
    });
    expect(
      await failure(other.api.mediaAction(code, 'mute-user', { userId: leader.user.id })),
    ).toMatchObject({ status: 403 });
    const unmuted = await leader.api.mediaAction(code, 'unmute-user', { userId: rider.user.id });
    expect(unmuted.muted).toEqual([]);
    expect((await rider.api.mediaAction(code, 'talk-start')).talkOwner).toBe(rider.user.id);
  });

  it.each([
    ['the talk owner', () => rider, null],
    ['another member during a talk', () => other, () => rider.user.id],
  ])('muting %s: the floor is what it is then, in one change', async (_who, muted, owner) => {
    await rider.api.mediaAction(code, 'talk-start');
    const before = await leader.api.media(code);
    const after = await leader.api.mediaAction(code, 'mute-user', { userId: muted().user.id });
    expect(after).toMatchObject({
      revision: before.revision + 1,
      talkOwner: owner?.() ?? null,
      muted: [muted().user.id],
    });
  });

  it('mute-all mutes everyone but the leader and sends "mute_all"', async () => {
    await leader.api.muteAll(code);
    await settle();
    const media = await rider.api.media(code);
    // The leader's own id must be missing. Both lists are sorted because the order of the mute
    // list is not what is tested.
    expect([...media.muted].sort()).toEqual([rider.user.id, other.user.id].sort());
    // Two messages in this order: the new state first, then the separate notice.
    expect(h.media.types(code)).toEqual(['media_changed', 'mute_all']);
  });

  it('radio, pause and resume are the leader’s; a paused file resumes where it stopped', async () => {
    const radio = await leader.api.mediaAction(code, 'radio', {
      name: 'Yol FM',
      url: 'https://yayin.ornek.test/yol',
    });
    expect(radio.music).toEqual({
      id: expect.any(String),
      name: 'Yol FM',
      url: 'https://yayin.ornek.test/yol',
      kind: 'stream',
      startedAt: h.clock.now,
    });
    expect(await failure(rider.api.mediaAction(code, 'pause'))).toMatchObject({ status: 403 });
    // The caller is the leader, so this 400 is about the address, unlike the 403 above, which is
    // about who asks.
    expect(
      await failure(leader.api.mediaAction(code, 'radio', { url: 'javascript:alert(1)' })),
    ).toMatchObject({ status: 400 });

    // The harness serves a real WAV file, which is needed because the upload is checked for being
    // audio.
    const wav = await (await fetch(`${h.url}/test/muzik.wav`)).blob();
    const file = await leader.api.musicFile(code, wav, 'Deneme müziği');
    expect(file.music).toMatchObject({
      kind: 'file',
      name: 'Deneme müziği',
      startedAt: h.clock.now,
    });
    // The stored url is a path on the service, so the harness's address goes in front of it.
    const served = await fetch(h.url + file.music!.url);
    expect(served.headers.get('content-type')).toBe('audio/wav');
    expect((await served.arrayBuffer()).byteLength).toBe(wav.size);

    await leader.api.mediaAction(code, 'pause');
    h.clock.advance(5000);
    const resumed = await leader.api.mediaAction(code, 'resume');
    expect(resumed).toMatchObject({ paused: false });
    // The start moves by the length of the pause. Started and paused at 100,000 and resumed at
    // 105,000, the file gets a start of 105,000, so the position, now minus start, is 0 again as
    // it was when paused.
    expect(resumed.music!.startedAt).toBe(file.music!.startedAt + 5000);
  });

  it('refuses a music upload that is not audio, and one from a member', async () => {
    // Labelled as audio but holding plain text, so the declared type alone must not be enough.
    const text = new Blob(['merhaba'], { type: 'audio/mpeg' });
    await expect(leader.api.musicFile(code, text, 'x')).rejects.toThrow(/ses dosyası değil/);
    // Real audio this time, which leaves the sender's role as the reason for the refusal.
    const wav = await (await fetch(`${h.url}/test/muzik.wav`)).blob();
    await expect(rider.api.musicFile(code, wav, 'x')).rejects.toThrow(
      'Bunu yalnızca oda lideri yapabilir.',
    );
  });

  it('solo mode can be switched by the leader', async () => {
    const solo = (r: Rider, on: boolean) =>
      r.call('POST', `/rooms/${code}/media`, { action: 'solo', solo: on });
    expect(((await solo(leader, true)).media as MediaState).solo).toBe(true);
    // Solo is on at this point, so a member may not switch it off either.
    expect(await failure(solo(rider, false))).toMatchObject({ status: 403 });
  });

  it('a member leaving frees the floor they held and their place on the mute list', async () => {
    // Two effects share one check: the first rider leaves holding the floor, the other leaves
    // while muted, and the leader then reads the state.
    await rider.api.mediaAction(code, 'talk-start');
    await leader.api.mediaAction(code, 'mute-user', { userId: other.user.id });
    await rider.api.leave(code);
    await other.api.leave(code);
    expect(await leader.api.media(code)).toMatchObject({ talkOwner: null, muted: [] });
  });
});

describe('media-server access', () => {
  // Decodes the token's middle part without verifying the signature, which is enough for reading
  // what was granted.
  const claims = (token: string) =>
    JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8'));

  it('grants this room and the microphone only, as {userId}~{session}', async () => {
    const { token, livekitUrl } = await rider.api.token(code, 'ab12cd34');
    expect(livekitUrl).toBe(h.service.config.media.url);
    const jwt = claims(token);
    expect(jwt.sub).toBe(`${rider.user.id}~ab12cd34`);
    expect(jwt.name).toBe('Ali');
    // The metadata is a JSON string inside the claims, so it needs a second parse.
    expect(JSON.parse(jwt.metadata)).toEqual({
      id: rider.user.id,
      name: 'Ali',
      helmet: 'erkek-yaris',
      photoVersion: null,
    });
    expect(jwt.video).toMatchObject({
      room: code,
      roomJoin: true,
      canSubscribe: true,
      canPublishData: false,
      canPublishSources: ['microphone'],
    });
    // With no session given, the service has to supply one made of URL-safe characters.
    expect(claims((await rider.api.token(code)).token).sub).toMatch(
      new RegExp(`^${rider.user.id}~[A-Za-z0-9_-]+$`),
    );
  });

  it('lives minutes: the media server checks it only at join, and every attempt asks anew', async () => {
    const jwt = claims((await rider.api.token(code)).token);
    // Both claims are in seconds, so the limit is 600, ten minutes. Taking the difference keeps
    // the check independent of the current time.
    expect(jwt.exp - jwt.nbf).toBeLessThanOrEqual(10 * 60);
  });

  it('asked for again ends no connection: the app’s own retry must not cut a live session', async () => {
    // Puts a connection of an earlier session into the recorder, so that a removal would have
    // something to hit.
    h.media.connect(code, `${rider.user.id}~eski`);
    await rider.api.token(code, 'yeni');
    await settle(10);
    expect(h.media.removed).toEqual([]);
  });
});

describe('with data messages switched off', () => {
  it('a floor change is still stored for the polls, and nothing goes to the media server', async () => {
    // Needs a harness of its own because the option is given at start; the finally block closes it
    // even if a check fails.
    const quiet = await startHarness({ dataMessages: false });
    try {
      const [a, b] = [await quiet.rider('Ada'), await quiet.rider('Bora')];
      const room = await roomWith(quiet, a, b);
      // Drops whatever the setup left in the recorder, so the empty list at the end speaks for the
      // two actions below.
      quiet.media.clear();
      await b.api.mediaAction(room.code, 'talk-start');
      await a.api.muteAll(room.code);
      await settle();
      // The second rider is muted by then and still owns the floor: muting everyone does not take
      // it away.
      expect((await a.api.media(room.code)).talkOwner).toBe(b.user.id);
      expect(quiet.media.sent).toEqual([]);
    } finally {
      await quiet.close();
    }
  });
});

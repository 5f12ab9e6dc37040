/*
 * Exercises what riders do once they share a room, plus the lists that belong to a rider alone,
 * through the REST API of one harness. Each test gets two new riders and a new room, while the
 * harness, its recorded media messages and its clock are shared by the whole file. Checks on media
 * messages therefore go by room code, and come after `settle`, because the messages are not part
 * of the REST answer. The clock is moved by tests, so one that depends on time has to allow for
 * rooms left by earlier ones.
 */
import { failure, roomWith, settle, startHarness, type Harness, type Rider } from './harness';

let h: Harness;
let leader: Rider;
let rider: Rider;
let code: string;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());
beforeEach(async () => {
  [leader, rider] = [await h.rider('Lider'), await h.rider('Ali')];
  code = (await roomWith(h, leader, rider)).code;
});

describe('chat', () => {
  it('answers messages newer than `since`, trimmed, and sends "message"', async () => {
    const first = await rider.api.send(code, '  Benzinlikte buluşalım  ');
    const second = await leader.api.send(code, 'Tamam');
    expect(first).toEqual({
      id: expect.any(Number),
      userId: rider.user.id,
      body: 'Benzinlikte buluşalım',
      createdAt: expect.any(String),
    });
    // `since` works by comparing ids, so a later message must have a greater one.
    expect(second.id).toBeGreaterThan(first.id);
    expect((await leader.api.messages(code, 0)).map((m) => m.body)).toEqual([
      'Benzinlikte buluşalım',
      'Tamam',
    ]);
    // `since` is exclusive: the message whose id is passed is not answered again.
    expect((await leader.api.messages(code, first.id)).map((m) => m.id)).toEqual([second.id]);
    await settle();
    expect(h.media.types(code)).toEqual(['message', 'message']);
  });

  // Three spaces count as an empty message because the text is trimmed first; 501 is one character
  // past the limit.
  it.each([
    ['blank', '   '],
    ['over 500 characters', 'ç'.repeat(501)],
  ])('refuses a %s message', async (_case, body) => {
    expect(await failure(rider.api.send(code, body))).toEqual({
      status: 400,
      message: 'Mesaj 1 ile 500 karakter arasında olmalı.',
    });
  });
});

describe('SOS', () => {
  it('stores the alert with a position only when sent, and sends "sos" with it', async () => {
    const placed = await rider.api.sos(code, 40.99, 29.03);
    const blind = await rider.api.sos(code);
    expect(placed).toEqual({
      id: expect.any(Number),
      user: expect.objectContaining({ id: rider.user.id, name: 'Ali' }),
      lat: 40.99,
      lng: 29.03,
    });
    // The position has to be left out altogether: a `lat` of null would still count as a property
    // here.
    expect(blind).not.toHaveProperty('lat');
    expect(await leader.api.alerts(code, placed.id)).toEqual([blind]);
    await settle();
    expect(h.media.sent.filter((s) => s.room === code).map((s) => s.message)).toEqual([
      { type: 'sos', alert: placed },
      { type: 'sos', alert: blind },
    ]);
  });

  it('stores one alert per key and rider: a retry of a press that arrived raises no second alarm', async () => {
    // The key makes a press repeatable: the retry gets the stored alert back, with the same id.
    // Four calls in this test thus leave three alerts and three "sos" messages.
    const first = await rider.api.sos(code, 40.99, 29.03, 'press-key-1');
    const retry = await rider.api.sos(code, 40.99, 29.03, 'press-key-1');
    // Another rider's press that happens to pick the same key is an alert of its own.
    const leaders = await leader.api.sos(code, undefined, undefined, 'press-key-1');
    const next = await rider.api.sos(code, undefined, undefined, 'press-key-2');
    expect(retry).toEqual(first);
    expect(leaders.id).not.toBe(first.id);
    expect((await leader.api.alerts(code, 0)).map((a) => a.id)).toEqual([
      first.id,
      leaders.id,
      next.id,
    ]);
    await settle();
    expect(h.media.types(code)).toEqual(['sos', 'sos', 'sos']);
  });
});

describe('positions', () => {
  it('keeps the last point per rider until stopLocation', async () => {
    await rider.api.setLocation(code, 41.0, 29.0);
    await rider.api.setLocation(code, 41.1, 29.1);
    await leader.api.setLocation(code, 39.9, 32.8);
    const points = await leader.api.locations(code);
    // Three calls leave two points, since the rider's second position replaced the first.
    expect(points).toHaveLength(2);
    expect(points).toContainEqual({ userId: rider.user.id, lat: 41.1, lng: 29.1 });
    // Takes away the caller's own point only; the leader's stays in the list.
    await rider.api.stopLocation(code);
    expect(await leader.api.locations(code)).toEqual([
      { userId: leader.user.id, lat: 39.9, lng: 32.8 },
    ]);
  });
});

describe('nearby', () => {
  // Kadıköy, and points about 350 m and 1.2 km away.
  const HERE = { lat: 40.99, lng: 29.03 };

  // Opens a room that meets both conditions for being listed: its leader made it visible, and it
  // has a recent ping. Each call uses a new owner, so that the owner can be told apart in the
  // answers.
  async function visibleRoom(lat: number, lng: number) {
    const owner = await h.rider();
    const room = await owner.api.createRoom('Yakın oda');
    await owner.api.setNearbyVisible(room.code, true);
    await owner.api.pingNearby(room.code, lat, lng);
    return { owner, room };
  }

  it('lists visible, freshly pinged rooms in the radius, nearest first', async () => {
    h.clock.advance(60 * 60_000); // rooms from earlier tests have gone quiet
    const far = await visibleRoom(HERE.lat + 0.0108, HERE.lng);
    const near = await visibleRoom(HERE.lat + 0.00315, HERE.lng);
    // This room is pinged at the very centre of the search but never made visible, so visibility
    // alone keeps it out.
    const hidden = await h.rider();
    const hiddenRoom = await hidden.api.createRoom('Gizli');
    await hidden.api.pingNearby(hiddenRoom.code, HERE.lat, HERE.lng);

    // Distances are to the centre of the leader's grid cell, not to the leader.
    const found = await near.owner.api.nearby(HERE.lat, HERE.lng, 5000, false);
    expect(found).toEqual([
      {
        code: near.room.code,
        name: 'Yakın oda',
        count: 1,
        distance: '220 m',
        active: true,
        isLeader: true,
      },
      {
        code: far.room.code,
        name: 'Yakın oda',
        count: 1,
        distance: '1,1 km',
        active: true,
        isLeader: false,
      },
    ]);
    // The same search with a radius of 500 m drops the room at 1.1 km.
    expect((await rider.api.nearby(HERE.lat, HERE.lng, 500, false)).map((r) => r.code)).toEqual([
      near.room.code,
    ]);

    // Quiet for 15 minutes: still listed while pinged, but no longer active.
    h.clock.advance(16 * 60_000);
    // The pings from before the 16 minutes have lapsed, so both rooms need a new one to be listed.
    // A ping does not count as activity: the near room stays inactive, and it is the message that
    // makes the far one active.
    await far.owner.api.pingNearby(far.room.code, HERE.lat + 0.0108, HERE.lng);
    await near.owner.api.pingNearby(near.room.code, HERE.lat + 0.00315, HERE.lng);
    await far.owner.api.send(far.room.code, 'Hâlâ buradayız');
    expect(await rider.api.nearby(HERE.lat, HERE.lng, 5000, false)).toMatchObject([
      { code: near.room.code, active: false },
      { code: far.room.code, active: true },
    ]);
    // The last argument set to true leaves out rooms that are not active.
    expect((await rider.api.nearby(HERE.lat, HERE.lng, 5000, true)).map((r) => r.code)).toEqual([
      far.room.code,
    ]);

    // No ping for two minutes, or a cleared one: gone from the list.
    await near.owner.api.clearNearby(near.room.code);
    // One millisecond past the two minutes a ping lasts. The near room is gone because its ping
    // was cleared, the far one because its ping ran out.
    h.clock.advance(2 * 60_000 + 1);
    expect(await rider.api.nearby(HERE.lat, HERE.lng, 5000, false)).toEqual([]);
  });
});

describe('radio directory', () => {
  it('pages 100 at a time and searches ignoring case and Turkish letters', async () => {
    const page1 = await rider.api.radios('', 'all', 0);
    // The last argument is an offset in stations, not a page number.
    const page2 = await rider.api.radios('', 'all', 100);
    expect(page1).toHaveLength(100);
    expect(page2[0]!.id).not.toBe(page1[0]!.id);
    // A plain lower-casing would not do: "İ" becomes an "i" with a separate dot mark, which
    // "izmir" does not contain.
    const izmir = await rider.api.radios('IZMIR', 'TR', 0);
    // Checked first because `every` would be true for an empty list.
    expect(izmir.length).toBeGreaterThan(0);
    expect(izmir.every((s) => s.name.includes('İzmir'))).toBe(true);
    expect(await rider.api.radios('cay ocagi', 'TR', 0)).toMatchObject([{ name: 'Çay Ocağı FM' }]);
    const world = await rider.api.radios('', 'all', 0);
    // The first page of all stations is a full 100. Fewer than 100 from offset 300 means the
    // Turkish list ends there: the offset applies to the filtered list, and a last page may be
    // short.
    const turkey = await rider.api.radios('', 'TR', 300);
    expect(world.length).toBeGreaterThan(turkey.length);
  });

  it('its stations play from the service itself', async () => {
    const [station] = await rider.api.radios('', 'TR', 0);
    expect(station!.url.startsWith(`${h.url}/test/yayin/`)).toBe(true);
    const controller = new AbortController();
    const response = await fetch(station!.url, { signal: controller.signal });
    expect(response.headers.get('content-type')).toBe('audio/wav');
    // Only the first chunk is read, as a station's stream need not end. A WAV file starts with the
    // four letters "RIFF".
    const reader = response.body!.getReader();
    const { value } = await reader.read();
    expect(Buffer.from(value!).subarray(0, 4).toString()).toBe('RIFF');
    // Ends the request from this side; an open stream could otherwise keep the service from
    // closing in `afterAll`.
    controller.abort();
  });
});

describe('teams and blocks', () => {
  it('creates, lists and deletes teams; only the owner deletes', async () => {
    // The name is trimmed, and the members are reduced to riders who exist and are not the owner:
    // "yok" and the leader drop out without an error.
    const team = await leader.api.createTeam(' Pazar ', [rider.user.id, 'yok', leader.user.id]);
    expect(team).toEqual({
      id: expect.anything(),
      name: 'Pazar',
      members: [expect.objectContaining({ id: rider.user.id, name: 'Ali' })],
    });
    expect((await leader.api.teams()).map((t) => t.id)).toEqual([team.id]);
    // Someone else's team answers 404, as one that does not exist would.
    expect(await failure(rider.api.deleteTeam(team.id))).toMatchObject({ status: 404 });
    await leader.api.deleteTeam(team.id);
    expect(await leader.api.teams()).toEqual([]);
  });

  it('blocks and unblocks by user id', async () => {
    await leader.api.block(rider.user.id);
    // A second block of the same rider is accepted and leaves a single entry.
    await leader.api.block(rider.user.id);
    expect(await leader.api.blocks()).toEqual([rider.user.id]);
    await leader.api.unblock(rider.user.id);
    expect(await leader.api.blocks()).toEqual([]);
    expect(await failure(leader.api.block(leader.user.id))).toMatchObject({ status: 400 });
  });
});

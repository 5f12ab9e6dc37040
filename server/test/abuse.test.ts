import { readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { createApp } from '../app';
import { checkConfig, configFromEnv, DEV_MEDIA_KEY, DEV_MEDIA_SECRET } from '../config';
import { LIMIT_MESSAGES } from '../limits/limits';
import { failure, roomWith, settle, startHarness, type Harness, type Rider } from './harness';
import { unreachableMediaSettings } from '../../testkit/mediaServerProcess';

/**
 * Shared by the whole run: a test that advances its clock or mocks its store affects the tests
 * after it unless it undoes that.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

describe('nearby search', () => {
  // Kadıköy: a leader somewhere inside one grid cell.
  const LEADER = { lat: 40.9912, lng: 29.0251 };

  // Makes a new owner on each call, so two rooms have two different leaders. The room is switched
  // to visible and then given a position for searches to measure from.
  async function visibleRoom(lat: number, lng: number) {
    const owner = await h.rider();
    const room = await owner.api.createRoom('Yakın oda');
    await owner.api.setNearbyVisible(room.code, true);
    await owner.api.pingNearby(room.code, lat, lng);
    return room;
  }

  it('never tells apart two leaders in one cell, from wherever and however often it is asked', async () => {
    h.clock.advance(60 * 60_000); // rooms from earlier tests have gone quiet
    const a = await visibleRoom(LEADER.lat, LEADER.lng);
    // The offsets put the second leader roughly 280 m from the first. Both points must stay inside
    // one grid cell, or the equal distances expected below no longer follow.
    const b = await visibleRoom(LEADER.lat + 0.0021, LEADER.lng - 0.0018);
    const probes = [
      [LEADER.lat, LEADER.lng],
      [LEADER.lat + 0.004, LEADER.lng + 0.003],
      [LEADER.lat - 0.003, LEADER.lng - 0.006],
    ];
    // One searcher asks all three times, which stays under the limit of 12 searches a minute.
    const searcher = await h.rider();
    for (const [lat, lng] of probes) {
      const found = await searcher.api.nearby(lat!, lng!, 5000, false);
      const distance = (code: string) => found.find((r) => r.code === code)?.distance;
      // Without this check two missing rooms would compare as undefined to undefined and the test
      // would pass.
      expect(distance(a.code)).toBeDefined();
      expect(distance(a.code)).toBe(distance(b.code));
    }
  });

  // Tiny, in-between and very large values are refused, while the 1000 and 5000 used by the other
  // searches are accepted.
  it.each([[0.01], [777], [1234.56], [100_000]])('refuses a radius of %p m', async (radius) => {
    const searcher = await h.rider();
    expect(await failure(searcher.api.nearby(41, 29, radius, false))).toMatchObject({
      status: 400,
    });
  });

  it('answers a rider at most 12 times a minute', async () => {
    const searcher = await h.rider();
    // These twelve use up the allowance, so the next call is the thirteenth and gets the 429.
    for (let i = 0; i < 12; i += 1) await searcher.api.nearby(41, 29, 1000, false);
    expect(await failure(searcher.api.nearby(41, 29, 1000, false))).toMatchObject({
      status: 429,
    });
    // A different rider is still answered, so the count is kept per rider. The list is empty
    // because the rooms of the first test lie about 2 km from this point, outside the 1000 m
    // radius.
    expect(await (await h.rider()).api.nearby(41, 29, 1000, false)).toEqual([]);
    // One millisecond past the minute, on the harness clock, so the test does not really wait.
    h.clock.advance(60_001);
    expect(await searcher.api.nearby(41, 29, 1000, false)).toEqual([]);
  });
});

describe('teams', () => {
  it('take only riders who shared a room with their creator', async () => {
    const [owner, friend, stranger] = [await h.rider(), await h.rider('Dost'), await h.rider()];
    const room = await roomWith(h, owner, friend);
    // The friend is out of the room before the team is made: having ridden together once is
    // enough. The stranger is dropped without an error.
    await friend.api.leave(room.code);
    const team = await owner.api.createTeam('Pazar', [friend.user.id, stranger.user.id]);
    expect(team.members.map((m) => m.id)).toEqual([friend.user.id]);
  });

  it('may be named like the room they come from, up to 48 characters', async () => {
    const [owner, friend] = [await h.rider(), await h.rider()];
    await roomWith(h, owner, friend);
    const name = 'Ege kıyısı boyunca pazar sabahı kahvaltı turu 48';
    // Guards the fixture itself: if the name is edited to another length, the limit below is no
    // longer tested at its edge.
    expect(name).toHaveLength(48);
    expect((await owner.api.createTeam(name, [friend.user.id])).name).toBe(name);
    // The member list is empty so that only the 49th character can cause the refusal.
    expect(await failure(owner.api.createTeam(`${name}x`, []))).toMatchObject({ status: 400 });
  });
});

describe('join requests', () => {
  // Asking to join answers only a status, so the request's id has to be fetched from the leader's
  // list. The rider must not be a member yet, or they are approved at once and no request is there
  // to find.
  async function pendingRider(leader: Rider, code: string, rider: Rider) {
    await rider.api.requestJoin(code);
    return (await leader.api.requests(code)).find((r) => r.user.id === rider.user.id)!;
  }

  it('of a rider back from the saved list are settled, and deciding one answers 409', async () => {
    const [leader, rider] = [await h.rider(), await h.rider()];
    const room = await roomWith(h, leader, rider);
    // Saving has to come before leaving, because the save route admits members only.
    await rider.api.saveRoom(room.code);
    await rider.api.leave(room.code);
    // This ask does not mention the saved list, so it waits for the leader even though the room is
    // saved.
    const stale = await pendingRider(leader, room.code, rider);

    // With the saved flag set, the rider rejoins at once, and the same step closes the request
    // still pending from before.
    expect(await rider.api.requestJoin(room.code, true)).toEqual({ status: 'approved' });

    expect(await leader.api.requests(room.code)).toEqual([]);
    expect(await failure(leader.api.decide(room.code, stale.id, true))).toMatchObject({
      status: 409,
    });
  });

  it('whose rider is already a member answer 409 to the leader’s decision', async () => {
    const [leader, rider] = [await h.rider(), await h.rider()];
    const room = await leader.api.createRoom('Oda');
    const first = await pendingRider(leader, room.code, rider);
    // A request left pending by a join that happened outside the request road.
    const { id } = (await h.service.store.rooms.byCode(room.code))!;
    await h.service.store.rooms.join(id, Number(rider.user.id));
    expect(await failure(leader.api.decide(room.code, first.id, false))).toEqual({
      status: 409,
      message: 'Bu sürücü zaten odada.',
    });
    expect(await leader.api.requests(room.code)).toEqual([]);
  });
});

describe('the photo upload', () => {
  it('answers a caller without a session before taking in the body', async () => {
    // Headers for 2 MiB, then only a little of it: the answer must not wait for the rest.
    const status = await new Promise<number>((resolve, reject) => {
      // A raw request is used because it can announce 2 MiB and then send only about 1 KiB.
      const request = http.request(`${h.url}/me/photo`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': 2 * 1024 * 1024 },
      });
      request.once('response', (response) => {
        // The answer's body is drained unread, as only the status matters; the half-sent upload is
        // then torn down.
        response.resume();
        resolve(response.statusCode ?? 0);
        request.destroy();
      });
      request.once('error', reject);
      // The request is never ended. A service that waited for the whole body would send no answer,
      // and the test would time out.
      request.write('{"jpegBase64":"' + 'A'.repeat(1024));
    });
    expect(status).toBe(401);
  });
});

describe('a room’s door', () => {
  it('keeps at most 50 requests waiting, each sent to the room once; a decision frees a place', async () => {
    const leader = await h.rider('Lider');
    const { code } = await leader.api.createRoom('Kalabalık');
    const strangers = [];
    for (let i = 0; i < 50; i += 1) {
      const stranger = await h.rider('Yabancı');
      expect(await stranger.api.requestJoin(code)).toEqual({ status: 'pending' });
      strangers.push(stranger);
    }
    const late = await h.rider('Geç');
    expect(await failure(late.api.requestJoin(code))).toEqual({
      status: 429,
      message: LIMIT_MESSAGES.pendingRequests,
    });
    // One already waiting who asks again is told it still waits.
    expect(await strangers[0]!.api.requestJoin(code)).toEqual({ status: 'pending' });
    await settle();
    expect(h.media.types(code).filter((type) => type === 'join_request')).toHaveLength(50);
    const [first] = await leader.api.requests(code);
    await leader.api.decide(code, first!.id, false);
    expect(await late.api.requestJoin(code)).toEqual({ status: 'pending' });
  });
});

describe('settings', () => {
  it('offer the app’s own version and build number, from package.json, when none are set', () => {
    const pkg = JSON.parse(readFileSync(path.join(__dirname, '../../package.json'), 'utf8'));
    // Expected values are read from package.json at run time, so a version bump needs no change
    // here.
    expect(configFromEnv({}).android).toMatchObject({
      versionName: pkg.version,
      versionCode: pkg.buildNumber,
    });
  });

  // Dev mode comes on by default only when the listening host is loopback and the public address,
  // if one is set, is loopback too. Either one reaching further turns it off.
  it.each([
    ['127.0.0.1', undefined, true],
    ['::1', 'http://localhost:8080', true],
    ['127.0.0.1', 'http://[::1]:8080', true],
    ['127.0.0.1', 'https://tivolka.example', false],
    ['127.0.0.1', 'http://192.168.1.20:8080', false],
    ['0.0.0.0', undefined, false],
    ['0.0.0.0', 'http://127.0.0.1:8080', false],
  ])('turn dev mode on by default for a service on %s reached at %s: %p', (host, url, on) => {
    // Spreading undefined adds nothing, so rows without an address leave the variable out
    // altogether.
    const env = { TIVOLKA_HOST: host, ...(url && { TIVOLKA_PUBLIC_URL: url }) };
    expect(configFromEnv(env).devMode).toBe(on);
  });

  it.each([
    ['listening beyond loopback', { host: '0.0.0.0' }],
    ['behind a proxy on this machine', { publicUrl: 'https://tivolka.example' }],
  ])('refuse dev mode asked for %s', async (_c, where) => {
    // Unlike the default, which quietly stays off, dev mode asked for outright must stop the
    // start. The promise is not awaited here, so that the rejection reaches the expectation below.
    const start = createApp({
      devMode: true,
      databasePath: ':memory:',
      media: unreachableMediaSettings(),
      ...where,
    });
    // Matching the message keeps some other startup failure from passing as this refusal.
    await expect(start).rejects.toThrow(/Geliştirme modu/);
  });

  const OWN_PAIR = { apiKey: 'kulup-anahtari', apiSecret: 'kulup-sirri-uzun' };
  const PUBLIC = { publicUrl: 'https://tivolka.example' };
  it.each([
    ['the dev pair on loopback', true, {}],
    ['the dev pair beyond loopback', false, { host: '0.0.0.0' }],
    ['the dev pair behind a public address', false, PUBLIC],
    ['the dev key alone behind a public address', false, { ...PUBLIC, apiSecret: 'kulup-sirri' }],
    ['the dev secret alone behind a public address', false, { ...PUBLIC, apiKey: 'kulup' }],
    ['an own pair behind a public address', true, { ...PUBLIC, ...OWN_PAIR }],
    ['an own pair beyond loopback', true, { host: '0.0.0.0', ...OWN_PAIR }],
  ])('with %s: accepted %p', (_case, accepted, where) => {
    const { host, publicUrl, ...keys } = { host: '127.0.0.1', publicUrl: null, ...where };
    const base = configFromEnv({});
    const config = {
      ...base,
      host,
      publicUrl,
      devMode: false,
      media: { ...base.media, apiKey: DEV_MEDIA_KEY, apiSecret: DEV_MEDIA_SECRET, ...keys },
    };
    const check = () => checkConfig(config);
    if (accepted) expect(check).not.toThrow();
    else expect(check).toThrow(/geliştirme anahtarı/);
  });

  it.each([
    ['mysql://kulup:gizli@db/tivolka', false],
    ['/var/lib/tivolka.sqlite', false],
    ['postgres://kulup:gizli@db:5432/tivolka', true],
    ['postgresql://db/tivolka', true],
  ])('with TIVOLKA_DATABASE_URL=%s: accepted %p, never repeating it', (url, accepted) => {
    const check = () => checkConfig(configFromEnv({ TIVOLKA_DATABASE_URL: url }));
    if (accepted) expect(check).not.toThrow();
    else expect(check).toThrow(/^TIVOLKA_DATABASE_URL bir postgres:\/\/ adresi olmalı\.$/);
  });

  it('keep the outbox and its reset links shut without dev mode', async () => {
    const off = await startHarness({ devMode: false });
    try {
      expect((await off.raw('GET', '/dev/outbox')).status).toBe(404);
    } finally {
      await off.close();
    }
  });

  it('let the clock be moved only when asked for, and never outside dev mode', async () => {
    expect(() => checkConfig({ ...configFromEnv({}), devMode: false, testClock: true })).toThrow(
      /TIVOLKA_TEST_CLOCK/,
    );
    const advance = (on: Harness) =>
      on.raw('POST', '/dev/clock', {
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ advanceMs: 60_000 }),
      });
    expect((await advance(h)).status).toBe(404);
    const moving = await startHarness({ testClock: true, now: () => 1_000_000 });
    try {
      expect(await advance(moving)).toEqual({ status: 200, body: { now: 1_060_000 } });
    } finally {
      await moving.close();
    }
  });
});

describe('a leader’s leave', () => {
  it('happens whole or not at all', async () => {
    const [leader, rider] = [await h.rider(), await h.rider()];
    const room = await roomWith(h, leader, rider);
    await leader.api.mediaAction(room.code, 'talk-start');
    // The service dies halfway: the media state cannot be written.
    const { store } = h.service;
    const transaction = store.transaction.bind(store);
    const crashing = jest
      .spyOn(store, 'transaction')
      .mockImplementation((work) =>
        transaction((tx) =>
          work({ ...tx, media: { ...tx.media, put: () => Promise.reject(new Error('çöktü')) } }),
        ),
      );
    try {
      expect((await failure(leader.api.leave(room.code))).status).toBe(500);
    } finally {
      crashing.mockRestore();
    }
    await settle();
    const after = await leader.api.room(room.code);
    expect(after.isLeader).toBe(true);
    expect(after.members.map((m) => m.id)).toContain(leader.user.id);
    expect((await rider.api.media(room.code)).talkOwner).toBe(leader.user.id);
  });
});

describe('shutdown', () => {
  it('ends a test radio stream still playing rather than waiting hours for it', async () => {
    // The service is closed as part of the test, so it cannot be the shared one.
    const own = await startHarness();
    const response = await fetch(`${own.url}/test/yayin/deneme`);
    const reader = response.body!.getReader();
    // Waiting for the first chunk makes sure the stream is really playing when the close begins.
    await reader.read();
    // Real time is measured here, not the harness clock, because the question is how long the
    // close itself takes.
    const started = Date.now();
    await own.close();
    // Seconds on a busy machine, where waiting for the stream would take hours.
    expect(Date.now() - started).toBeLessThan(15_000);
    // The close may already have broken the stream, so an error from cancelling it is ignored.
    await reader.cancel().catch(() => {});
  }, 30_000);
});

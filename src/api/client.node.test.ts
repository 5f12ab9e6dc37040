/*
 * Runs the service client against a real HTTP server on the loopback address, so that methods,
 * paths, headers and bodies are checked as they arrive over the network and not as arguments to a
 * fake. A test may queue replies, builds a client with `client()`, runs an operation, then checks
 * its result, the recorded request or the token left in the store. The server and its address are
 * shared by the whole suite, while the recorded requests and queued replies start empty before
 * each test. Replies are used up in the order they were queued, one per request, so a test must
 * queue them before it calls.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiError } from './apiError';
import { createServiceClient } from './client';
import { SESSION_KEY } from './transport';
import { MemoryStore } from '../platform/testing/memoryStores';

interface Seen {
  method: string;
  /**
   * Path and query as sent, with percent-encoding intact; the path tests rely on this to tell
   * `A%2FB` from `A/B`.
   */
  url: string;
  /**
   * Node gives header names in lower case, so lookups here must use `content-type` and
   * `authorization`.
   */
  headers: IncomingMessage['headers'];
  /**
   * The whole body as text, empty when the request had none.
   */
  body: string;
}

/**
 * With no field set the server answers 200 and `{}`. `raw` is sent as it stands and wins over
 * `body`, which is turned into JSON; use `raw` for an answer that must not parse.
 */
interface Reply {
  status?: number;
  body?: unknown;
  raw?: string;
}

/**
 * Has the string name and the id that the operations' person check asks for, so records built on
 * it count as well formed.
 */
const PERSON = { id: 'u1', name: 'Ayşe', helmet: 'kadin' };
/** One well-formed record of each field an operation reads from its answer. */
const EVERY_RECORD = {
  user: PERSON,
  room: { code: 'K7M2QX', name: 'Tur', members: [PERSON] },
  requests: [],
  messages: [],
  message: { id: 1, userId: 'u1', body: 'selam', createdAt: '2026-01-01T09:05:00Z' },
  alert: { id: 1, user: PERSON },
  alerts: [],
  teams: [],
  status: 'pending',
};

/**
 * A loopback server that records each request and answers with the queued reply, or else with
 * one well-formed record of every field the operations read.
 */
let server: Server;
/**
 * Set only once the server listens. Test tables are built before that, which is why their rows
 * hold functions that take a client and not a ready client.
 */
let baseUrl: string;
let seen: Seen[] = [];
let replies: Reply[] = [];

beforeAll(async () => {
  // The handler looks up `seen` and `replies` anew on each request, so it follows the fresh arrays
  // that `beforeEach` assigns.
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      // Recorded before the answer goes out, so once an operation has settled on an answer its
      // request is already in `seen`.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      // With the queue empty, the full record lets any operation in the path and body tables pass
      // its answer check. An operation that starts to require another field needs that field in
      // `EVERY_RECORD` too.
      const reply = replies.shift() ?? { body: EVERY_RECORD };
      res.statusCode = reply.status ?? 200;
      res.end(reply.raw ?? JSON.stringify(reply.body ?? {}));
    });
  });
  // Port 0 asks the system for a free port, so parallel runs do not collide. The port is known
  // only after listening has begun, hence the wait before the address is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

// A reply that one test queued but did not use would otherwise answer the first request of the
// next test.
beforeEach(() => {
  seen = [];
  replies = [];
});

function client(store = new MemoryStore()) {
  return { store, ...createServiceClient(baseUrl, fetch, store) };
}

const last = () => seen[seen.length - 1]!;

describe('call', () => {
  it('sends JSON content type always and the bearer only while a session is held', async () => {
    const c = client();
    await c.api.me();
    expect(last().headers['content-type']).toBe('application/json');
    expect(last().headers.authorization).toBeUndefined();

    await c.setSession('tok-1');
    await c.api.me();
    expect(last().headers.authorization).toBe('Bearer tok-1');
  });

  it('leaves fields without a value out of the body and sends no body when none is given', async () => {
    const c = client();
    await c.api.sos('K7M2QX');
    // `sos` passes `lat`, `lng` and `key` as undefined here, and JSON leaves such fields out, so
    // the body is an empty object and not an empty text.
    expect(last().body).toBe('{}');
    await c.api.sos('K7M2QX', 40.1, 29.2);
    expect(JSON.parse(last().body)).toEqual({ lat: 40.1, lng: 29.2 });
    await c.api.createRoom('Gece turu');
    expect(JSON.parse(last().body)).toEqual({ name: 'Gece turu' });
    await c.api.me();
    expect(last().body).toBe('');
  });

  it.each([
    [
      'server error text',
      { status: 403, body: { error: 'Bu odanın üyesi değilsin.' } },
      403,
      'Bu odanın üyesi değilsin.',
    ],
    ['no JSON body', { status: 500, raw: 'Internal' }, 500, 'Hata 500'],
    ['JSON without error', { status: 404, body: { nope: 1 } }, 404, 'Hata 404'],
  ])('fails with ApiError on %s', async (_name, reply, status, message) => {
    replies.push(reply);
    // The rejection becomes a value so that its class and its fields can both be checked. Should
    // `me` succeed, the user record lands here and the class check fails.
    const error = await client()
      .api.me()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status, message });
  });

  it('fails with status 0 when the service cannot be reached', async () => {
    // Relies on nothing listening on loopback port 1, so the connection is refused and no HTTP
    // status exists.
    const c = createServiceClient('http://127.0.0.1:1', fetch, new MemoryStore());
    await expect(c.api.me()).rejects.toMatchObject({
      status: 0,
      message: 'Sunucuya ulaşılamadı. İnternetini kontrol et.',
    });
  });

  it('treats a successful answer that is not JSON as an empty record', async () => {
    replies.push({ raw: 'ok' });
    // Goes through `call` directly: `me` would reject the same empty record because it holds no
    // user.
    await expect(client().call('GET', '/me')).resolves.toEqual({});
  });

  it('builds the bearer header when a request starts, so a later request has the new token', async () => {
    const c = client();
    await c.setSession('old');
    // Not awaited, so the token is replaced while this request is still pending. Awaiting it here
    // would no longer show that a started request keeps its old token.
    const first = c.api.me();
    await c.setSession('new');
    await Promise.all([first, c.api.me()]);
    expect(seen.map((s) => s.headers.authorization)).toEqual(['Bearer old', 'Bearer new']);
  });
});

describe('paths', () => {
  // Only code, q and userId are encoded, and only in the operations that say so.
  it.each([
    ['room', (c: Client) => c.api.room('A/B'), 'GET', '/rooms/A%2FB'],
    ['reenter', (c: Client) => c.api.reenter('A B'), 'POST', '/rooms/A%20B/reenter'],
    ['saveRoom', (c: Client) => c.api.saveRoom('A/B'), 'POST', '/rooms/A%2FB/save'],
    ['unsaveRoom', (c: Client) => c.api.unsaveRoom('A/B'), 'DELETE', '/rooms/A%2FB/save'],
    ['kick', (c: Client) => c.api.kick('A/B', 'u1'), 'POST', '/rooms/A%2FB/kick'],
    ['requestJoin', (c: Client) => c.api.requestJoin('A/B'), 'POST', '/rooms/A%2FB/requests'],
    ['myRequest', (c: Client) => c.api.myRequest('A/B'), 'GET', '/rooms/A%2FB/requests/mine'],
    [
      'myRequest, held',
      (c: Client) => c.api.myRequest('A/B', { waitS: 25 }),
      'GET',
      '/rooms/A%2FB/requests/mine?wait=25',
    ],
    [
      'setNearbyVisible',
      (c: Client) => c.api.setNearbyVisible('A/B', true),
      'POST',
      '/rooms/A%2FB/nearby',
    ],
    ['pingNearby', (c: Client) => c.api.pingNearby('A/B', 1, 2), 'POST', '/rooms/A%2FB/nearby'],
    ['clearNearby', (c: Client) => c.api.clearNearby('A/B'), 'DELETE', '/rooms/A%2FB/nearby'],
    ['unblock', (c: Client) => c.api.unblock('a b'), 'DELETE', '/blocks/a%20b'],
    [
      'radios',
      (c: Client) => c.api.radios('rock fm', 'TR', 100),
      'GET',
      '/radio?q=rock%20fm&country=TR&offset=100',
    ],
    ['leave', (c: Client) => c.api.leave('A-B'), 'POST', '/rooms/A-B/leave'],
    ['close', (c: Client) => c.api.close('A-B'), 'POST', '/rooms/A-B/close'],
    ['muteAll', (c: Client) => c.api.muteAll('A-B'), 'POST', '/rooms/A-B/mute-all'],
    ['token', (c: Client) => c.api.token('A-B'), 'POST', '/rooms/A-B/token'],
    ['requests', (c: Client) => c.api.requests('A-B'), 'GET', '/rooms/A-B/requests'],
    [
      'decide approve',
      (c: Client) => c.api.decide('A-B', 7, true),
      'POST',
      '/rooms/A-B/requests/7/approve',
    ],
    [
      'decide reject',
      (c: Client) => c.api.decide('A-B', 7, false),
      'POST',
      '/rooms/A-B/requests/7/reject',
    ],
    ['messages', (c: Client) => c.api.messages('A-B', 12), 'GET', '/rooms/A-B/messages?since=12'],
    ['send', (c: Client) => c.api.send('A-B', 'selam'), 'POST', '/rooms/A-B/messages'],
    ['alerts', (c: Client) => c.api.alerts('A-B', 3), 'GET', '/rooms/A-B/sos?since=3'],
    ['setLocation', (c: Client) => c.api.setLocation('A-B', 1, 2), 'POST', '/rooms/A-B/location'],
    ['stopLocation', (c: Client) => c.api.stopLocation('A-B'), 'DELETE', '/rooms/A-B/location'],
    ['locations', (c: Client) => c.api.locations('A-B'), 'GET', '/rooms/A-B/locations'],
    ['nearby', (c: Client) => c.api.nearby(1, 2, 500, true), 'POST', '/rooms/nearby'],
    ['media', (c: Client) => c.api.media('A-B'), 'GET', '/rooms/A-B/media'],
    ['mediaAction', (c: Client) => c.api.mediaAction('A-B', 'pause'), 'POST', '/rooms/A-B/media'],
    [
      'deleteTeam',
      (c: Client) => c.api.deleteTeam('t 1'),
      'DELETE',
      '/teams/t 1'.replace(' ', '%20'),
    ],
    ['updateMe', (c: Client) => c.api.updateMe({ helmet: 'kadin' }), 'PATCH', '/me'],
    ['deletePhoto', (c: Client) => c.api.deletePhoto(), 'DELETE', '/me/photo'],
    ['blocks', (c: Client) => c.api.blocks(), 'GET', '/blocks'],
    ['teams', (c: Client) => c.api.teams(), 'GET', '/teams'],
  ])('%s', async (_name, run, method, url) => {
    // The operation must also succeed, so each row checks its answer handling against the default
    // reply as well as its address.
    await run(client());
    // `deleteTeam` puts the id into the path as it is; the `%20` for `t 1` comes from the URL
    // parsing in `fetch`, which would leave a slash in an id alone. The `A-B` rows hold nothing
    // that needs encoding, so they do not show whether an operation encodes its code.
    expect({ method: last().method, url: last().url }).toEqual({ method, url });
  });

  it.each([
    ['requestJoin, not saved', (c: Client) => c.api.requestJoin('ABCD'), {}],
    ['requestJoin from saved', (c: Client) => c.api.requestJoin('ABCD', true), { fromSaved: true }],
    ['token without session', (c: Client) => c.api.token('ABCD'), {}],
    ['token with session', (c: Client) => c.api.token('ABCD', 'x1'), { session: 'x1' }],
    [
      'mediaAction with extra',
      (c: Client) => c.api.mediaAction('ABCD', 'mute-user', { userId: 'u2' }),
      { action: 'mute-user', userId: 'u2' },
    ],
    [
      'nearby',
      (c: Client) => c.api.nearby(1, 2, 500, false),
      { lat: 1, lng: 2, radius: 500, activeOnly: false },
    ],
    [
      'createTeam',
      (c: Client) => c.api.createTeam('Ekip', ['u1', 'u2']),
      { name: 'Ekip', memberIds: ['u1', 'u2'] },
    ],
    ['uploadPhoto', (c: Client) => c.api.uploadPhoto('AAA='), { jpegBase64: 'AAA=' }],
    ['setNearbyVisible', (c: Client) => c.api.setNearbyVisible('ABCD', false), { visible: false }],
  ])('body of %s', async (_name, run, body) => {
    await run(client());
    // Compared after parsing, so field order is free, but an extra field such as `fromSaved:
    // false` would fail.
    expect(JSON.parse(last().body)).toEqual(body);
  });
});

type Client = ReturnType<typeof client>;

/**
 * Passes the room check of `homeLists`: a string code, a string name and a list of persons.
 */
const listed = (code: string) => ({ code, name: 'Tur', members: [PERSON] });

describe('answers', () => {
  it.each([
    ['mine and saved', { mine: [listed('AAAA')], saved: [listed('BBBB')] }, ['AAAA'], ['BBBB']],
    ['only rooms', { rooms: [listed('CCCC')] }, ['CCCC'], []],
    ['nothing', {}, [], []],
    [
      'damaged entries, which leave the list',
      { mine: [listed('AAAA'), { code: 'DDDD' }, 5], saved: [{ ...listed('EEEE'), members: 'x' }] },
      ['AAAA'],
      [],
    ],
  ])('homeLists with %s', async (_name, body, mine, saved) => {
    // `rooms` stands in only when `mine` is not a list; an empty `mine` stays empty. In the
    // damaged row `DDDD` lacks a name and members, 5 is no record and `EEEE` has text for members,
    // so only `AAAA` is left.
    replies.push({ body });
    const lists = await client().api.homeLists();
    expect(lists.mine.map((r) => r.code)).toEqual(mine);
    expect(lists.saved.map((r) => r.code)).toEqual(saved);
  });

  it('unwraps the named field of each answer', async () => {
    // Two replies for two calls, in that order. The media state has no `serverNow`, so no clock
    // correction applies to it and it comes back unchanged.
    replies.push({ body: { media: { revision: 4 } } }, { body: { status: 'pending' } });
    const c = client();
    await expect(c.api.media('ABCD')).resolves.toEqual({ revision: 4 });
    await expect(c.api.myRequest('ABCD')).resolves.toBe('pending');
  });
});

describe('session', () => {
  it.each(['login', 'register', 'resetPassword'] as const)(
    '%s stores the token before returning the user',
    async (op) => {
      // The user has no name, which is enough here: the account check only asks for an object that
      // is not a list.
      replies.push({ body: { token: 't-9', user: { id: 'u1' } } });
      const c = client();
      const user =
        op === 'login'
          ? await c.api.login('a@b.c', 'secret12')
          : op === 'register'
            ? await c.api.register({
                email: 'a@b.c',
                password: 'secret12',
                name: 'Ali',
                ageConfirmed: true,
                termsAccepted: true,
              })
            : await c.api.resetPassword('reset', 'secret12');
      expect(user).toEqual({ id: 'u1' });
      // Read straight after the operation resolves: the sign-in waits for the store before it
      // returns the user.
      expect(c.store.items.get(SESSION_KEY)).toBe('t-9');
      await c.api.me();
      expect(last().headers.authorization).toBe('Bearer t-9');
    },
  );

  it.each([
    ['me', (c: Client) => c.api.me()],
    ['updateMe', (c: Client) => c.api.updateMe({ name: 'Ali' })],
    ['uploadPhoto', (c: Client) => c.api.uploadPhoto('AAA=')],
    ['deletePhoto', (c: Client) => c.api.deletePhoto()],
    ['login', (c: Client) => c.api.login('a@b.c', 'secret12')],
  ])('%s fails on a success without a user record, and keeps no token', async (_op, run) => {
    // Missing, text and null each need a row of their own, as null also has the type `object` and
    // is caught by a separate test.
    for (const body of [{}, { token: 't-9', user: 'Ali' }, { token: 't-9', user: null }]) {
      replies.push({ body });
      const c = client();
      await expect(run(c)).rejects.toThrow('Sunucudan beklenmeyen yanıt.');
      // This matters most for `login`: it checks the user before it stores the token. In the other
      // order `t-9` would remain in the store after a failed sign-in.
      expect(c.store.items.has(SESSION_KEY)).toBe(false);
    }
  });

  it('loadSession reports whether a non-empty token is stored', async () => {
    await expect(client(new MemoryStore({ [SESSION_KEY]: 'abc' })).loadSession()).resolves.toBe(
      true,
    );
    await expect(client(new MemoryStore({ [SESSION_KEY]: '' })).loadSession()).resolves.toBe(false);
    await expect(client().loadSession()).resolves.toBe(false);
    // A store that cannot be read makes `loadSession` reject and not answer false, so a caller can
    // tell a failed read from a rider who is signed out.
    const broken = new MemoryStore();
    broken.failNext();
    await expect(client(broken).loadSession()).rejects.toThrow();
  });

  it('logout clears the stored token even when the service is unreachable', async () => {
    const store = new MemoryStore({ [SESSION_KEY]: 'abc' });
    // Built directly because `client()` is tied to the running server. The failed request is
    // swallowed by `logout`, which then clears the session all the same.
    const c = createServiceClient('http://127.0.0.1:1', fetch, store);
    await c.loadSession();
    await c.api.logout();
    expect(store.items.has(SESSION_KEY)).toBe(false);
  });

  it('deleteAccount keeps the session when the service refuses and clears it on success', async () => {
    const c = client(new MemoryStore({ [SESSION_KEY]: 'abc' }));
    await c.loadSession();
    // Answers the first delete only. The second finds the queue empty, gets the default success,
    // and only then is the token cleared; unlike `logout`, a refusal here must leave the rider
    // signed in.
    replies.push({ status: 500 });
    await expect(c.api.deleteAccount()).rejects.toBeInstanceOf(ApiError);
    expect(c.store.items.get(SESSION_KEY)).toBe('abc');
    await c.api.deleteAccount();
    expect(c.store.items.has(SESSION_KEY)).toBe(false);
  });
});

describe('musicFile', () => {
  it('uploads the raw bytes with their type and the bearer, and returns the media', async () => {
    replies.push({ body: { media: { revision: 2 } } });
    const c = client();
    await c.setSession('tok');
    const media = await c.api.musicFile(
      'ABCD',
      new Blob(['ID3'], { type: 'audio/mpeg' }),
      'şarkı 1.mp3',
    );
    expect(media).toEqual({ revision: 2 });
    // Matches a subset, since the request carries further headers. In the name, `ş` becomes
    // `%C5%9F`, `ı` becomes `%C4%B1` and the space `%20`.
    expect(last()).toMatchObject({
      url: '/rooms/ABCD/music-file?name=%C5%9Fark%C4%B1%201.mp3',
      body: 'ID3',
      headers: { authorization: 'Bearer tok', 'content-type': 'audio/mpeg' },
    });
  });

  it('fails with the answer error or its own message', async () => {
    // The second reply has no error text: an upload then gives its own message, where `call` would
    // give `Hata 500`.
    replies.push({ status: 413, body: { error: 'Dosya çok büyük.' } }, { status: 500, body: {} });
    const c = client();
    const file = new Blob(['x']);
    await expect(c.api.musicFile('ABCD', file, 'a')).rejects.toThrow('Dosya çok büyük.');
    await expect(c.api.musicFile('ABCD', file, 'a')).rejects.toThrow('Dosya yüklenemedi.');
    // The blob was made without a type, so the upload falls back to the general binary type.
    expect(last().headers['content-type']).toBe('application/octet-stream');
  });
});

describe('photoUrl', () => {
  it.each([
    [{ id: 'u1', photoVersion: 3 }, '/photos/u1?v=3'],
    [{ id: 'u1', photoVersion: 'abc' }, '/photos/u1?v=abc'],
    [{ id: 'u1', photoVersion: 0 }, undefined],
    [{ id: 'u1', photoVersion: '' }, undefined],
    [{ id: 'u1', photoVersion: null }, undefined],
    [{ id: 'u1' }, undefined],
  ])('%j', (person, path) => {
    const url = client().photoUrl(person);
    // An undefined path stays undefined and is not glued to the base address, so one line covers
    // persons with and without a photo.
    expect(url).toBe(path && baseUrl + path);
  });
});

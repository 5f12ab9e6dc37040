/*
 * Makes token requests fail in many ways and passes the resulting errors through the app's own
 * rules for giving up. The first suite covers failures that must end the retries, the second those
 * that may pass and must not. Both read the error through `verdictOn`, and both start a new
 * harness per test, because closed rooms, used-up limits and a moved clock would carry over. The
 * first suite also checks that the app and the service read the same rider out of an identity.
 */
import { createServiceClient } from '../../src/api/client';
import { userIdOfConnection } from '../../src/api/contract';
import { MemoryStore } from '../../src/platform/testing/memoryStores';
import {
  benignSignal,
  initialSessionSuffix,
  isFinalFailure,
  retrySessionSuffix,
  textOf,
} from '../../src/room/connection/connectionRules';
import { userIdOf } from '../../src/room/connection/identity';
import { limitsFromEnv } from '../limits/limitSettings';
import { riderOf } from '../rooms/identities';
import { FaultProxy, type Fault } from '../../testkit/faultProxy';
import { roomWith, startHarness, type Harness, type Rider } from './harness';
import { unreachableMediaSettings } from '../../testkit/mediaServerProcess';
import { SCRIPTED_LIMIT_ENV } from '../../testkit/scriptedLimits';

/**
 * The room's connection controller keeps asking for a media token until an answer says that
 * asking again cannot help; it tells those answers apart by their wording alone. These tests
 * hold the service's real answers to that reading.
 */

/** How the connection controller takes a failed token request. */
async function verdictOn(request: Promise<unknown>) {
  // Both handlers go into one `then`, so the error thrown on success is not caught by the second
  // handler: it rejects `verdictOn` and fails the test.
  const error = await request.then(
    () => {
      throw new Error('the token request succeeded');
    },
    (failure: unknown) => failure,
  );
  // `final` is worked out from the text alone, as in the app. The status is only there for the
  // test to compare.
  return {
    status: (error as { status?: number }).status,
    message: textOf(error),
    ignored: benignSignal(error),
    final: isFinalFailure(textOf(error)),
  };
}

/**
 * A new suffix for each request, made by the function the app uses when it retries.
 */
const session = () => retrySessionSuffix(Math.random);

describe('token answers for a room that is gone, closed or not the rider’s', () => {
  let h: Harness;
  let leader: Rider;
  let member: Rider;
  let code: string;

  beforeEach(async () => {
    h = await startHarness();
    [leader, member] = [await h.rider('Lider'), await h.rider('Üye')];
    code = (await roomWith(h, leader, member)).code;
  });
  afterEach(() => h.close());

  const ask = () => member.api.token(code, session());

  // The requests are functions because the table is built before `beforeEach` has set the riders
  // and the code. The day-old case moves the clock 1 ms past 24 hours and then asks, in one comma
  // expression. Codes count as written: the room's own code in lower case is unknown.
  it.each<[string, number, () => Promise<unknown>]>([
    ['a code no room has', 404, () => member.api.token('QQQQ9999', session())],
    ['a code too short to name a room', 404, () => member.api.token('K7', session())],
    ['a code too long to name a room', 404, () => member.api.token('K7M2QXABC', session())],
    ['a code in lower case', 404, () => member.api.token(code.toLowerCase(), session())],
    ['a room its leader closed', 410, () => leader.api.close(code).then(ask)],
    ['a room a day old', 410, () => (h.clock.advance(24 * 60 * 60 * 1000 + 1), ask())],
    ['a room the rider never joined', 403, () => h.rider('Yabancı').then((r) => r.api.token(code))],
    ['a room the rider left', 403, () => member.api.leave(code).then(ask)],
    [
      'a room the rider was removed from',
      403,
      () => leader.api.kick(code, member.user.id).then(ask),
    ],
  ])('%s (%i): the retries stop, and the rider reads why', async (_, status, request) => {
    const verdict = await verdictOn(request());
    // Both flags matter: an ignored error would never be shown to the rider, and one that is not
    // final would be asked again.
    expect(verdict).toMatchObject({ status, ignored: false, final: true });
    expect(verdict.message).not.toBe('');
  });

  it('every session the app makes comes back as the rider, read by both ends', async () => {
    // The first connection and a retry build their suffix in different ways, so both forms are
    // tried.
    for (const suffix of [initialSessionSuffix(Math.random, Date.now()), session()]) {
      const { token } = await member.api.token(code, suffix);
      // The middle one of the token's three dot-separated parts is its base64url JSON payload, and
      // `sub` in it is the connection's identity.
      const identity = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()).sub;
      // The app's two readers answer the id as a string and the service's as a number, hence the
      // conversions.
      expect(userIdOfConnection(identity)).toBe(String(member.user.id));
      expect(userIdOf({ identity, name: '', metadata: '' })).toBe(String(member.user.id));
      expect(riderOf(identity)).toBe(Number(member.user.id));
    }
    // A session with a "~" would move where the user id ends.
    await expect(member.api.token(code, 'ab~cd')).rejects.toMatchObject({ status: 400 });
  });
});

describe('every other failed token request', () => {
  interface Case {
    options?: Parameters<typeof startHarness>[0];
    /** What a proxy in front of the service does to the answer. */
    fault?: Fault;
    signedOut?: boolean;
    /** Asks for the token, after whatever brings the failure about. */
    ask?: (api: Rider['api'], code: string) => Promise<unknown>;
  }
  // Leaves the scripted limits as they are and sets the named one to a single use per hour, so
  // that the second use is refused.
  const limited = (name: string) => ({
    limits: limitsFromEnv({ ...SCRIPTED_LIMIT_ENV, [name]: '1/1h' }),
  });

  let h: Harness | undefined;
  let proxy: FaultProxy | undefined;
  afterEach(async () => {
    // The proxy goes first, as it stands in front of the service. Resetting both keeps a test that
    // starts neither from closing the previous test's again.
    await proxy?.close();
    await h?.close();
    [h, proxy] = [undefined, undefined];
    jest.restoreAllMocks();
  });

  it.each<[string, number, Case]>([
    [
      'too many tokens asked for',
      429,
      {
        options: limited('TIVOLKA_LIMIT_MEDIA_TOKENS'),
        // The first token has to be granted, since a failure would skip the second request. That
        // second one goes over the limit.
        ask: (api, code) => api.token(code, session()).then(() => api.token(code, session())),
      },
    ],
    [
      // The limit is on the caller's guessing, not on the room: once it passes, the room's own
      // answer comes through and stops the retries.
      'too many unknown codes tried',
      429,
      {
        options: limited('TIVOLKA_LIMIT_ROOM_CODE_MISSES'),
        // The second handler runs only when the first request fails. The first unknown code uses
        // up the single miss allowed, and the next gets 429 instead of 404.
        ask: (api) => api.token('QQQQ9999').then(undefined, () => api.token('QQQQ9998')),
      },
    ],
    [
      'a fault inside the service',
      500,
      { options: { media: { ...unreachableMediaSettings(), apiSecret: '' } } },
    ],
    ['a signed-out session', 401, { signedOut: true }],
    [
      'a gateway page in front of the service',
      502,
      { fault: { kind: 'replace', status: 502, body: '<html>Bad Gateway</html>' } },
    ],
    ['a connection cut mid-answer', 0, { fault: { kind: 'reset', keep: 3 } }],
  ])('%s (%i): retries', async (_, status, { options, fault, signedOut, ask }) => {
    // The service logs its own faults; this one is on purpose.
    if (status === 500) jest.spyOn(console, 'error').mockImplementation(() => {});
    h = await startHarness(options);
    const [leader, member] = [await h.rider('Lider'), await h.rider('Üye')];
    const { code } = await roomWith(h, leader, member);
    let client: Pick<Rider, 'api' | 'setSession'> = member;
    if (fault) {
      // The riders and the room were set up straight against the service, so the fault meets only
      // this second client, which takes over the member's session.
      proxy = await FaultProxy.start(h.url);
      proxy.next = () => fault;
      client = createServiceClient(proxy.url, fetch, new MemoryStore());
      await client.setSession(member.token);
    }
    // Done after the room is built, because joining it needs the member's valid session.
    if (signedOut) await client.setSession('bitmis-oturum');
    const request = ask ? ask(client.api, code) : client.api.token(code, session());
    expect(await verdictOn(request)).toMatchObject({ status, ignored: false, final: false });
  });

  it('no service to reach (0): retries', async () => {
    // Nothing is expected to listen on port 1, so the connection is refused. With no HTTP answer
    // at all the status is 0, as for a connection cut halfway.
    const nowhere = createServiceClient('http://127.0.0.1:1', fetch, new MemoryStore());
    expect(await verdictOn(nowhere.api.token('K7M2QX', session()))).toMatchObject({
      status: 0,
      ignored: false,
      final: false,
    });
  });
});

/*
 * Drives the service over HTTP up to its limits and one call past them, checking who is refused,
 * with what message, and when calls pass again. Many tests share one harness with a leader, a
 * member and their room, and a clock that is only moved forward; several begin by moving it past
 * windows that earlier calls may have filled. Order matters: the last case on that harness moves a
 * day ahead, which ends its rooms. Cases that need other settings start a harness of their own,
 * and the rest call the address, table and configuration code directly.
 */
import http from 'node:http';

import { configFromEnv } from '../config';
import { addressKey } from '../limits/clientAddress';
import { DEFAULT_LIMITS, LIMIT_MESSAGES } from '../limits/limits';
import { limitsFromEnv } from '../limits/limitSettings';
import { createUsageTable } from '../limits/usageTable';
import { failure, PASSWORD, roomWith, startHarness, type Harness, type Rider } from './harness';
import { SCRIPTED_LIMIT_ENV } from '../../testkit/scriptedLimits';

/** The service at its real limits, on a clock the tests move by hand. */
let h: Harness;
let leader: Rider;
let member: Rider;
let code: string;
beforeAll(async () => {
  // Without this option the harness would take its limits from SCRIPTED_LIMIT_ENV, and the counts
  // expected below are those of DEFAULT_LIMITS.
  h = await startHarness({ limits: DEFAULT_LIMITS });
  [leader, member] = [await h.rider('Lider'), await h.rider('Üye')];
  ({ code } = await roomWith(h, leader, member));
});
afterAll(() => h.close());

/**
 * The shape failure() gives for a refused call, so status and message are compared together.
 */
const refused = (message: string) => ({ status: 429, message });
/** Runs `times` calls one after another and answers their outcomes. */
async function outcomes(times: number, call: () => Promise<unknown>) {
  // Each call is awaited before the next, so the outcomes stand in call order. A failure is kept
  // as its status in text and does not stop the run: a refused call adds "429".
  const seen: string[] = [];
  for (let i = 0; i < times; i += 1) {
    seen.push(
      await call().then(
        () => 'ok',
        (e: { status: number }) => String(e.status),
      ),
    );
  }
  return seen;
}

describe('what reaches every phone in a room', () => {
  // The calls sit in arrow functions because this table is built before beforeAll runs, when
  // member, leader and code are still unset.
  it.each([
    ['SOS', 1, 10_000, () => member.api.sos(code), LIMIT_MESSAGES.sos],
    ['chat', 10, 10_000, () => member.api.send(code, 'selam'), LIMIT_MESSAGES.chat],
    [
      'media actions, the leader’s too',
      20,
      10_000,
      () => leader.api.mediaAction(code, 'talk-start'),
      LIMIT_MESSAGES.mediaActions,
    ],
  ])('%s: %i allowed in %i ms, the next refused', async (_kind, count, windowMs, act, message) => {
    // A minute is longer than the 10 s windows of this table, so nothing sent earlier counts. The
    // clock then stands still: for chat, ten messages pass and the eleventh is refused, all at one
    // instant.
    h.clock.advance(60_000);
    expect(await outcomes(count, act)).toEqual(Array(count).fill('ok'));
    expect(await failure(act())).toEqual(refused(message));
    // Exactly one window later the first calls no longer count, so the end of a window is already
    // outside it.
    h.clock.advance(windowMs);
    await act();
  });

  it('are counted per rider and room: one rider’s flood leaves the others alone', async () => {
    h.clock.advance(60_000);
    await member.api.sos(code);
    expect((await failure(member.api.sos(code))).status).toBe(429);
    await leader.api.sos(code);
    const other = await leader.api.createRoom('Başka oda');
    // The leader has just spent the one SOS allowed in the first room, so this one passes only
    // because each room has its own count.
    await leader.api.sos(other.code);
  });

  it('answer the retry of a stored SOS with that alert, not with the limit', async () => {
    h.clock.advance(60_000);
    const stored = await member.api.sos(code, undefined, undefined, 'lost-answer');
    // The clock has not moved, so the window's single SOS is already spent. The repeated id is
    // answered with the stored alert, while a new id at the same moment gets 429.
    expect(await member.api.sos(code, undefined, undefined, 'lost-answer')).toEqual(stored);
    expect((await failure(member.api.sos(code, undefined, undefined, 'new-press'))).status).toBe(
      429,
    );
  });
});

describe('guessing room codes', () => {
  // Pads the number to four digits, so 1 gives "ZZ0001".
  const unknownCode = (i: number) => `ZZ${String(i).padStart(4, '0')}`;

  it('answers 20 misses a minute, then tells a stranger nothing of any room', async () => {
    h.clock.advance(60_000);
    const stranger = await h.rider('Yabancı');
    // The same unknown code 19 times: a repeated miss counts again, and the join request below
    // makes it 20.
    expect(await outcomes(19, () => stranger.api.room(unknownCode(1)))).toEqual(
      Array(19).fill('404'),
    );
    // A join request still says when a room does not exist: the last miss allowed.
    expect(await failure(stranger.api.requestJoin(unknownCode(2)))).toEqual({
      status: 404,
      message: 'Oda bulunamadı.',
    });
    const tooMany = refused(LIMIT_MESSAGES.roomCodeMisses);
    // A code that does not exist now gets the same 429 as the real one below; a 404 here would
    // still tell the two apart.
    expect(await failure(stranger.api.room(unknownCode(3)))).toEqual(tooMany);
    // Nor does a room that exists show itself, by any route, to this account or this address.
    expect(await failure(stranger.api.requestJoin(code))).toEqual(tooMany);
    expect(await failure(stranger.api.media(code))).toEqual(tooMany);
    // This account has not missed once. It is refused because it comes from the address whose
    // misses are used up.
    expect(await failure((await h.rider('Komşu')).api.room(code))).toEqual(tooMany);
    // The room's own riders, from the same address, carry on.
    expect((await member.api.room(code)).code).toBe(code);
    await leader.api.requests(code);

    h.clock.advance(60_001);
    // The old misses have left the window. This new one is the first of 20, so the real room below
    // can be asked for again.
    expect((await failure(stranger.api.room(unknownCode(4)))).status).toBe(404);
    expect(await stranger.api.requestJoin(code)).toEqual({ status: 'pending' });
  });
});

describe('mail and accounts, per client address', () => {
  // With termsAccepted false the service answers 400, which is how the unfinished form below is
  // made.
  const signUp = (email: string, termsAccepted = true) =>
    h.guest().api.register({
      email,
      password: PASSWORD,
      name: 'Yeni',
      ageConfirmed: true,
      termsAccepted,
    });
  // A new address for each call, so that no sign-up fails because the address is already taken.
  const anyEmail = () => `kayit${Math.random()}@deneme.test`;

  it('signs up a club of 25 at one café at once, and stops a script at 30 an hour', async () => {
    // The harness signs up its riders from this same client address, so their sign-ups must leave
    // the hour's window before a full 30 can pass.
    h.clock.advance(60 * 60_000);
    // A form still being mended does not count, however often it is sent.
    expect(await outcomes(6, () => signUp('yarim@deneme.test', false))).toEqual(
      Array(6).fill('400'),
    );
    expect(await outcomes(25, () => signUp(anyEmail()))).toEqual(Array(25).fill('ok'));
    // The script, within the same minute: five more, then nothing, alike for a new and a taken
    // address.
    expect(await outcomes(5, () => signUp(anyEmail()))).toEqual(Array(5).fill('ok'));
    const tooMany = refused(LIMIT_MESSAGES.signUps);
    expect(await failure(signUp('hic-olmayan@deneme.test'))).toEqual(tooMany);
    expect(await failure(signUp(member.email))).toEqual(tooMany);
    // All 30 sign-ups happened at one instant. After half an hour they still count, and after the
    // second half they all leave the window together.
    h.clock.advance(30 * 60_000);
    expect(await failure(signUp(anyEmail()))).toEqual(tooMany);
    h.clock.advance(30 * 60_000);
    await signUp(anyEmail());
  });

  it('takes 5 reset requests a minute, and refuses the next alike for a known and an unknown address', async () => {
    h.clock.advance(60_000);
    const forgot = (email: string) => h.guest().api.forgotPassword(email);
    // No account has this address, yet the answer is a success, so it does not tell whether an
    // account exists.
    expect(await outcomes(5, () => forgot('kimse@deneme.test'))).toEqual(Array(5).fill('ok'));
    const tooMany = refused(LIMIT_MESSAGES.passwordResets);
    expect(await failure(forgot('kimse@deneme.test'))).toEqual(tooMany);
    // The member's address has asked for nothing yet. The refusal shows that requests are counted
    // by where they come from, not by the mail address asked about.
    expect(await failure(forgot(member.email))).toEqual(tooMany);
  });
});

describe('test radio streams', () => {
  it('play at most 4 at once for one address, and one more once one has ended', async () => {
    // A listener of its own per stream, hung up by closing its connection.
    const open = () =>
      new Promise<{ status: number; stop: () => void }>((resolve, reject) => {
        // Resolves with the first audio data, since the stream itself has no end to wait for. The
        // connection stays open, and keeps its place, until stop() destroys it.
        const request = http.get(`${h.url}/test/yayin/deneme`, { agent: false }, (response) => {
          const stop = () => void request.destroy();
          if (response.statusCode !== 200) {
            // The body of a refusal has to be read off, or "end" would not come and the promise
            // would stay open.
            response.resume();
            response.once('end', () => resolve({ status: response.statusCode ?? 0, stop }));
          } else response.once('data', () => resolve({ status: 200, stop }));
        });
        request.once('error', reject);
      });
    // Opened one after another, so all four places are taken before the fifth is tried.
    const playing = [await open(), await open(), await open(), await open()];
    expect(playing.map((p) => p.status)).toEqual([200, 200, 200, 200]);
    // raw() reads the whole body, so it returns here only because the request is refused with a
    // short JSON answer.
    const fifth = await h.raw('GET', '/test/yayin/deneme');
    expect(fifth).toEqual({ status: 429, body: { error: LIMIT_MESSAGES.testStreams } });
    playing.pop()!.stop();
    // The service learns of the listener leaving a moment later.
    const deadline = Date.now() + 30_000;
    let again = await open();
    // Waits in real time, since the place comes back when the connection closes and not when the
    // harness clock moves. The 30 s bound turns a place that is never given back into a failed
    // expectation below.
    while (again.status !== 200 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      again = await open();
    }
    expect(again.status).toBe(200);
    // Three streams are left after the pop, and the one opened again makes four.
    for (const stream of [...playing, again]) stream.stop();
  });
});

describe('what one account may ask for', () => {
  // The const assertion keeps the last column as literal names, so each can index LIMIT_MESSAGES
  // with its type checked.
  it.each([
    ['media tokens', 30, 60_000, (r: Rider) => r.api.token(code), 'mediaTokens'],
    // Last: the day it waits out ends every room there is.
    ['rooms opened', 20, 24 * 60 * 60_000, (r: Rider) => r.api.createRoom('Tur'), 'roomCreations'],
  ] as const)(
    '%s: %i allowed in %i ms, the next refused',
    async (_k, count, windowMs, ask, limit) => {
      h.clock.advance(60_000);
      // A fresh account for the rooms, whose windows are its own; the member's tokens.
      const rider = limit === 'roomCreations' ? await h.rider('Kurucu') : member;
      // Thirty tokens for the member, or twenty rooms for the new account, all at one clock
      // reading; the next call is one too many.
      expect(await outcomes(count, () => ask(rider))).toEqual(Array(count).fill('ok'));
      expect(await failure(ask(rider))).toEqual(refused(LIMIT_MESSAGES[limit]));
      // Another account is not held up by it.
      await ask(leader);
      // Moves on by the full window of the case: one minute for tokens, 86 400 000 ms for rooms.
      h.clock.advance(windowMs);
      await ask(rider);
    },
  );
});

describe('the table behind every limit', () => {
  it('stays capped across all of them together, keeping each one’s keys apart', () => {
    // The cap of 3 is for the whole table, not for each slot taken from it.
    const table = createUsageTable(3);
    const [sos, chat] = [table.slot<number>('sos'), table.slot<number>('chat')];
    sos.set('1:1', 1);
    chat.set('1:1', 2);
    expect([sos.get('1:1'), chat.get('1:1')]).toEqual([1, 2]);
    // Two entries are there already, so three more would make five. The size stays at 3, and the
    // sos entry is among those dropped although the new keys came in through the chat slot.
    for (const key of ['a', 'b', 'c']) chat.set(key, 0);
    expect(table.size).toBe(3);
    expect(sos.get('1:1')).toBeUndefined();
  });
});

describe('client addresses', () => {
  // An IPv4 address is its own key, also when written as an IPv6-mapped one. Other IPv6 addresses
  // keep their first four groups, without leading zeros and with "::" written out: 2001:db8::1
  // becomes 2001:db8:0:0::/64. A zone such as %eth0 is dropped.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2::a', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('count %s as %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });

  /** A service that lets one sign-up an hour through per client address. */
  async function oneSignUpEach(trustProxy: string[]) {
    const service = await startHarness({
      trustProxy,
      limits: limitsFromEnv({ ...SCRIPTED_LIMIT_ENV, TIVOLKA_LIMIT_SIGN_UPS: '1/1h' }),
    });
    // Sends a valid sign-up with the given X-Forwarded-For header and resolves to the status
    // alone. The connection itself comes from this machine each time, whatever the header says.
    const from = (forwardedFor: string) =>
      service
        .raw('POST', '/auth/register', {
          headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': forwardedFor },
          body: JSON.stringify({
            email: `kayit${Math.random()}@deneme.test`,
            password: PASSWORD,
            name: 'Yeni',
            ageConfirmed: true,
            termsAccepted: true,
          }),
        })
        .then((answer) => answer.status);
    return { service, from };
  }

  it.each([
    [
      'behind a trusted proxy: the forwarded address, an IPv6 network by its /64',
      ['127.0.0.1'],
      [
        ['2001:db8:1:2::a', 200],
        ['2001:db8:1:2:ffff::b', 429],
        ['2001:db8:1:3::a', 200],
        ['203.0.113.5', 200],
        ['203.0.113.6', 200],
        ['::ffff:203.0.113.5', 429],
      ],
    ],
    [
      'without one: the connection’s own, whatever a client claims',
      [],
      [
        ['203.0.113.5', 200],
        ['203.0.113.6', 429],
      ],
    ],
    [
      'behind a proxy that is not the trusted one',
      ['10.0.0.0/8'],
      [
        ['203.0.113.5', 200],
        ['203.0.113.6', 429],
      ],
    ],
  ] as const)('sign-ups are counted %s', async (_case, trustProxy, tries) => {
    // A service of its own for each case, so that the counts start from nothing.
    const { service, from } = await oneSignUpEach([...trustProxy]);
    try {
      const seen = [];
      // One at a time and in the listed order, because a 429 is expected only after an earlier try
      // has used up the same key.
      for (const [address] of tries) seen.push([address, await from(address)]);
      expect(seen).toEqual(tries);
    } finally {
      await service.close();
    }
  });
});

describe('settings of the limits', () => {
  it('read one variable per limit, leaving the others at their defaults', () => {
    // A window is a number with its unit: 5m is 5 × 60 000 = 300 000 ms, and 1d is 86 400 000 ms.
    // Spaces around the count and the window are allowed. A limit on things held at once is a bare
    // number.
    const { limits } = configFromEnv({
      TIVOLKA_LIMIT_SIGN_UPS: '25/5m',
      TIVOLKA_LIMIT_CHAT: ' 3 / 500ms ',
      TIVOLKA_LIMIT_ROOM_CREATIONS: '2/1d',
      TIVOLKA_LIMIT_HELD_POLLS_TOTAL: '200',
    });
    expect(limits).toEqual({
      ...DEFAULT_LIMITS,
      signUps: { count: 25, windowMs: 300_000 },
      chat: { count: 3, windowMs: 500 },
      roomCreations: { count: 2, windowMs: 86_400_000 },
      heldPollsTotal: 200,
    });
  });

  // Refused are a missing window, a space before the unit, an unknown unit, and a zero count or
  // window. Limits without a window take only whole numbers from 1. An unknown limit name is an
  // error too, so a misspelt variable does not pass unnoticed. Proxies must be addresses or
  // networks with a valid prefix length, not host names.
  it.each([
    ['TIVOLKA_LIMIT_CHAT', '10', /TIVOLKA_LIMIT_CHAT="10" geçersiz: "10\/10s" gibi/],
    ['TIVOLKA_LIMIT_CHAT', '10/10 s', /geçersiz/],
    ['TIVOLKA_LIMIT_CHAT', '10/10w', /geçersiz/],
    ['TIVOLKA_LIMIT_CHAT', '0/10s', /geçersiz/],
    ['TIVOLKA_LIMIT_CHAT', '10/0s', /geçersiz/],
    ['TIVOLKA_LIMIT_HELD_POLLS', '4/1s', /TIVOLKA_LIMIT_HELD_POLLS="4\/1s" geçersiz: en az 1/],
    ['TIVOLKA_LIMIT_HELD_POLLS', '0', /geçersiz/],
    ['TIVOLKA_LIMIT_HELD_POLLS', '2.5', /geçersiz/],
    ['TIVOLKA_LIMIT_CHATS', '10/10s', /TIVOLKA_LIMIT_CHATS bilinen bir sınır değil/],
    ['TIVOLKA_TRUST_PROXY', '10.0.0.0/33', /TIVOLKA_TRUST_PROXY içindeki "10.0.0.0\/33" geçersiz/],
    ['TIVOLKA_TRUST_PROXY', '127.0.0.1, proxy.example', /"proxy.example" geçersiz/],
    ['TIVOLKA_TRUST_PROXY', '10.0.0.0/8/8', /geçersiz/],
  ])('refuse %s=%p with a message that says what is wrong', (variable, value, message) => {
    expect(() => configFromEnv({ [variable]: value })).toThrow(message);
  });

  it('trust the proxies listed, none by default', () => {
    expect(configFromEnv({}).trustProxy).toEqual([]);
    // Commas and spaces both separate entries, and the order of the list is kept.
    expect(
      configFromEnv({ TIVOLKA_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8 fd00::/8' }).trustProxy,
    ).toEqual(['127.0.0.1', '10.0.0.0/8', 'fd00::/8']);
  });
});

import http from 'node:http';

import { DEFAULT_LIMITS, LIMIT_MESSAGES } from '../limits/limits';
import { createUsageTable } from '../limits/usageTable';
import { failure, PASSWORD, roomWith, startHarness, type Harness, type Rider } from './harness';

/** The service at its real limits, on a clock the tests move by hand. */
let h: Harness;
let leader: Rider;
let member: Rider;
let code: string;
beforeAll(async () => {
  h = await startHarness({ limits: DEFAULT_LIMITS });
  [leader, member] = [await h.rider('Lider'), await h.rider('Üye')];
  ({ code } = await roomWith(h, leader, member));
});
afterAll(() => h.close());

const refused = (message: string) => ({ status: 429, message });
/** Runs `times` calls one after another and answers their outcomes. */
async function outcomes(times: number, call: () => Promise<unknown>) {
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
    h.clock.advance(60_000);
    expect(await outcomes(count, act)).toEqual(Array(count).fill('ok'));
    expect(await failure(act())).toEqual(refused(message));
    h.clock.advance(windowMs);
    await act();
  });

  it('are counted per rider and room: one rider’s flood leaves the others alone', async () => {
    h.clock.advance(60_000);
    await member.api.sos(code);
    expect((await failure(member.api.sos(code))).status).toBe(429);
    await leader.api.sos(code);
    const other = await leader.api.createRoom('Başka oda');
    await leader.api.sos(other.code);
  });

  it('answer the retry of a stored SOS with that alert, not with the limit', async () => {
    h.clock.advance(60_000);
    const stored = await member.api.sos(code, undefined, undefined, 'lost-answer');
    expect(await member.api.sos(code, undefined, undefined, 'lost-answer')).toEqual(stored);
    expect((await failure(member.api.sos(code, undefined, undefined, 'new-press'))).status).toBe(
      429,
    );
  });
});

describe('guessing room codes', () => {
  const unknownCode = (i: number) => `ZZ${String(i).padStart(4, '0')}`;

  it('answers 20 misses a minute, then tells a stranger nothing of any room', async () => {
    h.clock.advance(60_000);
    const stranger = await h.rider('Yabancı');
    expect(await outcomes(19, () => stranger.api.room(unknownCode(1)))).toEqual(
      Array(19).fill('404'),
    );
    // A join request still says when a room does not exist: the last miss allowed.
    expect(await failure(stranger.api.requestJoin(unknownCode(2)))).toEqual({
      status: 404,
      message: 'Oda bulunamadı.',
    });
    const tooMany = refused(LIMIT_MESSAGES.roomCodeMisses);
    expect(await failure(stranger.api.room(unknownCode(3)))).toEqual(tooMany);
    // Nor does a room that exists show itself, by any route, to this account or this address.
    expect(await failure(stranger.api.requestJoin(code))).toEqual(tooMany);
    expect(await failure(stranger.api.media(code))).toEqual(tooMany);
    expect(await failure((await h.rider('Komşu')).api.room(code))).toEqual(tooMany);
    // The room's own riders, from the same address, carry on.
    expect((await member.api.room(code)).code).toBe(code);
    await leader.api.requests(code);

    h.clock.advance(60_001);
    expect((await failure(stranger.api.room(unknownCode(4)))).status).toBe(404);
    expect(await stranger.api.requestJoin(code)).toEqual({ status: 'pending' });
  });
});

describe('mail and accounts, per client address', () => {
  it('takes 5 sign-ups a minute, and refuses the next alike for a new and a taken address', async () => {
    h.clock.advance(60_000);
    const signUp = (email: string, termsAccepted = true) =>
      h.guest().api.register({
        email,
        password: PASSWORD,
        name: 'Yeni',
        ageConfirmed: true,
        termsAccepted,
      });
    // A form still being mended does not count, however often it is sent.
    expect(await outcomes(6, () => signUp('yarim@deneme.test', false))).toEqual(
      Array(6).fill('400'),
    );
    expect(await outcomes(5, () => signUp(`kayit${Math.random()}@deneme.test`))).toEqual(
      Array(5).fill('ok'),
    );
    const tooMany = refused(LIMIT_MESSAGES.signUps);
    expect(await failure(signUp('hic-olmayan@deneme.test'))).toEqual(tooMany);
    expect(await failure(signUp(member.email))).toEqual(tooMany);
  });

  it('takes 5 reset requests a minute, and refuses the next alike for a known and an unknown address', async () => {
    h.clock.advance(60_000);
    const forgot = (email: string) => h.guest().api.forgotPassword(email);
    expect(await outcomes(5, () => forgot('kimse@deneme.test'))).toEqual(Array(5).fill('ok'));
    const tooMany = refused(LIMIT_MESSAGES.passwordResets);
    expect(await failure(forgot('kimse@deneme.test'))).toEqual(tooMany);
    expect(await failure(forgot(member.email))).toEqual(tooMany);
  });
});

describe('test radio streams', () => {
  it('play at most 4 at once for one address, and one more once one has ended', async () => {
    // A listener of its own per stream, hung up by closing its connection.
    const open = () =>
      new Promise<{ status: number; stop: () => void }>((resolve, reject) => {
        const request = http.get(`${h.url}/test/yayin/deneme`, { agent: false }, (response) => {
          const stop = () => void request.destroy();
          if (response.statusCode !== 200) {
            response.resume();
            response.once('end', () => resolve({ status: response.statusCode ?? 0, stop }));
          } else response.once('data', () => resolve({ status: 200, stop }));
        });
        request.once('error', reject);
      });
    const playing = [await open(), await open(), await open(), await open()];
    expect(playing.map((p) => p.status)).toEqual([200, 200, 200, 200]);
    const fifth = await h.raw('GET', '/test/yayin/deneme');
    expect(fifth).toEqual({ status: 429, body: { error: LIMIT_MESSAGES.testStreams } });
    playing.pop()!.stop();
    // The service learns of the listener leaving a moment later.
    const deadline = Date.now() + 30_000;
    let again = await open();
    while (again.status !== 200 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      again = await open();
    }
    expect(again.status).toBe(200);
    for (const stream of [...playing, again]) stream.stop();
  });
});

describe('the table behind every limit', () => {
  it('stays capped across all of them together, keeping each one’s keys apart', () => {
    const table = createUsageTable(3);
    const [sos, chat] = [table.slot<number>('sos'), table.slot<number>('chat')];
    sos.set('1:1', 1);
    chat.set('1:1', 2);
    expect([sos.get('1:1'), chat.get('1:1')]).toEqual([1, 2]);
    for (const key of ['a', 'b', 'c']) chat.set(key, 0);
    expect(table.size).toBe(3);
    expect(sos.get('1:1')).toBeUndefined();
  });
});

/*
 * Fires two conflicting API calls together and checks that the outcome is as if they had come one
 * after the other. Each entry of `RACES` sets its scene, hands back the two calls unstarted and
 * later judges both answers; the loop at the end starts them and passes on what `outcome` made of
 * them. Rounds of one race run on the same service, so each scene must bring its own riders, rooms
 * and addresses.
 */
import { MESSAGES } from '../errors';
import { PASSWORD, roomWith, settle, startHarness, type Harness, type Rider } from './harness';

/**
 * Steps that read and then write what they read, fired twice at once. Each pair runs a few
 * rounds, as the calls must meet between the read and the write to show anything.
 */
const ROUNDS = 3;
const DECIDED = 'Bu istek zaten yanıtlandı.';
const EXISTS = 'Bu e-posta adresiyle açılmış bir hesap zaten var.';
const BAD_RESET = 'Şifre yenileme bağlantısı geçersiz ya da süresi dolmuş. Yeniden bağlantı iste.';

type Outcome = { ok: true; value: unknown } | { ok: false; status: number; message: string };

/**
 * Turns a refusal into a value, so `Promise.all` waits for both calls; a bare rejection would end
 * the wait while the other still ran. An error without a status, such as a failed connection, gets
 * -1, which matches no expected answer.
 */
const outcome = (call: Promise<unknown>): Promise<Outcome> =>
  call.then(
    (value) => ({ ok: true as const, value }),
    (error: { status?: number; message: string }) => ({
      ok: false as const,
      status: error.status ?? -1,
      message: error.message,
    }),
  );

/** One of the two went through, and the other got `loser` (one of its answers). */
function oneWins(outcomes: Outcome[], loser: { status: number; message: string | string[] }) {
  // Must come first: it proves there is exactly one winner, and so a loser for the next line to
  // find.
  expect(outcomes.filter((o) => o.ok)).toHaveLength(1);
  const lost = outcomes.find((o) => !o.ok) as Extract<Outcome, { ok: false }>;
  expect(lost.status).toBe(loser.status);
  // `concat` accepts one message or a list: `'x'` becomes `['x']`, and a list is copied as it is.
  expect(([] as string[]).concat(loser.message)).toContain(lost.message);
}

interface Race {
  /** Sets the scene; gives the two calls and what must hold once both answered. */
  arrange(h: Harness): Promise<{
    /**
     * Functions rather than promises, so that neither call starts while the scene is still being
     * set.
     */
    calls: [() => Promise<unknown>, () => Promise<unknown>];
    check(outcomes: Outcome[]): Promise<void>;
  }>;
}

/**
 * Asks to join and gives the request's id, which is looked up in the leader's list by the rider's
 * user id.
 */
async function pending(h: Harness, leader: Rider, code: string, rider: Rider) {
  await rider.api.requestJoin(code);
  const requests = await leader.api.requests(code);
  return requests.find((r) => r.user.id === rider.user.id)!.id;
}

const RACES: [string, Race][] = [
  [
    'two riders let into the last place',
    {
      async arrange(h) {
        const [leader, a, b] = [await h.rider(), await h.rider(), await h.rider()];
        const { code } = await leader.api.createRoom('Son yer');
        // Both requests are waiting before either is decided. With room for two and the leader
        // inside, one place is left for them.
        const [first, second] = [
          await pending(h, leader, code, a),
          await pending(h, leader, code, b),
        ];
        return {
          calls: [
            () => leader.api.decide(code, first, true),
            () => leader.api.decide(code, second, true),
          ],
          async check(outcomes) {
            oneWins(outcomes, { status: 409, message: MESSAGES.roomFull });
            // The leader and the one rider let in; 3 would mean both approvals had counted the
            // place as free.
            expect((await leader.api.room(code)).members).toHaveLength(2);
          },
        };
      },
    },
  ],
  [
    'a request approved and rejected',
    {
      async arrange(h) {
        const [leader, rider] = [await h.rider(), await h.rider()];
        const { code } = await leader.api.createRoom('Karar');
        const id = await pending(h, leader, code, rider);
        return {
          calls: [
            () => leader.api.decide(code, id, true),
            () => leader.api.decide(code, id, false),
          ],
          async check(outcomes) {
            // Decided already, or, where the approval won, the rider is in the room already.
            oneWins(outcomes, { status: 409, message: [DECIDED, 'Bu sürücü zaten odada.'] });
            // Outcomes keep the order of `calls`, so the first belongs to the approval. Where it
            // won, the room has 2 members, otherwise only the leader.
            const approved = outcomes[0]!.ok;
            expect((await leader.api.room(code)).members).toHaveLength(approved ? 2 : 1);
          },
        };
      },
    },
  ],
  [
    'one e-mail signed up twice',
    {
      async arrange(h) {
        // Random, because a fixed address would already have its account from the first round, and
        // both calls would then lose.
        const email = `ikiz${Math.random().toString(36).slice(2)}@deneme.test`;
        const form = {
          email,
          password: PASSWORD,
          name: 'İkiz',
          ageConfirmed: true,
          termsAccepted: true,
        };
        return {
          calls: [() => h.guest().api.register(form), () => h.guest().api.register(form)],
          async check(outcomes) {
            oneWins(outcomes, { status: 400, message: EXISTS });
            // The refused sign-up must not have harmmed the account that was made: its password
            // still works.
            await expect(h.guest().api.login(email, PASSWORD)).resolves.toBeDefined();
          },
        };
      },
    },
  ],
  [
    'a reset link used twice',
    {
      async arrange(h) {
        const rider = await h.rider();
        await h.guest().api.forgotPassword(rider.email);
        // The link is read from the development outbox, where the mail just asked for is the last
        // one.
        const { body } = await h.raw('GET', '/dev/outbox');
        const token = new URL(body.mails.at(-1).link as string).searchParams.get('sifirla')!;
        // Two different passwords show whose reset took effect: the winner's index in `outcomes`
        // picks its password, and the other one must be refused at login.
        const passwords = ['birinci-sifre-1', 'ikinci-sifre-2'];
        return {
          calls: [
            () => h.guest().api.resetPassword(token, passwords[0]!),
            () => h.guest().api.resetPassword(token, passwords[1]!),
          ],
          async check(outcomes) {
            oneWins(outcomes, { status: 400, message: BAD_RESET });
            const won = passwords[outcomes.findIndex((o) => o.ok)]!;
            const lost = passwords.find((p) => p !== won)!;
            await expect(h.guest().api.login(rider.email, won)).resolves.toBeDefined();
            await expect(h.guest().api.login(rider.email, lost)).rejects.toMatchObject({
              status: 401,
            });
          },
        };
      },
    },
  ],
  [
    'a room ended on two requests that found it a day old',
    {
      async arrange(h) {
        const [leader, rider] = [await h.rider(), await h.rider()];
        const { code } = await roomWith(h, leader, rider);
        // One millisecond past 24 hours on the harness's clock, so the room is overdue without a
        // real wait, and either call may be the one that ends it.
        h.clock.advance(24 * 60 * 60_000 + 1);
        return {
          calls: [() => leader.api.room(code), () => rider.api.room(code)],
          async check(outcomes) {
            // No winner here: both riders are told 410. A call that went through would give
            // `false` and fail the comparison.
            expect(outcomes.map((o) => !o.ok && o.status)).toEqual([410, 410]);
            await settle(20);
            // Both requests find the room overdue, but its end may be announced only once.
            expect(h.media.types(code).filter((type) => type === 'room_ended')).toHaveLength(1);
          },
        };
      },
    },
  ],
  [
    'the media state changed by two riders',
    {
      async arrange(h) {
        const [leader, rider] = [await h.rider(), await h.rider()];
        const { code } = await roomWith(h, leader, rider);
        // Read before the calls as the base to count from: with 3 here, the two answers must carry
        // 4 and 5.
        const before = (await leader.api.media(code)).revision;
        return {
          calls: [
            () => rider.api.mediaAction(code, 'talk-start'),
            () =>
              leader.api.mediaAction(code, 'radio', { url: 'https://radyo.test/canli', name: 'R' }),
          ],
          async check(outcomes) {
            const revisions = outcomes.map(
              (o) => o.ok && (o.value as { revision: number }).revision,
            );
            // Sorted, since either call may come first. Two equal revisions would mean that both
            // wrote on top of the same state, and one change was lost.
            expect([...revisions].sort()).toEqual([before + 1, before + 2]);
            // The later writer's state holds the earlier change too: no change is lost.
            expect(await leader.api.media(code)).toMatchObject({
              revision: before + 2,
              talkOwner: rider.user.id,
              music: expect.objectContaining({ url: 'https://radyo.test/canli' }),
            });
          },
        };
      },
    },
  ],
];

describe('done twice at once', () => {
  let h: Harness;
  // The limit holds for every race here, so a scene can seat the leader and one other rider at
  // most.
  beforeEach(async () => {
    // One place beside the leader, for the race for it.
    h = await startHarness({ maxParticipants: 2 });
  });
  afterEach(() => h.close());

  it.each(RACES)('%s: the second finds the first done', async (_race, race) => {
    for (let round = 0; round < ROUNDS; round += 1) {
      const { calls, check } = await race.arrange(h);
      // `map` starts both calls without waiting in between, which is what lets them overlap. The
      // next round begins only once the check is through.
      await check(await Promise.all(calls.map((call) => outcome(call()))));
    }
  });
});

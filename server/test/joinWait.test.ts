import { limitsFromEnv } from '../limits/limitSettings';
import { failure, startHarness, type Harness, type Rider } from './harness';
import { SCRIPTED_LIMIT_ENV } from '../../testkit/scriptedLimits';
import { waitUntil } from '../../testkit/waitUntil';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

/** A room with one rider waiting for the leader's answer. */
async function waiting() {
  const [leader, rider] = [await h.rider('Lider'), await h.rider('Yolcu')];
  const room = await leader.api.createRoom('Bekleme');
  await rider.api.requestJoin(room.code);
  const [request] = await leader.api.requests(room.code);
  return { leader, rider, code: room.code, requestId: request!.id };
}

const held = (rider: Rider, code: string, waitS = 25, signal?: AbortSignal) =>
  rider.api.myRequest(code, { waitS, signal });

describe('a held join-wait poll', () => {
  it.each([
    ['approves', (l: Rider, code: string, id: number) => l.api.decide(code, id, true), 'approved'],
    ['rejects', (l: Rider, code: string, id: number) => l.api.decide(code, id, false), 'rejected'],
  ])('answers the moment the leader %s', async (_case, decide, expected) => {
    const { leader, rider, code, requestId } = await waiting();
    const answer = held(rider, code);
    const startedAt = Date.now();
    await decide(leader, code, Number(requestId));
    await expect(answer).resolves.toBe(expected);
    // Far inside the 25 s hold: the decision released it, not the clock.
    expect(Date.now() - startedAt).toBeLessThan(10_000);
    // Decided already, a held poll answers at once.
    await expect(held(rider, code)).resolves.toBe(expected);
  });

  it('answers "pending" when the hold runs out undecided', async () => {
    const { rider, code } = await waiting();
    const startedAt = Date.now();
    await expect(held(rider, code, 1)).resolves.toBe('pending');
    expect(Date.now() - startedAt).toBeGreaterThanOrEqual(1000);
  });

  it('fails at once when the leader closes the room', async () => {
    const { leader, rider, code } = await waiting();
    const answer = failure(held(rider, code));
    await leader.api.close(code);
    expect((await answer).status).toBeGreaterThanOrEqual(400);
  });

  it('refuses a hold that is not a number of seconds', async () => {
    const { rider, code } = await waiting();
    const raw = await h.raw('GET', `/rooms/${code}/requests/mine?wait=soon`, {
      headers: { Authorization: `Bearer ${rider.token}` },
    });
    expect(raw.status).toBe(400);
  });

  it('holds at most 4 polls of one account at once, answering the next at once', async () => {
    /** Five polls at once, then the leader's approval: how each of them answered. */
    const fiveThenApprove = async (leader: Rider, rider: Rider, code: string) => {
      const polls = Array.from({ length: 5 }, () => held(rider, code));
      const startedAt = Date.now();
      // The one that found the other four holding every place was not held.
      await expect(Promise.race(polls)).resolves.toBe('pending');
      expect(Date.now() - startedAt).toBeLessThan(10_000);
      const request = (await leader.api.requests(code)).find((r) => r.user.id === rider.user.id);
      await leader.api.decide(code, request!.id, true);
      return (await Promise.all(polls)).sort();
    };
    const { leader, rider, code } = await waiting();
    const other = await h.rider('Başka');
    await other.api.requestJoin(code);
    const otherHeld = held(other, code);
    const fourHeld = ['approved', 'approved', 'approved', 'approved', 'pending'];
    expect(await fiveThenApprove(leader, rider, code)).toEqual(fourHeld);
    // Another account's poll is held beside them.
    const otherRequest = (await leader.api.requests(code)).find((r) => r.user.id === other.user.id);
    await leader.api.decide(code, otherRequest!.id, true);
    await expect(otherHeld).resolves.toBe('approved');
    // The places come back when the holds end, and they are the account's in every room.
    const next = await leader.api.createRoom('İkinci');
    await rider.api.requestJoin(next.code);
    expect(await fiveThenApprove(leader, rider, next.code)).toEqual(fourHeld);
  });

  it('holds at most so many polls per room and in all, and one turned away takes no place', async () => {
    const capped = await startHarness({
      limits: limitsFromEnv({
        ...SCRIPTED_LIMIT_ENV,
        TIVOLKA_LIMIT_HELD_POLLS_PER_ROOM: '2',
        TIVOLKA_LIMIT_HELD_POLLS_TOTAL: '3',
      }),
    });
    /**
     * Riders waiting at the doors of rooms of these sizes poll at once; `held` of them should
     * be held. How each poll answered once all are let in.
     */
    const pollThenApprove = async (ridersPerRoom: number[], held: number) => {
      const waits = [];
      for (const count of ridersPerRoom) {
        const leader = await capped.rider('Lider');
        const { code } = await leader.api.createRoom('Kapı');
        for (let i = 0; i < count; i += 1) {
          const rider = await capped.rider('Yolcu');
          await rider.api.requestJoin(code);
          waits.push({ leader, rider, code });
        }
      }
      let answered = 0;
      const polls = waits.map(({ rider, code }) =>
        rider.api.myRequest(code, { waitS: 25 }).finally(() => (answered += 1)),
      );
      // Those past a cap answer at once, before anyone is let in.
      await waitUntil('the polls past the caps', () => answered === waits.length - held);
      for (const { leader, code } of waits) {
        for (const request of await leader.api.requests(code)) {
          await leader.api.decide(code, request.id, true);
        }
      }
      return (await Promise.all(polls)).sort();
    };
    try {
      // A room of three: two held.
      expect(await pollThenApprove([3], 2)).toEqual(['approved', 'approved', 'pending']);
      // Three rooms of two: three held in all, whatever the rooms allow.
      expect(await pollThenApprove([2, 2, 2], 3)).toEqual([
        'approved',
        'approved',
        'approved',
        'pending',
        'pending',
        'pending',
      ]);
    } finally {
      await capped.close();
    }
  });

  it('lets the service close while polls are held', async () => {
    const other = await startHarness();
    const [leader, rider] = [await other.rider(), await other.rider()];
    const room = await leader.api.createRoom('Kapanış');
    await rider.api.requestJoin(room.code);
    const answer = rider.api.myRequest(room.code, { waitS: 25 }).catch(() => 'hung up');
    const startedAt = Date.now();
    await other.close();
    // A hold that kept the close waiting would take the whole 25 s.
    expect(Date.now() - startedAt).toBeLessThan(10_000);
    expect(['pending', 'hung up']).toContain(await answer);
  });
});

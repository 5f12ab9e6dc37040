import { failure, startHarness, type Harness, type Rider } from './harness';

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

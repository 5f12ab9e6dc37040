/*
 * Puts a proxy that damages answers between the app's own API client and a running service, and
 * calls randomly picked operations through it. Each call has to end in one of two ways: an answer
 * of the shape the app reads, or an error whose message is one of the known failure texts. The
 * data is set up straight against the service, so only the client under test sees faults.
 * Afterwards the proxy lets answers through, which shows that the stored data outlived the run.
 */
import { createServiceClient } from '../../src/api/client';
import { SESSION_KEY } from '../../src/api/transport';
import { fuzz } from '../../src/lib/testing/fuzz';
import { MemoryStore } from '../../src/platform/testing/memoryStores';
import { FAILURE_TEXT, FaultProxy, randomFault } from '../../testkit/faultProxy';
import { roomWith, startHarness, type Harness } from './harness';

/**
 * `typeof` answers "object" for null and for arrays as well, so both are ruled out by hand.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
/**
 * An empty array passes, since `every` is true when there is nothing to check. The lists therefore
 * need real items before the run for this to prove anything.
 */
const everyItem = (value: unknown, check: (item: Record<string, unknown>) => boolean) =>
  Array.isArray(value) && value.every((item) => isRecord(item) && check(item));
const isPerson = (p: unknown) => isRecord(p) && typeof p.name === 'string';
const isRoom = (r: Record<string, unknown>) =>
  typeof r.code === 'string' && everyItem(r.members, isPerson);

describe('REST answers damaged between the app and the service', () => {
  let h: Harness;
  let proxy: FaultProxy;

  beforeAll(async () => {
    h = await startHarness();
    proxy = await FaultProxy.start(h.url);
  });
  afterAll(async () => {
    await proxy.close();
    await h.close();
  });

  it('give the operations a well-formed answer or a failure text, never a crash', async () => {
    const leader = await h.rider('Ayşe');
    const member = await h.rider('Burak');
    const room = await roomWith(h, leader, member);
    // A message, an alert and a team with a member give the list operations below at least one
    // item whose shape can be checked.
    await member.api.send(room.code, 'ilk mesaj');
    await member.api.sos(room.code, 41, 29);
    await leader.api.createTeam('Pazar ekibi', [member.user.id]);
    // The store already holds the leader's session, so `loadSession` makes this client the leader
    // without a sign-in through the proxy.
    const client = createServiceClient(
      proxy.url,
      fetch,
      new MemoryStore({ [SESSION_KEY]: leader.token }),
    );
    await client.loadSession();
    const { api } = client;
    // Each entry is a name for the report, the call, and the check of its answer. "send" adds a
    // message whenever it gets through, so the list that "messages" answers grows during the run.
    const operations: [string, () => Promise<unknown>, (answer: any) => boolean][] = [
      [
        'messages',
        () => api.messages(room.code, 0),
        (a) => everyItem(a, (m) => typeof m.body === 'string' && Number.isSafeInteger(m.id)),
      ],
      [
        'send',
        () => api.send(room.code, 'selam'),
        (a) => isRecord(a) && typeof a.body === 'string',
      ],
      [
        'alerts',
        () => api.alerts(room.code, 0),
        (a) => everyItem(a, (x) => Number.isSafeInteger(x.id) && isPerson(x.user)),
      ],
      ['requests', () => api.requests(room.code), (a) => everyItem(a, (r) => isPerson(r.user))],
      ['room', () => api.room(room.code), (a) => isRecord(a) && isRoom(a)],
      [
        'homeLists',
        () => api.homeLists(),
        (a) => everyItem(a.mine, isRoom) && everyItem(a.saved, isRoom),
      ],
      ['me', () => api.me(), (a) => isRecord(a)],
      ['teams', () => api.teams(), (a) => everyItem(a, (t) => everyItem(t.members, isPerson))],
    ];
    const outcomes = { answered: 0, failed: 0 };
    await fuzz('REST answers through the fault proxy', 1000, async (random) => {
      // The operation and the fault are drawn from the same random source, so that source alone
      // decides the whole case.
      const [name, call, wellFormed] = random.pick(operations);
      proxy.next = () => randomFault(random);
      try {
        const answer = await call();
        // The name stands on both sides only so that a mismatch shows which operation it was. A
        // failed check, or one that trips over a missing property, throws into the catch below,
        // where its message is held against the failure texts too.
        expect({ name, wellFormed: wellFormed(answer) }).toEqual({ name, wellFormed: true });
        outcomes.answered += 1;
      } catch (error) {
        expect({ name, message: (error as Error).message }).toEqual({
          name,
          message: expect.stringMatching(FAILURE_TEXT),
        });
        outcomes.failed += 1;
      }
    });
    console.log(
      `REST faults applied: ${JSON.stringify(proxy.applied)}; ${JSON.stringify(outcomes)}`,
    );
    // What the service had stored is all still there once the proxy lets answers through.
    proxy.next = () => ({ kind: 'pass' });
    // The message sent before the run has to be the oldest one still. The alert count is exactly 1
    // because none of the operations raises an SOS.
    const messages = await api.messages(room.code, 0);
    expect(messages[0]).toMatchObject({ body: 'ilk mesaj' });
    expect(await api.alerts(room.code, 0)).toHaveLength(1);
  }, 120_000);
});

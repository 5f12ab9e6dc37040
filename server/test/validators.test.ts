/*
 * Checks that polling an unchanged state costs a bodiless 304 while the caller still gets the full
 * answer. Each case polls through a client whose `fetch` is wrapped to record what came over the
 * wire, so it can compare that with what the client returns. Changes are made through the riders'
 * own clients, which keeps them out of the record. One harness serves all cases, and each makes
 * its own riders and room.
 */
import { createServiceClient } from '../../src/api/client';
import { MemoryStore } from '../../src/platform/testing/memoryStores';
import { roomWith, startHarness, type Harness, type Rider } from './harness';

type Client = ReturnType<typeof createServiceClient>;

/**
 * Its clock is shared too: the 5 s that one case adds stay for the cases after it.
 */
let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

/** A member's client whose every answer is noted: the status and the headers it came with. */
async function watchedMember(token: string) {
  const answers: { path: string; status: number; headers: Headers; bytes: number }[] = [];
  const watching: typeof fetch = async (input, init) => {
    const response = await fetch(input, init);
    // A body can be read only once, so the size is measured on a copy and the client gets the
    // original unread.
    const copy = response.clone();
    const bytes = (await copy.arrayBuffer()).byteLength;
    const url = new URL(String(input));
    answers.push({
      path: url.pathname + url.search,
      status: response.status,
      headers: response.headers,
      bytes,
    });
    return response;
  };
  const store = new MemoryStore();
  const client = createServiceClient(h.url, watching, store);
  await client.setSession(token);
  return { client, answers };
}

/**
 * Each row is a name, a poll and a change that must alter that poll's answer. Polls repeat the
 * same arguments, so the second asks for exactly what the first did. In the last row the outsider
 * acts, because the leader is already in the room.
 */
const POLLS: [
  string,
  (c: Client, code: string) => Promise<unknown>,
  (l: Rider, code: string, other: Rider) => Promise<unknown>,
][] = [
  ['media', (r, code) => r.api.media(code), (l, code) => l.api.mediaAction(code, 'talk-start')],
  ['messages', (r, code) => r.api.messages(code, 0), (l, code) => l.api.send(code, 'selam')],
  ['alerts', (r, code) => r.api.alerts(code, 0), (l, code) => l.api.sos(code, 41, 29)],
  ['requests', (r, code) => r.api.requests(code), (_l, code, other) => other.api.requestJoin(code)],
];

describe('the idle polls', () => {
  it.each(POLLS)(
    '%s: an unchanged state answers 304 with no body, read as the same answer',
    async (_name, ask, change) => {
      const [leader, outsider] = [await h.rider('Lider'), await h.rider('Yeni')];
      const room = await roomWith(h, leader);
      const { client, answers } = await watchedMember(leader.token);
      const first = await ask(client, room.code);
      const again = await ask(client, room.code);
      expect(answers.map((a) => a.status)).toEqual([200, 304]);
      expect(answers[1]!.bytes).toBe(0);
      expect(answers[1]!.headers.get('content-type')).toBeNull();
      // `media` alone is compared loosely: its `serverNow` is moved on by the age of the kept
      // copy, so it may differ between two equal states.
      expect(again).toEqual(
        _name === 'media' ? { ...(first as object), serverNow: expect.any(Number) } : first,
      );
      await change(leader, room.code, outsider);
      const changed = await ask(client, room.code);
      expect(answers.map((a) => a.status)).toEqual([200, 304, 200]);
      expect(changed).not.toEqual(first);
      expect(answers[2]!.headers.get('etag')).not.toBe(answers[0]!.headers.get('etag'));
    },
  );

  it('moves the clock of a kept media state on by its age', async () => {
    const leader = await h.rider();
    const room = await roomWith(h, leader);
    const { client } = await watchedMember(leader.token);
    const first = await client.api.media(room.code);
    h.clock.advance(5000);
    const kept = await client.api.media(room.code);
    expect(kept.revision).toBe(first.revision);
    // The service's clock moved 5 s, but a 304 carries none: the local clock stands in.
    expect(kept.serverNow).toBeGreaterThanOrEqual(first.serverNow);
    // An answer built afresh would be at least 5000 ms later; the kept one grows only by the short
    // real time between the polls.
    expect(kept.serverNow).toBeLessThan(first.serverNow + 5000);
  });

  it('keeps nothing across accounts: a new session asks afresh', async () => {
    const [leader, other] = [await h.rider(), await h.rider()];
    const room = await roomWith(h, leader, other);
    const { client, answers } = await watchedMember(leader.token);
    await client.api.media(room.code);
    await client.setSession(other.token);
    // Same room and path as before, and this rider is a member too, so a validator left over from
    // the first session could have earned a 304.
    await client.api.media(room.code);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
  });

  it('answers with no connection hints and no page headers', async () => {
    const leader = await h.rider();
    const room = await roomWith(h, leader);
    const { client, answers } = await watchedMember(leader.token);
    await client.api.media(room.code);
    await client.api.media(room.code);
    const names = answers.map((a) => [...a.headers.keys()].sort());
    // Whole lists are compared, so any extra header fails the case. The 304 is shorter because
    // `answerValidators` strips the two content headers.
    expect(names).toEqual([
      ['content-length', 'content-type', 'date', 'etag', 'x-content-type-options'],
      ['date', 'etag'],
    ]);
  });
});

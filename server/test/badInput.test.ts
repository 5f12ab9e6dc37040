import { roomWith, startHarness, type Harness, type Rider } from './harness';

let h: Harness;
let leader: Rider;
let member: Rider;
let code: string;
/**
 * Filled in by the setup, like `code`, so neither may be read while the tests are still being
 * declared.
 */
let otherRoomRequest: number;

beforeAll(async () => {
  h = await startHarness();
  [leader, member] = [await h.rider(), await h.rider()];
  code = (await roomWith(h, leader, member)).code;
  // A pending request in a different room, whose id is then tried on this room.
  const otherLeader = await h.rider();
  const other = await otherLeader.api.createRoom('Öteki oda');
  await member.api.requestJoin(other.code);
  // The leader may decide requests in their own room, so a 404 for this id shows that it is looked
  // up within the room named in the path.
  otherRoomRequest = Number((await otherLeader.api.requests(other.code))[0]!.id);
  // Gives the snapshot a message to compare, so a lost or altered one would show.
  await member.api.send(code, 'ilk mesaj');
});
afterAll(() => h.close());

/** Everything that a bad request must not change. */
async function snapshot() {
  const room = await leader.api.room(code);
  // `serverNow` is fixed at 0 because it moves between two reads and would make equal states look
  // different.
  return {
    members: room.members.map((m) => m.id),
    messages: await leader.api.messages(code, 0),
    media: { ...(await leader.api.media(code)), serverNow: 0 },
    requests: await leader.api.requests(code),
    me: await leader.api.me(),
  };
}

/**
 * The body stays a raw string, so a row can send broken JSON or label its text with another
 * content type.
 */
const json = (body: string, type = 'application/json') => ({ body, type });

/**
 * In order: the row's name, the method, the path, the body if there is one, and the expected
 * status.
 */
type Case = [string, string, string, { body: string; type: string } | undefined, number];

const cases = (): Case[] => [
  ['malformed JSON', 'POST', `/rooms/${code}/messages`, json('{"body": "a",'), 400],
  ['a body that is not an object', 'POST', `/rooms/${code}/messages`, json('"merhaba"'), 400],
  ['a wrong type', 'POST', `/rooms/${code}/messages`, json('{"body": 42}'), 400],
  ['an unknown field', 'POST', '/rooms', json('{"name": "Oda", "gizli": true}'), 400],
  ['an unknown field on a body-less route', 'POST', `/rooms/${code}/leave`, json('{"x": 1}'), 400],
  [
    'an oversized body',
    'POST',
    `/rooms/${code}/messages`,
    json(JSON.stringify({ body: 'a'.repeat(20_000) })),
    413,
  ],
  ['a body of another type', 'POST', `/rooms/${code}/messages`, json('body=a', 'text/plain'), 415],
  ['a lower-case code', 'GET', `/rooms/${code.toLowerCase()}`, undefined, 404],
  ['a 3-character code', 'GET', '/rooms/ABC', undefined, 404],
  ['a 9-character code', 'GET', '/rooms/ABCDEFGH2', undefined, 404],
  [
    'a code with SQL in it',
    'GET',
    `/rooms/${encodeURIComponent("A' OR '1'='1")}/media`,
    undefined,
    404,
  ],
  [
    'a request id of another room',
    'POST',
    `/rooms/${code}/requests/${otherRoomRequest}/approve`,
    json(''),
    404,
  ],
  [
    'a request id that is not a number',
    'POST',
    `/rooms/${code}/requests/1%20OR%201/approve`,
    json(''),
    404,
  ],
  ['an unknown verdict', 'POST', `/rooms/${code}/requests/1/maybe`, json(''), 400],
  ['a since that is not a number', 'GET', `/rooms/${code}/messages?since=abc`, undefined, 400],
  ['a negative since', 'GET', `/rooms/${code}/sos?since=-1`, undefined, 400],
  [
    'a latitude off the globe',
    'POST',
    `/rooms/${code}/location`,
    json('{"lat": 200, "lng": 29}'),
    400,
  ],
  ['only a latitude for SOS', 'POST', `/rooms/${code}/sos`, json('{"lat": 41}'), 400],
  ['an SOS key with a slash', 'POST', `/rooms/${code}/sos`, json('{"key": "abc/defgh"}'), 400],
  ['an unknown media action', 'POST', `/rooms/${code}/media`, json('{"action": "explode"}'), 400],
  ['a session suffix with spaces', 'POST', `/rooms/${code}/token`, json('{"session": "a b"}'), 400],
  ['an empty profile change', 'PATCH', '/me', json('{}'), 400],
  [
    'a kick of someone not in the room',
    'POST',
    `/rooms/${code}/kick`,
    json('{"userId": "999999"}'),
    404,
  ],
  ['a photo that is not base64', 'POST', '/me/photo', json('{"jpegBase64": "<<<>>>"}'), 400],
  ['a radio search with an odd country', 'GET', '/radio?country=T%27R', undefined, 400],
  ['an unknown API path', 'GET', '/rooms/ABCD/nothing', undefined, 404],
];

describe('bad input', () => {
  it('answers a Turkish JSON error with a 4xx and changes nothing stored', async () => {
    const before = await snapshot();
    // Answers are collected and compared in one go, so a failing run shows every wrong row and not
    // just the first.
    const answers: [string, number, unknown][] = [];
    for (const [name, method, path, body] of cases()) {
      const headers: Record<string, string> = { Authorization: `Bearer ${leader.token}` };
      // This tests the object and not its text, so `json('')` still sends a content type with an
      // empty body.
      if (body) headers['Content-Type'] = body.type;
      const response = await h.raw(method, path, { headers, body: body?.body });
      answers.push([name, response.status, response.body]);
    }
    // The wording is left open: any error text with at least one letter passes, while the status
    // must match exactly.
    const expected = cases().map(([name, , , , status]) => [
      name,
      status,
      { error: expect.stringMatching(/[A-Za-zÇĞİÖŞÜçğıöşü]/) },
    ]);
    expect(answers).toEqual(expected);
    // One comparison covers all rows; if it fails, it shows what changed but not which request did
    // it.
    expect(await snapshot()).toEqual(before);
  });

  it('stores text that looks like SQL as it was typed', async () => {
    const name = "Robert'); DROP TABLE rooms; --";
    const room = await leader.api.createRoom(name);
    // The name is read back with a separate request, so it is the stored text that is compared and
    // not an echo of the input.
    expect((await leader.api.room(room.code)).name).toBe(name);
  });

  it('answers 401 in the same error form without a session', async () => {
    // No Authorization header is sent, and `toEqual` also rejects any extra field in the answer.
    const response = await h.raw('GET', '/me');
    expect(response).toEqual({
      status: 401,
      body: { error: 'Oturumun sona erdi. Lütfen yeniden giriş yap.' },
    });
  });
});

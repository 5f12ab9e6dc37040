/*
 * Sends names and chat texts through the real API and compares what is kept, or the refusal, with
 * fixed expectations. Each name goes through the same three calls, account, room and team, and the
 * answers stay in that order, which the lists of expected messages rely on. All tests share two
 * riders and the room made for them at the start. The account tests rename the leader as they go,
 * so nothing here may depend on the leader's name.
 */
import { NAME_CASES, type Refusal } from '../../src/lib/testing/impostorNames';
import { failure, roomWith, startHarness, type Harness, type Rider } from './harness';

let h: Harness;
let leader: Rider;
let friend: Rider;
beforeAll(async () => {
  h = await startHarness();
  // The riders must exist before `roomWith`. That room also gives the chat tests one to write in,
  // even when they run alone.
  [leader, friend] = [await h.rider('Lider'), await h.rider('Dost')];
  await roomWith(h, leader, friend);
});
afterAll(() => h.close());

const INVALID = 'İstekteki alan geçersiz: name.';
const MARK =
  'Adlarda "★" gibi yıldızlar ve sonda "(sen)" kullanılamaz: uygulama bunları kendisi gösterir.';

/** The same name given as an account's, a room's and a team's: what each keeps. */
const kept = async (name: string) => [
  (await leader.api.updateMe({ name })).name,
  (await leader.api.createRoom(name)).name,
  (await leader.api.createTeam(name, [friend.user.id])).name,
];

describe('names of accounts, rooms and teams', () => {
  it.each([
    ['a clean Turkish name', 'Çağrı Öztürk', 'Çağrı Öztürk'],
    ['a right-to-left name', 'علي', 'علي'],
    ['a bidi override', '\u202Egnp.exe Ali', 'gnp.exe Ali'],
    ['zero-width characters and a BOM', 'Ad\u200Bm\u200Din\u2060\uFEFF', 'Admin'],
    ['a decomposed letter', 'S\u0327ule', 'Şule'],
  ])('keep %s as riders will see it', async (_case, name, expected) => {
    // Invisible characters are dropped, so the nine typed in the `Admin` case leave five. A letter
    // followed by its combining mark, `S` and U+0327, comes back as the single letter `Ş`.
    expect(await kept(name)).toEqual([expected, expected, expected]);
  });

  // The third column is the message shared by all three calls, or null where the name fails on
  // length, whose message differs for accounts, rooms and teams.
  it.each([
    ['a NUL', '\u0000', INVALID],
    ['a control character inside', 'Ali\u0007Veli', INVALID],
    ['a line break', 'Ali\nVeli', INVALID],
    ['the leader mark', 'Lale ★', MARK],
    ['the own-row mark at the end', 'Lale (sen)', MARK],
    ['the own-row mark behind an invisible character', 'Lale (sen\u200B)', MARK],
    ['nothing but invisible characters', '\u200B\u202E\u2066', null],
  ])('refuse %s', async (_case, name, message) => {
    // Awaited in the order account, room, team, to line up with `lengths` below.
    const answers = [
      await failure(leader.api.updateMe({ name })),
      await failure(leader.api.createRoom(name)),
      await failure(leader.api.createTeam(name, [friend.user.id])),
    ];
    expect(answers.map((a) => a.status)).toEqual([400, 400, 400]);
    const lengths = [
      'Adın 1 ile 30 karakter arasında olmalı.',
      'Oda adı 1 ile 48 karakter arasında olmalı.',
      'Ekip adı 1 ile 48 karakter arasında olmalı.',
    ];
    // The null case types three invisible characters. None is left once they are stripped, which
    // is below the minimum of 1, so each call answers with its own length message.
    expect(answers.map((a) => a.message)).toEqual(message ? [message, message, message] : lengths);
  });

  it('count their length after the hidden characters are gone', async () => {
    // 32 characters are typed and 30 remain, exactly the most an account name may have. Counting
    // before stripping would refuse it.
    const name = `${'a'.repeat(30)}\u200B\u200B`;
    expect(await leader.api.updateMe({ name })).toMatchObject({ name: 'a'.repeat(30) });
    // The lower limit, checked on sign-up too: five overrides strip down to zero characters, so
    // the name is too short and not merely emptied.
    expect(
      await failure(
        h.guest().api.register({
          email: 'uzun-ad@deneme.test',
          password: 'yeterince-uzun',
          name: '\u202E'.repeat(5),
          ageConfirmed: true,
          termsAccepted: true,
        }),
      ),
    ).toEqual({ status: 400, message: 'Adın 1 ile 30 karakter arasında olmalı.' });
  });
});

describe('names that pass for the app’s marks, hide themselves or break the grid', () => {
  const lengths = [
    'Adın 1 ile 30 karakter arasında olmalı.',
    'Oda adı 1 ile 48 karakter arasında olmalı.',
    'Ekip adı 1 ile 48 karakter arasında olmalı.',
  ];
  // Keyed by `Refusal`, so the type checker asks for messages here when a new kind is added. Each
  // list holds the answers for account, room and team, in that order.
  const refusals: Record<Refusal, string[]> = {
    control: Array(3).fill(INVALID),
    mark: Array(3).fill(MARK),
    length: lengths,
    noLetter: Array(3).fill('Adda en az bir harf ya da rakam olmalı.'),
    marks: Array(3).fill('Adda bir harfin üstünde en fazla 4 işaret olabilir.'),
  };
  /** What each of the three answers: the name kept, or the message it was refused with. */
  const outcomes = (name: string) =>
    Promise.all(
      [
        () => leader.api.updateMe({ name }),
        () => leader.api.createRoom(name),
        () => leader.api.createTeam(name, [friend.user.id]),
      ].map((make) =>
        make().then(
          (made) => made.name,
          (error: { message: string }) => error.message,
        ),
      ),
    );

  // The last column of a case is either a key of `refusals` or the name as kept. A kept name must
  // therefore not be spelled like a key: `mark` would be read as a refusal.
  it.each(NAME_CASES)('%s', async (_case, typed, kept) => {
    const expected = kept in refusals ? refusals[kept as Refusal] : [kept, kept, kept];
    expect(await outcomes(typed)).toEqual(expected);
  });
});

// Chat texts are treated more gently than names: a line break or separator becomes a space, and a
// NUL is dropped where a name would be refused for it. The joiner stays, since without it the
// family emoji would fall apart into three.
describe('chat texts', () => {
  it.each([
    ['a right-to-left word typed normally', 'Selam سلام', 'Selam سلام'],
    ['an override', 'ok \u202Etxt.exe', 'ok txt.exe'],
    ['a line break and a NUL', 'bir\nsatır\u0000', 'bir satır'],
    ['line and paragraph separators', 'bir\u2028satır\u2029son', 'bir satır son'],
    ['an emoji joined with a joiner', 'aile 👨\u200D👩\u200D👧', 'aile 👨\u200D👩\u200D👧'],
  ])('keep %s as typed, less what would hide or turn it', async (_c, typed, kept) => {
    // Whichever of the leader's rooms comes first will do, as the kept text does not depend on the
    // room.
    const room = (await leader.api.homeLists()).mine[0]!;
    expect((await leader.api.send(room.code, typed)).body).toBe(kept);
  });

  it('refuse a text that is nothing but control characters', async () => {
    const room = (await leader.api.homeLists()).mine[0]!;
    // The NUL is dropped first, which leaves nothing, so the refusal speaks of length and not of
    // an invalid field.
    expect(await failure(leader.api.send(room.code, '\u0000'))).toEqual({
      status: 400,
      message: 'Mesaj 1 ile 500 karakter arasında olmalı.',
    });
  });
});

/*
 * Follows rooms from opening through joining, leaving and kicking to their end, and checks who may
 * call which route. One harness with room for four riders serves the whole file, so each test
 * opens its own room, and most look up media messages by its code. REST answers arrive before the
 * media messages and removals they lead to, so tests wait before they read `h.media`. The last
 * suite runs two tables of calls against a stranger, a member and the leader.
 */
import { CODE_ALPHABET } from '../rooms/codes';
import { waitUntil } from '../../testkit/waitUntil';
import { failure, roomWith, settle, startHarness, type Harness, type Rider } from './harness';

let h: Harness;
beforeAll(async () => {
  // A limit of four lets a test fill a room with a leader and three riders.
  h = await startHarness({ maxParticipants: 4 });
});
afterAll(() => h.close());

describe('opening rooms', () => {
  it('gives a 6-character code free of look-alike characters and the leader as first member', async () => {
    const leader = await h.rider('Lider');
    const room = await leader.api.createRoom('Sabah turu');
    expect(room.code).toMatch(new RegExp(`^[${CODE_ALPHABET}]{6}$`));
    // The line above takes the alphabet from the service, so it would accept whatever that holds.
    // This one checks the look-alikes themselves.
    expect(room.code).not.toMatch(/[O0I1]/);
    expect(room).toMatchObject({
      name: 'Sabah turu',
      isLeader: true,
      isMember: true,
      leaderId: leader.user.id,
      maxParticipants: 4,
      nearbyVisible: false,
      saved: false,
      members: [{ id: leader.user.id, name: 'Lider', helmet: 'erkek-yaris' }],
    });
  });

  it('makes a team members at once, leaving out riders who blocked the leader', async () => {
    const [leader, a, b] = [await h.rider('Lider'), await h.rider('A'), await h.rider('B')];
    await roomWith(h, leader, a, b);
    // The block comes before the team, so b is already left out when the team is made, and the
    // room takes its members from a team that holds only a.
    await b.api.block(leader.user.id);
    const team = await leader.api.createTeam('Pazar ekibi', [a.user.id, b.user.id]);
    expect(team.members.map((m) => m.id)).toEqual([a.user.id]);
    const room = await leader.api.createRoom('Ekip turu', team.id);
    expect(room.members.map((m) => m.id)).toEqual([leader.user.id, a.user.id]);
    // Someone who is already a member is answered "approved" at once, without a request for the
    // leader to decide.
    expect(await a.api.requestJoin(room.code)).toEqual({ status: 'approved' });
    expect(await failure(leader.api.createRoom('Yabancı ekip', 999999))).toEqual({
      status: 404,
      message: 'Ekip bulunamadı.',
    });
  });

  it('lists own rooms and saved rooms for the home screen', async () => {
    const [leader, rider] = [await h.rider(), await h.rider()];
    const room = await roomWith(h, leader, rider);
    await rider.api.saveRoom(room.code);
    expect((await rider.api.room(room.code)).saved).toBe(true);
    // Leaving takes the room out of `mine` but not out of `saved`: the saved list does not depend
    // on membership.
    await rider.api.leave(room.code);
    const lists = await rider.api.homeLists();
    expect(lists.mine).toEqual([]);
    expect(lists.saved.map((r) => r.code)).toEqual([room.code]);
    await rider.api.unsaveRoom(room.code);
    expect((await rider.api.homeLists()).saved).toEqual([]);
    expect((await leader.api.homeLists()).mine.map((r) => [r.code, r.isLeader])).toEqual([
      [room.code, true],
    ]);
  });
});

describe('the join road', () => {
  it('request, pending, leader approves, member', async () => {
    const [leader, rider] = [await h.rider('Lider'), await h.rider('Yolcu')];
    const room = await leader.api.createRoom('Kapalı oda');
    h.media.clear();
    expect(await rider.api.requestJoin(room.code)).toEqual({ status: 'pending' });
    // Asking again while a request is open changes nothing: the answer is the same, and the leader
    // gets a single "join_request".
    expect(await rider.api.requestJoin(room.code)).toEqual({ status: 'pending' });
    await settle();
    expect(h.media.types(room.code)).toEqual(['join_request']);
    expect(await rider.api.myRequest(room.code)).toBe('pending');
    // A pending request gives no rights in the room yet.
    expect(await failure(rider.api.room(room.code))).toEqual({
      status: 403,
      message: 'Bu odanın üyesi değilsin.',
    });
    const requests = await leader.api.requests(room.code);
    expect(requests).toEqual([
      {
        id: expect.any(Number),
        user: expect.objectContaining({ id: rider.user.id, name: 'Yolcu' }),
      },
    ]);
    await leader.api.decide(room.code, requests[0]!.id, true);
    expect(await rider.api.myRequest(room.code)).toBe('approved');
    expect((await rider.api.room(room.code)).isMember).toBe(true);
    expect(await leader.api.requests(room.code)).toEqual([]);
    // A request can be decided once. After that it is gone from the list, and a second decision
    // answers 409.
    expect(await failure(leader.api.decide(room.code, requests[0]!.id, true))).toMatchObject({
      status: 409,
    });
  });

  it('a rejection answers "rejected"; asking again after a minute starts a new pending request', async () => {
    const [leader, rider] = [await h.rider(), await h.rider()];
    const room = await leader.api.createRoom('Oda');
    await rider.api.requestJoin(room.code);
    const [first] = await leader.api.requests(room.code);
    await leader.api.decide(room.code, first!.id, false);
    expect(await rider.api.myRequest(room.code)).toBe('rejected');
    // Emptied so that the check below can show that the refused request sent the leader nothing.
    h.media.clear();
    // Asking again at once would only ring the leader's phone again.
    expect(await failure(rider.api.requestJoin(room.code))).toEqual({
      status: 429,
      message: 'Katılma isteğin reddedildi. Bir dakika sonra yeniden isteyebilirsin.',
    });
    await settle();
    expect(h.media.types(room.code)).toEqual([]);
    // Exactly one minute is enough; the wait need not be exceeded.
    h.clock.advance(60_000);
    expect(await rider.api.requestJoin(room.code)).toEqual({ status: 'pending' });
    expect(await rider.api.myRequest(room.code)).toBe('pending');
    const [second] = await leader.api.requests(room.code);
    // The new request is a row of its own, not the rejected one opened again.
    expect(second!.id).not.toBe(first!.id);
  });

  it('a former member asking from the saved list comes back at once; a kicked one does not', async () => {
    const [leader, former, kicked] = [await h.rider(), await h.rider(), await h.rider()];
    const room = await roomWith(h, leader, former, kicked);
    await former.api.saveRoom(room.code);
    await kicked.api.saveRoom(room.code);
    await former.api.leave(room.code);
    // Without the saved-list mark even a former member has to wait for the leader. With it, the
    // next line gets in although this request is still open.
    expect(await former.api.requestJoin(room.code)).toEqual({ status: 'pending' });
    expect(await former.api.requestJoin(room.code, true)).toEqual({ status: 'approved' });
    await leader.api.kick(room.code, kicked.user.id);
    // The kicked rider saved the room too, so it is the kick that costs the way back in without
    // asking.
    expect(await kicked.api.requestJoin(room.code, true)).toEqual({ status: 'pending' });
  });

  it('the saved-list mark for a room the rider never saved asks the leader like anyone else', async () => {
    const [leader, former] = [await h.rider(), await h.rider()];
    const room = await roomWith(h, leader, former);
    // The rider was a member but never saved the room. The mark comes from the app, and the
    // service holds it against its own saved list before it lets anyone in.
    await former.api.leave(room.code);
    expect(await former.api.requestJoin(room.code, true)).toEqual({ status: 'pending' });
    expect((await leader.api.requests(room.code)).map((r) => r.user.id)).toEqual([former.user.id]);
  });

  it('refuses riders beyond maxParticipants with "Oda dolu."', async () => {
    const [leader, a, b, c, d] = await Promise.all([1, 2, 3, 4, 5].map(() => h.rider()));
    // The leader and three riders make four, the limit. The fifth is refused on asking, before the
    // leader hears of it.
    const room = await roomWith(h, leader!, a!, b!, c!);
    expect(await failure(d!.api.requestJoin(room.code))).toEqual({
      status: 409,
      message: 'Oda dolu.',
    });
  });
});

describe('leaving, kicking, closing', () => {
  it('a leaving leader hands the room to the longest-standing member', async () => {
    // The riders join in the order given to `roomWith`, so `first` has been in the room longer
    // than `second`.
    const [leader, first, second] = [await h.rider(), await h.rider(), await h.rider()];
    const room = await roomWith(h, leader, first, second);
    // Mutes both riders. Taking over the room lifts the mute of `first`, so only `second` is still
    // muted in the check below.
    await leader.api.muteAll(room.code);
    h.media.clear();
    await leader.api.leave(room.code);
    // The media change goes out after the room's rights, which the answer does not wait for.
    await waitUntil('the media change sent', () => h.media.types(room.code).length >= 2);
    expect(h.media.types(room.code)).toEqual(['leader_changed', 'media_changed']);
    expect((await first.api.media(room.code)).muted).toEqual([second.user.id]);
    const seen = await first.api.room(room.code);
    expect(seen).toMatchObject({ isLeader: true, leaderId: first.user.id });
    expect(seen.members.map((m) => m.id)).toEqual([first.user.id, second.user.id]);
  });

  // With no other member to take over, the leader's departure is handled like a close:
  // "room_closed" instead of "leader_changed".
  it('a leader leaving an empty room closes it', async () => {
    const leader = await h.rider();
    const room = await roomWith(h, leader);
    await leader.api.leave(room.code);
    await settle();
    expect(h.media.types(room.code)).toEqual(['room_closed']);
    expect(await failure(leader.api.room(room.code))).toEqual({
      status: 410,
      message: 'Oda kapandı.',
    });
  });

  it('kick sends "kicked" first and removes the connections a moment later', async () => {
    const [leader, rider] = [await h.rider(), await h.rider()];
    const room = await roomWith(h, leader, rider);
    h.media.connect(room.code, `${rider.user.id}~telefon`);
    h.media.connect(room.code, `${leader.user.id}~lider`);
    await leader.api.kick(room.code, rider.user.id);
    // Nothing is removed yet when the answer arrives. The short delay gives the "kicked" message
    // time to reach the phone over the connection that is about to end.
    expect(h.media.removed).toEqual([]);
    await settle(80);
    expect(h.media.sent.map((s) => s.message)).toContainEqual({
      type: 'kicked',
      userId: rider.user.id,
    });
    // The leader's connection to the same room must not be touched.
    expect(h.media.removed.map((r) => r.identity)).toEqual([`${rider.user.id}~telefon`]);
    // `log` holds sends and removals in one sequence, which is what lets their order be compared.
    const { log } = h.media;
    expect(log.indexOf(`remove ${rider.user.id}~telefon`)).toBeGreaterThan(
      log.indexOf('send kicked'),
    );
    expect(await failure(rider.api.room(room.code))).toMatchObject({ status: 403 });
  });

  it('close sends "room_closed", deletes chat and alerts, and the room answers 410', async () => {
    const [leader, rider] = [await h.rider(), await h.rider()];
    const room = await roomWith(h, leader, rider);
    await rider.api.send(room.code, 'Selam');
    await rider.api.sos(room.code, 41, 29);
    await leader.api.close(room.code);
    await settle();
    expect(h.media.types(room.code)).toContain('room_closed');
    // A closed room answers 410 to its former members too, not 403, so the app can tell an ended
    // room from a lost place in it.
    expect(await failure(rider.api.messages(room.code, 0))).toEqual({
      status: 410,
      message: 'Oda kapandı.',
    });
    // The routes answer 410 by now and cannot show whether anything was deleted, so the store is
    // read directly. The room's own row is still found by its code.
    const { id } = (await h.service.store.rooms.byCode(room.code))!;
    expect(await h.service.store.chat.messagesSince(id, 0)).toEqual([]);
    expect(await h.service.store.chat.alertsSince(id, 0)).toEqual([]);
  });

  it('a room ends on its own after 24 hours with "room_ended"', async () => {
    const leader = await h.rider();
    const room = await roomWith(h, leader);
    // One millisecond past the room's life of 24 hours. Nobody closes it; the next request already
    // finds it ended.
    h.clock.advance(24 * 60 * 60_000 + 1);
    expect(await failure(leader.api.media(room.code))).toEqual({
      status: 410,
      message: 'Oda kapandı.',
    });
    // Sent behind the rights the end takes away, after the answer.
    await waitUntil('the end announced', () => h.media.types(room.code).length > 0);
    // Gives a wrong extra message, such as a "room_closed", time to turn up before the exact
    // comparison.
    await settle(20);
    expect(h.media.types(room.code)).toEqual(['room_ended']);
  });
});

describe('rights on every room route', () => {
  let leader: Rider;
  let member: Rider;
  let stranger: Rider;
  let code: string;

  // A new room for every case, because leaving, kicking and closing change the one they are called
  // on.
  beforeEach(async () => {
    [leader, member, stranger] = [await h.rider(), await h.rider(), await h.rider()];
    code = (await roomWith(h, leader, member)).code;
  });

  // The rider and the code are arguments because the tables are built before `beforeEach` has set
  // them. `other` supplies the user id that only the kick needs.
  type Call = (r: Rider, code: string, other: () => string) => Promise<unknown>;
  const MEMBER_ROUTES: [string, Call][] = [
    ['room', (r, c) => r.api.room(c)],
    ['reenter', (r, c) => r.api.reenter(c)],
    ['saveRoom', (r, c) => r.api.saveRoom(c)],
    ['token', (r, c) => r.api.token(c, 'oturum1')],
    ['messages', (r, c) => r.api.messages(c, 0)],
    ['send', (r, c) => r.api.send(c, 'Merhaba')],
    ['sos', (r, c) => r.api.sos(c)],
    ['alerts', (r, c) => r.api.alerts(c, 0)],
    ['setLocation', (r, c) => r.api.setLocation(c, 41, 29)],
    ['stopLocation', (r, c) => r.api.stopLocation(c)],
    ['locations', (r, c) => r.api.locations(c)],
    ['media', (r, c) => r.api.media(c)],
    ['mediaAction talk-start', (r, c) => r.api.mediaAction(c, 'talk-start')],
    ['leave', (r, c) => r.api.leave(c)],
  ];
  const LEADER_ROUTES: [string, Call][] = [
    ['requests', (r, c) => r.api.requests(c)],
    ['decide', (r, c) => r.api.decide(c, 1, false)],
    ['kick', (r, c, other) => r.api.kick(c, other())],
    ['muteAll', (r, c) => r.api.muteAll(c)],
    ['setNearbyVisible', (r, c) => r.api.setNearbyVisible(c, true)],
    ['pingNearby', (r, c) => r.api.pingNearby(c, 41, 29)],
    ['clearNearby', (r, c) => r.api.clearNearby(c)],
    ['mediaAction pause', (r, c) => r.api.mediaAction(c, 'pause')],
    ['close', (r, c) => r.api.close(c)],
  ];

  // The member calls before the leader, and in the "leave" case both go: the leader is then alone,
  // and leaving closes the room.
  it.each(MEMBER_ROUTES)('%s: stranger 403, member and leader allowed', async (_name, call) => {
    const other = () => member.user.id;
    expect(await failure(call(stranger, code, other))).toEqual({
      status: 403,
      message: 'Bu odanın üyesi değilsin.',
    });
    // `resolves` fails on a rejection, and `toBeDefined` also asks every method for some value, so
    // a call that resolved to undefined would fail here.
    await expect(call(member, code, other)).resolves.toBeDefined();
    await expect(call(leader, code, other)).resolves.toBeDefined();
  });

  it.each(LEADER_ROUTES)('%s: stranger and member 403, leader not refused', async (_name, call) => {
    const other = () => member.user.id;
    expect((await failure(call(stranger, code, other))).status).toBe(403);
    // The text differs from the stranger's in the member table: a member gets past the membership
    // check and is stopped by the one for leaders.
    expect(await failure(call(member, code, other))).toEqual({
      status: 403,
      message: 'Bunu yalnızca oda lideri yapabilir.',
    });
    // The leader passes the rights check; what is left is the action's own answer.
    const outcome = await call(leader, code, other).then(
      () => 200,
      (e: { status: number }) => e.status,
    );
    // A 401 or a 403 would mean that the leader was stopped by the rights check, so neither is in
    // the list.
    expect([200, 404, 409]).toContain(outcome);
  });

  it.each([...MEMBER_ROUTES, ...LEADER_ROUTES])(
    '%s: 401 without a session, 404 for an unknown code',
    async (_name, call) => {
      // Keeps the leader's user but calls through a client without a session, so the missing
      // session is the only reason to refuse.
      const signedOut = { ...leader, api: h.guest().api } as Rider;
      expect((await failure(call(signedOut, code, () => member.user.id))).status).toBe(401);
      // The caller leads a room, only not this one: an unknown code has to answer 404 rather than
      // a 403 about rights.
      expect(await failure(call(leader, 'ZZZZ99', () => member.user.id))).toEqual({
        status: 404,
        message: 'Oda bulunamadı.',
      });
    },
  );
});

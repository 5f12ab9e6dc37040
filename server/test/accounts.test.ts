/*
 * Checks accounts from sign-up to deletion through the API client and raw requests, then calls the
 * password hashing functions directly. All cases share one running service, its mail outbox and
 * its clock, which only moves forward here, so each case opens its own riders rather than relying
 * on an earlier one's. `failure` turns a refused call into a status and message that can be
 * compared. The last case counts scrypt calls inside the service while many logins arrive
 * together.
 */
import http from 'node:http';

import { hashPassword, PASSWORD_COST, verifyPassword } from '../passwords';
import { failure, PASSWORD, startHarness, type Harness } from './harness';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

/**
 * A sign-up body that passes as it stands. The random address keeps repeated calls clear of the
 * uniqueness rule, and `over` is spread last so that a case replaces just the field it names.
 */
const form = (over: Record<string, unknown> = {}) => ({
  email: `yeni${Math.random().toString(36).slice(2)}@deneme.test`,
  password: 'yeterince-uzun',
  name: 'Ayşe',
  ageConfirmed: true,
  termsAccepted: true,
  ...over,
});

// A tiny but real JPEG frame: start marker, a comment segment, end marker.
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xfe, 0x00, 0x04, 0x68, 0x69, 0xff, 0xd9]);

describe('sign-up', () => {
  it('opens an account, trims the name and answers a signed-in user', async () => {
    const client = h.guest();
    // The name loses its outer spaces, while the address comes back in the letter case it was
    // typed in.
    const user = await client.api.register(form({ name: '  Ayşe  ', email: 'Ayse@Deneme.Test' }));
    expect(user).toMatchObject({ name: 'Ayşe', email: 'Ayse@Deneme.Test', photoVersion: null });
    expect(typeof user.id).toBe('string');
    // A missing value becomes the text "undefined", which parses to NaN, so this also fails when
    // the field is absent.
    expect(Date.parse(String(user.sessionStartedAt))).not.toBeNaN();
    // Registering must leave this client holding a session, or `me` would be refused.
    expect((await client.api.me()).id).toBe(user.id);
  });

  // Each row spoils one field of a valid form, with lengths just outside the limits: 7 and 129
  // against 8–128, 31 against 1–30. The blank name is three characters long, so its refusal
  // depends on spaces not counting.
  it.each([
    ['a malformed address', { email: 'kask@' }, 'Geçerli bir e-posta adresi yaz.'],
    ['a 7-character password', { password: '1234567' }, 'Şifreniz 8–128 karakter olmalı.'],
    ['a 129-character password', { password: 'x'.repeat(129) }, 'Şifreniz 8–128 karakter olmalı.'],
    ['a blank name', { name: '   ' }, 'Adın 1 ile 30 karakter arasında olmalı.'],
    ['a 31-character name', { name: 'a'.repeat(31) }, 'Adın 1 ile 30 karakter arasında olmalı.'],
    [
      'no age confirmation',
      { ageConfirmed: false },
      'Devam etmek için 18 yaşında olduğunu onayla.',
    ],
    [
      'terms not accepted',
      { termsAccepted: false },
      'Devam etmek için kullanım şartlarını kabul et.',
    ],
  ])('refuses %s with a 400 and its own message', async (_case, over, message) => {
    expect(await failure(h.guest().api.register(form(over)))).toEqual({ status: 400, message });
  });

  it('keeps e-mail addresses unique whatever their letter case', async () => {
    await h.guest().api.register(form({ email: 'kopya@deneme.test' }));
    // Both halves of the address change case, so comparing only the domain without regard to case
    // would not be enough.
    expect(await failure(h.guest().api.register(form({ email: 'KOPYA@deneme.TEST' })))).toEqual({
      status: 400,
      message: 'Bu e-posta adresiyle açılmış bir hesap zaten var.',
    });
  });
});

describe('sessions', () => {
  it('logs in ignoring the address case; logout revokes only that session', async () => {
    const rider = await h.rider();
    const second = h.guest();
    // This opens a second session on the same account, the one that must outlive the logout below.
    await second.api.login(rider.email.toUpperCase(), PASSWORD);
    await rider.api.logout();
    // The client forgets its token on logout, so the old token itself is tried.
    expect(
      await h.raw('GET', '/me', { headers: { authorization: `Bearer ${rider.token}` } }),
    ).toMatchObject({ status: 401 });
    expect((await second.api.me()).id).toBe(rider.user.id);
  });

  it('end 60 days after their last use, and every use moves the end on', async () => {
    const DAY = 24 * 60 * 60_000;
    // Both sessions start on day 0, before the clock moves, so the one call on day 40 is all that
    // sets them apart.
    const [kept, idle] = [await h.rider(), await h.rider()];
    h.clock.advance(40 * DAY);
    await kept.api.me();
    // Now it is day 80. `kept` was last used on day 40, so it runs until day 100; `idle` was last
    // used on day 0 and ended on day 60.
    h.clock.advance(40 * DAY);
    expect((await kept.api.me()).id).toBe(kept.user.id);
    expect(await failure(idle.api.me())).toMatchObject({ status: 401 });
  });

  it('from a place where guessing went on stay open to the owner signing in elsewhere', async () => {
    const rider = await h.rider();
    // Two client addresses: the whole of 127.0.0.0/8 is this machine.
    const login = (password: string, localAddress: string) =>
      new Promise<number>((resolve, reject) => {
        const body = JSON.stringify({ email: rider.email, password });
        // Node's own request is used because `localAddress` chooses the source address that the
        // service sees.
        const request = http.request(
          `${h.url}/auth/login`,
          { method: 'POST', localAddress, headers: { 'content-type': 'application/json' } },
          (response) => {
            // The body is not needed, but it must be drained or the response would never end and
            // its socket would stay occupied.
            response.resume();
            resolve(response.statusCode ?? 0);
          },
        );
        request.once('error', reject);
        request.end(body);
      });
    // The tries run one after another, so each failure is counted before the next arrives. Their
    // statuses are left unchecked, as the last may already be a 429.
    for (let i = 0; i < 6; i += 1) await login('yanlis-sifre', '127.0.0.2');
    expect(await login(PASSWORD, '127.0.0.2')).toBe(429);
    // The same account and password succeed from the second address, so the block must not rest on
    // the account alone.
    expect(await login(PASSWORD, '127.0.0.3')).toBe(200);
  });

  it('slows repeated failed logins for one address with a 429, even the right password', async () => {
    const rider = await h.rider();
    // All five failures still get the plain 401, whose message does not say whether the address or
    // the password was wrong. The next try is the first to be held back.
    for (let i = 0; i < 5; i += 1) {
      expect(await failure(h.guest().api.login(rider.email, 'yanlis-sifre'))).toEqual({
        status: 401,
        message: 'E-posta veya şifre hatalı.',
      });
    }
    const locked = await failure(h.guest().api.login(rider.email, PASSWORD));
    expect(locked.status).toBe(429);
    // Moving the service's clock by 31 seconds ends the wait without the test really waiting.
    h.clock.advance(31_000);
    await expect(h.guest().api.login(rider.email, PASSWORD)).resolves.toMatchObject({
      id: rider.user.id,
    });
  });
});

describe('password reset', () => {
  // Takes the newest mail in the outbox shared by the whole file, so call it right after the
  // request whose link is wanted.
  const lastLink = async () => {
    const { body } = await h.raw('GET', '/dev/outbox');
    return body.mails.at(-1).link as string;
  };

  it('mails a single-use link, resets, and revokes every other session', async () => {
    const rider = await h.rider();
    const other = h.guest();
    await other.api.login(rider.email, PASSWORD);
    const answer = await h.guest().api.forgotPassword(rider.email);
    const link = await lastLink();
    // 43 characters are what 32 bytes take in unpadded URL-safe Base64: 256 bits at 6 bits a
    // character, rounded up.
    expect(link).toMatch(new RegExp(`^${h.url}/web/\\?sifirla=[A-Za-z0-9_-]{43}$`));
    const token = new URL(link).searchParams.get('sifirla')!;

    const fresh = h.guest();
    // The reset itself signs this client in, which is why `me` works on the next line without a
    // login.
    expect((await fresh.api.resetPassword(token, 'yepyeni-sifre')).id).toBe(rider.user.id);
    expect((await fresh.api.me()).id).toBe(rider.user.id);
    expect(await failure(other.api.me())).toMatchObject({ status: 401 });
    expect(await failure(rider.api.me())).toMatchObject({ status: 401 });
    await h.guest().api.login(rider.email, 'yepyeni-sifre');
    // The new password has a valid length, so what is refused here is the second use of the link.
    expect((await failure(h.guest().api.resetPassword(token, 'baska-sifre-1'))).status).toBe(400);

    // The answer reads the same for an address with no account.
    const unknown = await h.guest().api.forgotPassword('kimse@deneme.test');
    // Equal messages keep the form from telling a caller which addresses have an account.
    expect(unknown.message).toBe(answer.message);
  });

  it('refuses a link older than 30 minutes, and a bad password without using the link', async () => {
    const rider = await h.rider();
    await h.guest().api.forgotPassword(rider.email);
    const token = new URL(await lastLink()).searchParams.get('sifirla')!;
    expect(await failure(h.guest().api.resetPassword(token, 'kisa'))).toMatchObject({
      status: 400,
      message: 'Şifreniz 8–128 karakter olmalı.',
    });
    h.clock.advance(31 * 60_000);
    expect((await failure(h.guest().api.resetPassword(token, 'yepyeni-sifre'))).status).toBe(400);
  });
});

describe('profile', () => {
  it('changes name, helmet and accent one at a time', async () => {
    const rider = await h.rider();
    expect(await rider.api.updateMe({ name: ' Kartal ' })).toMatchObject({ name: 'Kartal' });
    expect(await rider.api.updateMe({ helmet: 'kadin' })).toMatchObject({ helmet: 'kadin' });
    // The colour is sent in upper case and comes back in lower case, so compare stored accents in
    // lower case.
    expect(await rider.api.updateMe({ accent: '#2F80FF' })).toMatchObject({ accent: '#2f80ff' });
    expect((await failure(rider.api.updateMe({ helmet: 'kovboy' }))).status).toBe(400);
  });

  it('stores JPEG photos only and serves each at an address that only its record tells', async () => {
    const rider = await h.rider();
    const photoPath = (v: string) => `/photos/${rider.user.id}?v=${encodeURIComponent(v)}`;
    const status = async (p: string) => (await fetch(h.url + p)).status;
    const first = await rider.api.uploadPhoto(JPEG.toString('base64'));
    // The same bytes are sent twice on purpose: the version must change with each upload, so it
    // cannot be derived from the picture.
    const second = await rider.api.uploadPhoto(JPEG.toString('base64'));
    const [v1, v2] = [String(first.photoVersion), String(second.photoVersion)];
    expect(v2).not.toBe(v1);
    // 96 random bits in URL-safe Base64: no counting up to it.
    expect(v2).toMatch(/^[A-Za-z0-9_-]{16}$/);
    // The guesses are the replaced version, two small counters, and the current version with one
    // character too many and one too few. Only an exact match may be served.
    for (const guess of [v1, '1', '2', `${v2}x`, v2.slice(1)]) {
      expect(await status(photoPath(guess))).toBe(404);
    }
    expect(await status(`/photos/${rider.user.id}`)).toBe(404);
    // Giving `v` twice is refused even though both values are right.
    expect(await status(`${photoPath(v2)}&v=${v2}`)).toBe(404);
    // The client must build the very address that the service serves, escaping included.
    expect(rider.photoUrl(second)).toBe(h.url + photoPath(v2));
    const photo = await fetch(rider.photoUrl(second)!);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    // Its address carries the version, so a copy may be kept for good.
    expect(photo.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(Buffer.from(await photo.arrayBuffer())).toEqual(JPEG);

    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    // The Base64 is valid and the upload route the same, so only the decoded bytes can show that
    // this is not a JPEG.
    expect(await failure(rider.api.uploadPhoto(png.toString('base64')))).toEqual({
      status: 400,
      message: 'Fotoğraf JPEG biçiminde olmalı.',
    });
    // Comes to 4 + 1,048,576 + 2 bytes, six over 1 MB. It keeps the first four and last two bytes
    // of the real frame, so that size and not format is the ground for refusal.
    const big = Buffer.concat([JPEG.subarray(0, 4), Buffer.alloc(1024 * 1024), JPEG.subarray(-2)]);
    expect(await failure(rider.api.uploadPhoto(big.toString('base64')))).toEqual({
      status: 413,
      message: 'Fotoğraf en fazla 1 MB olabilir.',
    });

    const removed = await rider.api.deletePhoto();
    expect(removed.photoVersion).toBeNull();
    expect(await status(photoPath(v2))).toBe(404);
  });

  it('deleting the account removes the rider and ends the rooms they lead', async () => {
    const rider = await h.rider();
    const friend = await h.rider();
    const room = await rider.api.createRoom('Son tur');
    // The friend has only asked to join and was not let in, yet must still learn below that the
    // room closed.
    await friend.api.requestJoin(room.code);
    await rider.api.deleteAccount();
    expect(h.media.types(room.code)).toContain('room_ended');
    expect(await failure(friend.api.room(room.code))).toEqual({
      status: 410,
      message: 'Oda kapandı.',
    });
    // A login to the deleted account gets the same 401 as a wrong password, and on the next line
    // its id no longer names a rider who can be blocked.
    expect((await failure(h.guest().api.login(rider.email, PASSWORD))).status).toBe(401);
    expect(await failure(friend.api.block(rider.user.id))).toMatchObject({ status: 404 });
  });
});

describe('password hashes', () => {
  // Reads N, r and p from fields 1 to 3 of the "$"-separated hash, skipping field 0. A hash with
  // 131072, 8 and 1 there gives [131072, 8, 1].
  const costOf = (hash: string) => hash.split('$').slice(1, 4).map(Number);

  it('are made at today’s scrypt cost, while hashes made at the old one still verify', async () => {
    const hash = await hashPassword('yeterince-uzun');
    expect(costOf(hash)).toEqual([PASSWORD_COST.N, PASSWORD_COST.r, PASSWORD_COST.p]);
    // The line above ties the hash to the constant; this one pins the constant, so lowering the
    // cost makes the test fail.
    expect(costOf(hash)).toEqual([2 ** 17, 8, 1]);
    const old = await hashPassword('eski-sifre-1', { N: 2 ** 14, r: 8, p: 1 });
    // No cost is passed in, so verification has to take it from the stored hash. Otherwise raising
    // the constant would lock out everyone with an older hash.
    expect(await verifyPassword('eski-sifre-1', old)).toBe(true);
    expect(await verifyPassword('baska-sifre', old)).toBe(false);
  });

  it('run two at a time however many logins arrive, leaving the thread pool to file reads', async () => {
    const crypto = jest.requireActual<typeof import('node:crypto')>('node:crypto');
    const original = crypto.scrypt;
    let running = 0;
    let most = 0;
    // Replacing `scrypt` on the module object reaches the service's calls too, because the service
    // runs in this process.
    const spy = jest.spyOn(crypto, 'scrypt').mockImplementation(((...args: unknown[]) => {
      // The callback is the last argument whether or not options are given, so it is popped off
      // and the rest goes to the real function.
      const done = args.pop() as (error: Error | null, key: Buffer) => void;
      running += 1;
      most = Math.max(most, running);
      (original as (...a: unknown[]) => void)(...args, (error: Error | null, key: Buffer) => {
        // The count drops before the result is handed on, since `done` may start the next waiting
        // hash at once and that would wrongly count as a third.
        running -= 1;
        done(error, key);
      });
    }) as typeof crypto.scrypt);
    try {
      // Each login uses a different address, which keeps the limit on failures for one address out
      // of the way. None has an account, so the count below also needs the service to hash for
      // unknown addresses.
      const logins = Array.from({ length: 12 }, (_, i) =>
        h
          .guest()
          .api.login(`kimse${i}@deneme.test`, 'yanlis-sifre')
          .catch(() => {}),
      );
      await Promise.all(logins);
    } finally {
      // Restored even when a login step throws, so later code does not run on the counting
      // version.
      spy.mockRestore();
    }
    // Exactly two: one would mean that logins queue singly, and more would take further threads
    // from Node's pool, which has four by default.
    expect(most).toBe(2);
  });
});

/*
 * Drives the root controller through its own methods and through links from a fake source, with
 * canned HTTP answers and in-memory storage beneath it. The shared setup starts a controller and
 * lets its session restore settle; a test then acts, flushes, and checks the snapshot, the
 * requests sent and the dialog shown. Many tests hold an answer back so that a sign-out, a second
 * link or another account comes first: a late answer must not touch a session it does not belong
 * to.
 */
import {
  INITIAL_ROOT_STATE,
  LINK_JOIN_FAILED_TITLE,
  RootController,
  rootScreen,
} from './rootController';
import type { User } from '../api/records';
import { SESSION_KEY } from '../api/transport';
import { SWITCH_REFUSED_MESSAGE, SWITCH_REFUSED_TITLE } from '../navigation/route';
import { controllable } from '../platform/testing/controllable';
import { fakeHttp, type FakeReply, type FakeRoute } from '../platform/testing/fakeHttp';
import { FakeLinks } from '../platform/testing/fakeLinks';
import { fakeServices } from '../services/testing/fakeServices';
import { DEFAULT_SETTINGS, SETTINGS_KEY } from '../settings/settings';

const ME: User = { id: 'u1', name: 'Ayşe', helmet: 'kadin', accent: '#2f80ff' };
const HOST = 'tivolka.test';
/**
 * A zero timer fires after the promise callbacks already queued, and those they queue in turn, so
 * a chain of settled answers has run to its end by then. An answer still held back stays open
 * across it.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A route whose answer the test releases when it wants. */
function deferred() {
  // Requests to this route share the one promise, so a single `resolve` answers them, whether they
  // came before it or come after.
  const answer = controllable<FakeReply>();
  return { route: () => answer.promise, resolve: answer.resolve };
}

async function setup({
  routes = {},
  token = true,
  launch = null,
  settings = { onboarded: true },
}: {
  routes?: Record<string, FakeRoute>;
  token?: boolean;
  launch?: string | null;
  settings?: Record<string, unknown>;
} = {}) {
  // The test's routes are spread last, so its own "GET /me" replaces the answer that signs the
  // user in.
  const http = fakeHttp({ 'GET /me': { body: { user: ME } }, ...routes });
  const links = new FakeLinks(launch);
  const services = fakeServices({
    http,
    links,
    baseUrl: `https://${HOST}`,
    secure: token ? { [SESSION_KEY]: 'stored-token' } : {},
    keyValue: { [SETTINGS_KEY]: JSON.stringify(settings) },
  });
  const ensureVoicePermission = jest.fn(async () => true);
  const root = new RootController({
    client: services.client,
    settings: services.settings,
    dialogs: services.dialogs,
    links,
    webHost: HOST,
    ensureVoicePermission,
  });
  const stop = root.start();
  // Waits out the restore, so tests begin signed in unless they remove the token or change the
  // answer. When "GET /me" is held back, setup returns with the restore still running.
  await flush();
  // Matches method and path together and leaves the bodies in the result, so a test can count the
  // requests or look into one.
  const requests = (path: string) => http.calls.filter((c) => `${c.method} ${c.path}` === path);
  return { root, services, http, links, ensureVoicePermission, stop, requests };
}

describe('rootScreen', () => {
  const ready = { s: { ...DEFAULT_SETTINGS, onboarded: true }, ready: true };
  const fresh = { s: DEFAULT_SETTINGS, ready: true };
  // A running restore gives the start screen whatever else is set, so it is switched off here and
  // on again only in the row that tests it.
  const base = { ...INITIAL_ROOT_STATE, restoring: false };
  // The rows pin the order of precedence: start, reset, onboarding, then signed in or out. Rows
  // near the top also set what lower ones depend on. The first has a user and a reset token and
  // still expects "start"; the third has a user who is not onboarded and still expects "reset".
  it.each([
    ['restoring', { ...base, restoring: true, me: ME, resetToken: 't' }, ready, 'start'],
    ['settings loading', { ...base, me: ME }, { ...ready, ready: false }, 'start'],
    [
      'a reset token before onboarding and a user',
      { ...base, me: ME, resetToken: 't' },
      fresh,
      'reset',
    ],
    ['not onboarded, signed in', { ...base, me: ME }, fresh, 'onboarding'],
    ['not onboarded, signed out', base, fresh, 'onboarding'],
    ['signed in', { ...base, me: ME }, ready, 'signedIn'],
    ['signed out', base, ready, 'signIn'],
  ])('%s', (_name, state, settings, expected) => {
    expect(rootScreen(state, settings).name).toBe(expected);
  });
});

describe('session restore', () => {
  it('signs in from the stored token', async () => {
    const { root } = await setup();
    expect(root.getSnapshot()).toMatchObject({ me: ME, restoring: false });
  });

  it('asks nothing without a stored token', async () => {
    const { root, http } = await setup({ token: false });
    expect(root.getSnapshot()).toMatchObject({ me: null, restoring: false });
    expect(http.calls).toEqual([]);
  });

  it.each([
    ['without network', 'offline' as const],
    ['with a refused token', { status: 401, body: { error: 'Oturum geçersiz' } }],
  ])('stays signed out %s and keeps the token', async (_name, reply) => {
    const { root, services } = await setup({ routes: { 'GET /me': reply } });
    expect(root.getSnapshot()).toMatchObject({ me: null, restoring: false });
    // The state alone would look the same after a sign-out; the difference is in storage, where
    // the token is still there to be tried at the next start.
    expect(services.secureMemory.items.get(SESSION_KEY)).toBe('stored-token');
  });
});

describe('go', () => {
  it('opens a room, brings back the live one, and never refuses other routes', async () => {
    const { root } = await setup();
    root.go({ to: 'room', code: 'AAAA' });
    // Going home changes the route only. The room's code stays in `activeRoomCode`, which is how
    // the room lives on behind other screens.
    root.goHome();
    expect(root.getSnapshot()).toMatchObject({ activeRoomCode: 'AAAA', route: { to: 'home' } });
    // Waiting for another room is allowed while AAAA is live; only opening a second room is
    // refused.
    root.go({ to: 'wait', code: 'BBBB' });
    expect(root.getSnapshot().route).toEqual({ to: 'wait', code: 'BBBB' });
    root.go({ to: 'room', code: 'AAAA' });
    expect(root.getSnapshot()).toMatchObject({
      activeRoomCode: 'AAAA',
      route: { to: 'room', code: 'AAAA' },
    });
  });

  it('refuses a second room with the alert and changes nothing', async () => {
    const { root, services } = await setup();
    root.go({ to: 'room', code: 'AAAA' });
    root.goHome();
    const before = root.getSnapshot();
    root.go({ to: 'room', code: 'BBBB' });
    // `toBe` compares identity: a refused switch must leave the very same snapshot object, not a
    // new one with equal values.
    expect(root.getSnapshot()).toBe(before);
    expect(services.dialogs.getSnapshot().shown).toEqual({
      title: SWITCH_REFUSED_TITLE,
      message: SWITCH_REFUSED_MESSAGE,
      buttons: [{ text: 'Tamam' }],
    });
  });

  it('clears the room on exit', async () => {
    const { root } = await setup();
    root.go({ to: 'room', code: 'AAAA' });
    root.exitRoom();
    expect(root.getSnapshot()).toMatchObject({ activeRoomCode: null, route: { to: 'home' } });
  });

  it('tells no one of a route already shown, nor of the same account read again', async () => {
    const { root } = await setup();
    const heard = jest.fn();
    root.subscribe(heard);
    root.goHome();
    root.go({ to: 'home' });
    // A copy has a new identity but equal fields, so this passes only if the records are compared
    // by content. The changed name below is then the one update heard.
    root.replaceMe({ ...ME });
    expect(heard).not.toHaveBeenCalled();
    root.replaceMe({ ...ME, name: 'Ayşe K.' });
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('the join step', () => {
  const join = (code: string) => `POST /rooms/${code}/requests`;

  // Only "approved" opens the room; "pending" stands for the other answers. The wait screen must
  // leave `activeRoomCode` null, because a code there counts as a live room.
  it.each([
    ['an approved answer opens the room', 'approved', { to: 'room', code: 'K7M2' }, 'K7M2'],
    ['any other answer opens the wait screen', 'pending', { to: 'wait', code: 'K7M2' }, null],
  ])('%s', async (_name, status, route, active) => {
    const { root } = await setup({ routes: { [join('K7M2')]: { body: { status } } } });
    await root.join('K7M2');
    expect(root.getSnapshot()).toMatchObject({ route, activeRoomCode: active });
  });

  it('marks a saved room, and passes a failure on without moving', async () => {
    const { root, requests, http } = await setup({
      routes: { [join('K7M2')]: { body: { status: 'pending' } } },
    });
    await root.join('K7M2', true);
    // The second argument of `join` travels as `fromSaved`; a join without it sends an empty body,
    // as the link tests check.
    expect(requests(join('K7M2'))[0]?.body).toEqual({ fromSaved: true });
    root.goHome();
    http.routes[join('K7M2')] = { status: 404, body: { error: 'Oda bulunamadı.' } };
    // The caller of `join` gets the failure, with the service's own text as its message, and has
    // to show it. A join from a link has no such caller and reports through a dialog instead.
    await expect(root.join('K7M2')).rejects.toThrow('Oda bulunamadı.');
    expect(root.getSnapshot().route).toEqual({ to: 'home' });
  });

  it('drops an answer that arrives after the session ended', async () => {
    const answer = deferred();
    const { root } = await setup({
      routes: { [join('K7M2')]: answer.route, 'POST /auth/logout': {} },
    });
    // The order is the point: the request is out, the session ends, and only then comes the
    // approval. `joining` must still settle without an error, but the room must not open for
    // someone who has signed out.
    const joining = root.join('K7M2');
    await root.signOut();
    answer.resolve({ body: { status: 'approved' } });
    await joining;
    expect(root.getSnapshot()).toMatchObject({ activeRoomCode: null, route: { to: 'home' } });
  });
});

describe('signing out', () => {
  it.each([
    ['with the service answering', {}],
    ['without network', 'offline' as const],
  ])('%s forgets the token and ends the session', async (_name, reply) => {
    const { root, services, requests } = await setup({ routes: { 'POST /auth/logout': reply } });
    root.go({ to: 'room', code: 'AAAA' });
    await root.signOut();
    expect(requests('POST /auth/logout')).toHaveLength(1);
    // The token goes even when the logout request fails, or the next start would sign the same
    // user in again.
    expect(services.secureMemory.items.has(SESSION_KEY)).toBe(false);
    expect(root.getSnapshot()).toMatchObject({
      me: null,
      activeRoomCode: null,
      route: { to: 'home' },
    });
  });

  it('ends the session of a deleted account without asking the service', async () => {
    const { root, http } = await setup();
    root.go({ to: 'room', code: 'AAAA' });
    // Counted after setup, since the restore has already made a request of its own.
    const before = http.calls.length;
    root.accountDeleted();
    expect(root.getSnapshot()).toMatchObject({ me: null, activeRoomCode: null });
    expect(http.calls).toHaveLength(before);
  });
});

describe('links', () => {
  const join = (code: string) => `POST /rooms/${code}/requests`;

  it('waits for the restore, then joins once and opens the room', async () => {
    const me = deferred();
    const { root, requests } = await setup({
      launch: 'tivolka://x?oda=k7m2',
      routes: { 'GET /me': me.route, [join('K7M2')]: { body: { status: 'approved' } } },
    });
    // The restore is still waiting for "GET /me", so the code from the launch link is only stored,
    // already upper-cased from k7m2 to K7M2. The request goes out once the user is known.
    expect(root.getSnapshot()).toMatchObject({ restoring: true, pendingJoinCode: 'K7M2' });
    expect(requests(join('K7M2'))).toHaveLength(0);
    me.resolve({ body: { user: ME } });
    await flush();
    // Compares the whole list, so a second request for the same code would fail here as well as a
    // wrong body.
    expect(requests(join('K7M2'))).toEqual([
      { method: 'POST', path: '/rooms/K7M2/requests', body: {} },
    ]);
    expect(root.getSnapshot()).toMatchObject({
      activeRoomCode: 'K7M2',
      route: { to: 'room', code: 'K7M2' },
      pendingJoinCode: null,
      joinInFlight: null,
    });
  });

  it('keeps the code while signed out and joins on sign-in; "pending" opens the wait screen', async () => {
    const { root, links, requests } = await setup({
      token: false,
      routes: { [join('K7M2')]: { body: { status: 'pending' } } },
    });
    // Nobody is signed in, so no join can be sent; the code stays in the state until `signedIn`
    // sets it off.
    links.deliver(`https://${HOST}/web/?oda=K7M2`);
    await flush();
    expect(root.getSnapshot().pendingJoinCode).toBe('K7M2');
    expect(requests(join('K7M2'))).toHaveLength(0);
    root.signedIn(ME);
    await flush();
    expect(requests(join('K7M2'))).toHaveLength(1);
    expect(root.getSnapshot()).toMatchObject({
      route: { to: 'wait', code: 'K7M2' },
      activeRoomCode: null,
    });
  });

  it('shows a failed join in the alert and drops the code', async () => {
    const { root, links, services } = await setup({
      routes: { [join('K7M2')]: { status: 404, body: { error: 'Oda bulunamadı.' } } },
    });
    links.deliver('tivolka://x?oda=K7M2');
    await flush();
    expect(services.dialogs.getSnapshot().shown).toMatchObject({
      title: LINK_JOIN_FAILED_TITLE,
      message: 'Oda bulunamadı.',
    });
    // The code is dropped together with the alert, so a later change of state does not send the
    // failed join again.
    expect(root.getSnapshot()).toMatchObject({ pendingJoinCode: null, route: { to: 'home' } });
  });

  it('says nothing of a link join that fails after the session ended', async () => {
    const answer = deferred();
    const { root, links, services } = await setup({ routes: { [join('K7M2')]: answer.route } });
    links.deliver('tivolka://x?oda=K7M2');
    await flush();
    // The session ends while the link's join is open. Its failure then concerns nobody, and no
    // alert may appear over the sign-in screen.
    root.accountDeleted();
    answer.resolve({ status: 404, body: { error: 'Oda bulunamadı.' } });
    await flush();
    expect(services.dialogs.getSnapshot().shown).toBeNull();
  });

  it('starts one request per code, and a code arriving meanwhile is not asked twice', async () => {
    const first = deferred();
    const second = deferred();
    const { root, links, requests, services } = await setup({
      routes: { [join('AAAA')]: first.route, [join('BBBB')]: second.route },
    });
    links.deliver('tivolka://x?oda=AAAA');
    // AAAA is already being asked for, so this repeat must not lead to a second request. BBBB
    // arrives during the same wait and is kept until AAAA has been answered.
    links.deliver('tivolka://x?oda=AAAA');
    links.deliver('tivolka://x?oda=BBBB');
    first.resolve({ body: { status: 'approved' } });
    await flush();
    // The approval of AAAA opens its room and BBBB takes its place as the join in flight, with its
    // own answer still held back.
    expect(root.getSnapshot()).toMatchObject({ activeRoomCode: 'AAAA', joinInFlight: 'BBBB' });
    second.resolve({ body: { status: 'approved' } });
    await flush();
    expect(requests(join('AAAA'))).toHaveLength(1);
    expect(requests(join('BBBB'))).toHaveLength(1);
    // The second room is refused: the first one is alive.
    expect(services.dialogs.getSnapshot().shown?.title).toBe(SWITCH_REFUSED_TITLE);
    // BBBB was approved too, yet AAAA keeps the screen, and both join fields are empty, so nothing
    // is left to be retried.
    expect(root.getSnapshot()).toMatchObject({
      activeRoomCode: 'AAAA',
      pendingJoinCode: null,
      joinInFlight: null,
    });
  });

  it('counts every reset link and ignores foreign ones', async () => {
    const { root, links } = await setup();
    links.deliver(`https://${HOST}/web/?sifirla=one`);
    links.deliver('https://elsewhere.test/web/?sifirla=two');
    links.deliver(`https://${HOST}/web/?sifirla=three`);
    // Three links, but a serial of 2: the one on another host is not counted. The last of ours
    // supplies the token. No flush is needed, since a reset link changes the state as soon as it
    // is delivered.
    expect(root.getSnapshot()).toMatchObject({ resetToken: 'three', resetSerial: 2 });
  });

  it('stops listening when stopped', async () => {
    const { links, stop } = await setup();
    stop();
    expect(links.listening).toBe(false);
  });
});

describe('back from settings', () => {
  it('replaces the user with the fresh record', async () => {
    const { root, http } = await setup();
    // Changed after setup, so the restore has read the old name and only the refresh can bring the
    // new one.
    http.routes['GET /me'] = { body: { user: { ...ME, name: 'Ayşe K.' } } };
    root.go({ to: 'settings' });
    root.backFromSettings();
    // Checked before the flush: the way back home does not wait for the refresh.
    expect(root.getSnapshot().route).toEqual({ to: 'home' });
    await flush();
    expect(root.getSnapshot().me?.name).toBe('Ayşe K.');
  });

  it('signs out in memory without network, and the token stays for the next start', async () => {
    const { root, http, services } = await setup();
    root.go({ to: 'room', code: 'AAAA' });
    http.routes['GET /me'] = 'offline';
    root.backFromSettings();
    await flush();
    // A failed refresh ends the session and closes the live room, but only in memory. The stored
    // token survives, unlike after a real sign-out.
    expect(root.getSnapshot()).toMatchObject({ me: null, activeRoomCode: null });
    expect(services.secureMemory.items.get(SESSION_KEY)).toBe('stored-token');
  });

  it('does not bring back a session that ended while the refresh ran', async () => {
    const me = deferred();
    const { root, http } = await setup();
    http.routes['GET /me'] = me.route;
    root.backFromSettings();
    // The account goes while its refresh is open; the record that arrives afterwards must not sign
    // it in again.
    root.accountDeleted();
    me.resolve({ body: { user: ME } });
    await flush();
    expect(root.getSnapshot().me).toBeNull();
  });

  it('does not end the next session when the old refresh fails late', async () => {
    const me = deferred();
    const OTHER: User = { ...ME, id: 'u2', name: 'Deniz' };
    const { root, http } = await setup();
    http.routes['GET /me'] = me.route;
    root.backFromSettings();
    root.accountDeleted();
    // By the time the old refresh fails, somebody is signed in again. Checking merely that a user
    // is present would therefore end the wrong session; the refresh has to be tied to the one it
    // began in.
    root.signedIn(OTHER);
    root.go({ to: 'room', code: 'AAAA' });
    me.resolve('offline');
    await flush();
    expect(root.getSnapshot()).toMatchObject({ me: OTHER, activeRoomCode: 'AAAA' });
  });
});

describe('an answer without a user record', () => {
  // Both answers arrive as successes with an unusable body: one lacks the user, the other has a
  // plain string in its place. Either must count as a failed refresh, so that no broken record
  // becomes the account.
  it.each([
    ['no user at all', {}],
    ['a user that is no record', { user: 'Ayşe' }],
  ])('with %s, the refresh ends the session and closes the room', async (_name, body) => {
    const { root, http } = await setup();
    root.go({ to: 'room', code: 'AAAA' });
    // The room stays live behind the settings, so ending the session has to clear `activeRoomCode`
    // as well as the user.
    root.go({ to: 'settings' });
    http.routes['GET /me'] = { body };
    root.backFromSettings();
    await flush();
    expect(root.getSnapshot()).toMatchObject({
      me: null,
      activeRoomCode: null,
      route: { to: 'home' },
    });
  });

  it('leaves the app signed out at start, and the account as it was after an accent', async () => {
    const signedOut = await setup({ routes: { 'GET /me': { body: {} } } });
    expect(signedOut.root.getSnapshot()).toMatchObject({ me: null, restoring: false });

    // The same empty body has a milder effect here: a failed accent change keeps the session and
    // the account record, where a failed refresh ends them.
    const { root } = await setup({ routes: { 'PATCH /me': { body: {} } } });
    root.chooseAccent('#6cd400');
    await flush();
    expect(root.getSnapshot().me).toEqual(ME);
  });
});

describe('accent and voice consent', () => {
  it('takes the account accent once the user and the settings are there', async () => {
    const { root, services } = await setup();
    // The stored settings held only `onboarded`, so this colour can only have come from the
    // account.
    expect(services.settings.currentSettings.accent).toBe('#2f80ff');
    expect(JSON.parse(services.keyValueMemory.items.get(SETTINGS_KEY)!).accent).toBe('#2f80ff');
    // The same user with another accent does not override the local choice again.
    services.settings.set({ accent: '#ffd400' });
    root.replaceMe({ ...ME, accent: '#d7261e' });
    expect(services.settings.currentSettings.accent).toBe('#ffd400');
  });

  it('stores a chosen accent in the account; a failure keeps the local colour', async () => {
    const { root, http, services } = await setup({
      routes: { 'PATCH /me': { body: { user: { ...ME, accent: '#6cd400' } } } },
    });
    // The local colour is set separately from `chooseAccent`, which passes the choice on to the
    // account.
    services.settings.set({ accent: '#6cd400' });
    root.chooseAccent('#6cd400');
    await flush();
    // The last call is the one to look at, because the restore's request comes before it.
    expect(http.calls.at(-1)).toEqual({
      method: 'PATCH',
      path: '/me',
      body: { accent: '#6cd400' },
    });
    expect(root.getSnapshot().me?.accent).toBe('#6cd400');
    http.routes['PATCH /me'] = 'offline';
    services.settings.set({ accent: '#ffd400' });
    root.chooseAccent('#ffd400');
    await flush();
    // The account could not be reached, but the rider's choice stands; it is not rolled back to
    // the previous colour.
    expect(services.settings.currentSettings.accent).toBe('#ffd400');
  });

  it('keeps an accent answer that arrives after the session ended out of the next one', async () => {
    const answer = deferred();
    const { root } = await setup({ routes: { 'PATCH /me': answer.route } });
    root.chooseAccent('#6cd400');
    root.accountDeleted();
    const next: User = { ...ME, id: 'u2', name: 'Ece' };
    root.signedIn(next);
    // This answer carries the first account's record. Taking it over would replace the user who
    // has signed in since with the one who left.
    answer.resolve({ body: { user: { ...ME, accent: '#6cd400' } } });
    await flush();
    expect(root.getSnapshot().me).toEqual(next);
  });

  it('asks for voice consent only once onboarded and signed in', async () => {
    const { root, ensureVoicePermission } = await setup({ settings: { onboarded: false } });
    // The user is signed in here but not onboarded, so one of the two conditions is not enough.
    // Finishing the onboarding completes the pair and brings the one question.
    expect(ensureVoicePermission).not.toHaveBeenCalled();
    root.finishOnboarding();
    expect(ensureVoicePermission).toHaveBeenCalledTimes(1);
    // A further call on the controller must not ask again while both conditions go on holding.
    root.goHome();
    expect(ensureVoicePermission).toHaveBeenCalledTimes(1);
  });
});

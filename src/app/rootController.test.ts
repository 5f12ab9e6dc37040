import {
  INITIAL_ROOT_STATE,
  LINK_JOIN_FAILED_TITLE,
  RootController,
  rootScreen,
  SWITCH_REFUSED_MESSAGE,
  SWITCH_REFUSED_TITLE,
} from './rootController';
import type { User } from '../api/records';
import { SESSION_KEY } from '../api/transport';
import { fakeHttp, type FakeReply, type FakeRoute } from '../platform/fakes/fakeHttp';
import { FakeLinks } from '../platform/fakes/fakeLinks';
import { fakeServices } from '../services/testing/fakeServices';
import { DEFAULT_SETTINGS, SETTINGS_KEY } from '../settings/settings';

const ME: User = { id: 'u1', name: 'Ayşe', helmet: 'kadin', accent: '#2f80ff' };
const HOST = 'tivolka.test';
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function deferred() {
  let resolve!: (reply: FakeReply) => void;
  const promise = new Promise<FakeReply>((r) => (resolve = r));
  return { route: () => promise, resolve };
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
  await flush();
  const requests = (path: string) => http.calls.filter((c) => `${c.method} ${c.path}` === path);
  return { root, services, http, links, ensureVoicePermission, stop, requests };
}

describe('rootScreen', () => {
  const ready = { s: { ...DEFAULT_SETTINGS, onboarded: true }, ready: true };
  const fresh = { s: DEFAULT_SETTINGS, ready: true };
  const base = { ...INITIAL_ROOT_STATE, restoring: false };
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
    expect(services.secureMemory.items.get(SESSION_KEY)).toBe('stored-token');
  });
});

describe('go', () => {
  it('opens a room, brings back the live one, and never refuses other routes', async () => {
    const { root } = await setup();
    root.go({ to: 'room', code: 'AAAA' });
    root.goHome();
    expect(root.getSnapshot()).toMatchObject({ activeRoomCode: 'AAAA', route: { to: 'home' } });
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
    expect(root.getSnapshot()).toBe(before);
    expect(services.dialogs.getSnapshot()).toEqual({
      title: SWITCH_REFUSED_TITLE,
      message: SWITCH_REFUSED_MESSAGE,
      buttons: [{ text: 'Tamam' }],
    });
  });

  it('clears the room on exit and everything on sign-out', async () => {
    const { root } = await setup();
    root.go({ to: 'room', code: 'AAAA' });
    root.exitRoom();
    expect(root.getSnapshot()).toMatchObject({ activeRoomCode: null, route: { to: 'home' } });
    root.go({ to: 'room', code: 'AAAA' });
    root.signOut();
    expect(root.getSnapshot()).toMatchObject({
      me: null,
      activeRoomCode: null,
      route: { to: 'home' },
    });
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
    expect(root.getSnapshot()).toMatchObject({ restoring: true, pendingJoinCode: 'K7M2' });
    expect(requests(join('K7M2'))).toHaveLength(0);
    me.resolve({ body: { user: ME } });
    await flush();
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
    expect(services.dialogs.getSnapshot()).toMatchObject({
      title: LINK_JOIN_FAILED_TITLE,
      message: 'Oda bulunamadı.',
    });
    expect(root.getSnapshot()).toMatchObject({ pendingJoinCode: null, route: { to: 'home' } });
  });

  it('starts one request per code, and a code arriving meanwhile is not asked twice', async () => {
    const first = deferred();
    const second = deferred();
    const { root, links, requests, services } = await setup({
      routes: { [join('AAAA')]: first.route, [join('BBBB')]: second.route },
    });
    links.deliver('tivolka://x?oda=AAAA');
    links.deliver('tivolka://x?oda=AAAA');
    links.deliver('tivolka://x?oda=BBBB');
    first.resolve({ body: { status: 'approved' } });
    await flush();
    expect(root.getSnapshot()).toMatchObject({ activeRoomCode: 'AAAA', joinInFlight: 'BBBB' });
    second.resolve({ body: { status: 'approved' } });
    await flush();
    expect(requests(join('AAAA'))).toHaveLength(1);
    expect(requests(join('BBBB'))).toHaveLength(1);
    // The second room is refused: the first one is alive.
    expect(services.dialogs.getSnapshot()?.title).toBe(SWITCH_REFUSED_TITLE);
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
    http.routes['GET /me'] = { body: { user: { ...ME, name: 'Ayşe K.' } } };
    root.go({ to: 'settings' });
    root.backFromSettings();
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
    expect(root.getSnapshot()).toMatchObject({ me: null, activeRoomCode: null });
    expect(services.secureMemory.items.get(SESSION_KEY)).toBe('stored-token');
  });

  it('does not bring back a session that ended while the refresh ran', async () => {
    const me = deferred();
    const { root, http } = await setup();
    http.routes['GET /me'] = me.route;
    root.backFromSettings();
    root.signOut();
    me.resolve({ body: { user: ME } });
    await flush();
    expect(root.getSnapshot().me).toBeNull();
  });
});

describe('accent and voice consent', () => {
  it('takes the account accent once the user and the settings are there', async () => {
    const { root, services } = await setup();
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
    services.settings.set({ accent: '#6cd400' });
    root.chooseAccent('#6cd400');
    await flush();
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
    expect(services.settings.currentSettings.accent).toBe('#ffd400');
  });

  it('asks for voice consent only once onboarded and signed in', async () => {
    const { root, ensureVoicePermission } = await setup({ settings: { onboarded: false } });
    expect(ensureVoicePermission).not.toHaveBeenCalled();
    root.finishOnboarding();
    expect(ensureVoicePermission).toHaveBeenCalledTimes(1);
    root.goHome();
    expect(ensureVoicePermission).toHaveBeenCalledTimes(1);
  });
});

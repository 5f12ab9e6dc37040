import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { App } from './App';
import type { User } from '../api/records';
import { SESSION_KEY } from '../api/transport';
import { fakeHttp, type FakeRoute } from '../platform/fakes/fakeHttp';
import { FakeLinks } from '../platform/fakes/fakeLinks';
import { fakeServices } from '../services/testing/fakeServices';
import { SETTINGS_KEY } from '../settings/settings';
import { VOICE_CONSENT_KEY } from '../voice/voiceConsent';

// The real adapters need the phone; these tests hand the app its services.
jest.mock('../services/appServices', () => ({ createAppServices: jest.fn() }));
// Jest cannot run the dynamic import that splits the room's code off the web build.
jest.mock('../room/views/LazyRoomScreen', () => jest.requireActual('../room/views/RoomScreen'));
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const HOST = 'tivolka.test';
const ME: User = { id: 'u1', name: 'Ayşe', helmet: 'kadin', accent: '#ff6a00' };
const RETURN_BAR = '● Ses bağlantınız sürüyor · Odaya dön';
const HOME = 'Merhaba';
const approved = { body: { status: 'approved' } };
const ROOM = {
  code: 'AAAA',
  name: 'Sabah turu',
  members: [],
  isLeader: false,
  isMember: true,
  leaderId: 'u9',
  maxParticipants: 25,
  nearbyVisible: false,
  saved: false,
};
const HOME_ROUTES: Record<string, FakeRoute> = {
  'GET /rooms/mine': { body: { mine: [], saved: [] } },
  'GET /teams': { body: { teams: [] } },
  'POST /rooms/AAAA/requests': approved,
  'POST /rooms/BBBB/requests': approved,
  'GET /rooms/AAAA': { body: { room: ROOM } },
  'POST /rooms/AAAA/token': { body: { token: 'jwt', livekitUrl: 'ws://media.test' } },
};

async function start({
  token = true,
  routes = {},
}: { token?: boolean; routes?: Record<string, FakeRoute> } = {}) {
  const http = fakeHttp({ ...HOME_ROUTES, 'GET /me': { body: { user: ME } }, ...routes });
  const links = new FakeLinks();
  const services = fakeServices({
    http,
    links,
    baseUrl: `https://${HOST}`,
    secure: token ? { [SESSION_KEY]: 'stored-token' } : {},
    keyValue: { [SETTINGS_KEY]: '{"onboarded":true}', [VOICE_CONSENT_KEY]: '1' },
  });
  await render(<App services={services} />);
  return { services, http, links };
}

async function press(name: string) {
  await fireEvent.press(screen.getByRole('button', { name }));
}

async function openRoom(code: string) {
  await press('Odaya katıl');
  await fireEvent.changeText(screen.getByLabelText('Oda kodu'), code);
  await press('Katılma isteği gönder');
}

it('starts on the sign-in screen without a stored session', async () => {
  await start({ token: false });
  expect(await screen.findByRole('button', { name: 'Giriş yap' })).toBeTruthy();
});

/** The room, live on the fake media connection. */
async function openLiveRoom(code: string) {
  await openRoom(code);
  await screen.findByText('Kod · AAAA');
}

const roomFetches = (http: { calls: { method: string; path: string }[] }) =>
  http.calls.filter((c) => c.method === 'GET' && c.path === '/rooms/AAAA').length;

it('keeps the room screen mounted but hidden on other routes, with the return bar', async () => {
  const { services, http } = await start();
  await screen.findByText(HOME);
  await openLiveRoom('AAAA');
  await press('Ana ekrana dön');
  expect(screen.getByText(HOME)).toBeTruthy();
  const slot = screen.getByTestId('room-slot', { includeHiddenElements: true });
  expect(slot).toHaveStyle({ display: 'none' });
  await press('Profil');
  await press(RETURN_BAR);
  expect(screen.getByText('Kod · AAAA')).toBeTruthy();
  expect(screen.queryByText(RETURN_BAR)).toBeNull();
  // The same connection all along: nothing was fetched or connected again.
  expect(services.fakeMedia.opened).toHaveLength(1);
  expect(services.fakeMedia.latest.disconnectCalls).toBe(0);
  expect(roomFetches(http)).toBe(1);
});

it('refuses a second room in the dialog and leaves the route and the room as they were', async () => {
  const { services } = await start();
  await screen.findByText(HOME);
  await openLiveRoom('AAAA');
  await press('Ana ekrana dön');
  await openRoom('BBBB');
  expect(screen.getByText('Ses bağlantınız sürüyor')).toBeTruthy();
  expect(
    screen.getByText('Lütfen başka odaya geçmeden önce bağlı olduğunuz odadan ayrılın.'),
  ).toBeTruthy();
  await press('Tamam');
  expect(services.dialogs.getSnapshot()).toBeNull();
  expect(screen.getByText(HOME)).toBeTruthy();
  await press(RETURN_BAR);
  expect(screen.getByText('Kod · AAAA')).toBeTruthy();
  expect(services.fakeMedia.opened).toHaveLength(1);
});

describe('a reset link', () => {
  const RESET = `https://${HOST}/web/?sifirla=tok`;

  it('closes a live room; cancelling starts that room afresh', async () => {
    const { links, services } = await start();
    await screen.findByText(HOME);
    await openLiveRoom('AAAA');
    const first = services.fakeMedia.latest;
    await act(async () => links.deliver(RESET));
    expect(screen.getByRole('button', { name: 'Şifreyi yenile ve giriş yap' })).toBeTruthy();
    expect(screen.queryByTestId('room-slot', { includeHiddenElements: true })).toBeNull();
    expect(first.disconnectCalls).toBe(1);
    await press('Girişe dön');
    await screen.findByText('Kod · AAAA');
    expect(services.fakeMedia.opened).toHaveLength(2);
  });

  it.each([
    ['with a live room', true],
    ['without a room', false],
  ])('signs in %s and shows home with no room', async (_name, withRoom) => {
    const OTHER: User = { ...ME, id: 'u2', name: 'Deniz' };
    const { links, http } = await start({
      routes: { 'POST /auth/reset-password': { body: { token: 'new', user: OTHER } } },
    });
    await screen.findByText(HOME);
    if (withRoom) await openRoom('AAAA');
    await act(async () => links.deliver(RESET));
    await fireEvent.changeText(screen.getByLabelText('Yeni şifre'), 'yenisifre1');
    await fireEvent.changeText(screen.getByLabelText('Yeni şifre tekrar'), 'yenisifre1');
    await press('Şifreyi yenile ve giriş yap');
    await waitFor(() => expect(screen.getByText('Deniz')).toBeTruthy());
    expect(screen.getByText(HOME)).toBeTruthy();
    expect(screen.queryByText(RETURN_BAR)).toBeNull();
    const reset = http.calls.find((call) => call.path === '/auth/reset-password');
    expect(reset?.body).toEqual({ token: 'tok', password: 'yenisifre1' });
  });
});

/*
 * Runs the whole app over fake services and follows a rider between home, the wait screen, the
 * live room and a reset link. `start` renders it with chosen routes and a stored session or none,
 * and `openRoom` then asks to join by code from the home screen. The answer to that request
 * decides whether the room or the wait screen comes next. The room is a probe writing to the
 * shared `roomLog`, which is how the tests tell a room that was kept from one that was started
 * again.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { App } from './App';
import { roomLog } from './testing/roomProbe';
import type { User } from '../api/records';
import { SESSION_KEY } from '../api/transport';
import { fakeHttp, type FakeRoute } from '../platform/testing/fakeHttp';
import { FakeLinks } from '../platform/testing/fakeLinks';
import { fakeServices } from '../services/testing/fakeServices';
import { SWITCH_REFUSED_TITLE as SWITCH_TITLE } from '../navigation/route';
import { WAIT_POLL_MS } from '../screens/joinWaitPoll';
import { SETTINGS_KEY } from '../settings/settings';
import { VOICE_CONSENT_KEY } from '../voice/voiceConsent';

// The real adapters need the phone; these tests hand the app its services.
jest.mock('../services/appServices', () => ({ createAppServices: jest.fn() }));
// The library's mock is a default export, so it is unwrapped here to stand in for the module
// itself.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);
// The live room is a probe that logs its life, so these checks hold for any room screen.
jest.mock('./RoomSlot', () => jest.requireActual('./testing/roomProbe'));

// Fake timers, so that the wait screen's polls run in no time.
beforeEach(() => {
  // Emptied in place: the probe writes to this same array, so a new one would not receive its
  // entries.
  roomLog.length = 0;
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

const HOST = 'tivolka.test';
const ME: User = { id: 'u1', name: 'Ayşe', helmet: 'kadin', accent: '#ff6a00' };
const RETURN_BAR = '● Ses bağlantınız sürüyor · Odaya dön';
const HOME = 'Merhaba';
const approved = { body: { status: 'approved' } };
/**
 * AAAA and BBBB are approved at once and lead straight to the room; CCCC stays pending and leads
 * to the wait screen.
 */
const HOME_ROUTES: Record<string, FakeRoute> = {
  'GET /rooms/mine': { body: { mine: [], saved: [] } },
  'GET /teams': { body: { teams: [] } },
  'POST /rooms/AAAA/requests': approved,
  'POST /rooms/BBBB/requests': approved,
  'POST /rooms/CCCC/requests': { body: { status: 'pending' } },
};
const ROOM_SLOT = 'room-slot';

/** The live room's slot, shown or hidden. */
const slot = () => screen.getByTestId(ROOM_SLOT, { includeHiddenElements: true });

async function start({
  token = true,
  routes = {},
}: { token?: boolean; routes?: Record<string, FakeRoute> } = {}) {
  // Later entries win, so a test's own routes replace the defaults for the same method and path.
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

/**
 * Needs the home screen to be showing, since the join button is pressed there.
 */
async function openRoom(code: string) {
  await press('Odaya katıl');
  await fireEvent.changeText(screen.getByLabelText('Oda kodu'), code);
  await press('Katılma isteği gönder');
}

it('starts on the sign-in screen without a stored session', async () => {
  await start({ token: false });
  expect(await screen.findByRole('button', { name: 'Giriş yap' })).toBeTruthy();
});

it('keeps the room mounted and undrawn, hidden on other routes, with the return bar', async () => {
  const { http } = await start();
  await screen.findByText(HOME);
  await openRoom('AAAA');
  expect(screen.queryByText(HOME)).toBeNull();
  // The slot lookup includes hidden elements, so finding it proves only that the room is mounted;
  // the style tells whether it is shown.
  expect(slot()).not.toHaveStyle({ display: 'none' });
  await press('oda: ana sayfa');
  expect(screen.getByText(HOME)).toBeTruthy();
  expect(slot()).toHaveStyle({ display: 'none' });
  expect(screen.queryByText('oda AAAA · Ayşe')).toBeNull();
  await press('Profil');
  // The profile reads the account again: the same record anew is no change for the room.
  await waitFor(() => expect(http.calls.filter((call) => call.path === '/me')).toHaveLength(2));
  await press(RETURN_BAR);
  expect(screen.getByText('oda AAAA · Ayşe')).toBeTruthy();
  expect(screen.queryByText(RETURN_BAR)).toBeNull();
  // One draw and one mount for the whole trip: neither hiding the room, nor the second account
  // record, nor the return drew it again.
  expect(roomLog).toEqual(['draw AAAA', 'mount AAAA']);
});

it('opens the room, not home, when the wait screen hears "approved"', async () => {
  const { http, services } = await start({
    routes: { 'GET /rooms/CCCC/requests/mine?wait=25': { body: { status: 'pending' } } },
  });
  await screen.findByText(HOME);
  await openRoom('CCCC');
  expect(await screen.findByText('Kod CCCC')).toBeTruthy();
  // Hidden elements are included, so null means that no room is mounted yet, not merely that it is
  // out of sight.
  expect(screen.queryByTestId(ROOM_SLOT, { includeHiddenElements: true })).toBeNull();
  // While the rider waits, the media client gets ready for the room.
  expect(services.fakeMedia.prepared).toBe(1);
  // Changes what the wait hears from here on. The clock is then moved one poll interval, inside
  // `act` so that the answer and the route change it causes are both settled before the checks.
  http.routes['GET /rooms/CCCC/requests/mine?wait=25'] = approved;
  await act(() => jest.advanceTimersByTimeAsync(WAIT_POLL_MS));
  expect(screen.getByText('oda CCCC · Ayşe')).toBeTruthy();
  expect(slot()).not.toHaveStyle({ display: 'none' });
  expect(screen.queryByText(HOME)).toBeNull();
  expect(screen.queryByText('Kod CCCC')).toBeNull();
});

it('refuses a second room in the dialog and leaves the route and the room as they were', async () => {
  const { services } = await start();
  await screen.findByText(HOME);
  await openRoom('AAAA');
  await press('oda: ana sayfa');
  await openRoom('BBBB');
  expect(screen.getByText('Ses bağlantınız sürüyor')).toBeTruthy();
  expect(
    screen.getByText('Lütfen başka odaya geçmeden önce bağlı olduğunuz odadan ayrılın.'),
  ).toBeTruthy();
  await press('Tamam');
  expect(services.dialogs.getSnapshot().shown).toBeNull();
  expect(screen.getByText(HOME)).toBeTruthy();
  await press(RETURN_BAR);
  expect(screen.getByText('oda AAAA · Ayşe')).toBeTruthy();
  // BBBB never reached the probe, and AAAA was neither unmounted nor drawn again by the refusal.
  expect(roomLog).toEqual(['draw AAAA', 'mount AAAA']);
});

it('says once per wait that another room is live, however often the wait hears "approved"', async () => {
  const { services } = await start({
    routes: { 'GET /rooms/CCCC/requests/mine?wait=25': approved },
  });
  await screen.findByText(HOME);
  await openRoom('AAAA');
  await press('oda: ana sayfa');
  await openRoom('CCCC');
  // AAAA is still live while the wait for CCCC already hears "approved", so the switch is refused
  // with the dialog instead of opening the room.
  await waitFor(() => expect(services.dialogs.getSnapshot().shown?.title).toBe(SWITCH_TITLE));
  await press('Tamam');
  // Leaves time for three more polls, which would hear "approved" as well. The dialog must stay
  // closed and the wait screen stay up.
  await act(() => jest.advanceTimersByTimeAsync(3 * WAIT_POLL_MS));
  expect(services.dialogs.getSnapshot().shown).toBeNull();
  expect(screen.getByText('Kod CCCC')).toBeTruthy();
  expect(screen.queryByText('approved')).toBeNull();
});

describe('a reset link', () => {
  // The link is on the same host as the service's base address, and its `sifirla` value is the
  // token later sent with the new password.
  const RESET = `https://${HOST}/web/?sifirla=tok`;

  it('closes a live room; cancelling starts that room afresh', async () => {
    const { links } = await start();
    await screen.findByText(HOME);
    await openRoom('AAAA');
    await act(async () => links.deliver(RESET));
    expect(screen.getByRole('button', { name: 'Şifreyi yenile ve giriş yap' })).toBeTruthy();
    // Unlike a visit to another route, which hides the room, the reset link takes it out of the
    // tree.
    expect(screen.queryByTestId(ROOM_SLOT, { includeHiddenElements: true })).toBeNull();
    await press('Girişe dön');
    expect(screen.getByText('oda AAAA · Ayşe')).toBeTruthy();
    // The second draw and mount come after an unmount: cancelling returns to the room's route, but
    // with a new room instance that keeps nothing from the first.
    expect(roomLog).toEqual(['draw AAAA', 'mount AAAA', 'unmount AAAA', 'draw AAAA', 'mount AAAA']);
  });

  it.each([
    ['with a live room', true],
    ['without a room', false],
  ])('signs in %s and shows home with no room', async (_name, withRoom) => {
    // `GET /me` still answers with Ayşe, so seeing "Deniz" on home proves that the account came
    // from the reset answer.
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
    // The return bar would show if the earlier room had outlived the change of account.
    expect(screen.queryByText(RETURN_BAR)).toBeNull();
    const reset = http.calls.find((call) => call.path === '/auth/reset-password');
    // The repeated password is checked against nothing on the service: the request carries the
    // link's token and one password.
    expect(reset?.body).toEqual({ token: 'tok', password: 'yenisifre1' });
  });
});

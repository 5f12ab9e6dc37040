/*
 * Drives the whole room screen against fake HTTP, media, dialogs and ride services, and checks
 * what the rider sees and which requests go out. Each test builds its own fakes through show();
 * the live tests go on through live(), which waits for the room header, and then push states and
 * events into the fake media client. State changes pushed from outside are wrapped in act so that
 * React has redrawn before the next check.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { fakeHttp, type FakeRoute } from '../../platform/testing/fakeHttp';
import { fakeParticipant } from '../../platform/testing/fakeMediaClient';
import { fakeServices } from '../../services/testing/fakeServices';
import { TestProviders } from '../../services/testing/TestProviders';
import { C } from '../../ui';
import { SESSION_TAKEN_OVER_TEXT } from '../connection/connectionRules';
import { AMBER } from './RoomHeader';
import { RoomScreen } from './RoomScreen';
import { ME, ROOM } from '../testing/fixtures';

// Jest cannot run the dynamic import that loads the music panel; it is handed over directly.
jest.mock('../../media/views/loadMusicPanel', () => ({
  // Still returns a promise, as the real loader's callers expect, so the panel appears a moment
  // later and tests must wait for it with a find query.
  loadMusicPanel: () => Promise.resolve(jest.requireActual('../../media/views/MusicPanel')),
}));

/**
 * The answers for a room that opens normally. A test replaces one by passing the same key to
 * show(), since its routes are spread after these.
 */
const ROUTES: Record<string, FakeRoute> = {
  'GET /rooms/AB12': { body: { room: ROOM } },
  'POST /rooms/AB12/token': { body: { token: 'jwt', livekitUrl: 'ws://media.test' } },
  'DELETE /rooms/AB12/location': { body: {} },
  'POST /rooms/AB12/leave': { body: {} },
};

async function show(routes: Record<string, FakeRoute> = {}) {
  const http = fakeHttp({ ...ROUTES, ...routes });
  const services = fakeServices({ http });
  const onExit = jest.fn();
  const onHome = jest.fn();
  const view = await render(
    <TestProviders services={services}>
      <RoomScreen code="AB12" me={ME} onExit={onExit} onHome={onHome} />
    </TestProviders>,
  );
  return { services, http, onExit, onHome, view };
}

/**
 * Leaves the requests a test means to check, in the order they were made. The \b lets a query
 * string follow media, messages or sos and still be dropped, while a longer word in that place
 * would be kept.
 */
const servicePaths = (http: ReturnType<typeof fakeHttp>) =>
  http.calls
    .map((c) => `${c.method} ${c.path}`)
    .filter((p) => !p.startsWith('POST /rooms/AB12/token'))
    // The live session's own polls: media state, chat and alerts.
    .filter((p) => !/^GET \/rooms\/AB12\/(media|messages|sos)\b/.test(p));

describe('the waiting view', () => {
  it('shows the code and the failure, and "Geri" leaves in the background', async () => {
    // The room itself fails to load, so the screen stays in the waiting view and shows the
    // server's own error text.
    const { http, onExit } = await show({
      'GET /rooms/AB12': { status: 404, body: { error: 'Oda bulunamadı.' } },
    });
    expect(await screen.findByText('Oda bulunamadı.')).toBeTruthy();
    expect(screen.getByText('Kod AB12')).toBeTruthy();
    expect(
      screen.getByText(
        'Mikrofon düğmesine dokununca herkesin mikrofonu açılır ve oda müziği tamamen susar. Oda müziğini yalnız lider başlatır.',
      ),
    ).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Geri' }));
    // The exact list also proves that no leave request is sent from here, unlike from the live
    // view.
    expect(servicePaths(http)).toEqual(['GET /rooms/AB12', 'DELETE /rooms/AB12/location']);
    expect(onExit).toHaveBeenCalledTimes(1);
  });

  it('says "Bağlanıyor…" under the room name while the token is on its way', async () => {
    // A promise that never settles holds the screen between the loaded room and the connection.
    await show({ 'POST /rooms/AB12/token': () => new Promise(() => {}) });
    expect(await screen.findByText('Sabah turu')).toBeTruthy();
    expect(screen.getByText('Bağlanıyor…')).toBeTruthy();
  });
});

describe('the live view', () => {
  async function live() {
    const shown = await show();
    // The header writes the code with a dot and the waiting view without one, so finding this text
    // means the live view is up. The media client is picked up after that and stays the same
    // object: a test that reconnects has to read latest again.
    await screen.findByText('Kod · AB12');
    return { ...shown, media: shown.services.fakeMedia.latest };
  }

  // Both ways of being out of the connection share a label and colour, which pins the fall-through
  // in the header's pill.
  it.each([
    ['connecting', 'Bağlanıyor', AMBER],
    ['connected', 'Canlı', C.green],
    ['reconnecting', 'Yeniden bağlanıyor', AMBER],
    ['disconnected', 'Yeniden bağlanıyor', AMBER],
  ] as const)('shows %s as "%s"', async (state, label, colour) => {
    const { media } = await live();
    await act(async () => media.setState(state));
    expect(screen.getByText(label)).toHaveStyle({ color: colour });
  });

  it('counts and names everyone in the connection against the room’s maximum', async () => {
    // Ayşe is the local rider, so her cell takes the account's name and adds " (sen)". Ali has no
    // name field here; his comes from the metadata, and the star from his id being the room's
    // leader.
    const { media } = await live();
    await act(async () =>
      media.setParticipants([
        fakeParticipant({ identity: 'u1~a', name: 'Ayşe', isLocal: true }),
        fakeParticipant({ identity: 'u9~b', metadata: '{"id":"u9","name":"Ali"}' }),
      ]),
    );
    expect(screen.getByText('2 / 25')).toBeTruthy();
    expect(screen.getByLabelText('Ayşe (sen)')).toBeTruthy();
    expect(screen.getByLabelText('Ali ★')).toBeTruthy();
  });

  it('a taken-over session says why and offers only the way back, which calls no service', async () => {
    const { media, services, http, onExit } = await live();
    // The connection first succeeds and is then lost with a reason. The reconnect test emits
    // undefined instead and gets a second client, so that argument is what separates the two
    // outcomes.
    await act(async () => {
      media.succeed();
      media.emit('disconnected', 2);
    });
    expect(screen.getByText(SESSION_TAKEN_OVER_TEXT)).toBeTruthy();
    expect(screen.queryByLabelText('Mikrofonu aç')).toBeNull();
    // How the floor works is for a room that may still open, not for this one.
    expect(screen.queryByText(/^Mikrofon düğmesine dokununca/)).toBeNull();
    // Counting from here ignores what the live session had already requested, and the empty list
    // afterwards rules out polls as well.
    const before = http.calls.length;
    await fireEvent.press(screen.getByText('Geri'));
    expect(http.calls.slice(before)).toEqual([]);
    expect(onExit).toHaveBeenCalledTimes(1);
    // Still one client: a session taken over does not connect again by itself.
    expect(services.fakeMedia.opened).toHaveLength(1);
  });

  it('asks before leaving; "Ayrıl" stops sharing, leaves and exits', async () => {
    const { services, http, onExit, onHome } = await live();
    await fireEvent.press(screen.getByRole('button', { name: '⇥ Ayrıl' }));
    expect(services.dialogs.getSnapshot().shown).toMatchObject({
      title: 'Odadan ayrıl',
      message: 'Odadan ayrılmak istiyor musun?',
    });
    const buttons = services.dialogs.getSnapshot().shown!.buttons;
    expect(buttons.map((b) => b.text)).toEqual(['Vazgeç', 'Ana ekrana dön (ses sürer)', 'Ayrıl']);
    // Index 2 is "Ayrıl" by the order checked just above, so a reordered dialog needs a new index
    // here.
    await act(async () => services.dialogs.answer(buttons[2]!));
    // The order is part of the check: the location is withdrawn before the leave request goes out.
    expect(servicePaths(http)).toEqual([
      'GET /rooms/AB12',
      'DELETE /rooms/AB12/location',
      'POST /rooms/AB12/leave',
    ]);
    expect(onExit).toHaveBeenCalledTimes(1);
    expect(onHome).not.toHaveBeenCalled();
  });

  it('goes home from the home row without leaving', async () => {
    const { onHome, media } = await live();
    // A string name has to match in full, so this finds the home row and not a button labelled
    // "Ana ekrana dön (ses sürer)".
    await fireEvent.press(screen.getByRole('button', { name: 'Ana ekrana dön' }));
    expect(onHome).toHaveBeenCalledTimes(1);
    // No disconnect means the room's sound goes on while the rider is on the home screen.
    expect(media.disconnectCalls).toBe(0);
  });

  it('offers "Sesi aç" while the browser holds the audio back', async () => {
    const { media } = await live();
    expect(screen.queryByText('Sesi aç')).toBeNull();
    await act(async () => media.setAudioAllowed(false));
    // The press asks the client to start audio once; the prompt is checked as gone after the
    // client reports that audio is allowed.
    await fireEvent.press(screen.getByText('Sesi aç'));
    expect(media.startAudioCalls).toBe(1);
    await act(async () => media.setAudioAllowed(true));
    expect(screen.queryByText('Sesi aç')).toBeNull();
  });

  it('shows a new connection afresh: every sheet closed, the music panel’s query empty', async () => {
    const { services, http } = await live();
    // Answers for the two searches made here, the empty one when the list opens and the one for
    // "yol", each with no stations.
    http.routes['GET /radio?q=&country=TR&offset=0'] = { body: { stations: [] } };
    http.routes['GET /radio?q=yol&country=TR&offset=0'] = { body: { stations: [] } };
    await act(async () => services.fakeMedia.latest.succeed());
    // Goes the rider's way from the menu to the search field and returns that field, so the same
    // steps serve before and after the reconnect.
    const openRadios = async () => {
      await fireEvent.press(screen.getByLabelText('Oda menüsü'));
      await fireEvent.press(screen.getByRole('button', { name: 'Radyo ve müzik' }));
      await fireEvent.press(await screen.findByRole('button', { name: 'Radyolar' }));
      return screen.findByPlaceholderText('Radyo adı');
    };
    await fireEvent.changeText(await openRadios(), 'yol');
    // The panel keeps its query while hidden: only a new connection starts it afresh.
    await act(() => screen.getByTestId('music-panel').props.onRequestClose());
    // The first back request led from the radio view to the hub; this second one closes the panel.
    await act(() => screen.getByTestId('music-panel').props.onRequestClose());
    await fireEvent.press(screen.getByLabelText('Oda menüsü'));
    // Proves the menu is open before the loss; without this, its absence afterwards would show
    // nothing.
    expect(screen.getByLabelText('Menü')).toBeTruthy();
    await act(async () => {
      services.fakeMedia.latest.setState('disconnected');
      services.fakeMedia.latest.emit('disconnected', undefined);
    });
    // The second client opens only once the session tries again, so the wait is given up to 30
    // seconds instead of the library's short default.
    await waitFor(() => expect(services.fakeMedia.opened).toHaveLength(2), { timeout: 30_000 });
    await screen.findByText('Kod · AB12');
    expect(screen.queryByLabelText('Menü')).toBeNull();
    // The field held "yol" before the loss; an empty value shows that the panel was mounted anew
    // and not just shown again.
    expect((await openRadios()).props.value).toBe('');
  });

  it('disconnects and ends the ride when the screen goes away', async () => {
    const { media, view, services } = await live();
    // The spy has to be in place before the unmount, or the call made during cleanup would be
    // missed.
    const stopRide = jest.spyOn(services.ride, 'stopRide');
    await view.unmount();
    // Exactly one disconnect: cleanup must not close the same client twice.
    expect(media.disconnectCalls).toBe(1);
    expect(stopRide).toHaveBeenCalled();
    expect(services.fakeAudioSession.names()).toContain('stop');
  });
});

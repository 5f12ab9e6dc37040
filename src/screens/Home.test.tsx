/*
 * Tests the home screen end to end over fake services: its room lists, creating a room, joining by
 * code and the nearby tab. Most tests render through `show`, which supplies answers for the two
 * loads and returns the fakes and the `go` and `join` mocks. The two tests on kept actions build
 * their services by hand, because they need a connectivity fake they can bring back online and a
 * queue already in storage. Assertions look at the visible text, at the recorded HTTP calls, or at
 * what was passed to `go` and `join`.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { HIDDEN_ROOMS_KEY } from './hiddenRooms';
import { Home } from './Home';
import type { Room, Team, User } from '../api/records';
import { controllable } from '../platform/testing/controllable';
import { FakeConnectivity } from '../platform/testing/fakeConnectivity';
import { fakeHttp, type FakeRoute } from '../platform/testing/fakeHttp';
import { SOS_PENDING_TEXT, SOS_SENT_TEXT } from '../room/alerts/alerts';
import { CLOSE_KEPT_TEXT, keptActionsKey, LEAVE_KEPT_TEXT } from '../room/connection/keptActions';
import { fakeServices } from '../services/testing/fakeServices';
import { TestProviders } from '../services/testing/TestProviders';

const ME: User = { id: 'u1', name: 'Ayşe', helmet: 'kadin', accent: '#ff6a00' };

/**
 * A room the user belongs to but does not lead: `leaderId` differs from the id in ME, in step with
 * `isLeader: false`. A test that sets `isLeader` alone leaves `leaderId` as it is, and the leader
 * mark still shows.
 */
function room(code: string, name: string, extra: Partial<Room> = {}): Room {
  return {
    code,
    name,
    members: [ME],
    isLeader: false,
    isMember: true,
    leaderId: 'u9',
    maxParticipants: 20,
    nearbyVisible: false,
    saved: false,
    ...extra,
  };
}

const TEAM: Team = { id: 7, name: 'Pazar ekibi', members: [ME] };

/**
 * Renders the home screen with the given lists. `hidden` is the raw stored text, not an array, so
 * a test can also store something malformed.
 */
async function show({
  mine = [] as Room[],
  saved = [] as Room[],
  teams = [] as Team[],
  hidden,
  routes = {},
}: {
  mine?: Room[];
  saved?: Room[];
  teams?: Team[];
  hidden?: string;
  routes?: Record<string, FakeRoute>;
} = {}) {
  // `routes` is spread last, so a test can add a route or replace one of the two default loads.
  const http = fakeHttp({
    'GET /rooms/mine': { body: { mine, saved } },
    'GET /teams': { body: { teams } },
    ...routes,
  });
  // Without `hidden` the key is missing from storage altogether, which is a different case from a
  // stored empty list.
  const services = fakeServices({
    http,
    keyValue: hidden === undefined ? {} : { [HIDDEN_ROOMS_KEY]: hidden },
  });
  const go = jest.fn();
  // The root's join step: what an answer leads to is the root's business and tested there.
  const join = jest.fn(async (_code: string, _fromSaved?: boolean): Promise<void> => {});
  await render(
    <TestProviders services={services}>
      <Home user={ME} go={go} join={join} />
    </TestProviders>,
  );
  return { http, services, go, join };
}

/** What the rider's pull does: the scroll view's refresh control reports a refresh. */
function pullToRefresh() {
  // The scroll view is found by its host type, and its refresh handler is called directly because
  // no real gesture exists here. If none is found, nothing happens and the caller's count of
  // requests fails instead.
  const [scroll] = screen.container.queryAll((node) => node.type === 'RCTScrollView');
  scroll?.props.refreshControl.props.onRefresh();
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
/**
 * Matches the method and the exact path, so "/rooms" does not count calls to "/rooms/mine".
 */
const callsTo = (http: ReturnType<typeof fakeHttp>, method: string, path: string) =>
  http.calls.filter((call) => call.method === method && call.path === path);

describe('home lists', () => {
  it('shows own and saved rooms without the hidden codes, with their lines', async () => {
    // The stored list mixes one real code with a number and a null: the odd entries must neither
    // break the loading nor stop "GONE" from being hidden.
    await show({
      mine: [room('AAAA', 'Sabah turu', { isLeader: true }), room('GONE', 'Gizli')],
      saved: [room('BBBB', 'Akşam turu', { members: [ME, ME] })],
      hidden: '["GONE", 5, null]',
    });
    expect(await screen.findByText('1 kişi · Kod AAAA · Lider')).toBeTruthy();
    expect(screen.getByText('2 kişi · Kod BBBB')).toBeTruthy();
    expect(screen.queryByText('Gizli')).toBeNull();
    expect(screen.queryByText('Henüz odan yok.')).toBeNull();
    expect(screen.queryByText('Kayıtlı oda yok.')).toBeNull();
  });

  // The last column lists the notes that must show; the other must be absent. With every room
  // hidden, the saved list says it is empty but the own list does not, since own rooms do exist. A
  // stored object instead of an array counts as nothing hidden, so BBBB stays visible and only the
  // own list's note shows.
  it.each([
    ['both lists empty', [], [], '[]', ['Henüz odan yok.', 'Kayıtlı oda yok.']],
    [
      'every room hidden',
      [room('AAAA', 'A')],
      [room('BBBB', 'B')],
      '["AAAA","BBBB"]',
      ['Kayıtlı oda yok.'],
    ],
    [
      'a stored list that is not an array',
      [],
      [room('BBBB', 'B')],
      '{"AAAA":1}',
      ['Henüz odan yok.'],
    ],
  ])('with %s shows the notes it should', async (_case, mine, saved, hidden, notes) => {
    await show({ mine, saved, hidden });
    // Waiting for the first expected note lets the loads finish; checked earlier, an absent note
    // might only mean that the lists had not arrived.
    await waitFor(() => expect(screen.queryByText(notes[0]!)).toBeTruthy());
    for (const note of ['Henüz odan yok.', 'Kayıtlı oda yok.']) {
      expect(screen.queryByText(note) !== null).toBe(notes.includes(note));
    }
  });

  it('hides a room from both lists at the press of its row', async () => {
    // The same code stands in both lists, giving two rows. Hiding goes by code, so pressing one
    // row must remove both.
    await show({ mine: [room('AAAA', 'Sabah turu')], saved: [room('AAAA', 'Sabah turu')] });
    const rows = await screen.findAllByRole('button', { name: 'Odayı listeden sil' });
    expect(rows).toHaveLength(2);
    await fireEvent.press(rows[0]!);
    expect(screen.queryByText('Sabah turu')).toBeNull();
  });

  it('asks for both lists again at a pull', async () => {
    const { http } = await show({ mine: [room('AAAA', 'Sabah turu')] });
    await screen.findByText('Sabah turu');
    await act(async () => pullToRefresh());
    // The load at mount is the first call and the pull makes the second, hence two of each.
    await waitFor(() => expect(callsTo(http, 'GET', '/teams')).toHaveLength(2));
    expect(callsTo(http, 'GET', '/rooms/mine')).toHaveLength(2);
  });

  it('while a leave and an end of a ride wait for the network, says so and no "Henüz odan yok."', async () => {
    // These entries go into storage before rendering, as if left by an earlier run. One ends the
    // user's own part in a ride, the other ends the ride for all.
    const waiting = [
      { kind: 'leave', id: 'leavekey01', code: 'AAAA', keptAt: Date.now() },
      { kind: 'close', id: 'closekey01', code: 'BBBB', keptAt: Date.now() },
    ];
    const connectivity = new FakeConnectivity();
    // The room list fails along with the location deletes, so neither action can finish and the
    // screen cannot know whether rooms exist.
    const offline: Record<string, FakeRoute> = {
      'GET /rooms/mine': 'offline',
      'DELETE /rooms/AAAA/location': 'offline',
      'DELETE /rooms/BBBB/location': 'offline',
    };
    const http = fakeHttp({ 'GET /teams': { body: { teams: [] } }, ...offline });
    const services = fakeServices({
      http,
      connectivity,
      keyValue: { [keptActionsKey(ME.id)]: JSON.stringify(waiting) },
    });
    await render(
      <TestProviders services={services}>
        <Home user={ME} go={jest.fn()} join={jest.fn()} />
      </TestProviders>,
    );
    expect(await screen.findByText(LEAVE_KEPT_TEXT)).toBeTruthy();
    expect(screen.getByText(CLOSE_KEPT_TEXT)).toBeTruthy();
    // A failed load must show as a failure: the empty note would claim there are no rooms when the
    // answer is unknown.
    expect(await screen.findByText('Odaların yüklenemedi.')).toBeTruthy();
    expect(screen.queryByText('Henüz odan yok.')).toBeNull();

    // The network is back but the close request still fails, so the two actions part ways: the
    // leave goes through and its note disappears, while the close stays queued and keeps its note.
    http.routes = {
      'GET /teams': { body: { teams: [] } },
      'GET /rooms/mine': {
        body: { mine: [room('BBBB', 'Sabah turu', { isLeader: true })], saved: [] },
      },
      'DELETE /rooms/AAAA/location': { body: {} },
      'DELETE /rooms/BBBB/location': { body: {} },
      'POST /rooms/AAAA/leave': { body: {} },
      'POST /rooms/BBBB/close': 'offline',
    };
    // Setting the routes sends nothing by itself; the signal from the connectivity fake is what
    // sets off the retry.
    await act(async () => connectivity.backOnline());
    await waitFor(() => expect(screen.queryByText(LEAVE_KEPT_TEXT)).toBeNull());
    // Exactly one leave request went out, so the retry did not send it twice.
    expect(callsTo(http, 'POST', '/rooms/AAAA/leave')).toHaveLength(1);
    // The leader's ride is still open on the service: the home screen shows it, not "no rooms".
    expect(await screen.findByText('Sabah turu')).toBeTruthy();
    expect(screen.getByText(CLOSE_KEPT_TEXT)).toBeTruthy();
  });

  it('an alert kept from an earlier run shows until it gets through, and then says so', async () => {
    // The alert's `id` is the value to follow here: it comes back as `key` in the request bodies
    // checked at the end.
    const waiting = [{ kind: 'sos', id: 'soskey0001', code: 'AAAA', keptAt: Date.now() }];
    const connectivity = new FakeConnectivity();
    const http = fakeHttp({
      'GET /rooms/mine': { body: { mine: [], saved: [] } },
      'GET /teams': { body: { teams: [] } },
      'POST /rooms/AAAA/sos': 'offline',
    });
    const services = fakeServices({
      http,
      connectivity,
      keyValue: { [keptActionsKey(ME.id)]: JSON.stringify(waiting) },
    });
    await render(
      <TestProviders services={services}>
        <Home user={ME} go={jest.fn()} join={jest.fn()} />
      </TestProviders>,
    );
    // The line names the room's code, since on the home screen no open room tells which ride the
    // alert belongs to.
    expect(await screen.findByText(`${SOS_PENDING_TEXT} (Kod AAAA)`)).toBeTruthy();
    http.routes['POST /rooms/AAAA/sos'] = { body: { alert: { id: 3, user: ME } } };
    await act(async () => connectivity.backOnline());
    expect(await screen.findByText(SOS_SENT_TEXT)).toBeTruthy();
    expect(screen.queryByText(`${SOS_PENDING_TEXT} (Kod AAAA)`)).toBeNull();
    // The first call is the failed attempt and the second is the retry. Both carry the key kept in
    // storage, so a repeat can be recognised as the same alert rather than a new one.
    expect(callsTo(http, 'POST', '/rooms/AAAA/sos').map((c) => c.body)).toEqual([
      { key: 'soskey0001' },
      { key: 'soskey0001' },
    ]);
  });

  // The two lists take different paths: an own room is re-entered by a request here and then
  // opened through `go`, while a saved one is left to the root's `join`, with true marking it as
  // saved.
  it('re-enters an own room and joins a saved one as saved; a failed join shows', async () => {
    const { go, join } = await show({
      mine: [room('AAAA', 'Sabah turu')],
      saved: [room('BBBB', 'Akşam turu')],
      routes: {
        'POST /rooms/AAAA/reenter': { body: { room: room('AAAA', 'Sabah turu') } },
      },
    });
    await screen.findByText('Sabah turu');
    await press('Sabah turu');
    await waitFor(() => expect(go).toHaveBeenCalledWith({ to: 'room', code: 'AAAA' }));
    await press('Akşam turu');
    expect(join).toHaveBeenCalledWith('BBBB', true);
    // The rejection applies to the next call only, so the earlier press on the same row succeeded
    // and this one fails.
    join.mockRejectedValueOnce(new Error('Oda kapandı.'));
    await press('Akşam turu');
    expect(await screen.findByText('Oda kapandı.')).toBeTruthy();
  });
});

describe('creating a room', () => {
  // An empty or blank name falls back to the user's name followed by "sürüşü"; any other name is
  // sent with its outer blanks removed.
  it.each([
    ['an empty name', '', 'Ayşe sürüşü'],
    ['blanks only', '   ', 'Ayşe sürüşü'],
    ['a name with blanks around it', '  Gece turu ', 'Gece turu'],
  ])('with %s (typed %j) sends the name %j', async (_case, typed, sent) => {
    const { http, go } = await show({
      routes: { 'POST /rooms': { body: { room: room('NEW1', sent) } } },
    });
    await press('Oda aç');
    await fireEvent.changeText(screen.getByLabelText('Oda adı'), typed);
    await press('Odayı aç');
    await waitFor(() => expect(go).toHaveBeenCalledWith({ to: 'room', code: 'NEW1' }));
    expect(callsTo(http, 'POST', '/rooms')[0]?.body).toEqual({ name: sent });
  });

  it('sends the selected team, and none once the chip is tapped again', async () => {
    // The refusal keeps the user on the form with the team still selected, so the same form can be
    // sent a second time without it.
    const { http } = await show({
      teams: [TEAM],
      routes: { 'POST /rooms': { status: 409, body: { error: 'Oda açılamadı.' } } },
    });
    await press('Oda aç');
    // The teams arrive by request after the card is open, so the chip has to be awaited.
    const team = await screen.findByRole('radio', { name: 'Pazar ekibi' });
    await fireEvent.press(team);
    expect(team).toBeChecked();
    await press('Odayı aç');
    expect(await screen.findByText('Oda açılamadı.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('radio', { name: 'Pazar ekibi' }));
    await press('Odayı aç');
    await waitFor(() => expect(callsTo(http, 'POST', '/rooms')).toHaveLength(2));
    // The first body has the team's id, and the second has no `teamId` after the tap that cleared
    // the choice.
    expect(callsTo(http, 'POST', '/rooms').map((call) => call.body)).toEqual([
      { name: 'Ayşe sürüşü', teamId: 7 },
      { name: 'Ayşe sürüşü' },
    ]);
  });

  // At most one card is open: pressing the other tile swaps the cards, and pressing the same tile
  // again closes its card.
  it('toggles the cards from the tiles', async () => {
    await show();
    await press('Oda aç');
    expect(screen.getByLabelText('Oda adı')).toBeTruthy();
    await press('Odaya katıl');
    expect(screen.queryByLabelText('Oda adı')).toBeNull();
    expect(screen.getByLabelText('Oda kodu')).toBeTruthy();
    await press('Odaya katıl');
    expect(screen.queryByLabelText('Oda kodu')).toBeNull();
  });
});

describe('joining by code', () => {
  // Codes are upper-cased and stripped of everything but plain letters and digits. In "ışık1" each
  // dotless ı becomes I, the ş is dropped and k1 becomes K1, giving IIK1. "istanbul" must give a
  // plain I, not the dotted capital of Turkish casing.
  it.each([
    ['k7 m2-qx', 'K7M2QX'],
    ['ışık1', 'IIK1'],
    ['istanbul', 'ISTANBUL'],
    [' ab12 ', 'AB12'],
  ])('typing %s sends %s', async (typed, code) => {
    const { join } = await show();
    await press('Odaya katıl');
    await fireEvent.changeText(screen.getByLabelText('Oda kodu'), typed);
    await press('Katılma isteği gönder');
    expect(join).toHaveBeenCalledWith(code);
  });

  // What counts is the length after cleaning: "ab" leaves two characters, "ş-ğ ü" none, and
  // "a-b-c" three although five were typed. The four of "AB12" above are enough.
  it.each(['ab', 'ş-ğ ü', 'a-b-c'])(
    'typing %s asks for a code and sends nothing',
    async (typed) => {
      const { http } = await show();
      await press('Odaya katıl');
      await fireEvent.changeText(screen.getByLabelText('Oda kodu'), typed);
      await press('Katılma isteği gönder');
      expect(screen.getByText('Oda kodunu yaz.')).toBeTruthy();
      expect(http.calls.filter((call) => call.method === 'POST')).toHaveLength(0);
    },
  );

  // The field itself shows capitals while typing, before anything is sent.
  it('stores what is typed upper-cased', async () => {
    await show();
    await press('Odaya katıl');
    await fireEvent.changeText(screen.getByLabelText('Oda kodu'), 'k7m2');
    expect(screen.getByLabelText('Oda kodu').props.value).toBe('K7M2');
  });

  it('keeps both buttons busy while either runs, and shows a failure', async () => {
    const { join } = await show();
    // A promise the test settles itself, which keeps the join running for as long as the checks
    // below need.
    const answer = controllable();
    join.mockReturnValueOnce(answer.promise);
    await press('Odaya katıl');
    await fireEvent.changeText(screen.getByLabelText('Oda kodu'), 'abcd');
    await press('Katılma isteği gönder');
    expect(screen.getByTestId('busy-spinner')).toBeTruthy();
    // The tile still switches cards during the join, which brings the create button into view so
    // its shared busy state can be checked.
    await press('Oda aç');
    const create = screen.getByRole('button', { name: 'Odayı aç' });
    expect(create).toBeDisabled();
    // The search is limited to this button, so the spinner must be its own.
    expect(within(create).getByTestId('busy-spinner')).toBeTruthy();
    // A failure has to release the shared flag as well as show its message; otherwise both forms
    // would stay locked.
    answer.reject(new Error('Oda bulunamadı.'));
    expect(await screen.findByText('Oda bulunamadı.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Odayı aç' })).toBeEnabled();
  });
});

describe('the nearby tab', () => {
  it('asks for the permission, then lists rooms with their lines and joins one', async () => {
    // The room's line joins the count, the distance text as received and, because `active` is
    // false, the word "sessiz".
    const { http, join, services } = await show({
      routes: {
        'POST /rooms/nearby': {
          body: {
            rooms: [
              {
                code: 'NEAR',
                name: 'Boğaz turu',
                count: 3,
                distance: '800 m',
                active: false,
                isLeader: false,
              },
            ],
          },
        },
      },
    });
    await fireEvent.press(screen.getByRole('tab', { name: 'Yakındakiler' }));
    expect(screen.getByText('Yakındaki odalar')).toBeTruthy();
    await press('Konum iznini ver');
    expect(await screen.findByText('3 kişi · 800 m · sessiz')).toBeTruthy();
    expect(services.fakeDevice.location.requests).toBe(1);
    // The position comes from the fake device; the radius and `activeOnly` are the values sent
    // before the user changes any filter.
    expect(callsTo(http, 'POST', '/rooms/nearby')[0]?.body).toEqual({
      lat: 41.0082,
      lng: 28.9784,
      radius: 1000,
      activeOnly: false,
    });
    await fireEvent.press(screen.getByText('Boğaz turu'));
    // A nearby room is joined by its code alone, without the saved mark.
    expect(join).toHaveBeenCalledWith('NEAR');
  });

  it('keeps the card with a message when the permission is refused', async () => {
    const { services } = await show();
    // Setting the answer after rendering is early enough, because the permission is requested only
    // when the button is pressed.
    services.fakeDevice.location.answer = false;
    await fireEvent.press(screen.getByRole('tab', { name: 'Yakındakiler' }));
    await press('Konum iznini ver');
    expect(
      await screen.findByText('Konum izni verilmedi. Yakındakiler kapalı kaldı.'),
    ).toBeTruthy();
    // The button must remain after a refusal, so the user can ask again.
    expect(screen.getByRole('button', { name: 'Konum iznini ver' })).toBeTruthy();
  });
});

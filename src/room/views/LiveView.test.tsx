import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import type { ChatMessage, JoinRequest, Room, User } from '../../api/records';
import { controllable } from '../../platform/testing/controllable';
import { fakeDeviceAdapters } from '../../platform/testing/fakeDeviceAdapters';
import { fakeHttp, type FakeHttp, type FakeRoute } from '../../platform/testing/fakeHttp';
import { fakeParticipant } from '../../platform/testing/fakeMediaClient';
import type { MediaParticipant } from '../../platform/mediaClientPort';
import { fakeServices } from '../../services/testing/fakeServices';
import { TestProviders } from '../../services/testing/TestProviders';
import {
  BLOCKED_TEXT,
  MUTE_ALL_DONE_TEXT,
  SHARE_COPIED_TEXT,
  SHARE_FAILED_TEXT,
} from '../connection/roomActions';
import { UNSUPPORTED_TEXT } from '../../voice/recognizeCommand';
import { VOICE_CONSENT_KEY } from '../../voice/voiceConsent';
import { FREE_FLOOR } from '../testing/fixtures';
import { RoomScreen } from './RoomScreen';

// Jest cannot run the dynamic import that loads the music panel; it is handed over directly.
jest.mock('../../media/views/loadMusicPanel', () => ({
  // Jest's Babel plugin lifts this call above the imports, so the factory must not lean on
  // imported names; requireActual fetches the real panel when the loader is called.
  loadMusicPanel: () => Promise.resolve(jest.requireActual('../../media/views/MusicPanel')),
}));

/**
 * Named once so that colour checks compare with the very accent ME carries.
 */
const ACCENT = '#ff6a00';
const ME: User = { id: 'u1', name: 'Ayşe', helmet: 'kadin', accent: ACCENT };
/**
 * The leader is u9, who is not among the members, so in the default connection neither this rider
 * nor Burak carries the leader's star.
 */
const MEMBER_ROOM: Room = {
  code: 'AB12',
  name: 'Sabah turu',
  members: [
    { id: 'u1', name: 'Ayşe', helmet: 'kadin' },
    { id: 'u2', name: 'Burak', helmet: 'erkek-yaris' },
  ],
  isLeader: false,
  isMember: true,
  leaderId: 'u9',
  maxParticipants: 25,
  nearbyVisible: false,
  saved: false,
};
/**
 * isLeader and leaderId have to change together: u1 is ME, so the flag and the id name the same
 * rider.
 */
const LEADER_ROOM: Room = { ...MEMBER_ROOM, isLeader: true, leaderId: 'u1' };
const REQUEST: JoinRequest = { id: 7, user: { id: 'u5', name: 'Cem', helmet: 'erkek-arazi' } };

/**
 * The name travels in the metadata and the identity is the id plus a suffix, as in "u2~s". fields
 * is spread last, so a test can override either of them.
 */
const person = (id: string, name: string, fields: Partial<MediaParticipant> = {}) =>
  fakeParticipant({ identity: `${id}~s`, metadata: JSON.stringify({ id, name }), ...fields });
const SELF = person('u1', 'Ayşe', { isLocal: true });
const BURAK = person('u2', 'Burak', { isMicrophoneEnabled: true });

/**
 * The default time is taken anew at each call; a test that checks the clock passes its own.
 */
const chat = (id: number, userId: string, body: string, createdAt = Date.now()): ChatMessage => ({
  id,
  userId,
  body,
  createdAt,
});

/**
 * Supplies the answers the screen needs to open, with an empty chat and no alerts, requests or
 * blocks. extra is spread last, so a test's route replaces the default under the same key; the key
 * must match exactly, query included.
 */
function routesFor(room: Room, extra: Record<string, FakeRoute> = {}): Record<string, FakeRoute> {
  return {
    'GET /rooms/AB12': { body: { room } },
    'POST /rooms/AB12/token': { body: { token: 'jwt', livekitUrl: 'ws://media.test' } },
    'GET /rooms/AB12/media': { body: { media: FREE_FLOOR } },
    'GET /rooms/AB12/messages?since=0': { body: { messages: [] } },
    'GET /rooms/AB12/sos?since=0': { body: { alerts: [] } },
    'GET /rooms/AB12/requests': { body: { requests: [] } },
    'GET /blocks': { body: { ids: [] } },
    ...extra,
  };
}

/** The room screen, live, with this rider and Burak in the connection. */
async function live(
  room: Room = MEMBER_ROOM,
  extra: Record<string, FakeRoute> = {},
  overrides: Parameters<typeof fakeServices>[0] = {},
) {
  const http = fakeHttp(routesFor(room, extra));
  // http comes after the overrides, so the recorded calls are always those of the fake returned
  // from here.
  const services = fakeServices({ ...overrides, http });
  const onHome = jest.fn();
  await render(
    <TestProviders services={services}>
      <RoomScreen code="AB12" me={ME} onExit={jest.fn()} onHome={onHome} />
    </TestProviders>,
  );
  await screen.findByText('Kod · AB12');
  const media = services.fakeMedia.latest;
  // Both updates run inside one act, so the connected state and the two riders are drawn before
  // any test looks for a cell.
  await act(async () => {
    media.succeed();
    media.setParticipants([SELF, BURAK]);
  });
  return { http, services, media, onHome };
}

/**
 * Compares the whole call, so "GET /rooms/AB12" does not count "GET /rooms/AB12/media".
 */
const count = (http: FakeHttp, call: string) =>
  http.calls.filter((c) => `${c.method} ${c.path}` === call).length;
/**
 * getByRole throws when no button or more than one has the name, so using this also proves the
 * name is unique on screen.
 */
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Limits a search to one sheet, for names that may appear elsewhere on the screen too.
 */
const sheet = (label: string) => within(screen.getByLabelText(label));
const openMenu = () => fireEvent.press(button('Oda menüsü'));
const openSheetOf = (cellLabel: string) => fireEvent.press(button(cellLabel));

describe('what the leader sees and a member does not', () => {
  const LEADER_ONLY = ['Herkesi sustur', 'Sesli yanıt ver: onayla / reddet'];
  const LEADER_MENU = ['Yakındakilerde görün', 'Sürüşü bitir'];
  const LEADER_SHEET = ['Sustur', 'Odadan çıkar'];

  it.each([
    ['the leader', LEADER_ROOM, true],
    ['a member', MEMBER_ROOM, false],
  ])('%s', async (_who, room, shown) => {
    await live(room, { 'GET /rooms/AB12/requests': { body: { requests: [REQUEST] } } });
    // The request banner comes from the leader's poll; a member never asks for requests.
    if (shown) await screen.findByText('Cem katılmak istiyor');
    // queryByRole gives null instead of throwing, which lets the same check serve both roles.
    const visible = (name: string) => screen.queryByRole('button', { name }) !== null;
    // Compares whole lists, so one wrong button fails it: the leader expects [true, true], a
    // member [false, false].
    expect(LEADER_ONLY.map(visible)).toEqual(LEADER_ONLY.map(() => shown));

    await openMenu();
    expect(LEADER_MENU.map(visible)).toEqual(LEADER_MENU.map(() => shown));
    expect(visible(shown ? 'Odasını kaydet' : 'Odayı kaydet')).toBe(true);
    // The menu is closed again before the sheet is opened, so its buttons cannot be mistaken for
    // the sheet's.
    await fireEvent.press(sheet('Menü').getByRole('button', { name: 'Kapat' }));

    await openSheetOf('Burak');
    expect(await sheet('Kişi').findByText('Odadaki kişi')).toBeTruthy();
    expect(LEADER_SHEET.map(visible)).toEqual(LEADER_SHEET.map(() => shown));
    expect(visible('Davetlerini engelle')).toBe(true);
  });
});

describe('the participant grid', () => {
  it('puts the two speaking first and the three silent after, each in the client’s order', async () => {
    const { media } = await live();
    // Being heard takes both flags; Deniz below has only the first and must stay among the silent.
    const talking = { isSpeaking: true, isMicrophoneEnabled: true };
    await act(async () =>
      media.setParticipants([
        person('u1', 'Ayşe', { isLocal: true }),
        person('u2', 'Burak'),
        person('u3', 'Cem', talking),
        // The client's last "speaking" outlived the closed microphone: not heard, not first.
        person('u4', 'Deniz', { isSpeaking: true }),
        person('u5', 'Ece', talking),
      ]),
    );
    const cells = within(screen.getByLabelText('Odadakiler')).getAllByRole('button');
    // Cem and Ece move ahead, and within each group the order given to setParticipants survives:
    // u3, u5, then u1, u2, u4.
    expect(cells.map((cell) => cell.props.accessibilityLabel)).toEqual([
      'Cem',
      'Ece',
      'Ayşe (sen)',
      'Burak',
      'Deniz',
    ]);
    expect(screen.getByText('Cem')).toHaveStyle({ color: ACCENT });
    expect(screen.getByText('Burak')).not.toHaveStyle({ color: ACCENT });
    expect(screen.getByText('Deniz')).not.toHaveStyle({ color: ACCENT });
  });

  it('marks the leader’s own cell " (sen)" and then " ★", apart from the name that may be cut', async () => {
    await live(LEADER_ROOM);
    const cell = button('Ayşe (sen) ★');
    // A long name is cut to one line, while the marks sit in a text of their own without a limit
    // and so are not cut with it.
    expect(within(cell).getByText('Ayşe').props.numberOfLines).toBe(1);
    expect(within(cell).getByText(' (sen) ★').props.numberOfLines).toBeUndefined();
  });

  it('names this rider’s cell from the account before the connection has told the name', async () => {
    const { media } = await live();
    // This participant has no metadata, so "Ayşe" can only come from the account passed to the
    // screen.
    await act(async () =>
      media.setParticipants([fakeParticipant({ identity: 'u1~a', isLocal: true })]),
    );
    expect(button('Ayşe (sen)')).toBeTruthy();
  });

  it('draws the photo of a member who has one, in the grid', async () => {
    const { media } = await live({
      ...MEMBER_ROOM,
      members: [
        ...MEMBER_ROOM.members,
        { id: 'u3', name: 'Cem', helmet: 'kadin', photoVersion: 4 },
      ],
    });
    // The connection knows nothing of photos: Cem's cell is matched by id to the room's member
    // list, whose photoVersion 4 ends up as v=4 in the address.
    await act(async () => media.setParticipants([SELF, person('u3', 'Cem')]));
    const photo = within(button('Cem')).getByTestId('avatar-photo');
    expect(photo.props.source).toEqual({ uri: expect.stringMatching(/\/photos\/u3\?v=4$/) });
    expect(within(button('Ayşe (sen)')).queryByTestId('avatar-photo')).toBeNull();
  });

  it('badges a closed microphone: the local one from the floor, others from the client', async () => {
    const { media } = await live();
    const badge = (label: string) => within(button(label)).queryByText('🔇');
    // Burak's microphone is on; this rider's is off until the floor opens it.
    expect(badge('Ayşe (sen)')).toBeTruthy();
    expect(badge('Burak')).toBeNull();
    const opened = { ...SELF, isMicrophoneEnabled: true };
    // The two badges have separate sources, so both are fed: the new list switches Burak's
    // microphone off, and the microphoneChanged event tells the floor that the local one is on.
    await act(async () => {
      media.setParticipants([opened, { ...BURAK, isMicrophoneEnabled: false }]);
      media.emit('microphoneChanged', opened);
    });
    expect(badge('Ayşe (sen)')).toBeNull();
    expect(badge('Burak')).toBeTruthy();
  });
});

describe('the participant sheet', () => {
  it('for this rider says "Bu sensin" and offers only "Kapat"', async () => {
    // The leader's room is the stricter case: even with the right to mute and remove, the rider
    // gets no such buttons for their own cell.
    await live(LEADER_ROOM);
    await openSheetOf('Ayşe (sen) ★');
    expect(sheet('Kişi').getByText('Bu sensin')).toBeTruthy();
    expect(
      sheet('Kişi')
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel),
    ).toEqual(['Kapat']);
    await fireEvent.press(button('Kapat'));
    expect(screen.queryByText('Bu sensin')).toBeNull();
  });

  it('names the leader "Oda lideri"', async () => {
    const { media } = await live();
    // u9 is the room's leaderId but not in its member list, so the role is found by id alone.
    await act(async () => media.setParticipants([SELF, person('u9', 'Lider')]));
    await openSheetOf('Lider ★');
    expect(sheet('Kişi').getByText('Oda lideri')).toBeTruthy();
  });

  it('lets the leader mute a rider, keeps the sheet open and fetches the floor again', async () => {
    const { http } = await live(LEADER_ROOM, {
      'POST /rooms/AB12/media': { body: { media: { ...FREE_FLOOR, revision: 2, muted: ['u2'] } } },
    });
    await openSheetOf('Burak');
    // Counted after the screen has opened, because opening it already fetches the floor.
    const mediaFetches = count(http, 'GET /rooms/AB12/media');
    // Swapped before the press, so the fetch that follows the mute reports u2 as muted too and
    // does not undo the label.
    http.routes['GET /rooms/AB12/media'] = {
      body: { media: { ...FREE_FLOOR, revision: 2, muted: ['u2'] } },
    };
    await fireEvent.press(button('Sustur'));
    // The floor is read and changed under the same path, so the method has to be part of the
    // search.
    expect(
      http.calls.find((c) => c.path === '/rooms/AB12/media' && c.method === 'POST')?.body,
    ).toEqual({ action: 'mute-user', userId: 'u2' });
    expect(count(http, 'GET /rooms/AB12/media')).toBe(mediaFetches + 1);
    expect(await screen.findByRole('button', { name: 'Susturmayı kaldır' })).toBeTruthy();
  });

  it('lets the leader remove a rider: the sheet closes and the room is fetched again', async () => {
    const { http } = await live(LEADER_ROOM, { 'POST /rooms/AB12/kick': { body: {} } });
    await openSheetOf('Burak');
    const fetches = count(http, 'GET /rooms/AB12');
    await fireEvent.press(button('Odadan çıkar'));
    expect(http.calls.find((c) => c.path === '/rooms/AB12/kick')?.body).toEqual({ userId: 'u2' });
    // The sheet goes because its rider was removed, unlike muting, which leaves it open.
    expect(screen.queryByText('Odadaki kişi')).toBeNull();
    expect(count(http, 'GET /rooms/AB12')).toBe(fetches + 1);
  });

  it('shows a failed removal in the notice and keeps the sheet', async () => {
    await live(LEADER_ROOM, {
      'POST /rooms/AB12/kick': { status: 403, body: { error: 'Yetkin yok.' } },
    });
    await openSheetOf('Burak');
    await fireEvent.press(button('Odadan çıkar'));
    // The notice shows the error text from the 403 answer itself.
    expect(screen.getByText('Yetkin yok.')).toBeTruthy();
    expect(screen.getByText('Odadaki kişi')).toBeTruthy();
  });

  it.each([
    ['blocks', [], 'Davetlerini engelle', 'POST /blocks', BLOCKED_TEXT],
    [
      'unblocks',
      ['u2'],
      'Davet engelini kaldır',
      'DELETE /blocks/u2',
      'Bu kişinin davetleri yine sana gelebilir.',
    ],
  ])('%s a rider for anyone and closes the sheet', async (_what, ids, title, call, notice) => {
    // ids is the block list the server reports, and it decides which of the two titles the sheet
    // offers. All three routes are present in both cases, so a wrong call would show up as a count
    // of 0 for the right one.
    const { http } = await live(MEMBER_ROOM, {
      'GET /blocks': { body: { ids } },
      'POST /blocks': { body: {} },
      'DELETE /blocks/u2': { body: {} },
    });
    await openSheetOf('Burak');
    // findByRole waits, since the title depends on the fetched block list.
    await fireEvent.press(await screen.findByRole('button', { name: title }));
    expect(count(http, call)).toBe(1);
    expect(screen.getByText(notice)).toBeTruthy();
    expect(screen.queryByText('Odadaki kişi')).toBeNull();
  });

  it('stays "Davetlerini engelle" when the block list cannot be read', async () => {
    // An unreadable list is treated like an empty one, so blocking remains possible.
    await live(MEMBER_ROOM, { 'GET /blocks': 'offline' });
    await openSheetOf('Burak');
    expect(await screen.findByRole('button', { name: 'Davetlerini engelle' })).toBeTruthy();
  });
});

describe('the chat', () => {
  it('counts unread messages of others on the tab and clears the count when the tab opens', async () => {
    await live(MEMBER_ROOM, {
      'GET /rooms/AB12/messages?since=0': {
        body: {
          messages: [
            chat(1, 'u2', 'Selam'),
            chat(2, 'u1', 'Merhaba'),
            chat(3, 'u2', 'Nasılsın'),
            chat(4, 'u2', 'Mola?'),
            chat(5, 'u2', 'Tamam'),
          ],
        },
      },
    });
    // Five messages arrive, but the second is this rider's own, which leaves four unread.
    expect(await screen.findByRole('tab', { name: 'Sohbet (4)' })).toBeTruthy();
    await fireEvent.press(screen.getByRole('tab', { name: 'Sohbet (4)' }));
    expect(screen.getByRole('tab', { name: 'Sohbet' })).toBeTruthy();
    expect(screen.getByText('Selam')).toBeTruthy();
  });

  it('draws the newest messages of a long chat and the older ones a press at a time', async () => {
    const ride = Array.from({ length: 120 }, (_, i) => chat(i + 1, 'u2', `#${i + 1} mola`));
    await live(MEMBER_ROOM, { 'GET /rooms/AB12/messages?since=0': { body: { messages: ride } } });
    await fireEvent.press(await screen.findByRole('tab', { name: 'Sohbet (120)' }));
    const drawn = () => screen.getAllByTestId('message').length;
    // With 120 messages and 50 drawn, the oldest 70 are skipped: #71 to #120 are on screen and #70
    // is not.
    expect(drawn()).toBe(50);
    expect(screen.getByText('#120 mola')).toBeTruthy();
    expect(screen.queryByText('#70 mola')).toBeNull();

    await fireEvent.press(button('Önceki mesajlar'));
    // Two windows make 100, so 20 are skipped and #21 is now the oldest drawn.
    expect(drawn()).toBe(100);
    expect(screen.getByText('#21 mola')).toBeTruthy();
    await fireEvent.press(button('Önceki mesajlar'));
    // The window has grown to 150, beyond the 120 there are. The number skipped is held at 0, so
    // all are drawn and the button goes.
    expect(drawn()).toBe(120);
    expect(screen.getByText('#1 mola')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Önceki mesajlar' })).toBeNull();

    // Back on the chat after another tab: the newest screens only, whatever was read before.
    await fireEvent.press(screen.getByRole('tab', { name: 'Ses' }));
    // The tab has no count in its name here, because opening it earlier marked all 120 as read.
    await fireEvent.press(screen.getByRole('tab', { name: 'Sohbet' }));
    expect(drawn()).toBe(50);
  });

  it('says the chat is empty until the first message', async () => {
    await live();
    await fireEvent.press(screen.getByRole('tab', { name: 'Sohbet' }));
    expect(screen.getByText('Henüz mesaj yok. Mesajlar sürüş bitince silinir.')).toBeTruthy();
  });

  it('mirrors this rider’s rows, names the others in the accent and shows 09:05', async () => {
    // Built from local clock parts rather than a UTC timestamp, so the expected 09:05 does not
    // shift with the machine's time zone.
    const nineOhFive = new Date(2026, 0, 1, 9, 5).getTime();
    await live(MEMBER_ROOM, {
      'GET /rooms/AB12/messages?since=0': {
        body: { messages: [chat(1, 'u2', 'Selam', nineOhFive), chat(2, 'u1', 'Merhaba')] },
      },
    });
    // One unread, not two: "Merhaba" is this rider's own.
    await fireEvent.press(await screen.findByRole('tab', { name: 'Sohbet (1)' }));
    expect(screen.getByTestId('own-message')).toHaveStyle({ flexDirection: 'row-reverse' });
    expect(screen.getByTestId('message')).not.toHaveStyle({ flexDirection: 'row-reverse' });
    expect(within(screen.getByTestId('message')).getByText('Burak')).toHaveStyle({ color: ACCENT });
    expect(within(screen.getByTestId('message')).getByText('09:05')).toBeTruthy();
  });

  it('sends with the return key and with "➤", at most 500 characters', async () => {
    // The route answers with the text it was sent, as a message from u1, the way a server would
    // confirm it.
    const { http } = await live(MEMBER_ROOM, {
      'POST /rooms/AB12/messages': ({ body }) => ({
        body: { message: chat(9, 'u1', (body as { body: string }).body) },
      }),
    });
    await fireEvent.press(screen.getByRole('tab', { name: 'Sohbet' }));
    const field = screen.getByPlaceholderText('Mesaj yaz…');
    expect(field.props.maxLength).toBe(500);
    // The spaces around the word are deliberate: the body that goes out must be trimmed to
    // "Selam".
    await fireEvent.changeText(field, ' Selam ');
    await fireEvent(field, 'submitEditing');
    await fireEvent.changeText(field, 'Mola');
    await fireEvent.press(button('Gönder'));
    const sent = http.calls.filter((c) => c.method === 'POST' && c.path === '/rooms/AB12/messages');
    expect(sent.map((c) => c.body)).toEqual([{ body: 'Selam' }, { body: 'Mola' }]);
  });
});

describe('join requests', () => {
  async function withRequest() {
    const shown = await live(LEADER_ROOM, {
      'GET /rooms/AB12/requests': { body: { requests: [REQUEST] } },
      'POST /rooms/AB12/requests/7/approve': { body: {} },
      'POST /rooms/AB12/requests/7/reject': { body: {} },
    });
    await screen.findByText('Cem katılmak istiyor');
    // The room fetches are counted only once the banner is visible, so each test measures just
    // what its own decision causes.
    return { ...shown, fetches: count(shown.http, 'GET /rooms/AB12') };
  }

  it('rejecting removes the banner without fetching the room again', async () => {
    const { http, fetches } = await withRequest();
    await fireEvent.press(button('Reddet'));
    expect(count(http, 'POST /rooms/AB12/requests/7/reject')).toBe(1);
    expect(screen.queryByText('Cem katılmak istiyor')).toBeNull();
    // A rejected rider changes nothing about the room, so the count stays where it was.
    expect(count(http, 'GET /rooms/AB12')).toBe(fetches);
  });

  it('approving removes the banner and fetches the room again', async () => {
    const { http, fetches } = await withRequest();
    await fireEvent.press(button('Onayla'));
    expect(count(http, 'POST /rooms/AB12/requests/7/approve')).toBe(1);
    expect(screen.queryByText('Cem katılmak istiyor')).toBeNull();
    // An approval can add a member, so exactly one further fetch of the room is expected.
    expect(count(http, 'GET /rooms/AB12')).toBe(fetches + 1);
  });

  it('sends one decision for a double tap that lands before the button is disabled', async () => {
    const { http } = await withRequest();
    // Two taps in one turn of the event loop, before React draws the disabled button.
    const { onClick } = button('Onayla').props as { onClick: (event: object) => void };
    await act(async () => {
      onClick({ nativeEvent: {} });
      onClick({ nativeEvent: {} });
    });
    expect(count(http, 'POST /rooms/AB12/requests/7/approve')).toBe(1);
  });

  it('keeps the request and shows the failure when the decision fails', async () => {
    const { http } = await withRequest();
    // Replaces the successful route that withRequest installed; the request is already on screen,
    // so only the decision meets the 404.
    http.routes['POST /rooms/AB12/requests/7/approve'] = {
      status: 404,
      body: { error: 'İstek bulunamadı.' },
    };
    await fireEvent.press(button('Onayla'));
    expect(screen.getByText('İstek bulunamadı.')).toBeTruthy();
    // The rider is still waiting, so the banner must remain for another try.
    expect(screen.getByText('Cem katılmak istiyor')).toBeTruthy();
  });
});

describe('the voice answer', () => {
  it('shows the banner while it listens, then approves the first request and says so', async () => {
    // Keeps the recogniser pending until the test resolves it, which holds the listening banner on
    // screen long enough to be checked.
    const heard = controllable<string>();
    const device = fakeDeviceAdapters({
      addListener: () => () => {},
      recognize: () => heard.promise,
    });
    // Consent is stored beforehand, so no dialog stands between the press and the listening; the
    // last line of the test confirms that none is shown.
    const { http, services } = await live(
      LEADER_ROOM,
      {
        'GET /rooms/AB12/requests': { body: { requests: [REQUEST] } },
        'POST /rooms/AB12/requests/7/approve': { body: {} },
      },
      { device, keyValue: { [VOICE_CONSENT_KEY]: '1' } },
    );
    await screen.findByText('Cem katılmak istiyor');
    await fireEvent.press(button('Sesli yanıt ver: onayla / reddet'));
    expect(await screen.findByText('Sesli komut dinleniyor…')).toBeTruthy();
    // The full stop is part of what was heard, and the answer must still be understood as an
    // approval.
    await act(async () => heard.resolve('Onayla.'));
    // The recogniser listens only after the switch to talking audio, which takes the phone a few turns.
    await waitFor(() => expect(count(http, 'POST /rooms/AB12/requests/7/approve')).toBe(1));
    expect(screen.queryByText('Cem katılmak istiyor')).toBeNull();
    expect(screen.queryByText('Sesli komut dinleniyor…')).toBeNull();
    expect(services.dialogs.getSnapshot().shown).toBeNull();
  });
});

describe('the menu', () => {
  it('no longer offers saving once the refreshed room is saved', async () => {
    const { http } = await live(MEMBER_ROOM, { 'POST /rooms/AB12/save': { body: {} } });
    await openMenu();
    // Changed after the screen has loaded, so only the fetch that follows saving sees saved: true.
    // The button disappears because of that answer while the menu itself stays open.
    http.routes['GET /rooms/AB12'] = { body: { room: { ...MEMBER_ROOM, saved: true } } };
    await fireEvent.press(button('Odayı kaydet'));
    expect(count(http, 'POST /rooms/AB12/save')).toBe(1);
    expect(screen.queryByRole('button', { name: 'Odayı kaydet' })).toBeNull();
    expect(screen.getByLabelText('Menü')).toBeTruthy();
  });

  it('shares the room’s invitation with its web link', async () => {
    const { services } = await live();
    await openMenu();
    await fireEvent.press(button('Odanı paylaş'));
    // The text combines the room's name, its code and a web link carrying the same code.
    expect(services.fakeShare.texts).toEqual([
      'Sabah turu odasına katılın. Kod: AB12 https://tivolka.test/web/?oda=AB12',
    ]);
  });

  it.each([
    [
      'the share sheet fails',
      (s: ReturnType<typeof fakeServices>) => s.fakeShare.failNext(),
      SHARE_FAILED_TEXT,
    ],
    [
      'the text went to the clipboard',
      (s: ReturnType<typeof fakeServices>) => (s.fakeShare.outcome = 'copied'),
      SHARE_COPIED_TEXT,
    ],
  ])('tells the rider when %s', async (_when, prepare, notice) => {
    const { services } = await live();
    // Runs after live(), because it has to set up the very share fake this screen is using.
    prepare(services);
    await openMenu();
    await fireEvent.press(button('Odanı paylaş'));
    expect(screen.getByText(notice)).toBeTruthy();
  });

  it('saves the others as a team, closing the menu before the answer', async () => {
    // Assigned when the route is called, so the test holds the server's reply back and can look at
    // the screen while the request is still open.
    let answer!: (reply: { body: unknown }) => void;
    const { http } = await live(MEMBER_ROOM, {
      'POST /teams': () => new Promise((resolve) => (answer = resolve)),
    });
    await openMenu();
    await fireEvent.press(button('Ekip olarak kaydet'));
    expect(screen.queryByLabelText('Menü')).toBeNull();
    // memberIds leaves out u1: the team is made of the others, and its name is taken from the
    // room.
    expect(http.calls.find((c) => c.path === '/teams')?.body).toEqual({
      name: 'Sabah turu',
      memberIds: ['u2'],
    });
    await act(async () => answer({ body: { team: { id: 1, name: 'Sabah turu', members: [] } } }));
    expect(screen.getByText('Ekip kaydedildi.')).toBeTruthy();
  });

  it.each([
    ['the leader', LEADER_ROOM, true],
    ['a member', MEMBER_ROOM, false],
  ])(
    'opens the music panel for %s, closing the menu; back goes radio → hub → closed',
    async (_who, room, leader) => {
      await live(room, {
        'GET /radio?q=&country=TR&offset=0': {
          body: { stations: [{ id: 'tr-1', name: 'Adana Yol FM', url: '/test/yayin/tr-1' }] },
        },
      });
      await openMenu();
      await fireEvent.press(button('Radyo ve müzik'));
      expect(screen.queryByLabelText('Menü')).toBeNull();
      await fireEvent.press(await screen.findByRole('button', { name: 'Radyolar' }));
      await screen.findByText('Adana Yol FM');
      // Both roles can browse stations, but only the leader is offered to play one for the whole
      // room.
      expect(screen.queryByRole('button', { name: 'Oda ile dinle' }) !== null).toBe(leader);

      // Calls the panel's onRequestClose directly, looking the panel up anew each time since its
      // view changes between steps.
      const back = () => act(() => screen.getByTestId('music-panel').props.onRequestClose());
      // The first request returns from the station list to the hub; only the second closes the
      // panel.
      await back();
      expect(button('Radyolar')).toBeTruthy();
      await back();
      expect(screen.queryByRole('button', { name: 'Radyolar' })).toBeNull();
      // Reopened from the menu, it starts on the hub again.
      await openMenu();
      await fireEvent.press(button('Radyo ve müzik'));
      expect(button('Radyolar')).toBeTruthy();
    },
  );

  it('"Sesli komutu başlat" asks for consent first; a phone without a recogniser says so', async () => {
    // Unlike the voice answer test, no stored consent and no recogniser are supplied, so the
    // dialog comes first and the unsupported notice after it.
    const { services } = await live();
    await openMenu();
    await fireEvent.press(sheet('Menü').getByRole('button', { name: 'Sesli komutu başlat' }));
    expect(services.dialogs.getSnapshot().shown?.title).toBe('Sesli komut');
    await act(async () => services.dialogs.press('İzin ver'));
    expect(await screen.findByText(UNSUPPORTED_TEXT)).toBeTruthy();
    expect(screen.queryByText('Sesli komut dinleniyor…')).toBeNull();
  });

  it('goes home closing the menu, and the leader ends the ride from it', async () => {
    const { http, onHome } = await live(LEADER_ROOM, {
      'DELETE /rooms/AB12/location': { body: {} },
      'POST /rooms/AB12/close': { body: {} },
    });
    await openMenu();
    await fireEvent.press(button('Ana ekrana dön (ses sürer)'));
    expect(onHome).toHaveBeenCalledTimes(1);
    expect(screen.queryByLabelText('Menü')).toBeNull();
    // Going home closed the menu, so it is opened again. The screen is still mounted because
    // onHome is a mock that navigates nowhere.
    await openMenu();
    await fireEvent.press(button('Sürüşü bitir'));
    expect(count(http, 'POST /rooms/AB12/close')).toBe(1);
  });

  it('closes the sheet on top with the back request', async () => {
    await live();
    await openMenu();
    await fireEvent(screen.getByLabelText('Menü'), 'requestClose');
    expect(screen.queryByLabelText('Menü')).toBeNull();
  });
});

describe('the rest of the screen', () => {
  it('tells the leader that everyone was muted', async () => {
    await live(LEADER_ROOM, { 'POST /rooms/AB12/mute-all': { body: {} } });
    // The confirmation appears only as a result of the press, with the mute-all route answering
    // successfully.
    await fireEvent.press(button('Herkesi sustur'));
    expect(screen.getByText(MUTE_ALL_DONE_TEXT)).toBeTruthy();
  });

  it('warns of a weak signal on this phone', async () => {
    const { media } = await live();
    // The event names SELF, the local participant, so the poor quality concerns this phone and not
    // another rider's.
    await act(async () => media.emit('connectionQualityChanged', 'poor', SELF));
    expect(
      screen.getByText('📶 Sinyal zayıf. Bağlantı kopsa da otomatik geri bağlanırsın.'),
    ).toBeTruthy();
  });
});

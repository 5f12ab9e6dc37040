/*
 * Drives the whole music panel through the screen, with fakes for the network, links, storage and
 * room media, and reads the results from rendered text and from what the fakes recorded. The show
 * helper renders a closed host, and the open function it returns presses the menu entry and waits
 * for the sheet. Each test then presses buttons as a rider would. A press that changes the fake
 * room media comes back to the panel as a new handle, so labels and recorded calls can be checked
 * against each other.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';

import type { Station } from '../../api/records';
import { useStore } from '../../lib/useStore';
import { fakeHttp, type FakeReply } from '../../platform/testing/fakeHttp';
import { FakeLinks } from '../../platform/testing/fakeLinks';
import { fakeServices } from '../../services/testing/fakeServices';
import { TestProviders } from '../../services/testing/TestProviders';
import { Btn } from '../../ui';
import type { RoomMediaFlags } from '../RoomMedia';
import { FakeRoomMedia, musicState } from '../testing/fakeRoomMedia';
import { MusicPanel } from './LazyMusicPanel';

// Jest cannot run the dynamic import; the panel still arrives later than the first render.
jest.mock('./loadMusicPanel', () => ({
  // The actual module is required only when the loader is called, and the promise keeps the lazy
  // panel on its empty fallback until then; hence the sheet's title must be awaited after the
  // first opening.
  loadMusicPanel: () => Promise.resolve(jest.requireActual('./MusicPanel')),
}));

/**
 * The url is built from the id, so station tr-3 is expected as "/test/yayin/tr-3" in the recorded
 * room action.
 */
const station = (id: string, name: string): Station => ({ id, name, url: `/test/yayin/${id}` });

/**
 * Five stations, two more than the three rows shown at first, so the last two prove the folding.
 * The names matter too: "Süper FM" has a logo key and "Adana Yol FM" has none.
 */
const TURKEY = [
  station('tr-1', 'Süper FM'),
  station('tr-2', 'Adana Yol FM'),
  station('tr-3', 'Power Türk'),
  station('tr-4', 'Radyo Dört'),
  station('tr-5', 'Radyo Beş'),
];
/**
 * Shares no name with the Turkish list, so a visible row tells which country's reply is on screen.
 */
const WORLD = [station('w-1', 'Joy Jazz'), station('w-2', 'Kafa Radyo')];

/**
 * Key of one faked reply: radio('joy', 'TR', 0) gives "GET /radio?q=joy&country=TR&offset=0".
 */
const radio = (q: string, country: string, offset: number) =>
  `GET /radio?q=${encodeURIComponent(q)}&country=${country}&offset=${offset}`;

/** The room screen as far as the panel needs it: a menu entry that opens the sheet. */
function Host({
  media,
  isLeader,
  onClose,
}: {
  media: FakeRoomMedia;
  isLeader: boolean;
  onClose: () => void;
}) {
  // Subscribes to the fake, so flags changed by a command rerender the panel with the new handle.
  const handle = useStore(media);
  const [visible, setVisible] = useState(false);
  return (
    <>
      <Btn title="Menü: Radyo ve müzik" onPress={() => setVisible(true)} />
      <MusicPanel
        visible={visible}
        isLeader={isLeader}
        media={handle}
        onClose={() => {
          onClose();
          // Only the prop changes; the panel stays mounted, which is what lets its list survive a
          // close.
          setVisible(false);
        }}
      />
    </>
  );
}

async function show({
  isLeader = false,
  flags = {},
  stored = {},
  routes = {},
}: {
  isLeader?: boolean;
  flags?: Partial<RoomMediaFlags>;
  stored?: Record<string, string>;
  routes?: Record<string, FakeReply>;
} = {}) {
  // Routes given by a test are spread last, so they add to the default first pages or replace
  // them.
  const http = fakeHttp({
    [radio('', 'TR', 0)]: { body: { stations: TURKEY } },
    [radio('', 'all', 0)]: { body: { stations: WORLD } },
    ...routes,
  });
  const links = new FakeLinks();
  const services = fakeServices({ http, links, keyValue: stored });
  const media = new FakeRoomMedia(flags);
  const onClose = jest.fn();
  await render(
    <TestProviders services={services}>
      <Host media={media} isLeader={isLeader} onClose={onClose} />
    </TestProviders>,
  );
  const open = async () => {
    await fireEvent.press(screen.getByText('Menü: Radyo ve müzik'));
    await screen.findByText('Radyo ve müzik');
  };
  return { http, links, services, media, onClose, open };
}

/**
 * Labels such as "Dinle" and "☆" repeat in the rows, and a getByText over the whole screen throws
 * on several matches.
 */
const row = (id: string) => within(screen.getByTestId(`station-${id}`));
/** The system's back gesture on the sheet. */
const backRequest = () => act(() => screen.getByTestId('music-panel').props.onRequestClose());
const radioAsks = (http: ReturnType<typeof fakeHttp>) =>
  http.calls.filter((call) => call.path.startsWith('/radio')).map((call) => call.path);

describe('MusicPanel', () => {
  it('loads when first opened, goes hub → radio → hub → closed, and keeps its list', async () => {
    const { http, onClose, open } = await show();
    expect(screen.queryByText('Radyo ve müzik')).toBeNull();
    await open();
    expect(screen.getByText('Henüz radyo seçilmedi')).toBeOnTheScreen();
    for (const title of ['Başlat', 'YouTube Music', 'Apple Music', 'Spotify', 'Geri dön']) {
      expect(screen.getByText(title)).toBeOnTheScreen();
    }
    // Showing the hub sends no search; the first request comes with the radio view.
    expect(radioAsks(http)).toEqual([]);

    await fireEvent.press(screen.getByText('Radyolar'));
    expect(await screen.findByText('Süper FM')).toBeOnTheScreen();
    expect(screen.getByText('Ücretsiz radyo listesi. Yalnız radyolar.')).toBeOnTheScreen();
    expect(radioAsks(http)).toEqual(['/radio?q=&country=TR&offset=0']);
    // Three rows until the rider asks for all of them.
    expect(screen.queryByText('Radyo Dört')).toBeNull();
    await fireEvent.press(screen.getByText('Tümünü görüntüle'));
    expect(screen.getByText('Radyo Beş')).toBeOnTheScreen();
    expect(screen.queryByText('Tümünü görüntüle')).toBeNull();
    // Our badge for Süper FM, the letter for a name the table does not know; both are left out
    // of what a screen reader reads, since the name stands beside them.
    const hidden = { includeHiddenElements: true };
    // "super fm" contains both the keys "super fm" and "super"; the longer wins, and both lead to
    // the same picture.
    expect(row('tr-1').getByTestId('station-logo', hidden)).toBeOnTheScreen();
    expect(row('tr-2').getByText('A', hidden)).toBeOnTheScreen();
    expect(row('tr-2').queryByText('A')).toBeNull();

    await backRequest();
    expect(screen.getByText('Radyolar')).toBeOnTheScreen();
    await backRequest();
    // A count of one after two back requests shows that the first went to the hub without closing
    // the sheet.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Radyo ve müzik')).toBeNull();

    // Reopened: the hub again, and the radio view finds the list it had while it searches anew.
    await open();
    expect(screen.getByText('Radyolar')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Radyolar'));
    expect(screen.getByText('Süper FM')).toBeOnTheScreen();
    // The list was unfolded before the close, so the button's return shows it folded again.
    await screen.findByText('Tümünü görüntüle');
    expect(radioAsks(http)).toHaveLength(2);
    await fireEvent.press(screen.getByText('Geri'));
    await fireEvent.press(screen.getByText('Geri dön'));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('searches by name and country and keeps favourites', async () => {
    const found = [station('tr-9', 'Joy Türk')];
    const { http, services, open } = await show({
      routes: { [radio('joy', 'TR', 0)]: { body: { stations: found } } },
    });
    await open();
    await fireEvent.press(screen.getByText('Radyolar'));
    await screen.findByText('Süper FM');

    await fireEvent.changeText(screen.getByLabelText('Radyo adı'), 'joy');
    await fireEvent.press(screen.getByText('Ara'));
    expect(await screen.findByText('Joy Türk')).toBeOnTheScreen();
    expect(screen.queryByText('Süper FM')).toBeNull();

    await fireEvent.press(row('tr-9').getByText('☆'));
    expect(row('tr-9').getByText('★')).toBeOnTheScreen();
    // Whole station records are stored, not just ids.
    expect(JSON.parse(services.keyValueMemory.items.get('tk_radios')!)).toEqual(found);

    // Emptied first, so that the worldwide request checked below carries no query.
    await fireEvent.changeText(screen.getByLabelText('Radyo adı'), '');
    await fireEvent.press(screen.getByText('Tüm dünya'));
    expect(await screen.findByText('Kafa Radyo')).toBeOnTheScreen();
    expect(radioAsks(http).at(-1)).toBe('/radio?q=&country=all&offset=0');

    await fireEvent.press(screen.getByText('Favori radyolarım'));
    expect(screen.getByText('Joy Türk')).toBeOnTheScreen();
    expect(screen.queryByText('Kafa Radyo')).toBeNull();

    // "Daha fazla radyo" asks for the next page of the chosen country and adds it.
    http.routes[radio('', 'all', 0)] = { body: { stations: WORLD } };
    // The next page starts at 100 although the first reply held two stations: the offset does not
    // follow the number of rows received.
    http.routes[radio('', 'all', 100)] = { body: { stations: [station('w-3', 'Metro Gece')] } };
    await fireEvent.press(screen.getByText('Tüm dünya'));
    await screen.findByText('Kafa Radyo');
    await fireEvent.press(screen.getByText('Daha fazla radyo'));
    expect(await screen.findByText('Metro Gece')).toBeOnTheScreen();
    expect(screen.getByText('Joy Jazz')).toBeOnTheScreen();
  });

  it('lets the leader play a station for the room and switch the room music', async () => {
    const { media, open } = await show({ isLeader: true });
    await open();
    await fireEvent.press(screen.getByText('Radyolar'));
    await screen.findByText('Süper FM');
    expect(screen.getByText('Oda müziğini aç')).toBeOnTheScreen();

    await fireEvent.press(row('tr-3').getByText('Oda ile dinle'));
    expect(media.calls).toContainEqual([
      'action',
      'radio',
      { url: '/test/yayin/tr-3', name: 'Power Türk' },
    ]);
    // Awaited because the fake's action changes its state only after a promise turn. That state
    // holds the url but no station name, so the "Son dinlenen" name must come from the panel's
    // side.
    expect(await row('tr-3').findByText('● Çalıyor')).toBeOnTheScreen();
    expect(row('tr-3').getByText('Dinle')).toBeOnTheScreen();
    expect(screen.getByText('Son dinlenen: Power Türk')).toBeOnTheScreen();
    expect(screen.getByText('Durdur')).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('▶ Oda müziğini kapat'));
    expect(await screen.findByText('Oda müziğini aç')).toBeOnTheScreen();
    // The fake records an empty object when the panel passes no extras.
    expect(media.calls.at(-1)).toEqual(['action', 'pause', {}]);

    // A failure shows in the error line, announced as an alert.
    media.failActions = 'Yalnız oda lideri yapabilir.';
    await fireEvent.press(row('tr-1').getByText('Oda ile dinle'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Yalnız oda lideri yapabilir.');
  });

  it('lets a member listen alone and opt out of the room music, with no room buttons', async () => {
    const { media, open } = await show({ flags: { state: musicState('/oda-muzigi') } });
    await open();
    await fireEvent.press(screen.getByText('Radyolar'));
    await screen.findByText('Süper FM');
    expect(screen.queryByText('Oda ile dinle')).toBeNull();
    // Nothing personal plays yet; unpaused room music alone is enough for the stop label.
    expect(screen.getByText('Durdur')).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('Oda müziğini benim için kapat'));
    expect(media.names).toEqual(['optOutRoom']);
    expect(screen.getByText('Oda müziğini benim için aç')).toBeOnTheScreen();
    expect(screen.getByText('Başlat')).toBeOnTheScreen();

    await fireEvent.press(row('tr-2').getByText('Dinle'));
    // No wait is needed here: playPersonal sets its flags at once, unlike a room action.
    expect(row('tr-2').getByText('● Çalıyor')).toBeOnTheScreen();
    expect(screen.getByText('Son dinlenen: Adana Yol FM')).toBeOnTheScreen();

    // "Durdur" ends personal radio; the room stays off, since the rider opted out of it.
    await fireEvent.press(screen.getByText('Durdur'));
    // Opting out set both room flags, and stopPersonal clears only the personal station, so the
    // room music does not start by itself.
    expect(media.names).toEqual(['optOutRoom', 'playPersonal', 'stopPersonal']);
    await fireEvent.press(screen.getByText('Oda müziğini benim için aç'));
    // Resuming clears both room flags and any personal station in one command.
    expect(media.names.at(-1)).toBe('resumeRoom');
    expect(screen.getByText('Oda müziğini benim için kapat')).toBeOnTheScreen();
  });

  it('opens a music app from the hub', async () => {
    const { links, open } = await show();
    await open();
    await fireEvent.press(screen.getByText('Spotify'));
    // Exactly one link is opened. It names the app's package and carries a percent-encoded web
    // address for Android to fall back on when the app is not installed.
    expect(links.opened).toEqual([
      'intent://open#Intent;scheme=spotify;package=com.spotify.music;' +
        'S.browser_fallback_url=https%3A%2F%2Fopen.spotify.com%2F;end',
    ]);
  });
});

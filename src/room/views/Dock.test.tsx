import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { fakeHttp, type FakeRoute } from '../../platform/testing/fakeHttp';
import type { FakeLinks } from '../../platform/testing/fakeLinks';
import { fakeParticipant } from '../../platform/testing/fakeMediaClient';
import { fakeServices } from '../../services/testing/fakeServices';
import { TestProviders } from '../../services/testing/TestProviders';
import { ALERT_NOTE, SOS_PENDING_TEXT, SOS_SENT_TEXT } from '../alerts/alerts';
import { MIC_OFF_RED } from '../floor/views/MicButton';
import { RoomScreen } from './RoomScreen';
import { FREE_FLOOR, ME, ROOM } from '../testing/fixtures';

/**
 * Keys are the method and the full path, query included. The POST to media answers with a higher
 * revision and u1 as talkOwner, so the floor this rider asked for is granted.
 */
const ROUTES: Record<string, FakeRoute> = {
  'GET /rooms/AB12': { body: { room: ROOM } },
  'POST /rooms/AB12/token': { body: { token: 'jwt', livekitUrl: 'ws://media.test' } },
  'GET /rooms/AB12/media': { body: { media: FREE_FLOOR } },
  'POST /rooms/AB12/media': { body: { media: { ...FREE_FLOOR, revision: 2, talkOwner: 'u1' } } },
  'GET /rooms/AB12/sos?since=0': { body: { alerts: [] } },
  'POST /rooms/AB12/sos': { body: { alert: { id: 9, user: ME } } },
};
/**
 * Data messages reach the room as UTF-8 bytes of JSON, so a test has to encode an alert before
 * emitting it.
 */
const bytes = (message: object) => new TextEncoder().encode(JSON.stringify(message));

/**
 * Waits for the room code to appear before taking the latest media connection, then lets that
 * connection succeed inside act, so the state updates it causes are drawn before the test goes on.
 * The route table is copied, which keeps a route replaced by one test out of the next.
 */
async function live() {
  const http = fakeHttp({ ...ROUTES });
  const services = fakeServices({ http });
  await render(
    <TestProviders services={services}>
      <RoomScreen code="AB12" me={ME} onExit={jest.fn()} onHome={jest.fn()} />
    </TestProviders>,
  );
  await screen.findByText('Kod · AB12');
  const media = services.fakeMedia.latest;
  await act(async () => media.succeed());
  return { http, services, media };
}

/**
 * Returns the bodies of matching POSTs in call order, so one toEqual checks both how many were
 * sent and what they held.
 */
const posts = (http: ReturnType<typeof fakeHttp>, path: string) =>
  http.calls.filter((c) => c.method === 'POST' && c.path === path).map((c) => c.body);

describe('the microphone button', () => {
  it('is red and takes the floor while closed, and follows the local microphone', async () => {
    const { http, media } = await live();
    const button = screen.getByRole('button', { name: 'Mikrofonu aç' });
    expect(button).toHaveStyle({ backgroundColor: MIC_OFF_RED });
    expect(screen.getByText('🔇')).toBeTruthy();
    await fireEvent.press(button);
    expect(posts(http, '/rooms/AB12/media')).toEqual([{ action: 'talk-start' }]);
    // After the switch to talking audio, whose stop and start the phone runs in turns of its own.
    await waitFor(() => expect(media.microphoneCalls.at(-1)?.call).toBe('enable'));
    // The button changes only now, when the client reports the local microphone as on; the granted
    // floor was just the first half.
    await act(async () =>
      media.setParticipants([
        fakeParticipant({ identity: 'u1~a', isLocal: true, isMicrophoneEnabled: true }),
      ]),
    );
    expect(screen.getByRole('button', { name: 'Mikrofonu kapat' })).toHaveStyle({
      backgroundColor: ME.accent,
    });
    expect(screen.getByText('🎙')).toBeTruthy();
  });
});

describe('the SOS button and sheet', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // A function, not a stored element, so each use finds the button as it is currently drawn.
  const sos = () => screen.getByRole('button', { name: 'Acil durum, 2 saniye basılı tut' });

  it('does nothing on a short tap and opens the sheet after a 2 s hold', async () => {
    const { http, services } = await live();
    // The rider is told "2 sn bas": the hold is checked against that, not against our constant.
    await fireEvent(sos(), 'responderGrant');
    await act(async () => jest.advanceTimersByTime(1900));
    await fireEvent(sos(), 'responderRelease');
    await act(async () => jest.advanceTimersByTime(5000));
    expect(screen.queryByText('Acil durum uyarısı gönderilsin mi?')).toBeNull();

    await fireEvent(sos(), 'responderGrant');
    await act(async () => jest.advanceTimersByTime(1999));
    expect(screen.queryByText('Acil durum uyarısı gönderilsin mi?')).toBeNull();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.getByText('Acil durum uyarısı gönderilsin mi?')).toBeTruthy();
    expect(screen.getByText(ALERT_NOTE)).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: "112'yi ara" }));
    expect((services.links as FakeLinks).opened).toEqual(['tel:112']);
    expect(screen.getByText('Acil durum uyarısı gönderilsin mi?')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Uyarıyı gönder' }));
    await act(async () => jest.advanceTimersByTime(0));
    expect(screen.queryByText('Acil durum uyarısı gönderilsin mi?')).toBeNull();
    expect(posts(http, '/rooms/AB12/sos')).toEqual([{ key: expect.any(String) }]);
    expect(await screen.findByText(SOS_SENT_TEXT)).toBeTruthy();
  });

  it('keeps an alert the service could not be reached for in a red line above the dock, until "Vazgeç"', async () => {
    const { http } = await live();
    http.routes['POST /rooms/AB12/sos'] = () => {
      throw new TypeError('Network request failed');
    };
    await fireEvent(sos(), 'responderGrant');
    await act(async () => jest.advanceTimersByTime(2000));
    await fireEvent.press(screen.getByRole('button', { name: 'Uyarıyı gönder' }));
    expect(await screen.findByText(SOS_PENDING_TEXT)).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1000));
    expect(posts(http, '/rooms/AB12/sos')).toHaveLength(2);
    await fireEvent.press(screen.getByRole('button', { name: 'Vazgeç' }));
    expect(screen.queryByText(SOS_PENDING_TEXT)).toBeNull();
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(posts(http, '/rooms/AB12/sos')).toHaveLength(2);
  });

  it.each([
    ['"Vazgeç"', () => fireEvent.press(screen.getByRole('button', { name: 'Vazgeç' }))],
    [
      'the back request',
      () => fireEvent(screen.getByLabelText('Acil durum uyarısı gönderilsin mi?'), 'requestClose'),
    ],
  ])('%s closes the sheet and sends nothing', async (_case, close) => {
    // Each row hands over a function, because the control it presses exists only after the 2 s
    // hold below has opened the sheet.
    const { http } = await live();
    await fireEvent(sos(), 'responderGrant');
    await act(async () => jest.advanceTimersByTime(2000));
    await close();
    expect(screen.queryByText('Acil durum uyarısı gönderilsin mi?')).toBeNull();
    // Gives a delayed send 5 s to show itself before the empty list is checked.
    await act(async () => jest.advanceTimersByTime(5000));
    expect(posts(http, '/rooms/AB12/sos')).toEqual([]);
  });
});

describe('the full-screen alert', () => {
  // The alarm's later rounds run on timers.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows another rider’s alert with the map link, calls 112, and "Tamam" ends it', async () => {
    const { media, services } = await live();
    const user = { id: 'u2', name: 'Cem', helmet: 'kadin' };
    await act(async () =>
      media.emit(
        'dataReceived',
        bytes({ type: 'sos', alert: { id: 3, user, lat: 41.0369, lng: 28.985 } }),
        undefined,
      ),
    );
    expect(await screen.findByText('ACİL DURUM')).toBeTruthy();
    expect(screen.getByText('Cem yardım istiyor')).toBeTruthy();
    expect(screen.getByText(ALERT_NOTE)).toBeTruthy();
    const links = services.links as FakeLinks;
    await fireEvent.press(screen.getByText('📍 Son konumu haritada aç'));
    await fireEvent.press(screen.getByRole('button', { name: "112'yi ara" }));
    expect(links.opened).toEqual([
      'https://www.openstreetmap.org/?mlat=41.0369&mlon=28.985#map=16/41.0369/28.985',
      'tel:112',
    ]);
    // Neither the map link nor the call silences the alarm; the count goes from 0 to 1 only with
    // "Tamam".
    expect(services.fakeDevice.speech.stops).toBe(0);
    await fireEvent.press(screen.getByRole('button', { name: 'Tamam' }));
    expect(screen.queryByText('ACİL DURUM')).toBeNull();
    expect(services.fakeDevice.speech.stops).toBe(1);
  });

  it('shows two alerts in turn, each with its own name and position, and says one more waits', async () => {
    const { media } = await live();
    const send = (alert: object) =>
      act(async () => media.emit('dataReceived', bytes({ type: 'sos', alert }), undefined));
    await send({ id: 3, user: { id: 'u2', name: 'Cem', helmet: 'kadin' }, lat: 41, lng: 29 });
    await send({ id: 4, user: { id: 'u3', name: 'Deniz', helmet: 'kadin' } });
    expect(await screen.findByText('Cem yardım istiyor')).toBeTruthy();
    expect(screen.getByText('📍 Son konumu haritada aç')).toBeTruthy();
    expect(screen.getByText('Sırada 1 uyarı daha var.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Tamam' }));
    expect(screen.getByText('Deniz yardım istiyor')).toBeTruthy();
    expect(screen.getByText('Konum paylaşılmadı.')).toBeTruthy();
    expect(screen.queryByText('Sırada 1 uyarı daha var.')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Tamam' }));
    expect(screen.queryByText('ACİL DURUM')).toBeNull();
  });

  it('says so when the alert came without a position', async () => {
    const { media } = await live();
    const user = { id: 'u2', name: 'Cem', helmet: 'kadin' };
    // A latitude without a longitude is half a position and counts as none: the text appears and
    // the map link stays away.
    await act(async () =>
      media.emit(
        'dataReceived',
        bytes({ type: 'sos', alert: { id: 3, user, lat: 41 } }),
        undefined,
      ),
    );
    expect(await screen.findByText('Konum paylaşılmadı.')).toBeTruthy();
    expect(screen.queryByText('📍 Son konumu haritada aç')).toBeNull();
  });

  it('goes with the back request as with "Tamam"', async () => {
    const { media, services } = await live();
    const user = { id: 'u2', name: 'Cem', helmet: 'kadin' };
    await act(async () =>
      media.emit('dataReceived', bytes({ type: 'sos', alert: { id: 3, user } }), undefined),
    );
    // requestClose is what a React Native Modal receives for the Android back button. It has to
    // stop the speech as well as hide the alert.
    await fireEvent(await screen.findByTestId('alert-screen'), 'requestClose');
    expect(screen.queryByText('ACİL DURUM')).toBeNull();
    expect(services.fakeDevice.speech.stops).toBe(1);
  });
});

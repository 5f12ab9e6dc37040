/*
 * Renders the map tab with its real stores over fake ports and a fake web frame, and checks it
 * through the buttons, the api log and what the frame was given. Mounting starts the poll, whose
 * answers pass through MapPositions into the tab and on to the frame as point lists. The page text
 * takes a separate way and depends on the accent, not on the members or positions. Time is faked,
 * so polls and promises move on when `tick` runs.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { LocationPoint, Member } from '../../../api/records';
import { fakeServices } from '../../../services/testing/fakeServices';
import { TestProviders } from '../../../services/testing/TestProviders';
import { LocationSharing, SHARING_CONSENT_TITLE } from '../locationSharing';
import { MapPositions } from '../mapPositions';
import { SET_POINTS } from '../mapPoints';
import { fakeLocationPorts } from '../../testing/fakeLocationPorts';
import { MAP_HINT, MapTab } from './MapTab';

// Jest cannot load a module on demand; here the page's module is simply there.
jest.mock('../loadMapPage', () => ({ loadMapPage: async () => jest.requireActual('../mapPage') }));

const MEMBERS: Member[] = [
  { id: 'u1', name: 'Ayşe', helmet: 'kadin' },
  { id: 'u2', name: 'Mert', helmet: 'erkek-yaris' },
];
const MERT: LocationPoint = { userId: 'u2', lat: 40.1, lng: 32.8 };
/**
 * Has the id passed as `myId`, so this point is the one expected with `me: true`.
 */
const AYSE: LocationPoint = { userId: 'u1', lat: 41.0, lng: 29.0 };

async function show({ members = MEMBERS } = {}) {
  const services = fakeServices();
  const ports = fakeLocationPorts();
  ports.permission.answer = true;
  ports.api.locationsAnswer = [MERT];
  // Both stores get the same api object, so one log holds the calls of both, and a
  // `locationsAnswer` changed later reaches the next poll.
  const sharing = new LocationSharing({ ...ports, code: 'AB12', notice: jest.fn() });
  const mapPositions = new MapPositions({ ...ports, code: 'AB12' });
  // Rerendering with other members keeps the same two stores. A new MapPositions would run the
  // tab's effect again and add a fetch.
  const ui = (list: Member[]) => (
    <TestProviders services={services}>
      <MapTab sharing={sharing} mapPositions={mapPositions} members={list} myId="u1" />
    </TestProviders>
  );
  const view = await render(ui(members));
  const frame = services.fakeWebFrame;
  // The page comes after the first paint.
  await tick(0);
  // Makes sure that the frame is mounted before a test goes on; without the page the panel draws
  // no frame and takes no points.
  expect(screen.getByTestId('web-frame')).toBeTruthy();
  return {
    services,
    ports,
    sharing,
    frame,
    view,
    rerender: (list: Member[]) => screen.rerender(ui(list)),
  };
}

/**
 * The `act` wrapper lets React apply the state changes that timers and promises cause before the
 * test looks at the screen.
 */
const tick = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the map tab', () => {
  it('shows the hint, the attribution and the share button, and polls only while it shows', async () => {
    const t = await show();
    expect(screen.getByText(MAP_HINT)).toBeTruthy();
    expect(screen.getByText('© OpenStreetMap katkıcıları')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Konumumu paylaş' })).toBeTruthy();
    expect(t.ports.api.callsOf('locations')).toHaveLength(1);
    // The interval without the low-data mode is 10 s, so this brings the second fetch after the
    // one made on mount.
    await tick(10000);
    expect(t.ports.api.callsOf('locations')).toHaveLength(2);
    await t.view.unmount();
    // Six intervals long: if the unmount had left the timer running, the count would have grown to
    // eight.
    await tick(60000);
    expect(t.ports.api.callsOf('locations')).toHaveLength(2);
  });

  it('pushes the points after each load and after every answer, equal or not', async () => {
    const t = await show();
    await tick(0);
    // Pushes made while mounting are not what is tested, so later ones are counted from here.
    const pushes = t.frame.calls.length;
    // A loaded page starts without points, so the panel hands it the latest list again although
    // that list has not changed.
    await act(async () => t.frame.loadEnd());
    expect(t.frame.calls.slice(pushes)).toEqual([
      {
        name: SET_POINTS,
        argument: [{ id: 'u2', lat: 40.1, lng: 32.8, me: false, name: 'Mert' }],
      },
    ]);
    await tick(10000);
    // One push for the load and one for the poll, although the poll brought the same position
    // again.
    expect(t.frame.calls).toHaveLength(pushes + 2);
    t.ports.api.locationsAnswer = [AYSE, MERT];
    await tick(10000);
    expect(t.frame.calls.at(-1)).toEqual({
      name: SET_POINTS,
      argument: [
        { id: 'u1', lat: 41.0, lng: 29.0, me: true, name: 'Ayşe' },
        { id: 'u2', lat: 40.1, lng: 32.8, me: false, name: 'Mert' },
      ],
    });
    // A renamed member is pushed with the next members, without waiting for a poll.
    await t.rerender([MEMBERS[0]!, { ...MEMBERS[1]!, name: 'Mert Can' }]);
    // No time passes, so no poll is due: the push comes from the new member list, which makes the
    // panel work out its points again.
    await tick(0);
    expect(t.frame.calls.at(-1)!.argument).toContainEqual(
      expect.objectContaining({ name: 'Mert Can' }),
    );
  });

  it('keeps names out of the page text and builds a new page for a new accent', async () => {
    // The name carries markup on purpose: names reach the page as call arguments and must not
    // become part of its HTML.
    const t = await show({ members: [{ id: 'u2', name: 'Gizli<b>', helmet: 'kadin' }] });
    await tick(0);
    expect(t.frame.pages).toHaveLength(1);
    expect(t.frame.pages[0]).toContain('"accent":"#ff6a00"');
    // Looks for the plain part of the name, so an escaped form of it in the page would be found
    // too.
    expect(t.frame.pages[0]).not.toContain('Gizli');
    await act(async () => t.services.settings.set({ accent: '#2f80ff' }));
    // The page for the new accent arrives through a promise, so it needs another turn even though
    // its module has been loaded before.
    await tick(0);
    expect(t.frame.pages).toHaveLength(2);
    expect(t.frame.pages[1]).toContain('"accent":"#2f80ff"');
  });

  it('shares after consent and stops again', async () => {
    const t = await show();
    await fireEvent.press(screen.getByRole('button', { name: 'Konumumu paylaş' }));
    await tick(0);
    // The first press must stop at the consent dialog; the stop button is looked for after the
    // dialog has been answered.
    expect(t.ports.dialogs.getSnapshot().shown?.title).toBe(SHARING_CONSENT_TITLE);
    await act(async () => t.ports.dialogs.press('İzin ver'));
    await fireEvent.press(await screen.findByRole('button', { name: 'Paylaşımı durdur' }));
    expect(await screen.findByRole('button', { name: 'Konumumu paylaş' })).toBeTruthy();
    // The end is checked behind the screen as well: no position run is left, and the service was
    // told to stop exactly once.
    expect(t.ports.positions.running).toHaveLength(0);
    expect(t.ports.api.callsOf('stopLocation')).toEqual(['stopLocation AB12']);
  });
});

/*
 * Renders the menu entry and the consent sheet side by side and presses through them as a rider
 * would. The two share one NearbyPing, so a press on the entry opens the sheet through its store.
 * The fake ports then show whether a permission was asked for or a call sent.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { Room } from '../../../api/records';
import { fakeServices } from '../../../services/testing/fakeServices';
import { TestProviders } from '../../../services/testing/TestProviders';
import { NEARBY_SHEET_TEXT, NearbyPing } from '../nearbyPing';
import { fakeLocationPorts } from '../../testing/fakeLocationPorts';
import { LED_ROOM } from '../../testing/fixtures';
import { NearbyMenuEntry, NearbySheet } from './NearbySheet';

// A visible room's ping loop runs until its session ends.
const made: NearbyPing[] = [];
// `splice(0)` empties the list while handing over its content, so an instance is not disposed
// again after a later test.
afterEach(() => made.splice(0).forEach((nearby) => nearby.dispose()));

async function show(room: Room = LED_ROOM) {
  const ports = fakeLocationPorts();
  const nearby = new NearbyPing({
    ...ports,
    code: 'AB12',
    room: () => room,
    // The room never changes here: no listener is told, and the refresh returns the same record,
    // so confirming the sheet starts no loop.
    watchRoom: () => () => {},
    refreshRoom: async () => room,
    notice: jest.fn(),
  });
  made.push(nearby);
  await render(
    <TestProviders services={fakeServices()}>
      <NearbyMenuEntry nearby={nearby} room={room} />
      <NearbySheet nearby={nearby} />
    </TestProviders>,
  );
  return { ports, nearby };
}

describe('the nearby entry and its consent sheet', () => {
  // The back request is fired on the text inside the sheet; `fireEvent` climbs from there to the
  // nearest parent that handles it.
  it.each([
    ['"Vazgeç"', () => fireEvent.press(screen.getByRole('button', { name: 'Vazgeç' }))],
    ['the back request', () => fireEvent(screen.getByText(NEARBY_SHEET_TEXT), 'requestClose')],
  ])('opens the sheet from the entry, and %s closes it untouched', async (_case, close) => {
    const t = await show();
    await fireEvent.press(screen.getByRole('button', { name: 'Yakındakilerde görün' }));
    expect(screen.getByText(NEARBY_SHEET_TEXT)).toBeTruthy();
    await close();
    expect(screen.queryByText(NEARBY_SHEET_TEXT)).toBeNull();
    expect(t.ports.permission.requests).toBe(0);
    expect(t.ports.api.calls).toEqual([]);
  });

  it('asks for the permission from the sheet', async () => {
    const t = await show();
    await fireEvent.press(screen.getByRole('button', { name: 'Yakındakilerde görün' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Konum iznini ver ve görün' }));
    // Gives the promises started by the press a turn, with the state changes they cause applied.
    await act(async () => {});
    expect(t.ports.permission.requests).toBe(1);
    // The first call alone is compared, since the ping follows the switch.
    expect(t.ports.api.calls[0]).toBe('setNearbyVisible AB12, true');
  });

  it('shows the switched-on label to the leader, and no entry to anyone else', async () => {
    await show({ ...LED_ROOM, nearbyVisible: true });
    expect(screen.getByRole('button', { name: 'Yakındakilerde görün: açık' })).toBeTruthy();
    await show({ ...LED_ROOM, isLeader: false });
    // `screen` follows the latest render, so the leader's entry from the first one is not found.
    // The pattern fits both labels, on and off.
    expect(screen.queryByRole('button', { name: /Yakındakilerde/ })).toBeNull();
  });
});

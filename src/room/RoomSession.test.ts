import type { Room, User } from '../api/records';
import { FakeMediaClient } from '../platform/fakes/fakeMediaClient';
import { joinOptions } from './connectionRules';
import { RoomSession } from './RoomSession';
import { fakeLocationPorts } from './testing/fakeLocationPorts';

const ME: User = { id: 'u1', name: 'Ayşe', helmet: 'kadin', accent: '#ff6a00' };
const ROOM: Room = {
  code: 'AB12',
  name: 'Sabah turu',
  members: [],
  isLeader: true,
  isMember: true,
  leaderId: 'u1',
  maxParticipants: 25,
  nearbyVisible: true,
  saved: false,
};

describe('the in-room session and its location parts', () => {
  it('ends the watch, the map poll and the ping loop when it goes away', async () => {
    const location = fakeLocationPorts();
    location.permission.answer = true;
    const roomListeners = new Set<() => void>();
    const session = new RoomSession({
      code: 'AB12',
      me: ME,
      room: () => ROOM,
      watchRoom: (listener) => {
        roomListeners.add(listener);
        return () => roomListeners.delete(listener);
      },
      media: new FakeMediaClient().open(joinOptions({ url: 'ws://media.test', token: 't' }, false)),
      refreshRoom: async () => ROOM,
      exit: async () => {},
      onHome: () => {},
      location,
    });
    const sharing = session.locationSharing.startSharing();
    await new Promise((resolve) => setTimeout(resolve, 0));
    location.dialogs.press('İzin ver');
    await sharing;
    session.mapPositions.show();
    expect(location.positions.running).toHaveLength(1);

    session.dispose();

    expect(location.positions.running).toHaveLength(0);
    expect(location.settings.listenerCount).toBe(0);
    expect(location.appState.listenerCount).toBe(0);
    expect(roomListeners.size).toBe(0);
    // The loop withdraws the room; the point itself is the room exit's to drop.
    expect(location.api.callsOf('clearNearby')).toEqual(['clearNearby AB12']);
    expect(location.api.callsOf('stopLocation')).toEqual([]);
  });
});

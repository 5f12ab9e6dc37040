import type { MediaState, Room, User } from '../../api/records';

/** The signed-in rider of the room tests. */
export const ME: User = { id: 'u1', name: 'Ayşe', helmet: 'kadin', accent: '#ff6a00' };

/** A room that rider is a member of, led by someone else. */
export const ROOM: Room = {
  code: 'AB12',
  name: 'Sabah turu',
  members: [],
  isLeader: false,
  isMember: true,
  leaderId: 'u9',
  maxParticipants: 25,
  nearbyVisible: false,
  saved: false,
};

/** The same room led by the signed-in rider. */
export const LED_ROOM: Room = { ...ROOM, isLeader: true, leaderId: ME.id };

/** The media state of a room with a free floor and no music. */
export const FREE_FLOOR: MediaState = {
  revision: 1,
  serverNow: 0,
  music: null,
  paused: false,
  talkOwner: null,
  solo: false,
  muted: [],
};

import type { MediaState } from '../../api/records';

/** What the floor rule needs to know about this rider. */
export interface FloorRider {
  userId: string;
  isLeader: boolean;
  /** The rider closed their own microphone while somebody else held the floor. */
  personalMute: boolean;
}

export interface FloorDecision {
  live: boolean;
  personalMute: boolean;
}

/**
 * Whether this phone's microphone should be live for a new media state. A free floor also ends a
 * personal mute, so the next talk opens the microphone again.
 */
export function decideFloor(
  state: Pick<MediaState, 'talkOwner' | 'solo' | 'muted'>,
  rider: FloorRider,
): FloorDecision {
  const owner = state.talkOwner || '';
  const personalMute = owner ? rider.personalMute : false;
  const allowed = !state.solo || rider.isLeader || owner === rider.userId;
  const mutedByLeader = (state.muted ?? []).includes(rider.userId);
  return { live: !!owner && allowed && !mutedByLeader && !personalMute, personalMute };
}

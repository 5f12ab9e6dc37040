import { Store } from '../lib/store';
import type {
  MediaConnection,
  MediaConnectionState,
  MediaParticipant,
} from '../platform/mediaClientPort';

export interface RosterState {
  state: MediaConnectionState;
  /** This rider first, then the others in the client's order. */
  participants: readonly MediaParticipant[];
}

/** The connection's state and its participants, as the room screen shows them. */
export class Roster extends Store<RosterState> {
  private readonly undo: (() => void)[];

  constructor(media: MediaConnection) {
    super({ state: media.state(), participants: media.participants() });
    const read = () => this.update({ state: media.state(), participants: media.participants() });
    this.undo = [media.on('connectionStateChanged', read), media.on('participantsChanged', read)];
  }

  dispose(): void {
    for (const undo of this.undo.splice(0)) undo();
  }
}

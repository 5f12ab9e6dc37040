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

/** Who was in the room when a connection last saw it; kept by the stay across connections. */
export interface RosterMemory {
  participants: readonly MediaParticipant[];
}

/**
 * The connection's state and its participants, as the room screen shows them. Until a new
 * connection is up it shows the riders the last one saw, silent: the room has not emptied just
 * because this phone lost its way to it.
 */
export class Roster extends Store<RosterState> {
  private readonly undo: (() => void)[];

  constructor(
    private readonly media: MediaConnection,
    private readonly memory: RosterMemory = { participants: [] },
  ) {
    super({ state: media.state(), participants: [] });
    this.read();
    this.undo = [
      media.on('connectionStateChanged', this.read),
      media.on('participantsChanged', this.read),
    ];
  }

  dispose(): void {
    for (const undo of this.undo.splice(0)) undo();
  }

  private read = (): void => {
    const state = this.media.state();
    const current = this.media.participants();
    if (state === 'connected') this.memory.participants = current;
    const remembered = this.memory.participants.map((p) => ({ ...p, isSpeaking: false }));
    const participants = state === 'connected' || remembered.length === 0 ? current : remembered;
    this.update({ state, participants });
  };
}

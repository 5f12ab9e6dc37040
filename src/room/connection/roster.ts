import { Store } from '../../lib/store';
import type { Readable } from '../../lib/useStore';
import type {
  MediaConnection,
  MediaConnectionState,
  MediaParticipant,
} from '../../platform/mediaClientPort';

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
 * because this phone lost its way to it. Once the platform says the network is gone the room is
 * shown as lost, though the connection has not noticed yet: what it reports meanwhile (riders
 * dropping away one by one) is this phone's loss, not theirs.
 */
export class Roster extends Store<RosterState> {
  private readonly undo: (() => void)[];

  constructor(
    private readonly media: MediaConnection,
    private readonly memory: RosterMemory,
    /** The platform's word on the network. */
    private readonly network: Readable<{ offline: boolean }>,
  ) {
    super({ state: media.state(), participants: [] });
    this.read();
    this.undo = [
      media.on('connectionStateChanged', this.read),
      media.on('participantsChanged', this.read),
      network.subscribe(this.read),
    ];
  }

  dispose(): void {
    for (const undo of this.undo.splice(0)) undo();
  }

  private read = (): void => {
    const state = this.network.getSnapshot().offline ? 'reconnecting' : this.media.state();
    const current = this.media.participants();
    if (state === 'connected') this.memory.participants = current;
    const remembered = this.memory.participants.map((p) => ({ ...p, isSpeaking: false }));
    const shown = state === 'connected' || remembered.length === 0 ? current : remembered;
    this.update({ state, participants: keepUnchanged(this.getSnapshot().participants, shown) });
  };
}

/**
 * The client reports a change for every event of every rider (a track, a permission, a word
 * spoken), and most change nothing that is shown. Keeping the previous list, and each rider's
 * previous record, where nothing differs spares the room screen a redraw at the very moments
 * (a floor change, a join) when the phone has the most else to do.
 */
function keepUnchanged(
  previous: readonly MediaParticipant[],
  next: readonly MediaParticipant[],
): readonly MediaParticipant[] {
  const before = new Map(previous.map((p) => [p.identity, p]));
  const kept = next.map((p) => {
    const old = before.get(p.identity);
    return old && sameParticipant(old, p) ? old : p;
  });
  const unchanged = kept.length === previous.length && kept.every((p, i) => p === previous[i]);
  return unchanged ? previous : kept;
}

function sameParticipant(a: MediaParticipant, b: MediaParticipant): boolean {
  return (
    a.name === b.name &&
    a.metadata === b.metadata &&
    a.isLocal === b.isLocal &&
    a.isSpeaking === b.isSpeaking &&
    a.isMicrophoneEnabled === b.isMicrophoneEnabled &&
    a.audioTracks.length === b.audioTracks.length &&
    a.audioTracks.every((t, i) => t.trackSid === b.audioTracks[i]?.trackSid)
  );
}

import type { MediaAction, MediaState } from '../../api/records';
import { Store } from '../../lib/store';
import { NO_MEDIA_FLAGS, type RoomMedia, type RoomMediaFlags } from '../RoomMedia';

type Call = [string, ...unknown[]];

/** A room media state with the given music playing (not paused). */
export function musicState(url: string, extra: Partial<MediaState> = {}): MediaState {
  return {
    revision: 1,
    serverNow: 0,
    music: { id: url, url, kind: 'stream', startedAt: 0 },
    paused: false,
    talkOwner: '',
    solo: false,
    muted: [],
    ...extra,
  };
}

/**
 * The room media handle for tests of its users. Its commands move the flags as the real controller
 * does, with players that start at once; every call is kept in `calls`. `failActions` makes media
 * actions fail with that message, as the service would.
 */
export class FakeRoomMedia extends Store<RoomMedia> {
  readonly calls: Call[] = [];
  failActions: string | null = null;

  constructor(flags: Partial<RoomMediaFlags> = {}) {
    super(null as unknown as RoomMedia);
    this.replace({
      ...NO_MEDIA_FLAGS,
      ...flags,
      setRoomOff: (off) => this.command(['setRoomOff', off], { roomOff: off, roomOptOut: off }),
      playPersonal: (station) =>
        this.command(['playPersonal', station], { personal: station, roomOff: true }),
      stopPersonal: () => this.command(['stopPersonal'], { personal: null }),
      optOutRoom: () => this.command(['optOutRoom'], { roomOff: true, roomOptOut: true }),
      resumeRoom: () =>
        this.command(['resumeRoom'], { roomOff: false, roomOptOut: false, personal: null }),
      holdForVoice: () => this.command(['holdForVoice'], {}),
      releaseVoice: () => this.command(['releaseVoice'], {}),
      setError: (text) => this.command(['setError', text], { error: text }),
      action: (name, extra) => this.action(name, extra),
      refresh: async () => void this.command(['refresh'], {}),
      resume: () => this.command(['resume'], {}),
    });
    this.set(flags);
  }

  /** Sets flags as the players and the service would; the playing flags follow unless given. */
  set(flags: Partial<RoomMediaFlags>): void {
    const next = { ...this.getSnapshot(), ...flags };
    this.update({
      ...flags,
      personalPlaying: flags.personalPlaying ?? !!next.personal,
      roomPlaying:
        flags.roomPlaying ??
        (!!next.state?.music && !next.state.paused && !next.roomOff && !next.roomOptOut),
    });
  }

  /** The calls by name only, for tests that care about the order. */
  get names(): string[] {
    return this.calls.map(([name]) => name);
  }

  private command(call: Call, flags: Partial<RoomMediaFlags>): void {
    this.calls.push(call);
    this.set(flags);
  }

  private async action(name: MediaAction, extra: Record<string, unknown> = {}): Promise<void> {
    this.calls.push(['action', name, extra]);
    await Promise.resolve();
    if (this.failActions !== null) {
      this.set({ error: this.failActions });
      throw new Error(this.failActions);
    }
    const state = this.getSnapshot().state;
    if (name === 'radio') this.set({ state: musicState(String(extra.url)) });
    if (state && (name === 'pause' || name === 'resume')) {
      this.set({ state: { ...state, paused: name === 'pause' } });
    }
  }
}

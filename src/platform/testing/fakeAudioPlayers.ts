import {
  EMPTY_STATUS,
  type AudioPlayer,
  type AudioPlayers,
  type AudioSource,
  type PlayerStatus,
} from '../audioPlayerPort';

/**
 * A player that does what it is told and reports only what the test says: `report` sets its status,
 * `settle` reports what it was told to do (loaded once a source is set, playing once asked to).
 */
export class FakeAudioPlayer implements AudioPlayer {
  volume = 1;
  /** What the player was last told: the source it holds and whether it should play. */
  source: AudioSource | null = null;
  playing = false;
  readonly loads: AudioSource[] = [];
  readonly seeks: number[] = [];
  released = false;
  failSeek = false;
  private current: PlayerStatus = EMPTY_STATUS;
  private readonly listeners = new Set<(status: PlayerStatus) => void>();

  constructor(source?: AudioSource) {
    if (source) this.load(source);
  }

  /** The addresses loaded, in order. */
  get urls(): string[] {
    return this.loads.map((source) => ('url' in source ? source.url : `sound:${source.sound}`));
  }

  load(source: AudioSource): void {
    this.source = source;
    this.loads.push(source);
    this.playing = false;
  }

  play(): void {
    this.playing = true;
  }

  pause(): void {
    this.playing = false;
  }

  async seekTo(seconds: number): Promise<void> {
    this.seeks.push(seconds);
    if (this.failSeek) throw new Error('cannot seek');
  }

  status(): PlayerStatus {
    return this.current;
  }

  onStatus(listener: (status: PlayerStatus) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  release(): void {
    this.released = true;
    this.playing = false;
    this.listeners.clear();
  }

  report(patch: Partial<PlayerStatus>): void {
    const next = { ...this.current, ...patch };
    if (!next.error) delete next.error;
    this.current = next;
    for (const listener of [...this.listeners]) listener(this.current);
  }

  settle(): void {
    this.report({ loaded: this.source !== null, playing: this.playing });
  }
}

/** Hands out fake players in creation order; `failAudioMode` makes the mode change fail. */
export class FakeAudioPlayers implements AudioPlayers {
  readonly created: FakeAudioPlayer[] = [];
  audioModeCalls = 0;
  failAudioMode = false;

  create = (source?: AudioSource): FakeAudioPlayer => {
    const player = new FakeAudioPlayer(source);
    this.created.push(player);
    return player;
  };

  setAudioMode = async (): Promise<void> => {
    this.audioModeCalls += 1;
    if (this.failAudioMode) throw new Error('no audio mode');
  };
}

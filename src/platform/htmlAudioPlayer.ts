import {
  EMPTY_STATUS,
  STATUS_INTERVAL_MS,
  type AudioPlayer,
  type AudioSource,
  type PlayerStatus,
} from './audioPlayerPort';
import type { SoundRole } from './devicePorts';
import { messageOf } from '../lib/messageOf';

/** The media element's own words for its failures, as a rider-neutral description. */
const MEDIA_ERRORS: Record<number, string> = {
  1: 'aborted',
  2: 'network',
  3: 'decode',
  4: 'source not supported',
};

const sameStatus = (a: PlayerStatus, b: PlayerStatus) =>
  a.loaded === b.loaded &&
  a.playing === b.playing &&
  a.error === b.error &&
  a.duration === b.duration &&
  a.position === b.position;

/**
 * A player on the browser's own audio element. expo-audio's web player is not used for the room:
 * its status says "loaded" and "no error" whenever it is read, reports an error only in a passing
 * event, and refreshes only while the position moves, so a stalled stream would look healthy.
 */
export class HtmlAudioPlayer implements AudioPlayer {
  private element: HTMLAudioElement | null = null;
  private gain = 1;
  private current: PlayerStatus = EMPTY_STATUS;
  private failure: string | undefined;
  /**
   * The current source has failed already: the element's error event and the rejected `play()`
   * tell the same failed load, and a second report would restart the retry chain one step on.
   */
  private loadFailed = false;
  private readonly listeners = new Set<(status: PlayerStatus) => void>();
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly soundUrl: (sound: SoundRole) => string,
    source?: AudioSource,
  ) {
    if (source) this.load(source);
  }

  load(source: AudioSource): void {
    this.detach();
    this.loadFailed = false;
    const element = new Audio();
    element.preload = 'auto';
    element.volume = this.gain;
    const refresh = () => this.refresh();
    element.onerror = () => {
      if (this.loadFailed) return;
      this.loadFailed = true;
      const code = element.error?.code ?? 0;
      this.failure = `Playback error (${MEDIA_ERRORS[code] ?? code})`;
      refresh();
    };
    // The new source has proved itself once it loads or plays.
    element.onloadeddata = element.onplaying = () => {
      this.failure = undefined;
      refresh();
    };
    element.onpause = refresh;
    element.onwaiting = refresh;
    element.onended = refresh;
    element.src = 'url' in source ? source.url : this.soundUrl(source.sound);
    this.element = element;
    this.watch();
  }

  play(): void {
    const element = this.element;
    if (!element) return;
    element.play().catch((error: unknown) => {
      // A pause or a new source interrupts a pending play; that is no failure of the source.
      if (
        element !== this.element ||
        this.loadFailed ||
        (error instanceof DOMException && error.name === 'AbortError')
      )
        return;
      this.loadFailed = true;
      this.failure = messageOf(error);
      this.refresh();
    });
  }

  pause(): void {
    this.element?.pause();
  }

  async seekTo(seconds: number): Promise<void> {
    if (this.element) this.element.currentTime = seconds;
  }

  get volume(): number {
    return this.gain;
  }

  set volume(value: number) {
    this.gain = value;
    if (this.element) this.element.volume = value;
  }

  status(): PlayerStatus {
    return this.current;
  }

  onStatus(listener: (status: PlayerStatus) => void): () => void {
    this.listeners.add(listener);
    this.watch();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.stopWatching();
    };
  }

  release(): void {
    this.listeners.clear();
    this.stopWatching();
    this.detach();
  }

  /** The 500 ms refresh runs only while someone listens and a source is set. */
  private watch(): void {
    if (this.timer || !this.element || this.listeners.size === 0) return;
    this.timer = setInterval(() => this.refresh(), STATUS_INTERVAL_MS);
  }

  private stopWatching(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private detach(): void {
    const element = this.element;
    if (!element) return;
    this.element = null;
    element.onerror = element.onloadeddata = element.onplaying = null;
    element.onpause = element.onwaiting = element.onended = null;
    element.pause();
    // Dropping the source closes the connection of an endless stream.
    element.removeAttribute('src');
    element.load();
  }

  private refresh(): void {
    const element = this.element;
    const next: PlayerStatus = element
      ? {
          loaded: element.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA,
          playing:
            !element.paused &&
            !element.ended &&
            element.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA,
          ...(this.failure ? { error: this.failure } : {}),
          duration: Number.isFinite(element.duration) ? element.duration : 0,
          position: element.currentTime,
        }
      : { ...EMPTY_STATUS, ...(this.failure ? { error: this.failure } : {}) };
    if (sameStatus(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }
}

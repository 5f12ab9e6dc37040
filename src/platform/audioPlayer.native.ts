import {
  createAudioPlayer,
  setAudioModeAsync,
  type AudioPlayer as ExpoPlayer,
  type AudioSource as ExpoSource,
  type AudioStatus,
} from 'expo-audio';

import { SOUND_FILES } from './appSounds';
import {
  EMPTY_STATUS,
  STATUS_INTERVAL_MS,
  type AudioPlayer,
  type AudioPlayers,
  type AudioSource,
  type PlayerStatus,
} from './audioPlayerPort';
import { messageOf } from '../lib/messageOf';

const expoSource = (source: AudioSource): ExpoSource =>
  'url' in source ? { uri: source.url } : SOUND_FILES[source.sound];

/** The phone's player: expo-audio, which reports its status every 500 ms by itself. */
class NativeAudioPlayer implements AudioPlayer {
  private readonly player: ExpoPlayer;
  private current: PlayerStatus = EMPTY_STATUS;
  private readonly listeners = new Set<(status: PlayerStatus) => void>();
  private readonly subscription: { remove(): void };

  constructor(source?: AudioSource) {
    this.player = createAudioPlayer(source ? expoSource(source) : null, {
      updateInterval: STATUS_INTERVAL_MS,
    });
    this.subscription = this.player.addListener('playbackStatusUpdate', (status) =>
      this.take(status),
    );
  }

  load(source: AudioSource): void {
    this.attempt(() => {
      // expo-audio carries on playing across `replace`; the caller decides when the new source plays.
      this.player.pause();
      this.player.replace(expoSource(source));
    });
  }

  play(): void {
    this.attempt(() => this.player.play());
  }

  pause(): void {
    this.attempt(() => this.player.pause());
  }

  seekTo(seconds: number): Promise<void> {
    return this.player.seekTo(seconds);
  }

  get volume(): number {
    return this.player.volume;
  }

  set volume(value: number) {
    this.attempt(() => {
      this.player.volume = value;
    });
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

  release(): void {
    this.listeners.clear();
    this.subscription.remove();
    this.attempt(() => this.player.remove());
  }

  private take(status: AudioStatus): void {
    // A reload clears the native error before the new source has proved itself; keep the old one
    // until then, so retries back off instead of starting over.
    const error = status.error || (status.isLoaded ? undefined : this.current.error);
    this.current = {
      loaded: status.isLoaded,
      playing: status.playing,
      ...(error ? { error } : {}),
      duration: status.duration || 0,
      position: status.currentTime || 0,
    };
    for (const listener of [...this.listeners]) listener(this.current);
  }

  /** A call the native side refuses becomes the player's error, as the port promises. */
  private attempt(call: () => void): void {
    try {
      call();
    } catch (error) {
      this.current = { ...this.current, playing: false, error: messageOf(error) };
      for (const listener of [...this.listeners]) listener(this.current);
    }
  }
}

export const audioPlayers: AudioPlayers = {
  create: (source) => new NativeAudioPlayer(source),
  setAudioMode: () =>
    setAudioModeAsync({
      playsInSilentMode: true,
      shouldPlayInBackground: true,
      interruptionMode: 'mixWithOthers',
      allowsRecording: false,
      shouldRouteThroughEarpiece: false,
    }),
};

import type { SoundRole } from './devicePorts';

/** What a player plays: an address (stream or file) or one of the app's own sounds. */
export type AudioSource = { url: string } | { sound: SoundRole };

/** What a player reports about itself; times in seconds. */
export interface PlayerStatus {
  /** The source is loaded far enough to play. */
  loaded: boolean;
  /** Sound is really coming out (not merely asked to play while it buffers). */
  playing: boolean;
  /**
   * Why the source cannot be played; absent while it can. It stays through a new `load` until the
   * new source has loaded or failed on its own, so a retry of a dead stream does not look like a
   * recovery.
   */
  error?: string;
  /** 0 while unknown, and for a live stream. */
  duration: number;
  position: number;
}

export const EMPTY_STATUS: PlayerStatus = {
  loaded: false,
  playing: false,
  duration: 0,
  position: 0,
};

/**
 * One audio player. Calls never throw: a source that cannot be played shows up as `error` in the
 * status instead.
 */
export interface AudioPlayer {
  /** Replaces the source; the player stays paused until `play`. */
  load(source: AudioSource): void;
  play(): void;
  pause(): void;
  seekTo(seconds: number): Promise<void>;
  /** 0 to 1. */
  volume: number;
  status(): PlayerStatus;
  /**
   * Hears each new status: the player looks again every 500 ms while a source is set, and at once
   * when it starts, stops, loads or fails.
   */
  onStatus(listener: (status: PlayerStatus) => void): () => void;
  /** Stops the sound and frees the player; it cannot be used again. */
  release(): void;
}

/** The app's players and the one audio mode that they share. */
export interface AudioPlayers {
  create(source?: AudioSource): AudioPlayer;
  /**
   * The app-wide mode: plays in silent mode and in the background, mixed with other apps' audio,
   * never recording.
   */
  setAudioMode(): Promise<void>;
}

/** How often a player refreshes its status. */
export const STATUS_INTERVAL_MS = 500;

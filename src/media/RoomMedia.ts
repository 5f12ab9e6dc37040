import type { MediaAction, MediaState, Station } from '../api/records';

/** A station played for this rider alone: one from the directory, or the last one listened to. */
export type PersonalStation = Pick<Station, 'id' | 'name' | 'url'>;

/** What the room shows of its music and radio. */
export interface RoomMediaFlags {
  /** The room's media state as last published; null until the first answer. */
  state: MediaState | null;
  /** The room player is off for this rider: opted out, or replaced by personal radio. */
  roomOff: boolean;
  /** The rider chose not to hear room music; never true while `roomOff` is false. */
  roomOptOut: boolean;
  personal: PersonalStation | null;
  /** A personal station is set and really plays. */
  personalPlaying: boolean;
  /** Room music is on, not paused, not off for this rider, and really plays. */
  roomPlaying: boolean;
  /** The text to show for a failure, or empty. */
  error: string;
}

/** Before the first answer: nothing published, nothing off, nothing playing. */
export const NO_MEDIA_FLAGS: RoomMediaFlags = {
  state: null,
  roomOff: false,
  roomOptOut: false,
  personal: null,
  personalPlaying: false,
  roomPlaying: false,
  error: '',
};

/** The handle through which the room, the music panel and the voice command use room media. */
export interface RoomMedia extends RoomMediaFlags {
  /** Turns the room music off (an opt-out) or back on for this rider. */
  setRoomOff(off: boolean): void;
  /** Plays a station for this rider alone, in place of the room music. */
  playPersonal(station: PersonalStation): void;
  stopPersonal(): void;
  optOutRoom(): void;
  /** Back to the room music: personal radio ends, and the room's music starts again if it plays. */
  resumeRoom(): void;
  /** Holds both players paused while a voice command listens. */
  holdForVoice(): void;
  releaseVoice(): void;
  setError(text: string): void;
  /** Sends a media action and takes the state it answers; a failure is kept as the error text. */
  action(name: MediaAction, extra?: Record<string, unknown>): Promise<void>;
  /** Asks for the room's media state now; a failure waits for the next poll. */
  refresh(): Promise<void>;
  /** Plays again what should be heard now, e.g. after the system stopped a player. */
  resume(): void;
}

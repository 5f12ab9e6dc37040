/** Where the media connection stands, as the media server's client reports it. */
export type MediaConnectionState =
  'disconnected' | 'connecting' | 'connected' | 'reconnecting' | 'signalReconnecting';

export type ConnectionQuality = 'excellent' | 'good' | 'poor' | 'lost' | 'unknown';

/** One remote audio track, with the playback volume the room mixes it at. */
export interface RemoteAudio {
  readonly trackSid: string;
  setVolume(volume: number): void;
}

/** A local microphone track this phone publishes. */
export interface LocalAudio {
  readonly trackSid: string;
}

/** A participant of the connection, the local one included; read fresh at every event. */
export interface MediaParticipant {
  readonly identity: string;
  /** May be empty. */
  readonly name: string;
  /** A JSON text issued with the token; may be empty. */
  readonly metadata: string;
  readonly isLocal: boolean;
  readonly isSpeaking: boolean;
  /** A microphone track is published and not muted. */
  readonly isMicrophoneEnabled: boolean;
  readonly audioTracks: readonly RemoteAudio[];
}

/** How the microphone captures, passed when it is enabled. */
export interface CaptureOptions {
  echoCancellation: boolean;
  noiseSuppression: boolean;
  autoGainControl: boolean;
}

/** The voice quality presets of the client: speech, or telephone for low data. */
export type VoicePreset = 'speech' | 'telephone';

/** Everything a connection is built with; fixed for the life of the connection. */
export interface JoinOptions {
  url: string;
  token: string;
  /** Nothing is published on connect, and never any video. */
  publishOnConnect: false;
  video: false;
  adaptiveStream: boolean;
  dynacast: boolean;
  stopTrackOnUnpublish: boolean;
  capture: CaptureOptions;
  voicePreset: VoicePreset;
  dtx: boolean;
  red: boolean;
  /** Off: the client gives up at once and the room's own controller does the retrying. */
  clientReconnect: false;
}

/** What a connection tells; every `on` returns the function that undoes it. */
export type MediaConnectionEvents = {
  connected: [];
  /** `reason` is the client's own disconnect reason (a number, a text, or nothing at all). */
  disconnected: [reason: unknown];
  /** The connection could not be made. */
  error: [error: unknown];
  /** The microphone could not be opened (no permission, no device); the connection stays. */
  microphoneError: [error: unknown];
  /**
   * Bytes from the service, which sends as no participant (`sender` undefined), or published by a
   * participant, whose identity `sender` is.
   */
  dataReceived: [payload: Uint8Array, sender: string | undefined];
  /** The media server gave or took this connection's right to publish its microphone. */
  publishRightChanged: [allowed: boolean];
  participantConnected: [participant: MediaParticipant];
  participantDisconnected: [participant: MediaParticipant];
  reconnecting: [];
  reconnected: [];
  /**
   * The media path fell silent (false: not even the media server's ICE checks come through) or
   * carries again (true), told within seconds. The client itself gives up only on its
   * signalling's missed pings (15 s), so a path that dies silently leaves it calling itself
   * connected until then.
   */
  mediaPathChanged: [up: boolean];
  connectionQualityChanged: [quality: ConnectionQuality, participant: MediaParticipant];
  speakingChanged: [participant: MediaParticipant];
  microphoneChanged: [participant: MediaParticipant];
  /** Someone joined, left, or changed name, metadata, speaking or microphone. */
  participantsChanged: [];
  /** A remote audio track was subscribed or unsubscribed. */
  tracksChanged: [];
  connectionStateChanged: [state: MediaConnectionState];
  /** Whether the page may play the room's audio; browsers may refuse until a tap. */
  audioPlaybackChanged: [allowed: boolean];
};

/** The local microphone of a connection. */
export interface LocalMicrophone {
  enable(capture: CaptureOptions): Promise<void>;
  /** Mutes; the track stays published (see `unpublishAll` to release it). */
  disable(): Promise<void>;
  tracks(): LocalAudio[];
  /** Stops and unpublishes every microphone track, so the phone's capture ends. */
  unpublishAll(): Promise<void>;
}

/** One connection to the media server, built from one connection record. */
export interface MediaConnection {
  on<K extends keyof MediaConnectionEvents>(
    event: K,
    listener: (...args: MediaConnectionEvents[K]) => void,
  ): () => void;
  /**
   * Joins the room. A failure is told as a `disconnected` and an `error` event, and the promise
   * rejects with it as well.
   */
  connect(): Promise<void>;
  state(): MediaConnectionState;
  /** The local participant first, then the others in the client's order. */
  participants(): MediaParticipant[];
  /** Whether the media server lets this connection publish its microphone now. */
  canPublish(): boolean;
  readonly microphone: LocalMicrophone;
  /** False while the browser holds the room's audio back until a tap. */
  canPlayAudio(): boolean;
  /** Lets the room's audio play; call it from a tap. */
  startAudio(): Promise<void>;
  /** Leaves the room; safe to call twice. */
  disconnect(): Promise<void>;
}

/** Makes connections; nothing is sent before `connect()`, so listeners go on first. */
export interface MediaClient {
  open(options: JoinOptions): MediaConnection;
  /** Gets the client's code ready ahead of the first connection; a failure is left to `open`. */
  prepare(): void;
}

import { Emitter } from '../../lib/emitter';
import type {
  CaptureOptions,
  JoinOptions,
  LocalAudio,
  LocalMicrophone,
  MediaClient,
  MediaConnection,
  MediaConnectionEvents,
  MediaConnectionState,
  MediaParticipant,
} from '../mediaClientPort';
import { controllable, type Controllable } from './controllable';

export type MicrophoneCall =
  { call: 'enable'; capture: CaptureOptions } | { call: 'disable' } | { call: 'unpublishAll' };

/** A participant for tests, with the fields a test does not care about filled in. */
export function fakeParticipant(fields: Partial<MediaParticipant> = {}): MediaParticipant {
  return {
    identity: 'u1~abc',
    name: '',
    metadata: '',
    isLocal: false,
    isSpeaking: false,
    isMicrophoneEnabled: false,
    audioTracks: [],
    ...fields,
  };
}

/**
 * A media connection that does only what a test tells it: `emit` sends an event, `setState` and
 * `setParticipants` change what it reports, and every call is recorded. `connect()` waits until
 * the test settles `connecting`.
 */
export class FakeMediaConnection implements MediaConnection {
  private readonly events = new Emitter<MediaConnectionEvents>();
  private currentState: MediaConnectionState = 'connecting';
  private list: MediaParticipant[] = [];
  private localTracks: LocalAudio[] = [];
  private audioAllowed = true;
  private publishAllowed = true;
  connecting: Controllable<void> | null = null;
  connectCalls = 0;
  disconnectCalls = 0;
  startAudioCalls = 0;
  readonly microphoneCalls: MicrophoneCall[] = [];
  /** Whether `disconnect()` reports a `disconnected` event, as a live connection does. */
  reportsDisconnect = true;

  constructor(readonly options: JoinOptions) {}

  on: MediaConnection['on'] = (event, listener) => this.events.on(event, listener);

  emit<K extends keyof MediaConnectionEvents>(event: K, ...args: MediaConnectionEvents[K]): void {
    this.events.emit(event, ...args);
  }

  connect(): Promise<void> {
    this.connectCalls += 1;
    this.connecting = controllable<void>();
    return this.connecting.promise;
  }

  /** Reports connected the way the client does: state first, then the event. */
  succeed(): void {
    this.setState('connected');
    this.emit('connected');
    this.connecting?.resolve();
  }

  /** A failed join, told as the client tells it: `disconnected`, `error`, and the rejection. */
  fail(reason: unknown = 7, error: unknown = new Error('could not establish signal connection')) {
    this.setState('disconnected');
    this.emit('disconnected', reason);
    this.emit('error', error);
    this.connecting?.reject(error);
  }

  setState(state: MediaConnectionState): void {
    if (state === this.currentState) return;
    this.currentState = state;
    this.emit('connectionStateChanged', state);
  }

  state(): MediaConnectionState {
    return this.currentState;
  }

  setParticipants(list: MediaParticipant[]): void {
    this.list = list;
    this.emit('participantsChanged');
  }

  participants(): MediaParticipant[] {
    return this.list;
  }

  readonly microphone: LocalMicrophone = {
    enable: async (capture) => {
      this.microphoneCalls.push({ call: 'enable', capture });
    },
    disable: async () => {
      this.microphoneCalls.push({ call: 'disable' });
    },
    tracks: () => this.localTracks,
    unpublishAll: async () => {
      this.microphoneCalls.push({ call: 'unpublishAll' });
      this.localTracks = [];
    },
  };

  /** The media server gives or takes the right to publish, as the client reports it. */
  setPublishAllowed(allowed: boolean): void {
    this.publishAllowed = allowed;
    this.emit('publishRightChanged', allowed);
  }

  canPublish(): boolean {
    return this.publishAllowed;
  }

  setAudioAllowed(allowed: boolean): void {
    this.audioAllowed = allowed;
    this.emit('audioPlaybackChanged', allowed);
  }

  canPlayAudio(): boolean {
    return this.audioAllowed;
  }

  async startAudio(): Promise<void> {
    this.startAudioCalls += 1;
  }

  async disconnect(): Promise<void> {
    this.disconnectCalls += 1;
    if (this.currentState === 'disconnected') return;
    this.setState('disconnected');
    if (this.reportsDisconnect) this.emit('disconnected', 1);
  }
}

/** Hands out fake connections and keeps every one it made, newest last. */
export class FakeMediaClient implements MediaClient {
  readonly opened: FakeMediaConnection[] = [];
  /** How often the app asked for the client to be made ready. */
  prepared = 0;

  prepare(): void {
    this.prepared += 1;
  }

  open(options: JoinOptions): FakeMediaConnection {
    const connection = new FakeMediaConnection(options);
    this.opened.push(connection);
    return connection;
  }

  /** The newest connection; fails the test when there is none. */
  get latest(): FakeMediaConnection {
    const connection = this.opened.at(-1);
    if (!connection) throw new Error('no media connection was opened');
    return connection;
  }
}

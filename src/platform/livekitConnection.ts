import type {
  LocalTrackPublication,
  Participant,
  RemoteTrack,
  Room,
  RoomOptions,
  Track,
} from 'livekit-client';

import { Emitter } from '../lib/emitter';
import type {
  ConnectionQuality,
  JoinOptions,
  LocalAudio,
  LocalMicrophone,
  MediaClient,
  MediaConnection,
  MediaConnectionEvents,
  MediaConnectionState,
  MediaParticipant,
  RemoteAudio,
} from './mediaClientPort';

type LiveKit = typeof import('livekit-client');

export interface LiveKitTarget {
  /** Browsers play remote audio only from an attached element; the phone plays it natively. */
  attachRemoteAudio: boolean;
  /** How the library is loaded; tests hand in their own. */
  load?: () => Promise<LiveKit>;
  /**
   * Calls `listener` when the page really goes away; returns its undo. In a browser the client's
   * own watch also fires for a `tel:` link or a download, which would drop the rider's voice.
   */
  onPageLeave?: (listener: () => void) => () => void;
}

/**
 * The client library is loaded the first time a room connects, so that on the web the sign-in and
 * home screens do not carry it.
 */
const loadLiveKit = (): Promise<LiveKit> => import('livekit-client');

/** The media-server client over livekit-client's `Room`, for the phone and the browser alike. */
export function liveKitMediaClient(target: LiveKitTarget): MediaClient {
  return {
    open: (options) => new LiveKitConnection(options, target),
    prepare: () => void (target.load ?? loadLiveKit)().catch(() => {}),
  };
}

/** The client's room options for our join options. */
export function roomOptionsOf(options: JoinOptions, lk: LiveKit): RoomOptions {
  return {
    adaptiveStream: options.adaptiveStream,
    dynacast: options.dynacast,
    stopLocalTrackOnUnpublish: options.stopTrackOnUnpublish,
    audioCaptureDefaults: { ...options.capture },
    publishDefaults: {
      audioPreset:
        options.voicePreset === 'telephone' ? lk.AudioPresets.telephone : lk.AudioPresets.speech,
      dtx: options.dtx,
      red: options.red,
    },
    // A policy that answers null ends the client's own recovery at once.
    reconnectPolicy: { nextRetryDelayInMs: () => null },
    // The page's leave is watched by the adapter itself (see `onPageLeave`).
    disconnectOnPageLeave: false,
  };
}

class LiveKitConnection implements MediaConnection {
  private readonly events = new Emitter<MediaConnectionEvents>();
  private room: Room | null = null;
  private closed = false;
  private stopPageWatch: (() => void) | null = null;
  private stopPathWatch: () => void = () => {};
  private readonly attached = new Set<RemoteTrack>();

  constructor(
    private readonly options: JoinOptions,
    private readonly target: LiveKitTarget,
  ) {}

  on: MediaConnection['on'] = (event, listener) => this.events.on(event, listener);

  async connect(): Promise<void> {
    try {
      // A library chunk that fails to load is a failed join like any other: the room retries.
      const lk = await (this.target.load ?? loadLiveKit)();
      if (this.closed) return;
      const room = new lk.Room(roomOptionsOf(this.options, lk));
      this.room = room;
      this.listen(room, lk);
      this.stopPageWatch = this.target.onPageLeave?.(() => void this.disconnect()) ?? null;
      // Nothing is published here: the floor rule alone opens the microphone.
      await room.connect(this.options.url, this.options.token, { autoSubscribe: true });
    } catch (error) {
      if (!this.closed) this.events.emit('error', error);
      throw error;
    }
  }

  state(): MediaConnectionState {
    return this.room?.state ?? (this.closed ? 'disconnected' : 'connecting');
  }

  participants(): MediaParticipant[] {
    const room = this.room;
    if (!room) return [];
    return [room.localParticipant, ...room.remoteParticipants.values()].map(participantView);
  }

  canPublish(): boolean {
    // Until the join answers, nobody knows; the floor does not publish before that anyway.
    return this.room?.localParticipant.permissions?.canPublish ?? false;
  }

  readonly microphone: LocalMicrophone = {
    enable: async (capture) => {
      await this.room?.localParticipant.setMicrophoneEnabled(true, { ...capture });
    },
    disable: async () => {
      await this.room?.localParticipant.setMicrophoneEnabled(false);
    },
    tracks: () => this.microphonePublications().map(localAudioView),
    unpublishAll: async () => {
      const local = this.room?.localParticipant;
      if (!local) return;
      const tracks = this.microphonePublications().flatMap((p) => (p.track ? [p.track] : []));
      await Promise.all(tracks.map((track) => local.unpublishTrack(track, true)));
    },
  };

  canPlayAudio(): boolean {
    return this.room?.canPlaybackAudio ?? true;
  }

  async startAudio(): Promise<void> {
    await this.room?.startAudio();
  }

  async disconnect(): Promise<void> {
    this.closed = true;
    this.stopPathWatch();
    this.stopPageWatch?.();
    this.stopPageWatch = null;
    for (const track of this.attached) track.detach();
    this.attached.clear();
    await this.room?.disconnect();
  }

  private microphonePublications(): LocalTrackPublication[] {
    const local = this.room?.localParticipant;
    if (!local) return [];
    return [...local.audioTrackPublications.values()].filter(
      (p) => p.source === ('microphone' as Track.Source),
    );
  }

  private listen(room: Room, lk: LiveKit): void {
    const { RoomEvent, ParticipantEvent } = lk;
    const emit = this.events.emit.bind(this.events);
    const changed = () => emit('participantsChanged');

    const watchSpeaking = (participant: Participant) => {
      participant.on(ParticipantEvent.IsSpeakingChanged, () => {
        emit('speakingChanged', participantView(participant));
        changed();
      });
    };
    watchSpeaking(room.localParticipant);

    room
      .on(RoomEvent.Connected, () => {
        narrowVideoPlaceholders(room);
        this.stopPathWatch = watchMediaPath(room, (up) => emit('mediaPathChanged', up));
        room.remoteParticipants.forEach(watchSpeaking);
        emit('connected');
        changed();
      })
      .on(RoomEvent.Disconnected, (reason) => {
        this.stopPathWatch();
        emit('disconnected', reason);
        changed();
      })
      .on(RoomEvent.MediaDevicesError, (error) => emit('microphoneError', error))
      .on(RoomEvent.ConnectionStateChanged, (state) =>
        emit('connectionStateChanged', state as MediaConnectionState),
      )
      .on(RoomEvent.Reconnecting, () => emit('reconnecting'))
      .on(RoomEvent.Reconnected, () => {
        emit('reconnected');
        changed();
      })
      // A packet from someone the client has not met yet comes with no participant but with the
      // sender's identity, which the media server writes itself; the service's has none.
      .on(RoomEvent.DataReceived, (payload, participant, _kind, _topic, _encryption, identity) =>
        emit('dataReceived', payload, participant?.identity ?? (identity || undefined)),
      )
      .on(RoomEvent.ParticipantPermissionsChanged, (previous, participant) => {
        if (!participant.isLocal) return;
        const allowed = this.canPublish();
        if (allowed !== (previous?.canPublish ?? false)) emit('publishRightChanged', allowed);
      })
      .on(RoomEvent.ParticipantConnected, (participant) => {
        watchSpeaking(participant);
        emit('participantConnected', participantView(participant));
        changed();
      })
      .on(RoomEvent.ParticipantDisconnected, (participant) => {
        emit('participantDisconnected', participantView(participant));
        changed();
      })
      .on(RoomEvent.ParticipantNameChanged, changed)
      .on(RoomEvent.ParticipantMetadataChanged, changed)
      .on(RoomEvent.ConnectionQualityChanged, (quality, participant) =>
        emit(
          'connectionQualityChanged',
          quality as ConnectionQuality,
          participantView(participant),
        ),
      )
      .on(RoomEvent.TrackMuted, (_publication, participant) => this.microphoneChanged(participant))
      .on(RoomEvent.TrackUnmuted, (_publication, participant) =>
        this.microphoneChanged(participant),
      )
      .on(RoomEvent.LocalTrackPublished, (_publication, participant) =>
        this.microphoneChanged(participant),
      )
      .on(RoomEvent.LocalTrackUnpublished, (_publication, participant) => {
        stopIdleSenders(room);
        this.microphoneChanged(participant);
      })
      .on(RoomEvent.TrackPublished, (_publication, participant) =>
        this.microphoneChanged(participant),
      )
      .on(RoomEvent.TrackUnpublished, (_publication, participant) =>
        this.microphoneChanged(participant),
      )
      .on(RoomEvent.TrackSubscribed, (track) => {
        if (this.target.attachRemoteAudio && track.kind === ('audio' as Track.Kind)) {
          // attach() makes an <audio> element and starts it; without one the browser plays nothing.
          track.attach();
          this.attached.add(track);
        }
        emit('tracksChanged');
      })
      .on(RoomEvent.TrackUnsubscribed, (track) => {
        if (this.attached.delete(track)) track.detach();
        emit('tracksChanged');
      })
      .on(RoomEvent.AudioPlaybackStatusChanged, (allowed: boolean) =>
        emit('audioPlaybackChanged', allowed),
      );
  }

  private microphoneChanged(participant: Participant): void {
    this.events.emit('microphoneChanged', participantView(participant));
    this.events.emit('participantsChanged');
  }
}

function participantView(participant: Participant): MediaParticipant {
  const audioTracks: RemoteAudio[] = [];
  participant.audioTrackPublications.forEach((publication) => {
    const track = publication.track;
    if (track && 'setVolume' in track && typeof track.setVolume === 'function') {
      const remote = track as Track & { setVolume(volume: number): void };
      audioTracks.push({ trackSid: publication.trackSid, setVolume: (v) => remote.setVolume(v) });
    }
  });
  return {
    identity: participant.identity,
    name: participant.name ?? '',
    metadata: participant.metadata ?? '',
    isLocal: participant.isLocal,
    isSpeaking: participant.isSpeaking,
    isMicrophoneEnabled: participant.isMicrophoneEnabled,
    audioTracks,
  };
}

function localAudioView(publication: LocalTrackPublication): LocalAudio {
  return { trackSid: publication.trackSid };
}

/**
 * The media server checks the path every 2 s (an ICE request on the selected pair when nothing
 * else was sent), and the phone answers and checks back: a path that carried none of that for
 * this long has missed a check, where the client's own ICE state says so only after about 6 s.
 */
export const SILENT_PATH_MS = 2500;
/** How often the path's ICE traffic is read. */
export const PATH_READ_MS = 500;

/** What the watch reads of one of the client's transports. */
interface StatsSource {
  getStats(): Promise<RTCStatsReport> | undefined;
}

/** Everything the transports' candidate pairs have received so far, ICE checks and answers included. */
async function receivedOnPaths(transports: StatsSource[]): Promise<number> {
  let received = 0;
  for (const transport of transports) {
    (await transport.getStats())?.forEach((stat: Record<string, unknown>) => {
      if (stat.type !== 'candidate-pair') return;
      for (const key of ['requestsReceived', 'responsesReceived', 'packetsReceived']) {
        const value = stat[key];
        if (typeof value === 'number') received += value;
      }
    });
  }
  return received;
}

/**
 * Tells when the connection's media path falls silent and when it carries again, read from its
 * transports' statistics; returns the undo. A read that fails says nothing either way.
 */
function watchMediaPath(room: Room, onChange: (up: boolean) => void): () => void {
  const manager = room.localParticipant.engine.pcManager;
  const transports = [manager?.publisher, manager?.subscriber].flatMap((t) => (t ? [t] : []));
  let up = true;
  let received = -1;
  let receivedAt = Date.now();
  const read = async () => {
    const now = await receivedOnPaths(transports);
    if (now !== received) {
      received = now;
      receivedAt = Date.now();
    }
    const carries = Date.now() - receivedAt < SILENT_PATH_MS;
    if (carries !== up) {
      up = carries;
      onChange(carries);
    }
  };
  const timer = setInterval(() => void read().catch(() => {}), PATH_READ_MS);
  return () => clearInterval(timer);
}

/**
 * Every publish adds a transceiver and an unpublish only idles it, so a ride's floor changes would
 * pile them up on the peer connection and in every offer. This runs while the client is still
 * inside its unpublish, before it negotiates, so the stop goes out in that same offer; the
 * client keeps the last live transceiver of a kind itself.
 */
function stopIdleSenders(room: Room): void {
  const publisher = room.localParticipant.engine.pcManager?.publisher;
  if (!publisher) return;
  const idle = publisher
    .getTransceivers()
    .filter((t) => t.direction === 'inactive' && !t.sender.track)
    .map((t) => t.sender);
  if (idle.length > 0) publisher.stopTransceivers(idle);
}

/**
 * In a browser the client opens its connection with receive sections for three videos, each
 * offering every video codec the browser has: two thirds of every offer and answer at every floor
 * change, on a rider's link and in every page's and the media server's description work. Nobody in
 * a room sends video, so one codec is enough for them; the next offer carries them so.
 */
function narrowVideoPlaceholders(room: Room): void {
  const publisher = room.localParticipant.engine.pcManager?.publisher;
  const capabilities =
    typeof RTCRtpReceiver === 'undefined' ? null : RTCRtpReceiver.getCapabilities?.('video');
  const vp8 = capabilities?.codecs.filter((c) => c.mimeType.toLowerCase() === 'video/vp8') ?? [];
  if (!publisher || vp8.length === 0) return;
  for (const transceiver of publisher.getTransceivers()) {
    const idleVideo = transceiver.receiver.track?.kind === 'video' && !transceiver.sender.track;
    if (!idleVideo || typeof transceiver.setCodecPreferences !== 'function') continue;
    try {
      transceiver.setCodecPreferences(vp8);
    } catch {
      // A browser that refuses keeps its full list; nothing else depends on it.
    }
  }
}

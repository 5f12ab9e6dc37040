import {
  AudioFrame,
  AudioStream,
  DataPacketKind,
  DisconnectReason,
  Room,
  RoomEvent,
  TrackKind,
  type AudioSource,
  type RemoteParticipant,
  type RemoteTrack,
} from '@livekit/rtc-node';

type RoomConnectOptions = Parameters<Room['connect']>[2];

export const TONE_RATE = 48_000;
const FRAME = 480;

/**
 * Feeds a steady 440 Hz tone (a quarter of full scale) into `source`, `frame` samples at a time,
 * until stopped or until the source refuses a frame (its track was taken down); answers its stop.
 */
export function toneFrames(source: AudioSource, frame = FRAME): () => void {
  const samples = new Int16Array(frame);
  let phase = 0;
  let stopped = false;
  void (async () => {
    while (!stopped) {
      for (let i = 0; i < frame; i += 1) {
        samples[i] = Math.round(8000 * Math.sin((2 * Math.PI * 440 * phase) / TONE_RATE));
        phase += 1;
      }
      // captureFrame paces itself on the source's queue, so the loop runs in real time.
      await source.captureFrame(new AudioFrame(samples, TONE_RATE, 1, frame)).catch(() => {
        stopped = true;
      });
    }
  })();
  return () => {
    stopped = true;
  };
}

/** The loudest sample of a frame, 0 to 1. */
function peakOf(frame: AudioFrame): number {
  let peak = 0;
  for (const v of frame.data) peak = Math.max(peak, Math.abs(v));
  return peak / 32768;
}

export interface ReceivedPacket {
  payload: Uint8Array;
  kind: DataPacketKind | undefined;
  /** Who published it; none when the server API sent it. */
  from: string | undefined;
}

/** What a connection went through, in order, to check what came before what. */
export type Happening = { data: string } | { disconnected: DisconnectReason };

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
/** Well above the silence a track plays when nothing is sent, well below the tone. */
const AUDIBLE = 0.03;

/** The JSON object a packet carries, or why it is not one. */
export function decodePacket(packet: ReceivedPacket): unknown {
  return JSON.parse(strictUtf8.decode(packet.payload));
}

function typeOf(packet: ReceivedPacket): string | undefined {
  try {
    const message = decodePacket(packet) as { type?: unknown };
    return typeof message.type === 'string' ? message.type : undefined;
  } catch {
    return undefined;
  }
}

/** A rider's app as far as the media server sees it: one connection that records what arrives. */
export class MediaClient {
  readonly room = new Room();
  readonly packets: ReceivedPacket[] = [];
  readonly happenings: Happening[] = [];
  /** Listening only: the loudest level heard from each identity, 0 to 1, and when it was last audible. */
  readonly heard = new Map<string, { peak: number; audibleAt: number }>();
  /** Listening only: the audio streams of each identity whose frames are still being read. */
  private readonly streams = new Map<string, number>();
  disconnectReason: DisconnectReason | undefined;

  private constructor(listening: boolean) {
    if (listening) {
      this.room.on(RoomEvent.TrackSubscribed, (track, _publication, participant) => {
        if (track.kind === TrackKind.KIND_AUDIO) void this.listen(track, participant.identity);
      });
    }
    this.room.on(RoomEvent.DataReceived, (payload, participant?: RemoteParticipant, kind?) => {
      const packet = { payload, kind, from: participant?.identity };
      this.packets.push(packet);
      this.happenings.push({ data: typeOf(packet) ?? '?' });
    });
    this.room.on(RoomEvent.Disconnected, (reason) => {
      this.disconnectReason = reason;
      this.happenings.push({ disconnected: reason });
    });
  }

  /**
   * `listening` measures what each other participant's audio brings (see `heard`).
   * `twoPeerConnections` publishes and subscribes on peer connections of their own; on one, the
   * client keeps a media section for every track it ever received, and a busy room's
   * renegotiations grow with every floor change.
   */
  static async join(
    url: string,
    token: string,
    listening = false,
    { twoPeerConnections = false } = {},
  ): Promise<MediaClient> {
    const client = new MediaClient(listening);
    // The client's own types do not list the option that its native side takes.
    const options = {
      autoSubscribe: true,
      dynacast: false,
      singlePeerConnection: !twoPeerConnections,
    };
    await client.room.connect(url, token, options as RoomConnectOptions);
    return client;
  }

  /** Whether anything above a whisper came from `identity` since `since` (ms since the epoch). */
  heardFrom(identity: string, since = 0): boolean {
    const heard = this.heard.get(identity);
    return heard !== undefined && heard.audibleAt >= since;
  }

  /**
   * Whether every audio stream from `identity` has ended and its frames have all been read. On a
   * busy machine frames are read well after they arrived, so a track already taken down can still
   * be heard for a while; only from here on is hearing it news.
   */
  drained(identity: string): boolean {
    return (this.streams.get(identity) ?? 0) === 0;
  }

  private async listen(track: RemoteTrack, identity: string): Promise<void> {
    this.streams.set(identity, (this.streams.get(identity) ?? 0) + 1);
    try {
      for await (const frame of new AudioStream(track, TONE_RATE, 1)) {
        const peak = peakOf(frame);
        const before = this.heard.get(identity);
        if (peak < AUDIBLE) continue;
        this.heard.set(identity, {
          peak: Math.max(peak, before?.peak ?? 0),
          audibleAt: Date.now(),
        });
      }
    } finally {
      this.streams.set(identity, (this.streams.get(identity) ?? 1) - 1);
    }
  }

  /**
   * Packets whose JSON `type` is the given one, sent reliably unless asked otherwise: an
   * unreliable packet is only ever a copy of a reliable one.
   */
  ofType(type: string, kind = DataPacketKind.KIND_RELIABLE): ReceivedPacket[] {
    return this.packets.filter((packet) => typeOf(packet) === type && packet.kind === kind);
  }

  async leave(): Promise<void> {
    if (this.disconnectReason === undefined) await this.room.disconnect().catch(() => {});
  }
}

export { DataPacketKind, DisconnectReason };

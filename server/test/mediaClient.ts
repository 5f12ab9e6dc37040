import {
  DataPacketKind,
  DisconnectReason,
  Room,
  RoomEvent,
  type RemoteParticipant,
} from '@livekit/rtc-node';

export interface ReceivedPacket {
  payload: Uint8Array;
  kind: DataPacketKind | undefined;
  /** Who published it; none when the server API sent it. */
  from: string | undefined;
}

/** What a connection went through, in order, to check what came before what. */
export type Happening = { data: string } | { disconnected: DisconnectReason };

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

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
  disconnectReason: DisconnectReason | undefined;

  private constructor() {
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

  static async join(url: string, token: string): Promise<MediaClient> {
    const client = new MediaClient();
    await client.room.connect(url, token, { autoSubscribe: true, dynacast: false });
    return client;
  }

  /** Packets whose JSON `type` is the given one. */
  ofType(type: string): ReceivedPacket[] {
    return this.packets.filter((packet) => typeOf(packet) === type);
  }

  async leave(): Promise<void> {
    if (this.disconnectReason === undefined) await this.room.disconnect().catch(() => {});
  }
}

export { DataPacketKind, DisconnectReason };

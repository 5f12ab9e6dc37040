import { AccessToken, DataPacket_Kind, RoomServiceClient, TrackSource } from 'livekit-server-sdk';

/** A connection in a media-server room. */
export interface Participant {
  identity: string;
  /** When it joined, milliseconds since the epoch. */
  joinedAt: number;
}

/** What the service asks of the media server. Rooms are named by their room code. */
export interface MediaServerApi {
  /** One reliable data packet to everyone in the room; nothing when nobody is there. */
  sendData(room: string, payload: Uint8Array): Promise<void>;
  /** The connections now in the room; none for a room the media server does not have. */
  listParticipants(room: string): Promise<Participant[]>;
  removeParticipant(room: string, identity: string): Promise<void>;
  /** Ends the room for every connection in it. */
  deleteRoom(room: string): Promise<void>;
}

export interface AccessGrant {
  apiKey: string;
  apiSecret: string;
  room: string;
  identity: string;
  name: string;
  metadata: string;
}

/**
 * The media server checks a token only at join, and the app fetches a fresh one for every
 * attempt, so a short life is enough and keeps a token taken before a kick from working for long.
 */
export const TOKEN_LIFETIME = '5m';

/** Join this one room, hear everyone, publish the microphone only, send no data. */
export function issueAccessToken(grant: AccessGrant): Promise<string> {
  const token = new AccessToken(grant.apiKey, grant.apiSecret, {
    identity: grant.identity,
    name: grant.name,
    metadata: grant.metadata,
    ttl: TOKEN_LIFETIME,
  });
  token.addGrant({
    room: grant.room,
    roomJoin: true,
    canPublish: true,
    canPublishSources: [TrackSource.MICROPHONE],
    canSubscribe: true,
    canPublishData: false,
  });
  return token.toJwt();
}

/** A twirp "not_found": the room or the connection is already gone, which is what we wanted. */
const isGone = (error: unknown) =>
  (error as { code?: string }).code === 'not_found' ||
  /does not exist|not found/i.test((error as Error).message ?? '');

/** The media server's server API. */
export function liveMediaServer(url: string, apiKey: string, apiSecret: string): MediaServerApi {
  const client = new RoomServiceClient(url, apiKey, apiSecret);
  const listParticipants = async (room: string) =>
    (await client.listParticipants(room)).map((p) => ({
      identity: p.identity,
      joinedAt: Number(p.joinedAtMs) || Number(p.joinedAt) * 1000,
    }));
  return {
    async sendData(room, payload) {
      // The media server keeps data for an empty room a few seconds and hands it, stale, to
      // whoever joins next; a rider who joins later catches up by polling instead.
      if ((await listParticipants(room)).length === 0) return;
      await client.sendData(room, payload, DataPacket_Kind.RELIABLE, {});
    },
    listParticipants,
    async removeParticipant(room, identity) {
      await client.removeParticipant(room, identity).catch((error: unknown) => {
        if (!isGone(error)) throw error;
      });
    },
    async deleteRoom(room) {
      await client.deleteRoom(room).catch((error: unknown) => {
        if (!isGone(error)) throw error;
      });
    },
  };
}

/** No media server configured: messages go nowhere and nobody is connected. */
export const absentMediaServer: MediaServerApi = {
  sendData: async () => {},
  listParticipants: async () => [],
  removeParticipant: async () => {},
  deleteRoom: async () => {},
};

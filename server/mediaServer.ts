import { AccessToken, DataPacket_Kind, RoomServiceClient, TrackSource } from 'livekit-server-sdk';

/** What the service asks of the media server. Rooms are named by their room code. */
export interface MediaServerApi {
  /** One reliable data packet to everyone in the room. */
  sendData(room: string, payload: Uint8Array): Promise<void>;
  /** Identities of the connections now in the room. */
  listParticipants(room: string): Promise<string[]>;
  removeParticipant(room: string, identity: string): Promise<void>;
}

export interface AccessGrant {
  apiKey: string;
  apiSecret: string;
  room: string;
  identity: string;
  name: string;
  metadata: string;
}

const TOKEN_LIFETIME = '6h';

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

/** The media server's server API. */
export function liveMediaServer(url: string, apiKey: string, apiSecret: string): MediaServerApi {
  const client = new RoomServiceClient(url, apiKey, apiSecret);
  return {
    sendData: (room, payload) => client.sendData(room, payload, DataPacket_Kind.RELIABLE, {}),
    async listParticipants(room) {
      return (await client.listParticipants(room)).map((p) => p.identity);
    },
    removeParticipant: (room, identity) => client.removeParticipant(room, identity),
  };
}

/** No media server configured: messages go nowhere and nobody is connected. */
export const absentMediaServer: MediaServerApi = {
  sendData: async () => {},
  listParticipants: async () => [],
  removeParticipant: async () => {},
};

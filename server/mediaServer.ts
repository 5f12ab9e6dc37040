import {
  AccessToken,
  DataPacket_Kind,
  RoomServiceClient,
  TrackSource,
  type ParticipantInfo,
} from 'livekit-server-sdk';

/**
 * What the service lets a connection do: `talk` publishes a microphone and hears, `listen` hears,
 * `none` does neither (a rider who is no longer a member, waiting for a last message).
 */
export type Grant = 'talk' | 'listen' | 'none';

/** A connection in a media-server room. */
export interface Participant {
  identity: string;
  /** When it joined, milliseconds since the epoch. */
  joinedAt: number;
  /** What the connection may do now; `other` is anything we never hand out (data, other sources). */
  rights: Grant | 'other';
  /** How many tracks it publishes. */
  tracks: number;
}

/** A media-server room that has connections. */
export interface MediaRoom {
  name: string;
  participants: number;
}

/** What the service asks of the media server. Rooms are named by their room code. */
export interface MediaServerApi {
  /**
   * One reliable data packet to everyone in the room; nothing when nobody is there. With
   * `lossyCopy`, the same packet also goes out unreliably, for a message that may arrive twice.
   */
  sendData(room: string, payload: Uint8Array, options?: { lossyCopy?: boolean }): Promise<void>;
  /** The connections now in the room; none for a room the media server does not have. */
  listParticipants(room: string): Promise<Participant[]>;
  removeParticipant(room: string, identity: string): Promise<void>;
  /**
   * Sets what a connection may do. Taking the publish right away unpublishes what it published,
   * taking hearing away ends its subscriptions; sending data never comes.
   */
  grant(room: string, identity: string, grant: Grant): Promise<void>;
  /** Every room the media server holds now. */
  listRooms(): Promise<MediaRoom[]>;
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
  /** The floor lets this rider talk now; later changes come through `grant`. */
  talk: boolean;
}

/**
 * The media server checks a token only at join, and the app fetches a fresh one for every
 * attempt, so a short life is enough and keeps a token taken before a kick from working for long.
 * It bounds nothing after the join: the media server refreshes it on its own, which is why the
 * service reconciles the rooms with its records.
 */
export const TOKEN_LIFETIME = '5m';

/** The rights of a connection in the media server's own terms: never more than this. */
function permissionFor(grant: Grant) {
  return {
    canPublish: grant === 'talk',
    canPublishSources: [TrackSource.MICROPHONE],
    canSubscribe: grant !== 'none',
    canPublishData: false,
  };
}

function rightsOf(info: ParticipantInfo): Participant['rights'] {
  const p = info.permission;
  // A hidden connection's packets would come with no sender, as the service's do.
  if (!p || p.canPublishData || p.canUpdateMetadata || p.hidden || p.agent) return 'other';
  if (!p.canSubscribe) return p.canPublish ? 'other' : 'none';
  if (!p.canPublish) return 'listen';
  const microphoneOnly =
    p.canPublishSources.length === 1 && p.canPublishSources[0] === TrackSource.MICROPHONE;
  return microphoneOnly ? 'talk' : 'other';
}

/** Join this one room, hear everyone, publish the microphone only while the floor allows. */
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
    ...permissionFor(grant.talk ? 'talk' : 'listen'),
  });
  return token.toJwt();
}

/** A twirp "not_found": the room or the connection is already gone, which is what we wanted. */
const isGone = (error: unknown) =>
  (error as { code?: string }).code === 'not_found' ||
  /does not exist|not found/i.test((error as Error).message ?? '');

/** A media server that does not answer must not hold a rider's action for long. */
const REQUEST_TIMEOUT_S = 5;

/** The media server's server API. */
export function liveMediaServer(url: string, apiKey: string, apiSecret: string): MediaServerApi {
  const client = new RoomServiceClient(url, apiKey, apiSecret, {
    requestTimeout: REQUEST_TIMEOUT_S,
  });
  const listParticipants = async (room: string): Promise<Participant[]> =>
    (await client.listParticipants(room)).map((p) => ({
      identity: p.identity,
      joinedAt: Number(p.joinedAtMs) || Number(p.joinedAt) * 1000,
      rights: rightsOf(p),
      tracks: p.tracks.length,
    }));
  return {
    async sendData(room, payload, options) {
      // The media server keeps data for an empty room a few seconds and hands it, stale, to
      // whoever joins next; a rider who joins later catches up by polling instead.
      if ((await listParticipants(room)).length === 0) return;
      // The two copies travel apart: on a lossy link one lost packet then rarely costs the
      // reliable channel's retransmission wait.
      await Promise.all([
        client.sendData(room, payload, DataPacket_Kind.RELIABLE, {}),
        options?.lossyCopy && client.sendData(room, payload, DataPacket_Kind.LOSSY, {}),
      ]);
    },
    listParticipants,
    async removeParticipant(room, identity) {
      await client.removeParticipant(room, identity).catch((error: unknown) => {
        if (!isGone(error)) throw error;
      });
    },
    async grant(room, identity, grant) {
      await client
        .updateParticipant(room, identity, { permission: permissionFor(grant) })
        .catch((error: unknown) => {
          if (!isGone(error)) throw error;
        });
    },
    async listRooms() {
      return (await client.listRooms()).map((r) => ({
        name: r.name,
        participants: r.numParticipants,
      }));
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
  grant: async () => {},
  listRooms: async () => [],
  deleteRoom: async () => {},
};

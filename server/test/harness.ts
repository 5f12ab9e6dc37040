import { createServiceClient } from '../../src/api/client';
import type { DataMessage, User } from '../../src/api/records';
import { MemoryStore } from '../../src/platform/testing/memoryStores';
import { createApp, type AppOptions, type Service } from '../app';
import type { Grant, MediaRoom, MediaServerApi, Participant } from '../mediaServer';
import { unreachableMediaSettings } from '../../testkit/mediaServerProcess';
import { limitsFromEnv } from '../limits/limitSettings';
import { SCRIPTED_LIMIT_ENV } from '../../testkit/scriptedLimits';
import { signUp } from '../../testkit/signUp';

/**
 * Stands in for the media server: records what the service sends and whom it removes. Unlike the
 * real one it records messages to rooms nobody is connected to, so tests need no connections.
 */
export class RecordingMediaServer implements MediaServerApi {
  readonly sent: { room: string; message: DataMessage }[] = [];
  readonly removed: { room: string; identity: string; at: number }[] = [];
  readonly deleted: string[] = [];
  /** Sends, removals, deletions and rights ("talk 5~a", "none 5~a") in the order they came. */
  readonly log: string[] = [];
  private readonly rooms = new Map<string, Map<string, Participant>>();
  private delays: number[] = [];

  /** The next sends take these many milliseconds each, as when a call waits on a busy node. */
  slowDown(...delays: number[]): void {
    this.delays = delays;
  }

  /** A connection appears in a room, as when an app joins with a token. */
  connect(
    room: string,
    identity: string,
    connection: Partial<Pick<Participant, 'rights' | 'tracks'>> = {},
  ): void {
    const joined = this.rooms.get(room) ?? new Map<string, Participant>();
    joined.set(identity, {
      identity,
      joinedAt: Date.now(),
      rights: 'listen',
      tracks: 0,
      ...connection,
    });
    this.rooms.set(room, joined);
  }

  /** A connection as the media server holds it now. */
  participant(room: string, identity: string): Participant | undefined {
    return this.rooms.get(room)?.get(identity);
  }

  async sendData(room: string, payload: Uint8Array): Promise<void> {
    const delay = this.delays.shift();
    if (delay) await new Promise((resolve) => setTimeout(resolve, delay));
    const message = JSON.parse(new TextDecoder().decode(payload)) as DataMessage;
    this.sent.push({ room, message });
    this.log.push(`send ${message.type}`);
  }

  async listParticipants(room: string): Promise<Participant[]> {
    return [...(this.rooms.get(room)?.values() ?? [])].map((p) => ({ ...p }));
  }

  async grant(room: string, identity: string, grant: Grant): Promise<void> {
    const p = this.rooms.get(room)?.get(identity);
    if (!p) return;
    p.rights = grant;
    // Taking the right away unpublishes, as on the real server.
    if (grant !== 'talk') p.tracks = 0;
    this.log.push(`${grant} ${identity}`);
  }

  async listRooms(): Promise<MediaRoom[]> {
    return [...this.rooms].map(([name, joined]) => ({ name, participants: joined.size }));
  }

  async removeParticipant(room: string, identity: string): Promise<void> {
    this.rooms.get(room)?.delete(identity);
    this.removed.push({ room, identity, at: Date.now() });
    this.log.push(`remove ${identity}`);
  }

  async deleteRoom(room: string): Promise<void> {
    this.rooms.delete(room);
    this.deleted.push(room);
    this.log.push(`delete ${room}`);
  }

  /** The types sent to a room, in order. */
  types(room: string): string[] {
    return this.sent.filter((s) => s.room === room).map((s) => s.message.type);
  }

  clear(): void {
    this.sent.length = 0;
    this.removed.length = 0;
    this.deleted.length = 0;
    this.log.length = 0;
  }
}

export type Rider = ReturnType<typeof createServiceClient> & {
  user: User;
  email: string;
  /** The session token the client holds, for raw requests. */
  token: string;
};

export interface Harness {
  service: Service;
  url: string;
  media: RecordingMediaServer;
  /** The service clock; tests move it forward by hand. */
  clock: { now: number; advance(ms: number): void };
  rider(name?: string): Promise<Rider>;
  /** A client without a session. */
  guest(): ReturnType<typeof createServiceClient>;
  /** A raw request with JSON in and out, for what the app's client would never send. */
  raw(method: string, path: string, init?: RequestInit): Promise<{ status: number; body: any }>;
  close(): Promise<void>;
}

export const PASSWORD = 'uzun-yol-123';
let serial = 0;

export async function startHarness(options: AppOptions = {}): Promise<Harness> {
  const media = new RecordingMediaServer();
  const clock = {
    now: Date.now(),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const service = await createApp({
    host: '127.0.0.1',
    port: 0,
    databasePath: ':memory:',
    devMode: true,
    webDir: '/nonexistent-web-build',
    kickDisconnectDelayMs: 30,
    floorGraceMs: 30,
    // New hashes at a low cost: hundreds of sign-ups at the real one would take minutes.
    passwordCost: { N: 2 ** 10, r: 8, p: 1 },
    media: unreachableMediaSettings(),
    mediaServer: media,
    limits: limitsFromEnv(SCRIPTED_LIMIT_ENV),
    now: () => clock.now,
    ...options,
  });
  const url = await service.listen();
  const guest = () => createServiceClient(url, fetch, new MemoryStore());
  const h: Harness = {
    service,
    url,
    media,
    clock,
    guest,
    async rider(name = 'Sürücü') {
      serial += 1;
      const email = `surucu${serial}@deneme.test`;
      const { client, user, token } = await signUp(h.url, fetch, {
        email,
        password: PASSWORD,
        name,
      });
      return { ...client, user, email, token };
    },
    async raw(method, path, init = {}) {
      const response = await fetch(url + path, { method, ...init });
      const text = await response.text();
      let body: unknown = text;
      try {
        body = JSON.parse(text);
      } catch {
        // not JSON: the text itself is the body
      }
      return { status: response.status, body };
    },
    close: () => service.close(),
  };
  return h;
}

/** A room led by one rider with the given others already members. */
export async function roomWith(h: Harness, leader: Rider, ...members: Rider[]) {
  const room = await leader.api.createRoom('Sabah turu');
  for (const member of members) {
    await member.api.requestJoin(room.code);
    const [request] = (await leader.api.requests(room.code)).filter(
      (r) => r.user.id === member.user.id,
    );
    await leader.api.decide(room.code, request!.id, true);
  }
  h.media.clear();
  return room;
}

/** The status and message of a failed call. */
export async function failure(
  promise: Promise<unknown>,
): Promise<{ status: number; message: string }> {
  try {
    await promise;
  } catch (error) {
    const e = error as { status?: number; message: string };
    return { status: e.status ?? -1, message: e.message };
  }
  throw new Error('expected the call to fail');
}

/** Lets fire-and-forget work (data messages, delayed removals) run. */
export const settle = (ms = 0) => new Promise((resolve) => setTimeout(resolve, ms));

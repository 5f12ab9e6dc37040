import type { Alert } from '../src/api/records';
import type { ServiceConfig } from './config';
import type { Store } from './db';
import type { DevOutbox } from './devOutbox';
import type { MediaServerApi } from './mediaServer';

/** The data messages riders' apps react to, sent through the media server to a whole room. */
export type DataMessage =
  | { type: 'media_changed' }
  | { type: 'message' }
  | { type: 'join_request' }
  | { type: 'sos'; alert: Alert }
  | { type: 'mute_all' }
  | { type: 'room_ended' }
  | { type: 'kicked'; userId: string }
  | { type: 'room_closed' }
  | { type: 'leader_changed' };

/** Everything a route needs, built once by `createApp`. */
export interface Context {
  store: Store;
  config: ServiceConfig;
  mediaServer: MediaServerApi;
  outbox: DevOutbox;
  now: () => number;
  /** The address riders open, known once the service listens. */
  publicUrl: () => string;
  /** Fire and forget: a room that misses a message still catches up on its next poll. */
  notify: (roomCode: string, message: DataMessage) => void;
  /** Work for a moment later; cancelled when the service closes. */
  later: (delayMs: number, work: () => Promise<void>) => void;
  /** Where photos and music files are kept. */
  paths: { photos: string; music: string };
}

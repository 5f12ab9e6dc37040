import type { DataMessage } from '../src/api/records';
import type { ServiceConfig } from './config';
import type { Store } from './db';
import type { DevOutbox } from './devOutbox';
import type { Limits } from './limits/limits';
import type { MediaServerApi } from './mediaServer';
import type { Mailer } from './operations/mail';
import type { Metrics } from './operations/metrics';
import type { JoinWaits } from './rooms/joinWaits';
import type { RoomQueues } from './rooms/roomQueues';
import type { SharedState } from './shared';
import type { Deadlines } from './shared/deadlines';

/** Everything a route needs, built once by `createApp`. */
export interface Context {
  store: Store;
  config: ServiceConfig;
  mediaServer: MediaServerApi;
  /** Media-server work of each room, in the order of its events. */
  mediaQueue: RoomQueues;
  outbox: DevOutbox;
  /** Where reset mails go: SMTP, or the dev outbox in dev mode; none when neither is there. */
  mailer: Mailer | null;
  metrics: Metrics;
  /** Shutting down: readiness says so while requests still get answers. */
  draining: () => boolean;
  /** How often riders and strangers may do what costs others. */
  limits: Limits;
  /** Join-wait polls held until their request is decided. */
  joinWaits: JoinWaits;
  now: () => number;
  /** The address riders open, known once the service listens. */
  publicUrl: () => string;
  /**
   * Fire and forget: a room that misses a message still catches up on its next poll. A message
   * given as a function is made when it goes out, after the room's queued work, so the clock
   * it carries is the sending time. `lossyCopy`: see `MediaServerApi.sendData`.
   */
  notify: (
    roomCode: string,
    message: DataMessage | (() => DataMessage),
    options?: { lossyCopy?: boolean },
  ) => void;
  /**
   * Work for a moment later: a floor freed after its grace, connections on their way out after a
   * message they must get first (reconciliation leaves them that moment).
   */
  deadlines: Deadlines;
  /** What every instance sees alike: the limits' counts, uploaded files, wake-ups, the lead. */
  shared: SharedState;
}

import { randomUUID } from 'node:crypto';
import type pg from 'pg';

import { endConnection, ownConnection } from './ownConnection';

/** A rider's request in a room was decided or, without a rider, the room ended. */
export interface WakeUp {
  roomId: number;
  userId?: number;
}

/**
 * Wake-ups for held polls, heard by every instance of the service, this one among them: a poll
 * held on one instance ends the moment another decides what it waits for.
 */
export interface WakeUps {
  send(wakeUp: WakeUp): void;
  /**
   * `heard` gets every wake-up, sent here or elsewhere; null when some may have been missed, so
   * that whatever waits looks again.
   */
  listen(heard: (wakeUp: WakeUp | null) => void): void;
  close(): Promise<void>;
}

/** One instance alone: a wake-up is a direct call. */
export function memoryWakeUps(): WakeUps {
  const listeners: ((wakeUp: WakeUp | null) => void)[] = [];
  return {
    send: (wakeUp) => listeners.forEach((heard) => heard(wakeUp)),
    listen: (heard) => void listeners.push(heard),
    close: async () => {},
  };
}

export const WAKE_CHANNEL = 'tivolka_wake';
const RECONNECT_MIN_MS = 200;
const RECONNECT_MAX_MS = 5000;

/**
 * Wake-ups through PostgreSQL's LISTEN/NOTIFY on a connection of their own, beside the pool.
 * Each instance hears its own wake-ups at once, without the round trip, and skips their echo.
 * Should the connection drop, it is opened again and listens again; meanwhile held polls still
 * end on their own time, and once it is back the listeners hear null, as a wake-up sent in the gap
 * is lost.
 */
export function postgresWakeUps(pool: pg.Pool): WakeUps {
  const self = randomUUID();
  const listeners: ((wakeUp: WakeUp | null) => void)[] = [];
  const deliver = (wakeUp: WakeUp | null) => listeners.forEach((heard) => heard(wakeUp));
  let client: pg.Client | null = null;
  let closed = false;
  let retry: NodeJS.Timeout | null = null;
  let delay = RECONNECT_MIN_MS;
  let everListened = false;

  const heard = (message: pg.Notification) => {
    if (message.channel !== WAKE_CHANNEL || !message.payload) return;
    const parsed = parse(message.payload);
    if (parsed && parsed.from !== self) deliver(parsed.wakeUp);
  };

  const lost = (lostClient: pg.Client) => {
    if (client !== lostClient) return;
    client = null;
    lostClient.removeListener('notification', heard);
    endConnection(lostClient);
    if (!closed) scheduleConnect();
  };

  const scheduleConnect = () => {
    if (retry || closed) return;
    retry = setTimeout(() => {
      retry = null;
      void connect();
    }, delay);
    retry.unref();
    delay = Math.min(delay * 2, RECONNECT_MAX_MS);
  };

  const connect = async () => {
    let next: pg.Client;
    try {
      next = await ownConnection(pool);
    } catch {
      return scheduleConnect();
    }
    if (closed) return endConnection(next);
    next.on('notification', heard);
    next.on('error', () => lost(next));
    next.on('end', () => lost(next));
    client = next;
    try {
      await next.query(`LISTEN ${WAKE_CHANNEL}`);
    } catch {
      return lost(next);
    }
    delay = RECONNECT_MIN_MS;
    if (everListened) deliver(null);
    everListened = true;
  };

  const listening = connect();

  return {
    send(wakeUp) {
      deliver(wakeUp);
      const payload = JSON.stringify({ from: self, ...wakeUp });
      // Lost on a database that does not answer: the polls on other instances end on their time.
      pool.query('SELECT pg_notify($1, $2)', [WAKE_CHANNEL, payload]).catch(() => {});
    },
    listen: (heard) => void listeners.push(heard),
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      await listening;
      const last = client;
      client = null;
      if (!last) return;
      last.removeListener('notification', heard);
      endConnection(last);
    },
  };
}

/** Wake-ups come from our own instances, but a payload is still read as untrusted text. */
function parse(payload: string): { from: string; wakeUp: WakeUp } | null {
  try {
    const { from, roomId, userId } = JSON.parse(payload) as Record<string, unknown>;
    if (typeof from !== 'string' || !Number.isSafeInteger(roomId)) return null;
    if (userId !== undefined && !Number.isSafeInteger(userId)) return null;
    return {
      from,
      wakeUp:
        userId === undefined
          ? { roomId: roomId as number }
          : { roomId: roomId as number, userId: userId as number },
    };
  } catch {
    return null;
  }
}

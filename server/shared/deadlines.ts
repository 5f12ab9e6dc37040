import type { Sql } from '../db/sql';
import type { Leader } from './leader';

/**
 * Work the service owes a moment later: a floor whose owner went is freed after the grace, a
 * kicked rider's connections go once "kicked" had time to arrive, a closed room's media-server
 * room once "room_closed" had. `key` names what it is about (`{code}/{userId}`, `{code}`).
 */
export interface Deadline {
  kind: 'freeFloor' | 'removeRider' | 'deleteRoom';
  key: string;
}

export interface Deadlines {
  /** `deadline` falls due in `delayMs`; set again before, it moves to the new time. */
  set(deadline: Deadline, delayMs: number): Promise<void>;
  /** Whether `deadline` is still to come (or being acted on). */
  pending(deadline: Deadline): Promise<boolean>;
  /** From now on `act` gets each deadline once it is due. */
  start(act: (deadline: Deadline) => Promise<void>): void;
  /** Nothing more is acted on here. */
  close(): Promise<void>;
}

const name = ({ kind, key }: Deadline) => `${kind} ${key}`;

/**
 * One instance alone: a timer each, gone with the process, which is what a single instance
 * wants (after a restart, reconciliation and the held-floor check put right what they owed).
 */
export function memoryDeadlines(): Deadlines {
  const timers = new Map<string, NodeJS.Timeout>();
  const acting = new Set<string>();
  let act: ((deadline: Deadline) => Promise<void>) | null = null;
  let closed = false;
  return {
    async set(deadline, delayMs) {
      if (closed) return;
      const id = name(deadline);
      clearTimeout(timers.get(id));
      const timer = setTimeout(() => {
        timers.delete(id);
        acting.add(id);
        (act?.(deadline) ?? Promise.resolve()).catch(() => {}).finally(() => acting.delete(id));
      }, delayMs);
      timers.set(id, timer);
    },
    pending: async (deadline) => timers.has(name(deadline)) || acting.has(name(deadline)),
    start(work) {
      act = work;
    },
    async close() {
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
      closed = true;
    },
  };
}

/** How often the leading instance looks for deadlines that fell due. */
export const DEADLINE_TICK_MS = 100;

/**
 * Deadlines as rows, due by the service clock, so one set on an instance that is gone by then is
 * still met: the leading instance takes what fell due each tick. Taking deletes the row in the
 * same statement, so two instances never act on one deadline.
 */
export function rowDeadlines(
  sql: Sql,
  now: () => number,
  leader: Leader,
  tickMs = DEADLINE_TICK_MS,
): Deadlines {
  let ticker: NodeJS.Timeout | null = null;
  let ticking: Promise<void> | null = null;

  const takeDue = (): Promise<Deadline[]> =>
    sql.all<Deadline>('DELETE FROM deadlines WHERE due <= ? RETURNING kind, key', [now()]);

  return {
    async set({ kind, key }, delayMs) {
      await sql.run(
        `INSERT INTO deadlines (kind, key, due) VALUES (?, ?, ?)
         ON CONFLICT (kind, key) DO UPDATE SET due = excluded.due`,
        [kind, key, now() + delayMs],
      );
    },
    async pending({ kind, key }) {
      const row = await sql.get('SELECT 1 AS one FROM deadlines WHERE kind = ? AND key = ?', [
        kind,
        key,
      ]);
      return row !== undefined;
    },
    start(act) {
      const tick = async () => {
        if (!(await leader.leads())) return;
        const due = await takeDue();
        await Promise.all(due.map((deadline) => act(deadline).catch(() => {})));
      };
      ticker = setInterval(() => {
        // A slow tick is not overtaken by the next one.
        ticking ??= tick()
          .catch(() => {})
          .finally(() => {
            ticking = null;
          });
      }, tickMs);
      ticker.unref();
    },
    async close() {
      if (ticker) clearInterval(ticker);
      ticker = null;
      await ticking;
    },
  };
}

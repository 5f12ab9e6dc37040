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
  /** Whether `deadline` is still to come (in memory, also while it is being acted on). */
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

/** How often the leading instance looks for deadlines that nobody met on time. */
export const DEADLINE_TICK_MS = 250;

/**
 * Deadlines as rows, due by the service clock, so that one set on an instance that is gone by then
 * is still met. The instance that sets one meets it on time with a timer of its own; the leading
 * instance takes, each tick, whatever fell due and nobody took. Taking deletes the row in the same
 * statement, so two instances never act on one deadline, and a deadline set again meanwhile (a
 * new row time) is left to its newer timer.
 */
export function rowDeadlines(
  sql: Sql,
  now: () => number,
  leader: Leader,
  tickMs = DEADLINE_TICK_MS,
): Deadlines {
  const timers = new Set<NodeJS.Timeout>();
  let act: ((deadline: Deadline) => Promise<void>) | null = null;
  let ticker: NodeJS.Timeout | null = null;
  let ticking: Promise<void> | null = null;
  let closed = false;

  const actOn = async (taken: Deadline[]) => {
    const work = act;
    if (work) await Promise.all(taken.map((deadline) => work(deadline).catch(() => {})));
  };
  const takeDue = () =>
    sql.all<Deadline>('DELETE FROM deadlines WHERE due <= ? RETURNING kind, key', [now()]);
  const takeOwn = ({ kind, key }: Deadline, due: number) =>
    sql.all<Deadline>(
      'DELETE FROM deadlines WHERE kind = ? AND key = ? AND due = ? RETURNING kind, key',
      [kind, key, due],
    );

  return {
    async set(deadline, delayMs) {
      const due = now() + delayMs;
      await sql.run(
        `INSERT INTO deadlines (kind, key, due) VALUES (?, ?, ?)
         ON CONFLICT (kind, key) DO UPDATE SET due = excluded.due`,
        [deadline.kind, deadline.key, due],
      );
      if (closed) return;
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (act) void takeOwn(deadline, due).then(actOn, () => {});
      }, delayMs);
      timers.add(timer);
    },
    async pending({ kind, key }) {
      const row = await sql.get('SELECT 1 AS one FROM deadlines WHERE kind = ? AND key = ?', [
        kind,
        key,
      ]);
      return row !== undefined;
    },
    start(work) {
      act = work;
      const tick = async () => {
        if (await leader.leads()) await actOn(await takeDue());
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
      // What is still to come stays in the table for the instances that remain.
      closed = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      if (ticker) clearInterval(ticker);
      ticker = null;
      await ticking;
    },
  };
}

import type { WakeUps } from '../shared/wakeUps';

/** The longest a join-wait poll may be held, s: well inside what mobile networks keep open. */
export const MAX_JOIN_WAIT_S = 25;

interface Hold {
  roomId: number;
  userId: number;
  done: () => void;
}

/**
 * Join-wait polls held until the rider's request is decided. A waiting rider then learns of the
 * leader's answer the moment it is given instead of on the next poll; a hold that ends unanswered
 * simply answers the state of that moment. A decision made on another instance of the service
 * reaches the holds here through `wakeUps`.
 */
export function createJoinWaits(wakeUps: WakeUps) {
  const holds = new Set<Hold>();
  let closed = false;
  const release = (match: (hold: Hold) => boolean) => {
    for (const hold of [...holds]) if (match(hold)) hold.done();
  };
  wakeUps.listen((wakeUp) => {
    // Wake-ups may have been missed: every hold answers what it finds now.
    if (!wakeUp) return release(() => true);
    const { roomId, userId } = wakeUp;
    release((h) => h.roomId === roomId && (userId === undefined || h.userId === userId));
  });

  return {
    /**
     * Resolves when the rider's request in the room may have changed, after `ms`, or when
     * `cancelled` fires (the rider hung up), whichever comes first.
     */
    hold(roomId: number, userId: number, ms: number, cancelled: AbortSignal): Promise<void> {
      return new Promise((resolve) => {
        const hold: Hold = {
          roomId,
          userId,
          done: () => {
            clearTimeout(timer);
            cancelled.removeEventListener('abort', hold.done);
            holds.delete(hold);
            resolve();
          },
        };
        const timer = setTimeout(hold.done, ms);
        holds.add(hold);
        cancelled.addEventListener('abort', hold.done);
        if (cancelled.aborted || closed) hold.done();
      });
    },
    /**
     * The rider's request was decided, or (without a rider) the room ended: its holds answer now,
     * on every instance.
     */
    wake(roomId: number, userId?: number): void {
      wakeUps.send(userId === undefined ? { roomId } : { roomId, userId });
    },
    /** How many polls are held now. */
    held: () => holds.size,
    /** Every hold answers now and new ones at once, so that closing the service waits for none. */
    close(): void {
      closed = true;
      release(() => true);
    },
  };
}

export type JoinWaits = ReturnType<typeof createJoinWaits>;

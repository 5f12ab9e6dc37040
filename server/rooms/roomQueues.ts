/**
 * One queue of media-server work per room: data messages and removals of one room reach the media
 * server in the order of the events behind them, while rooms never wait for each other.
 */
export interface RoomQueues {
  /**
   * Runs `work` after everything queued for the room before it; a failure stops nothing. Settles
   * (never rejects) once `work` is done.
   */
  run(room: string, work: () => Promise<void>): Promise<void>;
  /** Settles once every queue is empty, for shutdown and tests. */
  idle(): Promise<void>;
}

export function createRoomQueues(onError: (error: unknown) => void = () => {}): RoomQueues {
  const tails = new Map<string, Promise<void>>();
  return {
    run(room, work) {
      const next = (tails.get(room) ?? Promise.resolve()).then(work).catch(onError);
      tails.set(room, next);
      // The last one out takes the room's entry away, so idle rooms cost nothing.
      void next.then(() => {
        if (tails.get(room) === next) tails.delete(room);
      });
      return next;
    },
    async idle() {
      while (tails.size > 0) await Promise.all(tails.values());
    },
  };
}

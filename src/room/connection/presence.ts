/**
 * How long a rider who vanished together with this phone's view of the room still counts as in
 * it. A crash of the media server drops every connection at once, and the riders come back one by
 * one over the reconnect back-off (at most 15 s a step) plus the join itself; a minute covers that
 * with room to spare, while someone who truly went away and comes back much later is news again.
 */
export const RETURN_GRACE_MS = 60_000;

/**
 * Who is in the room as far as this phone knows, by user id, kept for the whole stay: a rider
 * coming back on a new connection is not a new arrival. A rider whose leave was told is
 * forgotten, so that a return after it is told too.
 */
export class RoomPresence {
  /** `here` while this phone sees the rider; otherwise when it last did. */
  private readonly seen = new Map<string, 'here' | number>();

  constructor(private readonly now: () => number = Date.now) {}

  /** These riders are in the room now. */
  here(userIds: Iterable<string>): void {
    for (const id of userIds) this.seen.set(id, 'here');
  }

  /** This rider's leave was told. */
  left(userId: string): void {
    this.seen.delete(userId);
  }

  /** This phone lost its view of the room: whoever it saw was there until now. */
  lost(): void {
    const at = this.now();
    for (const [id, value] of this.seen) if (value === 'here') this.seen.set(id, at);
  }

  /** Whether a rider joining now is one this phone saw lately: a return rather than news. */
  isReturn(userId: string): boolean {
    const value = this.seen.get(userId);
    if (value === undefined) return false;
    return value === 'here' || this.now() - value <= RETURN_GRACE_MS;
  }
}

import type { Position, Positions } from '../positionsPort';

/** Positions a test sets: `position` answers every fresh read (an Error rejects it). */
export class FakePositions implements Positions {
  position: Position | Error = { lat: 41.0082, lng: 28.9784 };
  last: Position | null = null;
  reads = 0;

  async current(): Promise<Position> {
    this.reads += 1;
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }

  async lastKnown(): Promise<Position | null> {
    return this.last;
  }
}

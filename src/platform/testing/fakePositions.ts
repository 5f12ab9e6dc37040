import type { Position, Positions, WatchOptions } from '../positionsPort';

/** One watch that a fake started: the test reports fixes through `fix`. */
export interface FakeWatch {
  options: WatchOptions;
  removed: boolean;
  fix(position: Position): void;
  /** A fix the platform had already queued when the watch was removed. */
  lateFix(position: Position): void;
}

/**
 * Positions a test sets: `position` answers every fresh read (an Error rejects it), `last` is the
 * fix the phone kept. A fresh read waits for `holdCurrent` when that is set, so a test can let
 * the answer arrive late.
 */
export class FakePositions implements Positions {
  position: Position | Error = { lat: 41.0082, lng: 28.9784 };
  last: Position | null = null;
  reads = 0;
  holdCurrent: Promise<void> | null = null;
  readonly watches: FakeWatch[] = [];
  /** When set, starting a watch rejects with it; a promise makes the start wait for it. */
  watchStart: Error | Promise<void> | null = null;

  async current(): Promise<Position> {
    this.reads += 1;
    if (this.holdCurrent) await this.holdCurrent;
    if (this.position instanceof Error) throw this.position;
    return this.position;
  }

  async lastKnown(): Promise<Position | null> {
    return this.last;
  }

  /** A fresh read that fails, or is held past the bound, gives the last fix instead. */
  async freshOrLast(withinMs: number): Promise<Position | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), withinMs);
    });
    const fresh = this.current().catch(() => null);
    const fix = await Promise.race([fresh, late]);
    clearTimeout(timer);
    return fix ?? (await this.lastKnown());
  }

  async watch(options: WatchOptions, onFix: (fix: Position) => void): Promise<() => void> {
    if (this.watchStart instanceof Error) throw this.watchStart;
    const watch: FakeWatch = {
      options,
      removed: false,
      fix: (position) => {
        // A real watch that has been removed reports nothing more.
        if (!watch.removed) onFix(position);
      },
      lateFix: onFix,
    };
    this.watches.push(watch);
    if (this.watchStart) await this.watchStart;
    return () => {
      watch.removed = true;
    };
  }

  /** The watches still running. */
  get running(): FakeWatch[] {
    return this.watches.filter((w) => !w.removed);
  }
}

import { backoffDelay } from '../lib/backoff';

/**
 * The retry chain of one player: while the player reports an error, it reloads the source after
 * 1, 2, 4, 8, 15, 15, ... seconds, as long as the owner still wants that source heard.
 */
export class PlayerRetry {
  private retries = 0;
  private pending: ReturnType<typeof setTimeout> | null = null;

  constructor(
    /** Whether the source should still be heard when a retry falls due. */
    private readonly shouldGoOn: () => boolean,
    /** Loads the source again and plays it. */
    private readonly reload: () => void,
  ) {}

  /** The player reported another error, or none: the old chain ends, a new one may start. */
  errorChanged(error: string | undefined): void {
    this.cancel();
    if (error) this.schedule();
    else this.retries = 0;
  }

  /** The next retry waits the shortest time again. */
  reset(): void {
    this.retries = 0;
  }

  cancel(): void {
    if (!this.pending) return;
    clearTimeout(this.pending);
    this.pending = null;
  }

  private schedule(): void {
    this.pending = setTimeout(() => {
      this.pending = null;
      if (!this.shouldGoOn()) return;
      // Scheduled before the reload, so that an error the reload reports at once replaces it.
      this.schedule();
      this.reload();
    }, backoffDelay(this.retries));
    this.retries += 1;
  }
}

import { messageOf } from '../lib/messageOf';

export const WAIT_POLL_MS = 3000;

export interface JoinWaitPorts {
  /** The status of the rider's request to join the room. */
  myRequest: (code: string) => Promise<string>;
  /** Called on every "approved" answer: the navigation may refuse the first while a room is live. */
  onApproved: () => void;
}

/**
 * Asks for the join request's status at once and then every 3 s, whatever the answers, until
 * stopped. `status` is the last answer or the last failure's message.
 */
export class JoinWaitPoll {
  private status = 'pending';
  private readonly listeners = new Set<() => void>();
  private stopRun: (() => void) | null = null;

  constructor(private readonly ports: JoinWaitPorts) {}

  getSnapshot = (): string => this.status;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Polls for `code` until the returned stop runs or another code is started. */
  start(code: string): () => void {
    this.stop();
    this.set('pending');
    let alive = true;
    const poll = async () => {
      try {
        const status = await this.ports.myRequest(code);
        if (!alive) return;
        this.set(status);
        if (status === 'approved') this.ports.onApproved();
      } catch (error) {
        if (alive) this.set(messageOf(error));
      }
    };
    const timer = setInterval(() => void poll(), WAIT_POLL_MS);
    void poll();
    const stop = () => {
      alive = false;
      clearInterval(timer);
      if (this.stopRun === stop) this.stopRun = null;
    };
    this.stopRun = stop;
    return stop;
  }

  stop(): void {
    this.stopRun?.();
  }

  private set(status: string): void {
    if (status === this.status) return;
    this.status = status;
    for (const listener of [...this.listeners]) listener();
  }
}

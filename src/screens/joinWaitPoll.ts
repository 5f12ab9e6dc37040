import { messageOf } from '../lib/messageOf';
import { Store } from '../lib/store';

export const WAIT_POLL_MS = 3000;

/**
 * What the wait screen knows of the request. Any answer the app does not know counts as still
 * waiting, so the screen never shows a raw status word.
 */
export type WaitStatus = 'pending' | 'approved' | 'rejected';

export interface JoinWaitState {
  status: WaitStatus;
  /** The last poll's failure message; empty once a poll is answered again. */
  error: string;
}

export interface JoinWaitPorts {
  /** The status of the rider's request to join the room. */
  myRequest: (code: string) => Promise<string>;
  /** Called once per wait, on the first "approved" answer. */
  onApproved: () => void;
}

const INITIAL: JoinWaitState = { status: 'pending', error: '' };

function waitStatus(answer: string): WaitStatus {
  return answer === 'approved' || answer === 'rejected' ? answer : 'pending';
}

/**
 * Asks for the join request's status at once and then every 3 s, through rejections and failures,
 * until the request is approved or the returned stop runs. Approval is final: the poll stops
 * there, so that a root that refuses the room (another one is live) says so once per wait.
 */
export class JoinWaitPoll extends Store<JoinWaitState> {
  private stopRun: (() => void) | null = null;

  constructor(private readonly ports: JoinWaitPorts) {
    super(INITIAL);
  }

  /** Polls for `code` until the returned stop runs (it may run twice) or another code starts. */
  start(code: string): () => void {
    this.stopRun?.();
    this.replace(INITIAL);
    let alive = true;
    const poll = async () => {
      try {
        const status = waitStatus(await this.ports.myRequest(code));
        if (!alive) return;
        this.update({ status, error: '' });
        if (status === 'approved') {
          stop();
          this.ports.onApproved();
        }
      } catch (error) {
        if (alive) this.update({ error: messageOf(error) });
      }
    };
    const timer = setInterval(() => void poll(), WAIT_POLL_MS);
    const stop = () => {
      alive = false;
      clearInterval(timer);
      if (this.stopRun === stop) this.stopRun = null;
    };
    this.stopRun = stop;
    void poll();
    return stop;
  }
}

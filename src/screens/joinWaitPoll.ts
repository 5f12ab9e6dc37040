import { messageOf } from '../lib/messageOf';
import { Store } from '../lib/store';

export const WAIT_POLL_MS = 3000;
/**
 * How long the service may hold a poll until the leader decides, s: the room opens the moment the
 * approval is given, and a rider waiting a minute asks a few times instead of twenty.
 */
export const WAIT_HOLD_S = 25;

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
  /** The status of the rider's request to join the room; `signal` hangs up on a held answer. */
  myRequest: (code: string, signal: AbortSignal) => Promise<string>;
  /** Called once per wait, on the first "approved" answer. */
  onApproved: () => void;
}

const INITIAL: JoinWaitState = { status: 'pending', error: '' };

function waitStatus(answer: string): WaitStatus {
  return answer === 'approved' || answer === 'rejected' ? answer : 'pending';
}

/**
 * Asks for the join request's status at once and then every 3 s, through rejections and failures,
 * until the request is approved or the returned stop runs. One poll is out at a time: an answer
 * that the service held past the 3 s is followed by the next poll at once. Approval is final: the
 * poll stops there, so that a root that refuses the room (another one is live) says so once per
 * wait.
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
    let timer: ReturnType<typeof setTimeout> | undefined;
    const hangUp = new AbortController();
    const poll = async () => {
      const startedAt = Date.now();
      try {
        const status = waitStatus(await this.ports.myRequest(code, hangUp.signal));
        if (!alive) return;
        this.update({ status, error: '' });
        if (status === 'approved') {
          stop();
          this.ports.onApproved();
          return;
        }
      } catch (error) {
        if (!alive) return;
        this.update({ error: messageOf(error) });
      }
      timer = setTimeout(() => void poll(), Math.max(0, startedAt + WAIT_POLL_MS - Date.now()));
    };
    const stop = () => {
      alive = false;
      clearTimeout(timer);
      hangUp.abort();
      if (this.stopRun === stop) this.stopRun = null;
    };
    this.stopRun = stop;
    void poll();
    return stop;
  }
}

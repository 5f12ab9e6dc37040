import type { Timers } from '../../lib/timers';
import type { PhoneCalls } from '../../platform/phoneCallsPort';

/** How often the phone's call state is read: a call is noticed within this long. */
export const CALL_WATCH_MS = 1000;

/** The floor of the live connection, as far as a call changes it. */
export interface CallFloor {
  yieldForCall(): void;
  afterCall(): void;
}

/** The ride's audio, as far as a call changes it. */
export interface CallAudio {
  holdForCall(): void;
  resumeAfterCall(): void;
  configureRideAudio(talk: boolean): Promise<void>;
}

export interface CallReactionPorts {
  calls: PhoneCalls;
  rideAudio: CallAudio;
  /** The floor of the connection open now; none between connections. */
  floor: () => CallFloor | null;
  timers: Timers;
}

/**
 * Takes the rider off the floor while the phone rings or is in a call, and gives the ride its
 * audio back afterwards. Nothing reports a call as it comes, so the state is read once a second
 * for as long as the ride lasts. A connection opened during the call has its floor yielded at the
 * next read; until then the held ride audio refuses that floor a talk, so its microphone stays
 * closed.
 */
export class CallReaction {
  private inCall = false;
  /** The floor told of the running call. */
  private yielded: CallFloor | null = null;
  private timer: unknown = null;
  private stopped = false;

  constructor(private readonly ports: CallReactionPorts) {}

  start(): void {
    if (this.stopped || this.timer !== null) return;
    this.timer = this.ports.timers.setTimeout(this.read, CALL_WATCH_MS);
  }

  /** The ride is over: no more reads, and a call running now changes nothing more. */
  stop(): void {
    this.stopped = true;
    if (this.timer !== null) this.ports.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private read = (): void => {
    this.timer = null;
    if (this.stopped) return;
    if (this.ports.calls.inCall()) this.duringCall();
    else if (this.inCall) this.callEnded();
    this.start();
  };

  private duringCall(): void {
    if (!this.inCall) {
      this.inCall = true;
      this.ports.rideAudio.holdForCall();
    }
    const floor = this.ports.floor();
    if (floor && floor !== this.yielded) {
      this.yielded = floor;
      floor.yieldForCall();
    }
  }

  private callEnded(): void {
    this.inCall = false;
    this.yielded = null;
    const { rideAudio } = this.ports;
    rideAudio.resumeAfterCall();
    // The floor applies the mode it wants now; between connections, that is listening.
    const floor = this.ports.floor();
    if (floor) floor.afterCall();
    else rideAudio.configureRideAudio(false).catch(() => {});
  }
}

import { ApiError } from '../../api/apiError';
import type { Alert } from '../../api/records';
import { backoffDelay } from '../../lib/backoff';
import { Emitter } from '../../lib/emitter';
import { messageOf } from '../../lib/messageOf';
import { Store } from '../../lib/store';
import { GLOBAL_TIMERS, type Timers } from '../../lib/timers';
import type { Connectivity } from '../../platform/connectivityPort';
import type { KeyValueStore } from '../../platform/storagePorts';

/**
 * How long a kept action waits for the service. An alert older than this is no longer news to
 * the room, and a leave that old has been overtaken by the service's own cleanup of the room.
 */
export const KEEP_MS = 30 * 60_000;

/** What the home screen says while a leave or an end of a ride waits for the service. */
export const LEAVE_KEPT_TEXT = 'Ayrılma isteğin bağlantı gelince gönderilecek.';
export const CLOSE_KEPT_TEXT = 'Sürüşü bitirme isteğin bağlantı gelince gönderilecek.';

/** What a rider did that must reach the service, with the moment it was done. */
export type KeptAction =
  | { kind: 'sos'; id: string; code: string; keptAt: number; lat?: number; lng?: number }
  | { kind: 'leave' | 'close'; id: string; code: string; keptAt: number };

type NewAction =
  | { kind: 'sos'; code: string; lat?: number; lng?: number }
  | { kind: 'leave' | 'close'; code: string };

/** How an action's try ended: stored, waiting for the next try, or refused for good. */
export type KeptOutcome = { sent: true } | { sent: false; kept: true } | RefusedOutcome;
type RefusedOutcome = { sent: false; kept: false; message: string };

export interface KeptActionsApi {
  sos(code: string, lat?: number, lng?: number, key?: string): Promise<Alert>;
  stopLocation(code: string): Promise<unknown>;
  leave(code: string): Promise<unknown>;
  close(code: string): Promise<unknown>;
}

export interface KeptActionsPorts {
  /** The signed-in rider: each account keeps its own actions. */
  userId: string;
  api: KeptActionsApi;
  store: KeyValueStore;
  connectivity: Connectivity;
  now?: () => number;
  random?: () => number;
  timers?: Timers;
}

export interface KeptActionsState {
  /** The actions still on their way, oldest first. */
  actions: readonly KeptAction[];
}

type Events = { settled: [action: KeptAction, outcome: KeptOutcome] };

const KEY_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

export const keptActionsKey = (userId: string) => `tk_kept_actions_${userId}`;

/**
 * Whether a failure may pass with the network: no answer, or the service in trouble. Anything
 * else is the service's own word and trying again changes nothing. A second SOS within the
 * service's limit is its word too: the room heard this rider a moment ago.
 */
function worthRetrying(error: unknown, kind: KeptAction['kind']): boolean {
  if (!(error instanceof ApiError)) return true;
  if (error.status === 429) return kind !== 'sos';
  return error.status === 0 || error.status === 408 || error.status >= 500;
}

/**
 * What a rider did in a room that must reach the service even when the network is gone at that
 * moment: an SOS, leaving the room, ending the ride. Each action is kept in the phone's storage,
 * so a reload or a restart keeps it, and is tried again when the network returns, when the room
 * reconnects (`retryNow`) and on a back-off of its own, until the service answers or the rider
 * cancels it. Every SOS carries a key picked here, so that a retry of a press that did arrive
 * makes no second alarm.
 */
export class KeptActions extends Store<KeptActionsState> {
  private readonly events = new Emitter<Events>();
  private readonly inFlight = new Map<string, Promise<KeptOutcome>>();
  private failures = 0;
  private retryTimer: unknown = null;
  private stopWatchingNetwork: (() => void) | null = null;
  private disposed = false;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly timers: Timers;

  constructor(private readonly ports: KeptActionsPorts) {
    super({ actions: [] });
    this.now = ports.now ?? Date.now;
    this.random = ports.random ?? Math.random;
    this.timers = ports.timers ?? GLOBAL_TIMERS;
  }

  /** Reads what an earlier run kept and tries it; returns the stop, which is `dispose`. */
  start(): () => void {
    this.disposed = false;
    this.stopWatchingNetwork ??= this.ports.connectivity.onBackOnline(this.retryNow);
    void this.restore();
    return () => this.dispose();
  }

  /** Tells every try's end; returns the undo. */
  onSettled(listener: (action: KeptAction, outcome: KeptOutcome) => void): () => void {
    return this.events.on('settled', listener);
  }

  /**
   * Keeps the action and tries it at once; the answer tells how that first try ended. Leaving
   * or ending the ride replaces whatever else was still kept for that room: the rider is gone.
   */
  keep = (action: NewAction): Promise<KeptOutcome> => {
    // A second press while the first still waits is the same call for help: one alert, sent now.
    const waiting = this.getSnapshot().actions.find(
      (a) => a.kind === 'sos' && action.kind === 'sos' && a.code === action.code,
    );
    if (waiting) return this.attempt(waiting);
    const kept = { ...action, id: this.newKey(), keptAt: this.now() } as KeptAction;
    const others =
      kept.kind === 'sos'
        ? this.getSnapshot().actions
        : this.getSnapshot().actions.filter((a) => a.code !== kept.code);
    this.setActions([...others, kept]);
    return this.attempt(kept);
  };

  /** The rider gave the action up; an answer still on its way changes nothing. */
  cancel = (id: string): void => {
    this.setActions(this.getSnapshot().actions.filter((a) => a.id !== id));
  };

  /** The rider came back into the room: an earlier leave or end of its ride no longer holds. */
  withdrawExit = (code: string): void => {
    const { actions } = this.getSnapshot();
    const left = actions.filter((a) => a.kind === 'sos' || a.code !== code);
    if (left.length < actions.length) this.setActions(left);
  };

  /** Tries every kept action now: the network or the room's connection is back. */
  retryNow = (): void => {
    if (this.disposed) return;
    this.clearRetry();
    this.dropExpired();
    for (const action of this.getSnapshot().actions) void this.attempt(action);
  };

  /** Stops the tries and the network watch; the kept list stays in storage for the next start. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.clearRetry();
    this.stopWatchingNetwork?.();
    this.stopWatchingNetwork = null;
  }

  private async restore(): Promise<void> {
    let stored: KeptAction[] = [];
    try {
      stored = parseActions(await this.ports.store.getItem(keptActionsKey(this.ports.userId)));
    } catch {
      return; // Nothing readable was kept.
    }
    if (this.disposed || stored.length === 0) return;
    const known = new Set(this.getSnapshot().actions.map((a) => a.id));
    this.setActions([...stored.filter((a) => !known.has(a.id)), ...this.getSnapshot().actions]);
    this.retryNow();
  }

  private attempt(action: KeptAction): Promise<KeptOutcome> {
    const running = this.inFlight.get(action.id);
    if (running) return running;
    const trying = this.send(action).then(
      (): KeptOutcome => ({ sent: true }),
      (error: unknown): KeptOutcome =>
        worthRetrying(error, action.kind)
          ? { sent: false, kept: true }
          : { sent: false, kept: false, message: messageOf(error) },
    );
    this.inFlight.set(action.id, trying);
    return trying.then((outcome) => {
      this.inFlight.delete(action.id);
      this.settle(action, outcome);
      return outcome;
    });
  }

  private async send(action: KeptAction): Promise<void> {
    const { api } = this.ports;
    if (action.kind === 'sos') {
      await api.sos(action.code, action.lat, action.lng, action.id);
      return;
    }
    // Dropping the shared position only matters while the rider is still in the room; a room
    // that is gone refuses it, and the leave or close below says the last word.
    await api.stopLocation(action.code).catch((error: unknown) => {
      if (worthRetrying(error, action.kind)) throw error;
    });
    await (action.kind === 'leave' ? api.leave(action.code) : api.close(action.code));
  }

  private settle(action: KeptAction, outcome: KeptOutcome): void {
    if (this.disposed || !this.getSnapshot().actions.some((a) => a.id === action.id)) return;
    if (outcome.sent || !outcome.kept) {
      if (outcome.sent) this.failures = 0;
      this.cancel(action.id);
    } else {
      this.scheduleRetry();
    }
    this.events.emit('settled', action, outcome);
  }

  private scheduleRetry(): void {
    if (this.disposed || this.retryTimer !== null) return;
    const delay = backoffDelay(this.failures);
    this.failures += 1;
    this.retryTimer = this.timers.setTimeout(() => {
      this.retryTimer = null;
      this.retryNow();
    }, delay);
  }

  private clearRetry(): void {
    if (this.retryTimer !== null) this.timers.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private dropExpired(): void {
    const now = this.now();
    const { actions } = this.getSnapshot();
    const fresh = actions.filter((a) => now - a.keptAt < KEEP_MS);
    if (fresh.length < actions.length) this.setActions(fresh);
  }

  private setActions(actions: KeptAction[]): void {
    this.update({ actions });
    // The list in memory goes on when the phone's storage fails; only a restart would lose it.
    const text = JSON.stringify(actions);
    this.ports.store.setItem(keptActionsKey(this.ports.userId), text).catch(() => {});
  }

  private newKey(): string {
    let key = '';
    for (let i = 0; i < 20; i++) key += KEY_ALPHABET[Math.floor(this.random() * 36)] ?? 'a';
    return key;
  }
}

/** The kept list as stored, without entries that a changed or damaged store would hold. */
function parseActions(text: string | null): KeptAction[] {
  if (!text) return [];
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(isKeptAction);
}

function isKeptAction(value: unknown): value is KeptAction {
  if (typeof value !== 'object' || value === null) return false;
  const a = value as Record<string, unknown>;
  const place = (v: unknown) => v === undefined || typeof v === 'number';
  return (
    (a.kind === 'sos' || a.kind === 'leave' || a.kind === 'close') &&
    typeof a.id === 'string' &&
    /^[a-z0-9]{8,64}$/.test(a.id) &&
    typeof a.code === 'string' &&
    /^[A-Z0-9]{4,8}$/.test(a.code) &&
    typeof a.keptAt === 'number' &&
    place(a.lat) &&
    place(a.lng)
  );
}

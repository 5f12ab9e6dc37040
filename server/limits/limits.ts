import { fail } from '../errors';
import { createConcurrencyLimit } from './concurrencyLimit';
import type { UsageStore } from '../shared/usageStore';
import { createLoginThrottle } from './loginThrottle';
import { createRateLimit, type Rate } from './rateLimit';
import { createUsageTable } from './usageTable';

/**
 * How often riders and strangers may do what costs others: each action that reaches every phone
 * in a room, each guess at a room code, each mail sent. Chosen so that no rider using the app by
 * hand meets them; scripted riders in tests and benchmarks run with higher ones, set as an
 * operator sets them (see limitSettings.ts).
 */
export interface LimitSettings {
  /** Look-ups by code that find no room the caller may see, per account and per address. */
  roomCodeMisses: Rate;
  /** Per rider and room. */
  sos: Rate;
  chat: Rate;
  mediaActions: Rate;
  /**
   * Per client address (an IPv6 network by its /64), the same for known and unknown e-mail
   * addresses.
   */
  signUps: Rate;
  passwordResets: Rate;
  /** Wrong passwords per account and address before each further try has to wait. */
  freeLoginFailures: number;
  /** Per rider. */
  nearbySearches: Rate;
  roomCreations: Rate;
  mediaTokens: Rate;
  /** Endless test radio streams open at once, per client address. */
  testStreams: number;
  /**
   * Join-wait polls held open at once per account, per room and in all; past any of them a poll
   * answers without a hold.
   */
  heldPolls: number;
  heldPollsPerRoom: number;
  heldPollsTotal: number;
  /** Join requests waiting for one room's leader; each one reaches every phone in the room. */
  pendingRequests: number;
}

export const DEFAULT_LIMITS: LimitSettings = {
  roomCodeMisses: { count: 20, windowMs: 60_000 },
  // Each one makes every phone in the room sound the alarm.
  sos: { count: 1, windowMs: 10_000 },
  chat: { count: 10, windowMs: 10_000 },
  // A press of the talk button is two (start and stop).
  mediaActions: { count: 20, windowMs: 10_000 },
  // A club signing up together at one café, or behind one carrier address, all get in; a
  // script gets 30 accounts an hour out of an address instead of hundreds.
  signUps: { count: 30, windowMs: 60 * 60_000 },
  passwordResets: { count: 5, windowMs: 60_000 },
  freeLoginFailures: 5,
  // The app refreshes every 20 s; this leaves room for a rider changing radius and filter.
  nearbySearches: { count: 12, windowMs: 60_000 },
  // Rooms live a day, so this also bounds the rider's own list.
  roomCreations: { count: 20, windowMs: 24 * 60 * 60_000 },
  // One per connection attempt: a ride through dead spots retries at most every second or so.
  mediaTokens: { count: 30, windowMs: 60_000 },
  testStreams: 4,
  // The app keeps one out at a time; a few more cover a rider waiting on two phones or tabs.
  heldPolls: 4,
  heldPollsPerRoom: 50,
  heldPollsTotal: 1000,
  // Far more than a room's 25 places: a real ride never has this many at the door.
  pendingRequests: 50,
};

export const LIMIT_MESSAGES = {
  roomCodeMisses: 'Çok fazla oda kodu denendi. Lütfen bir dakika sonra tekrar dene.',
  sos: 'Acil durum uyarın az önce gönderildi. Birkaç saniye sonra yeniden gönderebilirsin.',
  chat: 'Çok hızlı mesaj gönderiyorsun. Lütfen biraz bekle.',
  mediaActions: 'Çok hızlı işlem yapılıyor. Lütfen biraz bekle.',
  signUps: 'Bu bağlantıdan çok fazla kayıt denendi. Lütfen biraz sonra tekrar dene.',
  passwordResets: 'Çok fazla şifre yenileme isteği gönderildi. Lütfen biraz sonra tekrar dene.',
  nearbySearches: 'Çok sık arama yapıldı. Lütfen biraz sonra tekrar dene.',
  roomCreations: 'Bugün çok fazla oda açtın. Lütfen daha sonra tekrar dene.',
  mediaTokens: 'Sesli bağlantı çok sık yenilendi. Lütfen biraz bekle.',
  pendingRequests: 'Bu odada çok fazla bekleyen istek var. Lütfen biraz sonra tekrar dene.',
  testStreams:
    'Aynı anda dinlenebilecek test yayını sınırına ulaşıldı. Birini kapatıp tekrar dene.',
} as const;

type Rated = {
  [K in keyof LimitSettings]: LimitSettings[K] extends Rate ? K : never;
}[keyof LimitSettings];

/**
 * Every limit of the service. The counts of uses live in `usage`, which every instance shares
 * where several run. What is held open at once (test streams, held polls) is counted by each
 * instance alone: it bounds what this one process holds, and an instance that crashes must not
 * leave counts behind that no one gives back.
 */
export function createLimits(settings: LimitSettings, now: () => number, usage: UsageStore) {
  const rated = (name: Rated) => {
    const limit = createRateLimit(usage, name, settings[name], now);
    return {
      ...limit,
      /** Counts a use of `key`, or answers 429 with this limit's own message. */
      async take(key: string): Promise<void> {
        if (!(await limit.allow(key))) fail(429, LIMIT_MESSAGES[name]);
      },
    };
  };
  const table = createUsageTable();
  const streams = createConcurrencyLimit(table.slot<number>('testStreams'), settings.testStreams);
  const holds = {
    account: createConcurrencyLimit(table.slot<number>('heldPolls'), settings.heldPolls),
    room: createConcurrencyLimit(table.slot<number>('heldPollsPerRoom'), settings.heldPollsPerRoom),
    // Outside the capped table: forgetting this one count would lift the cap for everyone.
    all: createConcurrencyLimit(new Map<string, number>(), settings.heldPollsTotal),
  };
  return {
    login: createLoginThrottle(usage, settings.freeLoginFailures, now),
    roomCodeMisses: rated('roomCodeMisses'),
    sos: rated('sos'),
    chat: rated('chat'),
    mediaActions: rated('mediaActions'),
    signUps: rated('signUps'),
    passwordResets: rated('passwordResets'),
    nearbySearches: rated('nearbySearches'),
    roomCreations: rated('roomCreations'),
    mediaTokens: rated('mediaTokens'),
    /** A release for one more stream of `key`, or a 429. */
    testStream: (key: string): (() => void) =>
      streams.acquire(key) ?? fail(429, LIMIT_MESSAGES.testStreams),
    /**
     * A release for one more held poll of the account in the room, or null when the account, the
     * room or the service holds as many as it may.
     */
    heldPoll(userId: number, roomId: number): (() => void) | null {
      const releases = [
        holds.all.acquire(''),
        holds.room.acquire(String(roomId)),
        holds.account.acquire(String(userId)),
      ];
      const releaseAll = () => releases.forEach((release) => release?.());
      if (releases.includes(null)) {
        releaseAll();
        return null;
      }
      return releaseAll;
    },
  };
}

export type Limits = ReturnType<typeof createLimits>;

/** The key of what one rider does in one room. */
export const riderInRoom = (userId: number, roomId: number) => `${userId}:${roomId}`;

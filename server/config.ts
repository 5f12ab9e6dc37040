import { readFileSync } from 'node:fs';
import path from 'node:path';

import { isPostgresUrl } from './db/sql';
import type { LimitSettings } from './limits/limits';
import { limitsFromEnv } from './limits/limitSettings';
import { PASSWORD_COST, type PasswordCost } from './passwords';
import { trustedProxies } from './proxies';
import {
  logLevelFromEnv,
  mailFromEnv,
  type LogLevel,
  type MailSettings,
} from './operations/settings';

/**
 * The media server's own development-mode credentials, known to anyone: only acceptable while
 * nobody but this machine can reach the service.
 */
export const DEV_MEDIA_KEY = 'devkey';
export const DEV_MEDIA_SECRET = 'secret';

/** Where riders' apps reach the media server when no address is configured. */
export const DEFAULT_MEDIA_URL = 'ws://127.0.0.1:7880';

export interface AndroidRelease {
  versionCode: number;
  versionName: string;
  /** The package file offered at /tivolka.apk; none until a build is published. */
  apkPath: string | null;
}

export interface ServiceConfig {
  host: string;
  port: number;
  /** SQLite file, photos and uploaded music live here. */
  dataDir: string;
  /** A file path or ":memory:". */
  databasePath: string;
  /** A PostgreSQL database (postgres://…) in place of the SQLite file; none keeps the file. */
  databaseUrl: string | null;
  /** Connections each instance keeps to PostgreSQL. */
  databasePoolSize: number;
  /** The address riders open; reset links point here. None: derived from host and port. */
  publicUrl: string | null;
  /**
   * HTTPS with HTTP/2 (HTTP/1.1 for clients that do not offer it) from these PEM files; none
   * serves plain HTTP/1.1.
   */
  tls: { certPath: string; keyPath: string } | null;
  /**
   * Addresses and ranges of the reverse proxies whose forwarded client address is believed; none
   * (the default) takes the connection's own address.
   */
  trustProxy: string[];
  media: {
    /** Handed to apps with every token; the server API is called there only when configured. */
    url: string;
    configured: boolean;
    apiKey: string;
    apiSecret: string;
  };
  maxParticipants: number;
  /**
   * Open connections at most, held join-wait polls among them; one past it is closed at once,
   * before it can take a file descriptor the riders need. Keep it under the process's open-file
   * limit (`ulimit -n`).
   */
  maxConnections: number;
  /**
   * How long a connection may take over its request's headers and over the whole request, sit
   * idle between two requests, and stay silent both ways (a held poll is, for up to 25 s).
   */
  httpTimeouts: { headersMs: number; requestMs: number; keepAliveMs: number; silentMs: number };
  /** Dev outbox and /dev routes. */
  devMode: boolean;
  /**
   * `POST /dev/clock` moves the service clock forward, for tests that drive the service as a
   * process of its own (a day-old room, a window that has passed). Dev mode only.
   */
  testClock: boolean;
  /** The app's web build (`npm run export:web`). */
  webDir: string;
  android: AndroidRelease;
  /**
   * How long a last message ("kicked", "room_closed") gets to arrive before the connection or
   * the media-server room goes.
   */
  kickDisconnectDelayMs: number;
  /** How long a talk floor outlives its owner's last connection (time to reconnect). */
  floorGraceMs: number;
  /** How often the rooms with connections are checked against the records. */
  reconcileIntervalMs: number;
  /** How often a media server that failed a call is asked whether it answers again. */
  mediaProbeMs: number;
  /** The scrypt cost of new password hashes; tests lower it to stay quick. */
  passwordCost: PasswordCost;
  /**
   * Room data messages through the media server. Off only to measure what the polls alone carry
   * (the benchmarks); riders then learn of every change on their next poll.
   */
  dataMessages: boolean;
  limits: LimitSettings;
  /** Password-reset mail over SMTP; none leaves it to the dev outbox, or refuses resets. */
  mail: MailSettings | null;
  /** The request log on standard output, JSON lines. */
  logLevel: LogLevel;
  /** After SIGTERM, how long readiness answers 503 before the service closes. */
  drainMs: number;
  /** A bearer token that opens /metrics from anywhere; none: only from this machine. */
  metricsToken: string | null;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);

export function isLoopback(host: string): boolean {
  return LOOPBACK.has(host) || host.startsWith('127.');
}

/** The host of an address, without the brackets of an IPv6 one; none when it is no address. */
function hostOf(url: string): string | null {
  try {
    return new URL(url).hostname.replace(/^\[(.*)\]$/, '$1');
  } catch {
    return null;
  }
}

/**
 * Whether only this machine can reach the service. A loopback listener alone is not enough: a
 * reverse proxy on the same machine listens there too and hands every stranger's request on.
 */
export function reachableOnlyHere(host: string, publicUrl: string | null): boolean {
  const publicHost = publicUrl === null ? null : hostOf(publicUrl);
  return (
    isLoopback(host) && (publicUrl === null || (publicHost !== null && isLoopback(publicHost)))
  );
}

function integer(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!Number.isSafeInteger(parsed) || parsed < 0) throw new Error(`${name} bir tam sayı olmalı.`);
  return parsed;
}

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(value.toLowerCase());
}

/** The app's own version and build number, kept in package.json alone. */
function appRelease(root: string): { version: string; buildNumber: number } {
  return JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
}

/**
 * A phone sends its headers in one go, even on a poor link; a 25 MB music file takes its time
 * on a slow uplink; the app polls every 2 s in a room, and at least every 20 s on the other
 * screens that poll.
 */
const HTTP_TIMEOUTS: ServiceConfig['httpTimeouts'] = {
  headersMs: 10_000,
  requestMs: 300_000,
  keepAliveMs: 30_000,
  silentMs: 40_000,
};

/** Settings from TIVOLKA_* environment variables, with defaults for a laptop. */
export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const root = path.resolve(__dirname, '..');
  const release = appRelease(root);
  const host = env.TIVOLKA_HOST || '127.0.0.1';
  const dataDir = path.resolve(root, env.TIVOLKA_DATA_DIR || '.data');
  const mediaUrl = env.TIVOLKA_LIVEKIT_URL || '';
  const publicUrl = env.TIVOLKA_PUBLIC_URL || null;
  const certPath = env.TIVOLKA_TLS_CERT || '';
  const keyPath = env.TIVOLKA_TLS_KEY || '';
  if (Boolean(certPath) !== Boolean(keyPath)) {
    throw new Error('TIVOLKA_TLS_CERT ve TIVOLKA_TLS_KEY birlikte ayarlanmalı.');
  }
  return {
    host,
    port: integer(env.TIVOLKA_PORT, 8080, 'TIVOLKA_PORT'),
    dataDir,
    databasePath: env.TIVOLKA_DATABASE || path.join(dataDir, 'tivolka.sqlite'),
    databaseUrl: env.TIVOLKA_DATABASE_URL || null,
    databasePoolSize: integer(env.TIVOLKA_DATABASE_POOL, 10, 'TIVOLKA_DATABASE_POOL'),
    publicUrl,
    tls: certPath
      ? { certPath: path.resolve(root, certPath), keyPath: path.resolve(root, keyPath) }
      : null,
    trustProxy: trustedProxies(env.TIVOLKA_TRUST_PROXY),
    media: {
      url: mediaUrl || DEFAULT_MEDIA_URL,
      configured: mediaUrl !== '',
      apiKey: env.TIVOLKA_LIVEKIT_KEY || DEV_MEDIA_KEY,
      apiSecret: env.TIVOLKA_LIVEKIT_SECRET || DEV_MEDIA_SECRET,
    },
    maxParticipants: integer(env.TIVOLKA_MAX_PARTICIPANTS, 25, 'TIVOLKA_MAX_PARTICIPANTS'),
    maxConnections: integer(env.TIVOLKA_MAX_CONNECTIONS, 10_000, 'TIVOLKA_MAX_CONNECTIONS'),
    httpTimeouts: HTTP_TIMEOUTS,
    // The outbox shows reset links to whoever can reach it, so it is on by default only when
    // nobody else can.
    devMode: flag(env.TIVOLKA_DEV_MODE, reachableOnlyHere(host, publicUrl)),
    testClock: flag(env.TIVOLKA_TEST_CLOCK, false),
    webDir: path.resolve(root, env.TIVOLKA_WEB_DIR || 'dist-web'),
    android: {
      versionCode: integer(
        env.TIVOLKA_ANDROID_VERSION_CODE,
        release.buildNumber,
        'TIVOLKA_ANDROID_VERSION_CODE',
      ),
      versionName: env.TIVOLKA_ANDROID_VERSION_NAME || release.version,
      apkPath: env.TIVOLKA_APK_PATH ? path.resolve(root, env.TIVOLKA_APK_PATH) : null,
    },
    kickDisconnectDelayMs: 1500,
    floorGraceMs: 10_000,
    reconcileIntervalMs: 30_000,
    mediaProbeMs: 2000,
    passwordCost: PASSWORD_COST,
    dataMessages: flag(env.TIVOLKA_DATA_MESSAGES, true),
    limits: limitsFromEnv(env),
    mail: mailFromEnv(env),
    logLevel: logLevelFromEnv(env.TIVOLKA_LOG_LEVEL, 'info'),
    drainMs: integer(env.TIVOLKA_DRAIN_SECONDS, 5, 'TIVOLKA_DRAIN_SECONDS') * 1000,
    metricsToken: env.TIVOLKA_METRICS_TOKEN?.trim() || null,
  };
}

/** Refuses settings that would be unsafe to serve with. */
export function checkConfig(config: ServiceConfig): void {
  const devCredentials =
    config.media.apiKey === DEV_MEDIA_KEY || config.media.apiSecret === DEV_MEDIA_SECRET;
  if (devCredentials && !reachableOnlyHere(config.host, config.publicUrl)) {
    throw new Error(
      'Medya sunucusunun geliştirme anahtarı yalnızca yerel adreste kullanılabilir: ' +
        'TIVOLKA_LIVEKIT_KEY ve TIVOLKA_LIVEKIT_SECRET ayarla ya da TIVOLKA_HOST=127.0.0.1 kullan ' +
        've TIVOLKA_PUBLIC_URL yerel bir adres olsun.',
    );
  }
  if (config.devMode && !reachableOnlyHere(config.host, config.publicUrl)) {
    throw new Error(
      'Geliştirme modu (sıfırlama bağlantılarını gösteren posta kutusu) yalnızca yerel adreste ' +
        'açılabilir: TIVOLKA_DEV_MODE=0 ayarla ya da TIVOLKA_HOST=127.0.0.1 kullan ve ' +
        'TIVOLKA_PUBLIC_URL yerel bir adres olsun.',
    );
  }
  // A clock anyone may move would end every room and open every limit at will.
  if (config.testClock && !config.devMode) {
    throw new Error('TIVOLKA_TEST_CLOCK yalnızca geliştirme modunda açılabilir.');
  }
  if (config.databaseUrl !== null && !isPostgresUrl(config.databaseUrl)) {
    // The address is not repeated: it may carry the database password.
    throw new Error('TIVOLKA_DATABASE_URL bir postgres:// adresi olmalı.');
  }
  if (config.databasePoolSize < 1) throw new Error('TIVOLKA_DATABASE_POOL en az 1 olmalı.');
  if (config.maxParticipants < 2) throw new Error('TIVOLKA_MAX_PARTICIPANTS en az 2 olmalı.');
  if (config.maxConnections < 1) throw new Error('TIVOLKA_MAX_CONNECTIONS en az 1 olmalı.');
}

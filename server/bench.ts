/**
 * Load check of the poll paths: N riders polling as the app does (media every 2 s; chat and alerts
 * every 5 s, join requests too for leaders) against the service in processes of its own on
 * loopback. Bounded in riders and time.
 * Usage: tsx server/bench.ts [riders=2000] [seconds=20] [--postgres] [--instances=1]
 * `--postgres` runs on a PostgreSQL server of the bench's own instead of SQLite; `--instances=2`
 * starts two instances on it, each rider polling one of them (straight, no proxy between).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEFAULT_ACCENT, DEFAULT_HELMET } from '../src/api/contract';
import { openStore } from './db';
import { hashPassword, hashSecret } from './passwords';
import { startPostgres, type PostgresServer } from '../testkit/postgresServer';
import { startServiceProcess, type ServiceProcess } from '../testkit/serviceProcess';

const flags = process.argv.slice(2).filter((arg) => arg.startsWith('--'));
const [riders, seconds] = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const RIDERS = Math.min(Number(riders ?? 2000), 5000);
const SECONDS = Math.min(Number(seconds ?? 20), 60);
const POSTGRES = flags.includes('--postgres');
const INSTANCES = Math.min(
  Number(
    /^--instances=(\d+)$/.exec(flags.find((f) => f.startsWith('--instances=')) ?? '')?.[1] ?? 1,
  ),
  4,
);
const ROOM_SIZE = 20;

interface BenchRider {
  token: string;
  code: string;
  leader: boolean;
  /** The instance this rider polls. */
  instance: number;
}

/** Accounts, sessions and rooms written straight into the database: sign-ups would take minutes. */
async function seed(databasePath: string): Promise<BenchRider[]> {
  const store = await openStore(databasePath);
  const passwordHash = await hashPassword('yuk-testi-sifre');
  const riders: BenchRider[] = [];
  const now = Date.now();
  await store.transaction(async (tx) => {
    let roomId = 0;
    let code = '';
    for (let i = 0; i < RIDERS; i += 1) {
      const id = (await tx.accounts.createUser(
        {
          email: `yuk${i}@deneme.test`,
          email_key: `yuk${i}@deneme.test`,
          name: `Sürücü ${i}`,
          password_hash: passwordHash,
          helmet: DEFAULT_HELMET,
          accent: DEFAULT_ACCENT,
        },
        now,
      ))!;
      const token = `bench-token-${i}-${'x'.repeat(24)}`;
      await tx.accounts.createSession(id, hashSecret(token), now);
      const leader = i % ROOM_SIZE === 0;
      if (leader) {
        code = `YUK${String(i / ROOM_SIZE).padStart(3, '0')}`;
        roomId = await tx.rooms.create(code, `Yük odası ${i / ROOM_SIZE}`, id, ROOM_SIZE, now);
      }
      await tx.rooms.join(roomId, id);
      riders.push({ token, code, leader, instance: i % INSTANCES });
    }
  });
  await store.close();
  return riders;
}

/** Where the seeded data lives: a SQLite file, or a database on a PostgreSQL server of our own. */
async function database(
  dir: string,
): Promise<{ location: string; env: NodeJS.ProcessEnv; server?: PostgresServer }> {
  if (!POSTGRES) {
    const file = path.join(dir, 'tivolka.sqlite');
    return { location: file, env: { TIVOLKA_DATABASE: file } };
  }
  const server = await startPostgres();
  const url = await server.createDatabase('bench');
  return { location: url, env: { TIVOLKA_DATABASE_URL: url }, server };
}

function startService(env: NodeJS.ProcessEnv): ServiceProcess {
  return startServiceProcess({
    ...env,
    // A line per request would cost the service under measure, and nobody reads them.
    TIVOLKA_LOG_LEVEL: 'warn',
    // No load balancer to drain from: SIGTERM closes at once.
    TIVOLKA_DRAIN_SECONDS: '0',
  });
}

/**
 * Picks a sample by rank without interpolating: with 200 samples p99 is index 198. An empty list
 * gives 0.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;

async function main(): Promise<void> {
  if (INSTANCES > 1 && !POSTGRES) throw new Error('--instances needs --postgres');
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tivolka-bench-'));
  const db = await database(dataDir);
  const riders = await seed(db.location);
  const services = Array.from({ length: INSTANCES }, () => startService(db.env));
  const urls = await Promise.all(services.map((service) => service.url()));
  const latencies: number[] = [];
  let errors = 0;
  const timers: NodeJS.Timeout[] = [];

  async function poll(rider: BenchRider, pathname: string): Promise<void> {
    const started = performance.now();
    try {
      const response = await fetch(urls[rider.instance]! + pathname, {
        headers: { Authorization: `Bearer ${rider.token}`, 'Content-Type': 'application/json' },
      });
      await response.arrayBuffer();
      if (!response.ok) errors += 1;
    } catch {
      errors += 1;
    }
    latencies.push(performance.now() - started);
  }

  const every = (ms: number, work: () => void) => {
    // Riders start at random moments, as real phones would.
    timers.push(setTimeout(() => timers.push(setInterval(work, ms)), Math.random() * ms));
  };
  for (const rider of riders) {
    const room = `/rooms/${rider.code}`;
    every(2000, () => void poll(rider, `${room}/media`));
    every(5000, () => {
      void poll(rider, `${room}/messages?since=0`);
      if (rider.leader) void poll(rider, `${room}/requests`);
      void poll(rider, `${room}/sos?since=0`);
    });
  }

  // A warm-up lets every rider reach its rhythm before anything is counted.
  await new Promise((resolve) => setTimeout(resolve, 5000));
  latencies.length = 0;
  errors = 0;
  const started = performance.now();
  await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000));
  const elapsed = (performance.now() - started) / 1000;
  const sorted = [...latencies].sort((a, b) => a - b);
  for (const timer of timers) clearInterval(timer);
  await Promise.all(services.map((service) => service.stop()));
  await db.server?.stop();
  rmSync(dataDir, { recursive: true, force: true });

  const where = POSTGRES ? `PostgreSQL, ${INSTANCES} instance(s)` : 'SQLite, 1 instance';
  console.log(`${where}: riders ${RIDERS}, measured ${elapsed.toFixed(1)} s after a 5 s warm-up`);
  console.log(
    `requests ${sorted.length} (${(sorted.length / elapsed).toFixed(0)}/s), errors ${errors}`,
  );
  console.log(
    `latency p50 ${percentile(sorted, 50).toFixed(2)} ms, p99 ${percentile(sorted, 99).toFixed(2)} ms, ` +
      `max ${(sorted.at(-1) ?? 0).toFixed(2)} ms`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

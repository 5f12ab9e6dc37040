/**
 * Load check of the poll paths: N riders polling as the app does (media every 2 s; chat and alerts
 * every 5 s, join requests too for leaders) against the service in its own process on loopback.
 * Bounded in riders and time. Usage: tsx server/bench.ts [riders=2000] [seconds=20]
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEFAULT_ACCENT, DEFAULT_HELMET } from '../src/api/contract';
import { openStore } from './db';
import { hashPassword, hashSecret } from './passwords';

const RIDERS = Math.min(Number(process.argv[2] ?? 2000), 5000);
const SECONDS = Math.min(Number(process.argv[3] ?? 20), 60);
const ROOM_SIZE = 20;

interface BenchRider {
  token: string;
  code: string;
  leader: boolean;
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
      riders.push({ token, code, leader });
    }
  });
  await store.close();
  return riders;
}

function startService(dataDir: string): Promise<{ url: string; stop: () => void }> {
  const tsx = path.resolve(__dirname, '../node_modules/.bin/tsx');
  const child = spawn(tsx, [path.join(__dirname, 'main.ts')], {
    env: {
      ...process.env,
      TIVOLKA_HOST: '127.0.0.1',
      TIVOLKA_PORT: '0',
      TIVOLKA_DATA_DIR: dataDir,
      // A line per request would cost the service under measure, and nobody reads them.
      TIVOLKA_LOG_LEVEL: 'warn',
      // No load balancer to drain from: SIGTERM closes at once.
      TIVOLKA_DRAIN_SECONDS: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`service exited with ${code}`)));
    child.stdout.on('data', (chunk: Buffer) => {
      const url = /http:\/\/127\.0\.0\.1:\d+/.exec(chunk.toString())?.[0];
      if (url) resolve({ url, stop: () => child.kill('SIGTERM') });
    });
  });
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tivolka-bench-'));
  const riders = await seed(path.join(dataDir, 'tivolka.sqlite'));
  const { url, stop } = await startService(dataDir);
  const latencies: number[] = [];
  let errors = 0;
  const timers: NodeJS.Timeout[] = [];

  async function poll(rider: BenchRider, pathname: string): Promise<void> {
    const started = performance.now();
    try {
      const response = await fetch(url + pathname, {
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
  stop();
  rmSync(dataDir, { recursive: true, force: true });

  console.log(`riders ${RIDERS}, measured ${elapsed.toFixed(1)} s after a 5 s warm-up`);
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

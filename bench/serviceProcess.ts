import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';

import { servedWebApp, Stack } from '../testkit/roomStack';
import { SCRIPTED_LIMIT_ENV } from '../testkit/scriptedLimits';
import {
  startMediaServerWithWebhook,
  type MediaServerOptions,
  type MediaServerProcess,
} from '../testkit/mediaServerProcess';

const ROOT = join(__dirname, '..');
const READY_MS = 30_000;

const SERVICE = join(ROOT, 'server', 'main.ts');

/**
 * The dev service as `npm run server` runs it, in a process of its own so that its CPU is its
 * own, with the limits scripted riders need; stopped by its process id. Listens on loopback
 * only, with an in-memory database.
 */
async function startServiceProcess(
  port: number,
  media: MediaServerProcess,
): Promise<{ pid: number; url: string; stop: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(os.tmpdir(), 'tivolka-bench-service-'));
  const child = spawn(process.execPath, ['--import', 'tsx', SERVICE], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH ?? '',
      TIVOLKA_HOST: '127.0.0.1',
      TIVOLKA_PORT: String(port),
      TIVOLKA_DATA_DIR: dataDir,
      TIVOLKA_DATABASE: ':memory:',
      TIVOLKA_DEV_MODE: '1',
      // A line per request would cost the service under measure, and nobody reads them.
      TIVOLKA_LOG_LEVEL: 'warn',
      // No load balancer to drain from: SIGTERM closes at once.
      TIVOLKA_DRAIN_SECONDS: '0',
      TIVOLKA_WEB_DIR: servedWebApp(),
      TIVOLKA_LIVEKIT_URL: media.url,
      TIVOLKA_LIVEKIT_KEY: media.apiKey,
      TIVOLKA_LIVEKIT_SECRET: media.apiSecret,
      ...SCRIPTED_LIMIT_ENV,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const pid = child.pid!;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Should the bench end without its cleanup, the service must not outlive it.
  const killOnExit = () => child.exitCode === null && process.kill(pid, 'SIGKILL');
  process.on('exit', killOnExit);
  const stop = async () => {
    process.off('exit', killOnExit);
    if (child.exitCode === null) process.kill(pid, 'SIGTERM');
    const late = setTimeout(() => child.exitCode === null && process.kill(pid, 'SIGKILL'), 5000);
    await exited;
    clearTimeout(late);
    rmSync(dataDir, { recursive: true, force: true });
  };
  const url = await new Promise<string | undefined>((resolve) => {
    const timer = setTimeout(() => resolve(undefined), READY_MS);
    void exited.then(() => resolve(undefined));
    child.stdout!.on('data', (chunk: Buffer) => {
      const found = /http:\/\/127\.0\.0\.1:\d+/.exec(chunk.toString())?.[0];
      if (found) {
        clearTimeout(timer);
        resolve(found);
      }
    });
  });
  if (!url) {
    await stop();
    throw new Error(`the dev service did not start within ${READY_MS} ms`);
  }
  return { pid, url, stop };
}

/** A room stack as `startRoomStack` gives, but with the dev service in a process of its own. */
export async function startRoomStackInProcesses(
  options: Pick<MediaServerOptions, 'observe'> = {},
): Promise<{
  stack: Stack;
  media: MediaServerProcess;
  servicePid: number;
}> {
  const { server: media, servicePort } = await startMediaServerWithWebhook(options);
  try {
    const service = await startServiceProcess(servicePort, media);
    return { stack: await Stack.around(service.url, service.stop), media, servicePid: service.pid };
  } catch (error) {
    await media.stop();
    throw error;
  }
}

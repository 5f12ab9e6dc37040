import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { waitUntil } from './waitUntil';

const ROOT = path.resolve(__dirname, '..');
const LOG_LIMIT = 256 * 1024;

/** One service process, started as a deployment starts it. */
export interface ServiceProcess {
  pid: number;
  /** The address it says it listens at. */
  url(): Promise<string>;
  /** What it wrote on standard output and error (the last of it). */
  output(): string;
  /** The request log's lines, parsed. */
  logLines(): Record<string, any>[];
  /** Its exit code once it has gone. */
  exited: Promise<number | null>;
  signal(name: NodeJS.Signals): void;
  /** Kills it by its process id if it still runs, and removes its data folder. */
  stop(): Promise<void>;
}

/**
 * `node_modules/.bin/node --import tsx server/main.ts` with a data folder of its own and only the
 * given settings beside the defaults a test wants: loopback, no web build, a port the system
 * picks unless `TIVOLKA_PORT` says otherwise.
 */
export function startServiceProcess(env: NodeJS.ProcessEnv = {}): ServiceProcess {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'tivolka-process-'));
  const child = spawn(
    path.join(ROOT, 'node_modules', '.bin', 'node'),
    ['--import', 'tsx', path.join(ROOT, 'server', 'main.ts')],
    {
      cwd: ROOT,
      env: {
        PATH: process.env.PATH ?? '',
        TIVOLKA_HOST: '127.0.0.1',
        TIVOLKA_PORT: '0',
        TIVOLKA_DATA_DIR: dataDir,
        TIVOLKA_WEB_DIR: path.join(dataDir, 'no-web-build'),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-LOG_LIMIT));
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  // Should the test process end without its clean-up, the service must not outlive it.
  const killOnExit = () => child.exitCode === null && child.kill('SIGKILL');
  process.on('exit', killOnExit);
  return {
    pid: child.pid!,
    output: () => output,
    logLines: () =>
      output
        .split('\n')
        .filter((line) => line.startsWith('{'))
        .map((line) => JSON.parse(line) as Record<string, any>),
    exited,
    async url() {
      await waitUntil('the service to listen', () => {
        if (child.exitCode !== null) throw new Error(`the service exited:\n${output}`);
        return /çalışıyor: https?:/.test(output);
      });
      return /çalışıyor: (https?:\/\/\S+)/.exec(output)![1]!;
    },
    signal: (name) => child.kill(name),
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
      process.off('exit', killOnExit);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

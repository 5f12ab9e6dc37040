import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import type { BotJob, BotReport } from './bots';

export interface Bots {
  pid: number;
  /** Whether each bot heard another's tone, in the job's order. */
  heard: Promise<boolean[]>;
  /** Lets the bots leave and waits for their process, killing it by its id if it hangs. */
  stop(): Promise<void>;
}

/** Starts the bots' process and waits until every bot has joined and published. */
export async function startBots(job: BotJob): Promise<Bots> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'bots.ts')], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const pid = child.pid!;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const reports: BotReport[] = [];
  const waiters: (() => void)[] = [];
  createInterface({ input: child.stdout! }).on('line', (line) => {
    reports.push(JSON.parse(line) as BotReport);
    waiters.splice(0).forEach((w) => w());
  });
  const next = async <K extends string>(key: K): Promise<BotReport> => {
    for (;;) {
      const found = reports.find((r) => key in r || 'error' in r);
      if (found) return found;
      await Promise.race([new Promise<void>((resolve) => waiters.push(resolve)), exited]);
      if (child.exitCode !== null && !reports.some((r) => key in r || 'error' in r)) {
        throw new Error('the bots exited early');
      }
    }
  };
  const stop = async () => {
    child.stdin!.end();
    const late = setTimeout(() => child.exitCode === null && process.kill(pid, 'SIGKILL'), 8000);
    await exited;
    clearTimeout(late);
  };
  child.stdin!.write(`${JSON.stringify(job)}\n`);
  const joined = await next('joined');
  if ('error' in joined) {
    await stop();
    throw new Error(`bots: ${joined.error}`);
  }
  const heard = next('heard').then((r) => ('heard' in r ? r.heard : []));
  return { pid, heard, stop };
}

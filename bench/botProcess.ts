import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import type { BotAnswer, BotJob, BotQuestion, BotReport } from './bots';

export interface Bots {
  pid: number;
  /** Every bot's answer, in the job's order. */
  ask(question: Omit<BotQuestion, 'ask'>): Promise<BotAnswer[]>;
  /** Lets the bots leave and waits for their process, killing it by its id if it hangs. */
  stop(): Promise<void>;
}

/** Starts the bots' process and waits until every bot has joined. */
export async function startBots(job: BotJob): Promise<Bots> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'bots.ts')], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const pid = child.pid!;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Should the bench end without its cleanup, the bots must not outlive it.
  const killOnExit = () => child.exitCode === null && process.kill(pid, 'SIGKILL');
  process.on('exit', killOnExit);
  const reports: BotReport[] = [];
  const waiters: (() => void)[] = [];
  createInterface({ input: child.stdout! }).on('line', (line) => {
    reports.push(JSON.parse(line) as BotReport);
    waiters.splice(0).forEach((w) => w());
  });
  const next = async (found: (r: BotReport) => boolean): Promise<BotReport> => {
    for (;;) {
      const report = reports.find((r) => found(r) || 'error' in r);
      if (report) return report;
      await Promise.race([new Promise<void>((resolve) => waiters.push(resolve)), exited]);
      if (child.exitCode !== null && !reports.some((r) => found(r) || 'error' in r)) {
        throw new Error('the bots exited early');
      }
    }
  };
  const stop = async () => {
    process.off('exit', killOnExit);
    child.stdin!.end();
    const late = setTimeout(() => child.exitCode === null && process.kill(pid, 'SIGKILL'), 8000);
    await exited;
    clearTimeout(late);
  };
  child.stdin!.write(`${JSON.stringify(job)}\n`);
  const joined = await next((r) => 'joined' in r);
  if ('error' in joined) {
    await stop();
    throw new Error(`bots: ${joined.error}`);
  }
  let asked = 0;
  const ask = async (question: Omit<BotQuestion, 'ask'>) => {
    const n = (asked += 1);
    child.stdin!.write(`${JSON.stringify({ ...question, ask: n })}\n`);
    const report = await next((r) => 'answer' in r && r.answer === n);
    if ('error' in report) throw new Error(`bots: ${report.error}`);
    return 'bots' in report ? report.bots : [];
  };
  return { pid, ask, stop };
}

import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import type { BotAnswer, BotJob, BotQuestion, BotReport } from './bots';

/**
 * Bots per process. One client runtime carries every bot of its process, and twenty in one
 * fell behind their own signalling: with everyone subscribed to everyone, each floor change
 * brings every bot nineteen track changes, and a publish's answer waited behind them past the
 * client's 10 s limit. Five to a process keep up, as riders on their own phones do.
 */
export const BOTS_PER_PROCESS = 5;

export interface Bots {
  /** One process per group of bots. */
  pids: number[];
  /** Every bot's answer, in the job's order. */
  ask(question: Omit<BotQuestion, 'ask'>): Promise<BotAnswer[]>;
  /** Lets the bots leave and waits for their process, killing it by its id if it hangs. */
  stop(): Promise<void>;
}

/** Starts the bots' processes and waits until every bot has joined. */
export async function startBots(job: BotJob): Promise<Bots> {
  const groups: BotJob[] = [];
  for (let i = 0; i < job.bots.length; i += BOTS_PER_PROCESS) {
    groups.push({ bots: job.bots.slice(i, i + BOTS_PER_PROCESS) });
  }
  const started = await Promise.allSettled(groups.map(startBotProcess));
  const running = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []));
  const failed = started.find((s) => s.status === 'rejected');
  if (failed) {
    await Promise.all(running.map((bots) => bots.stop()));
    throw failed.reason;
  }
  const offsets = groups.map((_, g) => g * BOTS_PER_PROCESS);
  return {
    pids: running.flatMap((bots) => bots.pids),
    ask: async ({ listenTo, ...question }) => {
      const answers = await Promise.all(
        running.map((bots, g) => {
          // One talker per bot is given in the job's order: each process gets its own share.
          const own = Array.isArray(listenTo)
            ? listenTo.slice(offsets[g], offsets[g]! + groups[g]!.bots.length)
            : listenTo;
          return bots.ask({ ...question, ...(own === undefined ? {} : { listenTo: own }) });
        }),
      );
      return answers.flat();
    },
    stop: async () => {
      await Promise.all(running.map((bots) => bots.stop()));
    },
  };
}

/** Starts one process for the bots of `job` and waits until each of them has joined. */
async function startBotProcess(job: BotJob): Promise<Bots> {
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
  return { pids: [pid], ask, stop };
}

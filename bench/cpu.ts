import { readFileSync } from 'node:fs';

/** Clock ticks per second of /proc's CPU times; 100 on every Linux this runs on. */
const TICKS = 100;

/** CPU seconds (user and system) a process has used so far, from /proc. */
function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The command name is in parentheses and may hold spaces; the fields after it are fixed.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / TICKS;
}

/** The percentage of one core `pid` uses while `work` runs. */
export async function cpuDuring<T>(
  pids: number[],
  work: () => Promise<T>,
): Promise<{ result: T; percent: number[] }> {
  const before = pids.map(cpuSeconds);
  const started = Date.now();
  const result = await work();
  const seconds = (Date.now() - started) / 1000;
  return {
    result,
    percent: pids.map((pid, i) => (100 * (cpuSeconds(pid) - before[i]!)) / seconds),
  };
}

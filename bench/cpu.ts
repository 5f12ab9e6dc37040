import { readdirSync, readFileSync } from 'node:fs';

import type { Bound } from './stats';

/** Clock ticks per second of /proc's CPU times; 100 on every Linux this runs on. */
const TICKS = 100;

/** The fields of /proc/PID/stat after the command name, which is in parentheses and may hold spaces. */
function statOf(pid: number): { comm: string; fields: string[] } | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return {
      comm: stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')')),
      fields: stat.slice(stat.lastIndexOf(')') + 2).split(' '),
    };
  } catch {
    return undefined;
  }
}

/** CPU seconds (user and system) a process has used so far; none once it is gone. */
export function cpuSeconds(pid: number): number | undefined {
  const stat = statOf(pid);
  return stat && (Number(stat.fields[11]) + Number(stat.fields[12])) / TICKS;
}

/** Every live process below `pid` whose command name matches, e.g. a browser and its helpers. */
export function descendants(pid: number, comm: RegExp): number[] {
  const parents = new Map<number, number>();
  const names = new Map<number, string>();
  for (const entry of readdirSync('/proc')) {
    const child = Number(entry);
    if (!Number.isInteger(child)) continue;
    const stat = statOf(child);
    if (!stat) continue;
    parents.set(child, Number(stat.fields[1]));
    names.set(child, stat.comm);
  }
  const below = (child: number): boolean => {
    for (let p = parents.get(child); p !== undefined && p > 1; p = parents.get(p)) {
      if (p === pid) return true;
    }
    return false;
  };
  return [...parents.keys()].filter((child) => below(child) && comm.test(names.get(child)!));
}

/**
 * The percentage of one core that each group of processes uses while `work` runs. A process that
 * is gone at either end is left out of its group.
 */
export async function cpuDuring<T>(
  groups: number[][],
  work: () => Promise<T>,
): Promise<{ result: T; percent: number[] }> {
  const before = groups.map((pids) => pids.map(cpuSeconds));
  const started = Date.now();
  const result = await work();
  const seconds = (Date.now() - started) / 1000;
  const percent = groups.map((pids, g) =>
    pids.reduce((sum, pid, i) => {
      const [from, to] = [before[g]![i], cpuSeconds(pid)];
      return from === undefined || to === undefined ? sum : sum + (100 * (to - from)) / seconds;
    }, 0),
  );
  return { result, percent };
}

/**
 * A process group's CPU bound: `percent` of a core for each of the `riders` it serves. Well above
 * what it takes; a loop that spins, or a cost that grows with something other than the riders,
 * crosses it.
 */
export function perRider(percent: number, riders: number, of = 'rider'): Bound {
  return {
    text: `at most ${percent} % of a core per ${of} (${percent * riders} %)`,
    max: percent * riders,
  };
}

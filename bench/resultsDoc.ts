/**
 * The current results in `docs/benchmarks.md`, written by a run itself (`--write-docs`) rather
 * than copied by hand: the table there is always the one a run printed, stamped with the commit,
 * the day and the machine it ran on.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';

export const RESULTS_BEGIN =
  '<!-- current results: written by `npm run bench -- --write-docs`, edits here are lost -->';
export const RESULTS_END = '<!-- end of current results -->';

/** Where and when one run ran. */
export interface RunStamp {
  /** Short hash, with a note when the work tree held changes of its own. */
  commit: string;
  /** YYYY-MM-DD, UTC. */
  date: string;
  machine: string;
  /** The command as typed, so the run can be repeated. */
  command: string;
  minutes: number;
}

const isRule = (cells: string[]) => cells.every((cell) => /^-+$/.test(cell));

/**
 * The printed report as Markdown that Prettier keeps as it is: every cell of the table padded on
 * the right (the printout right-aligns the figures, which Prettier would undo), and the lines
 * after the table (sections not measured, what a row found wrong) as a list, which Prettier
 * would otherwise pull into the table.
 */
export function reportMarkdown(printed: string): string {
  const lines = printed.split('\n').filter((line) => line.trim());
  const rows = lines
    .filter((line) => line.startsWith('|'))
    .map((line) =>
      line
        .slice(1, -1)
        .split(' | ')
        .map((cell) => cell.trim()),
    )
    .filter((cells) => !isRule(cells));
  const width = (text: string) => [...text].length;
  const widths = rows[0]?.map((_, i) => Math.max(3, ...rows.map((cells) => width(cells[i] ?? ''))));
  const format = (cells: string[]) =>
    `| ${cells.map((cell, i) => cell + ' '.repeat(widths![i]! - width(cell))).join(' | ')} |`;
  const table = widths
    ? [format(rows[0]!), `| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`]
        .concat(rows.slice(1).map(format))
        .join('\n')
    : '';
  const notes = lines.filter((line) => !line.startsWith('|')).map((line) => `- ${line}`);
  return [table, notes.join('\n')].filter(Boolean).join('\n\n');
}

export function stampLine(stamp: RunStamp): string {
  return (
    `Written by the run of \`${stamp.command}\` at commit ${stamp.commit} on ${stamp.date} ` +
    `(${stamp.minutes} min), on ${stamp.machine}.`
  );
}

/** Where the results go in the document: each marker once, the beginning first. */
function markers(doc: string): { begin: number; end: number } {
  const begin = doc.indexOf(RESULTS_BEGIN);
  const end = doc.indexOf(RESULTS_END);
  const once = (marker: string, at: number) => at >= 0 && doc.indexOf(marker, at + 1) < 0;
  if (!once(RESULTS_BEGIN, begin) || !once(RESULTS_END, end) || end < begin) {
    throw new Error('the results document needs each results marker once, the beginning first');
  }
  return { begin, end };
}

/** The document with the text between its two markers replaced by this run's stamp and table. */
export function withResults(doc: string, stamp: RunStamp, printed: string): string {
  const { begin, end } = markers(doc);
  const block = `${stampLine(stamp)}\n\n${reportMarkdown(printed)}`;
  return `${doc.slice(0, begin + RESULTS_BEGIN.length)}\n\n${block}\n\n${doc.slice(end)}`;
}

function git(args: string[]): string {
  return execFileSync('git', args, {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  }).trim();
}

function commitOfWorkTree(): string {
  try {
    const hash = git(['rev-parse', '--short', 'HEAD']);
    return git(['status', '--porcelain', '--untracked-files=no'])
      ? `${hash} (with uncommitted changes)`
      : hash;
  } catch {
    return 'unknown (not a git work tree)';
  }
}

/** The stamp of a run that started at `startedAt` with the load average `loadAtStart`. */
export function runStamp(
  argv: string[],
  startedAt: number,
  loadAtStart: number,
  usableCores: number,
): RunStamp {
  const load = (value: number) => value.toFixed(1);
  const cpus = os.cpus();
  return {
    commit: commitOfWorkTree(),
    date: new Date(startedAt).toISOString().slice(0, 10),
    machine:
      `${cpus[0]?.model.trim() ?? 'an unknown CPU'}, ${usableCores} of ${cpus.length} cores, ` +
      `load average ${load(loadAtStart)} at the start and ${load(os.loadavg()[0]!)} at the end`,
    command: argv.length ? `npm run bench -- ${argv.join(' ')}` : 'npm run bench',
    minutes: Math.round((Date.now() - startedAt) / 60_000),
  };
}

/** Throws before a long run when the run could not write its results at the end. */
export function checkResultsDoc(path: string): void {
  markers(readFileSync(path, 'utf8'));
}

export function writeResultsDoc(path: string, stamp: RunStamp, printed: string): void {
  writeFileSync(path, withResults(readFileSync(path, 'utf8'), stamp, printed));
}

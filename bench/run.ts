/**
 * The room's benchmarks: the web build, the dev service and the media server on loopback, riders
 * in Chromium and media bots, one table of figures against the budgets. A missed budget is
 * printed, never a failure: absolute times on a shared machine are too noisy to fail on. A row
 * that finds the room wrong (a rider not heard, a press with no mark), measured nothing, or has a
 * sample outside its bound fails the run.
 *
 *   npm run bench                     every row, the full counts
 *   npm run bench -- --quick          fewer runs and short windows (a few minutes)
 *   npm run bench -- --voice-seconds=20 --idle-seconds=20   shorter windows, scaled as usual
 *   npm run bench -- --only=floor,bundle   some sections only
 *   npm run bench -- --only=net       riders behind emulated mobile links (needs root; a
 *                                     whole run without root leaves them out and says so)
 *   npm run bench -- --only=soak --soak-minutes=60   the long ride, run only when asked for
 *   npm run bench -- --only=soak --soak-bots=0        the long ride of the five browsers alone
 *   npm run bench -- --write-docs     also writes the table into docs/benchmarks.md, stamped
 *
 * How long a run takes, and what each section measures, is in docs/benchmarks.md.
 */
import os from 'node:os';
import path from 'node:path';

import { measureBareClient, ratiosToBare } from './bare';
import { measureBundle } from './bundle';
import { measureFloorRows } from './floorRows';
import { measureFullRoom } from './fullRoom';
import { measureIdle } from './idle';
import { measureMouthToEar } from './mouthToEar';
import { measureNet } from './net';
import type { BenchOptions } from './options';
import { measureRoomOpen } from './roomOpen';
import { measureScaleOut } from './scaleOut';
import { checkResultsDoc, runStamp, writeResultsDoc } from './resultsDoc';
import { SectionSkipped } from './skipped';
import { measureSoak } from './soak';
import { anyFailed, failuresOf, table, type Omitted, type Row } from './stats';
import { measureVoiceData } from './voiceData';
import { buildRunWebApp } from './webApp';

/** The document whose results table a run with `--write-docs` rewrites. */
const RESULTS_DOC = path.join(__dirname, '..', 'docs', 'benchmarks.md');

type Section = (options: BenchOptions) => Promise<Row[]>;

const SECTIONS: Record<string, Section> = {
  floor: measureFloorRows,
  open: measureRoomOpen,
  mouth: measureMouthToEar,
  idle: measureIdle,
  voice: measureVoiceData,
  full: measureFullRoom,
  bundle: measureBundle,
  scale: measureScaleOut,
  bare: measureBareClient,
  net: measureNet,
};

/** Sections that a whole run leaves out: each takes an hour, or as long as it is told. */
const ON_REQUEST: Record<string, Section> = {
  soak: measureSoak,
};

function optionsFrom(argv: string[]): { options: BenchOptions; only: string[]; named: boolean } {
  const value = (name: string) => argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
  const quick = argv.includes('--quick');
  const bounded = (name: string, fallback: number, min: number, max: number) => {
    const given = Number(value(name) ?? fallback);
    return Math.min(Math.max(Number.isFinite(given) ? given : fallback, min), max);
  };
  // Bounded: a typo must not keep the machine busy for an hour.
  const seconds = (name: string, fallback: number) => bounded(name, fallback, 5, 600);
  const named = value('only') !== undefined;
  const only = value('only')?.split(',') ?? Object.keys(SECTIONS);
  const known = { ...SECTIONS, ...ON_REQUEST };
  const unknown = only.filter((name) => !known[name]);
  if (unknown.length)
    throw new Error(
      `unknown section ${unknown.join(', ')}; known: ${Object.keys(known).join(', ')}`,
    );
  return {
    options: {
      quick,
      idleSeconds: seconds('idle-seconds', quick ? 20 : 60),
      voiceSeconds: seconds('voice-seconds', quick ? 20 : 60),
      // Five hours at most: a ride longer than a day's riding says nothing more.
      soakMinutes: bounded('soak-minutes', 60, 1, 300),
      soakBots: bounded('soak-bots', 20, 0, 20),
    },
    only,
    named,
  };
}

/**
 * The cores this process may run on (its affinity, as `taskset` sets it), not the machine's: a
 * run pinned to two cores says two.
 */
function usableCores(): number {
  return os.availableParallelism();
}

async function main(): Promise<void> {
  const argv = process.argv.slice(2);
  const startedAt = Date.now();
  const loadAtStart = os.loadavg()[0]!;
  const { options, only, named } = optionsFrom(argv);
  const writeDocs = argv.includes('--write-docs');
  if (writeDocs) checkResultsDoc(RESULTS_DOC);
  buildRunWebApp();
  const rows: Row[] = [];
  const failed: Omitted[] = [];
  const skipped: Omitted[] = [];
  for (const name of only) {
    const started = Date.now();
    process.stderr.write(`bench: ${name}…\n`);
    try {
      rows.push(...(await (SECTIONS[name] ?? ON_REQUEST[name])!(options)));
    } catch (error) {
      const reason = error instanceof Error ? error.message.split('\n')[0]! : String(error);
      // One section that cannot run must not cost the figures of the others. One that cannot
      // run on this machine (without root, say) leaves a whole run green, the table saying once
      // why it is missing; asked for by name, it fails the run.
      if (error instanceof SectionSkipped && !named) {
        skipped.push({ name, reason: `skipped: ${reason}` });
      } else {
        failed.push({ name, reason: `could not run: ${reason}` });
        // The table keeps the first line; the rest (a locator's call log, the stack) says where.
        process.stderr.write(
          `bench: ${name} failed: ${error instanceof Error ? error.stack : reason}\n`,
        );
      }
    }
    process.stderr.write(`bench: ${name} took ${((Date.now() - started) / 1000).toFixed(0)} s\n`);
  }
  console.log(
    `\ntivolka benchmarks${options.quick ? ' (quick)' : ''} on ${usableCores()} cores, ` +
      `idle window ${options.idleSeconds} s, voice window ${options.voiceSeconds} s\n`,
  );
  rows.push(...ratiosToBare(rows));
  const report = [
    table(rows, [...skipped, ...failed]),
    ...rows.flatMap((row) => failuresOf(row).map((failure) => `${row.name}: ${failure}`)),
  ].join('\n');
  console.log(report);
  if (writeDocs) {
    writeResultsDoc(RESULTS_DOC, runStamp(argv, startedAt, loadAtStart, usableCores()), report);
    console.log(`\nWritten into ${path.relative(process.cwd(), RESULTS_DOC)}.`);
  }
  // Bots, browsers and servers are stopped by now. A missed budget is a figure; a section that
  // could not run, or a row that found something wrong, is a failure.
  process.exit(failed.length || anyFailed(rows) ? 1 : 0);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

/*
 * Checks how a run's printed report is placed into a Markdown document between two markers. One
 * fixed stamp and a small set of rows go through the real table printer, and the written document
 * built from them is shared by most of the cases. The last cases feed documents whose markers are
 * unusable and expect a throw.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { RESULTS_BEGIN, RESULTS_END, withResults, type RunStamp } from './resultsDoc';
import { table, type Row } from './stats';

const stamp: RunStamp = {
  commit: 'abc1234',
  date: '2027-01-04',
  machine: 'Test CPU, 2 of 4 cores, load average 1.0 at the start and 2.0 at the end',
  command: 'npm run bench -- --only=floor,bundle --write-docs',
  minutes: 3,
};

/**
 * Three samples put the p95 at 160 ms, over the strict limit of 150, so the first row must print
 * as MISSED; the last row carries a failure.
 */
const rows: Row[] = [
  {
    name: 'floor access',
    unit: 'ms',
    samples: [90, 120, 160],
    budget: { text: '< 150 ms p95', of: 'p95', limit: 150, strict: true },
  },
  { name: 'first screen JS (gzip)', unit: 'kB', samples: [208], note: '__common-1f2e.js' },
  {
    name: 'full room (25): floor propagation',
    unit: 'ms',
    samples: [271],
    failures: ['press 2: Bot 3 did not hear Lider'],
  },
];

// As the run prints it: the table, then one line per failure.
const printed = [
  table(rows, [{ name: 'net', reason: 'could not run: needs root' }]),
  'full room (25): floor propagation: press 2: Bot 3 did not hear Lider',
].join('\n');

const doc = (results: string) =>
  `# Benchmarks\n\nWhat each section measures.\n\n${RESULTS_BEGIN}\n\n${results}\n\n${RESULTS_END}\n\n## After\n`;

/**
 * Runs the Prettier command line on stdin; the file path given picks the Markdown parser and the
 * configuration that applies to that document.
 */
const prettier = (markdown: string) =>
  execFileSync(
    process.execPath,
    [require.resolve('prettier/bin/prettier.cjs'), '--stdin-filepath', 'docs/benchmarks.md'],
    { input: markdown, encoding: 'utf8', cwd: path.join(__dirname, '..') },
  );

describe('the results written into the docs', () => {
  const written = withResults(doc('an older table'), stamp, printed);

  it('replaces what stood between the markers and keeps the rest of the document', () => {
    expect(written).not.toContain('an older table');
    expect(written.startsWith('# Benchmarks\n\nWhat each section measures.\n\n')).toBe(true);
    expect(written.endsWith(`${RESULTS_END}\n\n## After\n`)).toBe(true);
    // Writing again over its own output may change only the commit. Blank lines piling up around
    // the markers on each run would break this equality.
    expect(withResults(written, { ...stamp, commit: 'def5678' }, printed)).toBe(
      written.replace('abc1234', 'def5678'),
    );
  });

  it('stamps the table with the command, the commit, the day and the machine', () => {
    expect(written).toContain(
      'Written by the run of `npm run bench -- --only=floor,bundle --write-docs` at commit ' +
        'abc1234 on 2027-01-04 (3 min), on Test CPU, 2 of 4 cores, load average 1.0 at the start',
    );
  });

  it('carries every row, the sections not measured and the failures', () => {
    // The column padding depends on the longest cell, so the pattern accepts any number of spaces
    // after each figure.
    expect(written).toMatch(/\| floor access +\| 3 +\| 120 ms +\| 160 ms +\| < 150 ms p95: MISSED/);
    expect(written).toContain('- Not measured: net: could not run: needs root');
    expect(written).toContain('- full room (25): floor propagation: press 2: Bot 3 did not hear');
  });

  it('is Markdown that the format check leaves as it is', () => {
    expect(prettier(written)).toBe(written);
  });

  // Each document breaks one condition: a marker is absent, the order is reversed, or the end
  // marker occurs a second time.
  it.each([
    ['no markers', '# Benchmarks\n'],
    ['the end first', `${RESULTS_END}\n${RESULTS_BEGIN}\n`],
    ['a marker twice', `${RESULTS_BEGIN}\n${RESULTS_END}\n${RESULTS_END}\n`],
  ])('refuses a document with %s', (_, text) => {
    expect(() => withResults(text, stamp, printed)).toThrow(/results marker/);
  });
});

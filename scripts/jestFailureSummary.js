// A Jest reporter that ends a failed run with one short line per failing test, after the runner's
// own output, so the last lines of a CI log say what failed even when the failure messages above
// are long or drowned in a process's logging.
const fs = require('node:fs');
const path = require('node:path');

class FailureSummary {
  constructor(globalConfig) {
    this.rootDir = globalConfig.rootDir;
  }

  onRunComplete(_contexts, results) {
    const lines = [];
    for (const suite of results.testResults) {
      const file = path.relative(this.rootDir, suite.testFilePath);
      if (suite.testExecError) {
        lines.push(`${file}: could not run: ${firstLine(suite.testExecError.message)}`);
      }
      for (const test of suite.testResults) {
        if (test.status !== 'failed') continue;
        const name = [...test.ancestorTitles, test.title].join(' › ');
        lines.push(`${file} › ${name}: ${firstLine(test.failureMessages[0] ?? '')}`);
      }
    }
    if (lines.length === 0) return;
    const summary = `\nFailing tests (${lines.length}):\n${lines.map((l) => `  ${l}\n`).join('')}`;
    // Jest's own summary reporter always runs after every configured one, and warnings about open
    // handles come later still: the list goes out as the process ends, so that it is the tail.
    process.once('exit', () => process.stderr.write(summary));
    // The test script prints the lists of all its steps again once everything has stopped.
    if (process.env.TEST_FAILURES_FILE) fs.appendFileSync(process.env.TEST_FAILURES_FILE, summary);
  }
}

/** The error's first meaningful line, without the colour codes Jest puts in it. */
function firstLine(message) {
  const plain = String(message).replace(/\u001b\[[0-9;]*m/g, '');
  const line = plain.split('\n').find((l) => l.trim() !== '' && !/^\s*●/.test(l)) ?? '';
  return line.trim().slice(0, 200);
}

module.exports = FailureSummary;

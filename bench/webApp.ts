import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';

import { serveWebAppFrom } from '../testkit/roomStack';
import { buildWebApp } from '../testkit/webBuild';

/**
 * The run's own web build, made once before the first section into a folder of its own, which
 * every section's service serves and `bundle` measures: a rebuild of `dist-web` meanwhile (a
 * browser test run, `npm start`) cannot swap the chunks under pages that are open. The folder
 * goes when the run ends.
 */
export function buildRunWebApp(): void {
  const dir = mkdtempSync(join(os.tmpdir(), 'tivolka-bench-web-'));
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  const started = Date.now();
  process.stderr.write('bench: building the web app…\n');
  buildWebApp(dir);
  process.stderr.write(`bench: the web app took ${((Date.now() - started) / 1000).toFixed(0)} s\n`);
  serveWebAppFrom(dir);
}

/**
 * The service runs from an install without dev packages (`npm ci --omit=dev`). Whatever it
 * imports at run time, and what its start scripts run it with, must therefore be a dependency,
 * not a devDependency; these checks follow its imports as a bundler would.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { build } from 'esbuild';

const root = path.join(__dirname, '..');
const pkg = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
const lock = JSON.parse(readFileSync(path.join(root, 'package-lock.json'), 'utf8'));

/** `npm run server` and `npm run backup`: what they start. */
const ENTRIES = ['server/main.ts', 'server/backup.ts'];

const packageOf = (specifier: string) =>
  specifier
    .split('/')
    .slice(0, specifier.startsWith('@') ? 2 : 1)
    .join('/');

/** Packages an install without dev packages leaves out. */
const devOnly = (name: string) => lock.packages[`node_modules/${name}`]?.dev === true;

async function importedPackages(): Promise<string[]> {
  const { metafile } = await build({
    entryPoints: ENTRIES.map((entry) => path.join(root, entry)),
    absWorkingDir: root,
    bundle: true,
    write: false,
    metafile: true,
    platform: 'node',
    packages: 'external',
    outdir: 'unused',
    logLevel: 'silent',
  });
  const imports = Object.values(metafile.inputs).flatMap((input) => input.imports);
  return [
    ...new Set(
      imports
        .filter((i) => i.external && !i.path.startsWith('node:'))
        .map((i) => packageOf(i.path)),
    ),
  ].sort();
}

describe('the production install', () => {
  it('holds every package the service and its backup import', async () => {
    const imported = await importedPackages();
    expect(imported).toEqual(expect.arrayContaining(['fastify', 'nodemailer', 'prom-client']));
    expect(imported.filter(devOnly)).toEqual([]);
    for (const name of imported) expect(pkg.dependencies).toHaveProperty([name]);
  });

  it('holds what the start scripts run the service with', () => {
    for (const script of ['server', 'backup']) expect(pkg.scripts[script]).toMatch(/^tsx server\//);
    // tsx, and Node 22 for node:sqlite on a machine whose own Node is older.
    expect(['tsx', 'node'].filter(devOnly)).toEqual([]);
  });
});

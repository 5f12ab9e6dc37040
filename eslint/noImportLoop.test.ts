/*
 * Checks the import loop rule on small sets of modules written to a fresh temporary folder for
 * each test. The files have to be real, because the rule follows imports by reading the disk; only
 * the first is linted, and its messages are the result.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import * as tsParser from '@typescript-eslint/parser';
import { Linter, type ESLint } from 'eslint';

import plugin from './plugin';

// Plain JS: its rules' `meta.type` reads as any string to the compiler.
const tivolka = plugin as unknown as ESLint.Plugin;

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'import-loop-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Writes the files, then lints the first: the loops it reports. */
function loopsFrom(files: Record<string, string>): string[] {
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
  // Key order matters: the module under test has to come first in the record.
  const [first] = Object.keys(files);
  const messages = new Linter({ configType: 'flat', cwd: dir }).verify(
    files[first!]!,
    [
      {
        files: ['**/*.ts'],
        languageOptions: { parser: tsParser },
        plugins: { tivolka },
        rules: { 'tivolka/no-import-loop': 'error' },
      },
    ],
    { filename: path.join(dir, first!) },
  );
  return messages.map((m) => m.message);
}

describe('import loops', () => {
  it.each<[string, Record<string, string>]>([
    [
      'of types alone',
      {
        'a.ts': "import type { B } from './b';\nexport type A = B[];",
        'b.ts': "import type { A } from './a';\nexport type B = { a: A };",
      },
    ],
    [
      'through a re-export and a folder index',
      {
        'a.ts': "export * from './lib';\nexport const a = 1;",
        'lib/index.ts': "export { b } from './b';",
        'lib/b.ts': "import { a } from '../a';\nexport const b = a;",
      },
    ],
    [
      'through one platform variant of a module',
      {
        'a.ts': "import { b } from './b';\nexport const a = b;",
        'b.web.ts': 'export const b = 1;',
        'b.native.ts': "import { a } from './a';\nexport const b = a;",
      },
    ],
  ])('are found %s', (_, files) => {
    // The first case reports a.ts → b.ts → a.ts. Paths are relative to the project root, so the
    // pattern leaves room for the folders before each name.
    expect(loopsFrom(files)).toEqual([expect.stringMatching(/^Import loop: .*a\.ts → .*a\.ts\./)]);
  });

  // "./gone" matches no file and "react" is not a relative path, so both resolve to nothing. c.ts
  // is reached twice, from a.ts and b.ts, which is no loop.
  it('are not found where the imports only run one way, or to packages', () => {
    expect(
      loopsFrom({
        'a.ts':
          "import { b } from './b';\nimport { c } from './c';\nimport 'react';\nexport const a = b + c;",
        'b.ts': "import { c } from './c';\nexport const b = c;",
        'c.ts': "import type { Missing } from './gone';\nexport const c = 1 as Missing;",
      }),
    ).toEqual([]);
  });
});

/*
 * Checks which scripts the app page's content policy lets run, and how the hashes added to it are
 * read from a web build. Each reading case gets a temporary directory from buildWith, with or
 * without the policy file, and afterAll deletes them together.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { FRAME_POLICY_FILE, readFrameScriptHashes } from '../web/framePolicy';
import { appSecurity } from '../web/pages';

/**
 * A SHA-256 digest is 32 bytes, which base64 writes as 43 characters and one "=". The single
 * quotes belong to the value, as a policy source needs them.
 */
const HASH = `'sha256-${'A'.repeat(43)}='`;

const builds: string[] = [];
afterAll(() => builds.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

const buildWith = (content: string | null) => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tivolka-web-'));
  builds.push(dir);
  if (content !== null) writeFileSync(path.join(dir, FRAME_POLICY_FILE), content);
  return dir;
};

describe("the app page's script policy", () => {
  it('runs its own scripts and the named frame scripts, never any inline or evaluated one', () => {
    const scripts = appSecurity([HASH])
      ['Content-Security-Policy'].split('; ')
      .find((d) => d.startsWith('script-src '));
    // Compared whole, so one extra source in the directive fails the test.
    expect(scripts).toBe(`script-src 'self' ${HASH}`);
  });

  it.each([
    ['a build without the file', null, []],
    ['the hashes of the build', JSON.stringify({ scriptHashes: [HASH] }), [HASH]],
  ])('reads %s', (_case, content, hashes) => {
    expect(readFrameScriptHashes(buildWith(content))).toEqual(hashes);
  });

  it.each([
    ['a word that would open the policy', ["'unsafe-inline'"]],
    ['a hash with something after it', [`${HASH}; script-src *`]],
    ['no list', 'x'],
  ])('refuses a file holding %s', (_case, scriptHashes) => {
    const dir = buildWith(JSON.stringify({ scriptHashes }));
    expect(() => readFrameScriptHashes(dir)).toThrow(/other than script hashes/);
  });
});

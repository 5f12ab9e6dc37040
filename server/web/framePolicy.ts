import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Written into the web build by scripts/writeFramePolicy.ts: the hashes of the scripts that the
 * app's framed pages run inline. A page given to a frame as text inherits the app page's content
 * policy, which runs no inline script unless the policy names it.
 */
export const FRAME_POLICY_FILE = 'frame-policy.json';

export interface FramePolicy {
  scriptHashes: string[];
}

const SCRIPT_HASH = /^'sha256-[A-Za-z0-9+/]{43}='$/;

/**
 * The script hashes of the build in `webDir`; none when the build has no such file. Anything
 * but a hash fails loudly instead of reaching the policy, where a stray word could open it.
 */
export function readFrameScriptHashes(webDir: string): string[] {
  const file = path.join(webDir, FRAME_POLICY_FILE);
  if (!existsSync(file)) return [];
  const { scriptHashes } = JSON.parse(readFileSync(file, 'utf8')) as Partial<FramePolicy>;
  if (!Array.isArray(scriptHashes) || !scriptHashes.every((h) => SCRIPT_HASH.test(String(h)))) {
    throw new Error(`${file} holds something other than script hashes`);
  }
  return scriptHashes;
}

/**
 * Writes the hashes of the framed map page's inline scripts into a web build, for the app page's
 * content policy (server/web/framePolicy.ts). Usage: tsx scripts/writeFramePolicy.ts [dir]
 */
import { createHash } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { FRAME_POLICY_FILE, type FramePolicy } from '../server/web/framePolicy';
import { FRAME_RECEIVER_SCRIPT } from '../src/platform/frameChannel';
import { MAP_PAGE_SCRIPTS } from '../src/room/map/mapPage';

/** A content policy's source for an inline script with exactly this text. */
export const scriptHash = (text: string) =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

export function frameScriptHashes(): string[] {
  return [FRAME_RECEIVER_SCRIPT, ...MAP_PAGE_SCRIPTS].map(scriptHash);
}

export function writeFramePolicy(dir: string): void {
  const policy: FramePolicy = { scriptHashes: frameScriptHashes() };
  writeFileSync(path.join(dir, FRAME_POLICY_FILE), `${JSON.stringify(policy, null, 2)}\n`);
}

if (require.main === module) writeFramePolicy(process.argv[2] ?? 'dist-web');

import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { precompressWeb } from '../scripts/precompressWeb';
import { writeFramePolicy } from '../scripts/writeFramePolicy';

const ROOT = join(__dirname, '..');

/**
 * The web app built into `outDir` the way `npm run export:web` builds it (the frame policy and the
 * compressed copies included), addressing the service at the page's own origin.
 */
export function buildWebApp(outDir: string): void {
  execFileSync(
    join(ROOT, 'node_modules/.bin/expo'),
    ['export', '--platform', 'web', '--output-dir', outDir],
    {
      cwd: ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_PUBLIC_API_URL: '' },
      stdio: 'pipe',
    },
  );
  writeFramePolicy(outDir);
  precompressWeb(outDir);
}

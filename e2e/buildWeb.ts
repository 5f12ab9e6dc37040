import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { precompressWeb } from '../scripts/precompressWeb';
import { writeFramePolicy } from '../scripts/writeFramePolicy';

/** Builds the web app once for the whole run, the way `npm start` serves it. */
export default function buildWeb(): void {
  const root = join(__dirname, '..');
  execFileSync(
    join(root, 'node_modules/.bin/expo'),
    ['export', '--platform', 'web', '--output-dir', 'dist-web'],
    {
      cwd: root,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_PUBLIC_API_URL: '' },
      stdio: 'pipe',
    },
  );
  writeFramePolicy(join(root, 'dist-web'));
  precompressWeb(join(root, 'dist-web'));
}

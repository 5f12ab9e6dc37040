import { join } from 'node:path';

import { buildWebApp } from '../testkit/webBuild';

/** Builds the web app once for the whole run, the way `npm start` serves it. */
export default function buildWeb(): void {
  buildWebApp(join(__dirname, '..', 'dist-web'));
}

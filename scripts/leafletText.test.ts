import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { LEAFLET_TEXT_FILE, leafletModuleText } from './generate-leaflet-text';

describe('the map library carried inside the map page', () => {
  it('is the installed leaflet 1.9.4, exactly as the generator writes it', () => {
    const pkg = JSON.parse(
      readFileSync(join(__dirname, '..', 'node_modules', 'leaflet', 'package.json'), 'utf8'),
    ) as { version: string };
    expect(pkg.version).toBe('1.9.4');
    // A failure here means the checked-in text no longer matches the package: run
    // `npx tsx scripts/generate-leaflet-text.ts` and review the change.
    expect(readFileSync(LEAFLET_TEXT_FILE, 'utf8')).toBe(leafletModuleText());
  });
});

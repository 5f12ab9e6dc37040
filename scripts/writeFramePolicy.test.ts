/*
 * Extracts the executable inline scripts from the rendered map page and checks that their hashes
 * equal the list written into the web build.
 */
import { withReceiver } from '../src/platform/frameChannel';
import { mapPageHtml } from '../src/room/map/mapPage';
import { frameScriptHashes, scriptHash } from './writeFramePolicy';

/** The text of every script the page runs: script elements without a data type. */
const inlineScripts = (html: string) =>
  [...html.matchAll(/<script( [^>]*)?>([\s\S]*?)<\/script>/g)]
    .filter(([, attributes]) => !/type="application\/json"/.test(attributes ?? ''))
    .map(([, , text]) => text!);

describe('the frame script hashes', () => {
  // The hash list is computed without an accent, so accent-dependent script text would fail here.
  it.each(['#ff6a00', '#2f80ff', 'not a colour'])(
    'name every script the framed map page runs, for the accent %s',
    (accent) => {
      const scripts = inlineScripts(withReceiver(mapPageHtml(accent)));
      expect(scripts).toHaveLength(3);
      // Sorting ignores script order, while a missing, extra or altered script still fails.
      expect(scripts.map(scriptHash).sort()).toEqual([...frameScriptHashes()].sort());
    },
  );
});

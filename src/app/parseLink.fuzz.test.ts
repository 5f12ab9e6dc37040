import { fuzz, type Seeded } from '../lib/testing/fuzz';
import { parseLink } from './parseLink';

const HOST = 'tivolka.test';

const PREFIXES = [
  'tivolka:',
  'tivolka://',
  'tivolka://join',
  'TIVOLKA://x/y',
  `https://${HOST}/web/`,
  `http://${HOST}:8080/web`,
  `https://${HOST}/web/index.html`,
  `https://evil.test/web/`,
  `https://${HOST}.evil.test/web/`,
  'javascript:',
];

/** Percent-encoded where it can be; a lone surrogate has no encoding and goes in raw. */
const encoded = (text: string) => {
  try {
    return encodeURIComponent(text);
  } catch {
    return text;
  }
};

/** One query in any of the forms a link can take: repeated, empty, encoded, bare, broken. */
function query(random: Seeded): string {
  const parts = Array.from({ length: random.int(0, 5) }, () => {
    const key = random.pick(['oda', 'sifirla', 'ODA', 'od%61', 'x', '', 'oda[]']);
    const value = random.pick([
      random.oddString(),
      encoded(random.oddString()),
      random.pick(['k7m2', 'AB12CD', 'ab12cd34', 'abc', 'ABCDEFGHI', '%', '%zz', '+', '']),
    ]);
    return random.pick([`${key}=${value}`, key, `${key}=`, `=${value}`]);
  });
  return random.pick(['?', '?&', '#', '?#', '']) + parts.join(random.pick(['&', ';', '&&']));
}

describe('links of every shape', () => {
  it('read as a well-formed action or nothing, never a crash', async () => {
    const seen = { join: 0, reset: 0, none: 0 };
    await fuzz('links', 3000, (random) => {
      const url = random.chance(0.1) ? random.oddString() : random.pick(PREFIXES) + query(random);
      const action = parseLink(url, HOST);
      if (action === null) seen.none += 1;
      else if (action.kind === 'join') {
        seen.join += 1;
        expect(action.code).toMatch(/^[A-Z0-9]{4,8}$/);
      } else {
        seen.reset += 1;
        expect(action.token.length).toBeGreaterThan(0);
        expect(action.token.length).toBeLessThanOrEqual(512);
      }
      if (action && !url.toLowerCase().startsWith('tivolka:')) {
        expect(new URL(url).hostname).toBe(HOST);
      }
    });
    // The generator reached every outcome, so the checks above ran on each kind.
    expect(Math.min(seen.join, seen.reset, seen.none)).toBeGreaterThan(0);
  });
});

/*
 * Pins the letter i, where Turkish and locale-free mappings part: "kodi" gives "KODİ" in one,
 * "KODI" in the other.
 */
import { lowerPlain, lowerTr, upperCode, upperTr } from './turkish';

it.each([
  ['a code typed on a Turkish keyboard', upperCode, 'kodi', 'KODI'],
  ['Turkish upper case', upperTr, 'kodi', 'KODİ'],
  ['Turkish lower case', lowerTr, 'KADIN', 'kadın'],
  ['plain lower case', lowerPlain, 'KADIN', 'kadin'],
])('%s', (_name, map, text, expected) => {
  expect(map(text)).toBe(expected);
});

/**
 * Names that try to pass for the app's own marks, hide themselves or break the grid, and what
 * becomes of each: the service keeps it as `kept` or refuses it for `refused`; the app, given
 * it as stored (by an older service or another client), shows `shown`.
 */
export type Refusal = 'control' | 'mark' | 'length' | 'noLetter' | 'marks';
export type NameCase = [label: string, typed: string, kept: string | Refusal, shown: string];

const OWN = 'Ali (sen)';
const STAR_CASES = ['☆', '⭐', '🌟', '✶', '✭', '⋆', '﹡'].map((star): NameCase => [
  `the star look-alike ${star}`,
  `Lale ${star}`,
  'mark',
  'Lale',
]);
const FAMILY = 'Aile 👨\u200D👩\u200D👧';

export const NAME_CASES: NameCase[] = [
  ['the own mark before a combining grapheme joiner', `${OWN}\u034F`, 'mark', 'Ali'],
  ['the own mark before a variation selector', `${OWN}\uFE0F`, 'mark', 'Ali'],
  ['the own mark before a Mongolian vowel separator', `${OWN}\u180E`, 'mark', 'Ali'],
  ['the own mark before a tag character', `${OWN}\u{E0041}`, 'mark', 'Ali'],
  ['the own mark after a braille blank', 'Ali\u2800(sen)', 'mark', 'Ali'],
  ['the own mark after a Hangul filler', 'Ali\u3164(sen)', 'mark', 'Ali'],
  ['the own mark capitalised', 'Ali (Sen)', 'mark', 'Ali'],
  ['the own mark in capitals, alone', '(SEN)', 'mark', '?'],
  ['the own mark without a space', 'Ali(sen)', 'mark', 'Ali'],
  ['the own mark in fullwidth', 'Ali（sen）', 'mark', 'Ali'],
  ['the own mark with a Cyrillic е', 'Ali (s\u0435n)', 'mark', 'Ali'],
  ...STAR_CASES,
  ['a Hangul filler alone', '\u3164', 'length', '?'],
  ['a braille blank alone', '\u2800', 'length', '?'],
  ['a halfwidth Hangul filler alone', '\uFFA0', 'length', '?'],
  ['an invisible Khmer vowel alone', '\u17B4', 'length', '?'],
  ['dots and nothing else', '...', 'noLetter', '?'],
  ['a line separator inside', 'Ali\u2028Veli', 'control', 'Ali Veli'],
  ['a paragraph separator inside', 'Ali\u2029Veli', 'control', 'Ali Veli'],
  [
    '29 combining marks on one letter',
    `a${'\u0301'.repeat(29)}`,
    'marks',
    `á${'\u0301'.repeat(4)}`,
  ],
  ['30 bismillah ligatures', '\uFDFD'.repeat(30), 'length', '?'],
  [
    'a name of bismillah ligatures',
    `Ali ${'\uFDFD'.repeat(29)}`,
    'length',
    `Ali ${'\uFDFD'.repeat(5)}…`,
  ],
  ['a family emoji', FAMILY, FAMILY, FAMILY],
  [
    'a flag built of an emoji and a joiner',
    '🏳️\u200D🌈 Ekip',
    '🏳️\u200D🌈 Ekip',
    '🏳️\u200D🌈 Ekip',
  ],
  ['a skin tone', 'Ali 👍🏽', 'Ali 👍🏽', 'Ali 👍🏽'],
  ['"sen" as a word of the name', 'Sen Ali (sen) Veli', 'Sen Ali (sen) Veli', 'Sen Ali (sen) Veli'],
];

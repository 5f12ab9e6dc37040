import { nameWidth } from './textRules';

describe('the width of a name', () => {
  // The phone's engine has no grapheme segmenter, so the app counts with its own rule; where
  // no sign is wider than a letter, it must count as the standard one does.
  const segmenter = new Intl.Segmenter('tr', { granularity: 'grapheme' });
  it.each([
    'Çağrı Öztürk',
    'S\u0327ule',
    'علي',
    'Tiếng Việt',
    'Aile 👨\u200D👩\u200D👧\u200D👦',
    '🏳️\u200D🌈 Ekip',
    '🇹🇷 Türkiye',
    'Ali 👍🏽',
    '🏴\u{E0067}\u{E0062}\u{E0065}\u{E006E}\u{E0067}\u{E007F} Ali',
    '❤️\u200D🔥',
    '1️⃣ numara',
  ])('counts %s as the grapheme segmenter does', (name) => {
    expect(nameWidth(name)).toBe([...segmenter.segment(name)].length);
  });

  it.each([
    ['compatibility letters unfold', 'ﬃ', 3],
    ['a fullwidth letter is one', 'Ａ', 1],
    ['the bismillah ligature is a line of letters', '\uFDFD', 8],
  ])('%s', (_case, name, width) => {
    expect(nameWidth(name)).toBe(width);
  });

  it('counts a chain of joined emoji longer than a family as several', () => {
    expect(nameWidth(`${'👨\u200D'.repeat(9)}👨`)).toBeGreaterThan(2);
  });
});

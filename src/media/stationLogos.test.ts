import { STATION_LOGOS, normaliseStationName, stationLetter, stationLogoFor } from './stationLogos';

describe('station logos', () => {
  it.each([
    // A longer key beats a shorter one that also occurs.
    ['Süper FM', 'super fm', 'super.png'],
    ['Power Türk', 'power turk', 'powerturk.png'],
    ['POWER FM', 'power', 'powerfm.png'],
    // Apostrophes split words: "90'lar" reads "90 lar".
    ["Radyo 90'lar", '90', 'doksanlar.png'],
    // Dotless and dotted capitals fold to "i" before the match.
    ['ALTIN ŞARKILAR', 'altin', 'altin.png'],
    ['TRT Türkü', 'trt turku', 'trt-turku.png'],
    ['Kral-Pop  Radyo', 'kral pop', 'kral-pop.png'],
    ['Genç Kral FM', 'genc kral', 'genc-kral.png'],
    // "kafa" and "spor" are both four letters long: the earlier entry wins the tie.
    ['Kafa Spor', 'kafa', 'kafa.png'],
    ['Arabeskin Sesi', 'arabeskin', 'arabeskin.png'],
  ])('%s shows the picture of "%s"', (name, key, file) => {
    expect(stationLogoFor(name)).toEqual([key, file]);
  });

  it.each([
    ['İstanbul Radyo', 'İ'],
    ['ılık yayın', 'I'],
    ['  istanbul', 'İ'],
    ['', '?'],
    ['   ', '?'],
    [undefined, '?'],
  ])('%p has no logo and shows the letter %p', (name, letter) => {
    expect(stationLogoFor(name)).toBeNull();
    expect(stationLetter(name)).toBe(letter);
  });

  it('normalises Turkish letters, marks and separators', () => {
    expect(normaliseStationName("  Şırnak'ın SESİ -- Ğ/ü ")).toBe('sirnak in sesi g u');
  });

  it('holds 42 keys over 41 pictures, written as normalised names', () => {
    expect(STATION_LOGOS).toHaveLength(42);
    expect(new Set(STATION_LOGOS.map(([, file]) => file)).size).toBe(41);
    for (const [key] of STATION_LOGOS) expect(normaliseStationName(key)).toBe(key);
  });
});

import { lowerTr, upperTr } from '../lib/turkish';

/**
 * Which of the app's logo pictures a station name gets, in the order that settles ties: a key that
 * occurs in the name makes its file a candidate, the longest key wins, and of two keys of the same
 * length the one listed first. Keys are written as `normaliseStationName` leaves a name.
 */
export const STATION_LOGOS = [
  ['kral turk', 'kral-turk.png'],
  ['genc kral', 'genc-kral.png'],
  ['kral pop', 'kral-pop.png'],
  ['kral fm', 'kral-fm.png'],
  ['super fm', 'super.png'],
  ['super', 'super.png'],
  ['metro', 'metro.png'],
  ['joy', 'joy.png'],
  ['number', 'number1.png'],
  ['best', 'best.png'],
  ['alem', 'alem.png'],
  ['radyo 7', 'radyo7.png'],
  ['power turk', 'powerturk.png'],
  ['power pop', 'power-pop.png'],
  ['power', 'powerfm.png'],
  ['trt turku', 'trt-turku.png'],
  ['trt fm', 'trt-fm.png'],
  ['trt haber', 'trt-haber.png'],
  ['trt nagme', 'trt-nagme.png'],
  ['show', 'show.png'],
  ['haberturk', 'haberturk.png'],
  ['baba', 'baba.png'],
  ['fenomen', 'fenomen.png'],
  ['damar', 'damar.png'],
  ['virgin', 'virgin.png'],
  ['arabeskin', 'arabeskin.png'],
  ['arabesk', 'arabesk.png'],
  ['slow', 'slow-turk.png'],
  ['90', 'doksanlar.png'],
  ['ankara', 'ankara.png'],
  ['altin', 'altin.png'],
  ['siran', 'siran.png'],
  ['karadeniz', 'karadeniz.png'],
  ['havin', 'havin.png'],
  ['seymen', 'seymen.png'],
  ['45', 'kirkbeslik.png'],
  ['kafa', 'kafa.png'],
  ['spor', 'radyo-spor.png'],
  ['dinamo', 'dinamo.png'],
  ['kurd', 'kurd1.png'],
  ['turkulerle', 'turkulerle.png'],
  ['turku', 'turku-radyo.png'],
] as const;

/** A picture under assets/stations/. */
export type StationLogoFile = (typeof STATION_LOGOS)[number][1];

/**
 * A name as the keys are written: Turkish lower case, dotless "ı" as "i", accents dropped, and
 * every run of other characters (spaces, apostrophes, dashes) as one space. So "Süper FM",
 * "SÜPER-FM" and "super  fm" all read "super fm".
 */
export function normaliseStationName(name: string | null | undefined): string {
  return lowerTr(name ?? '')
    .replace(/ı/g, 'i')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();
}

/** The table entry whose picture a station shows, or null when no key occurs in its name. */
export function stationLogoFor(
  name: string | null | undefined,
): (typeof STATION_LOGOS)[number] | null {
  const normalised = normaliseStationName(name);
  let best: (typeof STATION_LOGOS)[number] | null = null;
  for (const entry of STATION_LOGOS) {
    // Strictly longer only, so that of two keys of one length the earlier entry stays.
    if (normalised.includes(entry[0]) && (!best || entry[0].length > best[0].length)) best = entry;
  }
  return best;
}

/** The letter shown in place of a logo: the name's first character in upper case, or "?". */
export function stationLetter(name: string | null | undefined): string {
  const first = Array.from((name ?? '').trim())[0] ?? '?';
  return upperTr(first) || '?';
}

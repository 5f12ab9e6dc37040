/** The fixed colour roles on the dark background; the accent comes from the settings store. */
export const C = {
  bg: '#0e1115',
  card: '#171c23',
  border: '#29313b',
  text: '#f0f3f7',
  sub: '#a1acba',
  dim: '#778494',
  red: '#e5484d',
  green: '#22c55e',
} as const;

/** The smallest side of anything a gloved hand presses on a bike mount, in dp. */
export const TOUCH_MIN = 48;

/** The smallest text a rider must read at a glance: names, codes, hints. */
export const TEXT_MIN = 14;

/** Text on an accent-coloured or white surface. */
export const ON_ACCENT = '#111';

/** Error lines. */
export const ERROR_TEXT = '#ff6b6b';

/** The alpha suffixes of the accent's translucent tints, by where they are used. */
export const TINT = {
  /** ≈ 9 %: selected helmet tile, join-request banners. */
  faint: '18',
  /** ≈ 13 %: create-room tile, selected team chip, selected room tab. */
  soft: '22',
  /** 20 %: the rider's own chat bubbles. */
  bubble: '33',
  /** ≈ 33 %: the create-room tile's icon square. */
  strong: '55',
} as const;

/** The accent with a two-digit hex alpha appended, e.g. `tint(accent, TINT.soft)`. */
export function tint(accent: string, alpha: (typeof TINT)[keyof typeof TINT]): string {
  return accent + alpha;
}

/** The display font's family name; only the word mark uses it (it lacks ğ, ş, ı and İ). */
export const GOTHIC = 'UnifrakturMaguntia';

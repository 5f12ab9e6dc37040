// Draws the station badges under assets/stations/: the station's short name in white block letters
// on a coloured roundel. They are our own simple pictures, so a row in the radio list is easy to
// tell apart at a glance without using anyone's trade mark. Run with
// `npx tsx scripts/generate-station-logos.ts` after changing a badge.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { encodePng } from './png';
import type { StationLogoFile } from '../src/media/stationLogos';

/** Three times the 36-point box, so the badge stays sharp on dense screens. */
const SIZE = 108;
/** Samples per pixel side for smooth edges. */
const SAMPLES = 4;

/** The badge of every logo file: its lines of text and its roundel colour. */
const BADGES: Record<StationLogoFile, { label: string[]; colour: string }> = {
  'kral-turk.png': { label: ['KRAL', 'TURK'], colour: '#c62828' },
  'genc-kral.png': { label: ['GENC', 'KRAL'], colour: '#ad1457' },
  'kral-pop.png': { label: ['KRAL', 'POP'], colour: '#d84315' },
  'kral-fm.png': { label: ['KRAL', 'FM'], colour: '#b71c1c' },
  'super.png': { label: ['SUPER'], colour: '#1565c0' },
  'metro.png': { label: ['METRO'], colour: '#283593' },
  'joy.png': { label: ['JOY'], colour: '#6a1b9a' },
  'number1.png': { label: ['NO', '1'], colour: '#00838f' },
  'best.png': { label: ['BEST'], colour: '#2e7d32' },
  'alem.png': { label: ['ALEM'], colour: '#ef6c00' },
  'radyo7.png': { label: ['R7'], colour: '#4527a0' },
  'powerturk.png': { label: ['PWR', 'TURK'], colour: '#37474f' },
  'power-pop.png': { label: ['PWR', 'POP'], colour: '#880e4f' },
  'powerfm.png': { label: ['POWER'], colour: '#212121' },
  'trt-turku.png': { label: ['TRT', 'TURKU'], colour: '#0277bd' },
  'trt-fm.png': { label: ['TRT', 'FM'], colour: '#01579b' },
  'trt-haber.png': { label: ['TRT', 'HABER'], colour: '#004d40' },
  'trt-nagme.png': { label: ['TRT', 'NAGME'], colour: '#1a237e' },
  'show.png': { label: ['SHOW'], colour: '#f9a825' },
  'haberturk.png': { label: ['HT'], colour: '#c62828' },
  'baba.png': { label: ['BABA'], colour: '#5d4037' },
  'fenomen.png': { label: ['FENO', 'MEN'], colour: '#7b1fa2' },
  'damar.png': { label: ['DAMAR'], colour: '#8e24aa' },
  'virgin.png': { label: ['VIR', 'GIN'], colour: '#d32f2f' },
  'arabeskin.png': { label: ['ARBSK', 'IN'], colour: '#4e342e' },
  'arabesk.png': { label: ['ARBSK'], colour: '#6d4c41' },
  'slow-turk.png': { label: ['SLOW'], colour: '#00695c' },
  'doksanlar.png': { label: ['90LAR'], colour: '#e65100' },
  'ankara.png': { label: ['ANK'], colour: '#303f9f' },
  'altin.png': { label: ['ALTIN'], colour: '#b8860b' },
  'siran.png': { label: ['SIRAN'], colour: '#558b2f' },
  'karadeniz.png': { label: ['KRDNZ'], colour: '#00796b' },
  'havin.png': { label: ['HAVIN'], colour: '#c2185b' },
  'seymen.png': { label: ['SEY', 'MEN'], colour: '#795548' },
  'kirkbeslik.png': { label: ['45'], colour: '#455a64' },
  'kafa.png': { label: ['KAFA'], colour: '#512da8' },
  'radyo-spor.png': { label: ['SPOR'], colour: '#388e3c' },
  'dinamo.png': { label: ['DINA', 'MO'], colour: '#f57f17' },
  'kurd1.png': { label: ['KURD'], colour: '#1b5e20' },
  'turkulerle.png': { label: ['TRKLR'], colour: '#0d47a1' },
  'turku-radyo.png': { label: ['TURKU'], colour: '#1976d2' },
};

/** 5 × 7 block letters, one string per row, "#" for a lit cell. */
const GLYPHS: Record<string, string[]> = {
  A: ['.###.', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  B: ['####.', '#...#', '#...#', '####.', '#...#', '#...#', '####.'],
  C: ['.###.', '#...#', '#....', '#....', '#....', '#...#', '.###.'],
  D: ['####.', '#...#', '#...#', '#...#', '#...#', '#...#', '####.'],
  E: ['#####', '#....', '#....', '####.', '#....', '#....', '#####'],
  F: ['#####', '#....', '#....', '####.', '#....', '#....', '#....'],
  G: ['.###.', '#...#', '#....', '#.###', '#...#', '#...#', '.####'],
  H: ['#...#', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
  I: ['.###.', '..#..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  J: ['..###', '...#.', '...#.', '...#.', '...#.', '#..#.', '.##..'],
  K: ['#...#', '#..#.', '#.#..', '##...', '#.#..', '#..#.', '#...#'],
  L: ['#....', '#....', '#....', '#....', '#....', '#....', '#####'],
  M: ['#...#', '##.##', '#.#.#', '#.#.#', '#...#', '#...#', '#...#'],
  N: ['#...#', '##..#', '#.#.#', '#..##', '#...#', '#...#', '#...#'],
  O: ['.###.', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  P: ['####.', '#...#', '#...#', '####.', '#....', '#....', '#....'],
  R: ['####.', '#...#', '#...#', '####.', '#.#..', '#..#.', '#...#'],
  S: ['.####', '#....', '#....', '.###.', '....#', '....#', '####.'],
  T: ['#####', '..#..', '..#..', '..#..', '..#..', '..#..', '..#..'],
  U: ['#...#', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
  V: ['#...#', '#...#', '#...#', '#...#', '#...#', '.#.#.', '..#..'],
  W: ['#...#', '#...#', '#...#', '#.#.#', '#.#.#', '##.##', '#...#'],
  Y: ['#...#', '#...#', '.#.#.', '..#..', '..#..', '..#..', '..#..'],
  Z: ['#####', '....#', '...#.', '..#..', '.#...', '#....', '#####'],
  '0': ['.###.', '#...#', '#..##', '#.#.#', '##..#', '#...#', '.###.'],
  '1': ['..#..', '.##..', '..#..', '..#..', '..#..', '..#..', '.###.'],
  '4': ['...#.', '..##.', '.#.#.', '#..#.', '#####', '...#.', '...#.'],
  '5': ['#####', '#....', '####.', '....#', '....#', '#...#', '.###.'],
  '7': ['#####', '....#', '...#.', '..#..', '.#...', '.#...', '.#...'],
  '9': ['.###.', '#...#', '#...#', '.####', '....#', '...#.', '.##..'],
};

/**
 * The glyph rows above are drawn to this size. One further empty cell separates neighbouring
 * letters, so a letter takes up six columns.
 */
const GLYPH_W = 5;
const GLYPH_H = 7;

/** Whether a point (in pixels, fractions allowed) lies on the text of the badge. */
function textMask(lines: string[]): (x: number, y: number) => boolean {
  const longest = Math.max(...lines.map((line) => line.length));
  const gap = 2; // cells between lines
  // The last letter needs no gap after it, hence the minus one: four letters take 4 × 6 − 1 = 23
  // cells, and two lines take 2 × 7 + 2 = 16 cells in height.
  const cellsWide = longest * (GLYPH_W + 1) - 1;
  const cellsHigh = lines.length * GLYPH_H + (lines.length - 1) * gap;
  // The text fills at most about two thirds of the roundel's width, in whole-cell steps.
  const cell = Math.min(
    Math.floor((SIZE * 0.66) / cellsWide),
    Math.floor((SIZE * 0.5) / cellsHigh),
  );
  // For KRAL over TURK, the width allows floor(71.28 / 23) = 3 pixels per cell and the height
  // floor(54 / 16) = 3, so the text is 69 × 48 pixels and starts at 19.5, 30. A line may have at
  // most 12 letters and a badge at most six lines; beyond that the cell size drops to 0 and the
  // divisions below lose their meaning.
  const left = (SIZE - cellsWide * cell) / 2;
  const top = (SIZE - cellsHigh * cell) / 2;
  return (x, y) => {
    const column = Math.floor((x - left) / cell);
    const row = Math.floor((y - top) / cell);
    // Points left of or above the text end here. Those to the right or below find no letter or no
    // line further down.
    if (column < 0 || row < 0) return false;
    // Lines repeat every nine cells, seven of glyph and two of gap. Row 10 is thus row 1 of the
    // second line, while rows 7 and 8 fall between the lines.
    const lineIndex = Math.floor(row / (GLYPH_H + gap));
    const glyphRow = row % (GLYPH_H + gap);
    const line = lines[lineIndex];
    if (!line || glyphRow >= GLYPH_H) return false;
    // Each line is centred on its own.
    const shift = ((longest - line.length) * (GLYPH_W + 1)) / 2;
    // For FM under KRAL the shift is (4 − 2) × 6 / 2 = 12 cells. With six columns to a letter it
    // is a multiple of three, so the rounding would matter only if the letter width changed.
    const lineColumn = column - Math.round(shift);
    const charIndex = Math.floor(lineColumn / (GLYPH_W + 1));
    const glyphColumn = lineColumn % (GLYPH_W + 1);
    // The negative case needs its own test, because % keeps the sign in JavaScript: −1 % 6 is −1,
    // which would pass the width check. Column 5 of each letter is the empty cell before the next
    // one.
    if (lineColumn < 0 || glyphColumn >= GLYPH_W) return false;
    const char = line[charIndex];
    if (!char) return false;
    const glyph = GLYPHS[char];
    // A label may use only characters that have a glyph; Q, X, a space or a lower-case letter
    // stops the script here instead of leaving a hole in the badge.
    if (!glyph) throw new Error(`no glyph for "${char}"`);
    return glyph[glyphRow]?.[glyphColumn] === '#';
  };
}

function hexColour(hex: string): [number, number, number] {
  // Expects "#" and six hex digits: "#c62828" is cut at 1, 3 and 5 into c6, 28 and 28, which gives
  // 198, 40, 40.
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}

/**
 * Draws by counting: each pixel is tested at 4 × 4 points, and the shares that lie in the circle
 * and on the letters become its opacity and its mix of white.
 */
function badge(label: string[], colour: string): Buffer {
  const [r, g, b] = hexColour(colour);
  const onText = textMask(label);
  const centre = SIZE / 2;
  // One pixel less than half the picture, so the smoothed edge of the circle is not cut off at the
  // border.
  const radius = SIZE / 2 - 1;
  const pixels = new Uint8Array(SIZE * SIZE * 4);
  for (let y = 0; y < SIZE; y += 1) {
    for (let x = 0; x < SIZE; x += 1) {
      let inside = 0;
      let lit = 0;
      for (let sy = 0; sy < SAMPLES; sy += 1) {
        for (let sx = 0; sx < SAMPLES; sx += 1) {
          // The points sit in the middle of their sub-squares, at 0.125, 0.375, 0.625 and 0.875 of
          // the pixel, which keeps the circle symmetric.
          const px = x + (sx + 0.5) / SAMPLES;
          const py = y + (sy + 0.5) / SAMPLES;
          // Points outside the circle count neither as covered nor as lit, so lettering could not
          // show beyond the roundel.
          if ((px - centre) ** 2 + (py - centre) ** 2 > radius ** 2) continue;
          inside += 1;
          if (onText(px, py)) lit += 1;
        }
      }
      const samples = SAMPLES * SAMPLES;
      // The share is taken of the points inside the circle, not of all 16, so that a pixel on the
      // rim keeps its full colour and only its opacity falls. The check for zero avoids 0 / 0
      // outside the circle.
      const white = inside ? lit / inside : 0;
      const at = (y * SIZE + x) * 4;
      // Blends from the badge colour towards white: with red 198 and 4 of 16 points lit, 198 + 57
      // × 0.25 = 212.25 is stored as 212.
      pixels[at] = Math.round(r + (255 - r) * white);
      pixels[at + 1] = Math.round(g + (255 - g) * white);
      pixels[at + 2] = Math.round(b + (255 - b) * white);
      // Opacity follows the covered share: 8 of 16 points give 127.5, rounded to 128, and a pixel
      // wholly outside gets 0. The colours are not multiplied by it, as PNG expects.
      pixels[at + 3] = Math.round((255 * inside) / samples);
    }
  }
  return encodePng(SIZE, SIZE, pixels);
}

const folder = join(__dirname, '..', 'assets', 'stations');
// With `recursive`, a folder that already exists is no error, so the script can be run again.
mkdirSync(folder, { recursive: true });
// The type of BADGES demands an entry for every logo file name, so a new name without a badge is a
// type error. Existing pictures are overwritten, but one whose entry was taken out stays in the
// folder.
for (const [file, { label, colour }] of Object.entries(BADGES)) {
  writeFileSync(join(folder, file), badge(label, colour));
}

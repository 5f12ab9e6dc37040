/**
 * What names and typed texts may hold, agreed by the app and the service. A name is read on
 * other riders' screens and aloud, beside marks the app adds itself ("★" for the leader,
 * " (sen)" for the rider's own cell): nothing in it may pass for such a mark, turn the text
 * around, hide a letter or spill out of its cell. This file imports nothing, so the service can
 * share it; it needs nothing of the JS engine beyond Unicode property escapes, which Hermes has
 * (and not `Intl.Segmenter`, which it lacks).
 */

/** Line breaks and tabs, which a pasted text may carry; a space serves in their place. */
const LINE_CONTROL = /[\t\n\v\f\r\u2028\u2029]/g;
/** C0 and C1 control characters, NUL included, and the line and paragraph separators. */
const CONTROL = /[\u0000-\u001F\u007F-\u009F\u2028\u2029]/g;
/** Embeddings, overrides and isolates: they reorder whatever follows them. */
const BIDI_OVERRIDE = /[\u202A-\u202E\u2066-\u2069]/g;

/**
 * Characters that draw nothing (joiners, variation selectors, fillers, tags, bidi controls),
 * save the ones an emoji is built with: a joiner between two emoji (a family), the emoji
 * presentation selector right after one, and the tags of a subdivision flag. Those are kept
 * whole; any other such character is dropped.
 */
const EMOJI = '\\p{Extended_Pictographic}(?:\\uFE0F|[\\u{1F3FB}-\\u{1F3FF}])?';
const HIDDEN = new RegExp(
  `(${EMOJI}\\u200D(?=\\p{Extended_Pictographic})|\\p{Extended_Pictographic}\\uFE0F|` +
    '\\u{1F3F4}[\\u{E0061}-\\u{E007A}]{2,6}\\u{E007F})|\\p{Default_Ignorable_Code_Point}',
  'gu',
);

/**
 * Symbols that pass for the leader's star once compatibility forms are unfolded (so "＊" and
 * "﹡" are "*"): stars, sparkles and asterisks of every weight.
 */
const STAR_LIKE = new RegExp(
  '[*\\u066D\\u2042\\u204E\\u2051\\u2217\\u22C6\\u235F\\u2605\\u2606\\u269D\\u26E4-\\u26E7' +
    '\\u2726-\\u273E\\u2742-\\u274B\\u2B50-\\u2B52' +
    '\\u{1F31F}\\u{1F320}\\u{1F4AB}\\u{1F7C0}-\\u{1F7D8}]',
  'u',
);

/** Letters that pass for those of the own-cell mark once case is folded, by the one they mimic. */
const LOOK_ALIKES: Record<string, string> = {
  '(': '❨❪⟮﴾⸨⦅',
  ')': '❩❫⟯﴿⸩⦆',
  s: 'ѕꜱ',
  e: 'еҽᴇ',
  n: 'ոռпηɴ',
};
const AS_LATIN = new Map(
  Object.entries(LOOK_ALIKES).flatMap(([latin, others]) => [...others].map((c) => [c, latin])),
);
const OWN_MARK = '(sen)';

/**
 * One character as it is seen: a letter with its marks, a whole emoji or flag. A family is at
 * most four emoji; a longer chain is drawn as several, and counts as such.
 */
const CLUSTER = new RegExp(
  `${EMOJI}[\\p{M}\\u{E0020}-\\u{E007F}]*(?:\\u200D${EMOJI}\\p{M}*){0,3}|` +
    '\\p{Regional_Indicator}{2}|[\\s\\S]\\p{M}*',
  'gu',
);
/** More marks than this on one character stack out of the line into the names around it. */
export const MAX_MARKS = 4;
const MARK_RUN = new RegExp(`(\\p{M}{${MAX_MARKS}})\\p{M}+`, 'gu');
const TOO_MANY_MARKS = new RegExp(`\\p{M}{${MAX_MARKS + 1}}`, 'u');
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;
/** Spaces, and the braille blank that passes for one. */
const BLANK_ENDS = /^[\s\u2800]+|[\s\u2800]+$/gu;
const trimBlanks = (text: string) => text.replace(BLANK_ENDS, '');

/**
 * The few characters drawn several letters wide that stand for no letters of their own
 * (compatibility ligatures count as the letters they unfold to).
 */
const WIDE = new Map([
  ['\uFDFD', 8],
  ['\u2E3A', 2],
  ['\u2E3B', 3],
  ['\u{12219}', 4],
  ['\u{1242B}', 4],
]);
/** No name is longer than this; one stored before that rule is cut short where it is shown. */
const MAX_SHOWN_WIDTH = 48;

/** A name without the characters that hide or reorder its letters, composed and trimmed. */
export function withoutHiddenCharacters(name: string): string {
  return trimBlanks(
    name.replace(HIDDEN, (_match, kept: string | undefined) => kept ?? '').normalize('NFC'),
  );
}

const ANY_CONTROL = new RegExp(CONTROL.source);

export const hasControlCharacter = (text: string): boolean => ANY_CONTROL.test(text);

/**
 * What a text looks like, for telling marks apart: compatibility forms unfolded, accents,
 * spaces and blanks taken out, case folded and look-alike letters read as the Latin ones.
 */
function skeleton(text: string): string {
  const plain = withoutHiddenCharacters(text)
    .normalize('NFKD')
    .replace(/[\p{M}\s\u2800]/gu, '')
    .toLowerCase();
  return [...plain].map((c) => AS_LATIN.get(c) ?? c).join('');
}

const hasStar = (name: string): boolean => STAR_LIKE.test(name.normalize('NFKC'));

/** Whether a name carries a mark the app puts beside names of its own, or one that passes for it. */
export const hasRoomMark = (name: string): boolean =>
  hasStar(name) || skeleton(name).endsWith(OWN_MARK);

/** Whether any visible letter or digit is left for riders to know the name by. */
export const hasLetterOrDigit = (name: string): boolean => LETTER_OR_DIGIT.test(name);

export const hasTooManyMarks = (name: string): boolean => TOO_MANY_MARKS.test(name);

const clusters = (text: string): string[] => text.match(CLUSTER) ?? [];

/**
 * How many characters wide a name is drawn: each letter with its marks, each emoji and flag
 * counts one, a compatibility character as the letters it stands for, and the few very wide
 * signs as several.
 */
export const nameWidth = (name: string): number =>
  clusters(name.normalize('NFKC')).reduce((width, c) => width + (WIDE.get(c) ?? 1), 0);

/** The name cut after as many characters as fit in `max`, with an ellipsis when cut. */
function cutToWidth(name: string, max: number): string {
  let width = 0;
  let kept = '';
  for (const c of clusters(name)) {
    width += nameWidth(c);
    if (width > max) return `${trimBlanks(kept)}…`;
    kept += c;
  }
  return name;
}

/** The name with an own-cell mark (however written) cut off its end, as often as it has one. */
function withoutOwnMark(name: string): string {
  let shown = name;
  for (let at = shown.length - 1; at >= 0; at -= 1) {
    // Compared only where something that reads as "(" could open it, so a long name costs little.
    if (skeleton(shown[at]!) === '(' && skeleton(shown.slice(at)) === OWN_MARK) {
      shown = trimBlanks(shown.slice(0, at));
      at = shown.length;
    }
  }
  return shown;
}

/**
 * A stored name as the app shows it, whenever it was stored: what the service now refuses is
 * taken out. "?" stands for a name left with nothing to know it by.
 */
export function shownName(name: string): string {
  const cleaned = withoutHiddenCharacters(name.replace(CONTROL, ' ')).replace(MARK_RUN, '$1');
  const withoutStars = trimBlanks([...cleaned].filter((c) => !hasStar(c)).join(''));
  const shown = withoutOwnMark(withoutStars);
  return hasLetterOrDigit(shown) ? cutToWidth(shown, MAX_SHOWN_WIDTH) : '?';
}

/**
 * A chat text as the service keeps it: as typed, right-to-left words included, but without
 * control characters and without overrides that would turn the text around.
 */
export const cleanTypedText = (text: string): string =>
  text.replace(LINE_CONTROL, ' ').replace(CONTROL, '').replace(BIDI_OVERRIDE, '').trim();

/**
 * What names and typed texts may hold, agreed by the app and the service. A name is read on
 * other riders' screens and aloud, beside marks the app adds itself ("★" for the leader,
 * " (sen)" for the rider's own cell): nothing in it may pass for such a mark, turn the text
 * around or hide a letter. This file imports nothing, so the service can share it.
 */

export const LEADER_MARK = '★';

/** Line breaks and tabs, which a pasted text may carry; a space serves in their place. */
const LINE_CONTROL = /[\t\n\v\f\r]/g;
/** C0 and C1 control characters, NUL included. */
const CONTROL = /[\u0000-\u001F\u007F-\u009F]/g;
/** Embeddings, overrides and isolates: they reorder whatever follows them. */
const BIDI_OVERRIDE = /[\u202A-\u202E\u2066-\u2069]/g;
/** Direction marks: invisible, and needless in a name. */
const BIDI_MARK = /[\u061C\u200E\u200F]/g;
/** Zero-width space, joiners, word joiner, invisible operators, soft hyphen and BOM. */
const INVISIBLE = /[\u00AD\u200B-\u200D\u2060-\u2064\uFEFF]/g;
/** The own-cell mark at the end of a name, however spaced. */
const OWN_ROW_END = /\s+\(sen\)$/;

/** A name without the characters that hide or reorder its letters, composed and trimmed. */
export function withoutHiddenCharacters(name: string): string {
  return name
    .replace(BIDI_OVERRIDE, '')
    .replace(BIDI_MARK, '')
    .replace(INVISIBLE, '')
    .normalize('NFC')
    .trim();
}

const ANY_CONTROL = new RegExp(CONTROL.source);

export const hasControlCharacter = (text: string): boolean => ANY_CONTROL.test(text);

/** Whether a name carries a mark the app puts beside names of its own. */
export const hasRoomMark = (name: string): boolean =>
  name.includes(LEADER_MARK) || OWN_ROW_END.test(name);

/**
 * A stored name as the app shows it, whenever it was stored: what the service now refuses is
 * taken out. "?" stands for a name left empty.
 */
export function shownName(name: string): string {
  let shown = withoutHiddenCharacters(name.replace(CONTROL, ' '))
    .replaceAll(LEADER_MARK, '')
    .trim();
  while (OWN_ROW_END.test(shown)) shown = shown.replace(OWN_ROW_END, '').trim();
  return shown || '?';
}

/**
 * A chat text as the service keeps it: as typed, right-to-left words included, but without
 * control characters and without overrides that would turn the text around.
 */
export const cleanTypedText = (text: string): string =>
  text.replace(LINE_CONTROL, ' ').replace(CONTROL, '').replace(BIDI_OVERRIDE, '').trim();

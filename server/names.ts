import {
  hasControlCharacter,
  hasLetterOrDigit,
  hasRoomMark,
  hasTooManyMarks,
  MAX_MARKS,
  nameWidth,
  withoutHiddenCharacters,
} from '../src/api/textRules';
import { fail, invalidField } from './errors';

/** How long a name may be and what riders are told when it is not. */
export interface NameRule {
  field: string;
  max: number;
  lengthMessage: string;
}

export const ACCOUNT_NAME: NameRule = {
  field: 'name',
  max: 30,
  lengthMessage: 'Adın 1 ile 30 karakter arasında olmalı.',
};
export const ROOM_NAME: NameRule = {
  field: 'name',
  max: 48,
  lengthMessage: 'Oda adı 1 ile 48 karakter arasında olmalı.',
};
// As long as a room's name: a room's riders are saved under its name.
export const TEAM_NAME: NameRule = {
  field: 'name',
  max: 48,
  lengthMessage: 'Ekip adı 1 ile 48 karakter arasında olmalı.',
};

const ROOM_MARK =
  'Adlarda "★" gibi yıldızlar ve sonda "(sen)" kullanılamaz: uygulama bunları kendisi gösterir.';
const NO_LETTER = 'Adda en az bir harf ya da rakam olmalı.';
const TOO_MANY_MARKS = `Adda bir harfin üstünde en fazla ${MAX_MARKS} işaret olabilir.`;

/**
 * A name of an account, room or team as it is kept: hidden and reordering characters are taken
 * out before the length counts, so that what is left is what every rider sees. The length is
 * the width it is drawn at (see `nameWidth`), not the count of UTF-16 units.
 */
export function cleanName(value: unknown, rule: NameRule): string {
  const typed = typeof value === 'string' ? value : '';
  // A NUL would cut the stored text short, and a line break has no place in a one-line label.
  if (hasControlCharacter(typed)) fail(400, invalidField(rule.field));
  const name = withoutHiddenCharacters(typed);
  if (hasRoomMark(name)) fail(400, ROOM_MARK);
  const width = nameWidth(name);
  if (width < 1 || width > rule.max) fail(400, rule.lengthMessage);
  if (!hasLetterOrDigit(name)) fail(400, NO_LETTER);
  if (hasTooManyMarks(name)) fail(400, TOO_MANY_MARKS);
  return name;
}

import { hasControlCharacter, hasRoomMark, withoutHiddenCharacters } from '../src/api/textRules';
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

const ROOM_MARK = 'Adlarda "★" ve sonda "(sen)" kullanılamaz: uygulama bunları kendisi gösterir.';

/**
 * A name of an account, room or team as it is kept: hidden and reordering characters are taken
 * out before the length counts, so that what is left is what every rider sees.
 */
export function cleanName(value: unknown, rule: NameRule): string {
  const typed = typeof value === 'string' ? value : '';
  // A NUL would cut the stored text short, and a line break has no place in a one-line label.
  if (hasControlCharacter(typed)) fail(400, invalidField(rule.field));
  const name = withoutHiddenCharacters(typed);
  if (hasRoomMark(name)) fail(400, ROOM_MARK);
  if (name.length < 1 || name.length > rule.max) fail(400, rule.lengthMessage);
  return name;
}

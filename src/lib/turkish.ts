/** Turkish case mapping, so that "I" and "ı", "İ" and "i" pair up as a Turkish reader expects. */
export const lowerTr = (text: string): string => text.toLocaleLowerCase('tr');

export const upperTr = (text: string): string => text.toLocaleUpperCase('tr');

/**
 * Room codes use the plain, locale-free mapping: a code typed on a Turkish keyboard as "kodi"
 * must become "KODI", not "KODİ", and then lose everything that is not A–Z or 0–9.
 */
export const upperCode = (text: string): string => text.toUpperCase();

/** The plain, locale-free lower case, for text that is no Turkish prose: language tags, names. */
export const lowerPlain = (text: string): string => text.toLowerCase();

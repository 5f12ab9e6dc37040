import { upperCode } from '../lib/turkish';

/**
 * A typed room code as the service knows it: trimmed, upper-cased without locale rules (so "i" and
 * "ı" both become "I"), and stripped to A–Z and 0–9.
 */
export function cleanJoinCode(text: string): string {
  return upperCode(text.trim()).replace(/[^A-Z0-9]/g, '');
}

/** Codes shorter than this are not sent. */
export const MIN_CODE_LENGTH = 4;

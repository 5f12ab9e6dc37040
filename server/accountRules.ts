import { fail, MESSAGES } from './errors';

/** Checks of what riders type into the account forms, each failing with its own Turkish line. */

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

export function cleanEmail(value: unknown): string {
  const email = typeof value === 'string' ? value.trim() : '';
  if (email.length > 254 || !EMAIL.test(email)) fail(400, 'Geçerli bir e-posta adresi yaz.');
  return email;
}

/** Addresses are unique whatever their letter case. */
export const emailKey = (email: string) => email.trim().toLowerCase();

export function checkPassword(value: unknown): string {
  if (typeof value !== 'string' || value.length < 8 || value.length > 128) {
    fail(400, MESSAGES.badPassword);
  }
  return value;
}

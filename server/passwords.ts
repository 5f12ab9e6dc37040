import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import { fail } from './errors';

const KEY_LENGTH = 64;

export interface PasswordCost {
  N: number;
  r: number;
  p: number;
}

/** Today's recommendation for scrypt. Stored hashes carry their own cost, so it can rise again. */
export const PASSWORD_COST: PasswordCost = { N: 2 ** 17, r: 8, p: 1 };

/** The largest cost a stored hash may ask for; anything beyond is not one of ours. */
const MAX_N = 2 ** 20;

/**
 * Hashes run on the thread pool that file reads share. Two at a time leave it room, and a queue
 * that is full answers "busy" rather than taking more memory and time.
 */
const MAX_RUNNING = 2;
const MAX_WAITING = 64;
const BUSY = 'Sunucu şu an çok meşgul. Lütfen biraz sonra tekrar dene.';
let running = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= MAX_RUNNING) {
    if (waiting.length >= MAX_WAITING) fail(503, BUSY);
    await new Promise<void>((resolve) => waiting.push(resolve));
  } else {
    running += 1;
  }
  try {
    return await work();
  } finally {
    // The turn passes straight to the next in line, so `running` only drops when nobody waits.
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  }
}

/** Memory scrypt needs for a cost, with room to spare. */
const memoryFor = ({ N, r, p }: PasswordCost) => 128 * N * r * p + 1024 * 1024;

function derive(password: string, salt: Buffer, length: number, cost: PasswordCost) {
  return inTurn(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(
          password.normalize('NFC'),
          salt,
          length,
          { ...cost, maxmem: memoryFor(cost) },
          (error, key) => (error ? reject(error) : resolve(key)),
        );
      }),
  );
}

/** "scrypt$N$r$p$salt$key", so that the cost can rise later without breaking old hashes. */
export async function hashPassword(
  password: string,
  cost: PasswordCost = PASSWORD_COST,
): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, KEY_LENGTH, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

/** Checks a password against a stored hash, with the cost that hash was made with. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  if (![cost.N, cost.r, cost.p].every(Number.isSafeInteger) || cost.N > MAX_N) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(password, Buffer.from(salt, 'base64'), expected.length, cost);
  return timingSafeEqual(actual, expected);
}

/** A secret handed to a client once; only its hash is kept. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

import { DEFAULT_LIMITS, type LimitSettings } from './limits';
import type { Rate } from './rateLimit';

/**
 * Every limit is one environment variable, named after it: `chat` is TIVOLKA_LIMIT_CHAT,
 * `signUps` TIVOLKA_LIMIT_SIGN_UPS. A rate is written "count/window" ("10/10s", "30/1h"), a cap
 * on things at once is a count ("4"). An operator raises or lowers one without code, and a load
 * test sets them all the same way.
 */
const PREFIX = 'TIVOLKA_LIMIT_';

const limitVariable = (name: keyof LimitSettings): string =>
  PREFIX + name.replace(/[A-Z]/g, (letter) => `_${letter}`).toUpperCase();

const UNIT_MS = { ms: 1, s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 } as const;
const RATE = /^(\d+)\s*\/\s*(\d+)(ms|s|m|h|d)$/;
const COUNT = /^\d+$/;

function rate(variable: string, text: string): Rate {
  const match = RATE.exec(text);
  const count = Number(match?.[1]);
  const windowMs = Number(match?.[2]) * UNIT_MS[(match?.[3] ?? 'ms') as keyof typeof UNIT_MS];
  if (!match || !Number.isSafeInteger(count) || count < 1 || !(windowMs >= 1)) {
    throw new Error(
      `${variable}="${text}" geçersiz: "10/10s" gibi bir sayı, "/" ve bir süre olmalı ` +
        '(süre birimi ms, s, m, h ya da d; sayı en az 1).',
    );
  }
  return { count, windowMs };
}

function count(variable: string, text: string): number {
  const value = Number(text);
  if (!COUNT.test(text) || !Number.isSafeInteger(value) || value < 1) {
    throw new Error(`${variable}="${text}" geçersiz: en az 1 olan bir tam sayı olmalı.`);
  }
  return value;
}

/** The limits as the environment sets them, the others at their defaults. */
export function limitsFromEnv(env: NodeJS.ProcessEnv): LimitSettings {
  const names = Object.keys(DEFAULT_LIMITS) as (keyof LimitSettings)[];
  const known = new Set(names.map(limitVariable));
  // A misspelt limit would otherwise leave the default standing without a word.
  const unknown = Object.keys(env).find((key) => key.startsWith(PREFIX) && !known.has(key));
  if (unknown) {
    throw new Error(`${unknown} bilinen bir sınır değil. Bilinenler: ${[...known].join(', ')}.`);
  }
  const settings: Record<string, Rate | number> = { ...DEFAULT_LIMITS };
  for (const name of names) {
    const variable = limitVariable(name);
    const text = env[variable]?.trim();
    if (!text) continue;
    settings[name] =
      typeof DEFAULT_LIMITS[name] === 'number' ? count(variable, text) : rate(variable, text);
  }
  return settings as unknown as LimitSettings;
}

/**
 * Seeded generators for fuzz tests: every run with the same seed makes the same cases, so a
 * failure names its seed and case and replays with `FUZZ_SEED=<seed>`.
 */

/** A small, fast PRNG (mulberry32): good enough spread for test cases, fully repeatable. */
export class Seeded {
  private state: number;

  constructor(readonly seed: number) {
    this.state = seed >>> 0;
  }

  /** A float in [0, 1). */
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  /** An integer in [min, max]. */
  int(min: number, max: number): number {
    return min + Math.floor(this.next() * (max - min + 1));
  }

  chance(p: number): boolean {
    return this.next() < p;
  }

  pick<T>(items: readonly T[]): T {
    return items[this.int(0, items.length - 1)]!;
  }

  bytes(length: number): Uint8Array {
    const out = new Uint8Array(length);
    for (let i = 0; i < length; i += 1) out[i] = this.int(0, 255);
    return out;
  }

  /** Text that tends to break things: markup, script, quotes, controls, long runs, odd Unicode. */
  oddString(): string {
    switch (this.int(0, 9)) {
      case 0:
        return '';
      case 1:
        return this.pick(HOSTILE_TEXTS);
      case 2:
        return 'x'.repeat(this.int(200, 5000));
      case 3:
        return String.fromCharCode(
          ...Array.from({ length: this.int(1, 40) }, () => this.int(0, 0xffff)),
        );
      case 4:
        return this.pick(['0', '-1', '1e309', 'NaN', 'null', 'undefined', 'true', '[]', '{}']);
      case 5:
        return `${this.pick(HOSTILE_TEXTS)}${this.int(0, 1e6)}`;
      default:
        return Array.from({ length: this.int(1, 24) }, () => this.pick(ALPHABET)).join('');
    }
  }

  /** A number of any awkward kind JSON can carry (and some it turns into null). */
  oddNumber(): number {
    return this.pick([
      0,
      -0,
      -1,
      1,
      0.5,
      -7.25,
      2 ** 53 + 2,
      -(2 ** 31),
      1e308,
      this.int(-1e9, 1e9),
    ]);
  }

  /** Any JSON value, nested up to `depth` levels. */
  json(depth = 3): unknown {
    const kind = this.int(0, depth > 0 ? 6 : 4);
    switch (kind) {
      case 0:
        return null;
      case 1:
        return this.chance(0.5);
      case 2:
        return this.oddNumber();
      case 3:
      case 4:
        return this.oddString();
      case 5:
        return Array.from({ length: this.int(0, 4) }, () => this.json(depth - 1));
      default: {
        const record: Record<string, unknown> = {};
        for (let i = this.int(0, 4); i > 0; i -= 1)
          record[this.pick(FIELD_NAMES)] = this.json(depth - 1);
        return record;
      }
    }
  }

  /** A value of a JSON type other than `kind`, for "every wrong type" cases. */
  wrongType(kind: 'string' | 'number' | 'boolean' | 'object' | 'array' | 'null'): unknown {
    for (;;) {
      const value = this.json(1);
      if (jsonKind(value) !== kind) return value;
    }
  }
}

export function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

const ALPHABET = [...'abcçdefgğhıijklmnoöprsştuüvyz0123456789 ~"\'<>&/\\{}[]:,.-_'];
const FIELD_NAMES = [
  'id',
  'type',
  'name',
  'user',
  'userId',
  'alert',
  'helmet',
  'lat',
  'lng',
  '__proto__',
  'constructor',
  'x',
];

/** Markup and script a renderer must show as text. */
export const HOSTILE_TEXTS = [
  '<script>window.__pwned=1</script>',
  '<img src=x onerror="window.__pwned=1">',
  '"><svg onload=window.__pwned=1>',
  "javascript:window.__pwned=1//'",
  '<b>kalın</b>&amp;&lt;',
  '\u202eters\u202c',
  '\ud800',
  '\u0000\u0007\u001b[31m',
  '{{constructor.constructor("window.__pwned=1")()}}',
  '../../../etc/passwd',
];

/** The seed of this run: `FUZZ_SEED` when set (to replay a failure), else a fixed default. */
export function fuzzSeed(fallback = 20261224): number {
  const given = Number(process.env.FUZZ_SEED);
  return Number.isInteger(given) && given > 0 ? given : fallback;
}

export interface FuzzFigures {
  input: string;
  cases: number;
  seed: number;
}

/**
 * Runs `count` cases of `check`, each with the shared generator. A failing case throws with the
 * seed and the case number, and the run prints its figures when every case passed.
 */
export async function fuzz(
  input: string,
  count: number,
  check: (random: Seeded, index: number) => void | Promise<void>,
  seed = fuzzSeed(),
): Promise<FuzzFigures> {
  const random = new Seeded(seed);
  for (let index = 0; index < count; index += 1) {
    try {
      await check(random, index);
    } catch (error) {
      throw new Error(
        `${input}: case ${index} of seed ${seed} failed (replay with FUZZ_SEED=${seed})`,
        { cause: error },
      );
    }
  }
  console.log(`fuzz ${input}: ${count} cases tried, seed ${seed}, crashes: 0`);
  return { input, cases: count, seed };
}

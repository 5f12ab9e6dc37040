/** A rule that reacts to its inputs: it runs again only when one of them changed. */
export interface ChangeRule {
  /** What the rule reads, compared value by value with what it read last time. */
  inputs(): unknown[];
  run(): void;
}

const sameInputs = (a: unknown[] | undefined, b: unknown[]) =>
  !!a && a.length === b.length && a.every((value, i) => Object.is(value, b[i]));

/**
 * Rules run in a fixed order, each only when its inputs changed since it last ran (all of them on
 * the first pass). A rule whose work changes another input, even from inside a pass, gets a
 * second pass right after instead of a nested one.
 */
export class ChangeRules {
  private readonly last = new Map<ChangeRule, unknown[]>();
  private running = false;
  private again = false;

  constructor(private readonly rules: readonly ChangeRule[]) {}

  run(): void {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    try {
      do {
        this.again = false;
        for (const rule of this.rules) {
          const inputs = rule.inputs();
          if (sameInputs(this.last.get(rule), inputs)) continue;
          this.last.set(rule, inputs);
          rule.run();
        }
      } while (this.again);
    } finally {
      this.running = false;
    }
  }
}

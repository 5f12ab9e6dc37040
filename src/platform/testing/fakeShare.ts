import type { ShareOutcome, ShareSheet } from '../sharePort';

/** A share sheet for tests: keeps every text, answers with `outcome`, fails once after `failNext`. */
export class FakeShare implements ShareSheet {
  readonly texts: string[] = [];
  outcome: ShareOutcome = 'shared';
  private failing = false;

  failNext(): void {
    this.failing = true;
  }

  async shareText(text: string): Promise<ShareOutcome> {
    if (this.failing) {
      this.failing = false;
      throw new Error('no share sheet');
    }
    this.texts.push(text);
    return this.outcome;
  }
}

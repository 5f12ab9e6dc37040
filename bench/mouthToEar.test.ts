/*
 * Pins the edge of the allowed share: one unheard of 25 equals the limit and passes, one of 8
 * exceeds its 0.32.
 */
import { missedBursts } from './mouthToEar';

describe('bursts not heard', () => {
  it.each([
    ['none missed', 25, 0, false],
    ['one in 25, a lost packet', 24, 1, false],
    ['two in 25', 23, 2, true],
    ['one in 8 of a quick run', 7, 1, true],
    ['every burst', 0, 8, true],
  ])('%s (%i heard, %i not): fails the row %s', (_, heard, missed, fails) => {
    const delays = Array<number>(heard).fill(70);
    expect(missedBursts({ delays, missed }).length > 0).toBe(fails);
  });
});

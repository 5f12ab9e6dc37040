/*
 * Checks how the participant sheet's block flag follows a block-list answer that the test settles
 * by hand. Each opening of the sheet adds one controllable promise to `answers`, in call order, so
 * a test can switch, close or dispose the sheets before it lets the answer arrive.
 */
import { controllable, type Controllable } from '../../platform/testing/controllable';
import { RoomSheets } from './roomSheets';

function setup() {
  const answers: Controllable<string[]>[] = [];
  const sheets = new RoomSheets(() => {
    const answer = controllable<string[]>();
    answers.push(answer);
    return answer.promise;
  });
  return { sheets, answers };
}

/**
 * The timer fires after the pending promise callbacks, so the `then` inside `openParticipant` has
 * run by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the participant sheet’s block flag', () => {
  it('opens at once as not blocked and follows the block list’s answer', async () => {
    const { sheets, answers } = setup();
    sheets.openParticipant('u2');
    expect(sheets.getSnapshot()).toMatchObject({ sheetUserId: 'u2', sheetUserBlocked: false });
    answers[0]!.resolve(['u2']);
    await settle();
    expect(sheets.getSnapshot().sheetUserBlocked).toBe(true);
  });

  it.each([
    ['another rider’s sheet opened', (s: RoomSheets) => s.openParticipant('u3')],
    ['the sheet closed', (s: RoomSheets) => s.closeParticipant()],
    ['the session ended', (s: RoomSheets) => s.dispose()],
  ])('drops an answer that arrives after %s', async (_after, step) => {
    const { sheets, answers } = setup();
    sheets.openParticipant('u2');
    step(sheets);
    const before = sheets.getSnapshot();
    // The pending callback looks for 'u2', so a stale answer let through would turn the flag on in
    // each of the three cases.
    answers[0]!.resolve(['u2', 'u3']);
    await settle();
    expect(sheets.getSnapshot()).toBe(before);
  });

  it('leaves the flag off when the block list fails', async () => {
    const { sheets, answers } = setup();
    sheets.openParticipant('u2');
    answers[0]!.reject(new Error('offline'));
    await settle();
    expect(sheets.getSnapshot().sheetUserBlocked).toBe(false);
  });
});

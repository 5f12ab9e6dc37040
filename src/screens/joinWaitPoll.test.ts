/*
 * Steps JoinWaitPoll through time by hand: fake timers move the clock, and each poll's answer is
 * held until the test releases it. start() sends its first poll synchronously, so a test can reach
 * for that poll's answer straight away. The cases cover answers that arrive after their wait is
 * over, the spacing between polls, and the abort signal when a wait is stopped.
 */
import { JoinWaitPoll } from './joinWaitPoll';
import { controllable, type Controllable } from '../platform/testing/controllable';

/** A poll whose every answer the test releases by hand, per code asked. */
function pollWithHeldAnswers() {
  const asked: { code: string; answer: Controllable<string> }[] = [];
  const onApproved = jest.fn();
  const poll = new JoinWaitPoll({
    myRequest: (code) => {
      const answer = controllable<string>();
      asked.push({ code, answer });
      return answer.promise;
    },
    onApproved,
  });
  const held = (code: string) => asked.find((a) => a.code === code)!.answer;
  return { poll, onApproved, held };
}

// The poll works out its delay from Date.now() and waits with setTimeout, so both have to run on
// the same fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it.each([
  ['an approval', (a: Controllable<string>) => a.resolve('approved')],
  ['a failure', (a: Controllable<string>) => a.reject(new Error('eski oda'))],
])('keeps %s for the previous code out of the next wait', async (_case, arrive) => {
  const { poll, onApproved, held } = pollWithHeldAnswers();
  poll.start('OLD1');
  // Starting a second code stops the first wait but cannot take back its answer. Both the success
  // and the failure path check that their wait is still alive; without that, the old approval
  // would open a room or the old error would show under NEW2.
  const stop = poll.start('NEW2');
  arrive(held('OLD1'));
  await jest.advanceTimersByTimeAsync(0);
  expect(poll.getSnapshot()).toEqual({ status: 'pending', error: '' });
  expect(onApproved).not.toHaveBeenCalled();
  stop();
});

describe('a poll that the service holds', () => {
  function pollCounting() {
    const asked: { answer: Controllable<string>; signal: AbortSignal }[] = [];
    const poll = new JoinWaitPoll({
      myRequest: (_code, signal) => {
        const answer = controllable<string>();
        asked.push({ answer, signal });
        return answer.promise;
      },
      onApproved: jest.fn(),
    });
    return { poll, asked };
  }

  it('keeps one poll out at a time and asks again at once after a long hold', async () => {
    const { poll, asked } = pollCounting();
    const stop = poll.start('K7M2');
    await jest.advanceTimersByTimeAsync(25_000);
    expect(asked).toHaveLength(1);
    asked[0]!.answer.resolve('pending');
    // Sent at 0 and answered at 25,000 ms, the poll is long past its 3,000 ms slot, so the delay
    // is cut to 0 and the next poll goes out without the clock moving.
    await jest.advanceTimersByTimeAsync(0);
    expect(asked).toHaveLength(2);
    // A quick answer keeps the 3 s rhythm, counted from when its poll went out.
    await jest.advanceTimersByTimeAsync(1000);
    asked[1]!.answer.resolve('pending');
    // This poll went out at 25,000 and was answered at 26,000, which leaves 2,000 ms until 28,000.
    // At 1,999 ms nothing has been sent yet; one more millisecond sends the third.
    await jest.advanceTimersByTimeAsync(1999);
    expect(asked).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(asked).toHaveLength(3);
    stop();
  });

  it('hangs up on the held poll when the wait ends', async () => {
    const { poll, asked } = pollCounting();
    const stop = poll.start('K7M2');
    expect(asked[0]!.signal.aborted).toBe(false);
    stop();
    expect(asked[0]!.signal.aborted).toBe(true);
    // An aborted request usually ends in a rejection. It lands after the stop, so it neither shows
    // as an error nor schedules another poll, even 10 s later.
    asked[0]!.answer.reject(new Error('aborted'));
    await jest.advanceTimersByTimeAsync(10_000);
    expect(asked).toHaveLength(1);
    expect(poll.getSnapshot()).toEqual({ status: 'pending', error: '' });
  });
});

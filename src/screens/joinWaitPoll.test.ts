import { JoinWaitPoll } from './joinWaitPoll';
import { controllable, type Controllable } from '../platform/fakes/controllable';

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

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it.each([
  ['an approval', (a: Controllable<string>) => a.resolve('approved')],
  ['a failure', (a: Controllable<string>) => a.reject(new Error('eski oda'))],
])('keeps %s for the previous code out of the next wait', async (_case, arrive) => {
  const { poll, onApproved, held } = pollWithHeldAnswers();
  poll.start('OLD1');
  const stop = poll.start('NEW2');
  arrive(held('OLD1'));
  await jest.advanceTimersByTimeAsync(0);
  expect(poll.getSnapshot()).toEqual({ status: 'pending', error: '' });
  expect(onApproved).not.toHaveBeenCalled();
  stop();
});

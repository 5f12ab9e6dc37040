/*
 * Tests the waiting screen with fake timers and a fake join-request route, so polling runs without
 * real delay. `show` renders the screen with a first reply; `answer` replaces the reply for later
 * polls, `nextPoll` moves time on by one interval and `polls` counts the requests. Together they
 * check the status lines, the polling rhythm, the single approval and the silence after
 * unmounting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { WAIT_POLL_MS } from './joinWaitPoll';
import { Wait } from './Wait';
import { UNREACHABLE_MESSAGE } from '../api/apiError';
import { controllable } from '../platform/testing/controllable';
import { fakeHttp, type FakeReply, type FakeRoute } from '../platform/testing/fakeHttp';
import { fakeServices } from '../services/testing/fakeServices';
import { TestProviders } from '../services/testing/TestProviders';

const PATH = 'GET /rooms/K7M2/requests/mine?wait=25';
const PENDING_LINE = 'İsteğin lidere gitti. Onaylayınca odaya otomatik girersin.';

async function show(first: FakeRoute) {
  const http = fakeHttp({ [PATH]: first });
  const onApproved = jest.fn();
  const onBack = jest.fn();
  const view = await render(
    <TestProviders services={fakeServices({ http })}>
      <Wait code="K7M2" onApproved={onApproved} onBack={onBack} />
    </TestProviders>,
  );
  const polls = () =>
    http.calls.filter((call) => call.path === '/rooms/K7M2/requests/mine?wait=25').length;
  // Replaces the route itself, so the change is seen by the next request and not by one already
  // answered.
  const answer = (reply: FakeReply) => (http.routes[PATH] = reply);
  return { http, onApproved, onBack, polls, answer, view };
}

/**
 * The async variant also lets promises settle between timers, so the reply is handled, and act
 * applies the state it causes before the test reads the screen.
 */
const nextPoll = () => act(() => jest.advanceTimersByTimeAsync(WAIT_POLL_MS));
const status = (value: string) => ({ body: { status: value } });

// Installed before each render, so the screen's timers are fake from its first poll on.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it.each([
  ['pending', status('pending'), PENDING_LINE, true],
  ['rejected', status('rejected'), 'Lider isteğini onaylamadı.', false],
  ['an answer the app does not know', status('expired'), PENDING_LINE, true],
  ['no network', 'offline' as const, UNREACHABLE_MESSAGE, false],
])('shows the line for %s, with the spinner only while pending', async (_c, reply, line, spin) => {
  await show(reply);
  // Advancing by 0 settles the first reply without reaching the next poll.
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(screen.getByText('Kod K7M2')).toBeTruthy();
  expect(screen.getByText(line)).toBeTruthy();
  expect(screen.queryByTestId('wait-spinner') !== null).toBe(spin);
});

it('polls at once and every 3 s, through rejections and failures, and recovers', async () => {
  const { polls, answer, onApproved } = await show(status('rejected'));
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(polls()).toBe(1);
  answer('offline');
  await nextPoll();
  // One request on mount and one after a single interval make 2; the earlier rejection did not end
  // the polling.
  expect(polls()).toBe(2);
  expect(screen.getByText(UNREACHABLE_MESSAGE)).toBeTruthy();
  answer(status('pending'));
  await nextPoll();
  expect(screen.getByText(PENDING_LINE)).toBeTruthy();
  expect(onApproved).not.toHaveBeenCalled();
});

it('calls onApproved once and stops asking; staying on, it never shows the raw word', async () => {
  const { onApproved, polls } = await show(status('approved'));
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(onApproved).toHaveBeenCalledTimes(1);
  // Two more intervals pass with the screen still mounted. A poll that went on would raise the
  // count above 1 and could report the approval again.
  await nextPoll();
  await nextPoll();
  expect(onApproved).toHaveBeenCalledTimes(1);
  expect(polls()).toBe(1);
  expect(screen.queryByText('approved')).toBeNull();
  expect(
    screen.getByText('Lütfen başka odaya geçmeden önce bağlı olduğunuz odadan ayrılın.'),
  ).toBeTruthy();
});

it('drops an approval that arrives after the screen went away', async () => {
  const late = controllable<FakeReply>();
  const { onApproved, view } = await show(() => late.promise);
  // The order matters: the request is still open when the screen goes, and the approval comes
  // afterwards, so it must be ignored on arrival.
  await view.unmount();
  late.resolve(status('approved'));
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(onApproved).not.toHaveBeenCalled();
});

it('stops polling when the screen goes away, and goes back on "Geri dön"', async () => {
  const { polls, onBack, view } = await show(status('pending'));
  await fireEvent.press(screen.getByRole('button', { name: 'Geri dön' }));
  expect(onBack).toHaveBeenCalledTimes(1);
  await view.unmount();
  await nextPoll();
  await nextPoll();
  // The 1 is the poll made on mount; the two intervals after unmounting add none.
  expect(polls()).toBe(1);
});

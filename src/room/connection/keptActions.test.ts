/*
 * Runs KeptActions against a fake service, an in-memory store and a fake network, on Jest's fake
 * clock. The tests follow an action from keep through failed tries and back-off to its end:
 * stored, refused, cancelled, replaced or expired. A restart is played by disposing one instance
 * and calling setup again with the same store. Tests that depend on restored actions or retries
 * must let time pass with wait, because storage reads and tries finish asynchronously.
 */
import { ApiError } from '../../api/apiError';
import type { Alert } from '../../api/records';
import { controllable } from '../../platform/testing/controllable';
import { FakeConnectivity } from '../../platform/testing/fakeConnectivity';
import { MemoryStore } from '../../platform/testing/memoryStores';
import { KEEP_MS, KeptActions, keptActionsKey, type KeptOutcome } from './keptActions';

/**
 * Status 0 counts as worth retrying, so this failure keeps an action in the list.
 */
const UNREACHABLE = () => new ApiError(0, 'Sunucuya ulaşılamadı.');
const STORED: Alert = { id: 7, user: { id: 'u1', name: 'Ayşe', helmet: 'kadin' } };

/** A phone's kept actions over a fake service; `store` is the phone's storage, kept across runs. */
function setup(store = new MemoryStore()) {
  // Filled by the default mocks only: a try answered by a mockRejectedValue is counted by Jest but
  // leaves no entry here.
  const calls: string[] = [];
  const network = new FakeConnectivity();
  const api = {
    sos: jest.fn(async (code: string, _lat?: number, _lng?: number, _key?: string) => {
      calls.push(`sos ${code}`);
      return STORED;
    }),
    stopLocation: jest.fn(async (code: string) => void calls.push(`stopLocation ${code}`)),
    leave: jest.fn(async (code: string) => void calls.push(`leave ${code}`)),
    close: jest.fn(async (code: string) => void calls.push(`close ${code}`)),
  };
  const kept = new KeptActions({ userId: 'u1', api, store, connectivity: network });
  const settled: [string, KeptOutcome][] = [];
  kept.onSettled((action, outcome) => settled.push([action.kind, outcome]));
  kept.start();
  return { kept, api, calls, network, store, settled };
}

/**
 * Also runs pending promise callbacks, so wait(0) is enough to let a restore or a try finish
 * without moving the clock.
 */
const wait = (ms: number) => jest.advanceTimersByTimeAsync(ms);
const kinds = (kept: KeptActions) => kept.getSnapshot().actions.map((a) => `${a.kind} ${a.code}`);

// Must come before setup: KeptActions takes Date.now in its constructor, and the fake clock
// replaces it, which is what lets setSystemTime age an action.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('an action the service did not get', () => {
  it('is tried again on its back-off, under the same SOS key, until the service stores it', async () => {
    const t = setup();
    t.api.sos.mockRejectedValueOnce(UNREACHABLE()).mockRejectedValueOnce(UNREACHABLE());
    expect(await t.kept.keep({ kind: 'sos', code: 'AB12', lat: 41, lng: 29 })).toEqual({
      sent: false,
      kept: true,
    });
    // The first pause is 1000 ms: nothing at 999, the second try at 1000. That one fails too and
    // doubles the pause, so the third try comes 2000 ms later.
    await wait(999);
    expect(t.api.sos).toHaveBeenCalledTimes(1);
    await wait(1);
    expect(t.api.sos).toHaveBeenCalledTimes(2);
    await wait(2000);
    expect(t.api.sos).toHaveBeenCalledTimes(3);
    const keys = t.api.sos.mock.calls.map((call) => call[3]);
    // The key is the action's id, made once in keep. A new key for each try would let a retry of
    // an SOS that did arrive raise a second alarm.
    expect(new Set(keys).size).toBe(1);
    expect(t.api.sos.mock.calls[2]?.slice(0, 3)).toEqual(['AB12', 41, 29]);
    expect(t.kept.getSnapshot().actions).toEqual([]);
    expect(t.settled.map(([, o]) => o.sent)).toEqual([false, false, true]);
    // A success leaves no timer behind, so a long wait brings no further try.
    await wait(60_000);
    expect(t.api.sos).toHaveBeenCalledTimes(3);
  });

  it('goes at once when the network returns or the room reconnects, not after its pause', async () => {
    const t = setup();
    t.api.leave.mockRejectedValueOnce(UNREACHABLE()).mockRejectedValueOnce(UNREACHABLE());
    await t.kept.keep({ kind: 'leave', code: 'AB12' });
    await wait(1000); // the back-off's try fails too; the next waits 2 s
    // retryNow clears the pending 2 s timer before it tries, so the third call comes from the
    // network's return and not from the back-off.
    t.network.backOnline();
    await wait(0);
    expect(t.api.leave).toHaveBeenCalledTimes(3);
    expect(kinds(t.kept)).toEqual([]);
  });

  it('survives a restart: the next run on the same storage sends it', async () => {
    const first = setup();
    first.api.close.mockRejectedValue(UNREACHABLE());
    await first.kept.keep({ kind: 'close', code: 'AB12' });
    // Clears the retry timer but leaves the stored list alone; otherwise the first run would go on
    // trying beside the second.
    first.kept.dispose();
    const second = setup(first.store);
    await wait(0);
    // The shared position is dropped before the room is closed, for a restored action as for a new
    // one.
    expect(second.calls).toEqual(['stopLocation AB12', 'close AB12']);
    expect(second.store.items.get(keptActionsKey('u1'))).toBe('[]');
  });

  it('is dropped once it is older than the keep time', async () => {
    const first = setup();
    first.api.sos.mockRejectedValue(UNREACHABLE());
    await first.kept.keep({ kind: 'sos', code: 'AB12' });
    first.kept.dispose();
    // The clock has not moved since keep, so the age is exactly KEEP_MS. Only a smaller age counts
    // as fresh, so the action goes at the limit itself, and before any try is made.
    jest.setSystemTime(Date.now() + KEEP_MS);
    const second = setup(first.store);
    await wait(0);
    expect(second.api.sos).not.toHaveBeenCalled();
    expect(kinds(second.kept)).toEqual([]);
  });

  // Garbage makes JSON.parse throw, which restore catches. In the second row the list parses, but
  // the id "../x" breaks the key pattern and 5 and null are not objects, so nothing is left to
  // send.
  it.each([
    ['garbage', 'not json{'],
    ['a list of strangers', '[{"kind":"sos","id":"../x","code":"AB12","keptAt":1}, 5, null]'],
  ])('in a damaged store (%s) is nothing, and nothing breaks', async (_case, text) => {
    const t = setup(new MemoryStore({ [keptActionsKey('u1')]: text }));
    await wait(0);
    expect(t.api.sos).not.toHaveBeenCalled();
    expect(kinds(t.kept)).toEqual([]);
  });
});

describe('what ends a kept action', () => {
  // Status 429 splits by kind: for an SOS it is final, since the room has just heard this rider,
  // while a leave is tried again later. 502 is kept as trouble that may pass; 403 and 404 are the
  // service's answer and end the action.
  it.each`
    kind       | error                                                         | sent     | kept
    ${'sos'}   | ${new ApiError(429, 'Acil durum uyarın az önce gönderildi.')} | ${false} | ${false}
    ${'sos'}   | ${new ApiError(403, 'Bu odanın üyesi değilsin.')}             | ${false} | ${false}
    ${'sos'}   | ${new ApiError(502, 'Hata 502')}                              | ${false} | ${true}
    ${'leave'} | ${new ApiError(429, 'Çok sık.')}                              | ${false} | ${true}
    ${'leave'} | ${new ApiError(404, 'Oda bulunamadı.')}                       | ${false} | ${false}
  `('$kind answered $error.status: kept $kept', async ({ kind, error, sent, kept }) => {
    const t = setup();
    (kind === 'sos' ? t.api.sos : t.api.leave).mockRejectedValueOnce(error);
    const outcome = await t.kept.keep({ kind, code: 'AB12' });
    // A refusal also carries a message, so only these two fields are compared.
    expect(outcome).toMatchObject({ sent, kept });
    expect(kinds(t.kept)).toEqual(kept ? [`${kind} AB12`] : []);
  });

  it('a leave of a room whose shared position is gone already still leaves', async () => {
    const t = setup();
    // A 404 here is not worth retrying, so send swallows it and goes on to leave. A failure that
    // may pass would stop the try before leave, and the whole action would wait.
    t.api.stopLocation.mockRejectedValueOnce(new ApiError(404, 'Oda bulunamadı.'));
    expect(await t.kept.keep({ kind: 'leave', code: 'AB12' })).toEqual({ sent: true });
    expect(t.api.leave).toHaveBeenCalledTimes(1);
  });

  it('a cancel while the try is on its way: the answer neither brings it back nor tells', async () => {
    const t = setup();
    const reply = controllable<Alert>();
    t.api.sos.mockReturnValueOnce(reply.promise);
    void t.kept.keep({ kind: 'sos', code: 'AB12' });
    // keep adds the action to the list before it returns its promise, so the id can be read while
    // the reply is still open.
    const [action] = t.kept.getSnapshot().actions;
    t.kept.cancel(action!.id);
    // settle finds the action gone from the list and returns before it schedules a retry or tells
    // the listeners.
    reply.reject(UNREACHABLE());
    await wait(60_000);
    expect(t.api.sos).toHaveBeenCalledTimes(1);
    expect(t.settled).toEqual([]);
    expect(t.store.items.get(keptActionsKey('u1'))).toBe('[]');
  });

  it('leaving a room replaces what else was kept for it; coming back withdraws the leave', async () => {
    const t = setup();
    t.api.sos.mockRejectedValue(UNREACHABLE());
    t.api.leave.mockRejectedValue(UNREACHABLE());
    await t.kept.keep({ kind: 'sos', code: 'AB12' });
    await t.kept.keep({ kind: 'sos', code: 'CD34' });
    await t.kept.keep({ kind: 'leave', code: 'AB12' });
    // The leave took AB12's SOS with it but not that of CD34. Withdrawing an exit then removes
    // only a leave or close of the given room, so the call for CD34 changes nothing.
    expect(kinds(t.kept)).toEqual(['sos CD34', 'leave AB12']);
    t.kept.withdrawExit('AB12');
    t.kept.withdrawExit('CD34');
    expect(kinds(t.kept)).toEqual(['sos CD34']);
  });

  it('a second SOS press while the first waits sends that same alert, not a second one', async () => {
    const t = setup();
    t.api.sos.mockRejectedValueOnce(UNREACHABLE());
    await t.kept.keep({ kind: 'sos', code: 'AB12', lat: 41, lng: 29 });
    // Pressed without a position, yet the waiting action is what goes out: same key and still 41,
    // 29. It is sent at once, without waiting for the back-off.
    expect(await t.kept.keep({ kind: 'sos', code: 'AB12' })).toEqual({ sent: true });
    const [first, second] = t.api.sos.mock.calls;
    expect(second).toEqual(first);
  });
});

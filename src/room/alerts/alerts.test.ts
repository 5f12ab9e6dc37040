/*
 * Drives Alerts from both ends: alerts arriving from other riders, and this rider's own SOS from
 * the hold to its outcome. `setup()` joins it to a real KeptActions with an in-memory store and to
 * fake device ports. `alarms` and `notices` collect what the rider would hear and read, while the
 * `sos` mock sits behind the kept actions and shows what was really sent. Timing matters
 * throughout: some tests hold an answer open, others run on fake timers.
 */
import { ApiError } from '../../api/apiError';
import type { Alert } from '../../api/records';
import { controllable } from '../../platform/testing/controllable';
import { FakeConnectivity } from '../../platform/testing/fakeConnectivity';
import { FakePermission } from '../../platform/testing/fakeDevice';
import { FakeLinks } from '../../platform/testing/fakeLinks';
import { FakePositions } from '../../platform/testing/fakePositions';
import { MemoryStore } from '../../platform/testing/memoryStores';
import { alertMapUrl, Alerts, SOS_FIX_WAIT_MS, SOS_HOLD_MS, SOS_SENT_TEXT } from './alerts';
import { KeptActions } from '../connection/keptActions';

const ME = 'u1';
const MAP = 'https://map.test/';
/**
 * By default the alert comes from another rider and has no position; one from `ME` would be
 * counted but not shown.
 */
const alert = (id: number, userId = 'u2', name = 'Cem', at: Partial<Alert> = {}): Alert => ({
  id,
  user: { id: userId, name, helmet: 'kadin' },
  ...at,
});

function setup({ sharing = false, granted = true } = {}) {
  const alarms: string[] = [];
  const notices: string[] = [];
  const links = new FakeLinks();
  const positions = new FakePositions();
  // The position a sharing rider's alert falls back on in these tests, unless a test sets a fresh
  // one.
  positions.last = { lat: 41.1, lng: 29.2 };
  positions.position = new Error('no fix now'); // a fresh fix is tried first
  const location = new FakePermission(granted);
  const sos = jest.fn(async (_code: string, _lat?: number, _lng?: number, _key?: string) =>
    alert(50, ME),
  );
  const stopSpeech = jest.fn();
  const gone = async () => ({});
  // Real rather than mocked, so `pendingSos` and the notices follow its own subscribe and settle
  // calls.
  const kept = new KeptActions({
    userId: ME,
    api: { sos, stopLocation: gone, leave: gone, close: gone },
    store: new MemoryStore(),
    connectivity: new FakeConnectivity(),
  });
  const alerts = new Alerts({
    code: 'AB12',
    myUserId: ME,
    kept,
    emergencyAlarm: (name) => {
      alarms.push(name);
    },
    stopSpeech,
    location,
    positions,
    links,
    sharing: () => sharing,
    notice: (text) => notices.push(text),
  });
  return { alerts, alarms, notices, links, positions, location, sos, stopSpeech, kept };
}

/**
 * Needs real timers: under fake ones this timeout would not fire by itself and the await would
 * hang.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('receiving alerts', () => {
  it('shows an alert once, whichever way it came, and drops older ones', () => {
    const { alerts, alarms } = setup();
    alerts.receiveAlert(alert(5));
    alerts.receiveAlert(alert(5));
    // `take` lets through only ids above the last one seen. After 5, both the second 5 and the 4
    // are dropped, whoever sent them.
    alerts.receiveAlert(alert(4, 'u3'));
    expect(alarms).toEqual(['Cem']);
    expect(alerts.getSnapshot().shown?.id).toBe(5);
    expect(alerts.since).toBe(5);
  });

  it('moves on past this rider’s own alert without showing it', () => {
    const { alerts, alarms } = setup();
    alerts.receiveAlert(alert(7, ME, 'Ayşe'));
    // The last id moves before the sender is checked, so the poll does not ask for this alert
    // again.
    expect(alerts.since).toBe(7);
    expect(alerts.getSnapshot().shown).toBeNull();
    expect(alarms).toEqual([]);
  });

  it('keeps every alert until its own "Tamam": the oldest shows first, each next with its alarm', () => {
    const { alerts, alarms, stopSpeech } = setup();
    const placed = alert(8, 'u2', 'Cem', { lat: 41, lng: 29 });
    alerts.receiveAlert(placed);
    alerts.receiveAlert(alert(9, 'u3', 'Deniz'));
    expect(alarms).toEqual(['Cem', 'Deniz']);
    expect(alerts.getSnapshot().shown).toBe(placed);
    alerts.dismiss();
    expect(alerts.getSnapshot().shown?.user.name).toBe('Deniz');
    // Deniz is heard twice: once when the alert arrived behind Cem's, and again when the dismissal
    // brings it to the front.
    expect(alarms).toEqual(['Cem', 'Deniz', 'Deniz']);
    alerts.dismiss();
    expect(alerts.getSnapshot()).toMatchObject({ shown: null, waiting: [] });
    expect(stopSpeech).toHaveBeenCalledTimes(2);
    expect(alarms).toHaveLength(3);
  });

  it('never shows what was stored before the baseline, even when it arrives while the baseline is on its way', async () => {
    const { alerts, alarms } = setup();
    const baseline = controllable<Alert[]>();
    alerts.takeBaseline(() => baseline.promise);
    // Both alerts wait for the baseline. Its answer raises the last id from 0 to 3, so alert 3 is
    // dropped and alert 6 passes.
    alerts.receiveAlert(alert(3)); // an "sos" message overtaking the baseline's answer
    alerts.receiveAlert(alert(6));
    baseline.resolve([alert(2), alert(3)]);
    await flush();
    expect(alarms).toEqual(['Cem']);
    expect(alerts.getSnapshot().shown?.id).toBe(6);
  });

  it('keeps the last id when the baseline fails, and goes on receiving', async () => {
    const { alerts, alarms } = setup();
    // The failure is swallowed and the last id stays 0, so the waiting alert 1 is still taken.
    alerts.takeBaseline(() => Promise.reject(new Error('Sunucuya ulaşılamadı.')));
    alerts.receiveAlert(alert(1));
    await flush();
    expect(alarms).toEqual(['Cem']);
  });

  it('takes one baseline for the whole stay; a failed one is asked again', async () => {
    const { alerts, alarms } = setup();
    const fetch = jest
      .fn<Promise<Alert[]>, []>()
      .mockRejectedValueOnce(new Error('Sunucuya ulaşılamadı.'))
      .mockResolvedValue([alert(2)]);
    alerts.takeBaseline(fetch);
    await flush();
    // The failed ask cleared `baseline` and left `baselineTaken` false, so this one fetches again
    // and sets the last id to 2.
    alerts.takeBaseline(fetch);
    await flush();
    expect(alerts.since).toBe(2);
    // A new connection restarts the poll: what came in meanwhile must not be taken as old.
    alerts.receiveAlert(alert(5));
    // Returns without fetching, since the baseline is already taken; that is why two calls are
    // counted for three asks.
    alerts.takeBaseline(fetch);
    await flush();
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(alarms).toEqual(['Cem']);
    expect(alerts.getSnapshot().shown?.id).toBe(5);
  });

  it('shows nothing that arrives after the session ended', async () => {
    const { alerts, alarms } = setup();
    const baseline = controllable<Alert[]>();
    alerts.takeBaseline(() => baseline.promise);
    alerts.receiveAlert(alert(4));
    // Alert 4 is still waiting for the baseline here. It reaches `take` once the promise resolves
    // and is dropped there because the session is disposed; alert 5 then goes the direct way and
    // meets the same check.
    alerts.dispose();
    baseline.resolve([]);
    await flush();
    alerts.receiveAlert(alert(5));
    expect(alarms).toEqual([]);
  });
});

describe('the map link', () => {
  // Zero is a real coordinate, so the check is for a number and not for a truthy value.
  // `String(1e-7)` gives `1e-7`, which is written out with 20 decimals and stripped of its
  // trailing zeros to `0.0000001`. One coordinate without the other gives no link.
  it.each`
    at                               | url
    ${{ lat: 41.0369, lng: 28.985 }} | ${`${MAP}?mlat=41.0369&mlon=28.985#map=16/41.0369/28.985`}
    ${{ lat: 0, lng: 28.9 }}         | ${`${MAP}?mlat=0&mlon=28.9#map=16/0/28.9`}
    ${{ lat: 1e-7, lng: -2 }}        | ${`${MAP}?mlat=0.0000001&mlon=-2#map=16/0.0000001/-2`}
    ${{ lat: 41 }}                   | ${null}
    ${{ lat: null, lng: 29 }}        | ${null}
    ${{}}                            | ${null}
  `('$at', ({ at, url }) => {
    expect(alertMapUrl(alert(1, 'u2', 'Cem', at), MAP)).toBe(url);
  });
});

describe('the SOS hold', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('opens the sheet after 2000 ms held; a shorter press does nothing', () => {
    const { alerts } = setup();
    alerts.holdStart();
    // Released at 1999 ms, one short of the hold. The long advance after it proves that the timer
    // was cleared and not just late.
    jest.advanceTimersByTime(SOS_HOLD_MS - 1);
    alerts.holdEnd();
    jest.advanceTimersByTime(10_000);
    expect(alerts.getSnapshot().sheetOpen).toBe(false);
    alerts.holdStart();
    jest.advanceTimersByTime(SOS_HOLD_MS);
    expect(alerts.getSnapshot().sheetOpen).toBe(true);
  });

  it('a hold that outlives the session opens nothing', () => {
    const { alerts } = setup();
    alerts.holdStart();
    // `dispose` clears the running hold timer, so the sheet cannot open on a session that is gone.
    alerts.dispose();
    jest.advanceTimersByTime(SOS_HOLD_MS);
    expect(alerts.getSnapshot().sheetOpen).toBe(false);
  });
});

describe('sending an alert', () => {
  // The position goes along only when sharing is on, the permission is granted and a position
  // exists. Each of the last three rows takes away one of these, and the alert is still sent.
  it.each`
    case                                | sharing  | granted  | last                        | sent
    ${'shared and permitted'}           | ${true}  | ${true}  | ${{ lat: 41.1, lng: 29.2 }} | ${[41.1, 29.2]}
    ${'permitted but not shared'}       | ${false} | ${true}  | ${{ lat: 41.1, lng: 29.2 }} | ${[undefined, undefined]}
    ${'shared without the permission'}  | ${true}  | ${false} | ${{ lat: 41.1, lng: 29.2 }} | ${[undefined, undefined]}
    ${'shared, no last known position'} | ${true}  | ${true}  | ${null}                     | ${[undefined, undefined]}
  `('$case', async ({ sharing, granted, last, sent }) => {
    const { alerts, sos, positions, location, notices } = setup({ sharing, granted });
    positions.last = last;
    alerts.holdStart();
    await alerts.sendSos();
    // The last argument is a key that differs from run to run, so only its shape is checked.
    expect(sos.mock.calls).toEqual([['AB12', ...sent, expect.stringMatching(/^[a-z0-9]{20}$/)]]);
    expect(location.requests).toBe(0); // asked, never requested here
    expect(notices).toEqual([SOS_SENT_TEXT]);
    expect(alerts.getSnapshot().sheetOpen).toBe(false);
  });

  it('sends without a position when the position query fails', async () => {
    const { alerts, sos, positions } = setup({ sharing: true });
    // `sharedPosition` turns the failure into null, so a broken position query cannot hold back
    // the call for help.
    positions.lastKnown = () => Promise.reject(new Error('gps'));
    await alerts.sendSos();
    expect(sos.mock.calls).toEqual([['AB12', undefined, undefined, expect.any(String)]]);
  });

  it.each`
    answer
    ${'sent'}
    ${'failed'}
  `('tells nothing when the $answer answer comes after the session ended', async ({ answer }) => {
    const { alerts, sos, notices } = setup();
    const reply = controllable<Alert>();
    sos.mockReturnValueOnce(reply.promise);
    const sending = alerts.sendSos();
    // The request must be out before the session ends. Disposed any earlier, `sendSos` would
    // return without sending and the test would pass without reaching the late answer.
    await flush();
    alerts.dispose();
    if (answer === 'sent') reply.resolve(alert(50, ME));
    else reply.reject(new Error('Sunucuya ulaşılamadı.'));
    await sending;
    expect(notices).toEqual([]);
  });

  it('keeps an alert the service did not get in sight until the rider gives it up', async () => {
    const { alerts, sos, notices, kept } = setup();
    // Status 0 leaves the alert kept, and `sosOutcomeText` gives null for a kept outcome, so the
    // rider sees the pending SOS and no notice.
    sos.mockRejectedValueOnce(new ApiError(0, 'Sunucuya ulaşılamadı.'));
    await alerts.sendSos();
    expect(notices).toEqual([]);
    const pending = alerts.getSnapshot().pendingSos;
    expect(pending).toMatchObject({ kind: 'sos', code: 'AB12' });
    // Cancels by the pending action's id; the change in the kept actions then clears `pendingSos`
    // through the subscription.
    alerts.cancelPendingSos();
    expect(alerts.getSnapshot().pendingSos).toBeNull();
    expect(kept.getSnapshot().actions).toEqual([]);
  });

  it('tells when a kept alert got through, and why the service refused one', async () => {
    const { alerts, sos, notices, kept } = setup();
    sos.mockRejectedValueOnce(new ApiError(503, 'Hata 503'));
    await alerts.sendSos();
    // The 503 left the alert kept, so the retry sends it again and the notice appears once it has
    // got through.
    kept.retryNow();
    await flush();
    expect(notices).toEqual([SOS_SENT_TEXT]);
    expect(alerts.getSnapshot().pendingSos).toBeNull();
    // A 403 settles the alert as refused: it is not kept for a retry, and the server's message
    // ends up in the notice.
    sos.mockRejectedValueOnce(new ApiError(403, 'Bu odanın üyesi değilsin.'));
    await alerts.sendSos();
    expect(notices).toEqual([SOS_SENT_TEXT, 'Uyarı gönderilemedi: Bu odanın üyesi değilsin.']);
    expect(alerts.getSnapshot().pendingSos).toBeNull();
  });

  it('"112\'yi ara" calls the number without sending and keeps the sheet open', () => {
    jest.useFakeTimers();
    const { alerts, links, sos } = setup();
    alerts.holdStart();
    jest.advanceTimersByTime(SOS_HOLD_MS);
    // Fake time is needed only to pass the hold; the sheet is open by now.
    jest.useRealTimers();
    alerts.callEmergency();
    expect(links.opened).toEqual(['tel:112']);
    expect(sos).not.toHaveBeenCalled();
    expect(alerts.getSnapshot().sheetOpen).toBe(true);
  });
});

describe("an alert's position", () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // With a wait of 3000 ms, a fix after 2900 ms is used, while one after 3100 ms comes too late
  // and the last known position goes instead.
  it.each`
    case                                       | delay                    | sent
    ${'a fix taken now, within the wait'}      | ${SOS_FIX_WAIT_MS - 100} | ${[40.5, 30.5]}
    ${'the last fix, when none comes in time'} | ${SOS_FIX_WAIT_MS + 100} | ${[41.1, 29.2]}
  `('goes with $case', async ({ delay, sent }) => {
    const { alerts, sos, positions } = setup({ sharing: true });
    positions.position = { lat: 40.5, lng: 30.5 };
    positions.holdCurrent = new Promise((resolve) => setTimeout(resolve, delay));
    const sending = alerts.sendSos();
    // Moves 3200 ms on, past the wait and both delays, running promise callbacks between timers.
    // Awaiting `sending` before this would hang, because nothing else moves the fake clock.
    await jest.advanceTimersByTimeAsync(SOS_FIX_WAIT_MS + 200);
    await sending;
    expect(sos.mock.calls).toEqual([['AB12', ...sent, expect.any(String)]]);
  });
});

/*
 * Checks how a version manifest becomes an update offer, first through the pure comparison and
 * then through the running checker. The second group replaces the network, app state, browser and
 * alerts with fakes, and holds each request open until the test answers it. Start and foreground
 * events send requests, so an index into `requests` tells which check is being answered. Fake
 * timers fix the clock, which decides both the manifest URL and the timeout.
 */
import { MANIFEST_TIMEOUT_MS, newerOffer, UpdateCheck } from './updateCheck';
import { controllable } from '../platform/testing/controllable';
import { FakeAppState } from '../platform/testing/fakeDevice';

const BASE = 'https://tivolka.test';

// An offer needs a whole, safe-integer code above the installed one and a name of three numeric
// parts. So 22 with "0.4.17" passes against 21, while 2 ** 53 fails because it is one past the
// largest safe integer.
describe('which manifest is offered, installed code 21', () => {
  it.each([
    ['the same code', { versionCode: 21, versionName: '0.4.16' }, null],
    [
      'a newer code',
      { versionCode: 22, versionName: '0.4.17' },
      { versionCode: 22, versionName: '0.4.17' },
    ],
    ['a two-part name', { versionCode: 22, versionName: '2.1' }, null],
    ['a name with a leading letter', { versionCode: 22, versionName: 'a1.2.3' }, null],
    ['a code given as text', { versionCode: '22', versionName: '0.4.17' }, null],
    ['a fractional code', { versionCode: 22.5, versionName: '0.4.17' }, null],
    ['a code past the safe integers', { versionCode: 2 ** 53, versionName: '9.9.9' }, null],
    ['no name', { versionCode: 22 }, null],
    ['a JSON list', [22, '0.4.17'], null],
    ['JSON null', null, null],
  ])('%s', (_name, manifest, offer) => {
    expect(newerOffer(manifest, 21)).toEqual(offer);
  });
});

/** An HTTP fake whose answers the test releases one by one; an aborted request rejects. */
function manifestServer() {
  const requests: { url: string; answer: (body: unknown, status?: number) => void }[] = [];
  const http = jest.fn((url: RequestInfo | URL, init?: RequestInit) => {
    const response = controllable<Response>();
    // A promise settles only once, so after an abort has rejected the request, a later `answer` on
    // it changes nothing.
    init?.signal?.addEventListener('abort', () => response.reject(new Error('aborted')));
    requests.push({
      url: String(url),
      answer: (body, status = 200) =>
        response.resolve(new Response(JSON.stringify(body), { status })),
    });
    return response.promise;
  }) as unknown as typeof fetch & jest.Mock;
  return { http, requests };
}

/**
 * Null stands for "no installed code", because passing undefined would bring in the default of 21;
 * it is turned into undefined only when the checker is built.
 */
function started(installed: number | null = 21) {
  const server = manifestServer();
  const appState = new FakeAppState();
  const opened: string[] = [];
  const alerts: string[][] = [];
  const openUrl = jest.fn(async (url: string) => void opened.push(url));
  const check = new UpdateCheck({
    versionCode: installed ?? undefined,
    baseUrl: BASE,
    http: server.http,
    appState,
    openUrl,
    alert: (title, message) => alerts.push([title, message]),
  });
  const stop = check.start();
  return { ...server, appState, check, stop, opened, alerts, openUrl };
}

/**
 * With fake timers a real zero-delay timeout would never fire; advancing by 0 ms lets pending
 * promise callbacks run without moving the clock.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

describe('UpdateCheck', () => {
  beforeEach(() => jest.useFakeTimers({ now: 1_700_000_000_000 }));
  afterEach(() => jest.useRealTimers());

  it('asks for an uncached manifest at start and offers the newer package', async () => {
    const { requests, check, opened } = started();
    expect(requests.map((r) => r.url)).toEqual([
      `${BASE}/android-version.json?check=1700000000000`,
    ]);
    requests[0]!.answer({ versionCode: 22, versionName: '0.4.17', notes: 'ignored' });
    await flush();
    // The exact match also shows that `notes` is not carried into the offer.
    expect(check.getSnapshot().offer).toEqual({ versionCode: 22, versionName: '0.4.17' });
    await check.openPackage();
    expect(opened).toEqual([`${BASE}/tivolka.apk?v=22`]);
    // Opening the package does not count as dismissing it, so the offer stays.
    expect(check.getSnapshot().offer).not.toBeNull();
  });

  it('never checks without an installed version code', () => {
    const { http, appState } = started(null);
    appState.change('active');
    expect(http).not.toHaveBeenCalled();
  });

  it('does not offer a dismissed version again, but a higher one', async () => {
    const { requests, check, appState } = started();
    requests[0]!.answer({ versionCode: 22, versionName: '0.4.17' });
    await flush();
    check.dismiss();
    appState.change('background');
    appState.change('active');
    // The second check runs and gets an answer, so the missing offer comes from the remembered
    // dismissal of 22 and not from a skipped request.
    requests[1]!.answer({ versionCode: 22, versionName: '0.4.17' });
    await flush();
    expect(check.getSnapshot().offer).toBeNull();
    appState.change('active');
    requests[2]!.answer({ versionCode: 23, versionName: '0.5.0' });
    await flush();
    expect(check.getSnapshot().offer).toEqual({ versionCode: 23, versionName: '0.5.0' });
  });

  it('runs one check for several foreground events and none while in the background', async () => {
    const { requests, appState } = started();
    appState.change('active');
    appState.change('active');
    expect(requests).toHaveLength(1);
    // A failed answer also ends the running check. Until it has been processed, foreground events
    // are swallowed, as the two above were.
    requests[0]!.answer({}, 500);
    await flush();
    appState.state = 'background';
    appState.change('inactive');
    expect(requests).toHaveLength(1);
    appState.change('active');
    expect(requests).toHaveLength(2);
  });

  it('abandons a manifest slower than 5 s without a message, and the next check goes ahead', async () => {
    const { requests, check, appState, alerts } = started();
    // One millisecond before the limit the first request still counts as running, so the
    // foreground event adds none. The next millisecond ends it, and the answer that follows comes
    // too late.
    await jest.advanceTimersByTimeAsync(MANIFEST_TIMEOUT_MS - 1);
    appState.change('active');
    expect(requests).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    requests[0]!.answer({ versionCode: 22, versionName: '0.4.17' });
    await flush();
    expect(check.getSnapshot().offer).toBeNull();
    expect(alerts).toEqual([]);
    appState.change('active');
    expect(requests).toHaveLength(2);
  });

  it('drops an answer that arrives after the app left the foreground or the banner went away', async () => {
    const first = started();
    // The state is set without sending an event, so the checker must look at the current state
    // when the answer arrives.
    first.appState.state = 'background';
    first.requests[0]!.answer({ versionCode: 22, versionName: '0.4.17' });
    await flush();
    expect(first.check.getSnapshot().offer).toBeNull();

    const second = started();
    // Stopping twice must do no harm, and afterwards a foreground event sends nothing: the one
    // request counted below is from the start.
    second.stop();
    second.stop();
    second.appState.change('active');
    await flush();
    expect(second.check.getSnapshot().offer).toBeNull();
    expect(second.requests).toHaveLength(1);
  });

  it('tells the rider where to get the package when it cannot be opened', async () => {
    const { requests, check, openUrl, alerts } = started();
    requests[0]!.answer({ versionCode: 22, versionName: '0.4.17' });
    await flush();
    // Only the next call rejects. `openPackage` must turn that into one alert and still resolve,
    // or the await below would fail the test.
    openUrl.mockRejectedValueOnce(new Error('no browser'));
    await check.openPackage();
    expect(alerts).toEqual([
      ['İndirme açılamadı', 'Tivolka sitesinden Android APK’yı indirebilirsin.'],
    ]);
  });
});

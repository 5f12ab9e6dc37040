/*
 * Checks what an operator relies on: the health and readiness answers, access to the metrics and
 * their counts, and the settings read from the environment. All but the settings tests go over
 * HTTP to a started service. Services are not shared between tests, because draining changes a
 * service's state and exact counts need counters that start from zero.
 */
import { configFromEnv } from '../config';
import { RecordingMediaServer, roomWith, startHarness, type Harness } from './harness';
import { waitUntil } from '../../testkit/waitUntil';

/** A metric's value, by its name and labels as the text format writes them. */
async function metric(h: Harness, series: string): Promise<number | undefined> {
  // The text is fetched anew on each call, so a caller can repeat it until a value changes.
  const text = await (await fetch(`${h.url}/metrics`)).text();
  // The space after the series keeps a longer name that starts the same from matching. For
  // `tivolka_held_polls 1`, the slice below starts at 19, after the 18 characters of the name and
  // the space, and gives 1. A series not in the text gives undefined, not 0.
  const line = text.split('\n').find((l) => l.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

describe('health and readiness', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startHarness();
  });
  afterEach(() => h.close());

  it('say ready while the database answers, and not ready while draining, still serving', async () => {
    expect(await h.raw('GET', '/healthz')).toEqual({ status: 200, body: { ok: true } });
    expect(await h.raw('GET', '/readyz')).toEqual({ status: 200, body: { ready: true } });
    // Draining turns only readiness to 503. Health stays at 200 and a new rider can still be set
    // up, so requests that arrive meanwhile are served.
    h.service.drain();
    expect(await h.raw('GET', '/readyz')).toEqual({ status: 503, body: { ready: false } });
    expect((await h.raw('GET', '/healthz')).status).toBe(200);
    await expect(h.rider()).resolves.toBeDefined();
  });

  it('say not ready when the database does not answer', async () => {
    // Only the store's `get` is made to fail, which is enough for readiness to report the database
    // as gone.
    const get = jest
      .spyOn(h.service.store.sql, 'get')
      .mockRejectedValue(new Error('database is locked'));
    try {
      expect(await h.raw('GET', '/readyz')).toEqual({ status: 503, body: { ready: false } });
    } finally {
      // Restored even when the assertion fails, so the service closes with its real `get`.
      get.mockRestore();
    }
  });
});

describe('the metrics', () => {
  // Columns: the case, the harness options, the Authorization header and the expected status. A
  // missing or wrong token gives 401 where one is set; with none set, the proxied service answers
  // 403. The longer token checks that a matching beginning is not enough.
  it.each([
    ['this machine, without a token', {}, undefined, 200],
    [
      'a service behind a proxy, without a token',
      { publicUrl: 'https://tivolka.example', devMode: false },
      undefined,
      403,
    ],
    ['a token set, none sent', { metricsToken: 'olcum-anahtari' }, undefined, 401],
    [
      'a token set, a wrong one sent',
      { metricsToken: 'olcum-anahtari' },
      'Bearer olcum-anahtarX',
      401,
    ],
    [
      'a token set, a longer one sent',
      { metricsToken: 'olcum-anahtari' },
      'Bearer olcum-anahtari2',
      401,
    ],
    ['a token set and sent', { metricsToken: 'olcum-anahtari' }, 'Bearer olcum-anahtari', 200],
  ])('answer %s with %p', async (_case, options, authorization, status) => {
    const h = await startHarness(options);
    try {
      const answer = await fetch(`${h.url}/metrics`, {
        headers: authorization ? { Authorization: authorization } : {},
      });
      expect(answer.status).toBe(status);
      if (status === 200) expect(answer.headers.get('content-type')).toMatch(/^text\/plain/);
    } finally {
      await h.close();
    }
  });

  it('count requests by route pattern and status, held polls, connections and media-server failures', async () => {
    const media = new RecordingMediaServer();
    // Replaced before the service starts, so every send through this media server fails from the
    // first one on.
    media.sendData = async () => {
      throw new Error('medya sunucusu yanıt vermiyor');
    };
    const h = await startHarness({ mediaServer: media });
    try {
      const [leader, rider, waiter] = [await h.rider(), await h.rider(), await h.rider()];
      const room = await roomWith(h, leader, rider);
      // Two different codes, both without signing in, must add up to 2 in one series. Labelled by
      // path, they would make two series of 1, and the metrics would grow with every code tried.
      await h.raw('GET', '/rooms/ZZZZ-ZZZZ');
      await h.raw('GET', '/rooms/YYYY-YYYY');
      const unknownRoom =
        'tivolka_http_requests_total{method="GET",route="/rooms/:code",status="401"}';
      expect(await metric(h, unknownRoom)).toBe(2);
      expect(
        await metric(
          h,
          'tivolka_http_request_duration_seconds_count{method="GET",route="/rooms/:code",status="401"}',
        ),
      ).toBe(2);

      await waiter.api.requestJoin(room.code);
      // The poll may wait 25 s, so it is the abort that ends it. The `catch` below takes the
      // resulting rejection, and `await poll` can go on.
      const hangUp = new AbortController();
      const poll = waiter.api
        .myRequest(room.code, { waitS: 25, signal: hangUp.signal })
        .catch(() => {});
      // The hang-up must come after the service holds the poll; otherwise the count of 0 below
      // could be the one from before it arrived.
      await waitUntil('a held poll', async () => (await metric(h, 'tivolka_held_polls')) === 1);
      hangUp.abort();
      await poll;
      await waitUntil('the poll let go', async () => (await metric(h, 'tivolka_held_polls')) === 0);

      // A lower bound, since the request for the metrics has a connection of its own and others
      // may be kept alive.
      expect(await metric(h, 'tivolka_open_connections')).toBeGreaterThanOrEqual(1);

      // Resolves although the media server fails: the rider's message is accepted, and the failure
      // shows only in the metric.
      await rider.api.send(room.code, 'selam');
      await waitUntil(
        'a failed send',
        async () =>
          ((await metric(h, 'tivolka_media_server_failures_total{call="sendData"}')) ?? 0) >= 1,
      );
    } finally {
      await h.close();
    }
  });
});

describe('the operation settings', () => {
  it('default to an info log, a 5 s drain and metrics for this machine alone', () => {
    expect(configFromEnv({})).toMatchObject({
      logLevel: 'info',
      drainMs: 5000,
      metricsToken: null,
    });
    // ` WARN ` is trimmed and lowercased, and a drain of `0` counts as a value: it gives 0 ms, not
    // the default 5000.
    expect(
      configFromEnv({ TIVOLKA_LOG_LEVEL: ' WARN ', TIVOLKA_DRAIN_SECONDS: '0' }),
    ).toMatchObject({ logLevel: 'warn', drainMs: 0 });
  });

  it.each([
    [{ TIVOLKA_LOG_LEVEL: 'loud' }, 'TIVOLKA_LOG_LEVEL="loud" geçersiz'],
    [{ TIVOLKA_DRAIN_SECONDS: '5s' }, 'TIVOLKA_DRAIN_SECONDS bir tam sayı olmalı'],
  ])('refuse %p', (env, message) => {
    // A string given to `toThrow` needs to be only part of the error's message.
    expect(() => configFromEnv(env)).toThrow(message);
  });
});

/*
 * Runs the service as a process and checks what shows from outside it: its log output, its answer
 * to SIGTERM and its exit code. Each test takes the address from `url()`, talks to it with
 * `fetch`, sends signals and then awaits `exited`. `stop()` sits in a `finally` block, so a failed
 * expectation leaves no process behind.
 */
import { PASSWORD } from './harness';
import { startServiceProcess } from '../../testkit/serviceProcess';
import { waitUntil } from '../../testkit/waitUntil';

/** `npm run server` as an operator starts it, with its log on standard output. */
const startService = (env: NodeJS.ProcessEnv) =>
  startServiceProcess({ TIVOLKA_DATABASE: ':memory:', ...env });

describe('the service started from the command line', () => {
  it('logs requests as JSON lines without their tokens, and drains on SIGTERM before it closes', async () => {
    const service = startService({ TIVOLKA_LOG_LEVEL: 'info', TIVOLKA_DRAIN_SECONDS: '2' });
    try {
      const url = await service.url();
      const registered = await fetch(`${url}/auth/register`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          email: 'gunluk@deneme.test',
          password: PASSWORD,
          name: 'Günlük',
          ageConfirmed: true,
          termsAccepted: true,
        }),
      });
      const { token } = (await registered.json()) as { token: string };
      // These secrets travel by different routes: the token in a bearer header and in a cookie,
      // the password in a JSON body, the others in a reset body and in two query parameters.
      const secrets = [token, PASSWORD, 'sifirla-gizli-1', 'sifirla-gizli-2', 'sorgu-gizli-3'];
      await fetch(`${url}/rooms/mine`, { headers: { Authorization: `Bearer ${token}` } });
      await fetch(`${url}/web/?oda=K7M2&sifirla=sifirla-gizli-1`);
      await fetch(`${url}/auth/reset-password`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Cookie: `oturum=${token}` },
        body: JSON.stringify({ token: 'sifirla-gizli-2', password: 'yepyeni-sifre' }),
      });
      await fetch(`${url}/radio?token=sorgu-gizli-3`);

      service.signal('SIGTERM');
      // Readiness goes while `/healthz` still answers 200. The two-second drain leaves the service
      // listening long enough for both requests.
      await waitUntil('readiness to go', async () => (await fetch(`${url}/readyz`)).status === 503);
      expect((await fetch(`${url}/healthz`)).status).toBe(200);
      expect(await service.exited).toBe(0);

      const lines = service.logLines();
      const urls = lines.flatMap((line) => (line.req ? [line.req.url] : []));
      expect(urls).toEqual(
        expect.arrayContaining([
          '/rooms/mine',
          '/web/?oda=K7M2&sifirla=[gizli]',
          '/auth/reset-password',
          '/radio?token=[gizli]',
        ]),
      );
      expect(lines.some((line) => line.res?.statusCode === 400)).toBe(true);
      // Searches the output as text and not the parsed `req` fields, so a secret in any other
      // field counts too.
      for (const secret of secrets) expect(service.output()).not.toContain(secret);
    } finally {
      await service.stop();
    }
  });

  it('closes at once on a second signal while it drains', async () => {
    const service = startService({ TIVOLKA_DRAIN_SECONDS: '60' });
    try {
      const url = await service.url();
      service.signal('SIGTERM');
      await waitUntil('readiness to go', async () => (await fetch(`${url}/readyz`)).status === 503);
      // Sent only once `/readyz` has shown that the first signal took effect, so it falls within
      // the 60-second drain.
      service.signal('SIGTERM');
      expect(await service.exited).toBe(0);
    } finally {
      await service.stop();
    }
  });
});

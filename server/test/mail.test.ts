import { configFromEnv } from '../config';
import { failure, PASSWORD, startHarness } from './harness';
import { mailBody, startSmtpServer } from './smtpServer';
import { waitUntil } from '../../testkit/waitUntil';

const FROM = 'Tivolka <noreply@deneme.test>';

const metric = async (url: string, name: string) => {
  const text = await (await fetch(`${url}/metrics`)).text();
  return Number(new RegExp(`^${name} (\\d+)`, 'm').exec(text)?.[1]);
};

describe('password reset mail over SMTP', () => {
  it('reaches the mail server with a link that works once, and nothing goes to the dev outbox', async () => {
    const smtp = await startSmtpServer();
    const h = await startHarness({ mail: { smtpUrl: smtp.url, from: FROM } });
    try {
      const rider = await h.rider();
      await h.guest().api.forgotPassword(rider.email);
      const [mail] = await smtp.received(1);
      expect(mail!.to).toEqual([rider.email]);
      expect(mail!.from).toContain('noreply@deneme.test');
      expect(mail!.data).toMatch(/^Subject: Tivolka şifre yenileme$|^Subject: =\?UTF-8\?/im);
      const body = mailBody(mail!.data);
      const link = /https?:\/\/\S+/.exec(body)?.[0] ?? '';
      expect(link).toMatch(new RegExp(`^${h.url}/web/\\?sifirla=[A-Za-z0-9_-]{43}$`));

      const token = new URL(link).searchParams.get('sifirla')!;
      expect((await h.guest().api.resetPassword(token, 'yepyeni-sifre')).id).toBe(rider.user.id);
      expect((await failure(h.guest().api.resetPassword(token, 'baska-sifre-1'))).status).toBe(400);
      await expect(h.guest().api.login(rider.email, 'yepyeni-sifre')).resolves.toBeDefined();
      expect(h.service.outbox.mails()).toEqual([]);
    } finally {
      await h.close();
      await smtp.close();
    }
  });

  it('counts a mail the server refuses, while the rider hears the same answer', async () => {
    const smtp = await startSmtpServer({ refuse: true });
    const h = await startHarness({ mail: { smtpUrl: smtp.url, from: FROM } });
    try {
      const failures = () => metric(h.url, 'tivolka_mail_failures_total');
      const rider = await h.rider();
      const answer = await h.guest().api.forgotPassword(rider.email);
      expect(answer.message).toBe(
        (await h.guest().api.forgotPassword('kimse@deneme.test')).message,
      );
      await waitUntil('the refused mail', async () => (await failures()) >= 1);
      expect(await failures()).toBe(1);
    } finally {
      await h.close();
      await smtp.close();
    }
  });

  it('is refused with a clear answer, not promised, where no mail can leave', async () => {
    const h = await startHarness({ devMode: false });
    try {
      const rider = await h.rider();
      expect(await failure(h.guest().api.forgotPassword(rider.email))).toEqual({
        status: 503,
        message:
          'Şifre yenileme e-postası bu sunucudan gönderilemiyor. Lütfen sunucunun yöneticisine başvur.',
      });
      await expect(h.guest().api.login(rider.email, PASSWORD)).resolves.toBeDefined();
    } finally {
      await h.close();
    }
  });
});

describe('mail settings', () => {
  it('take the mail server and the sender together', () => {
    expect(
      configFromEnv({ TIVOLKA_SMTP_URL: 'smtps://u:p@mail.example:465', TIVOLKA_MAIL_FROM: FROM })
        .mail,
    ).toEqual({ smtpUrl: 'smtps://u:p@mail.example:465', from: FROM });
    expect(configFromEnv({}).mail).toBeNull();
  });

  it.each([
    [{ TIVOLKA_SMTP_URL: 'smtp://mail.example' }, 'birlikte ayarlanmalı'],
    [{ TIVOLKA_MAIL_FROM: FROM }, 'birlikte ayarlanmalı'],
    [{ TIVOLKA_SMTP_URL: 'http://u:gizli-sifre@mail.example', TIVOLKA_MAIL_FROM: FROM }, 'smtp://'],
    [{ TIVOLKA_SMTP_URL: 'u:gizli-sifre@mail', TIVOLKA_MAIL_FROM: FROM }, 'smtp://'],
    [{ TIVOLKA_SMTP_URL: 'smtp://mail.example', TIVOLKA_MAIL_FROM: 'Tivolka' }, 'e-posta adresi'],
  ])('refuse %p without showing the mail password', (env, message) => {
    expect(() => configFromEnv(env)).toThrow(message);
    expect(() => configFromEnv(env)).not.toThrow('gizli-sifre');
  });
});
